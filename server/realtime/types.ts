// What the schedule may ask of the realtime store: the narrow view through
// which live positions, predictions and alerts reach the transit endpoints.
import type { LiveAlert } from './alerts';

/** Data older than this, by its own or its feed's timestamp, is not used. */
export const MAX_AGE_MS = 90_000;

/** A stop-time update as the feed sent it; times are epoch milliseconds, delays seconds. */
export interface StopUpdate {
  /** stop_sequence, or null when the update names the stop by id only. */
  seq: number | null;
  /** Index into Feed.stops, or -1 when the update names the stop by sequence only. */
  stop: number;
  arrivalTime: number | null;
  arrivalDelay: number | null;
  departureTime: number | null;
  departureDelay: number | null;
  /** SKIPPED: the vehicle passes without stopping. NO_DATA: nothing known from here on. */
  relation: 'scheduled' | 'skipped' | 'no-data';
}

/** A TripUpdate matched to a trip of the static feed (and to a run, for a headway trip). */
export interface LiveTrip {
  /** Index into Feed.trips. */
  trip: number;
  /** The start (seconds of the service day) of the headway trip's run it names; null for a plain trip. */
  run?: number | null;
  /** start_time (seconds), or null when the descriptor gives none. */
  startTime?: number | null;
  /** The service day the update is for (start_date), or null when the feed left it out. */
  startDate: number | null;
  canceled: boolean;
  /** Trip-level delay in seconds, for stops that no update covers. */
  delay: number | null;
  /** In stop_sequence order, as the reference requires. */
  updates: StopUpdate[];
  /** Epoch ms of the update's own timestamp, else its feed header's. */
  timestamp: number;
  /** The vehicle serving it, when the update names one. */
  vehicleId: string | null;
}

/** A VehiclePosition matched to a route of the static feed. */
export interface LiveVehicle {
  vehicleId: string;
  /** Index into Feed.routes. */
  route: number;
  /** Index into Feed.trips, or -1 when only the route is known. */
  trip: number;
  /** As LiveTrip's: the run of a headway trip it is on, and the start_time it gives. */
  run?: number | null;
  startTime?: number | null;
  startDate: number | null;
  latitude: number;
  longitude: number;
  /** The stop the vehicle is at or heading to, by sequence or by stop index; null when not given. */
  stopSeq: number | null;
  stop: number;
  /** Whether the vehicle stands at that stop (STOPPED_AT) rather than heading to it. */
  stopped: boolean;
  /** Epoch ms of the position's own timestamp, else its feed header's. */
  timestamp: number;
}

export interface LiveData {
  /** Changes on each accepted poll, so answers cached on it stay right. */
  readonly version: number;
  /** The route's vehicles whose position is fresh at `now`. */
  vehicles(route: number, now: number): readonly LiveVehicle[];
  /** The fresh trip updates of a route's trips at `now`. */
  tripUpdates(route: number, now: number): readonly LiveTrip[];
  /** The fresh update of one trip (of one run, by its start, for a headway trip), if any. */
  tripUpdate(trip: number, now: number, run?: number | null): LiveTrip | undefined;
  /** The delay in seconds last reported for a vehicle, or null when none was. */
  lastDelay(vehicleId: string): number | null;
  /** The vehicle with a fresh position on the trip (on the run, for a headway trip), if any. */
  tripVehicle(trip: number, now: number, run?: number | null): LiveVehicle | undefined;
  /** The alerts of every feed's latest good message, whatever their age or period. */
  alerts(): readonly LiveAlert[];
}

/** The timetable-only service. */
export const NO_LIVE_DATA: LiveData = {
  version: 0,
  vehicles: () => [],
  tripUpdates: () => [],
  tripUpdate: () => undefined,
  lastDelay: () => null,
  tripVehicle: () => undefined,
  alerts: () => [],
};

export const isFresh = (timestamp: number, now: number) => now - timestamp <= MAX_AGE_MS;
