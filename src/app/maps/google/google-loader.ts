/// <reference types="google.maps" />
import { InjectionToken } from '@angular/core';

/** Library names the engine imports; the keys of the Maps JavaScript API's own library map. */
export type GoogleLibraryName = keyof google.maps.ImportLibraryMap;

/** What the engine needs of `@googlemaps/js-api-loader` (v2's functional API). */
export interface GoogleMapsLoader {
  setOptions(options: { key?: string; v?: string; libraries?: string[] }): void;
  importLibrary(name: GoogleLibraryName): Promise<unknown>;
}

/**
 * Gets the loader. The package is imported on demand so that neither it nor the script it adds is
 * in the first bundle; tests provide a loader of their own.
 */
export const GOOGLE_MAPS_LOADER = new InjectionToken<() => Promise<GoogleMapsLoader>>('GOOGLE_MAPS_LOADER', {
  providedIn: 'root',
  factory: () => () => import('@googlemaps/js-api-loader'),
});
