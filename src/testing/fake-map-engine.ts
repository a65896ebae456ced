import {
  DirectionsRenderer,
  DirectionsService,
  EngineMap,
  EngineMarker,
  Geocoder,
  MapEngine,
  MapOptions,
  MarkerOptions,
  PlaceSuggestions,
  Removable,
} from '../app/maps/map-engine';
import {
  DirectionsRequest,
  DirectionsResult,
  DirectionsStatus,
  GeocoderRequest,
  GeocoderStatus,
  InfoLine,
  LatLng,
  MapClickEvent,
  PlaceResult,
  PlaceSuggestionOptions,
} from '../app/maps/map-types';

/** A marker that records what it shows; `infoWindow` plays its window opening and closing. */
export class FakeMarker implements EngineMarker {
  removed = false;
  options: MarkerOptions;
  readonly infoWindow: (open: boolean) => void;
  constructor(options: MarkerOptions) {
    const { onInfoWindow, ...shown } = options;
    this.options = shown;
    this.infoWindow = (open) => onInfoWindow?.(open);
  }
  setPosition(position: LatLng): void {
    this.options = { ...this.options, position };
  }
  setIconUrl(iconUrl: string): void {
    this.options = { ...this.options, iconUrl };
  }
  setInfo(info: readonly InfoLine[]): void {
    this.options = { ...this.options, info };
  }
  setName(name: string): void {
    this.options = { ...this.options, name };
  }
  setStandOut(standOut: boolean): void {
    this.options = { ...this.options, standOut };
  }
  remove(): void {
    this.removed = true;
  }
}

/** A map that records every call, in order, and lets a test tap it. */
export class FakeMap implements EngineMap {
  readonly native = { fake: true };
  readonly calls: string[] = [];
  readonly markers: FakeMarker[] = [];
  /** The size of each batch of markers added at once. */
  readonly batches: number[] = [];
  readonly kmlLayers: { url: string; removed: boolean }[] = [];
  readonly clickListeners = new Set<(event: MapClickEvent) => void>();
  destroyed = false;
  refreshes = 0;

  constructor(
    readonly element: HTMLElement,
    public center: LatLng,
    public zoom: number,
  ) {}

