// What a decoded feed says that no bus can mean: a report stamped ahead of the clock, a service
// day that is no date near today, a delay or a predicted time hours off the timetable. Such a
// report is counted and left out whole, so that neither its times nor anything built on them
// (an arrival in 2095, a date that is no date) reach an answer.
import type { Trip } from '../gtfs/types';
import { namedShift, reportShift } from '../timetable/runs';
import { tripOrigins, type ServiceDays } from '../timetable/service-day';
import { addDays, isValidDate, splitDate } from '../timetable/zone';
import type { Snapshot } from './decode';
import { matchUpdates } from './predict';
import type { LiveTrip, LiveVehicle } from './types';

/**
 * How far ahead of the service's clock a report may be stamped. Vehicle clocks drift by seconds,
 * a misset one by an hour or more; this leaves a few minutes for the first and none for the second.
 */
export const MAX_AHEAD_MS = 5 * 60_000;

/**
 * The largest delay or early running, in seconds, and the farthest a predicted time may lie from
 * its stop's timetable: a bus held up by hours is news, one held up by days is a fault.
 */
export const MAX_DELAY_SECONDS = 6 * 3600;

/**
 * How many days a report's start_date may lie from today's local date: trips past 48:00 still run
 * on the day after tomorrow's clock, and a feed may announce tomorrow's first trips tonight.
 */
export const START_DATE_DAYS = 2;

/** Whether a start_date is a real date within START_DATE_DAYS of `today` (both yyyymmdd). */
export function plausibleStartDate(startDate: number, today: number): boolean {
  const [y, m, d] = splitDate(startDate);
  return (
    isValidDate(y, m, d) &&
    startDate >= addDays(today, -START_DATE_DAYS) &&
    startDate <= addDays(today, START_DATE_DAYS)
  );
}

const tooLate = (delaySeconds: number | null) => delaySeconds !== null && Math.abs(delaySeconds) > MAX_DELAY_SECONDS;
const tooFar = (time: number | null, scheduled: number) =>
  time !== null && !(Math.abs(time - scheduled) <= MAX_DELAY_SECONDS * 1000);

/** Whether every delay and predicted time of a trip update lies within the bound of its timetable. */
function plausibleTimes(trip: Trip, origin: number, live: LiveTrip): boolean {
  if (tooLate(live.delay)) {
    return false;
  }
  const at = matchUpdates(trip, live.updates);
  return live.updates.every((u, i) => {
    if (tooLate(u.arrivalDelay) || tooLate(u.departureDelay)) {
      return false;
    }
    const k = at[i];
    // An update naming no stop of the trip is never used; its times cannot do harm.
    if (k < 0) {
      return true;
    }
    return !tooFar(u.arrivalTime, origin + trip.arr[k] * 1000) && !tooFar(u.departureTime, origin + trip.dep[k] * 1000);
  });
}

/** The snapshot without the reports no bus can mean, each counted in its `ignored`. */
export function screenSnapshot(days: ServiceDays, snapshot: Snapshot, now: number): Snapshot {
  const today = days.zone.dateOf(now);
  const originOf = tripOrigins(days, now);
  const ignored = snapshot.ignored;
  const sound = (r: LiveVehicle | LiveTrip): boolean => {
    if (!(r.timestamp - now <= MAX_AHEAD_MS)) {
      ignored.ahead++;
      return false;
    }
    if (r.startDate !== null && !plausibleStartDate(r.startDate, today)) {
      ignored.badDate++;
      return false;
    }
    return true;
  };
  const vehicles = snapshot.vehicles.filter(sound);
  const trips = snapshot.trips.filter((t) => {
    if (!sound(t)) {
      return false;
    }
    const trip = days.feed.trips[t.trip];
    // A run's times are the template's moved to where it started.
    const origin = originOf(trip, t.startDate, namedShift(trip, t)) + reportShift(trip, t) * 1000;
    if (!plausibleTimes(trip, origin, t)) {
      ignored.badTime++;
      return false;
    }
    return true;
  });
  return { ...snapshot, vehicles, trips };
}
