// Earliest-arrival transit routing by connection scan, with walks to, from
// and between stops measured as the crow flies times a detour factor.
import { metresBetween } from '../gtfs/geometry';
import type { Feed, Trip } from '../gtfs/types';
import { Lru } from '../lib/lru';
import { runSteps, type Steps } from '../lib/steps';
import { eachRun, runsOf, type RunIndex } from '../timetable/runs';
import { serviceRuns } from '../timetable/schedule';
import { addDays, Zone, type DateInt } from '../timetable/zone';

export interface WalkRules {
  /** Metres per second. */
  speed: number;
  /** Street distance over straight-line distance. */
  detour: number;
  /** Longest walk to the first stop and from the last one, in street metres. */
  maxAccessMetres: number;
  /** Longest walk between two stops when changing buses. */
  maxTransferMetres: number;
  /** Time to change buses at one stop. */
  changeSeconds: number;
  /** How far past the departure time the scan looks. */
  horizonSeconds: number;
}

export const DEFAULT_WALK: WalkRules = {
  speed: 1.3,
  detour: 1.3,
  maxAccessMetres: 1000,
  maxTransferMetres: 300,
  changeSeconds: 60,
  horizonSeconds: 6 * 3600,
};

export interface Walk {
  metres: number;
  seconds: number;
}

/** A walk to or from a place of several stops: `from` is the place's stop it starts or ends at. */
export type PlaceWalk = Walk & { from?: number };

export interface Ride {
  trip: number;
  /** Epoch ms of the service day's origin, which trip times count from. */
  origin: number;
  board: number;
  alight: number;
  /** The walk from the previous ride's last stop to this ride's first, when they differ. */
  transfer: (Walk & { from: number }) | null;
}

/** How a plan is made beyond the walk rules; each is off unless set. */
export interface RouteOptions {
  /**
   * For a rider in a wheelchair: ride only trips whose wheelchair_accessible is 1, and board and
   * alight only at stops whose wheelchair_boarding (or their station's) is 1. Walks are assumed
   * possible, as the feed says nothing of steps.
   */
  wheelchair?: boolean;
}

export interface Journey {
  access: PlaceWalk;
  rides: Ride[];
  egress: PlaceWalk;
  /** Epoch ms. */
  arrival: number;
}

const NONE = 0,
  ACCESS = 1,
  RIDE = 2,
  WALK = 3;

/** Service dates whose running services the planner keeps at hand. */
export const ACTIVE_DATES = 32;

export class Router {
  readonly zone: Zone;
  // The connection table: one row per hop between consecutive stops of a trip, by departure.
  // `trip` names a trip's one run (its index) or a headway trip's run (past the trips, see `runs`).
  private readonly dep: Int32Array;
  private readonly arr: Int32Array;
  private readonly trip: Int32Array;
  private readonly hop: Int32Array;
  private readonly runs: Runs;
  // 1 where a wheelchair can board and alight.
  private readonly stepFree: Uint8Array;
  // Walks between nearby stops, made for a stop when a scan first reaches it: making them all at
  // once held a large feed's start (and a new feed's swap) for a quarter of a second.
  private readonly footpaths: ({ to: number; walk: Walk }[] | undefined)[];
  // Stops by latitude, and their latitudes in that order, so each stop only looks at its band.
  private readonly byLat: Int32Array;
  private readonly latOf: Float64Array;
  private readonly rankOf: Int32Array;
  // A plan asks for three days around its date; any date can be asked, so keep only recent ones.
  private readonly activeCache = new Lru<DateInt, Uint8Array>(ACTIVE_DATES);

  /** `index` is made from the feed when not given (see routerIndexSteps). */
  constructor(
    readonly feed: Feed,
    readonly rules: WalkRules = DEFAULT_WALK,
    index: RouterIndex = runSteps(routerIndexSteps(feed)),
  ) {
    this.zone = new Zone(feed.timezone);
    ({ dep: this.dep, arr: this.arr, trip: this.trip, hop: this.hop, runs: this.runs } = index.connections);
    this.stepFree = Uint8Array.from(feed.stops, (s) => (s.wheelchair === 1 ? 1 : 0));
    this.byLat = index.byLat;
    this.latOf = index.latOf;
    this.rankOf = index.rankOf;
    this.footpaths = new Array<undefined>(feed.stops.length);
  }