  setCenter(center: LatLng): void {
    this.calls.push(`center ${center.lat},${center.lng}`);
    this.center = center;
  }
  setZoom(zoom: number): void {
    this.calls.push(`zoom ${zoom}`);
    this.zoom = zoom;
  }
  getCenter(): LatLng {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  /** What the view shows, by a test's say; everything until it says otherwise. */
  view: { south: number; west: number; north: number; east: number } | null = null;
  inView(position: LatLng): boolean {
    const v = this.view;
    return (
      !v || (position.lat >= v.south && position.lat <= v.north && position.lng >= v.west && position.lng <= v.east)
    );
  }
  fitTo(positions: readonly LatLng[], maxZoom: number): void {
    this.calls.push(`fit ${positions.map((p) => `${p.lat},${p.lng}`).join(' ')} max ${maxZoom}`);
  }
  refreshSize(): void {
    this.refreshes++;
  }
  onClick(listener: (event: MapClickEvent) => void): Removable {
    this.clickListeners.add(listener);
    return { remove: () => this.clickListeners.delete(listener) };
  }
  addMarker(options: MarkerOptions): EngineMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  addMarkers(options: readonly MarkerOptions[]): EngineMarker[] {
    this.batches.push(options.length);
    return options.map((o) => this.addMarker(o));
  }
  addKmlLayer(url: string): Removable {
    const layer = { url, removed: false };
    this.kmlLayers.push(layer);
    return { remove: () => (layer.removed = true) };
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Taps the map at a position. */
  tap(lat: number, lng: number): void {
    this.clickListeners.forEach((l) => l({ coords: { lat, lng } }));
  }
  /** Markers still on the map. */
  shownMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  /** Markers still on the map that show this icon. */
  markersWithIcon(iconUrl: string): FakeMarker[] {
    return this.shownMarkers().filter((m) => m.options.iconUrl === iconUrl);
  }
}

/** Place suggestions a test picks from by hand. */
export class FakePlaceSuggestions implements PlaceSuggestions {
  private readonly listeners = new Set<() => void>();
  private place: PlaceResult | undefined;
  disposed = false;
  constructor(
    readonly input: HTMLInputElement,
    readonly options: PlaceSuggestionOptions,
  ) {}
  addListener(_event: 'place_changed', listener: () => void): Removable {
    const own = () => listener();
    this.listeners.add(own);
    return { remove: () => this.listeners.delete(own) };
  }
  getPlace(): PlaceResult | undefined {
    return this.place;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** The rider picks a place. */
  choose(place: PlaceResult): void {
    this.place = place;
    this.listeners.forEach((l) => l());
  }
  listening(): number {
    return this.listeners.size;
  }
}

/** A renderer that records what it was given. */
export class FakeDirectionsRenderer implements DirectionsRenderer {
  map: EngineMap | null = null;
  directions: DirectionsResult | null = null;
  panel: HTMLElement | null = null;
  readonly calls: string[] = [];
  setMap(map: EngineMap | null): void {
    this.calls.push(map ? 'setMap' : 'setMap none');
    this.map = map;
  }
  setDirections(result: DirectionsResult): void {
    this.calls.push('setDirections');
    this.directions = result;
  }
  setPanel(panel: HTMLElement | null): void {
    this.calls.push(panel ? `setPanel #${panel.id}` : 'setPanel none');
    this.panel = panel;
  }
}

/** A geocoding request waiting for the test's answer. */
export interface PendingGeocode {
  request: GeocoderRequest;
  answer: (results: PlaceResult[], status: GeocoderStatus) => void;
  failure?: (error: unknown) => void;
}

/** A directions request waiting for the test's answer. */
export interface PendingDirections {
  request: DirectionsRequest;
  answer: (response: DirectionsResult, status: DirectionsStatus) => void;
}

/**
 * A `MapEngine` for the screens' tests: it draws nothing and answers nothing by itself. Its library
 * loads at once, or, made with `{ loadsAtOnce: false }`, when the test calls `finishLoading()`.
 */
export class FakeMapEngine extends MapEngine {
  readonly maps: FakeMap[] = [];
  readonly geocodes: PendingGeocode[] = [];
  readonly directions: PendingDirections[] = [];
  readonly renderers: FakeDirectionsRenderer[] = [];
  readonly suggestions: FakePlaceSuggestions[] = [];
  loadCalls = 0;
  private finish: () => void = () => undefined;
  private readonly loadsAtOnce: boolean;

  constructor(options: { loadsAtOnce?: boolean } = {}) {
    super();
    this.loadsAtOnce = options.loadsAtOnce ?? true;
  }

  /** Lets a held-back library load. */
  finishLoading(): void {
    this.finish();
  }

  protected loadLibrary(): Promise<void> {
    this.loadCalls++;
    return this.loadsAtOnce ? Promise.resolve() : new Promise((resolve) => (this.finish = resolve));
  }

  createMap(element: HTMLElement, options: MapOptions): FakeMap {
    this.assertInitialized('A map');
    const map = new FakeMap(element, options.center, options.zoom);
    this.maps.push(map);
    return map;
  }

  geocoder(): Geocoder {
    return { geocode: (request, answer, failure) => this.geocodes.push({ request, answer, failure }) };
  }

  directionsService(): DirectionsService {
    return { route: (request, answer) => this.directions.push({ request, answer }) };
  }

  directionsRenderer(): FakeDirectionsRenderer {
    const renderer = new FakeDirectionsRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  placeSuggestions(input: HTMLInputElement, options: PlaceSuggestionOptions): FakePlaceSuggestions {
    this.assertInitialized('Place suggestions');
    const attached = new FakePlaceSuggestions(input, options);
    this.suggestions.push(attached);
    return attached;
  }
}

/** Providers that put a fake engine in place of the deployment's. */
export function provideFakeMapEngine(
  engine: FakeMapEngine = new FakeMapEngine(),
): { provide: unknown; useValue: unknown }[] {
  return [{ provide: MapEngine, useValue: engine }];
}

/** A place as the engines hand it over, for tests. */
export function fakePlace(formatted_address: string, location: LatLng = { lat: 0, lng: 0 }): PlaceResult {
  return { formatted_address, name: formatted_address, place_id: formatted_address, geometry: { location }, types: [] };
}
