// The demo agency's own GTFS-Realtime feed: the timetable's buses, each trip
// running early or late by a delay drawn from a fixed seed, and one trip in
// each hour of the service day canceled. The same seed gives the same day.
import { demoAlerts } from './alerts-feed';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { Trip } from '../gtfs/types';
import { tripPosition, type Timetable } from '../timetable/schedule';
import { addDays, type DateInt } from '../timetable/zone';

const rt = GtfsRealtimeBindings.transit_realtime;

export const DEMO_SEED = 'linvaro-demo';
// How far ahead predictions reach for trips that have not left yet.
const PREDICT_AHEAD_S = 3600;

/** A number in [0, 1) fixed by the text (FNV-1a). */
export function unitHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) / 2 ** 32;
}

/** The trip's delay in seconds: a fifth a little early, a tenth on time, the rest one to seven minutes late. */
export function demoDelay(tripId: string, seed = DEMO_SEED): number {
  const u = unitHash(`${seed}|${tripId}`);
  const step = Math.floor(unitHash(`${seed}|${tripId}|size`) * 4);
  if (u < 0.2) {
    return -30 * (1 + step); // 30 s to 2 min early
  }
  if (u < 0.3) {
    return 0;
  }
  return 60 + Math.floor(unitHash(`${seed}|${tripId}|late`) * 13) * 30; // 1 to 7 min late
}

/** One trip per hour of first departure, across the feed, picked by the seed. */
export function demoCancellations(trips: readonly Trip[], seed = DEMO_SEED): Set<number> {
  const byHour = new Map<number, number[]>();
  trips.forEach((t, i) => {
    const h = Math.floor(t.arr[0] / 3600);
    const list = byHour.get(h);
    if (list) {
      list.push(i);
    } else {
      byHour.set(h, [i]);
    }
  });
  const out = new Set<number>();
  for (const [h, list] of byHour) {
    list.sort((a, b) => (trips[a].id < trips[b].id ? -1 : 1));
    out.add(list[Math.floor(unitHash(`${seed}|cancel|${h}`) * list.length)]);
  }
  return out;
}

interface Running {
  trip: number;
  date: DateInt;
  /** Seconds into the service day, shifted by the trip's delay. */
  s: number;
  delay: number;
}

const dateText = (d: DateInt) => String(d);

export class DemoRealtimeFeed {
  private readonly canceled: Set<number>;

  constructor(
    private readonly schedule: Timetable,
    private readonly seed = DEMO_SEED,
  ) {
    this.canceled = demoCancellations(schedule.feed.trips, seed);
  }

  /** Trips of yesterday's and today's service near `now`, with their delayed clock. */
  private around(now: number): { running: Running[]; upcoming: Running[]; canceled: Running[] } {
    const { feed, zone } = this.schedule;
    const today = zone.dateOf(now);
    const running: Running[] = [];
    const upcoming: Running[] = [];
    const canceled: Running[] = [];
    for (const date of [addDays(today, -1), today]) {
      const active = this.schedule.active(date);
      const clock = (now - zone.serviceOrigin(date)) / 1000;
      feed.trips.forEach((t, i) => {
        if (active[t.service] !== 1) {
          return;
        }
        const delay = demoDelay(t.id, this.seed);
        const r = { trip: i, date, s: clock - delay, delay };
        const end = t.arr[t.arr.length - 1];
        if (this.canceled.has(i)) {
          if (clock >= t.arr[0] - PREDICT_AHEAD_S && clock <= end) {
            canceled.push(r);
          }
        } else if (r.s >= t.arr[0] && r.s <= end) {
          running.push(r);
        } else if (r.s < t.arr[0] && t.arr[0] - r.s <= PREDICT_AHEAD_S) {
          upcoming.push(r);
        }
      });
    }
    return { running, upcoming, canceled };
  }

  private descriptor(r: Running) {
    const t = this.schedule.feed.trips[r.trip];
    return { tripId: t.id, routeId: this.schedule.feed.routes[t.route].id, startDate: dateText(r.date) };
  }

  private header(now: number) {
    return {
      gtfsRealtimeVersion: '2.0',
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: Math.floor(now / 1000),
    };
  }

  /** The demo's service alerts, as a feed of their own. */
  alerts(now: number): Uint8Array {
    return demoAlerts(this.schedule.feed, this.schedule.zone, now);
  }

  vehiclePositions(now: number): Uint8Array {
    const { feed } = this.schedule;
    // A block's bus is on one trip at a time: the one it started last.
    const byVehicle = new Map<string, Running>();
    const start = (r: Running) => this.schedule.zone.serviceOrigin(r.date) + feed.trips[r.trip].arr[0] * 1000;
    for (const r of this.around(now).running) {
      const v = feed.trips[r.trip].vehicle;
      const seen = byVehicle.get(v);
      if (!seen || start(r) > start(seen)) {
        byVehicle.set(v, r);
      }
    }
    const entity = [...byVehicle.entries()].map(([vehicle, r]) => {
      const trip = feed.trips[r.trip];
      const { lat, lon, next } = tripPosition(trip, r.s);
      return {
        id: `vehicle-${vehicle}`,
        vehicle: {
          trip: this.descriptor(r),
          vehicle: { id: vehicle, label: vehicle },
          position: { latitude: lat, longitude: lon },
          currentStopSequence: trip.seq[next],
          stopId: feed.stops[trip.stops[next]].id,
          currentStatus: rt.VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO,
          timestamp: Math.floor(now / 1000),
        },
      };
    });
    return rt.FeedMessage.encode(rt.FeedMessage.create({ header: this.header(now), entity })).finish();
  }

  tripUpdates(now: number): Uint8Array {
    const { feed } = this.schedule;
    const { running, upcoming, canceled } = this.around(now);
    const entity = [
      ...[...running, ...upcoming].map((r) => {
        const trip = feed.trips[r.trip];
        // One update at the stop ahead; the consumer carries its delay down the trip.
        const k = r.s < trip.arr[0] ? 0 : tripPosition(trip, r.s).next;
        return {
          id: `trip-${trip.id}-${r.date}`,
          tripUpdate: {
            trip: this.descriptor(r),
            vehicle: { id: trip.vehicle },
            stopTimeUpdate: [
              {
                stopSequence: trip.seq[k],
                stopId: feed.stops[trip.stops[k]].id,
                arrival: { delay: r.delay },
                departure: { delay: r.delay },
              },
            ],
            timestamp: Math.floor(now / 1000),
          },
        };
      }),
      ...canceled.map((r) => ({
        id: `trip-${feed.trips[r.trip].id}-${r.date}`,
        tripUpdate: {
          trip: { ...this.descriptor(r), scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED },
          timestamp: Math.floor(now / 1000),
        },
      })),
    ];
    return rt.FeedMessage.encode(rt.FeedMessage.create({ header: this.header(now), entity })).finish();
  }
}
