// Loaded by the open engine's loader only: everything that needs Leaflet lives here, out of the
// first bundle.
import type { FeatureCollection } from 'geojson';
import * as L from 'leaflet';
import { announce, infoText } from '../announcer';
import { infoContent } from '../info-content';
import type { EngineMarker, MapOptions, MarkerOptions, Removable, StopLayer, StopLayerOptions } from '../map-engine';
import type { InfoLine, LatLng, MapClickEvent } from '../map-types';
import { kmlToLayers } from './kml-layers';
import { MarkerBatch, templateOf } from './marker-batch';
import { StopsLayer } from './stop-layer';
import type { OpenMapView, RouteStretch } from './open-directions';
import { addStreetLabels } from './street-label-layer';

/** What a Leaflet map needs from the engine. */
export interface LeafletMapSources {
  /** Fetches an overlay file's text. */
  fetchText(url: string): Promise<string>;
  /** The street lines of the base layer, or null for none. */
  streets(): Promise<FeatureCollection | null>;
  /** Tile URL template, or empty for no tiles. */
  tileUrl: string;
  /** The tile service's credit, as text; empty for none. */
  tileAttribution?: string;
  apiKey: string;
}

/** A text as markup that shows exactly that text. */
function asText(text: string): string {
  const box = document.createElement('span');
  box.textContent = text;
  return box.innerHTML;
}

/** The app's marker images are 32 by 32 and point with their bottom middle. */
const ICON_SIZE = 32;
const TILE_MAX_ZOOM = 19;
/** Streets lie under the overlays (400) and over the tiles (200). */
const STREETS_PANE = 'lv-streets';
const STREETS_PANE_Z = '250';
const STREET_STYLE: L.PathOptions = { color: '#c9c2b8', weight: 3, opacity: 1 };
const MAP_BACKGROUND = '#f3f0ea';
const RIDE_STYLE: L.PolylineOptions = { color: '#c62828', weight: 6, opacity: 0.85 };
const WALK_STYLE: L.PolylineOptions = { color: '#37474f', weight: 4, opacity: 0.9, dashArray: '2 8' };
const KML_POINT_RADIUS = 5;
const FIT_PADDING: L.PointTuple = [24, 24];
/** A marker that stands out is drawn above the others (whose z-index is their y, a few thousand at most). */
export const STAND_OUT_Z = 100_000;
/** The class of a marker's element that stands out (styles.scss draws it). */
export const STAND_OUT_CLASS = 'lv-stand-out';

function iconFor(iconUrl: string): L.Icon | L.DivIcon {
  if (iconUrl === '') {
    const dot = document.createElement('div');
    Object.assign(dot.style, {
      width: '14px',
      height: '14px',
      borderRadius: '50%',
      background: '#1565c0',
      border: '2px solid #fff',
    });
    return L.divIcon({ html: dot, className: '', iconSize: [14, 14] });
  }
  return L.icon({
    iconUrl,
    iconSize: [ICON_SIZE, ICON_SIZE],
    iconAnchor: [ICON_SIZE / 2, ICON_SIZE],
    popupAnchor: [0, -ICON_SIZE],
  });
}

/** Gives the marker's element its accessible name; Leaflet's own is "Marker" for every marker. */
function nameMarker(marker: L.Marker, name: string): void {
  marker.options.alt = name;
  const element = marker.getElement();
  if (element) {
    element.setAttribute('aria-label', name);
    if (element instanceof HTMLImageElement) {
      element.alt = name;
    }
  }
}

/** The parts of a Leaflet marker that follow the map's zoom; not in Leaflet's published types. */
interface ZoomFollowing {
  _zoomAnimated: boolean;
  _initIcon(): void;
  update(): void;
  _animateZoom(e: L.ZoomAnimEvent): void;
}

/**
 * The map's markers, moved on zoom through one set of map listeners. Leaflet gives each marker three
 * listeners of its own, and checks each new one against all before it: quadratic in the markers.
 */
class MarkerFollowers {
  private readonly markers = new Set<FollowingMarker>();

  constructor(map: L.Map) {
    map.on('zoom viewreset', () => this.markers.forEach((m) => (m as unknown as ZoomFollowing).update()));
    map.on('zoomanim', (e) =>
      this.markers.forEach((m) => m.follows() && (m as unknown as ZoomFollowing)._animateZoom(e as L.ZoomAnimEvent)),
    );
  }

  add(marker: FollowingMarker): void {
    this.markers.add(marker);
  }

  delete(marker: FollowingMarker): void {
    this.markers.delete(marker);
  }
}

/** The parts of a Leaflet marker that place its element; not in Leaflet's published types. */
interface PositionedMarker {
  _icon: HTMLElement | null;
  _zIndex: number;
}

/**
 * Leaflet's marker move, but with a flat translate: its 3D one gives every marker a compositing
 * layer of its own, and the browser then spends longer on thousands of layers than on the markers.
 * Lower markers stand in front, as in Leaflet.
 */
