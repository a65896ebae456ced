/*
 * Joins the Leaflet code, loaded on demand, and the MOTIS client behind the services that
 * MapEngine declares. Maps and place suggestions require the library to be loaded first, whereas
 * geocoding and directions do not check for it. The engine is a single instance for the
 * application, so the maps it creates share one promise of street lines.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { FeatureCollection } from 'geojson';
import { firstValueFrom } from 'rxjs';
import { ConfigService } from '../../config/config.service';
import { withRequestTimeout } from '../../transit/request-timeout';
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
import { MotisApi } from './motis-api';
import { OpenDirectionsRenderer, OpenDirectionsService } from './open-directions';
import { OpenPlaceSuggestions } from './place-suggestions';
import { matchToPlace, matchesIn } from './places';

/**
 * A type only, which loads nothing; the module itself arrives through the dynamic import in
 * loadLibrary.
 */
type LeafletModule = typeof import('./leaflet-map');

/**
 * The "open" engine: Leaflet maps on tiles from `tileUrl` (or none) with the `streetsUrl` street
 * lines; addresses and transit plans from the MOTIS API at `motisUrl`.
 */
@Injectable({ providedIn: 'root' })
export class OpenMapEngine extends MapEngine {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly api = inject(MotisApi);
  /**
   * Stays undefined until loadLibrary has finished.
   */
  private library: LeafletModule | undefined;
  /**
   * Holds the fetch under way or its successful result; undefined means that the next map has to
   * start one.
   */
  private streets: Promise<FeatureCollection | null> | undefined;

  protected async loadLibrary(): Promise<void> {
    this.library = await import('./leaflet-map');
  }

  createMap(element: HTMLElement, options: MapOptions): EngineMap {
    this.assertInitialized('A map');
    // The cast hides undefined from the type checker, so the assertion above has to come first.
    const library = this.library as LeafletModule;
    return library.createLeafletMap(element, options, {
      fetchText: (url) =>
        firstValueFrom(
          this.http.get(url, { responseType: 'text' }).pipe(withRequestTimeout<string>('the overlay file')),
        ),
      // Handed over as a function, so that the fetch starts only when the map code asks for the
      // lines.
      streets: () => this.streetLines(),
      tileUrl: this.config.tileUrl,
      tileAttribution: this.config.tileAttribution,
      apiKey: this.config.apiKey,
    });
  }

  geocoder(): Geocoder {
    return {
      geocode: (request, answer, failure) => {
        this.api.reverseGeocode(request.location).subscribe({
          next: (found) => {
            // Entries that are not places are left out first, so a non-empty answer may still end
            // as ZERO_RESULTS.
            const results = matchesIn(found).map(matchToPlace);
            answer(results, results.length > 0 ? 'OK' : 'ZERO_RESULTS');
          },
          error: (err: unknown) => {
            // On an error the answer callback is not called; a caller that passes no failure
            // callback hears nothing, and only the log tells of it.
            if (failure) {
              failure(err);
            } else {
              console.log('reverse geocoding failed', err);
            }
          },
        });
      },
    };
  }

  directionsService(): DirectionsService {
    return new OpenDirectionsService(this.api);
  }

  directionsRenderer(): DirectionsRenderer {
    // A renderer keeps its own map, result and drawn route, so each caller gets a new one.
    return new OpenDirectionsRenderer();
  }

  placeSuggestions(input: HTMLInputElement, _options: PlaceSuggestionOptions): PlaceSuggestions {
    this.assertInitialized('Place suggestions');
    return new OpenPlaceSuggestions(input, this.api);
  }

  /** One fetch for all maps; a failed one is tried again by the next map. */
  private streetLines(): Promise<FeatureCollection | null> {
    const url = this.config.streetsUrl;
    if (url === '') {
      return Promise.resolve(null);
    }
    // Storing the promise, not its value, lets two maps created at the same moment share one
    // request. The catch belongs to the stored promise, so all who wait get null instead of a
    // rejection.
    this.streets ??= firstValueFrom(
      this.http.get<FeatureCollection>(url).pipe(withRequestTimeout<FeatureCollection>('the street lines')),
    ).catch((err: unknown) => {
      console.log('street lines not drawn', url, err);
      // Without this the settled null would be kept, and later maps would never ask again.
      this.streets = undefined;
      return null;
    });
    return this.streets;
  }
}
