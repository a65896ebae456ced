// Live answers of the transit endpoints, built from the realtime store's
// fresh data over the static feed; each returns null to leave the answer
// to the timetable.
import type { Route, Trip } from '../gtfs/types';
import { matchUpdates, predictArrivals } from '../realtime/predict';
import { NO_LIVE_DATA, type LiveData, type LiveTrip, type LiveVehicle } from '../realtime/types';
import type { Timetable } from '../timetable/schedule';
import { addDays } from '../timetable/zone';
import { expectTrip } from './arrivals';
import { round6, tripOrigin, type VehicleFix } from '../timetable/service-day';
import { firstArrival, tripHeadsign, type RouteBus } from '../timetable/buses';
import { namedShift, reportShift } from '../timetable/runs';

/** The timetable with the realtime store over it, as the live answers read it. */
type Schedule = Timetable & { readonly live: LiveData };

const routeIndex = (schedule: Schedule, route: Route) => schedule.feed.routes.indexOf(route);

/**
 * The origin a live vehicle's trip times count from: its service day's, moved for a run of a
 * headway trip to where that run started.
 */
function vehicleOrigin(schedule: Schedule, v: LiveVehicle, trip: Trip, now: number): number {
  return tripOrigin(schedule, trip, v.startDate, now, namedShift(trip, v)) + reportShift(trip, v) * 1000;
}

/** Expected arrivals along a live vehicle's trip: its predictions, else the timetable moved by its last delay. */
function expectedTimes(schedule: Schedule, v: LiveVehicle, trip: Trip, origin: number, now: number): Float64Array {
  const update = schedule.live.tripUpdate(v.trip, now, v.run);
  if (update && !update.canceled) {
    // Both count from the run's start: the vehicle's and the update's name one run.
    return predictArrivals(trip, origin + (reportShift(trip, update) - reportShift(trip, v)) * 1000, update);
  }
  const delay = (schedule.live.lastDelay(v.vehicleId) ?? 0) * 1000;
  return Float64Array.from(trip.arr, (a) => origin + a * 1000 + delay);
}

/** The stop the vehicle heads to: the one it reports, else the first still ahead by the expected times. */
function nextStopIndex(trip: Trip, v: LiveVehicle, times: Float64Array, now: number): number {
  const n = trip.stops.length;
  if (v.stopSeq !== null || v.stop >= 0) {
    const [k] = matchUpdates(trip, [
      {
        seq: v.stopSeq,
        stop: v.stop,
        arrivalTime: null,
        arrivalDelay: null,
        departureTime: null,
        departureDelay: null,
        relation: 'scheduled',
      },
    ]);
    if (k >= 0) {
      return v.stopped ? Math.min(k + 1, n - 1) : k;
    }
  }
  for (let k = 1; k < n; k++) {
    if (times[k] > now) {
      return k;
    }
  }
  return n - 1;
}

interface Candidate {
  v: LiveVehicle;
  startMs: number;
}

/** The route's live vehicle at `now` (of those with a fresh position, the one whose trip started last), or null. */
export function liveVehicleAt(schedule: Schedule, route: Route, now: number): VehicleFix | null {
  const vehicles = schedule.live.vehicles(routeIndex(schedule, route), now);
  if (vehicles.length === 0) {
    return null;
  }
  const candidates: Candidate[] = vehicles.map((v) => {
    if (v.trip < 0) {
      return { v, startMs: -Infinity };
    }
    const trip = schedule.feed.trips[v.trip];
    return { v, startMs: vehicleOrigin(schedule, v, trip, now) + trip.arr[0] * 1000 };
  });
  candidates.sort(
    (a, b) => b.startMs - a.startMs || (a.v.vehicleId < b.v.vehicleId ? -1 : a.v.vehicleId > b.v.vehicleId ? 1 : 0),
  );
  for (const { v } of candidates) {
    const eta = v.trip >= 0 ? tripEta(schedule, v, now) : nearestStopEta(schedule, route, v, now);
    if (eta !== null) {
      return {
        vehicleId: v.vehicleId,
        latitude: round6(v.latitude),
        longitude: round6(v.longitude),
        nextStopETA: schedule.zone.iso(eta),
      };
    }
  }
  return null;
}

/**
 * Every live vehicle of the route with a fresh position and an expected arrival, each with where
 * its trip goes and its expected times ahead; empty when the feeds report none.
 */
export function liveBuses(schedule: Schedule, route: Route, now: number): RouteBus[] {
  const buses: RouteBus[] = [];
  for (const v of schedule.live.vehicles(routeIndex(schedule, route), now)) {
    const fix = (eta: number | null): VehicleFix | null =>
      eta === null
        ? null
        : {
            vehicleId: v.vehicleId,
            latitude: round6(v.latitude),
            longitude: round6(v.longitude),
            nextStopETA: schedule.zone.iso(eta),
          };
    if (v.trip < 0) {
      const known = fix(nearestStopEta(schedule, route, v, now));
      if (known) {
        buses.push({ fix: known, headsign: '', arrivalAt: () => null });
      }
      continue;
    }
    const trip = schedule.feed.trips[v.trip];
    const origin = vehicleOrigin(schedule, v, trip, now);
    const times = expectedTimes(schedule, v, trip, origin, now);
    const from = nextStopIndex(trip, v, times, now);
    const known = fix(tripEta(schedule, v, now));
    if (known) {
      buses.push({
        fix: known,
        headsign: tripHeadsign(schedule.feed, trip),
        arrivalAt: (stop) => firstArrival(trip, from, stop, (k) => times[k]),
      });
    }
  }
  return buses;
}

