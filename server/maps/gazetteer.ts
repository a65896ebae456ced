// The places the map services know: stops, streets, and every house number
// along every numbered street (made on demand from the street's number range).
import type { LocationType } from '@motis-project/motis-client';
import { cumulativeMetres, metresBetween, pointAt } from '../gtfs/geometry';
import type { Path, Stop } from '../gtfs/types';
import type { NamedPlace } from './places';
import type { StreetLine } from './streets';

export interface Locality {
  city: string;
  state: string;
  country?: string;
  /** Postal code of a position, when the city's zones are known. */
  zipAt?: (lat: number, lon: number) => string;
}

export interface Entry {
  type: LocationType;
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Normalised words of the name, matched first. */
  words: string[];
  /** Words of the address and areas (house number, city, state, zip). */
  areaWords: string[];
  street?: string;
  houseNumber?: string;
  zip?: string;
  /** Orders equal scores: a house address before a place before a stop before a street. */
  rank: number;
}

export interface Street {
  line: StreetLine;
  path: Path;
  words: string[];
  entry: Entry;
}

export interface Word {
  text: string;
  /** Offset and length in the query as typed. */
  at: number;
  length: number;
}

/** Lower-case words of letters and digits, with where each stood in the text. */
export function words(text: string): Word[] {
  const out: Word[] = [];
  for (const m of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    out.push({ text: m[0].toLowerCase(), at: m.index, length: m[0].length });
  }
  return out;
}

const plain = (text: string) => words(text).map((w) => w.text);

export class Gazetteer {
  readonly stops: Entry[];
  readonly streets: Street[];
  readonly places: Entry[];
  /** A stop at each stop address, so the address lands exactly on its stop. */
  private readonly stopAt = new Map<string, Stop>();

  constructor(
    stops: readonly Stop[],
    lines: readonly StreetLine[],
    readonly locality: Locality,
    places: readonly NamedPlace[] = [],
  ) {
    for (const s of stops) {
      this.stopAt.set(s.address1.toLowerCase(), s);
    }
    this.stops = stops.map((s) => ({
      type: 'STOP',
      id: s.id,
      name: s.name || s.address1,
      lat: s.lat,
      lon: s.lon,
      words: plain(s.name || s.address1),
      areaWords: plain(`${s.address1} ${s.city} ${s.state} ${s.zipCode}`),
      zip: s.zipCode || undefined,
      rank: 1,
    }));
    // A place is found by its name and by its address, which its match carries as street and number.
    this.places = places.map((p) => {
      const number = /^(\d+)\s+(.+)$/.exec(p.address1);
      const zip = p.zipCode || this.locality.zipAt?.(p.lat, p.lon);
      return {
        type: 'PLACE',
        id: `place:${p.id}`,
        name: p.name,
        lat: p.lat,
        lon: p.lon,
        words: plain(p.name),
        areaWords: plain(`${p.address1} ${p.city || locality.city} ${p.state || locality.state} ${zip ?? ''}`),
        street: number ? number[2] : p.address1 || undefined,
        houseNumber: number?.[1],
        zip,
        rank: 0.5,
      };
    });
    this.streets = lines.map((line) => {
      const lat = Float64Array.from(line.points, (p) => p[0]);
      const lon = Float64Array.from(line.points, (p) => p[1]);
      const path = { lat, lon, cum: cumulativeMetres(lat, lon) };
      const [mlat, mlon] = pointAt(path, path.cum[path.cum.length - 1] / 2);
      const zips = new Set<string>();
      for (let n = line.fromNumber; n <= line.toNumber && this.locality.zipAt; n += 10) {
        zips.add(this.locality.zipAt(...this.numberAt(path, line, n)));
      }
      const entry: Entry = {
        type: 'ADDRESS',
        id: `street:${line.name}`,
        name: line.name,
        lat: mlat,
        lon: mlon,
        words: plain(line.name),
        areaWords: [...plain(`${locality.city} ${locality.state}`), ...zips],
        street: line.name,
        rank: 2,
      };
      return { line, path, words: entry.words, entry };
    });
  }

  private numberAt(path: Path, line: StreetLine, n: number): [number, number] {
    const f = (n - line.fromNumber) / (line.toNumber - line.fromNumber);
    return pointAt(path, f * path.cum[path.cum.length - 1]);
  }

  /** The address `n` on a street, or null when the street has no such number. */
  address(street: Street, n: number): Entry | null {
    const { line } = street;
    if (!Number.isInteger(n) || n < line.fromNumber || n > line.toNumber || line.toNumber === 0) {
      return null;
    }
    const name = `${n} ${line.name}`;
    const stop = this.stopAt.get(name.toLowerCase());
    const [lat, lon] = stop ? [stop.lat, stop.lon] : this.numberAt(street.path, line, n);
    const zip = stop?.zipCode || this.locality.zipAt?.(lat, lon);
    return {
      type: 'ADDRESS',
      id: `address:${line.name}:${n}`,
      name,
      lat,
      lon,
      words: [String(n), ...street.words],
      areaWords: plain(`${this.locality.city} ${this.locality.state} ${zip ?? ''}`),
      street: line.name,
      houseNumber: String(n),
      zip,
      rank: 0,
    };
  }

  /** The house number on the street nearest a position, with its distance in metres. */
  nearestAddress(street: Street, lat: number, lon: number): { entry: Entry; metres: number } | null {
    const { line, path } = street;
    if (line.toNumber === 0) {
      return null;
    }
    const along = project(path, lat, lon);
    const total = path.cum[path.cum.length - 1];
    const n = Math.round(line.fromNumber + (along / total) * (line.toNumber - line.fromNumber));
    const entry = this.address(street, Math.min(line.toNumber, Math.max(line.fromNumber, n)));
    return entry && { entry, metres: metresBetween(lat, lon, entry.lat, entry.lon) };
  }
}

/** Metres along the path to the point nearest (lat, lon). */
export function project(path: Path, lat: number, lon: number): number {
  const cos = Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  let along = 0;
  for (let k = 0; k + 1 < path.lat.length; k++) {
    const ax = path.lon[k] * cos,
      ay = path.lat[k];
    const dx = path.lon[k + 1] * cos - ax,
      dy = path.lat[k + 1] - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.min(1, Math.max(0, ((lon * cos - ax) * dx + (lat - ay) * dy) / len2)) : 0;
    const d = Math.hypot(ax + t * dx - lon * cos, ay + t * dy - lat);
    if (d < best) {
      best = d;
      along = path.cum[k] + t * (path.cum[k + 1] - path.cum[k]);
    }
  }
  return along;
}