  /** The walks from a stop to the stops within a transfer of it, in order of latitude. */
  private footpathsOf(s: number): { to: number; walk: Walk }[] {
    let list = this.footpaths[s];
    if (list) {
      return list;
    }
    list = [];
    const stops = this.feed.stops;
    const a = stops[s];
    const band = this.rules.maxTransferMetres / 111_000;
    const x = this.rankOf[s];
    // The first rank whose latitude can be within the band.
    let lo = 0;
    let hi = x;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (a.lat - this.latOf[mid] > band) {
        lo = mid + 1;
      } else {
        hi = mid;
      }
    }
    for (let y = lo; y < this.byLat.length && this.latOf[y] - a.lat <= band; y++) {
      if (y === x) {
        continue;
      }
      const b = stops[this.byLat[y]];
      // Measured from the stop lower in latitude, as both stops of a pair must agree.
      const walk = y > x ? this.walk(a.lat, a.lon, b.lat, b.lon) : this.walk(b.lat, b.lon, a.lat, a.lon);
      if (walk.metres <= this.rules.maxTransferMetres) {
        list.push({ to: this.byLat[y], walk });
      }
    }
    this.footpaths[s] = list;
    return list;
  }

  get connections(): number {
    return this.dep.length;
  }

  walk(lat1: number, lon1: number, lat2: number, lon2: number): Walk {
    const metres = metresBetween(lat1, lon1, lat2, lon2) * this.rules.detour;
    return { metres, seconds: Math.ceil(metres / this.rules.speed) };
  }

  private active(d: DateInt): Uint8Array {
    let a = this.activeCache.get(d);
    if (!a) {
      a = Uint8Array.from(this.feed.services, (s) => (serviceRuns(s, d) ? 1 : 0));
      this.activeCache.set(d, a);
    }
    return a;
  }

  /**
   * Stops within walking reach of a place, with the walk. A place of several stops (the poles of
   * one corner) reaches its own stops without a walk, and others from the nearest of its stops.
   */
  reach(lat: number, lon: number, own?: readonly number[]): Map<number, PlaceWalk> {
    const out = new Map<number, PlaceWalk>();
    const starts = own && own.length > 0 ? own.map((i) => this.feed.stops[i]) : [{ lat, lon }];
    starts.forEach((start, k) => {
      this.feed.stops.forEach((s, i) => {
        const w: PlaceWalk = this.walk(start.lat, start.lon, s.lat, s.lon);
        if (own && own.length > 0) {
          w.from = own[k];
        }
        const had = out.get(i);
        if (w.metres <= this.rules.maxAccessMetres && (!had || w.metres < had.metres)) {
          out.set(i, w);
        }
      });
    });
    own?.forEach((i) => out.set(i, { metres: 0, seconds: 0, from: i }));
    return out;
  }

  /**
   * The journey arriving first among those leaving `from` at or after `departMs`; null if none.
   * `fromStops` and `toStops` are the stops of a stop place at either end.
   */
  earliest(
    from: [number, number],
    to: [number, number],
    departMs: number,
    fromStops?: readonly number[],
    toStops?: readonly number[],
    options: RouteOptions = {},
  ): Journey | null {
    const wheelchair = options.wheelchair === true;
    const access = this.reach(...from, fromStops);
    const egress = this.reach(...to, toStops);
    if (wheelchair) {
      for (const ends of [access, egress]) {
        for (const s of ends.keys()) {
          if (this.stepFree[s] !== 1) {
            ends.delete(s);
          }
        }
      }
    }
    if (access.size === 0 || egress.size === 0) {
      return null;
    }
    const n = this.feed.stops.length;
    const t0 = departMs / 1000;
    const label = new Float64Array(n).fill(Infinity);
    const kind = new Uint8Array(n);
    const via = new Int32Array(n * 3); // ride: key, board hop, alight hop; walk: from stop
    for (const [s, w] of access) {
      label[s] = t0 + w.seconds;
      kind[s] = ACCESS;
    }
    // Three service days cover trips running past midnight and a scan reaching into tomorrow.
    const today = this.zone.dateOf(departMs);
    const days = [-1, 0, 1].map((k) => addDays(today, k));
    const origins = days.map((d) => this.zone.serviceOrigin(d) / 1000);
    const actives = days.map((d) => this.active(d));
    const next = origins.map((o) => this.firstFrom(t0 - o));
    const trips = this.feed.trips;
    const plain = trips.length;
    const runTrip = this.runs.trip;
    const boarded = new Int32Array((plain + runTrip.length) * 3);
    const horizon = t0 + this.rules.horizonSeconds;
    let best = Infinity;
    let bestStop = -1;
    // Only a bus's own stop counts for the last walk: a change walk then that walk would be one detour.
    const reached = (s: number, t: number) => {
      const w = egress.get(s);
      if (w && t + w.seconds < best) {
        best = t + w.seconds;
        bestStop = s;
      }
    };
    for (;;) {
      let day = -1;
      let at = Infinity;
      for (let k = 0; k < 3; k++) {
        if (next[k] < this.dep.length && origins[k] + this.dep[next[k]] < at) {
          at = origins[k] + this.dep[next[k]];
          day = k;
        }
      }
      if (day < 0 || at > horizon || at >= best) {
        break;
      }
      const c = next[day]++;
      const run = this.trip[c];
      const trip = trips[run < plain ? run : runTrip[run - plain]];
      if (actives[day][trip.service] !== 1 || (wheelchair && trip.wheelchair !== 1)) {
        continue;
      }
      const key = run * 3 + day;
      const hop = this.hop[c];
      if (boarded[key] === 0) {
        const s = trip.stops[hop];
        const ready = label[s] + (kind[s] === RIDE ? this.rules.changeSeconds : 0);
        if (ready > at || (wheelchair && this.stepFree[s] !== 1)) {
          continue;
        }
        boarded[key] = hop + 1;
      } else if (
        (!wheelchair || this.stepFree[trip.stops[hop]] === 1) &&
        this.boardsLater(trip.stops[hop], trip.stops[boarded[key] - 1], at, label, kind, access)
      ) {
        boarded[key] = hop + 1;
      }
      const s = trip.stops[hop + 1];
      const arrival = origins[day] + this.arr[c];
      // A stop a wheelchair cannot alight at is ridden through.
      if (arrival >= label[s] || (wheelchair && this.stepFree[s] !== 1)) {
        continue;
      }
      label[s] = arrival;
      kind[s] = RIDE;
      via.set([key, boarded[key] - 1, hop + 1], s * 3);
      reached(s, arrival);
      for (const f of this.footpathsOf(s)) {
        const t2 = arrival + f.walk.seconds;
        if (t2 < label[f.to]) {
          label[f.to] = t2;
          kind[f.to] = WALK;
          via[f.to * 3] = s;
        }
      }
    }
    if (bestStop < 0) {
      return null;
    }
    return this.unwind(bestStop, kind, via, origins, access, egress, best);
  }

  /**
   * Whether a bus already boarded is better boarded at this later stop: one the rider walks to
   * from the start in time, with a shorter walk than to the earlier stop (or no change of bus).
   * Riding from the earlier stop arrives no sooner, so the shorter walk is the plan riders expect.
   */
  private boardsLater(
    stop: number,
    boardedAt: number,
    departs: number,
    label: Float64Array,
    kind: Uint8Array,
    access: Map<number, PlaceWalk>,
  ): boolean {
    const here = access.get(stop);
    if (kind[stop] !== ACCESS || here === undefined || label[stop] > departs) {
      return false;
    }
    const before = access.get(boardedAt);
    return kind[boardedAt] !== ACCESS || before === undefined || here.seconds < before.seconds;
  }

  private firstFrom(seconds: number): number {
    let lo = 0;
    let hi = this.dep.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.dep[mid] < seconds) {
        lo = mid + 1;
      } else {
        hi = mid;
      }
    }
    return lo;
  }

  private unwind(
    last: number,
    kind: Uint8Array,
    via: Int32Array,
    origins: number[],
    access: Map<number, PlaceWalk>,
    egress: Map<number, PlaceWalk>,
    best: number,
  ): Journey | null {
    const rides: Ride[] = [];
    let s = last;
    for (let guard = 0; kind[s] !== ACCESS; guard++) {
      if (guard > 64 || kind[s] === NONE) {
        return null;
      }
      if (kind[s] === WALK) {
        const from = via[s * 3];
        const f = this.footpathsOf(from).find((p) => p.to === s);
        if (!f || rides.length === 0) {
          return null;
        }
        rides[0].transfer = { from, ...f.walk };
        s = from;
        continue;
      }
      const key = via[s * 3];
      const run = Math.floor(key / 3);
      const plain = this.feed.trips.length;
      // A run's times are its trip's moved by its shift: its origin is moved as much.
      const trip = run < plain ? run : this.runs.trip[run - plain];
      const shift = run < plain ? 0 : this.runs.shift[run - plain];
      const board = via[s * 3 + 1];
      rides.unshift({
        trip,
        origin: (origins[key % 3] + shift) * 1000,
        board,
        alight: via[s * 3 + 2],
        transfer: null,
      });
      s = this.feed.trips[trip].stops[board];
    }
    const a = access.get(s);
    const e = egress.get(last);
    return a && e && rides.length > 0 ? { access: a, rides, egress: e, arrival: best * 1000 } : null;
  }
}

