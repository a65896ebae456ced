// Loaded by the google engine's loader only: everything that needs the Maps JavaScript API lives
// here, out of the first bundle.
/// <reference types="google.maps" />
import type {
  DirectionsRenderer,
  DirectionsService,
  EngineMap,
  Geocoder,
  MapOptions,
  PlaceSuggestions,
} from '../map-engine';
import type { PlaceResult } from '../map-types';
import { GoogleDirectionsRenderer, GoogleDirectionsService } from './google-directions';
import { GoogleLibraries, GoogleLoadOptions, loadGoogleLibraries } from './google-libraries';
import type { GoogleMapsLoader } from './google-loader';
import { GoogleMapView } from './google-map';
import { GooglePlaceSuggestions } from './google-place-suggestions';

/** What the engine builds from the loaded API. */
export interface GoogleKit {
  createMap(element: HTMLElement, options: MapOptions): EngineMap;
  geocoder(): Geocoder;
  directionsService(): DirectionsService;
  directionsRenderer(): DirectionsRenderer;
  placeSuggestions(input: HTMLInputElement): PlaceSuggestions;
}

/** A geocoder result as the place the screens read. */
export function geocoderResultToPlace(result: google.maps.GeocoderResult): PlaceResult {
  const location = result.geometry.location;
  return {
    formatted_address: result.formatted_address,
    name: result.address_components?.[0]?.long_name ?? result.formatted_address,
    place_id: result.place_id,
    geometry: { location: { lat: location.lat(), lng: location.lng() } },
    types: result.types ?? [],
  };
}

function geocoder(libs: GoogleLibraries): Geocoder {
  const service = new libs.geocoding.Geocoder();
  return {
    geocode: (request, answer, failure) => {
      const asked = service.geocode({ location: request.location }, (results, status) => {
        if (status === 'OK' || status === 'ZERO_RESULTS') {
          answer((results ?? []).map(geocoderResultToPlace), status);
        } else if (failure) {
          failure(new Error(`reverse geocoding failed: ${status}`));
        } else {
          console.log('reverse geocoding failed', status);
        }
      });
      // The answer goes through the callback; the promise's rejection says the same again.
      void Promise.resolve(asked).catch(() => undefined);
    },
  };
}

/** Loads the API once and hands over what the engine builds from it. */
export async function openGoogleKit(loader: GoogleMapsLoader, options: GoogleLoadOptions): Promise<GoogleKit> {
  const libs = await loadGoogleLibraries(loader, options);
  return {
    createMap: (element, mapOptions) => new GoogleMapView(libs, element, mapOptions),
    geocoder: () => geocoder(libs),
    directionsService: () => new GoogleDirectionsService(libs),
    directionsRenderer: () => new GoogleDirectionsRenderer(libs),
    placeSuggestions: (input) => new GooglePlaceSuggestions(input, libs),
  };
}