function tripEta(schedule: Schedule, v: LiveVehicle, now: number): number | null {
  const trip = schedule.feed.trips[v.trip];
  const origin = vehicleOrigin(schedule, v, trip, now);
  const times = expectedTimes(schedule, v, trip, origin, now);
  for (let k = nextStopIndex(trip, v, times, now); k < times.length; k++) {
    if (!Number.isNaN(times[k])) {
      return times[k];
    }
  }
  // Only skipped stops ahead: the timetable's end of the trip.
  return origin + trip.arr[trip.arr.length - 1] * 1000;
}

/** A vehicle known only by its route: the expected arrival at the route stop nearest to it. */
function nearestStopEta(schedule: Schedule, route: Route, v: LiveVehicle, now: number): number | null {
  const stops = schedule.locations(route, now).stops;
  const cos = Math.cos((v.latitude * Math.PI) / 180);
  let best: { d: number; eta: string | null } | null = null;
  for (const s of stops) {
    const d = (s.latitude - v.latitude) ** 2 + ((s.longitude - v.longitude) * cos) ** 2;
    if (!best || d < best.d) {
      best = { d, eta: s.currentETA };
    }
  }
  return best?.eta ? Date.parse(best.eta) : null;
}

/**
 * Next expected arrival per stop of the route (and the trip making it) with its trip updates
 * applied; null without any. A trip is named by its index and its origin: a run's origin is its
 * day's moved by the run's shift, as the timetable names it to the skip filter.
 */
export function liveArrivals(
  schedule: Schedule,
  route: Route,
  now: number,
): { next(stop: number): { at: number; trip: number } | null } | null {
  const updates = schedule.live.tripUpdates(routeIndex(schedule, route), now);
  const overridden = new Set<string>();
  const predicted: { t: number; trip: Trip; times: Float64Array }[] = [];
  for (const u of updates) {
    const trip = schedule.feed.trips[u.trip];
    const named = namedShift(trip, u);
    const origin = tripOrigin(schedule, trip, u.startDate, now, named);
    overridden.add(`${u.trip}@${origin + named * 1000}`);
    predicted.push({
      t: u.trip,
      trip,
      times: predictArrivals(trip, origin + reportShift(trip, u) * 1000, u as LiveTrip),
    });
  }
  for (const c of carriedTrips(schedule, route, now)) {
    if (!overridden.has(`${c.trip}@${c.origin}`)) {
      overridden.add(`${c.trip}@${c.origin}`);
      predicted.push({ t: c.trip, trip: schedule.feed.trips[c.trip], times: c.times });
    }
  }
  if (predicted.length === 0) {
    return null;
  }
  const skip = (trip: number, origin: number) => overridden.has(`${trip}@${origin}`);
  return {
    next(stop) {
      let best = schedule.nextCall(route, stop, now, skip);
      for (const { t, trip, times } of predicted) {
        for (let k = 0; k < trip.stops.length; k++) {
          if (trip.stops[k] === stop && times[k] >= now && (!best || times[k] < best.at)) {
            best = { at: times[k], trip: t, shift: 0 };
          }
        }
      }
      return best && { at: best.at, trip: best.trip };
    },
  };
}

// A late bus's next trip is looked for among the trips starting this long before or after now.
const CARRY_WINDOW_S = 3 * 3600;

/** The route's coming trips whose times a late previous trip of their block has moved. */
function carriedTrips(
  schedule: Schedule,
  route: Route,
  now: number,
): { trip: number; origin: number; times: Float64Array }[] {
  const out: { trip: number; origin: number; times: Float64Array }[] = [];
  if (schedule.live === NO_LIVE_DATA) {
    return out;
  }
  const today = schedule.zone.dateOf(now);
  for (const d of [addDays(today, -1), today]) {
    const active = schedule.active(d);
    const origin = schedule.zone.serviceOrigin(d);
    const s = (now - origin) / 1000;
    for (const t of route.trips) {
      const trip = schedule.feed.trips[t];
      // A run is in no block, so no delay is carried into it.
      if (schedule.runs.has(t) || active[trip.service] !== 1 || Math.abs(trip.dep[0] - s) > CARRY_WINDOW_S) {
        continue;
      }
      const expected = expectTrip(schedule, t, origin, now);
      // Its own update is applied above; here only what its block carries in.
      if (expected?.live && !schedule.live.tripUpdate(t, now)) {
        out.push({ trip: t, origin, times: expected.times });
      }
    }
  }
  return out;
}
