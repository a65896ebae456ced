// Every bus of a route at one moment, by the timetable: each trip running then, and each bus
// laying over at a terminal between two trips of its block.
import { pointAt } from '../gtfs/geometry';
import type { Feed, Route, Trip } from '../gtfs/types';
import { blocksOf } from './layover';
import { eachRun, runsOf, runVehicle } from './runs';
import { tripPosition } from './schedule';
import { round6, type ServiceDays, type VehicleFix } from './service-day';
import { addDays, type DateInt } from './zone';

/** A bus of the route: its fix, where its trip goes, and when it is expected at each stop ahead. */
export interface RouteBus {
  fix: VehicleFix;
  headsign: string;
  /** Its first expected arrival (epoch ms) at the stop (an index of the feed's stops), or null. */
  arrivalAt(stop: number): number | null;
}

/** Where a trip goes: its headsign, else its last stop's name. */
export function tripHeadsign(feed: Feed, trip: Trip): string {
  const last = trip.stops.length > 0 ? feed.stops[trip.stops[trip.stops.length - 1]].name : '';
  return trip.headsign.trim() || last;
}

/** The first of the expected times from stop `from` of the trip on, at that stop. */
export function firstArrival(trip: Trip, from: number, stop: number, time: (k: number) => number): number | null {
  for (let k = from; k < trip.stops.length; k++) {
    if (trip.stops[k] === stop) {
      const t = time(k);
      if (!Number.isNaN(t)) {
        return t;
      }
    }
  }
  return null;
}

/**
 * The route's buses at `at` (epoch ms) by the timetable: every trip running then (on the service
 * days before, of and after its date), every run of a headway trip running then (a bus each), and
 * every bus between two trips of its block, waiting where its next trip starts. A vehicle is
 * listed once: running, else laying over before its next trip.
 */
export function timetableBuses(days: ServiceDays, route: Route, at: number): RouteBus[] {
  const { feed, zone } = days;
  const runs = runsOf(feed);
  // A run's origin is its day's moved by its shift, so the template's times count from it.
  const running = new Map<string, { trip: Trip; origin: number; date: DateInt; run: boolean }>();
  const date = zone.dateOf(at);
  for (const d of [addDays(date, -1), date, addDays(date, 1)]) {
    const active = days.active(d);
    const dayOrigin = zone.serviceOrigin(d);
    const s = (at - dayOrigin) / 1000;
    for (const t of route.trips) {
      const trip = feed.trips[t];
      const n = trip.arr.length;
      if (active[trip.service] !== 1) {
        continue;
      }
      eachRun(runs, t, trip, s - trip.arr[n - 1], s - trip.arr[0], (shift) => {
        const origin = dayOrigin + shift * 1000;
        const vehicle = runVehicle(runs, t, trip, shift);
        const seen = running.get(vehicle);
        // One block running two trips at once is a fault of the feed: the later start is the bus.
        if (!seen || origin + trip.arr[0] * 1000 > seen.origin + seen.trip.arr[0] * 1000) {
          running.set(vehicle, { trip, origin, date: d, run: runs.has(t) });
        }
      });
    }
  }
  const buses: RouteBus[] = [];
  const blocks = blocksOf(feed);
  for (const [vehicle, { trip, origin, date: day, run }] of running) {
    const { lat, lon, next } = tripPosition(trip, (at - origin) / 1000);
    buses.push({
      fix: {
        vehicleId: vehicle,
        latitude: round6(lat),
        longitude: round6(lon),
        nextStopETA: zone.iso(origin + trip.arr[next] * 1000),
      },
      headsign: tripHeadsign(feed, trip),
      arrivalAt: (stop) => {
        const onThisTrip = firstArrival(trip, next, stop, (k) => origin + trip.arr[k] * 1000);
        if (onThisTrip !== null) {
          return onThisTrip;
        }
        // A stop behind the bus is reached again when its block's next trip of the route serves it;
        // a run has no block to follow.
        const then = run ? null : nextTripOfBlock(days, blocks, trip, day, route);
        return then && firstArrival(then, 0, stop, (k) => origin + (k === 0 ? then.dep[0] : then.arr[k]) * 1000);
      },
    });
  }
  for (const { trip, origin } of layovers(days, route, at, running)) {
    const [lat, lon] = pointAt(trip.path, trip.dist[0]);
    buses.push({
      fix: {
        vehicleId: trip.vehicle,
        latitude: round6(lat),
        longitude: round6(lon),
        nextStopETA: zone.iso(origin + trip.dep[0] * 1000),
      },
      headsign: tripHeadsign(feed, trip),
      arrivalAt: (stop) => firstArrival(trip, 0, stop, (k) => origin + (k === 0 ? trip.dep[0] : trip.arr[k]) * 1000),
    });
  }
  return buses;
}

/** The trip of the route that the block of `trip` runs next on the same service day, if any. */
function nextTripOfBlock(
  days: ServiceDays,
  blocks: ReadonlyMap<string, readonly number[]>,
  trip: Trip,
  date: DateInt,
  route: Route,
): Trip | null {
  const block = blocks.get(trip.vehicle);
  if (!block) {
    return null;
  }
  const { feed } = days;
  const active = days.active(date);
  const end = trip.arr[trip.arr.length - 1];
  for (const t of block) {
    const then = feed.trips[t];
    if (then !== trip && active[then.service] === 1 && then.arr[0] >= end) {
      return feed.routes[then.route] === route ? then : null;
    }
  }
  return null;
}

/** For each block not running at `at` whose previous trip has ended, its next trip of the route. */
function layovers(
  days: ServiceDays,
  route: Route,
  at: number,
  running: ReadonlyMap<string, unknown>,
): { trip: Trip; origin: number }[] {
  const { feed, zone } = days;
  const blocks = blocksOf(feed);
  const runs = runsOf(feed);
  const next = new Map<string, { trip: Trip; origin: number }>();
  const date = zone.dateOf(at);
  for (const d of [addDays(date, -1), date]) {
    const active = days.active(d);
    const origin = zone.serviceOrigin(d);
    const s = (at - origin) / 1000;
    for (const t of route.trips) {
      const trip = feed.trips[t];
      const block = blocks.get(trip.vehicle);
      if (!block || runs.has(t) || running.has(trip.vehicle) || active[trip.service] !== 1 || trip.arr[0] <= s) {
        continue;
      }
      let i = block.indexOf(t) - 1;
      while (i >= 0 && active[feed.trips[block[i]].service] !== 1) {
        i--;
      }
      const previous = i >= 0 ? feed.trips[block[i]] : undefined;
      if (!previous || previous.arr[previous.arr.length - 1] > s) {
        continue;
      }
      const known = next.get(trip.vehicle);
      if (!known || origin + trip.arr[0] * 1000 < known.origin + known.trip.arr[0] * 1000) {
        next.set(trip.vehicle, { trip, origin });
      }
    }
  }
  return [...next.values()];
}