/** What the router builds from a feed before it answers: its connections and its stops by latitude. */
export interface RouterIndex {
  connections: Connections;
  byLat: Int32Array;
  latOf: Float64Array;
  rankOf: Int32Array;
}

/** The runs of headway trips, numbered after the feed's trips: their trip and shift. */
interface Runs {
  trip: Int32Array;
  shift: Int32Array;
}

interface Connections {
  dep: Int32Array;
  arr: Int32Array;
  trip: Int32Array;
  hop: Int32Array;
  runs: Runs;
}

// Loops over every hop of a feed yield this often, so that a new feed's index is made in slices.
const STEP = 1 << 13;

/** The router's index, made in steps (a large feed's takes a tenth of a second). */
export function* routerIndexSteps(feed: Feed): Steps<RouterIndex> {
  const connections = yield* connectionSteps(feed.trips, runsOf(feed));
  const stops = feed.stops;
  const byLat = Int32Array.from(stops.map((_, i) => i).sort((a, b) => stops[a].lat - stops[b].lat));
  yield;
  const latOf = Float64Array.from(byLat, (i) => stops[i].lat);
  const rankOf = new Int32Array(stops.length);
  byLat.forEach((stop, rank) => (rankOf[stop] = rank));
  return { connections, byLat, latOf, rankOf };
}

