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
} from './map-types';

/** Ends a listener or an overlay. */
export interface Removable {
  remove(): void;
}

/** How a map opens. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** What a marker shows. */
export interface MarkerOptions {
  position: LatLng;
  /** URL of the marker's image; the engine's own dot when empty. */
  iconUrl: string;
  /** The info window's lines; no info window when empty. */
  info: readonly InfoLine[];
  /** What a screen reader calls the marker, from what it shows ("Your position"). */
  name: string;
  /** Whether the marker stands out from its neighbours: marked, and drawn above them. */
  standOut?: boolean;
  /** Told when the marker's info window opens (true) and closes (false). */
  onInfoWindow?: (open: boolean) => void;
}

/** A marker on a map. */
export interface EngineMarker extends Removable {
  setPosition(position: LatLng): void;
  setIconUrl(iconUrl: string): void;
  setInfo(info: readonly InfoLine[]): void;
  setName(name: string): void;
  setStandOut(standOut: boolean): void;
}

/** A route's stops, drawn as one layer that chooses how to draw them at each zoom. */
export interface StopLayerOptions {
  /** The stops, in order: each as its icon marker with its window and name. */
  stops: readonly MarkerOptions[];
  /** The colour of the small marks drawn where icons would overlap ("#RRGGBB"). */
  color: string;
  /** The index of the stop that stands out at every zoom, or -1. */
  chosen: number;
}

/** A route's stops on a map. */
export interface StopLayer extends Removable {
  /** Makes another stop the one that stands out (-1: none). */
  setChosen(index: number): void;
  /** New windows and names for the same stops, in the same order: an open window stays open. */
  setTexts(stops: readonly MarkerOptions[]): void;
}

/** A map drawn by an engine; `native` is the engine's own map object. */
export interface EngineMap {
  readonly native: unknown;
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** Whether the position is inside the map's view. */
  inView(position: LatLng): boolean;
  /** Fits the view to the positions, zooming in no further than `maxZoom`. */
  fitTo(positions: readonly LatLng[], maxZoom: number): void;
  /** Re-measures the map's element, after it was shown or resized. */
  refreshSize(): void;
  onClick(listener: (event: MapClickEvent) => void): Removable;
  addMarker(options: MarkerOptions): EngineMarker;
  /** Adds many markers at once, in order: the same markers as adding each in turn. */
  addMarkers(options: readonly MarkerOptions[]): EngineMarker[];
  /**
   * Draws a route's stops as one layer: small marks in the route's colour where their icons
   * would overlap, icon markers for the stops in view where they would not. An engine without it
   * gets every stop as an icon marker.
   */
  addStops?(options: StopLayerOptions): StopLayer;
  /** Draws a KML file as an overlay and fits the map to it; removing it before it is drawn cancels it. */
  addKmlLayer(url: string): Removable;
  /** Removes the map and everything on it. */
  destroy(): void;
}

/** The reverse geocoder. */
export interface Geocoder {
  geocode(
    request: GeocoderRequest,
    answer: (results: PlaceResult[], status: GeocoderStatus) => void,
    failure?: (error: unknown) => void,
  ): void;
}

/** The directions service: one answer per request, always through the callback. */
export interface DirectionsService {
  route(request: DirectionsRequest, answer: (response: DirectionsResult, status: DirectionsStatus) => void): void;
}

/** Shows a directions answer on a map (or none) and as text in a panel (or none). */
export interface DirectionsRenderer {
  setMap(map: EngineMap | null): void;
  setDirections(result: DirectionsResult): void;
  setPanel(panel: HTMLElement | null): void;
}

/** Place suggestions attached to a text input. */
export interface PlaceSuggestions {
  addListener(event: 'place_changed', listener: () => void): Removable;
  /** The place last chosen. */
  getPlace(): PlaceResult | undefined;
  /** Detaches from the input and removes the suggestion list. */
  dispose(): void;
}

/**
 * The map service port. `AppModule` provides one engine, chosen by the setting `mapProvider`.
 * Everything that draws needs the map library, so it waits for `load()`; asking the loader again
 * is harmless, and a failed load may be asked again.
 */
export abstract class MapEngine {
  private loading: Promise<void> | undefined;
  private loaded = false;
  private markLoaded: () => void = () => undefined;
  private readonly loadedSignal = new Promise<void>((resolve) => (this.markLoaded = resolve));

  /** Loads the map library once. */
  load(): Promise<void> {
    this.loading ??= this.loadLibrary().then(
      () => {
        this.loaded = true;
        this.markLoaded();
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** Resolves once the map library has loaded, without asking for it. */
  whenLoaded(): Promise<void> {
    return this.loadedSignal;
  }

  /** Whether the map library has loaded. */
  isLoaded(): boolean {
    return this.loaded;
  }

  /** Draws a map in the element; the library must have loaded. */
  abstract createMap(element: HTMLElement, options: MapOptions): EngineMap;
  abstract geocoder(): Geocoder;
  abstract directionsService(): DirectionsService;
  abstract directionsRenderer(): DirectionsRenderer;
  /** Attaches suggestions to an input; the library must have loaded. */
  abstract placeSuggestions(input: HTMLInputElement, options: PlaceSuggestionOptions): PlaceSuggestions;

  protected abstract loadLibrary(): Promise<void>;

  protected assertInitialized(what: string): void {
    if (!this.loaded) {
      throw new Error(`${what} needs the map library: wait for MapEngine.load() to resolve first`);
    }
  }
}