function placeMarker(element: HTMLElement, pos: L.Point, zIndexOffset = 0): void {
  (element as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos = pos;
  element.style.transform = `translate(${pos.x}px,${pos.y}px)`;
  element.style.zIndex = String(pos.y + zIndexOffset);
}

/** A Leaflet marker whose zoom listeners are the map's `MarkerFollowers`. */
class FollowingMarker extends L.Marker {
  constructor(
    position: L.LatLngExpression,
    options: L.MarkerOptions,
    private readonly followers: MarkerFollowers,
  ) {
    super(position, options);
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {};
  }

  override onAdd(map: L.Map): this {
    const self = this as unknown as ZoomFollowing;
    self._zoomAnimated = self._zoomAnimated && map.options.markerZoomAnimation !== false;
    self._initIcon();
    self.update();
    this.followers.add(this);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.followers.delete(this);
    const self = this as unknown as ZoomFollowing;
    const animated = self._zoomAnimated;
    // Leaflet's own removal would look for a zoom listener of this marker's, which it never had.
    self._zoomAnimated = false;
    super.onRemove(map);
    self._zoomAnimated = animated;
    return this;
  }

  _setPos(pos: L.Point): void {
    const self = this as unknown as PositionedMarker;
    self._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    if (self._icon) {
      placeMarker(self._icon, pos, this.options.zIndexOffset);
    }
  }

  /** Whether the marker moves with the zoom animation rather than hiding during it. */
  follows(): boolean {
    return (this as unknown as ZoomFollowing)._zoomAnimated;
  }
}

class LeafletMarker implements EngineMarker {
  private readonly marker: L.Marker;
  private iconUrl: string;
  private name: string;
  private standOut = false;
  private info: readonly InfoLine[] = [];

  constructor(map: L.Map, followers: MarkerFollowers, options: MarkerOptions) {
    this.iconUrl = options.iconUrl;
    this.name = options.name;
    this.marker = new FollowingMarker(
      [options.position.lat, options.position.lng],
      { icon: iconFor(options.iconUrl), alt: options.name },
      followers,
    );
    this.setInfo(options.info);
    // The window's text is said when it opens, however it was opened (tap, Enter on the marker).
    this.marker.on('popupopen', () => {
      announce(infoText(this.info));
      options.onInfoWindow?.(true);
    });
    this.marker.on('popupclose', () => options.onInfoWindow?.(false));
    this.marker.addTo(map);
    nameMarker(this.marker, this.name);
    this.setStandOut(options.standOut ?? false);
  }

  setStandOut(standOut: boolean): void {
    this.standOut = standOut;
    this.marker.setZIndexOffset(standOut ? STAND_OUT_Z : 0);
    this.marker.getElement()?.classList.toggle(STAND_OUT_CLASS, standOut);
  }

  setPosition(position: LatLng): void {
    this.marker.setLatLng([position.lat, position.lng]);
  }

  setIconUrl(iconUrl: string): void {
    if (iconUrl !== this.iconUrl) {
      this.iconUrl = iconUrl;
      this.marker.setIcon(iconFor(iconUrl));
      nameMarker(this.marker, this.name);
      this.marker.getElement()?.classList.toggle(STAND_OUT_CLASS, this.standOut);
    }
  }

  setName(name: string): void {
    if (name !== this.name) {
      this.name = name;
      nameMarker(this.marker, name);
    }
  }

  setInfo(info: readonly InfoLine[]): void {
    this.info = info;
    if (info.length === 0) {
      this.marker.unbindPopup();
    } else if (this.marker.getPopup()) {
      // Keeps an open window open while its text changes.
      // Leaflet takes a function here as in bindPopup; only its types say otherwise.
      this.marker.setPopupContent(this.content as unknown as HTMLElement);
    } else {
      this.marker.bindPopup(this.content);
    }
  }

  remove(): void {
    this.marker.remove();
  }

  /** Built when the window opens: a rider opens one of a route's many stops at a time. */
  private readonly content = (): HTMLElement => infoContent(this.info);
}

class LeafletMap implements OpenMapView {
  readonly native: L.Map;
  private readonly fetchText: (url: string) => Promise<string>;
  private readonly followers: MarkerFollowers;
  private readonly icons = new Map<string, L.Icon | L.DivIcon>();
  private readonly templates = new Map<string, HTMLElement>();
  private destroyed = false;

  constructor(element: HTMLElement, options: MapOptions, sources: LeafletMapSources) {
    element.style.background = MAP_BACKGROUND;
    const map = (this.native = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      attributionControl: sources.tileUrl !== '',
    }));
    if (sources.tileUrl !== '') {
      L.tileLayer(sources.tileUrl, {
        apiKey: sources.apiKey,
        maxZoom: TILE_MAX_ZOOM,
        // Leaflet writes attributions as markup: the setting is text, so it goes in escaped.
        attribution: asText(sources.tileAttribution ?? ''),
      } as L.TileLayerOptions).addTo(map);
    }
    map.createPane(STREETS_PANE).style.zIndex = STREETS_PANE_Z;
    void sources.streets().then((streets) => {
      if (streets && !this.destroyed) {
        L.geoJSON(streets, { pane: STREETS_PANE, interactive: false, style: () => STREET_STYLE }).addTo(map);
        addStreetLabels(map, streets);
      }
    });
    this.fetchText = sources.fetchText;
    this.followers = new MarkerFollowers(map);
  }

  setCenter(center: LatLng): void {
    this.native.setView([center.lat, center.lng], this.native.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.native.setZoom(zoom, { animate: false });
  }

  getCenter(): LatLng {
    const c = this.native.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  getZoom(): number {
    return this.native.getZoom();
  }

  inView(position: LatLng): boolean {
    return this.native.getBounds().contains([position.lat, position.lng]);
  }

  fitTo(positions: readonly LatLng[], maxZoom: number): void {
    if (positions.length > 0) {
      const bounds = L.latLngBounds(positions.map((p) => [p.lat, p.lng] as L.LatLngTuple));
      this.native.fitBounds(bounds, { padding: FIT_PADDING, maxZoom, animate: false });
    }
  }

  refreshSize(): void {
    this.native.invalidateSize();
  }

  onClick(listener: (event: MapClickEvent) => void): Removable {
    const handler = (e: L.LeafletMouseEvent) => listener({ coords: { lat: e.latlng.lat, lng: e.latlng.lng } });
    this.native.on('click', handler);
    return { remove: () => this.native.off('click', handler) };
  }

  addMarker(options: MarkerOptions): EngineMarker {
    return new LeafletMarker(this.native, this.followers, options);
  }

  addMarkers(options: readonly MarkerOptions[], pane = 'markerPane'): EngineMarker[] {
    if (options.length === 0) {
      return [];
    }
    const batch = new MarkerBatch(
      options,
      {
        icon: (url) => this.icon(url),
        template: (url) => this.template(url),
        place: placeMarker,
        standOut: { zIndexOffset: STAND_OUT_Z, className: STAND_OUT_CLASS },
      },
      pane,
    );
    batch.addTo(this.native);
    return batch.handles();
  }

  addStops(options: StopLayerOptions): StopLayer {
    const layer = new StopsLayer(options, (icons, pane) => this.addMarkers(icons, pane));
    layer.addTo(this.native);
    return {
      setChosen: (index) => layer.setChosen(index),
      setTexts: (stops) => layer.setTexts(stops),
      remove: () => void layer.remove(),
    };
  }

  private template(iconUrl: string): HTMLElement {
    let template = this.templates.get(iconUrl);
    if (!template) {
      template = templateOf(this.native, this.icon(iconUrl));
      this.templates.set(iconUrl, template);
    }
    return template;
  }

  /** An icon only describes the image; each marker still gets an element of its own from it. */
  private icon(iconUrl: string): L.Icon | L.DivIcon {
    let icon = this.icons.get(iconUrl);
    if (!icon) {
      icon = iconFor(iconUrl);
      this.icons.set(iconUrl, icon);
    }
    return icon;
  }

  addKmlLayer(url: string): Removable {
    let layer: L.FeatureGroup | undefined;
    let removed = false;
    this.fetchText(url)
      .then((text) => {
        if (removed || this.destroyed) {
          return;
        }
        const { lines, points } = kmlToLayers(text);
        const drawn: L.Layer[] = lines.map((l) =>
          L.polyline(l.path, { color: l.color, weight: l.weight, opacity: l.opacity }),
        );
        for (const p of points) {
          const dot = L.circleMarker(p.position, {
            radius: KML_POINT_RADIUS,
            color: '#263238',
            weight: 2,
            fillOpacity: 0.8,
          });
          if (p.name !== '') {
            const name = document.createElement('span');
            name.textContent = p.name;
            dot.bindTooltip(name);
          }
          drawn.push(dot);
        }
        layer = L.featureGroup(drawn).addTo(this.native);
        this.fit(layer);
      })
      .catch((err: unknown) => console.log('overlay not drawn', url, err));
    return {
      remove: () => {
        removed = true;
        layer?.remove();
      },
    };
  }

  drawRoute(stretches: readonly RouteStretch[]): Removable {
    const layer = L.featureGroup(
      stretches.map((s) =>
        L.polyline(s.path, { ...(s.walking ? WALK_STYLE : RIDE_STYLE), className: s.walking ? 'lv-walk' : 'lv-ride' }),
      ),
    ).addTo(this.native);
    this.fit(layer);
    return { remove: () => layer.remove() };
  }

  destroy(): void {
    this.destroyed = true;
    this.native.remove();
  }

  private fit(layer: L.FeatureGroup): void {
    const bounds = layer.getBounds();
    if (bounds.isValid()) {
      this.native.fitBounds(bounds, { padding: FIT_PADDING, animate: false });
    }
  }
}

/** Draws a Leaflet map in the element. */
export function createLeafletMap(element: HTMLElement, options: MapOptions, sources: LeafletMapSources): OpenMapView {
  return new LeafletMap(element, options, sources);
}
