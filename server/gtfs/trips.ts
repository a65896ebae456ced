/*
 * Joins trips.txt with stop_times.txt into Trip objects, each holding its stops, times and
 * positions along a path. Trip rows are read first, since stop times refer to a trip by its row
 * index. Stop times then go into flat columns, are grouped by trip with a counting sort, and are
 * built into trips one by one, with positions placed before missing times are filled from them.
 * Loading also appends to the trip lists of the routes it is handed, so the context is changed,
 * not just read. Trips with equal stop lists share one stops array and may share a path.
 */
import { countLines, readTable, type Row } from './csv';
import { FeedError } from './errors';
import { cumulativeMetres, projectStops } from './geometry';
import type { FeedFiles } from './source';
import { requireFile, wheelchairOf } from './tables';
import type { Path, Route, Shape, Stop, Trip, Wheelchair } from './types';

export interface TripContext {
  routes: Route[];
  routesById: Map<string, number>;
  services: Map<string, number>;
  stops: Stop[];
  stopIndex: Map<string, number>;
  shapes: Map<string, Shape>;
  hasShapesFile: boolean;
}

/**
 * A row's position in the list is the number StopTimes.trip holds. It can differ from the index of
 * the finished Trip, because rows without stop times are dropped later.
 */
interface TripRow {
  id: string;
  route: number;
  service: number;
  shapeId: string;
  vehicle: string;
  headsign: string;
  wheelchair: Wheelchair;
}

/** Column-wise stop_times in typed arrays, so a million rows stay compact while loading. */
class StopTimes {
  /**
   * Rows filled so far, not the capacity. Loops must stop here: the unused tail is all zeros and
   * would read as stop times of trip 0.
   */
  length = 0;
  readonly trip: Int32Array;
  readonly seq: Int32Array;
  /**
   * In arr and dep a negative value means no time was given; a row has both times or neither once
   * it is stored.
   */
  readonly arr: Int32Array;
  readonly dep: Int32Array;
  readonly stop: Int32Array;
  /**
   * NaN where the row gives no distance, which placeStops tests for.
   */
  readonly dist: Float64Array;
  readonly line: Int32Array;

  /** `capacity`: an upper bound of the rows, such as the file's line count. */
  constructor(capacity: number) {
    // A typed array silently ignores writes past its end, so too small a capacity would lose rows
    // while length went on counting.
    this.trip = new Int32Array(capacity);
    this.seq = new Int32Array(capacity);
    this.arr = new Int32Array(capacity);
    this.dep = new Int32Array(capacity);
    this.stop = new Int32Array(capacity);
    this.dist = new Float64Array(capacity);
    this.line = new Int32Array(capacity);
  }
}

const ST = 'stop_times.txt';
// stop_sequence is kept in 32 bits.
const SEQUENCE_MAX = 2 ** 31 - 1;

function readTripRows(files: FeedFiles, ctx: TripContext): { rows: TripRow[]; index: Map<string, number> } {
  const rows: TripRow[] = [];
  const index = new Map<string, number>();
  readTable('trips.txt', requireFile(files, 'trips.txt'), (h) => {
    const [id, route, service] = ['trip_id', 'route_id', 'service_id'].map((c) => h.required(c)) as [
      number,
      number,
      number,
    ];
    const shape = h.optional('shape_id');
    const block = h.optional('block_id');
    const headsign = h.optional('trip_headsign');
    const wheelchair = h.optional('wheelchair_accessible');
    return (r: Row) => {
      const tripId = r.required(id, 'trip_id');
      if (index.has(tripId)) {
        r.fail(`trip_id "${tripId}" appears twice`);
      }
      const routeId = r.required(route, 'route_id');
      const routeIdx = ctx.routesById.get(routeId);
      if (routeIdx === undefined) {
        r.fail(`route_id "${routeId}" is not in routes.txt`);
      }
      const serviceId = r.required(service, 'service_id');
      const serviceIdx = ctx.services.get(serviceId);
      if (serviceIdx === undefined) {
        r.fail(`service_id "${serviceId}" is in neither calendar.txt nor calendar_dates.txt`);
      }
      // Without shapes.txt a shape_id has nothing to point at; the stops then draw the path.
      const shapeId = ctx.hasShapesFile ? r.text(shape) : '';
      if (shapeId !== '' && !ctx.shapes.has(shapeId)) {
        r.fail(`shape_id "${shapeId}" is not in shapes.txt`);
      }
      // Must run before the push, while rows.length is still the index this row is about to get.
      index.set(tripId, rows.length);
      // GTFS has no vehicles; a block is one vehicle's day, so it names the bus.
      rows.push({
        id: tripId,
        route: routeIdx,
        service: serviceIdx,
        shapeId,
        vehicle: r.text(block) || tripId,
        headsign: r.text(headsign),
        wheelchair: wheelchairOf(r.text(wheelchair)),
      });
    };
  });
  return { rows, index };
}

