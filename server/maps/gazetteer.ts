// The places the map services know: stops (a station with its platforms, and stops of one name
// standing together, each as one place), streets, and every house number along every numbered
// street (made on demand from the street's number range).
import type { LocationType } from '@motis-project/motis-client';
import { FAR_PLATFORM_METRES } from '../gtfs/checks';
import { cumulativeMetres, metresBetween, pointAt } from '../gtfs/geometry';
import { STATION, STOP, type Path, type Stop } from '../gtfs/types';
import { runSteps, type Steps } from '../lib/steps';
import { nameWords, placeKey } from './name-words';
import type { NamedPlace } from './places';
import type { StreetLine } from './streets';

/** Stops of one name this close to the first of them are the one place riders mean (the poles of a corner). */
export const SAME_PLACE_METRES = 150;

export interface Locality {
  city: string;
  state: string;
  country?: string;
  /** Postal code of a position, when the city's zones are known. */
  zipAt?: (lat: number, lon: number) => string;
}

/** A word of a place in the geocoder's reading (`text`) and as written (`raw`). */
export interface Term {
  text: string;
  raw: string;
}

export interface Entry {
  type: LocationType;
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** The name's words, matched first. */
  words: Term[];
  /** Words of the address and areas (house number, city, state, zip). */
  areaWords: Term[];
  street?: string;
  houseNumber?: string;
  zip?: string;
  /** Orders equal scores: a house address before a place before a stop before a street. */
  rank: number;
  /** A stop place's stops, as indices into the feed's stops. */
  stops?: number[];
  /** The routes serving a stop place, as riders know them ("S40"). */
  routes?: string[];
}

