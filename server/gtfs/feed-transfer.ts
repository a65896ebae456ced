// A parsed feed sent from a worker thread in parts. Posting the feed whole makes the receiving
// thread rebuild it in one go, tens of thousands of arrays and objects, and a large feed held
// every request for a tenth of a second. Here every number array is copied into one of two
// pools handed over without a copy, and the objects come in parts the receiver asks for one at
// a time, so its thread answers requests between them.
import type { Feed, Frequency, Path, Route, Service, Shape, Stop, Trip, Wheelchair } from './types';

/** What comes first: everything small, the pools, and where each array lies in them. */
export interface FeedHead {
  agencyName: string;
  timezone: string;
  routes: Route[];
  services: Service[];
  frequencies: Frequency[];
  /** Per array: its pool (0 whole numbers, 1 decimals), where it starts and its length. */
  views: Int32Array;
  ints: ArrayBuffer;
  floats: ArrayBuffer;
  /** Per path: the arrays of its latitudes, longitudes and running distances. */
  paths: Int32Array;
  counts: { stops: number; trips: number; shapes: number };
  /** How many parts follow. */
  parts: number;
}

/** Trips by columns: strings in lists, and per trip its route, service, path and arrays. */
export interface TripPart {
  kind: 'trips';
  ids: string[];
  vehicles: string[];
  headsigns: string[];
  shapeIds: string[];
  /** TRIP_FIELDS numbers per trip. */
  numbers: Int32Array;
}

export interface ShapePart {
  kind: 'shapes';
  ids: string[];
  /** lat, lon, metres and given (-1 for none) per shape. */
  arrays: Int32Array;
}

export type FeedPart = { kind: 'stops'; stops: Stop[] } | TripPart | ShapePart;

const TRIP_FIELDS = 9; // route, service, path, stops, seq, arr, dep, dist, wheelchair
const SHAPE_FIELDS = 4;
const INTS = 0;
const FLOATS = 1;

/** How many of each go in one part: each part takes the receiver a millisecond or two. */
export const PART_SIZE = { stops: 1000, trips: 400, shapes: 200 };

/** Splits a feed into its head and parts, keeping shared arrays and paths shared. */
export function splitFeed(feed: Feed, size = PART_SIZE): { head: FeedHead; parts: FeedPart[] } {
  const arrays: (Int32Array | Float64Array)[] = [];
  const arrayRef = new Map<Int32Array | Float64Array, number>();
  const ref = (a: Int32Array | Float64Array | null): number => {
    if (a === null) {
      return -1;
    }
    let r = arrayRef.get(a);
    if (r === undefined) {
      r = arrays.length;
      arrays.push(a);
      arrayRef.set(a, r);
    }
    return r;
  };
  const paths: number[] = [];
  const pathRef = new Map<Path, number>();
  const refPath = (p: Path): number => {
    let r = pathRef.get(p);
    if (r === undefined) {
      r = pathRef.size;
      pathRef.set(p, r);
      paths.push(ref(p.lat), ref(p.lon), ref(p.cum));
    }
    return r;
  };

  const parts: FeedPart[] = [];
  for (let i = 0; i < feed.stops.length; i += size.stops) {
    parts.push({ kind: 'stops', stops: feed.stops.slice(i, i + size.stops) });
  }
  for (let i = 0; i < feed.trips.length; i += size.trips) {
    const chunk = feed.trips.slice(i, i + size.trips);
    const numbers = new Int32Array(chunk.length * TRIP_FIELDS);
    chunk.forEach((t, k) => {
      numbers.set(
        [
          t.route,
          t.service,
          refPath(t.path),
          ref(t.stops),
          ref(t.seq),
          ref(t.arr),
          ref(t.dep),
          ref(t.dist),
          t.wheelchair,
        ],
        k * TRIP_FIELDS,
      );
    });
    parts.push({
      kind: 'trips',
      ids: chunk.map((t) => t.id),
      vehicles: chunk.map((t) => t.vehicle),
      headsigns: chunk.map((t) => t.headsign),
      shapeIds: chunk.map((t) => t.shapeId),
      numbers,
    });
  }
  const shapes = [...feed.shapes.values()];
  for (let i = 0; i < shapes.length; i += size.shapes) {
    const chunk = shapes.slice(i, i + size.shapes);
    const refs = new Int32Array(chunk.length * SHAPE_FIELDS);
    chunk.forEach((s, k) => refs.set([ref(s.lat), ref(s.lon), ref(s.metres), ref(s.given)], k * SHAPE_FIELDS));
    parts.push({ kind: 'shapes', ids: chunk.map((s) => s.id), arrays: refs });
  }

  const views = new Int32Array(arrays.length * 3);
  let intLength = 0;
  let floatLength = 0;
  arrays.forEach((a, r) => {
    const isInt = a instanceof Int32Array;
    views[r * 3] = isInt ? INTS : FLOATS;
    views[r * 3 + 1] = isInt ? intLength : floatLength;
    views[r * 3 + 2] = a.length;
    if (isInt) {
      intLength += a.length;
    } else {
      floatLength += a.length;
    }
  });
  const ints = new Int32Array(intLength);
  const floats = new Float64Array(floatLength);
  arrays.forEach((a, r) => (a instanceof Int32Array ? ints : floats).set(a, views[r * 3 + 1]));

  return {
    head: {
      agencyName: feed.agencyName,
      timezone: feed.timezone,
      routes: feed.routes,
      services: feed.services,
      frequencies: feed.frequencies,
      views,
      ints: ints.buffer,
      floats: floats.buffer,
      paths: Int32Array.from(paths),
      counts: { stops: feed.stops.length, trips: feed.trips.length, shapes: feed.shapes.size },
      parts: parts.length,
    },
    parts,
  };
}

