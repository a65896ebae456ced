// Address search and suggestions, and reverse geocoding, over the gazetteer.
import type { Area, LocationType, Match, Token } from '@motis-project/motis-client';
import { metresBetween } from '../gtfs/geometry';
import { Gazetteer, words, type Entry, type Street, type Word } from './gazetteer';

// Words riders abbreviate; a query word may be the short form.
const SHORT: Record<string, string[]> = {
  street: ['st'],
  avenue: ['ave', 'av'],
  road: ['rd'],
  boulevard: ['blvd'],
  drive: ['dr'],
  north: ['n'],
  south: ['s'],
  east: ['e'],
  west: ['w'],
};

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const isNumber = (w: string) => /^\d+$/.test(w);

/** How well a query word fits a place's word: 1 exact, less for a prefix, 0 not at all. */
function fit(q: string, word: string, last: boolean): number {
  if (q === word || SHORT[word]?.includes(q)) {
    return 1;
  }
  // A number is only completed while it is still being typed.
  if ((isNumber(q) && !last) || !word.startsWith(q)) {
    return 0;
  }
  return 0.6 + (0.4 * q.length) / word.length;
}

interface Scored {
  entry: Entry;
  score: number;
  tokens: Token[];
  matchedAreas: Set<string>;
}

/** Every query word must fit a different word of the place; null when one does not. */
function score(query: Word[], entry: Entry, lastIsPartial: boolean): Scored | null {
  const all = [...entry.words, ...entry.areaWords];
  const used = new Array<boolean>(all.length).fill(false);
  const tokens: Token[] = [];
  const matchedAreas = new Set<string>();
  let total = 0;
  for (let i = 0; i < query.length; i++) {
    const last = lastIsPartial && i === query.length - 1;
    let best = 0;
    let pick = -1;
    for (let k = 0; k < all.length; k++) {
      const f = used[k] ? 0 : fit(query[i].text, all[k], last);
      if (f > best) {
        best = f;
        pick = k;
      }
    }
    if (pick < 0) {
      // A house number the street does not have still leaves the street a fair guess.
      if (isNumber(query[i].text)) {
        total -= 0.5;
        continue;
      }
      return null;
    }
    used[pick] = true;
    total += pick < entry.words.length ? best : best * 0.9;
    if (pick >= entry.words.length) {
      matchedAreas.add(all[pick]);
    }
    tokens.push([query[i].at, query[i].length]);
  }
  // Of two places that fit the query, the one with fewer words left over is the likelier.
  const unmatched = entry.words.filter((_, k) => !used[k]).length;
  return { entry, score: total - 0.1 * unmatched, tokens, matchedAreas };
}

export interface SearchOptions {
  limit?: number;
  types?: readonly LocationType[];
}

export class Geocoder {
  /** Sorted distinct words, each with the places that carry it. */
  private readonly vocabulary: string[];
  private readonly postings: Entry[][];
  private readonly streetOf = new Map<Entry, Street>();

  constructor(readonly gazetteer: Gazetteer) {
    const byWord = new Map<string, Set<Entry>>();
    const entries = [...gazetteer.places, ...gazetteer.stops, ...gazetteer.streets.map((s) => s.entry)];
    for (const s of gazetteer.streets) {
      this.streetOf.set(s.entry, s);
    }
    for (const e of entries) {
      for (const w of [...e.words, ...e.areaWords]) {
        for (const form of [w, ...(SHORT[w] ?? [])]) {
          let set = byWord.get(form);
          if (!set) {
            byWord.set(form, (set = new Set()));
          }
          set.add(e);
        }
      }
    }
    this.vocabulary = [...byWord.keys()].sort();
    this.postings = this.vocabulary.map((w) => [...(byWord.get(w) ?? [])]);
  }

  /** Places carrying a word that starts with `prefix` (or is it, for a finished number). */
  private carrying(prefix: string, exact: boolean): Set<Entry> {
    const out = new Set<Entry>();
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

  search(text: string, options: SearchOptions = {}): Match[] {
    const query = words(text).slice(0, 12);
    if (query.length === 0) {
      return [];
    }
    const partial = !/\s$/.test(text);
    // Candidates: the places carrying the query's rarest word that is not a house number.
    const sets = query
      .map((w, i) => ({ w, last: partial && i === query.length - 1 }))
      .filter(({ w }) => !isNumber(w.text) || query.every((q) => isNumber(q.text)))
      .map(({ w, last }) => this.carrying(w.text, isNumber(w.text) && !last));
    const candidates = sets.reduce((a, b) => (b.size < a.size ? b : a));
    const found: Scored[] = [];
    for (const entry of candidates) {
      const s = score(query, entry, partial);
      if (s) {
        found.push(s);
      }
      const street = this.streetOf.get(entry);
      if (!street) {
        continue;
      }
      for (const w of query) {
        const address = isNumber(w.text) ? this.gazetteer.address(street, Number(w.text)) : null;
        const a = address && score(query, address, partial);
        if (a) {
          found.push(a);
        }
      }
    }
    const types = options.types;
    return found
      .filter((s) => !types || types.length === 0 || types.includes(s.entry.type))
      .sort((a, b) => b.score - a.score || a.entry.rank - b.entry.rank || a.entry.name.localeCompare(b.entry.name))
      .slice(0, options.limit ?? 10)
      .map((s) => this.match(s.entry, s.score, s.tokens, s.matchedAreas));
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

  private match(e: Entry, score: number, tokens: Token[], matched: Set<string>): Match {
    const { city, state, country } = this.gazetteer.locality;
    const areas: Area[] = [];
    if (city) {
      areas.push({ name: city, adminLevel: 8, matched: matched.has(city.toLowerCase()), default: true });
    }
    if (state) {
      areas.push({ name: state, adminLevel: 4, matched: matched.has(state.toLowerCase()) });
    }
    const m: Match = {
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
    return m;
  }
}