/**
 * Connections of every trip's hops, ordered by departure, then arrival, then trip and hop; a
 * headway trip's hops once for each of its runs (a day's runs, as a plan rides any of them).
 */
export function connectionTable(trips: readonly Trip[], runs: RunIndex = new Map()): Connections {
  return runSteps(connectionSteps(trips, runs));
}

function* connectionSteps(trips: readonly Trip[], runs: RunIndex): Steps<Connections> {
  let n = 0;
  let latest = 0;
  const runTrip: number[] = [];
  const runShift: number[] = [];
  for (let i = 0; i < trips.length; i++) {
    const t = trips[i];
    let instances = 0;
    eachRun(runs, i, t, -Infinity, Infinity, (shift) => {
      instances++;
      latest = Math.max(latest, (t.arr[t.arr.length - 1] ?? 0) + shift, (t.dep[t.dep.length - 1] ?? 0) + shift);
      if (runs.has(i)) {
        runTrip.push(i);
        runShift.push(shift);
      }
    });
    n += instances * Math.max(0, t.stops.length - 1);
    if ((i & 255) === 255) {
      yield;
    }
  }
  yield;
  const dep = new Int32Array(n);
  const arr = new Int32Array(n);
  const trip = new Int32Array(n);
  const hop = new Int32Array(n);
  let c = 0;
  const hops = (t: Trip, run: number, shift: number) => {
    for (let k = 0; k + 1 < t.stops.length; k++, c++) {
      dep[c] = t.dep[k] + shift;
      arr[c] = t.arr[k + 1] + shift;
      trip[c] = run;
      hop[c] = k;
    }
  };
  for (let i = 0; i < trips.length; i++) {
    if (!runs.has(i)) {
      hops(trips[i], i, 0);
    }
    if ((i & 255) === 0) {
      yield;
    }
  }
  for (let r = 0; r < runTrip.length; r++) {
    hops(trips[runTrip[r]], trips.length + r, runShift[r]);
    if ((r & 255) === 0) {
      yield;
    }
  }
  const runsTable: Runs = { trip: Int32Array.from(runTrip), shift: Int32Array.from(runShift) };
  // Two stable counting sorts (by arrival, then by departure) order a million hops in a few
  // milliseconds, where a comparison sort of row objects took most of a big feed's start.
  const identity = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    identity[i] = i;
    if ((i & (STEP - 1)) === 0) {
      yield;
    }
  }
  yield;
  const order = yield* countingOrder(dep, yield* countingOrder(arr, identity, latest), latest);
  const pick = function* (a: Int32Array): Steps<Int32Array> {
    const out = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      out[i] = a[order[i]];
      if ((i & (STEP - 1)) === 0) {
        yield;
      }
    }
    return out;
  };
  return {
    dep: yield* pick(dep),
    arr: yield* pick(arr),
    trip: yield* pick(trip),
    hop: yield* pick(hop),
    runs: runsTable,
  };
}

/** `order` stably re-sorted by key[order[i]], for keys from 0 to max. */
function* countingOrder(key: Int32Array, order: Int32Array, max: number): Steps<Int32Array> {
  const start = new Int32Array(max + 2);
  for (let i = 0; i < order.length; i++) {
    start[key[order[i]] + 1]++;
    if ((i & (STEP - 1)) === 0) {
      yield;
    }
  }
  for (let v = 0; v <= max; v++) {
    start[v + 1] += start[v];
  }
  yield;
  const out = new Int32Array(order.length);
  for (let i = 0; i < order.length; i++) {
    const o = order[i];
    out[start[key[o]]++] = o;
    if ((i & (STEP - 1)) === 0) {
      yield;
    }
  }
  return out;
}
