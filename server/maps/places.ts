// Named places of a city (a hospital, a college), read from the places.txt beside a feed folder.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { readTable, type Row } from '../gtfs/csv';
import { readFileBeside } from '../gtfs/source';

export interface NamedPlace {
  id: string;
  name: string;
  /** Street address: "1180 11th Avenue". */
  address1: string;
  city: string;
  state: string;
  zipCode: string;
  lat: number;
  lon: number;
}

function coordinate(r: Row, col: number, name: string, limit: number): number {
  const x = r.number(col, name);
  if (Math.abs(x) > limit) {
    r.fail(`${name} ${x} is out of range`);
  }
  return x;
}

/** Reads places.txt; errors name the file and line. */
export function parsePlaces(text: string, file = 'places.txt'): NamedPlace[] {
  const out: NamedPlace[] = [];
  const ids = new Set<string>();
  readTable(file, text, (h) => {
    const [id, name, lat, lon] = ['place_id', 'place_name', 'place_lat', 'place_lon'].map((c) => h.required(c));
    const [a1, city, state, zip] = ['address1', 'city', 'state', 'zip_code'].map((c) => h.optional(c));
    return (r) => {
      const placeId = r.required(id, 'place_id');
      if (ids.has(placeId)) {
        r.fail(`place_id "${placeId}" appears twice`);
      }
      ids.add(placeId);
      out.push({
        id: placeId,
        name: r.required(name, 'place_name'),
        address1: r.text(a1),
        city: r.text(city),
        state: r.text(state),
        zipCode: r.text(zip),
        lat: coordinate(r, lat, 'place_lat', 90),
        lon: coordinate(r, lon, 'place_lon', 180),
      });
    };
  });
  return out;
}

// Some thousands of named places are a few hundred kB; the bound keeps out a runaway file.
const MAX_PLACES_BYTES = 16 * 1024 * 1024;

/** The places.txt beside a feed folder; none for a zip or a folder without one. */
export function loadPlacesBeside(feedPath: string): NamedPlace[] {
  const file = join(feedPath, 'places.txt');
  const text = statSync(feedPath).isDirectory() ? readFileBeside(file, MAX_PLACES_BYTES) : null;
  return text === null ? [] : parsePlaces(text, file);
}
