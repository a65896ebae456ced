/// <reference types="google.maps" />
import { announce, infoText } from '../announcer';
import { infoContent } from '../info-content';
import type { EngineMap, EngineMarker, MapOptions, MarkerOptions, Removable } from '../map-engine';
import type { InfoLine, LatLng, MapClickEvent } from '../map-types';
import type { GoogleLibraries } from './google-libraries';

/** The app's marker images are 32 by 32 and point with their bottom middle (the API's default anchor). */
const ICON_SIZE = 32;
/** A marker that stands out is larger, and above the others. */
const STAND_OUT_SIZE = 44;
const STAND_OUT_Z = 1000;
const FIT_PADDING_PX = 48;

const toLatLng = (p: google.maps.LatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

class GoogleMarker implements EngineMarker {
  private readonly marker: google.maps.Marker;
  private iconUrl: string;
  private info: google.maps.InfoWindow | undefined;
  private tap: google.maps.MapsEventListener | undefined;
  private lines: readonly InfoLine[] = [];
  private standOut = false;
  private closed: google.maps.MapsEventListener | undefined;
  private readonly onInfoWindow: ((open: boolean) => void) | undefined;

  constructor(
    private readonly libs: GoogleLibraries,
    private readonly map: google.maps.Map,
    options: MarkerOptions,
    private readonly removed: () => void,
  ) {
    this.iconUrl = options.iconUrl;
    this.onInfoWindow = options.onInfoWindow;
    this.marker = new libs.marker.Marker({
      map,
      position: options.position,
      icon: this.icon(options.iconUrl),
      // The API names the marker's element after its title.
      title: options.name,
    });
    this.setInfo(options.info);
    this.setStandOut(options.standOut ?? false);
  }

  setName(name: string): void {
    this.marker.setTitle(name);
  }

  setStandOut(standOut: boolean): void {
    if (standOut !== this.standOut) {
      this.standOut = standOut;
      this.marker.setZIndex(standOut ? STAND_OUT_Z : undefined);
      this.marker.setIcon(this.icon(this.iconUrl));
    }
  }

  setPosition(position: LatLng): void {
    this.marker.setPosition(position);
  }

  setIconUrl(iconUrl: string): void {
    if (iconUrl !== this.iconUrl) {
      this.iconUrl = iconUrl;
      this.marker.setIcon(this.icon(iconUrl));
    }
  }

  setInfo(info: readonly InfoLine[]): void {
    if (info.length === 0) {
      this.closeInfo();
    } else if (this.info) {
      // Keeps an open window open while its text changes.
      this.lines = info;
      this.info.setContent(infoContent(info));
    } else {
      this.lines = info;
      const window = (this.info = new this.libs.maps.InfoWindow({ content: infoContent(info) }));
      this.tap = this.marker.addListener('click', () => {
        window.open({ anchor: this.marker, map: this.map });
        announce(infoText(this.lines));
        this.onInfoWindow?.(true);
      });
      this.closed = window.addListener('closeclick', () => this.onInfoWindow?.(false));
    }
  }

  remove(): void {
    this.closeInfo();
    this.marker.setMap(null);
    this.removed();
  }

  private closeInfo(): void {
    this.tap?.remove();
    this.tap = undefined;
    this.closed?.remove();
    this.closed = undefined;
    if (this.info) {
      this.info.close();
      this.info = undefined;
      this.onInfoWindow?.(false);
    }
  }

  /** No URL: the API's own pin. */
  private icon(iconUrl: string): google.maps.Icon | undefined {
    const size = this.standOut ? STAND_OUT_SIZE : ICON_SIZE;
    return iconUrl === '' ? undefined : { url: iconUrl, scaledSize: new this.libs.core.Size(size, size) };
  }
}

/** A Google map in an element; everything put on it is taken off at `destroy()`. */
export class GoogleMapView implements EngineMap {
  readonly native: google.maps.Map;
  /** What is still on the map, each with its own removal. */
  private readonly onMap = new Set<Removable>();

  constructor(
    private readonly libs: GoogleLibraries,
    private readonly element: HTMLElement,
    private readonly opened: MapOptions,
  ) {
    this.native = new libs.maps.Map(element, {
      center: opened.center,
      zoom: opened.zoom,
      // Taps on the map's own points of interest would open the API's place cards over the app's.
      clickableIcons: false,
    });
  }

  setCenter(center: LatLng): void {
    this.native.setCenter(center);
  }

  setZoom(zoom: number): void {
    this.native.setZoom(zoom);
  }

  getCenter(): LatLng {
    const center = this.native.getCenter();
    return center ? toLatLng(center) : this.opened.center;
  }

  getZoom(): number {
    return this.native.getZoom() ?? this.opened.zoom;
  }

  inView(position: LatLng): boolean {
    return this.native.getBounds()?.contains(position) ?? false;
  }

  fitTo(positions: readonly LatLng[], maxZoom: number): void {
    if (positions.length === 0) {
      return;
    }
    const lats = positions.map((p) => p.lat);
    const lngs = positions.map((p) => p.lng);
    this.native.fitBounds(
      { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) },
      FIT_PADDING_PX,
    );
    const zoom = this.native.getZoom();
    if (zoom !== undefined && zoom > maxZoom) {
      this.native.setZoom(maxZoom);
    }
  }

  refreshSize(): void {
    // Nothing to do: the API watches its element's size itself.
  }

  onClick(listener: (event: MapClickEvent) => void): Removable {
    const handle = this.native.addListener('click', (e: google.maps.MapMouseEvent) => {
      if (e.latLng) {
        listener({ coords: toLatLng(e.latLng) });
      }
    });
    return this.track({ remove: () => handle.remove() });
  }

  addMarker(options: MarkerOptions): EngineMarker {
    const marker: GoogleMarker = new GoogleMarker(this.libs, this.native, options, () => this.onMap.delete(marker));
    this.onMap.add(marker);
    return marker;
  }

  addMarkers(options: readonly MarkerOptions[]): EngineMarker[] {
    return options.map((o) => this.addMarker(o));
  }

  /** The map service fetches the file itself, so its URL must be reachable from the internet. */
  addKmlLayer(url: string): Removable {
    const layer = new this.libs.maps.KmlLayer({ url, map: this.native, preserveViewport: false });
    const status = layer.addListener('status_changed', () => {
      const outcome = layer.getStatus();
      if (outcome !== 'OK') {
        console.log('overlay not drawn', url, outcome);
      }
    });
    return this.track({
      remove: () => {
        status.remove();
        layer.setMap(null);
      },
    });
  }

  destroy(): void {
    [...this.onMap].forEach((item) => item.remove());
    this.onMap.clear();
    this.libs.core.event.clearInstanceListeners(this.native);
    this.element.replaceChildren();
  }

  /** Keeps an overlay or a listener until it is removed, by its owner or by `destroy()`. */
  private track(item: Removable): Removable {
    const own: Removable = {
      remove: () => {
        this.onMap.delete(own);
        item.remove();
      },
    };
    this.onMap.add(own);
    return own;
  }
}
