// A route's stops at every zoom. Where their icons would stand on top of each other (a route's
// fitted view and wider), every stop is a small mark in the route's colour on one canvas; where
// they would not (street zoom), the stops in view are icon markers with their windows, names and
// focus, and the others are not in the page. The chosen stop stands out either way. Every stop
// stays reachable for a screen reader through the Stop list, so the canvas is hidden from it.
import * as L from 'leaflet';
import type { EngineMarker, MarkerOptions, StopLayer, StopLayerOptions } from '../map-engine';

/** Icons nearer than this to the next stop along the route count as overlapping (pixels). */
export const ICON_SPACING_PX = 26;
/** Icons are used at a zoom only while no more than this share of stops would overlap. */
export const MAX_OVERLAP_SHARE = 0.1;
/** Beyond this many stops in view, marks are drawn even where icons would not overlap. */
export const MAX_ICONS = 300;
/** The stops' panes: marks over the route's line (400), icons under the rider and buses (600). */
export const MARKS_PANE = 'lv-stop-marks';
export const ICONS_PANE = 'lv-stop-icons';
const MARKS_Z = '450';
const ICONS_Z = '590';
const MARK_RADIUS = 4;
const CHOSEN_RADIUS = 8;
/** The canvas reaches this share of the map's size beyond each edge, so that a pan shows marks. */
const PADDING = 0.5;
/** Stops just outside the view get their icons too, so that a short pan finds them there. */
const ICON_MARGIN = 0.25;

/** The layers a stop layer draws its icons with: a batch of icon markers in its pane. */
export type IconMaker = (options: readonly MarkerOptions[], pane: string) => EngineMarker[];

/**
 * Whether the stops' icons would stand apart at a zoom: no more than `MAX_OVERLAP_SHARE` of the
 * stops lie within `ICON_SPACING_PX` of the next one along the list. `points` are the stops at
 * zoom 0, in pixels.
 */
export function iconsFit(points: readonly L.Point[], zoom: number): boolean {
  if (points.length < 2) {
    return true;
  }
  const scale = 2 ** zoom;
  const near = (ICON_SPACING_PX / scale) ** 2;
  let close = 0;
  for (let i = 1; i < points.length; i++) {
    const dx = points[i].x - points[i - 1].x;
    const dy = points[i].y - points[i - 1].y;
    if (dx * dx + dy * dy < near) {
      close++;
    }
  }
  return close <= MAX_OVERLAP_SHARE * (points.length - 1);
}

function pane(map: L.Map, name: string, z: string): HTMLElement {
  const existing = map.getPane(name);
  if (existing) {
    return existing;
  }
  const made = map.createPane(name);
  made.style.zIndex = z;
  return made;
}

export class StopsLayer extends L.Layer implements StopLayer {
  private readonly latlngs: L.LatLng[];
  private points: L.Point[] = [];
  private readonly fits = new Map<number, boolean>();
  private readonly canvas = document.createElement('canvas');
  private color: string;
  private chosen: number;
  /** Icon markers in the page, by stop, and their elements. */
  private readonly icons = new Map<number, EngineMarker>();
  private readonly elements = new Map<number, Element>();
  /** The view the canvas was drawn for, for its zoom animation. */
  private drawnCenter: L.LatLng | undefined;
  private drawnZoom = 0;
  /** The view the stops were last drawn for. */
  private drawnView = '';

  private stops: readonly MarkerOptions[];

  constructor(
    options: StopLayerOptions,
    private readonly makeIcons: IconMaker,
  ) {
    super();
    this.stops = options.stops;
    this.latlngs = options.stops.map((s) => L.latLng(s.position.lat, s.position.lng));
    this.color = options.color || '#1e66d0';
    this.chosen = options.chosen;
    this.canvas.className = 'lv-stop-marks leaflet-zoom-animated';
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.style.position = 'absolute';
    this.canvas.style.pointerEvents = 'none';
  }

  override onAdd(map: L.Map): this {
    this.points = this.latlngs.map((ll) => map.project(ll, 0));
    // Styled as Leaflet styles its own marker pane (its images keep their size).
    pane(map, ICONS_PANE, ICONS_Z).classList.add('leaflet-marker-pane');
    pane(map, MARKS_PANE, MARKS_Z).append(this.canvas);
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.drawnView = '';
    this.canvas.remove();
    this.clearIcons();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A view reset ends with a moveend too: listening to both would draw every stop twice.
    return {
      moveend: this.redraw,
      resize: this.redraw,
      zoomanim: this.animateZoom as L.LeafletEventHandlerFn,
    };
  }

  setTexts(stops: readonly MarkerOptions[]): void {
    stops.forEach((stop, i) => {
      const was = this.stops[i];
      const icon = this.icons.get(i);
      if (icon && was && was.info !== stop.info) {
        icon.setInfo(stop.info);
      }
      if (icon && was && was.name !== stop.name) {
        icon.setName(stop.name);
      }
    });
    this.stops = stops;
  }

  setChosen(index: number): void {
    if (index === this.chosen) {
      return;
    }
    this.icons.get(this.chosen)?.setStandOut(false);
    this.chosen = index;
    this.icons.get(index)?.setStandOut(true);
    if (this._map) {
      this.drawMarks(this.canvas.dataset['mode'] === 'marks');
    }
  }

