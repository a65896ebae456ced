// Decodes one GTFS-Realtime message and matches what it reports to the
// static feed. Nothing is guessed: a vehicle or update whose trip the static
// feed lacks, or that names no trip, is counted and left out.
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { Feed } from '../gtfs/types';
import { runInSlices, runSteps } from '../lib/steps';
import { alertOf, type LiveAlert } from './alerts';
import { walkMessage } from './bounded';
import { StopGrid } from './stop-grid';
import { namedRun, parseStartTime, runsOf, spreadRuns, type RunIndex } from '../timetable/runs';
import type { LiveTrip, LiveVehicle, StopUpdate } from './types';

const rt = GtfsRealtimeBindings.transit_realtime;
// uint64 fields arrive as Long objects when the long package is installed.
type Long = { toNumber(): number };

/**
 * How far from every stop of the feed a reported position is taken for garbage (a unit at 0,0, a
 * GPS fix gone wrong): farther than any deadhead to a depot, nearer than the next town's network.
 */
export const MAX_KM_FROM_STOPS = 5;

// A poll runs beside the riders' requests: its decoding gives the event loop a turn this often.
const DECODE_SLICE_MS = 10;

/** The static feed's ids, looked up once per feed, and where its stops are. */
export class FeedIds {
  readonly trips = new Map<string, number>();
  readonly routes = new Map<string, number>();
  readonly stops = new Map<string, number>();
  readonly nearStops: StopGrid;
  readonly runs: RunIndex;

  constructor(readonly feed: Feed) {
    this.runs = runsOf(feed);
    feed.trips.forEach((t, i) => this.trips.set(t.id, i));
    feed.routes.forEach((r, i) => this.routes.set(r.id, i));
    feed.stops.forEach((s, i) => this.stops.set(s.id, i));
    this.nearStops = new StopGrid(feed.stops, MAX_KM_FROM_STOPS);
  }
}

export interface Ignored {
  /** Vehicles and updates whose trip_id the static feed does not have. */
  unknownTrip: number;
  /** Vehicles and updates with neither a trip nor a known route. */
  noTrip: number;
  /** Vehicles and updates of a headway trip whose start_time names none of its runs (or is absent). */
  noRun: number;
  /** Vehicles without a position, or a position off the globe. */
  noPosition: number;
  /** Vehicles farther than MAX_KM_FROM_STOPS from every stop of the feed. */
  farAway: number;
  /** Vehicles and updates stamped ahead of the service's clock by more than MAX_AHEAD_MS. */
  ahead: number;
  /** Vehicles and updates whose start_date is no date near today. */
  badDate: number;
  /** Updates with a delay or predicted time beyond MAX_DELAY_SECONDS of the timetable. */
  badTime: number;
  /** Entities left out unread for their size (MAX_ENTITY_BYTES, MAX_ENTITY_PARTS, MAX_MESSAGE_PARTS). */
  oversized: number;
  /** 1 when the message held more than MAX_ENTITIES entities, whose rest was not read. */
  pastEntities: number;
}

export interface Snapshot {
  /** Epoch ms of the feed header. */
  timestamp: number;
  vehicles: LiveVehicle[];
  trips: LiveTrip[];
  /** Alerts are kept whatever their age: one stays until a message leaves it out. */
  alerts: LiveAlert[];
  ignored: Ignored;
}

const has = (o: object | null | undefined, key: string) =>
  o !== null && o !== undefined && Object.prototype.hasOwnProperty.call(o, key);
const num = (x: number | Long) => (typeof x === 'number' ? x : x.toNumber());
const ms = (seconds: number | Long) => num(seconds) * 1000;

function startDate(text: string | null | undefined): number | null {
  return text && /^\d{8}$/.test(text) ? Number(text) : null;
}

/**
 * Decodes a FeedMessage within the bounds of `walkMessage`, one entity at a time; throws with the
 * decoder's reason when the bytes are not one. A generator: it pauses after each entity.
 */
function* decodeSteps(bytes: Uint8Array, ids: FeedIds): Generator<void, Snapshot> {
  const bounded = yield* walkMessage(bytes);
  if (bounded.header === null) {
    throw new Error('the feed has no header');
  }
  const head = rt.FeedHeader.decode(bounded.header);
  if (!has(head, 'timestamp')) {
    throw new Error('the feed header has no timestamp');
  }
  if (head.incrementality === rt.FeedHeader.Incrementality.DIFFERENTIAL) {
    throw new Error('differential feeds are not supported');
  }
  const header = ms(head.timestamp as number | Long);
  const out: Snapshot = {
    timestamp: header,
    vehicles: [],
    trips: [],
    alerts: [],
    ignored: {
      unknownTrip: 0,
      noTrip: 0,
      noRun: 0,
      noPosition: 0,
      farAway: 0,
      ahead: 0,
      badDate: 0,
      badTime: 0,
      oversized: bounded.cutEntities,
      pastEntities: bounded.tooManyEntities ? 1 : 0,
    },
  };
  for (const body of bounded.entities) {
    const e = rt.FeedEntity.decode(body);
    yield;
    if (e.isDeleted) {
      continue;
    }
    if (e.vehicle) {
      const v = vehicleOf(e.vehicle, e.id, ids, header, out.ignored);
      if (v) {
        out.vehicles.push(v);
      }
    }
    if (e.tripUpdate) {
      const t = tripOf(e.tripUpdate, ids, header, out.ignored);
      if (t) {
        out.trips.push(t);
      }
    }
    if (e.alert) {
      out.alerts.push(alertOf(e.alert, e.id, ids));
    }
  }
  if (ids.runs.size > 0) {
    spreadRuns(ids.runs, out.vehicles);
    spreadRuns(ids.runs, out.trips);
  }
  return out;
}

