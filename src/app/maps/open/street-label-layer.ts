// The street names of the base map, written along the lines in a pane of their own between the
// street lines and the overlays. Loaded with the map (never in the first bundle), drawn once the
// map has settled after each move or zoom, and only for the streets near the view.
import type { Feature, FeatureCollection, LineString, MultiLineString } from 'geojson';
import * as L from 'leaflet';
import type { Removable } from '../map-engine';
import { LABEL_RULES, placeStreetLabels, type PixelBox, type StreetPath } from './street-labels';

/** Over the street lines (250), under the overlays (400) and the markers (600). */
export const STREET_LABELS_PANE = 'lv-street-labels';
const STREET_LABELS_PANE_Z = '260';
const LABEL_FONT = `600 11px/${LABEL_RULES.height}px system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;
const LABEL_COLOUR = '#5a5148';
/** A light halo keeps a name readable where it crosses another street's line. */
const LABEL_HALO = '0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff';
/** Where the page lays nothing out, a name is taken as this wide per letter, a little wider than it is. */
const FALLBACK_EM_PER_LETTER = 0.62;
const FONT_PX = 11;

interface NamedLine {
  name: string;
  lines: L.LatLng[][];
  bounds: L.LatLngBounds;
}

function namedLines(streets: FeatureCollection): NamedLine[] {
  const out: NamedLine[] = [];
  for (const f of streets.features as Feature[]) {
    const name = (f.properties as { name?: unknown } | null)?.name;
    const g = f.geometry;
    if (typeof name !== 'string' || name.trim() === '' || !g) {
      continue;
    }
    const parts =
      g.type === 'LineString'
        ? [(g as LineString).coordinates]
        : g.type === 'MultiLineString'
          ? (g as MultiLineString).coordinates
          : [];
    const lines = parts.map((c) => c.map(([lng, lat]) => L.latLng(lat, lng))).filter((l) => l.length >= 2);
    if (lines.length > 0) {
      out.push({ name, lines, bounds: L.latLngBounds(lines.flat()) });
    }
  }
  return out;
}

/** Widths of names as the pane writes them, measured once per name in one layout pass. */
class NameWidths {
  private readonly known = new Map<string, number>();

  constructor(private readonly pane: HTMLElement) {}

  measure(names: readonly string[]): void {
    const fresh = [...new Set(names)].filter((n) => !this.known.has(n));
    if (fresh.length === 0) {
      return;
    }
    const spans = fresh.map((n) => {
      const span = document.createElement('span');
      span.textContent = n;
      Object.assign(span.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap' });
      return span;
    });
    this.pane.append(...spans);
    spans.forEach((span, i) => {
      const width = span.getBoundingClientRect().width;
      this.known.set(fresh[i], width > 0 ? width : fresh[i].length * FONT_PX * FALLBACK_EM_PER_LETTER);
    });
    spans.forEach((s) => s.remove());
  }

  width(name: string): number {
    return this.known.get(name) ?? name.length * FONT_PX * FALLBACK_EM_PER_LETTER;
  }
}

/** Writes the streets' names on the map until removed. */
export function addStreetLabels(map: L.Map, streets: FeatureCollection): Removable {
  const pane = map.getPane(STREET_LABELS_PANE) ?? map.createPane(STREET_LABELS_PANE);
  Object.assign(pane.style, {
    zIndex: STREET_LABELS_PANE_Z,
    pointerEvents: 'none',
    font: LABEL_FONT,
    color: LABEL_COLOUR,
    textShadow: LABEL_HALO,
    whiteSpace: 'nowrap',
  });
  const lines = namedLines(streets);
  const widths = new NameWidths(pane);
  let frame = 0;

  const draw = () => {
    frame = 0;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const view: PixelBox = { left: topLeft.x, top: topLeft.y, right: topLeft.x + size.x, bottom: topLeft.y + size.y };
    // Streets reaching a little past the view still get their names placed as if the view went on.
    const near = map.getBounds().pad(0.5);
    const paths: StreetPath[] = [];
    for (const street of lines) {
      if (!near.intersects(street.bounds)) {
        continue;
      }
      for (const line of street.lines) {
        paths.push({ name: street.name, points: line.map((p) => map.latLngToLayerPoint(p)) });
      }
    }
    widths.measure(paths.map((p) => p.name));
    const labels = placeStreetLabels(paths, (n) => widths.width(n), view);
    pane.replaceChildren(
      ...labels.map((l) => {
        const div = document.createElement('div');
        div.className = 'lv-street-label';
        div.textContent = l.name;
        Object.assign(div.style, {
          position: 'absolute',
          left: '0',
          top: '0',
          transform: `translate(${l.x}px, ${l.y}px) translate(-50%, -50%) rotate(${l.angle}deg)`,
        });
        return div;
      }),
    );
    pane.style.visibility = '';
  };
  // One drawing per settled view, after the browser has painted the markers of that moment.
  const schedule = () => {
    if (frame === 0) {
      frame = requestAnimationFrame(draw);
    }
  };
  // Names stay put in the pane while the map scales under them: hidden until the zoom has ended.
  const hide = () => {
    pane.style.visibility = 'hidden';
  };
  const remove = () => {
    map.off('moveend zoomend viewreset resize', schedule);
    map.off('zoomstart', hide);
    map.off('unload', remove);
    if (frame !== 0) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
    pane.replaceChildren();
  };
  map.on('moveend zoomend viewreset resize', schedule);
  map.on('zoomstart', hide);
  // A map removed with a drawing still to come must not be measured after it is gone.
  map.on('unload', remove);
  schedule();
  return { remove };
}
