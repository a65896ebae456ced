// The latest good data of every realtime source, indexed for the schedule.
// Each accepted poll replaces its source's snapshot whole; a failed one
// leaves it, and age alone retires it.
import type { Feed } from '../gtfs/types';
import { FeedIds, type Snapshot } from './decode';
import type { LiveAlert } from './alerts';
import { isFresh, type LiveData, type LiveTrip, type LiveVehicle } from './types';
import { reportedDelay } from './predict';
import { screenSnapshot } from './screen';
import { tripOrigins, type ServiceDays } from '../timetable/service-day';
import { namedShift, reportShift } from '../timetable/runs';

/** The key of a trip's reports: the trip, or for a headway trip's run the trip and the run's start. */
const runKey = (trip: number, run: number | null | undefined): number | string =>
  run === null || run === undefined ? trip : `${trip}@${run}`;

// An agency's fleet is far smaller; the bound only stops a hostile feed growing the map.
const MAX_REMEMBERED_DELAYS = 100_000;

export class LiveStore implements LiveData {
  version = 0;
  readonly ids: FeedIds;
  private readonly snapshots = new Map<string, Snapshot>();
  private vehiclesByRoute = new Map<number, LiveVehicle[]>();
  private tripsByRoute = new Map<number, LiveTrip[]>();
  private tripsById = new Map<number | string, LiveTrip>();
  private vehiclesByTrip = new Map<number | string, LiveVehicle>();
  private allAlerts: LiveAlert[] = [];
  private readonly delays = new Map<string, number>();

  constructor(private readonly schedule: ServiceDays) {
    this.ids = new FeedIds(schedule.feed);
  }

  get feed(): Feed {
    return this.schedule.feed;
  }

  /**
   * Takes a source's newly decoded data in place of its previous one, without what no bus can
   * mean (counted in the decoded snapshot's `ignored`).
   */
  accept(source: string, decoded: Snapshot, now: number): void {
    const snapshot = screenSnapshot(this.schedule, decoded, now);
    const before = this.snapshots.get(source);
    this.snapshots.set(source, snapshot);
    // Sources mostly bring one kind each (positions, trip updates, alerts): only the kinds that
    // this source brought, now or before, are indexed again.
    const had = (kind: 'vehicles' | 'trips' | 'alerts') =>
      snapshot[kind].length > 0 || (before?.[kind].length ?? 0) > 0;
    if (had('vehicles')) {
      this.indexVehicles();
    }
    if (had('trips')) {
      this.indexTrips();
    }
    if (had('alerts')) {
      this.allAlerts = [...this.snapshots.values()].flatMap((snap) => snap.alerts);
    }
    this.rememberDelays(snapshot, now);
    this.version++;
  }

  private indexVehicles(): void {
    const vehicles = new Map<string, LiveVehicle>();
    for (const snap of this.snapshots.values()) {
      for (const v of snap.vehicles) {
        const key = `${v.vehicleId}\u0000${v.route}`;
        const seen = vehicles.get(key);
        if (!seen || v.timestamp > seen.timestamp) {
          vehicles.set(key, v);
        }
      }
    }
    this.vehiclesByRoute = groupBy(vehicles.values(), (v) => v.route);
    this.vehiclesByTrip = new Map();
    for (const v of vehicles.values()) {
      const key = runKey(v.trip, v.run);
      const seen = v.trip >= 0 ? this.vehiclesByTrip.get(key) : undefined;
      if (v.trip >= 0 && (!seen || v.timestamp > seen.timestamp)) {
        this.vehiclesByTrip.set(key, v);
      }
    }
  }

  private indexTrips(): void {
    const trips = new Map<number | string, LiveTrip>();
    for (const snap of this.snapshots.values()) {
      for (const t of snap.trips) {
        const key = runKey(t.trip, t.run);
        const seen = trips.get(key);
        if (!seen || t.timestamp > seen.timestamp) {
          trips.set(key, t);
        }
      }
    }
    this.tripsById = trips;
    this.tripsByRoute = groupBy(trips.values(), (t) => this.feed.trips[t.trip].route);
  }

  /** Keeps each vehicle's latest delay, for the polls that bring its position alone. */
  private rememberDelays(snapshot: Snapshot, now: number): void {
    let vehicleOfTrip: Map<number | string, string> | undefined;
    const originOf = tripOrigins(this.schedule, now);
    for (const t of snapshot.trips) {
      if (t.vehicleId === null && !vehicleOfTrip) {
        vehicleOfTrip = new Map();
        for (const list of this.vehiclesByRoute.values()) {
          for (const v of list) {
            if (v.trip >= 0) {
              vehicleOfTrip.set(runKey(v.trip, v.run), v.vehicleId);
            }
          }
        }
      }
      const vehicle = t.vehicleId ?? vehicleOfTrip?.get(runKey(t.trip, t.run));
      if (vehicle === undefined || !isFresh(t.timestamp, now)) {
        continue;
      }
      const trip = this.feed.trips[t.trip];
      const shift = reportShift(trip, t);
      const delay = reportedDelay(trip, originOf(trip, t.startDate, namedShift(trip, t)) + shift * 1000, t);
      if (delay !== null) {
        if (this.delays.size >= MAX_REMEMBERED_DELAYS && !this.delays.has(vehicle)) {
          this.delays.clear();
        }
        this.delays.set(vehicle, delay);
      }
    }
  }

  vehicles(route: number, now: number): readonly LiveVehicle[] {
    return (this.vehiclesByRoute.get(route) ?? []).filter((v) => isFresh(v.timestamp, now));
  }

  tripUpdates(route: number, now: number): readonly LiveTrip[] {
    return (this.tripsByRoute.get(route) ?? []).filter((t) => isFresh(t.timestamp, now));
  }

  tripUpdate(trip: number, now: number, run?: number | null): LiveTrip | undefined {
    const t = this.tripsById.get(runKey(trip, run));
    return t && isFresh(t.timestamp, now) ? t : undefined;
  }

  tripVehicle(trip: number, now: number, run?: number | null): LiveVehicle | undefined {
    const v = this.vehiclesByTrip.get(runKey(trip, run));
    return v && isFresh(v.timestamp, now) ? v : undefined;
  }

  /** The header time (epoch ms) of a source's latest good message, or null before its first. */
  messageTime(source: string): number | null {
    return this.snapshots.get(source)?.timestamp ?? null;
  }

  alerts(): readonly LiveAlert[] {
    return this.allAlerts;
  }

  lastDelay(vehicleId: string): number | null {
    return this.delays.get(vehicleId) ?? null;
  }
}

function groupBy<T>(items: Iterable<T>, key: (item: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) {
      list.push(item);
    } else {
      out.set(k, [item]);
    }
  }
  return out;
}
