// Address search and suggestions, and reverse geocoding, over the gazetteer.
import type { Area, LocationType, Match, Token } from '@motis-project/motis-client';
import type { StopRoutes } from '../../contract/places';
import { metresBetween } from '../gtfs/geometry';
import { runSteps, type Steps } from '../lib/steps';
import { Gazetteer, terms, type Entry, type Street, type Term } from './gazetteer';
import { GENERIC, nameWords, type NameWord } from './name-words';

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const isNumber = (w: string) => /^\d+$/.test(w);

const WHOLE = 2;
const PREFIX = 1;

/** How a query word meets a place's word: whole (in the same reading), as its beginning, or not. */
function fit(q: NameWord, word: Term, last: boolean): number {
  if (q.text === word.text) {
    return WHOLE;
  }
  // A number is only completed while it is still being typed.
  if (isNumber(q.raw) && !last) {
    return 0;
  }
  // An abbreviation already typed out ("St " before "George") stands for its word only; while it
  // is still being typed it may be the beginning of any word ("St" of "Stone").
  if (q.raw !== q.text && !last) {
    return word.text.startsWith(q.text) ? PREFIX : 0;
  }
  return word.text.startsWith(q.text) || word.raw.startsWith(q.raw) || word.text.startsWith(q.raw) ? PREFIX : 0;
}

interface Scored {
  entry: Entry;
  /** Query words the place holds. */
  held: number;
  /** Of those, how many only as the beginning of a word. */
  prefixes: number;
  /** The place's own words no query word met. */
  leftover: number;
  metres: number;
  tokens: Token[];
  matchedAreas: Set<string>;
}

/**
 * Each query word meets a different word of the place, best first. A place holding only some of
 * the words still counts when one of them names something (not just "Street" or "North"): names
 * holding every word are ranked first.
 */
function score(query: NameWord[], entry: Entry, lastIsPartial: boolean): Omit<Scored, 'metres'> | null {
  const all = [...entry.words, ...entry.areaWords];
  const used = new Array<boolean>(all.length).fill(false);
  const tokens: Token[] = [];
  const matchedAreas = new Set<string>();
  let held = 0;
  let prefixes = 0;
  let named = false;
  for (let i = 0; i < query.length; i++) {
    const last = lastIsPartial && i === query.length - 1;
    let best = 0;
    let pick = -1;
    for (let k = 0; k < all.length; k++) {
      const f = used[k] ? 0 : fit(query[i], all[k], last);
      // A word of the name before one of the address, when both fit as well.
      if (f > best) {
        best = f;
        pick = k;
      }
    }
    if (pick < 0) {
      continue;
    }
    used[pick] = true;
    held++;
    if (best === PREFIX) {
      prefixes++;
    }
    if (pick >= entry.words.length) {
      matchedAreas.add(all[pick].raw);
    } else if (!GENERIC.has(query[i].text)) {
      named = true;
    }
    tokens.push([query[i].at, query[i].length]);
  }
  if (held === 0 || (held < query.length && !named)) {
    return null;
  }
  const leftover = entry.words.filter((_, k) => !used[k]).length;
  return { entry, held, prefixes, leftover, tokens, matchedAreas };
}

/**
 * Best first: names holding every word of the query, then more of its words, then whole words
 * before beginnings, then fewer words left over, then nearer to the given centre.
 */
function order(a: Scored, b: Scored): number {
  return (
    b.held - a.held ||
    a.prefixes - b.prefixes ||
    a.leftover - b.leftover ||
    a.metres - b.metres ||
    a.entry.rank - b.entry.rank ||
    a.entry.name.localeCompare(b.entry.name)
  );
}

/** A score that falls as `order` goes down the list, so that the answer's scores read the same way. */
function scoreOf(s: Scored): number {
  const closeness = Number.isFinite(s.metres) ? 1 / (1 + s.metres / 1000) : 0;
  return s.held * 1e4 + (99 - Math.min(s.prefixes, 99)) * 100 + (99 - Math.min(s.leftover, 99)) + closeness * 0.99;
}

export interface SearchOptions {
  limit?: number;
  types?: readonly LocationType[];
  /** The map's centre: of places that fit alike, the nearer comes first. */
  near?: [number, number];
}

/** The word index of a gazetteer: sorted distinct word forms (both readings) and the places carrying each. */
export interface GeocoderIndex {
  vocabulary: string[];
  postings: Entry[][];
}

/** The word index, made in steps. */
export function* geocoderIndexSteps(gazetteer: Gazetteer): Steps<GeocoderIndex> {
  const byWord = new Map<string, Set<Entry>>();
  const entries = [...gazetteer.places, ...gazetteer.stops, ...gazetteer.streets.map((s) => s.entry)];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    for (const w of [...e.words, ...e.areaWords]) {
      for (const form of new Set([w.text, w.raw])) {
        let set = byWord.get(form);
        if (!set) {
          byWord.set(form, (set = new Set()));
        }
        set.add(e);
      }
    }
    if ((i & 63) === 63) {
      yield;
    }
  }
  const vocabulary = [...byWord.keys()].sort();
  yield;
  const postings = vocabulary.map((w) => [...(byWord.get(w) ?? [])]);
  return { vocabulary, postings };
}

export class Geocoder {
  /** Sorted distinct word forms (both readings), each with the places that carry it. */
  private readonly vocabulary: string[];
  private readonly postings: Entry[][];
  private readonly streetOf = new Map<Entry, Street>();