/** What a part or head hands over rather than copies. */
export const handedOver = (m: FeedHead | FeedPart): ArrayBuffer[] =>
  'ints' in m ? [m.ints, m.floats, m.views.buffer as ArrayBuffer, m.paths.buffer as ArrayBuffer] : [];

/** Puts a feed together again from its head and its parts, in the order they were made. */
export class FeedAssembler {
  private readonly ints: Int32Array;
  private readonly floats: Float64Array;
  private readonly arrays: (Int32Array | Float64Array | undefined)[] = [];
  private readonly pathObjects: (Path | undefined)[] = [];
  private readonly feed: Feed;

  constructor(private readonly head: FeedHead) {
    this.ints = new Int32Array(head.ints);
    this.floats = new Float64Array(head.floats);
    this.feed = {
      agencyName: head.agencyName,
      timezone: head.timezone,
      stops: [],
      routes: head.routes,
      trips: [],
      services: head.services,
      frequencies: head.frequencies,
      shapes: new Map(),
    };
  }

  /** One array as a view of its pool; the same reference always gives the same view. */
  private array(r: number): Int32Array | Float64Array {
    let a = this.arrays[r];
    if (a === undefined) {
      const [pool, start, length] = [this.head.views[r * 3], this.head.views[r * 3 + 1], this.head.views[r * 3 + 2]];
      a = pool === INTS ? this.ints.subarray(start, start + length) : this.floats.subarray(start, start + length);
      this.arrays[r] = a;
    }
    return a;
  }

  private ints32(r: number): Int32Array {
    return this.array(r) as Int32Array;
  }

  private floats64(r: number): Float64Array {
    return this.array(r) as Float64Array;
  }

  private path(r: number): Path {
    let p = this.pathObjects[r];
    if (p === undefined) {
      const at = r * 3;
      p = {
        lat: this.floats64(this.head.paths[at]),
        lon: this.floats64(this.head.paths[at + 1]),
        cum: this.floats64(this.head.paths[at + 2]),
      };
      this.pathObjects[r] = p;
    }
    return p;
  }

  add(part: FeedPart): void {
    if (part.kind === 'stops') {
      this.feed.stops.push(...part.stops);
    } else if (part.kind === 'trips') {
      const n = part.numbers;
      for (let k = 0; k < part.ids.length; k++) {
        const at = k * TRIP_FIELDS;
        const trip: Trip = {
          id: part.ids[k],
          route: n[at],
          service: n[at + 1],
          vehicle: part.vehicles[k],
          headsign: part.headsigns[k],
          shapeId: part.shapeIds[k],
          path: this.path(n[at + 2]),
          stops: this.ints32(n[at + 3]),
          seq: this.ints32(n[at + 4]),
          arr: this.ints32(n[at + 5]),
          dep: this.ints32(n[at + 6]),
          dist: this.floats64(n[at + 7]),
          wheelchair: n[at + 8] as Wheelchair,
        };
        this.feed.trips.push(trip);
      }
    } else {
      const a = part.arrays;
      part.ids.forEach((id, k) => {
        const at = k * SHAPE_FIELDS;
        const shape: Shape = {
          id,
          lat: this.floats64(a[at]),
          lon: this.floats64(a[at + 1]),
          metres: this.floats64(a[at + 2]),
          given: a[at + 3] < 0 ? null : this.floats64(a[at + 3]),
        };
        this.feed.shapes.set(id, shape);
      });
    }
  }

  /** The feed, once every part has come; throws when some are missing. */
  done(): Feed {
    const { stops, trips, shapes } = this.head.counts;
    if (this.feed.stops.length !== stops || this.feed.trips.length !== trips || this.feed.shapes.size !== shapes) {
      throw new Error('the feed loader sent an incomplete feed');
    }
    return this.feed;
  }
}
