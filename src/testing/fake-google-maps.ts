/// <reference types="google.maps" />
// A stand-in for the parts of the Maps JavaScript API the google engine uses, written for this app:
// it draws nothing and answers nothing by itself; each object records what it was told, and a test
// answers requests by hand.
import { afterEach, beforeEach } from 'vitest';
import { GOOGLE_MAPS_LOADER, GoogleLibraryName, GoogleMapsLoader } from '../app/maps/google/google-loader';
import type { LatLng } from '../app/maps/map-types';

type Handler = (...args: unknown[]) => void;
type Place = { id: string; displayName: string; formattedAddress: string; location: LatLng; types: string[] };

let current: FakeGoogleMaps | undefined;
function registry(): FakeGoogleMaps {
  if (!current) {
    throw new Error('the fake google.maps is not installed: call installFakeGoogleMaps() first');
  }
  return current;
}

/** An object with events, like the API's MVC objects. */
class FakeEvents {
  readonly handlers = new Map<string, Set<Handler>>();
  /** Whether all its listeners were cleared at once. */
  cleared = false;
  addListener(event: string, handler: Handler): { remove(): void } {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    this.handlers.set(event, set);
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }
  trigger(event: string, ...args: unknown[]): void {
    this.handlers.get(event)?.forEach((h) => h(...args));
  }
  /** How many listeners are bound, to one event or to all. */
  listening(event?: string): number {
    return event
      ? (this.handlers.get(event)?.size ?? 0)
      : [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
}

export class FakeLatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
}
const toFake = (p: LatLng | FakeLatLng): FakeLatLng => (p instanceof FakeLatLng ? p : new FakeLatLng(p.lat, p.lng));
const plain = (p: FakeLatLng | null | undefined) => (p ? { lat: p.lat(), lng: p.lng() } : null);

class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export class FakeGoogleMap extends FakeEvents {
  readonly calls: string[] = [];
  center: FakeLatLng;
  zoom: number;
  constructor(
    readonly element: HTMLElement,
    readonly options: { center: LatLng; zoom: number } & Record<string, unknown>,
  ) {
    super();
    this.center = toFake(options.center);
    this.zoom = options.zoom;
    registry().maps.push(this);
  }
  setCenter(center: LatLng): void {
    this.calls.push(`center ${center.lat},${center.lng}`);
    this.center = toFake(center);
  }
  setZoom(zoom: number): void {
    this.calls.push(`zoom ${zoom}`);
    this.zoom = zoom;
  }
  getCenter(): FakeLatLng {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  /** The rider taps the map. */
  tap(lat: number, lng: number): void {
    this.trigger('click', { latLng: new FakeLatLng(lat, lng) });
  }
}

export class FakeGoogleMarker extends FakeEvents {
  map: FakeGoogleMap | null;
  position: FakeLatLng;
  icon: { url: string; scaledSize: FakeSize } | undefined;
  constructor(options: { map: FakeGoogleMap; position: LatLng; icon?: { url: string; scaledSize: FakeSize } }) {
    super();
    this.map = options.map;
    this.position = toFake(options.position);
    this.icon = options.icon;
    registry().markers.push(this);
  }
  setPosition(position: LatLng): void {
    this.position = toFake(position);
  }
  setIcon(icon: { url: string; scaledSize: FakeSize } | undefined): void {
    this.icon = icon;
  }
  setMap(map: FakeGoogleMap | null): void {
    this.map = map;
  }
  /** Position as a plain pair, for comparing. */
  where(): LatLng | null {
    return plain(this.position);
  }
}

export class FakeInfoWindow {
  content: HTMLElement;
  openedOn: { anchor: unknown; map: unknown } | null = null;
  constructor(options: { content: HTMLElement }) {
    this.content = options.content;
    registry().infoWindows.push(this);
  }
  setContent(content: HTMLElement): void {
    this.content = content;
  }
  open(options: { anchor: unknown; map: unknown }): void {
    this.openedOn = options;
  }
  close(): void {
    this.openedOn = null;
  }
}

export class FakeKmlLayer extends FakeEvents {
  readonly url: string;
  readonly preserveViewport: boolean;
  map: FakeGoogleMap | null;
  private status: string | undefined;
  constructor(options: { url: string; map: FakeGoogleMap; preserveViewport: boolean }) {
    super();
    ({ url: this.url, map: this.map, preserveViewport: this.preserveViewport } = options);
    registry().kmlLayers.push(this);
  }
  setMap(map: FakeGoogleMap | null): void {
    this.map = map;
  }
  getStatus(): string | undefined {
    return this.status;
  }
  /** The service has fetched the file, or failed to. */
  finish(status: string): void {
    this.status = status;
    this.trigger('status_changed');
  }
}

/** A request waiting for the test's answer, answered like the API: callback first, then the promise. */
export interface PendingRequest<R, A> {
  request: R;
  answer(result: A | null, status: string): void;
}

function pending<R, A>(request: R, callback: (result: A | null, status: string) => void) {
  let settle: (ok: boolean, value: unknown) => void = () => undefined;
  const promise = new Promise<A>(
    (resolve, reject) => (settle = (ok, value) => (ok ? resolve(value as A) : reject(value))),
  );
  const entry: PendingRequest<R, A> = {
    request,
    answer: (result, status) => {
      callback(result, status);
      settle(status === 'OK', status === 'OK' ? result : new Error(status));
    },
  };
  return { entry, promise };
}

class FakeGeocoder {
  geocode(request: unknown, callback: (results: unknown, status: string) => void): Promise<unknown> {
    const { entry, promise } = pending(request, callback);
    registry().geocodes.push(entry);
    return promise;
  }
}

class FakeDirectionsService {
  route(request: unknown, callback: (result: unknown, status: string) => void): Promise<unknown> {
    const { entry, promise } = pending(request, callback);
    registry().directions.push(entry);
    return promise;
  }
}

export class FakeGoogleDirectionsRenderer {
  map: FakeGoogleMap | null = null;
  directions: unknown = null;
  panel: HTMLElement | null = null;
  constructor() {
    registry().renderers.push(this);
  }
  setMap(map: FakeGoogleMap | null): void {
    this.map = map;
  }
  setDirections(directions: unknown): void {
    this.directions = directions;
  }
  setPanel(panel: HTMLElement | null): void {
    this.panel = panel;
  }
}

let tokens = 0;
class FakeSessionToken {
  readonly id = ++tokens;
}

/** A suggestion query waiting for the test's answer. */
export interface PendingSuggestions {
  request: { input: string; sessionToken: FakeSessionToken };
  answer(places: Place[]): void;
  fail(error: unknown): void;
}

class FakeAutocompleteSuggestion {
  static fetchAutocompleteSuggestions(request: PendingSuggestions['request']): Promise<unknown> {
    return new Promise((resolve, reject) => {
      registry().suggestionQueries.push({
        request,
        answer: (places) =>
          resolve({
            suggestions: places.map((place) => ({
              placePrediction: {
                text: { text: place.formattedAddress },
                toPlace: () => ({
                  id: place.id,
                  fetchFields: (options: { fields: string[] }) => {
                    registry().fetchedFields.push({
                      id: place.id,
                      fields: options.fields,
                      token: request.sessionToken,
                    });
                    return Promise.resolve({ place: { ...place, location: toFake(place.location) } });
                  },
                }),
              },
            })),
          }),
        fail: reject,
      });
    });
  }
}

/** What a test reads and drives: everything the engine made, in order. */
export interface FakeGoogleMaps {
  /** Options given to the loader's `setOptions`. */
  readonly options: Record<string, unknown>[];
  /** Library names asked of `importLibrary`, in order. */
  readonly imports: string[];
  readonly maps: FakeGoogleMap[];
  readonly markers: FakeGoogleMarker[];
  readonly infoWindows: FakeInfoWindow[];
  readonly kmlLayers: FakeKmlLayer[];
  readonly geocodes: PendingRequest<unknown, unknown>[];
  readonly directions: PendingRequest<unknown, unknown>[];
  readonly renderers: FakeGoogleDirectionsRenderer[];
  readonly suggestionQueries: PendingSuggestions[];
  readonly fetchedFields: { id: string; fields: string[]; token: FakeSessionToken }[];
  /** A loader that records its options and imports from this namespace. */
  readonly loader: GoogleMapsLoader;
  /** Markers still on a map. */
  shownMarkers(): FakeGoogleMarker[];
  /** The API's report that it rejected the key. */
  rejectKey(): void;
}

/** The libraries the fake offers, by the names `importLibrary` takes. */
function libraries(): Partial<Record<GoogleLibraryName, unknown>> {
  return {
    core: {
      Size: FakeSize,
      event: {
        // Works after the test's fake was removed: the test module's views are torn down late.
        clearInstanceListeners: (target: FakeEvents) => {
          target.handlers.clear();
          target.cleared = true;
        },
      },
    },
    maps: { Map: FakeGoogleMap, InfoWindow: FakeInfoWindow, KmlLayer: FakeKmlLayer },
    marker: { Marker: FakeGoogleMarker },
    geocoding: { Geocoder: FakeGeocoder },
    routes: { DirectionsService: FakeDirectionsService, DirectionsRenderer: FakeGoogleDirectionsRenderer },
    places: { AutocompleteSuggestion: FakeAutocompleteSuggestion, AutocompleteSessionToken: FakeSessionToken },
  };
}

type WithGoogle = { google?: { maps?: Record<string, unknown> }; gm_authFailure?: () => void };

/**
 * Installs the fake on `window.google.maps`, into the namespace object already there if a loader
 * made one (as the API's own script does).
 */
export function installFakeGoogleMaps(): FakeGoogleMaps {
  const offered = libraries();
  const imports: string[] = [];
  const importLibrary = (name: GoogleLibraryName): Promise<unknown> => {
    imports.push(name);
    const library = offered[name];
    return library ? Promise.resolve(library) : Promise.reject(new Error(`the fake offers no library "${name}"`));
  };
  const options: Record<string, unknown>[] = [];
  const fake: FakeGoogleMaps = {
    options,
    imports,
    maps: [],
    markers: [],
    infoWindows: [],
    kmlLayers: [],
    geocodes: [],
    directions: [],
    renderers: [],
    suggestionQueries: [],
    fetchedFields: [],
    loader: { setOptions: (given) => void options.push({ ...given }), importLibrary },
    shownMarkers: () => fake.markers.filter((m) => m.map !== null),
    rejectKey: () => (window as WithGoogle).gm_authFailure?.(),
  };
  const w = window as WithGoogle;
  w.google ??= {};
  w.google.maps ??= {};
  Object.assign(w.google.maps, { importLibrary, ...Object.assign({}, ...Object.values(offered)) });
  current = fake;
  return fake;
}

/** Takes the fake, and whatever the engine hung on `window` for the API, off again. */
export function removeFakeGoogleMaps(): void {
  const w = window as WithGoogle;
  delete w.google;
  delete w.gm_authFailure;
  current = undefined;
}

/** Installs a fresh fake before each test of the calling suite and removes it after each. */
export function useFakeGoogleMaps(): () => FakeGoogleMaps {
  let fake: FakeGoogleMaps | undefined;
  beforeEach(() => {
    fake = installFakeGoogleMaps();
  });
  afterEach(() => removeFakeGoogleMaps());
  return () => fake ?? registry();
}

/** Providers that make the google engine load through the fake's loader. */
export function provideFakeGoogleLoader(): { provide: unknown; useValue: unknown }[] {
  return [{ provide: GOOGLE_MAPS_LOADER, useValue: () => Promise.resolve(registry().loader) }];
}

/** A service-shaped directions answer with one leg of the given steps, for tests. */
export function fakeGoogleDirections(
  start: string,
  end: string,
  steps: { instructions: string; transit?: boolean }[] = [],
  extra: { warnings?: string[]; copyrights?: string } = {},
): google.maps.DirectionsResult {
  const at = new FakeLatLng(40.45, -82.95);
  const step = (s: { instructions: string; transit?: boolean }) => ({
    travel_mode: s.transit ? 'TRANSIT' : 'WALKING',
    instructions: s.instructions,
    distance: { text: '0.3 mi', value: 500 },
    duration: { text: '5 mins', value: 300 },
    start_location: at,
    end_location: at,
    path: [at, new FakeLatLng(40.46, -82.94)],
    ...(s.transit && {
      transit: {
        line: { short_name: '3', name: 'Pine Street' },
        headsign: 'Downtown',
        departure_stop: { name: 'Pine & 1st', location: at },
        arrival_stop: { name: 'Pine & 9th', location: at },
        departure_time: { text: '2:41 PM', value: new Date(2026, 11, 23, 14, 41), time_zone: 'America/New_York' },
        arrival_time: { text: '2:55 PM', value: new Date(2026, 11, 23, 14, 55), time_zone: 'America/New_York' },
        num_stops: 6,
      },
    }),
  });
  const leg = {
    start_address: start,
    end_address: end,
    start_location: at,
    end_location: at,
    distance: { text: '1.0 mi', value: 1600 },
    duration: { text: '20 mins', value: 1200 },
    departure_time: { text: '2:35 PM', value: new Date(2026, 11, 23, 14, 35), time_zone: 'America/New_York' },
    arrival_time: { text: '2:55 PM', value: new Date(2026, 11, 23, 14, 55), time_zone: 'America/New_York' },
    steps: steps.map(step),
  };
  return {
    routes: [
      { legs: [leg], summary: 'Pine Street', warnings: extra.warnings ?? [], copyrights: extra.copyrights ?? '' },
    ],
  } as unknown as google.maps.DirectionsResult;
}
