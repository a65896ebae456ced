// The timetable: a feed's routes, stops and trips by service day, the way the transit endpoints
// ask for them. It knows nothing of live data; the answers layer lays that over it.
import type { RouteLocations, RouteStop } from '../../contract/transit';
import { pointAt } from '../gtfs/geometry';
import { inRouteOrder } from '../gtfs/route-order';
import { DEFAULT_ROUTE_COLOR, stationOf, WHEELCHAIR_WORD, type Feed, type Route, type Trip } from '../gtfs/types';
import { layoverAt } from './layover';
import { listStops, patternDestination, stopLabels, stopPatterns } from './route-stops';
import { eachRun, runsOf, runVehicle, shiftBounds, type RunIndex } from './runs';
import { round6, serviceRuns, type ServiceDays, type VehicleFix } from './service-day';
import { addDays, Zone, type DateInt } from './zone';

export type { RouteLocations, RouteStop } from '../../contract/transit';
export { round6, serviceRuns, tripOrigin, type VehicleFix } from './service-day';

/** Arrivals of a route at one stop: its plain trips' sorted by time of day, and its headway trips' calls. */
export interface StopArrivals {
  trip: Int32Array;
  arr: Int32Array;
  /**
   * Calls of headway trips at the stop (`k`: the stop's place in the trip), whose runs are
   * worked out per question: a day's runs written out here would multiply a busy line's list.
   */
  runs: readonly RunCall[];
  /** The earliest and latest arrival of all of them (seconds of the service day). */
  earliest: number;
  latest: number;
}

export interface RunCall {
  trip: number;
  k: number;
}

/** A time the timetable answers, with the trip (and the run's shift, 0 for a plain trip) giving it. */
export interface TimedTrip {
  at: number;
  trip: number;
  shift: number;
}

// How far ahead to look for a route's next day of service.
const LOOKAHEAD_DAYS = 400;
const DAY_SECONDS = 86_400;
/**
 * Whether a trip on the service day starting at `origin` is left out of the timetable's answer;
 * a run is asked with `origin` moved by its shift.
 */
export type TripFilter = (trip: number, origin: number) => boolean;

/** A stop's next arrival (epoch ms) and its trip in place of the timetable's, or null for none. */
export type NextArrival = (stop: number) => { at: number; trip: number } | null;

export class Timetable implements ServiceDays {
  readonly zone: Zone;
  private readonly byName = new Map<string, Route>();
  /** The feed's routes in the order the route list shows them. */
  private readonly listed: Route[];
  private readonly arrivals = new Map<Route, Map<number, StopArrivals>>();
  private readonly routeServices = new Map<Route, number[]>();
  private readonly activeCache = new Map<DateInt, Uint8Array>();
  /** The feed's headway trips and their runs. */
  readonly runs: RunIndex;

  constructor(readonly feed: Feed) {
    this.runs = runsOf(feed);
    this.listed = inRouteOrder(feed.routes);
    this.zone = new Zone(feed.timezone);
    for (const route of feed.routes) {
      this.byName.set(route.name, route);
      this.routeServices.set(route, [...new Set(route.trips.map((t) => feed.trips[t].service))]);
    }
  }

  /**
   * A route's arrivals by stop, sorted, made when the route is first asked about: making every
   * route's at once held a large feed's start (and the swap to a new feed) for a fifth of a second.
   */
  private arrivalsOf(route: Route): Map<number, StopArrivals> | undefined {
    let index = this.arrivals.get(route);
    if (index || this.byName.get(route.name) !== route) {
      return index;
    }
    const lists = new Map<number, { plain: [number, number][]; runs: RunCall[]; earliest: number; latest: number }>();
    for (const t of route.trips) {
      const trip = this.feed.trips[t];
      const [lo, hi] = shiftBounds(this.runs, t, trip);
      const headway = this.runs.has(t);
      trip.stops.forEach((s, k) => {
        let l = lists.get(s);
        if (!l) {
          lists.set(s, (l = { plain: [], runs: [], earliest: Infinity, latest: -Infinity }));
        }
        if (headway) {
          l.runs.push({ trip: t, k });
        } else {
          l.plain.push([trip.arr[k], t]);
        }
        l.earliest = Math.min(l.earliest, trip.arr[k] + lo);
        l.latest = Math.max(l.latest, trip.arr[k] + hi);
      });
    }
    index = new Map<number, StopArrivals>();
    for (const [s, { plain: l, runs, earliest, latest }] of lists) {
      l.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      index.set(s, {
        arr: Int32Array.from(l, (e) => e[0]),
        trip: Int32Array.from(l, (e) => e[1]),
        runs,
        earliest,
        latest,
      });
    }
    this.arrivals.set(route, index);
    return index;
  }

