import { kml } from '@tmcw/togeojson';
import type { Geometry, Position } from 'geojson';
import { LatLng } from '../map-types';

/** How a KML line is drawn when its file gives no style. */
export const DEFAULT_LINE_STYLE = { color: '#1565c0', weight: 4, opacity: 0.9 };

/** A line of an overlay file with its drawing style. */
export interface KmlLine {
  path: LatLng[];
  color: string;
  weight: number;
  opacity: number;
  name: string;
}

/** A point of an overlay file. */
export interface KmlPoint {
  position: LatLng;
  name: string;
}

/** What an overlay file draws. */
export interface KmlLayers {
  lines: KmlLine[];
  points: KmlPoint[];
}

const toLatLng = (p: Position): LatLng => ({ lat: p[1], lng: p[0] });

function collect(geometry: Geometry, lines: LatLng[][], points: LatLng[]): void {
  switch (geometry.type) {
    case 'Point':
      points.push(toLatLng(geometry.coordinates));
      break;
    case 'MultiPoint':
      points.push(...geometry.coordinates.map(toLatLng));
      break;
    case 'LineString':
      lines.push(geometry.coordinates.map(toLatLng));
      break;
    case 'MultiLineString':
      lines.push(...geometry.coordinates.map((l) => l.map(toLatLng)));
      break;
    // An area is drawn by its outline, like a route's loop.
    case 'Polygon':
      lines.push(...geometry.coordinates.map((l) => l.map(toLatLng)));
      break;
    case 'MultiPolygon':
      geometry.coordinates.forEach((poly) => lines.push(...poly.map((l) => l.map(toLatLng))));
      break;
    case 'GeometryCollection':
      geometry.geometries.forEach((g) => collect(g, lines, points));
      break;
  }
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Reads a KML document into lines and points. Throws, saying why, on text that is not a KML
 * document, so that a broken file draws nothing instead of something wrong.
 */
export function kmlToLayers(text: string): KmlLayers {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) {
    throw new Error(`not an XML document: ${(error.textContent ?? '').trim().split('\n')[0]}`);
  }
  if (doc.documentElement.localName !== 'kml') {
    throw new Error(`not a KML document: its root element is <${doc.documentElement.localName}>`);
  }
  const layers: KmlLayers = { lines: [], points: [] };
  for (const feature of kml(doc, { skipNullGeometry: true }).features) {
    if (!feature.geometry) {
      continue;
    }
    const props = feature.properties ?? {};
    const name = typeof props['name'] === 'string' ? props['name'] : '';
    const lines: LatLng[][] = [];
    const points: LatLng[] = [];
    collect(feature.geometry, lines, points);
    for (const path of lines.filter((l) => l.length >= 2)) {
      layers.lines.push({
        path,
        color: typeof props['stroke'] === 'string' ? props['stroke'] : DEFAULT_LINE_STYLE.color,
        weight: numberOr(props['stroke-width'], DEFAULT_LINE_STYLE.weight),
        opacity: numberOr(props['stroke-opacity'], DEFAULT_LINE_STYLE.opacity),
        name,
      });
    }
    layers.points.push(...points.map((position) => ({ position, name })));
  }
  return layers;
}
