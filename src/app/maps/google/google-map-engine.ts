/*
 * Supplies maps, geocoding, directions and place suggestions from one shared kit, which is set
 * once the lazily imported library code and the API loader have both arrived. Calls that must
 * return a live object at once assert first that loading is done. Geocoding and directions hand
 * back a wrapper straight away; each request then waits for the kit and runs against a time limit,
 * so a failed or hanging load still reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ConfigService } from '../../config/config.service';
import { RequestTimeoutError, firstOutcomeWithin } from '../../transit/request-timeout';
import {
  DirectionsRenderer,
  DirectionsService,
  EngineMap,
  Geocoder,
  MapEngine,
  MapOptions,
  PlaceSuggestions,
} from '../map-engine';
import { PlaceSuggestionOptions } from '../map-types';
import { GOOGLE_MAPS_LOADER } from './google-loader';

type GoogleKit = import('./google-library').GoogleKit;

/**
 * The "google" engine: the Maps JavaScript API, loaded on demand with `apiKey` and the libraries of
 * `mapLibraries`. Requests made before it has loaded wait for it (and ask for it).
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapEngine extends MapEngine {
  private readonly config = inject(ConfigService);
  private readonly loader = inject(GOOGLE_MAPS_LOADER);
  private kit: GoogleKit | undefined;

  protected async loadLibrary(): Promise<void> {
    // Both downloads run side by side, and the dynamic import keeps the kit's code out of the
    // initial bundle. If either one rejects, the kit stays undefined.
    const [library, loader] = await Promise.all([import('./google-library'), this.loader()]);
    this.kit = await library.openGoogleKit(loader, { key: this.config.apiKey, libraries: this.config.mapLibraries });
  }

  createMap(element: HTMLElement, options: MapOptions): EngineMap {
    this.assertInitialized('A map');
    return (this.kit as GoogleKit).createMap(element, options);
  }

  geocoder(): Geocoder {
    // Created by the first request that finds the kit ready, then reused by later requests on this
    // wrapper.
    let geocoder: Geocoder | undefined;
    return {
      geocode: (request, answer, failure) => {
        const fail = (err: unknown) => (failure ? failure(err) : console.log('reverse geocoding failed', err));
        // The library's own load counts against the time too.
        const once = firstOutcomeWithin(() => fail(new RequestTimeoutError('reverse geocoding')));
        this.ready().then(
          (kit) => (geocoder ??= kit.geocoder()).geocode(request, once(answer), once(fail)),
          once(fail),
        );
      },
    };
  }

  directionsService(): DirectionsService {
    let service: DirectionsService | undefined;
    return {
      route: (request, answer) => {
        const fail = (err: unknown) => {
          console.log('directions not obtained', err);
          // The route callback is the only way back to the caller, so a failed load or a timeout
          // arrives as an empty route list with an error status.
          answer({ routes: [] }, 'UNKNOWN_ERROR');
        };
        const once = firstOutcomeWithin(() => fail(new RequestTimeoutError('directions')));
        this.ready().then((kit) => (service ??= kit.directionsService()).route(request, once(answer)), once(fail));
      },
    };
  }

  directionsRenderer(): DirectionsRenderer {
    this.assertInitialized('A directions renderer');
    return (this.kit as GoogleKit).directionsRenderer();
  }

  placeSuggestions(input: HTMLInputElement, _options: PlaceSuggestionOptions): PlaceSuggestions {
    this.assertInitialized('Place suggestions');
    return (this.kit as GoogleKit).placeSuggestions(input);
  }

  private async ready(): Promise<GoogleKit> {
    await this.load();
    return this.kit as GoogleKit;
  }
}
