// Every bus of a route at a moment, as the vehicles endpoint answers it: by the same rule as the
// single bus of the vehicle query (near now, the live vehicles when the feeds report some; else
// the timetable's, layovers included), each with where it goes, and the one that reaches a
// chosen stop first marked.
import type { RouteVehicle } from '../../contract/transit';
import type { Route } from '../gtfs/types';
import { timetableBuses, type RouteBus } from '../timetable/buses';
import { liveBuses } from './live';
import { LIVE_WINDOW_MS, type Schedule } from './schedule';

const byVehicle = new Intl.Collator('en', { numeric: true });

/**
 * The route's buses at `at`, in the order of their vehicle ids. With `stop` (an index of the
 * feed's stops), the bus expected there first from `at` on is marked `next`; none is when no
 * bus reaches it on the trip it runs or waits for.
 */
export function routeVehicles(
  schedule: Schedule,
  route: Route,
  at: number,
  now: number,
  stop?: number,
): RouteVehicle[] {
  let buses: RouteBus[] = [];
  if (Math.abs(at - now) <= LIVE_WINDOW_MS) {
    buses = liveBuses(schedule, route, now);
  }
  if (buses.length === 0) {
    buses = timetableBuses(schedule, route, at);
  }
  let first = -1;
  let firstAt = Infinity;
  if (stop !== undefined) {
    buses.forEach((bus, i) => {
      const t = bus.arrivalAt(stop);
      if (t !== null && t < firstAt) {
        firstAt = t;
        first = i;
      }
    });
  }
  return buses
    .map((bus, i): RouteVehicle => ({ ...bus.fix, headsign: bus.headsign, next: i === first }))
    .sort((a, b) => byVehicle.compare(String(a.vehicleId), String(b.vehicleId)));
}