  route(name: string): Route | undefined {
    return this.byName.get(name);
  }

  /** The route's arrivals at a stop (seconds of the service day, with their trips), sorted; undefined when it never stops there. */
  stopTimes(route: Route, stop: number): StopArrivals | undefined {
    return this.arrivalsOf(route)?.get(stop);
  }

  /** active[service] is 1 when that service runs on the date. */
  active(d: DateInt): Uint8Array {
    let a = this.activeCache.get(d);
    if (!a) {
      a = Uint8Array.from(this.feed.services, (s) => (serviceRuns(s, d) ? 1 : 0));
      if (this.activeCache.size > 5000) {
        this.activeCache.clear();
      }
      this.activeCache.set(d, a);
    }
    return a;
  }

  private runsOn(route: Route, d: DateInt): boolean {
    const a = this.active(d);
    return (this.routeServices.get(route) ?? []).some((s) => a[s] === 1);
  }

  /** Routes with at least one trip whose service runs on today's local date, in route order (`inRouteOrder`). */
  routesRunning(now: number): Route[] {
    const today = this.zone.dateOf(now);
    return this.listed.filter((r) => this.runsOn(r, today));
  }

  /** The route's stops of the day in order, each with its next arrival: `next`'s, else the timetable's. */
  locations(route: Route, now: number, next?: NextArrival): RouteLocations {
    const patterns = stopPatterns(this.tripsOfTheDay(route, now));
    const listed = listStops(patterns);
    const labels = stopLabels(listed, patterns, (s) => this.feed.stops[s]);
    const headsigns = patterns.map((p) => patternDestination(p, (s) => this.feed.stops[s]));
    const stops = listed.map(({ stop: s, pattern }, i): RouteStop => {
      const stop = this.feed.stops[s];
      const eta = next ? next(s) : this.nextCall(route, s, now);
      return {
        locationId: stop.id,
        locationName: labels[i] ?? stop.name,
        latitude: stop.lat,
        longitude: stop.lon,
        currentETA: eta === null ? null : this.zone.iso(eta.at),
        routeName: route.name,
        headsign: headsigns[pattern] ?? '',
        address1: stop.address1,
        city: stop.city,
        state: stop.state,
        zipCode: stop.zipCode,
        stationName: stationOf(this.feed.stops, stop)?.name ?? '',
        stopCode: stop.code,
        wheelchairBoarding: WHEELCHAIR_WORD[stop.wheelchair],
        // The trip (or run) the rider is told of is the one whose wheelchair access matters.
        wheelchairAccessible: eta === null ? 'unknown' : WHEELCHAIR_WORD[this.feed.trips[eta.trip].wheelchair],
      };
    });
    return {
      mfId: route.mfId,
      routeName: route.name,
      rtAMarkers: '',
      stops,
      routeColor: `#${route.color || DEFAULT_ROUTE_COLOR}`,
    };
  }

  /** The route's trips on today's service day, or all its trips if none runs today. */
  private tripsOfTheDay(route: Route, now: number): Trip[] {
    const a = this.active(this.zone.dateOf(now));
    const trips = route.trips.map((t) => this.feed.trips[t]);
    const today = trips.filter((t) => a[t.service] === 1);
    return today.length > 0 ? today : trips;
  }

  /**
   * The stop's next scheduled arrival at or after now: the earliest over every service day whose
   * trips can still reach it. Trips run past 24:00 (and past 48:00 in some feeds), so a late trip
   * of an earlier day may come after the first trip of a later one; days are tried in order until
   * one starts after the best arrival found.
   */
  nextArrival(route: Route, stop: number, now: number, skip?: TripFilter): number | null {
    return this.nextCall(route, stop, now, skip)?.at ?? null;
  }

