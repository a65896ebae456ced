// What the transit endpoints answer: the timetable, with the realtime feeds' latest good data
// laid over it where there is some.
import type { Route } from '../gtfs/types';
import { NO_LIVE_DATA, type LiveData } from '../realtime/types';
import { Timetable, type RouteLocations, type VehicleFix } from '../timetable/schedule';
import { liveArrivals, liveVehicleAt } from './live';

// A vehicle query this close to now is about the bus out there, so live data answers it.
export const LIVE_WINDOW_MS = 120_000;

export class Schedule extends Timetable {
  /** Live positions and predictions; the timetable alone until a realtime store is attached. */
  live: LiveData = NO_LIVE_DATA;

  override locations(route: Route, now: number): RouteLocations {
    const live = liveArrivals(this, route, now);
    return super.locations(route, now, live ? (s) => live.next(s) : undefined);
  }

  /**
   * Where the route's bus is at `at`: near `now`, the live vehicle when the feeds report one;
   * else the timetable's bus.
   */
  override vehicleAt(route: Route, at: number, now?: number): VehicleFix | null {
    if (now !== undefined && Math.abs(at - now) <= LIVE_WINDOW_MS) {
      const live = liveVehicleAt(this, route, now);
      if (live) {
        return live;
      }
    }
    return super.vehicleAt(route, at);
  }
}