/** Decodes a FeedMessage at once (tests, benches, and data already read once). */
export function decodeFeed(bytes: Uint8Array, ids: FeedIds): Snapshot {
  return runSteps(decodeSteps(bytes, ids));
}

/** Decodes a FeedMessage in slices of a few milliseconds, so that answers go on meanwhile. */
export function decodeFeedInSlices(bytes: Uint8Array, ids: FeedIds): Promise<Snapshot> {
  return runInSlices(decodeSteps(bytes, ids), DECODE_SLICE_MS);
}

type Descriptor = GtfsRealtimeBindings.transit_realtime.ITripDescriptor | null | undefined;

interface Match {
  trip: number;
  route: number;
  run: number | null;
  startTime: number | null;
}

/**
 * The trip (or -1) and route a descriptor names, and for a headway trip the run its start_time
 * names; null when it is counted as ignored. A headway trip's trip_id alone names no bus: its
 * runs all share it.
 */
function matchTrip(d: Descriptor, ids: FeedIds, ignored: Ignored): Match | null {
  const startTime = parseStartTime(d?.startTime);
  if (d && has(d, 'tripId') && d.tripId) {
    const trip = ids.trips.get(d.tripId);
    if (trip === undefined) {
      ignored.unknownTrip++;
      return null;
    }
    const rows = ids.runs.get(trip);
    const run = rows && startTime !== null ? namedRun(rows, startTime) : null;
    if (rows && run === null) {
      ignored.noRun++;
      return null;
    }
    return { trip, route: ids.feed.trips[trip].route, run, startTime };
  }
  const route = d?.routeId ? ids.routes.get(d.routeId) : undefined;
  if (route === undefined) {
    ignored.noTrip++;
    return null;
  }
  return { trip: -1, route, run: null, startTime };
}

function vehicleOf(
  p: GtfsRealtimeBindings.transit_realtime.IVehiclePosition,
  entityId: string,
  ids: FeedIds,
  header: number,
  ignored: Ignored,
): LiveVehicle | null {
  const pos = p.position;
  if (
    !pos ||
    !Number.isFinite(pos.latitude) ||
    !Number.isFinite(pos.longitude) ||
    Math.abs(pos.latitude) > 90 ||
    Math.abs(pos.longitude) > 180
  ) {
    ignored.noPosition++;
    return null;
  }
  if (!ids.nearStops.near(pos.latitude, pos.longitude)) {
    ignored.farAway++;
    return null;
  }
  const match = matchTrip(p.trip, ids, ignored);
  if (!match) {
    return null;
  }
  // The rider sees this as the bus's number; the entity id is the last resort.
  const id = p.vehicle?.id || p.vehicle?.label || entityId;
  return {
    vehicleId: id,
    route: match.route,
    trip: match.trip,
    run: match.run,
    startTime: match.startTime,
    startDate: startDate(p.trip?.startDate),
    latitude: pos.latitude,
    longitude: pos.longitude,
    stopSeq: has(p, 'currentStopSequence') ? (p.currentStopSequence as number) : null,
    stop: p.stopId ? (ids.stops.get(p.stopId) ?? -1) : -1,
    stopped: p.currentStatus === rt.VehiclePosition.VehicleStopStatus.STOPPED_AT,
    timestamp: has(p, 'timestamp') ? ms(p.timestamp as number | Long) : header,
  };
}

function tripOf(
  u: GtfsRealtimeBindings.transit_realtime.ITripUpdate,
  ids: FeedIds,
  header: number,
  ignored: Ignored,
): LiveTrip | null {
  const match = matchTrip(u.trip, ids, ignored);
  // Predictions belong to a trip; an update naming only a route has nothing to attach to.
  if (!match || match.trip < 0) {
    if (match) {
      ignored.noTrip++;
    }
    return null;
  }
  const updates: StopUpdate[] = [];
  for (const s of u.stopTimeUpdate ?? []) {
    const stop = s.stopId ? ids.stops.get(s.stopId) : undefined;
    if (!has(s, 'stopSequence') && stop === undefined) {
      continue;
    }
    const rel = s.scheduleRelationship;
    updates.push({
      seq: has(s, 'stopSequence') ? (s.stopSequence as number) : null,
      stop: stop ?? -1,
      arrivalTime: has(s.arrival, 'time') ? ms(s.arrival?.time as number | Long) : null,
      arrivalDelay: has(s.arrival, 'delay') ? (s.arrival?.delay as number) : null,
      departureTime: has(s.departure, 'time') ? ms(s.departure?.time as number | Long) : null,
      departureDelay: has(s.departure, 'delay') ? (s.departure?.delay as number) : null,
      relation:
        rel === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED
          ? 'skipped'
          : rel === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA
            ? 'no-data'
            : 'scheduled',
    });
  }
  const canceled =
    u.trip.scheduleRelationship === rt.TripDescriptor.ScheduleRelationship.CANCELED ||
    u.trip.scheduleRelationship === rt.TripDescriptor.ScheduleRelationship.DELETED;
  return {
    trip: match.trip,
    run: match.run,
    startTime: match.startTime,
    startDate: startDate(u.trip.startDate),
    canceled,
    delay: has(u, 'delay') ? (u.delay as number) : null,
    updates,
    timestamp: has(u, 'timestamp') ? ms(u.timestamp as number | Long) : header,
    vehicleId: u.vehicle?.id || u.vehicle?.label || null,
  };
}
