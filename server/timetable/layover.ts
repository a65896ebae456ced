// Between two trips of one block the bus still exists: it waits at the
// terminal where its next trip starts. Without this a tracked bus vanished
// for every layover.
import { pointAt } from '../gtfs/geometry';
import type { Feed, Route } from '../gtfs/types';
import { runsOf } from './runs';
import { round6, type ServiceDays, type VehicleFix } from './service-day';
import { addDays } from './zone';

/** A trip not yet started, and when the previous trip of its block ends (seconds of the service day). */
export interface LayoverCandidate {
  trip: number;
  vehicle: string;
  previousEnd: number;
  start: number;
}

/**
 * The bus laying over at `s`: its block's previous trip has ended and this
 * one has not started. Of several, the one leaving first; ties by vehicle.
 */
export function pickLayover(candidates: readonly LayoverCandidate[], s: number): LayoverCandidate | null {
  let best: LayoverCandidate | null = null;
  for (const c of candidates) {
    if (c.previousEnd > s || s >= c.start) {
      continue;
    }
    if (!best || c.start < best.start || (c.start === best.start && c.vehicle < best.vehicle)) {
      best = c;
    }
  }
  return best;
}

/**
 * Trips of each block with more than one trip, by first arrival; built once per feed. A headway
 * trip is in none: its runs are no chain, and a block naming one says nothing of which run comes
 * before or after another trip, so no layover or delay is carried to or from a run.
 */
const blockIndex = new WeakMap<Feed, Map<string, number[]>>();

export function blocksOf(feed: Feed): Map<string, number[]> {
  let blocks = blockIndex.get(feed);
  if (!blocks) {
    const all = new Map<string, number[]>();
    const runs = runsOf(feed);
    feed.trips.forEach((t, i) => {
      if (runs.has(i)) {
        return;
      }
      // A trip without block_id is named by its own id and so stays alone.
      const list = all.get(t.vehicle);
      if (list) {
        list.push(i);
      } else {
        all.set(t.vehicle, [i]);
      }
    });
    blocks = new Map();
    for (const [vehicle, list] of all) {
      if (list.length > 1) {
        blocks.set(
          vehicle,
          list.sort((a, b) => feed.trips[a].arr[0] - feed.trips[b].arr[0] || a - b),
        );
      }
    }
    blockIndex.set(feed, blocks);
  }
  return blocks;
}

/** The route's bus laying over at `at` (epoch ms), by the timetable, or null. */
export function layoverAt(schedule: ServiceDays, route: Route, at: number): VehicleFix | null {
  const { feed, zone } = schedule;
  const blocks = blocksOf(feed);
  let pick: { c: LayoverCandidate; origin: number } | null = null;
  const date = zone.dateOf(at);
  for (const d of [addDays(date, -1), date]) {
    const active = schedule.active(d);
    const origin = zone.serviceOrigin(d);
    const s = (at - origin) / 1000;
    const candidates: LayoverCandidate[] = [];
    for (const t of route.trips) {
      const trip = feed.trips[t];
      const block = blocks.get(trip.vehicle);
      if (!block || active[trip.service] !== 1 || trip.arr[0] <= s) {
        continue;
      }
      let i = block.indexOf(t) - 1;
      while (i >= 0 && active[feed.trips[block[i]].service] !== 1) {
        i--;
      }
      if (i >= 0) {
        const prev = feed.trips[block[i]];
        candidates.push({
          trip: t,
          vehicle: trip.vehicle,
          previousEnd: prev.arr[prev.arr.length - 1],
          start: trip.arr[0],
        });
      }
    }
    const c = pickLayover(candidates, s);
    if (c && (!pick || origin + c.start * 1000 < pick.origin + pick.c.start * 1000)) {
      pick = { c, origin };
    }
  }
  if (!pick) {
    return null;
  }
  const trip = feed.trips[pick.c.trip];
  const [lat, lon] = pointAt(trip.path, trip.dist[0]);
  return {
    vehicleId: trip.vehicle,
    latitude: round6(lat),
    longitude: round6(lon),
    nextStopETA: zone.iso(pick.origin + trip.dep[0] * 1000),
  };
}
