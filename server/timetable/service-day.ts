// Service days: whether a service runs on a date, and which service day a running trip belongs
// to. The timetable's other parts build on these and on nothing above them.
import type { VehicleLocation } from '../../contract/transit';
import type { Feed, Service, Trip } from '../gtfs/types';
import { addDays, weekday, type DateInt, type Zone } from './zone';

/** A bus position as the vehicle query answers it. */
export type VehicleFix = VehicleLocation;

/** What the timetable's parts need to know of the service calendar. */
export interface ServiceDays {
  readonly feed: Feed;
  readonly zone: Zone;
  /** active[service] is 1 when that service runs on the date. */
  active(d: DateInt): Uint8Array;
}

export function serviceRuns(s: Service, d: DateInt): boolean {
  if (s.added.has(d)) {
    return true;
  }
  if (s.removed.has(d)) {
    return false;
  }
  return s.days !== null && d >= s.start && d <= s.end && s.days[weekday(d)];
}

export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * The service day (as its origin, epoch ms) a trip reported running belongs to: its start_date
 * when the report gives one, else the day it runs on whose timetable lies nearest `now` (a trip
 * past midnight belongs to yesterday). A run of a headway trip is asked with its shift (seconds
 * its times lie after the template's).
 */
export function tripOrigin(days: ServiceDays, trip: Trip, startDate: number | null, now: number, shift = 0): number {
  return tripOrigins(days, now)(trip, startDate, shift);
}

/** `tripOrigin` for many trips at one `now`, the days around it worked out once. */
export function tripOrigins(
  days: ServiceDays,
  now: number,
): (trip: Trip, startDate: number | null, shift?: number) => number {
  const today = days.zone.dateOf(now);
  const todayOrigin = days.zone.serviceOrigin(today);
  // Some feeds run trips past 48:00, so the day before yesterday may still be running.
  const candidates = [-2, -1, 0, 1].map((k) => {
    const d = addDays(today, k);
    return { active: days.active(d), origin: days.zone.serviceOrigin(d) };
  });
  return (trip, startDate, shift = 0) => {
    if (startDate !== null) {
      return days.zone.serviceOrigin(startDate);
    }
    let best = todayOrigin;
    let bestGap = Infinity;
    for (const { active, origin } of candidates) {
      if (active[trip.service] !== 1) {
        continue;
      }
      const start = origin + (trip.arr[0] + shift) * 1000;
      const end = origin + (trip.arr[trip.arr.length - 1] + shift) * 1000;
      const gap = now < start ? start - now : now > end ? now - end : 0;
      if (gap < bestGap) {
        bestGap = gap;
        best = origin;
      }
    }
    return best;
  };
}