function readStopTimes(files: FeedFiles, ctx: TripContext, tripIndex: Map<string, number>): StopTimes {
  const text = requireFile(files, ST);
  // Every record ends a line but the last, so the line count bounds the rows.
  const st = new StopTimes(countLines(text) + 1);
  readTable(ST, text, (h) => {
    const [trip, seq, stop] = ['trip_id', 'stop_sequence', 'stop_id'].map((c) => h.required(c)) as [
      number,
      number,
      number,
    ];
    const arr = h.required('arrival_time');
    const dep = h.required('departure_time');
    const dist = h.optional('shape_dist_traveled');
    return (r: Row) => {
      const tripId = r.required(trip, 'trip_id');
      const t = tripIndex.get(tripId);
      if (t === undefined) {
        r.fail(`trip_id "${tripId}" is not in trips.txt`);
      }
      const stopId = r.required(stop, 'stop_id');
      const s = ctx.stopIndex.get(stopId);
      if (s === undefined) {
        r.fail(`stop_id "${stopId}" is not in stops.txt`);
      }
      let a = r.time(arr, 'arrival_time');
      let d = r.time(dep, 'departure_time');
      // One missing time is copied from the other. If both are missing they stay negative and
      // equal, so the order check below lets the row through for fillMissingTimes to handle.
      if (a < 0) {
        a = d;
      }
      if (d < 0) {
        d = a;
      }
      if (d < a) {
        r.fail('departure_time is before arrival_time');
      }
      const i = st.length++;
      st.trip[i] = t;
      st.seq[i] = r.integer(seq, 'stop_sequence', SEQUENCE_MAX);
      st.arr[i] = a;
      st.dep[i] = d;
      st.stop[i] = s;
      st.dist[i] = r.optionalNumber(dist, 'shape_dist_traveled');
      st.line[i] = r.line;
    };
  });
  return st;
}

/** Row indices of each trip's stop times, in stop_sequence order. */
function groupByTrip(st: StopTimes, tripCount: number): { order: Int32Array; start: Int32Array } {
  // Counts are stored one slot to the right, so the running sum turns them into start offsets.
  // Trips with 2, 0 and 3 rows give [0, 2, 0, 3], then [0, 2, 2, 5]: trip t owns start[t] up to,
  // but not including, start[t + 1].
  const start = new Int32Array(tripCount + 1);
  for (let i = 0; i < st.length; i++) {
    start[st.trip[i] + 1]++;
  }
  for (let t = 0; t < tripCount; t++) {
    start[t + 1] += start[t];
  }
  // A copy, because the cursors advance as rows are placed while start must keep the group
  // boundaries.
  const fill = start.slice(0, tripCount);
  const order = new Int32Array(st.length);
  for (let i = 0; i < st.length; i++) {
    order[fill[st.trip[i]]++] = i;
  }
  for (let t = 0; t < tripCount; t++) {
    const a = start[t],
      b = start[t + 1];
    let sorted = true;
    // The comparison is strict, so a repeated number also counts as unsorted and reaches the
    // duplicate check below.
    for (let k = a + 1; k < b && sorted; k++) {
      sorted = st.seq[order[k]] > st.seq[order[k - 1]];
    }
    if (sorted) {
      continue;
    }
    // Ties fall back to file order, so the error for a repeated number names the later line.
    const part = Array.from(order.subarray(a, b)).sort((x, y) => st.seq[x] - st.seq[y] || x - y);
    for (let k = 1; k < part.length; k++) {
      if (st.seq[part[k]] === st.seq[part[k - 1]]) {
        throw new FeedError(ST, st.line[part[k]], `stop_sequence ${st.seq[part[k]]} repeats within the trip`);
      }
    }
    order.set(part, a);
  }
  return { order, start };
}

