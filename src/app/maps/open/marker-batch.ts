// Many markers as one Leaflet layer: a route's stops. Each is the element Leaflet would make for a
// marker of its own, but the layer makes them by copying one that Leaflet made, puts them in the page
// at once, moves them through one set of map listeners and opens one shared info window for them:
// a Leaflet marker object per stop, with its own listeners and window, costs far more than the
// element the rider sees.
import * as L from 'leaflet';
import { announce, infoText } from '../announcer';
import { infoContent } from '../info-content';
import type { EngineMarker, MarkerOptions } from '../map-engine';
import type { InfoLine, LatLng } from '../map-types';

/** An element placed by Leaflet's positioning: `L.DomUtil.getPosition` reads `_leaflet_pos`. */
type Placed = HTMLElement & { _leaflet_pos?: L.Point };

interface Item {
  latlng: L.LatLng;
  element: Placed;
  removed: boolean;
  iconUrl: string;
  name: string;
  info: readonly InfoLine[];
  standOut: boolean;
  onInfoWindow?: (open: boolean) => void;
}

/** What a batch needs from the map it belongs to. */
export interface BatchSources {
  /** Leaflet's icon for an image URL. */
  icon(iconUrl: string): L.Icon | L.DivIcon;
  /** The unnamed, unplaced element of a marker with that image (`templateOf`), kept per map. */
  template(iconUrl: string): HTMLElement;
  /** Moves a marker's element as the map's own markers are moved, above those of a lower offset. */
  place(element: HTMLElement, pos: L.Point, zIndexOffset?: number): void;
  /** How a marker that stands out is drawn: above the others, with a class of its own. */
  standOut: { zIndexOffset: number; className: string };
}

/**
 * The element of a marker with this icon as Leaflet makes it, before it is named and placed: made
 * once by a real marker on the map, so that a batch's elements are exactly Leaflet's.
 */
export function templateOf(map: L.Map, icon: L.Icon | L.DivIcon): HTMLElement {
  const probe = L.marker(map.getCenter(), { icon, alt: '' }).addTo(map);
  const element = probe.getElement();
  if (!element) {
    throw new Error('Leaflet made no marker element');
  }
  const template = element.cloneNode(true) as HTMLElement;
  probe.remove();
  // The probe's place: each marker gets its own, where Leaflet puts it in the style.
  for (const property of ['left', 'top', 'transform', 'z-index']) {
    template.style.removeProperty(property);
  }
  return template;
}

/** What a layer point depends on: the zoom and the pixel origin. */
function viewOf(map: L.Map): string {
  const origin = map.getPixelOrigin();
  return `${map.getZoom()}/${origin.x}/${origin.y}`;
}

export class MarkerBatch extends L.Layer {
  private readonly items: Item[];
  private readonly byElement = new Map<HTMLElement, Item>();
  private readonly popup = L.popup();
  private popupItem: Item | undefined;
  /** The marker told that its window is open. */
  private windowOf: Item | undefined;
  private live: number;
  /** The view every marker was last placed for. */
  private placedFor: string | undefined;

  constructor(
    options: readonly MarkerOptions[],
    private readonly sources: BatchSources,
    pane = 'markerPane',
  ) {
    super();
    // As a marker's: Leaflet's layers take their options this way, not through the constructor.
    L.setOptions(this, { pane, interactive: true, bubblingMouseEvents: false });
    this.items = options.map((o) => ({
      latlng: L.latLng(o.position.lat, o.position.lng),
      element: undefined as unknown as Placed,
      removed: false,
      iconUrl: o.iconUrl,
      name: o.name,
      info: o.info,
      standOut: o.standOut ?? false,
      onInfoWindow: o.onInfoWindow,
    }));
    this.live = this.items.length;
    (this.popup as unknown as { _source: L.Layer })._source = this;
    // However the window goes (another window, the map's tap, its close button), its marker hears.
    this.popup.on('remove', () => {
      const shown = this.windowOf;
      this.windowOf = undefined;
      shown?.onInfoWindow?.(false);
    });
    this.on('click', this.onTap, this);
    // Enter on a focused marker, as Leaflet's markers take it.
    this.on('keypress', (e) => (e as L.LeafletKeyboardEvent).originalEvent.keyCode === 13 && this.onTap(e), this);
  }

