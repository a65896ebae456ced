import { statSync } from 'node:fs';
import { join } from 'node:path';
import { readFileBeside } from '../gtfs/source';
import { loadPlacesBeside, type NamedPlace } from './places';

/** One street of the base map, with house numbers running linearly along it. */
export interface StreetLine {
  name: string;
  /** [lat, lon] points. */
  points: [number, number][];
  fromNumber: number;
  toNumber: number;
}

export interface StreetMap {
  /** The file's text, served as it is. */
  geojson: string;
  /** The collection's own name, e.g. "Linvaro streets". */
  name: string;
  streets: StreetLine[];
  /** The city's named places (places.txt beside the streets), found by the geocoder. */
  places?: NamedPlace[];
}

interface Feature {
  properties?: { name?: unknown; fromNumber?: unknown; toNumber?: unknown };
  geometry?: { type?: unknown; coordinates?: unknown };
}

const isPair = (c: unknown): c is [number, number] =>
  Array.isArray(c) && c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number';

/** Reads a GeoJSON FeatureCollection of named LineStrings; throws naming the file on bad input. */
export function parseStreets(text: string, file = 'streets.geojson'): StreetMap {
  let doc: { name?: unknown; features?: unknown };
  try {
    doc = JSON.parse(text) as typeof doc;
  } catch (e) {
    throw new Error(`${file} is not JSON (${(e as Error).message})`);
  }
  if (!Array.isArray(doc.features)) {
    throw new Error(`${file} is not a GeoJSON FeatureCollection`);
  }
  const streets: StreetLine[] = [];
  for (const f of doc.features as Feature[]) {
    const name = f.properties?.name;
    const coords = f.geometry?.coordinates;
    if (f.geometry?.type !== 'LineString' || typeof name !== 'string' || !Array.isArray(coords)) {
      continue;
    }
    const points = coords.filter(isPair).map(([lon, lat]) => [lat, lon] as [number, number]);
    const from = f.properties?.fromNumber;
    const to = f.properties?.toNumber;
    if (points.length < 2) {
      continue;
    }
    // A street without a number range still names a place; it just has no house numbers.
    const numbered = typeof from === 'number' && typeof to === 'number' && to > from;
    streets.push({ name, points, fromNumber: numbered ? from : 0, toNumber: numbered ? to : 0 });
  }
  return { geojson: text, name: typeof doc.name === 'string' ? doc.name : '', streets };
}

// A whole region's streets as GeoJSON lines are some tens of MB; the bound keeps out a runaway file.
const MAX_STREETS_BYTES = 256 * 1024 * 1024;

/** The streets file beside a feed folder, with its places, or null for a zip or a folder without one. */
export function loadStreetsBeside(feedPath: string): StreetMap | null {
  const file = join(feedPath, 'streets.geojson');
  // Read as the feed's own files are: a pipe or a device there must not hold the service.
  const text = statSync(feedPath).isDirectory() ? readFileBeside(file, MAX_STREETS_BYTES) : null;
  return text === null ? null : { ...parseStreets(text, file), places: loadPlacesBeside(feedPath) };
}