  /** `index` is made here when not given (see geocoderIndexSteps). */
  constructor(
    readonly gazetteer: Gazetteer,
    index: GeocoderIndex = runSteps(geocoderIndexSteps(gazetteer)),
  ) {
    for (const s of gazetteer.streets) {
      this.streetOf.set(s.entry, s);
    }
    this.vocabulary = index.vocabulary;
    this.postings = index.postings;
  }

  /** Places carrying a word that starts with `prefix` (or is it, for a finished number). */
  private carrying(prefix: string, exact: boolean, out: Set<Entry>): Set<Entry> {
    let lo = 0;
    let hi = this.vocabulary.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.vocabulary[mid] < prefix) {
        lo = mid + 1;
      } else {
        hi = mid;
      }
    }
    for (let i = lo; i < this.vocabulary.length && this.vocabulary[i].startsWith(prefix); i++) {
      if (!exact || this.vocabulary[i] === prefix) {
        this.postings[i].forEach((e) => out.add(e));
      }
    }
    return out;
  }

  /** Places that may fit: those carrying a word that names something, else those carrying the rarest word. */
  private candidates(query: NameWord[], partial: boolean): Set<Entry> {
    const sets = query.map((w, i) => {
      const typing = partial && i === query.length - 1;
      const finished = isNumber(w.raw) && !typing;
      const out = this.carrying(w.text, finished, new Set());
      return finished || (w.raw !== w.text && !typing) ? out : this.carrying(w.raw, false, out);
    });
    const naming = query
      .map((w, i) => ({ w, set: sets[i] }))
      .filter(({ w }) => !GENERIC.has(w.text) && (!isNumber(w.raw) || query.every((q) => isNumber(q.raw))));
    if (naming.length === 0) {
      return sets.reduce((a, b) => (b.size < a.size ? b : a));
    }
    const out = new Set<Entry>();
    naming.forEach(({ set }) => set.forEach((e) => out.add(e)));
    return out;
  }

  search(text: string, options: SearchOptions = {}): (Match & StopRoutes)[] {
    const query = nameWords(text).slice(0, 12);
    if (query.length === 0) {
      return [];
    }
    const partial = !/\s$/.test(text);
    const near = options.near;
    const found: Scored[] = [];
    const add = (s: Omit<Scored, 'metres'> | null) => {
      if (s) {
        const metres = near ? metresBetween(near[0], near[1], s.entry.lat, s.entry.lon) : Infinity;
        found.push({ ...s, metres });
      }
    };
    for (const entry of this.candidates(query, partial)) {
      add(score(query, entry, partial));
      const street = this.streetOf.get(entry);
      if (!street) {
        continue;
      }
      for (const w of query) {
        const address = isNumber(w.raw) ? this.gazetteer.address(street, Number(w.raw)) : null;
        if (address) {
          add(score(query, address, partial));
        }
      }
    }
    const types = options.types;
    return found
      .filter((s) => !types || types.length === 0 || types.includes(s.entry.type))
      .sort(order)
      .slice(0, options.limit ?? 10)
      .map((s) => this.match(s.entry, scoreOf(s), s.tokens, s.matchedAreas));
  }

  /** Nearest first, the nearest house address ahead of everything else. */
  reverse(lat: number, lon: number, options: SearchOptions = {}): Match[] {
    const near: { entry: Entry; metres: number }[] = [];
    for (const street of this.gazetteer.streets) {
      const a = this.gazetteer.nearestAddress(street, lat, lon);
      if (a) {
        near.push(a);
      }
    }
    for (const entry of [...this.gazetteer.places, ...this.gazetteer.stops]) {
      near.push({ entry, metres: metresBetween(lat, lon, entry.lat, entry.lon) });
    }
    const types = options.types;
    const kept = near
      .filter((n) => !types || types.length === 0 || types.includes(n.entry.type))
      .sort((a, b) => a.metres - b.metres || a.entry.rank - b.entry.rank);
    const first = kept.findIndex((n) => n.entry.type === 'ADDRESS' && n.entry.houseNumber !== undefined);
    if (first > 0) {
      kept.unshift(...kept.splice(first, 1));
    }
    // A closer place scores higher; the scale only orders matches.
    return kept.slice(0, options.limit ?? 5).map((n) => this.match(n.entry, 1 / (1 + n.metres / 100), [], new Set()));
  }

  private match(e: Entry, score: number, tokens: Token[], matched: Set<string>): Match & StopRoutes {
    const { city, state, country } = this.gazetteer.locality;
    const areas: Area[] = [];
    if (city) {
      areas.push({ name: city, adminLevel: 8, matched: terms(city).some((t) => matched.has(t.raw)), default: true });
    }
    if (state) {
      areas.push({ name: state, adminLevel: 4, matched: terms(state).some((t) => matched.has(t.raw)) });
    }
    const m: Match & StopRoutes = {
      type: e.type,
      name: e.name,
      id: e.id,
      lat: round6(e.lat),
      lon: round6(e.lon),
      tokens,
      areas,
      score: Math.round(score * 1000) / 1000,
    };
    if (e.street !== undefined) {
      m.street = e.street;
    }
    if (e.houseNumber !== undefined) {
      m.houseNumber = e.houseNumber;
    }
    if (e.zip) {
      m.zip = e.zip;
    }
    if (country) {
      m.country = country;
    }
    if (e.routes) {
      m.routes = e.routes;
    }
    return m;
  }
}
