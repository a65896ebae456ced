// Predicted times along one trip from its stop-time updates, following the
// GTFS-Realtime reference: a stop without an update of its own takes the
// delay of the last updated stop before it; NO_DATA hands the stops after it
// back to the timetable; stops before the first timed update are not predicted.
import type { Trip } from '../gtfs/types';
import type { LiveTrip, StopUpdate } from './types';

type TripTimes = Pick<Trip, 'stops' | 'seq' | 'arr' | 'dep'>;

/** Stop index of each update (-1 when it names no stop of the trip), matched in trip order. */
export function matchUpdates(trip: TripTimes, updates: readonly StopUpdate[]): number[] {
  let cursor = 0;
  return updates.map((u) => {
    for (let k = cursor; k < trip.stops.length; k++) {
      if (u.seq !== null ? trip.seq[k] === u.seq : trip.stops[k] === u.stop) {
        cursor = k + 1;
        return k;
      }
    }
    return -1;
  });
}

/**
 * Expected arrival (epoch ms) at each stop of the trip on the service day
 * starting at `origin`; NaN where the bus will not stop (canceled trip,
 * skipped stop) or nothing predicts it.
 */
export function predictArrivals(trip: TripTimes, origin: number, live: LiveTrip): Float64Array {
  const n = trip.stops.length;
  const out = new Float64Array(n).fill(NaN);
  if (live.canceled) {
    return out;
  }
  const at = new Map<number, StopUpdate>();
  matchUpdates(trip, live.updates).forEach((k, i) => {
    if (k >= 0) {
      at.set(k, live.updates[i]);
    }
  });
  const arrMs = (k: number) => origin + trip.arr[k] * 1000;
  const depMs = (k: number) => origin + trip.dep[k] * 1000;
  // Seconds of delay carried to stops without an update; null: timetable; undefined: unknown.
  // Before the first timed update the bus has usually passed; an update that only
  // skips stops leaves the rest of the trip to the timetable.
  const timed = live.updates.some(
    (x) => x.arrivalTime !== null || x.arrivalDelay !== null || x.departureTime !== null || x.departureDelay !== null,
  );
  let carry: number | null | undefined = live.delay ?? (timed ? undefined : null);
  for (let k = 0; k < n; k++) {
    const u = at.get(k);
    if (u?.relation === 'skipped') {
      continue;
    }
    if (u?.relation === 'no-data') {
      carry = null;
      out[k] = arrMs(k);
      continue;
    }
    const arrival = u ? eventTime(u.arrivalTime, u.arrivalDelay, arrMs(k)) : null;
    const departure = u ? eventTime(u.departureTime, u.departureDelay, depMs(k)) : null;
    if (departure !== null) {
      out[k] = arrival ?? departure;
      carry = (departure - depMs(k)) / 1000;
    } else if (arrival !== null) {
      out[k] = arrival;
      carry = (arrival - arrMs(k)) / 1000;
    } else if (carry === null) {
      out[k] = arrMs(k);
    } else if (carry !== undefined) {
      out[k] = arrMs(k) + carry * 1000;
    }
  }
  return out;
}

function eventTime(time: number | null, delay: number | null, scheduled: number): number | null {
  if (time !== null) {
    return time;
  }
  return delay !== null ? scheduled + delay * 1000 : null;
}

/** The delay in seconds the update reports last along the trip, or its trip-level delay. */
export function reportedDelay(trip: TripTimes, origin: number, live: LiveTrip): number | null {
  if (live.canceled) {
    return null;
  }
  const ks = matchUpdates(trip, live.updates);
  for (let i = live.updates.length - 1; i >= 0; i--) {
    const u = live.updates[i];
    const k = ks[i];
    if (k < 0 || u.relation !== 'scheduled') {
      continue;
    }
    const dep = eventTime(u.departureTime, u.departureDelay, origin + trip.dep[k] * 1000);
    if (dep !== null) {
      return (dep - (origin + trip.dep[k] * 1000)) / 1000;
    }
    const arr = eventTime(u.arrivalTime, u.arrivalDelay, origin + trip.arr[k] * 1000);
    if (arr !== null) {
      return (arr - (origin + trip.arr[k] * 1000)) / 1000;
    }
  }
  return live.delay;
}