export interface Street {
  line: StreetLine;
  path: Path;
  words: Term[];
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

/** The words of a name in the geocoder's reading. */
export const terms = (text: string): Term[] => nameWords(text).map((w) => ({ text: w.text, raw: w.raw }));

/** The most frequent of some names, the first of them on a tie. */
function commonest(names: readonly string[]): string {
  const count = new Map<string, number>();
  names.forEach((n) => count.set(n, (count.get(n) ?? 0) + 1));
  return names.reduce((best, n) => ((count.get(n) ?? 0) > (count.get(best) ?? 0) ? n : best));
}

/**
 * The feed's stops as places, in the order their first stop comes in the feed. A station is one
 * place with its platforms, wherever they stand, its index first; stops of one name (in the
 * geocoder's reading, streets of a corner in either order) within `SAME_PLACE_METRES` of the first
 * of them, or of a station of that name, are one place. Entrances, generic nodes and boarding
 * areas are no place to wait: they are in none.
 */
export function stopPlaces(stops: readonly Stop[]): number[][] {
  return runSteps(stopPlaceSteps(stops));
}

function* stopPlaceSteps(stops: readonly Stop[]): Steps<number[][]> {
  const open = new Map<string, number[][]>();
  const keyOf = (s: Stop) => placeKey(s.name || s.address1);
  // Stations are open from the start, so that a stop of the station's name beside it joins it
  // wherever the two stand in the file.
  const ofStation = new Map<number, number[]>();
  for (let i = 0; i < stops.length; i++) {
    if ((i & 63) === 63) {
      yield;
    }
    if (stops[i].locationType === STATION) {
      const group = [i];
      ofStation.set(i, group);
      const key = keyOf(stops[i]);
      open.set(key, [...(open.get(key) ?? []), group]);
    }
  }
  const out: number[][] = [];
  const listed = new Set<number[]>();
  const list = (group: number[]) => {
    if (!listed.has(group)) {
      listed.add(group);
      out.push(group);
    }
  };
  for (let i = 0; i < stops.length; i++) {
    if ((i & 15) === 15) {
      yield;
    }
    const s = stops[i];
    if (s.locationType === STATION) {
      list(ofStation.get(i) ?? []);
      continue;
    }
    if (s.locationType !== STOP) {
      continue;
    }
    // A platform far from its station (the feed's warnings name it) is more likely misplaced than
    // a walk of 0 m away: it stands on its own, grouped by name as a plain stop.
    const parent = s.parent >= 0 ? stops[s.parent] : undefined;
    const station =
      parent && metresBetween(parent.lat, parent.lon, s.lat, s.lon) <= FAR_PLATFORM_METRES
        ? ofStation.get(s.parent)
        : undefined;
    if (station) {
      station.push(i);
      list(station);
      continue;
    }
    const key = keyOf(s);
    const groups = open.get(key) ?? [];
    const near = groups.find((g) => metresBetween(stops[g[0]].lat, stops[g[0]].lon, s.lat, s.lon) <= SAME_PLACE_METRES);
    if (near) {
      near.push(i);
      list(near);
      continue;
    }
    const group = [i];
    groups.push(group);
    open.set(key, groups);
    list(group);
  }
  return out;
}

/**
 * Places of one name far apart (two corners of a long street, or of two towns) are told apart in
 * their names, as riders and the rider's next search need: by their routes when those differ,
 * else by their first stop's id. The addition is searchable, so the name finds its place again.
 */
function* tellApart(places: Entry[], keyOf: (e: Entry) => string): Steps<void> {
  const byKey = new Map<string, Entry[]>();
  for (let i = 0; i < places.length; i++) {
    if ((i & 15) === 15) {
      yield;
    }
    const e = places[i];
    const key = keyOf(e);
    const alike = byKey.get(key);
    if (alike) {
      alike.push(e);
    } else {
      byKey.set(key, [e]);
    }
  }
  for (const alike of byKey.values()) {
    if (alike.length < 2) {
      continue;
    }
    const byRoutes = alike.map((e) => (e.routes ?? []).join(', '));
    const distinct = new Set(byRoutes).size === alike.length && byRoutes.every((r) => r !== '');
    alike.forEach((e, i) => {
      const addition = distinct ? byRoutes[i] : `stop ${e.id}`;
      e.name = `${e.name} (${addition})`;
      e.areaWords = [...e.areaWords, ...terms(addition)];
    });
  }
}

/** What a gazetteer is made of: the feed's stop places, its streets and its named places. */
export interface GazetteerParts {
  stops: Entry[];
  streets: Street[];
  places: Entry[];
  stopAt: Map<string, Stop>;
  placeOfStop: Entry[];
}

/**
 * A gazetteer's parts, made in steps (a large feed's take a tenth of a second). `routesAt` names
 * the routes serving some of the feed's stops (by index), in route order.
 */
export function* gazetteerSteps(
  stops: readonly Stop[],
  lines: readonly StreetLine[],
  locality: Locality,
  places: readonly NamedPlace[] = [],
  routesAt: (stops: readonly number[]) => string[] = () => [],
): Steps<GazetteerParts> {
  const stopAt = new Map<string, Stop>();
  for (const s of stops) {
    stopAt.set(s.address1.toLowerCase(), s);
  }
  yield;
  const placeOfStop: Entry[] = [];
  const stopEntries: Entry[] = [];
  for (const group of yield* stopPlaceSteps(stops)) {
    const first = stops[group[0]];
    const station = first.locationType === STATION;
    // Where buses stop: a station's platforms (the station itself when it has none, as a plan
    // then starts from where it stands).
    const members = station && group.length > 1 ? group.slice(1) : group;
    const name = station
      ? first.name || first.address1
      : commonest(members.map((i) => stops[i].name || stops[i].address1));
    const routes = routesAt(members);
    const at = station ? [group[0]] : members;
    const entry: Entry = {
      type: 'STOP',
      id: first.id,
      name,
      lat: at.reduce((sum, i) => sum + stops[i].lat, 0) / at.length,
      lon: at.reduce((sum, i) => sum + stops[i].lon, 0) / at.length,
      words: terms(name),
      areaWords: terms(`${first.address1} ${first.city} ${first.state} ${first.zipCode}`),
      zip: first.zipCode || undefined,
      rank: 1,
      stops: members,
    };
    if (routes.length > 0) {
      entry.routes = routes;
    }
    group.forEach((i) => (placeOfStop[i] = entry));
    stopEntries.push(entry);
    if ((stopEntries.length & 15) === 0) {
      yield;
    }
  }
  // An entrance or node stands for its station, a boarding area for its platform's place: a
  // plan asked from one starts at the platforms.
  for (let i = 0; i < stops.length; i++) {
    let up = i;
    for (let k = 0; k < 3 && placeOfStop[up] === undefined && stops[up].parent >= 0; k++) {
      up = stops[up].parent;
    }
    if (placeOfStop[i] === undefined && placeOfStop[up] !== undefined) {
      placeOfStop[i] = placeOfStop[up];
    }
  }
  yield;
  yield* tellApart(stopEntries, (e) => placeKey(e.name));
  yield;
  // A place is found by its name and by its address, which its match carries as street and number.
  const placeEntries = places.map((p): Entry => {
    const number = /^(\d+)\s+(.+)$/.exec(p.address1);
    const zip = p.zipCode || locality.zipAt?.(p.lat, p.lon);
    return {
      type: 'PLACE',
      id: `place:${p.id}`,
      name: p.name,
      lat: p.lat,
      lon: p.lon,
      words: terms(p.name),
      areaWords: terms(`${p.address1} ${p.city || locality.city} ${p.state || locality.state} ${zip ?? ''}`),
      street: number ? number[2] : p.address1 || undefined,
      houseNumber: number?.[1],
      zip,
      rank: 0.5,
    };
  });
  yield;
  const streets: Street[] = [];
  for (const line of lines) {
    const lat = Float64Array.from(line.points, (p) => p[0]);
    const lon = Float64Array.from(line.points, (p) => p[1]);
    const path = { lat, lon, cum: cumulativeMetres(lat, lon) };
    const [mlat, mlon] = pointAt(path, path.cum[path.cum.length - 1] / 2);
    const zips = new Set<string>();
    for (let n = line.fromNumber; n <= line.toNumber && locality.zipAt; n += 10) {
      zips.add(locality.zipAt(...numberAt(path, line, n)));
    }
    const entry: Entry = {
      type: 'ADDRESS',
      id: `street:${line.name}`,
      name: line.name,
      lat: mlat,
      lon: mlon,
      words: terms(line.name),
      areaWords: [...terms(`${locality.city} ${locality.state}`), ...[...zips].map((z) => ({ text: z, raw: z }))],
      street: line.name,
      rank: 2,
    };
    streets.push({ line, path, words: entry.words, entry });
    // A street's zip codes are looked up every ten house numbers: a long street is work enough.
    yield;
  }
  return { stops: stopEntries, streets, places: placeEntries, stopAt, placeOfStop };
}

/** Where house number `n` lies along a street line. */
function numberAt(path: Path, line: StreetLine, n: number): [number, number] {
  const f = (n - line.fromNumber) / (line.toNumber - line.fromNumber);
  return pointAt(path, f * path.cum[path.cum.length - 1]);
}

export class Gazetteer {
  readonly stops: Entry[];
  readonly streets: Street[];
  readonly places: Entry[];
  /** A stop at each stop address, so the address lands exactly on its stop. */
  private readonly stopAt: Map<string, Stop>;
  /** The stop place of each of the feed's stops. */
  private readonly placeOfStop: Entry[];

