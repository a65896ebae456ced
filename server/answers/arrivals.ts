// A stop's coming arrivals, next bus first, each said to be live or the timetable's. A trip's
// expected times come from its own trip update; else from the delay last reported by the bus
// running it; else, when the block's previous trip runs late, from that trip's expected end: the bus
// cannot leave before it has arrived, though the layover absorbs what it can.
import type { StopArrival } from '../../contract/transit';
import { WHEELCHAIR_WORD, type Feed, type Trip } from '../gtfs/types';
import { matchUpdates, predictArrivals } from '../realtime/predict';
import { NO_LIVE_DATA, type LiveData } from '../realtime/types';
import { blocksOf } from '../timetable/layover';
import { eachRun, reportShift } from '../timetable/runs';
import type { Timetable } from '../timetable/schedule';
import { tripOrigin } from '../timetable/service-day';
import { addDays } from '../timetable/zone';

type Schedule = Timetable & { readonly live: LiveData };

/** How far ahead a stop's arrivals are listed, and how many per route. */
export const ARRIVALS_WINDOW_MS = 2 * 3600_000;
export const ARRIVALS_PER_ROUTE = 3;
// A bus this late may still be to come; one this early may come within the window.
const LATE_SLACK_S = 3600;
const EARLY_SLACK_S = 900;
// Blocks are followed back this many trips for a delay to carry.
const CARRY_DEPTH = 3;

/** What the live data says of one trip on one service day. */
export interface TripExpectation {
  /** Expected arrival per stop (epoch ms); NaN where it will not stop or nothing is known. */
  times: Float64Array;
  canceled: boolean;
  /** Whether live data moved these times off the timetable. */
  live: boolean;
  /** Stops the bus will pass without stopping. */
  skipped: ReadonlySet<number>;
  vehicleId: string | null;
}

const scheduled = (trip: Trip, origin: number) => Float64Array.from(trip.arr, (a) => origin + a * 1000);

/**
 * The trip on the service day starting at `origin` (for a headway trip, its run of that shift), as
 * the live data expects it; null: the timetable.
 */
export function expectTrip(
  schedule: Schedule,
  t: number,
  origin: number,
  now: number,
  depth = 0,
  shift = 0,
): TripExpectation | null {
  const { feed, live } = schedule;
  if (live === NO_LIVE_DATA) {
    return null;
  }
  const trip = feed.trips[t];
  const headway = schedule.runs.has(t);
  const run = headway ? trip.dep[0] + shift : null;
  const update = live.tripUpdate(t, now, run);
  if (update && tripOrigin(schedule, trip, update.startDate, now, shift) === origin) {
    const skipped = new Set<number>();
    matchUpdates(trip, update.updates).forEach((k, i) => {
      if (k >= 0 && update.updates[i].relation === 'skipped') {
        skipped.add(k);
      }
    });
    return {
      times: update.canceled
        ? scheduled(trip, origin + shift * 1000)
        : predictArrivals(trip, origin + reportShift(trip, update) * 1000, update),
      canceled: update.canceled,
      live: true,
      skipped,
      vehicleId: update.vehicleId ?? live.tripVehicle(t, now, run)?.vehicleId ?? null,
    };
  }
  const vehicle = live.tripVehicle(t, now, run);
  if (vehicle && tripOrigin(schedule, trip, vehicle.startDate, now, shift) === origin) {
    const delay = live.lastDelay(vehicle.vehicleId);
    const times = scheduled(trip, origin + reportShift(trip, vehicle) * 1000);
    if (delay !== null) {
      times.forEach((x, k) => (times[k] = x + delay * 1000));
    }
    return { times, canceled: false, live: delay !== null, skipped: new Set(), vehicleId: vehicle.vehicleId };
  }
  // A run is in no block: nothing carries into it.
  if (headway || depth >= CARRY_DEPTH) {
    return null;
  }
  const before = previousInBlock(schedule, t, origin);
  if (before === undefined) {
    return null;
  }
  const prior = expectTrip(schedule, before, origin, now, depth + 1);
  const end = prior && !prior.canceled ? lastKnown(prior.times) : NaN;
  const late = end - (origin + trip.dep[0] * 1000);
  if (!(late > 0)) {
    return null;
  }
  return {
    times: Float64Array.from(trip.arr, (a) => origin + a * 1000 + late),
    canceled: false,
    live: true,
    skipped: new Set(),
    vehicleId: null,
  };
}

function lastKnown(times: Float64Array): number {
  for (let k = times.length - 1; k >= 0; k--) {
    if (!Number.isNaN(times[k])) {
      return times[k];
    }
  }
  return NaN;
}