  /** Whether the stops are icons at the map's zoom, for the stops in view. */
  private iconsNow(map: L.Map, inView: number[]): boolean {
    const zoom = map.getZoom();
    let fit = this.fits.get(zoom);
    if (fit === undefined) {
      fit = iconsFit(this.points, zoom);
      this.fits.set(zoom, fit);
    }
    return fit && inView.length <= MAX_ICONS;
  }

  private readonly redraw = (): void => {
    const map = this._map;
    if (!map) {
      return;
    }
    // A centring is a move and then a zoom to where the map may already be: draw each view once.
    const center = map.getCenter();
    const size = map.getSize();
    const view = `${map.getZoom()} ${center.lat} ${center.lng} ${size.x} ${size.y}`;
    if (view === this.drawnView) {
      return;
    }
    this.drawnView = view;
    const bounds = map.getBounds().pad(ICON_MARGIN);
    const inView: number[] = [];
    this.latlngs.forEach((ll, i) => bounds.contains(ll) && inView.push(i));
    const icons = this.iconsNow(map, inView);
    this.drawMarks(!icons);
    this.showIcons(icons ? inView : []);
    this.canvas.dataset['mode'] = icons ? 'icons' : 'marks';
    // What is drawn, for whoever waits for the stops (the app's bench).
    this.canvas.dataset['stops'] = String(this.latlngs.length);
  };

  /** The marks of every stop, or only the chosen one's ring while the icons are shown. */
  private drawMarks(all: boolean): void {
    const map = this._map;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    const canvas = this.canvas;
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([-pad.x, -pad.y]));
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    this.drawnCenter = map.getCenter();
    this.drawnZoom = map.getZoom();
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      return;
    }
    ctx.setTransform(ratio, 0, 0, ratio, pad.x * ratio, pad.y * ratio);
    if (all) {
      ctx.beginPath();
      for (const ll of this.latlngs) {
        const p = map.latLngToContainerPoint(ll);
        if (p.x >= -pad.x && p.y >= -pad.y && p.x <= size.x + pad.x && p.y <= size.y + pad.y) {
          ctx.moveTo(p.x + MARK_RADIUS, p.y);
          ctx.arc(p.x, p.y, MARK_RADIUS, 0, 2 * Math.PI);
        }
      }
      ctx.fillStyle = this.color;
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
    }
    const chosen = this.latlngs[this.chosen];
    if (chosen && all) {
      const p = map.latLngToContainerPoint(chosen);
      ctx.beginPath();
      ctx.arc(p.x, p.y, CHOSEN_RADIUS, 0, 2 * Math.PI);
      ctx.fillStyle = this.color;
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(p.x, p.y, CHOSEN_RADIUS + 3, 0, 2 * Math.PI);
      ctx.lineWidth = 2.5;
      ctx.strokeStyle = '#e65100';
      ctx.stroke();
    }
  }

  /** Puts in the page the icons of these stops, and takes out those of the others. */
  private showIcons(wanted: readonly number[]): void {
    const keep = new Set(wanted);
    for (const [i, icon] of this.icons) {
      if (!keep.has(i)) {
        icon.remove();
        this.icons.delete(i);
        this.elements.delete(i);
      }
    }
    const added = wanted.filter((i) => !this.icons.has(i));
    if (added.length === 0) {
      return;
    }
    const options = added.map((i) => ({ ...this.stops[i], standOut: i === this.chosen }));
    this.makeIcons(options, ICONS_PANE).forEach((icon, k) => this.icons.set(added[k], icon));
    // The new icons came last; each goes before the first icon of a later stop, so that the page
    // (and the keyboard's order) keeps the stops' order. Icons already there are not moved: one of
    // them may have the focus.
    const pane = this._map.getPane(ICONS_PANE);
    if (!pane) {
      return;
    }
    const fresh = [...pane.children].slice(-added.length);
    const before = [...this.elements.entries()].sort((a, b) => a[0] - b[0]);
    added.forEach((i, k) => {
      const next = before.find(([j]) => j > i);
      if (next) {
        pane.insertBefore(fresh[k], next[1]);
      }
      this.elements.set(i, fresh[k]);
    });
  }

  private clearIcons(): void {
    this.icons.forEach((icon) => icon.remove());
    this.icons.clear();
    this.elements.clear();
  }

  /** As Leaflet's own renderers do: the canvas is scaled with the zoom animation, drawn anew at its end. */
  private readonly animateZoom = (e: L.ZoomAnimEvent): void => {
    const map = this._map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
    if (!this.drawnCenter) {
      return;
    }
    const scale = map.getZoomScale(e.zoom, this.drawnZoom);
    const half = map.getSize().multiplyBy(0.5 + PADDING);
    const offset = half
      .multiplyBy(-scale)
      .add(map.project(this.drawnCenter, e.zoom))
      .subtract(map._getNewPixelOrigin(e.center, e.zoom));
    L.DomUtil.setTransform(this.canvas, offset, scale);
  };
}