  /** `nextArrival` with the trip that makes it. */
  nextCall(route: Route, stop: number, now: number, skip?: TripFilter): TimedTrip | null {
    const list = this.arrivalsOf(route)?.get(stop);
    if (!list || (list.arr.length === 0 && list.runs.length === 0)) {
      return null;
    }
    const today = this.zone.dateOf(now);
    const { earliest, latest } = list;
    // One day more than the times need, for the hour a clock change moves.
    const back = Math.max(0, Math.floor(latest / DAY_SECONDS)) + 1;
    let best: TimedTrip | null = null;
    for (let k = -back; k <= LOOKAHEAD_DAYS; k++) {
      const d = addDays(today, k);
      const origin = this.zone.serviceOrigin(d);
      if (best && origin + earliest * 1000 > best.at) {
        break;
      }
      if (k > 0 && !this.runsOn(route, d)) {
        continue;
      }
      const first = this.firstArrival(list, d, (now - origin) / 1000, skip);
      if (first !== null && (!best || first.at < best.at)) {
        best = first;
      }
    }
    return best;
  }

  private firstArrival(list: StopArrivals, d: DateInt, fromSeconds: number, skip?: TripFilter): TimedTrip | null {
    const a = this.active(d);
    const origin = this.zone.serviceOrigin(d);
    let lo = 0;
    let hi = list.arr.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list.arr[mid] < fromSeconds) {
        lo = mid + 1;
      } else {
        hi = mid;
      }
    }
    let best: TimedTrip | null = null;
    for (let i = lo; i < list.arr.length; i++) {
      if (a[this.feed.trips[list.trip[i]].service] === 1 && !skip?.(list.trip[i], origin)) {
        best = { at: origin + list.arr[i] * 1000, trip: list.trip[i], shift: 0 };
        break;
      }
    }
    // A headway trip's first run due from then on, by arithmetic on its rows.
    for (const { trip: t, k } of list.runs) {
      const trip = this.feed.trips[t];
      if (a[trip.service] !== 1) {
        continue;
      }
      const hi = best ? (best.at - origin) / 1000 - trip.arr[k] : Infinity;
      eachRun(this.runs, t, trip, Math.ceil(fromSeconds - trip.arr[k]), hi, (shift) => {
        if (skip?.(t, origin + shift * 1000)) {
          return false;
        }
        const at = origin + (trip.arr[k] + shift) * 1000;
        if (!best || at < best.at) {
          best = { at, trip: t, shift };
        }
        return true;
      });
    }
    return best;
  }

  /**
   * Where the timetable puts the route's bus at `at`: the running trip that started last, the
   * bus laying over between two trips of its block, or null.
   */
  vehicleAt(route: Route, at: number): VehicleFix | null {
    const date = this.zone.dateOf(at);
    let pick: { t: number; trip: Trip; shift: number; origin: number; startMs: number } | null = null;
    for (const d of [addDays(date, -1), date, addDays(date, 1)]) {
      const active = this.active(d);
      const dayOrigin = this.zone.serviceOrigin(d);
      const s = (at - dayOrigin) / 1000;
      for (const t of route.trips) {
        const trip = this.feed.trips[t];
        if (active[trip.service] !== 1) {
          continue;
        }
        const n = trip.arr.length;
        // Each instance running at s: a plain trip, or a run of a headway trip.
        eachRun(this.runs, t, trip, s - trip.arr[n - 1], s - trip.arr[0], (shift) => {
          const origin = dayOrigin + shift * 1000;
          const startMs = origin + trip.arr[0] * 1000;
          if (!pick || startMs > pick.startMs) {
            pick = { t, trip, shift, origin, startMs };
          }
        });
      }
    }
    if (!pick) {
      return layoverAt(this, route, at);
    }
    // A run's origin is its day's moved by the run's shift, so the template's times count from it.
    const { t, trip, shift, origin } = pick as { t: number; trip: Trip; shift: number; origin: number };
    const { lat, lon, next } = tripPosition(trip, (at - origin) / 1000);
    return {
      vehicleId: runVehicle(this.runs, t, trip, shift),
      latitude: round6(lat),
      longitude: round6(lon),
      nextStopETA: this.zone.iso(origin + trip.arr[next] * 1000),
    };
  }
}

/** Where a bus keeping to the trip's times is `s` seconds into its service day, and its next stop. */
export function tripPosition(trip: Trip, s: number): { lat: number; lon: number; next: number } {
  const n = trip.arr.length;
  let next = 1;
  while (next < n && trip.arr[next] <= s) {
    next++;
  }
  let distance: number;
  if (next >= n) {
    next = n - 1;
    distance = trip.dist[n - 1];
  } else {
    const prev = next - 1;
    const leave = trip.dep[prev];
    const f = s <= leave ? 0 : (s - leave) / (trip.arr[next] - leave);
    distance = trip.dist[prev] + f * (trip.dist[next] - trip.dist[prev]);
  }
  const [lat, lon] = pointAt(trip.path, distance);
  return { lat, lon, next };
}
