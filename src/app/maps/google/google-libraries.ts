/// <reference types="google.maps" />
import type { GoogleMapsLoader } from './google-loader';

/** The parts of the Maps JavaScript API the engine uses, as its libraries hand them over. */
export interface GoogleLibraries {
  core: Pick<google.maps.CoreLibrary, 'event' | 'Size'>;
  maps: Pick<google.maps.MapsLibrary, 'Map' | 'InfoWindow' | 'KmlLayer' | 'Polyline'>;
  marker: Pick<google.maps.MarkerLibrary, 'Marker'>;
  geocoding: Pick<google.maps.GeocodingLibrary, 'Geocoder'>;
  routes: Pick<google.maps.RoutesLibrary, 'Route'>;
  places: Pick<google.maps.PlacesLibrary, 'AutocompleteSuggestion' | 'AutocompleteSessionToken'>;
}

/** What the API loads with. */
export interface GoogleLoadOptions {
  key: string;
  /** Extra libraries loaded with the API ("places"). */
  libraries: readonly string[];
}

/** The API's release channel: the current release, updated by the service weekly. */
const API_VERSION = 'weekly';

/** Called by the API when it rejects the key; the API writes its reason to the console itself. */
const AUTH_FAILURE_HOOK = 'gm_authFailure';

/**
 * Loads the API once with the key and the extra libraries, then imports the libraries the engine
 * uses. A rejected key does not fail the load (the API only reports it), so it is logged.
 */
export async function loadGoogleLibraries(
  loader: GoogleMapsLoader,
  options: GoogleLoadOptions,
): Promise<GoogleLibraries> {
  (window as unknown as Record<string, unknown>)[AUTH_FAILURE_HOOK] = () =>
    console.log('the map service rejected the apiKey setting; its reason is in the Maps JavaScript API error above');
  loader.setOptions({ key: options.key, v: API_VERSION, libraries: [...options.libraries] });
  const [core, maps, marker, geocoding, routes, places] = await Promise.all([
    loader.importLibrary('core'),
    loader.importLibrary('maps'),
    loader.importLibrary('marker'),
    loader.importLibrary('geocoding'),
    loader.importLibrary('routes'),
    loader.importLibrary('places'),
  ]);
  return { core, maps, marker, geocoding, routes, places } as GoogleLibraries;
}