export function loadTrips(files: FeedFiles, ctx: TripContext): Trip[] {
  const { rows, index } = readTripRows(files, ctx);
  const st = readStopTimes(files, ctx, index);
  if (st.length === 0) {
    // Without stop times no trip runs: better to say so than to serve an empty route list.
    throw new FeedError(ST, null, 'holds no stop times (only its header), so no route would run');
  }
  const { order, start } = groupByTrip(st, rows.length);
  const patterns = new Map<string, Int32Array>();
  const geometry = new Map<string, { path: Path; dist: Float64Array }>();
  const trips: Trip[] = [];
  for (let t = 0; t < rows.length; t++) {
    const a = start[t],
      n = start[t + 1] - a;
    if (n === 0) {
      continue;
    } // a trip without stop times never runs
    const row = rows[t];
    // A view into order, not a copy; position k in the trip leads through it to a row of st.
    const idx = order.subarray(a, a + n);
    const lineOf = (k: number) => st.line[idx[k]];
    if (n < 2) {
      throw new FeedError(ST, lineOf(0), `trip "${row.id}" has only one stop time`);
    }

    const stopList = Int32Array.from(idx, (i) => st.stop[i]);
    const key = stopList.join(',');
    // The first trip with this stop list supplies the array for later ones, so changing it through
    // one trip would change them all.
    const stops = patterns.get(key) ?? stopList;
    patterns.set(key, stops);

    const { path, dist } = placeStops(row, stops, idx, st, ctx, geometry, key, lineOf);
    const arr = Int32Array.from(idx, (i) => st.arr[i]);
    const dep = Int32Array.from(idx, (i) => st.dep[i]);
    // Fills both arrays in place and needs dist, so it has to follow placeStops.
    fillMissingTimes(arr, dep, dist, row.id, lineOf);
    const trip: Trip = {
      id: row.id,
      route: row.route,
      service: row.service,
      vehicle: row.vehicle,
      headsign: row.headsign,
      shapeId: row.shapeId,
      path,
      stops,
      seq: Int32Array.from(idx, (i) => st.seq[i]),
      arr,
      dep,
      dist,
      wheelchair: row.wheelchair,
    };
    // Uses the index the trip is about to get in the result, not t, which runs ahead once a row
    // has been skipped.
    ctx.routes[row.route].trips.push(trips.length);
    trips.push(trip);
  }
  return trips;
}

function placeStops(
  row: TripRow,
  stops: Int32Array,
  idx: Int32Array,
  st: StopTimes,
  ctx: TripContext,
  cache: Map<string, { path: Path; dist: Float64Array }>,
  key: string,
  lineOf: (k: number) => number,
): { path: Path; dist: Float64Array } {
  const shape = row.shapeId === '' ? undefined : ctx.shapes.get(row.shapeId);
  // The feed's own distances are used only if the shape and every stop time of the trip have them.
  // A single gap switches the whole trip to computed metres, so path and stops never mix units.
  if (shape?.given && idx.every((i) => !Number.isNaN(st.dist[i]))) {
    const dist = Float64Array.from(idx, (i) => st.dist[i]);
    for (let k = 1; k < dist.length; k++) {
      if (dist[k] < dist[k - 1]) {
        throw new FeedError(ST, lineOf(k), 'shape_dist_traveled decreases along the trip');
      }
    }
    return { path: { lat: shape.lat, lon: shape.lon, cum: shape.given }, dist };
  }
  // The shape is part of the key because the same stops lie at different positions on another
  // shape.
  const cacheKey = `${row.shapeId}|${key}`;
  let hit = cache.get(cacheKey);
  if (!hit) {
    const lat = Float64Array.from(stops, (s) => ctx.stops[s].lat);
    const lon = Float64Array.from(stops, (s) => ctx.stops[s].lon);
    if (shape) {
      const path = { lat: shape.lat, lon: shape.lon, cum: shape.metres };
      hit = { path, dist: projectStops(path, lat, lon) };
    } else {
      // Without a shape the stops themselves are the path's points, so one array serves as both
      // the path's running distance and the stop positions.
      const cum = cumulativeMetres(lat, lon);
      hit = { path: { lat, lon, cum }, dist: cum };
    }
    cache.set(cacheKey, hit);
  }
  return hit;
}

/** Untimed stops get times in proportion to distance between the timed ones. */
function fillMissingTimes(
  arr: Int32Array,
  dep: Int32Array,
  dist: Float64Array,
  tripId: string,
  lineOf: (k: number) => number,
): void {
  const n = arr.length;
  // With the first and last stops timed, every untimed run has a known time on both sides.
  if (arr[0] < 0) {
    throw new FeedError(ST, lineOf(0), `first stop of trip "${tripId}" has no time`);
  }
  if (arr[n - 1] < 0) {
    throw new FeedError(ST, lineOf(n - 1), `last stop of trip "${tripId}" has no time`);
  }
  let prev = 0;
  for (let k = 1; k < n; k++) {
    if (arr[k] < 0) {
      continue;
    }
    for (let m = prev + 1; m < k; m++) {
      const span = dist[k] - dist[prev];
      // Leaving at 28800 and next timed at 29400, a stop 500 along a span of 2000 gets f = 0.25
      // and time 28950. When the span is not positive, stops are spaced evenly by count instead,
      // which also avoids dividing by zero.
      const f = span > 0 ? (dist[m] - dist[prev]) / span : (m - prev) / (k - prev);
      arr[m] = dep[m] = Math.round(dep[prev] + f * (arr[k] - dep[prev]));
    }
    // Equal times pass; only an arrival earlier than the previous timed departure is refused.
    if (arr[k] < dep[prev]) {
      throw new FeedError(ST, lineOf(k), `time goes backwards in trip "${tripId}"`);
    }
    prev = k;
  }
}