  /** One handle per marker, in the order given. */
  handles(): EngineMarker[] {
    return this.items.map((item) => this.handle(item));
  }

  override onAdd(map: L.Map): this {
    const pane = this.getPane() as HTMLElement;
    const fragment = document.createDocumentFragment();
    for (const item of this.items) {
      if (!item.removed) {
        item.element = this.makeElement(item);
        // Placed before it is in the page: styling a connected element costs more.
        this.placeItem(item, map.latLngToLayerPoint(item.latlng).round());
        fragment.append(item.element);
      }
    }
    pane.append(fragment);
    this.placedFor = viewOf(map);
    pane.addEventListener('focusin', this.onFocus);
    return this;
  }

  override onRemove(): this {
    this.getPane()?.removeEventListener('focusin', this.onFocus);
    this.closePopupOf(undefined);
    for (const item of this.items) {
      if (!item.removed) {
        this.forget(item);
      }
    }
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.update, viewreset: this.update, zoomanim: this.animateZoom as L.LeafletEventHandlerFn };
  }

  /** Where the map's markers put the window: above the icon. */
  _getPopupAnchor(): L.PointExpression {
    return (this.sources.icon(this.popupItem?.iconUrl ?? '').options.popupAnchor as L.PointExpression) ?? [0, 0];
  }

  private readonly update = (): void => {
    const map = this._map;
    // A view reset fires both zoom and viewreset; the second pass would leave every marker where it is.
    const view = viewOf(map);
    if (view === this.placedFor) {
      return;
    }
    this.placedFor = view;
    for (const item of this.items) {
      if (!item.removed) {
        this.placeItem(item, map.latLngToLayerPoint(item.latlng).round());
      }
    }
  };

  private readonly animateZoom = (e: L.ZoomAnimEvent): void => {
    // They now stand for the view being zoomed to.
    this.placedFor = undefined;
    const map = this._map as L.Map & { _latLngToNewLayerPoint(l: L.LatLng, z: number, c: L.LatLng): L.Point };
    for (const item of this.items) {
      if (!item.removed && item.element.classList.contains('leaflet-zoom-animated')) {
        this.placeItem(item, map._latLngToNewLayerPoint(item.latlng, e.zoom, e.center).round());
      }
    }
  };

  /** A tap or Enter on a marker opens its window, or closes it when it is open already. */
  private onTap(e: L.LeafletEvent): void {
    const item = this.itemOf((e as L.LeafletMouseEvent).originalEvent.target);
    if (!item || item.info.length === 0) {
      return;
    }
    L.DomEvent.stop(e);
    const open = this._map.hasLayer(this.popup);
    if (open) {
      // Another stop's window closes first, as a marker's own window would.
      this._map.closePopup(this.popup);
      if (this.popupItem === item) {
        return;
      }
    }
    this.popupItem = item;
    this.popup.setContent(() => infoContent(item.info)).setLatLng(item.latlng);
    this._map.openPopup(this.popup);
    announce(infoText(item.info));
    this.windowOf = item;
    item.onInfoWindow?.(true);
  }

  /** The marker an event came from: its element, or an element inside it (a dot icon's dot). */
  private itemOf(target: EventTarget | null): Item | undefined {
    const pane = this.getPane();
    for (let at = target instanceof HTMLElement ? target : null; at && at !== pane; at = at.parentElement) {
      const item = this.byElement.get(at);
      if (item) {
        return item;
      }
    }
    return undefined;
  }

  /** As a marker does: a focused marker out of view brings the map to it. */
  private readonly onFocus = (event: FocusEvent): void => {
    const item = this.itemOf(event.target);
    if (item && this._map) {
      const { iconSize, iconAnchor } = this.sources.icon(item.iconUrl).options;
      const size = iconSize ? L.point(iconSize as L.PointExpression) : L.point(0, 0);
      const anchor = iconAnchor ? L.point(iconAnchor as L.PointExpression) : L.point(0, 0);
      this._map.panInside(item.latlng, { paddingTopLeft: anchor, paddingBottomRight: size.subtract(anchor) });
    }
  };

  private placeItem(item: Item, pos: L.Point): void {
    this.sources.place(item.element, pos, item.standOut ? this.sources.standOut.zIndexOffset : 0);
  }

  private makeElement(item: Item): Placed {
    const element = this.sources.template(item.iconUrl).cloneNode(true) as Placed;
    if (item.standOut) {
      element.classList.add(this.sources.standOut.className);
    }
    if (element instanceof HTMLImageElement) {
      element.alt = item.name;
    }
    element.setAttribute('aria-label', item.name);
    this.byElement.set(element, item);
    this.listenTo(element, item.info);
    return element;
  }

  /**
   * A marker with a window takes the map's taps, as a Leaflet marker with a bound window does; one
   * without lets them through to the map.
   */
  private listenTo(element: HTMLElement, info: readonly InfoLine[]): void {
    if (info.length > 0) {
      this.addInteractiveTarget(element);
    } else if (this._map) {
      this.removeInteractiveTarget(element);
    }
  }

  /** Takes the element out of the page and the map's event targets. */
  private forget(item: Item): void {
    this.byElement.delete(item.element);
    this.removeInteractiveTarget(item.element);
    item.element.remove();
  }

  /** Closes the window if it shows `item`'s text, or any of this batch's when `item` is undefined. */
  private closePopupOf(item: Item | undefined): void {
    if (this.popupItem && (item === undefined || item === this.popupItem)) {
      this._map?.closePopup(this.popup);
      this.popupItem = undefined;
    }
  }

  private handle(item: Item): EngineMarker {
    const map = (): L.Map | undefined => (item.removed ? undefined : (this._map ?? undefined));
    return {
      setPosition: (position: LatLng) => {
        item.latlng = L.latLng(position.lat, position.lng);
        const on = map();
        if (on && item.element) {
          this.placeItem(item, on.latLngToLayerPoint(item.latlng).round());
          if (this.popupItem === item) {
            this.popup.setLatLng(item.latlng);
          }
        }
      },
      setIconUrl: (iconUrl: string) => {
        if (iconUrl === item.iconUrl) {
          return;
        }
        item.iconUrl = iconUrl;
        const on = map();
        if (!on || !item.element) {
          return;
        }
        const old = item.element;
        const template = this.sources.template(iconUrl);
        if (old instanceof HTMLImageElement && template instanceof HTMLImageElement) {
          // As Leaflet does: the same image element takes the new picture, and keeps any focus.
          old.src = template.getAttribute('src') ?? '';
          old.className = template.className;
          old.classList.toggle(this.sources.standOut.className, item.standOut);
          for (const property of ['margin-left', 'margin-top', 'width', 'height']) {
            old.style.setProperty(property, template.style.getPropertyValue(property));
          }
          return;
        }
        const next = this.makeElement(item);
        old.replaceWith(next);
        this.byElement.delete(old);
        this.removeInteractiveTarget(old);
        item.element = next;
        this.placeItem(item, on.latLngToLayerPoint(item.latlng).round());
      },
      setStandOut: (standOut: boolean) => {
        if (standOut === item.standOut) {
          return;
        }
        item.standOut = standOut;
        const on = map();
        if (on && item.element) {
          item.element.classList.toggle(this.sources.standOut.className, standOut);
          this.placeItem(item, on.latLngToLayerPoint(item.latlng).round());
        }
      },
      setName: (name: string) => {
        item.name = name;
        if (item.element) {
          if (item.element instanceof HTMLImageElement) {
            item.element.alt = name;
          }
          item.element.setAttribute('aria-label', name);
        }
      },
      setInfo: (info: readonly InfoLine[]) => {
        item.info = info;
        if (map() && item.element) {
          this.listenTo(item.element, info);
        }
        if (this.popupItem === item) {
          if (info.length === 0) {
            this.closePopupOf(item);
          } else {
            // Keeps an open window open while its text changes.
            this.popup.setContent(() => infoContent(info));
          }
        }
      },
      remove: () => {
        if (item.removed) {
          return;
        }
        this.closePopupOf(item);
        const on = map();
        if (on && item.element) {
          this.forget(item);
        }
        item.removed = true;
        // A batch with no marker left leaves the map, listeners and all.
        if (--this.live === 0) {
          this.remove();
        }
      },
    };
  }
}