/** The block's trip before `t` on the same service day, if any. */
function previousInBlock(schedule: Schedule, t: number, origin: number): number | undefined {
  const { feed } = schedule;
  const block = blocksOf(feed).get(feed.trips[t].vehicle);
  if (!block) {
    return undefined;
  }
  const active = schedule.active(schedule.zone.dateOf(origin + 12 * 3600_000));
  for (let i = block.indexOf(t) - 1; i >= 0; i--) {
    if (active[feed.trips[block[i]].service] === 1) {
      return block[i];
    }
  }
  return undefined;
}

/** The routes that stop at each stop, in routes.txt order, built once per feed. */
const routesAtStop = new WeakMap<Feed, Map<number, number[]>>();

export function routesServing(feed: Feed, stop: number): readonly number[] {
  let index = routesAtStop.get(feed);
  if (!index) {
    index = new Map();
    feed.routes.forEach((r, i) => {
      const seen = new Set<number>();
      for (const t of r.trips) {
        for (const s of feed.trips[t].stops) {
          if (!seen.has(s)) {
            seen.add(s);
            const list = index?.get(s);
            if (list) {
              list.push(i);
            } else {
              index?.set(s, [i]);
            }
          }
        }
      }
    });
    routesAtStop.set(feed, index);
  }
  return index.get(stop) ?? [];
}

interface Found {
  time: number;
  arrival: StopArrival;
}

/**
 * The next arrivals at the stop from `at`, for every route that serves it: up to three per route
 * within two hours, next bus first, a tie in the feed's route order (routes.txt). Canceled trips
 * and skipped stops are listed as canceled at their timetable time; a bus that has passed the stop
 * is not listed.
 */
export function stopArrivals(schedule: Schedule, stop: number, at: number, now: number): StopArrival[] {
  const { feed, zone } = schedule;
  const all: Found[] = [];
  const date = zone.dateOf(at);
  for (const r of routesServing(feed, stop)) {
    const route = feed.routes[r];
    const list = schedule.stopTimes(route, stop);
    if (!list) {
      continue;
    }
    const found: Found[] = [];
    /** The trip (a run: shifted) at its k-th stop on the service day starting at `origin`. */
    const consider = (t: number, trip: Trip, k: number, origin: number, shift: number) => {
      const plan = origin + (trip.arr[k] + shift) * 1000;
      const live = expectTrip(schedule, t, origin, now, 0, shift);
      const canceled = live !== null && (live.canceled || live.skipped.has(k));
      const time = live === null || canceled ? plan : live.times[k];
      if (Number.isNaN(time) || time < at || time > at + ARRIVALS_WINDOW_MS) {
        return;
      }
      found.push({
        time,
        arrival: {
          busRoute: route.name,
          headsign: trip.headsign,
          arrival: zone.iso(time),
          live: live?.live ?? false,
          canceled,
          vehicleId: live?.vehicleId ?? null,
          wheelchairBoarding: WHEELCHAIR_WORD[feed.stops[stop].wheelchair],
          wheelchairAccessible: WHEELCHAIR_WORD[trip.wheelchair],
        },
      });
    };
    for (let d = -2; d <= 1; d++) {
      const day = addDays(date, d);
      const active = schedule.active(day);
      const origin = zone.serviceOrigin(day);
      const from = (at - origin) / 1000 - LATE_SLACK_S;
      const to = (at + ARRIVALS_WINDOW_MS - origin) / 1000 + EARLY_SLACK_S;
      for (let i = lowerBound(list.arr, from); i < list.arr.length && list.arr[i] <= to; i++) {
        const t = list.trip[i];
        const trip = feed.trips[t];
        if (active[trip.service] === 1) {
          consider(t, trip, stopIndex(trip, stop, list.arr[i]), origin, 0);
        }
      }
      // Headway trips: each run due within the window, worked out from the rows.
      for (const { trip: t, k } of list.runs) {
        const trip = feed.trips[t];
        if (active[trip.service] === 1) {
          eachRun(schedule.runs, t, trip, from - trip.arr[k], to - trip.arr[k], (shift) => {
            consider(t, trip, k, origin, shift);
          });
        }
      }
    }
    found.sort((a, b) => a.time - b.time);
    all.push(...found.slice(0, ARRIVALS_PER_ROUTE));
  }
  // A rider reads the next bus first, whatever its route. The sort is stable: routes come in
  // routes.txt order, and so do buses due at the same moment.
  all.sort((a, b) => a.time - b.time);
  return all.map((f) => f.arrival);
}

function lowerBound(arr: Int32Array, value: number): number {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (arr[mid] < value) {
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return lo;
}

/** The position of the stop in the trip at that time of day (a loop calls at one stop twice). */
function stopIndex(trip: Trip, stop: number, arr: number): number {
  for (let k = 0; k < trip.stops.length; k++) {
    if (trip.stops[k] === stop && trip.arr[k] === arr) {
      return k;
    }
  }
  return trip.stops.indexOf(stop);
}
