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
  fitBounds(bounds: unknown): void {
    this.calls.push(`fit ${JSON.stringify(bounds)}`);
  }
  /** The view's bounds: none known, as before the map has been drawn. */
  getBounds(): undefined {
    return undefined;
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
  title: string | undefined;
  constructor(options: {
    map: FakeGoogleMap;
    position: LatLng;
    icon?: { url: string; scaledSize: FakeSize };
    title?: string;
  }) {
    super();
    this.title = options.title;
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
  setTitle(title: string): void {
    this.title = title;
  }
  zIndex: number | undefined;
  setZIndex(zIndex: number | undefined): void {
    this.zIndex = zIndex;
  }
  /** Position as a plain pair, for comparing. */
  where(): LatLng | null {
    return plain(this.position);
  }
}

export class FakeInfoWindow extends FakeEvents {
  content: HTMLElement;
  openedOn: { anchor: unknown; map: unknown } | null = null;
  constructor(options: { content: HTMLElement }) {
    super();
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

/** What `routes.Route.computeRoutes` resolves with. */
export interface FakeRoutesResponse {
  routes: unknown[] | undefined;
  fallbackInfo: unknown;
  geocodingResults: unknown;
}

/** A `computeRoutes` call waiting for the test's answer or failure. */
export interface PendingRoutes {
  request: google.maps.routes.ComputeRoutesRequest;
  answer(response: FakeRoutesResponse): void;
  fail(error: unknown): void;
}

class FakeRoute {
  static computeRoutes(request: google.maps.routes.ComputeRoutesRequest): Promise<unknown> {
    return new Promise((resolve, reject) => registry().directions.push({ request, answer: resolve, fail: reject }));
  }
}

/** The error the API rejects a web-service call with: its code is the service's RPC status. */
export class FakeMapsRequestError extends Error {
  readonly endpoint = 'DIRECTIONS_ROUTE';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MapsRequestError';
  }
}

export class FakePolyline {
  map: FakeGoogleMap | null;
  readonly options: Omit<google.maps.PolylineOptions, 'map'>;
  constructor(options: Omit<google.maps.PolylineOptions, 'map'> & { map?: FakeGoogleMap | null }) {
    const { map, ...rest } = options;
    this.map = map ?? null;
    this.options = rest;
    registry().polylines.push(this);
  }
  setMap(map: FakeGoogleMap | null): void {
    this.map = map;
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
  readonly directions: PendingRoutes[];
  readonly polylines: FakePolyline[];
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
    maps: { Map: FakeGoogleMap, InfoWindow: FakeInfoWindow, KmlLayer: FakeKmlLayer, Polyline: FakePolyline },
    marker: { Marker: FakeGoogleMarker },
    geocoding: { Geocoder: FakeGeocoder },
    routes: { Route: FakeRoute },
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
    polylines: [],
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

/** A step of `fakeGoogleRoutes`: a walk, or a ride on line 3. */
export interface FakeStep {
  instructions: string | null;
  transit?: boolean;
}

/**
 * A `computeRoutes` answer with one route of one leg of the given steps, in the shape the routes
 * library's objects have (locations with `lat`/`lng` properties, times as Dates, texts under
 * `localizedValues`), for tests.
 */
export function fakeGoogleRoutes(
  steps: FakeStep[] = [],
  extra: { warnings?: string[] } = {},
): FakeRoutesResponse & { routes: google.maps.routes.Route[] } {
  const at = (lat: number, lng: number) => ({ lat, lng, altitude: 0 });
  const step = (s: FakeStep, i: number) => ({
    travelMode: s.transit ? 'TRANSIT' : 'WALKING',
    instructions: s.instructions,
    distanceMeters: 500,
    staticDurationMillis: 300_000,
    localizedValues: { distance: '0.3 mi', staticDuration: '5 mins' },
    startLocation: at(40.45 + i / 100, -82.95),
    endLocation: at(40.46 + i / 100, -82.94),
    path: [at(40.45 + i / 100, -82.95), at(40.46 + i / 100, -82.94)],
    transitDetails: s.transit
      ? {
          transitLine: { shortName: '3', name: 'Pine Street', color: '#ff0000' },
          headsign: 'Downtown',
          departureStop: { name: 'Pine & 1st', location: at(40.45, -82.95) },
          arrivalStop: { name: 'Pine & 9th', location: at(40.46, -82.94) },
          departureTime: new Date(2026, 11, 23, 14, 41),
          arrivalTime: new Date(2026, 11, 23, 14, 55),
          stopCount: 6,
        }
      : null,
  });
  const leg = {
    distanceMeters: 1600,
    durationMillis: 1_200_000,
    localizedValues: { distance: '1.0 mi', duration: '20 mins' },
    startLocation: at(40.45, -82.95),
    endLocation: at(40.47, -82.93),
    path: [at(40.45, -82.95), at(40.47, -82.93)],
    steps: steps.map(step),
  };
  const route = {
    description: null,
    legs: [leg],
    localizedValues: { distance: '1.0 mi', duration: '20 mins' },
    warnings: extra.warnings ?? [],
    viewport: { south: 40.45, west: -82.95, north: 40.47, east: -82.93 },
  };
  return {
    routes: [route] as unknown as google.maps.routes.Route[],
    fallbackInfo: null,
    geocodingResults: {
      origin: { geocoderStatus: 'OK', placeId: 'origin', types: ['street_address'] },
      destination: { geocoderStatus: 'OK', placeId: 'destination', types: ['street_address'] },
    },
  };
}