  /** `routesAt` names the routes serving some of the feed's stops (by index), in route order; `parts` are made here when not given. */
  constructor(
    stops: readonly Stop[],
    lines: readonly StreetLine[],
    readonly locality: Locality,
    places: readonly NamedPlace[] = [],
    routesAt: (stops: readonly number[]) => string[] = () => [],
    parts: GazetteerParts = runSteps(gazetteerSteps(stops, lines, locality, places, routesAt)),
  ) {
    ({
      stops: this.stops,
      streets: this.streets,
      places: this.places,
      stopAt: this.stopAt,
      placeOfStop: this.placeOfStop,
    } = parts);
  }

  /** The stop place a stop of the feed belongs to. */
  placeOf(stop: number): Entry | undefined {
    return this.placeOfStop[stop];
  }

  /** The address `n` on a street, or null when the street has no such number. */
  address(street: Street, n: number): Entry | null {
    const { line } = street;
    if (!Number.isInteger(n) || n < line.fromNumber || n > line.toNumber || line.toNumber === 0) {
      return null;
    }
    const name = `${n} ${line.name}`;
    const stop = this.stopAt.get(name.toLowerCase());
    const [lat, lon] = stop ? [stop.lat, stop.lon] : numberAt(street.path, line, n);
    const zip = stop?.zipCode || this.locality.zipAt?.(lat, lon);
    return {
      type: 'ADDRESS',
      id: `address:${line.name}:${n}`,
      name,
      lat,
      lon,
      words: [{ text: String(n), raw: String(n) }, ...street.words],
      areaWords: terms(`${this.locality.city} ${this.locality.state} ${zip ?? ''}`),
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
