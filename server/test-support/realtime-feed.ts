// GTFS-Realtime messages encoded in the test, in the shape agencies publish.
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

const rt = GtfsRealtimeBindings.transit_realtime;
export type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

/** A FeedMessage with the header stamped at `at` (epoch ms). */
export function encodeFeed(at: number, entity: Entity[]): Uint8Array {
  // The header takes whole seconds, so an `at` of 1500 ms is stamped 1.
  return rt.FeedMessage.encode(
    rt.FeedMessage.create({ header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(at / 1000) }, entity }),
  ).finish();
}

export interface VehicleSpec {
  vehicle: string;
  trip?: string;
  route?: string;
  lat: number;
  lon: number;
  /** Epoch ms; omitted: the header's. */
  at?: number;
  stopSequence?: number;
}

/**
 * Optional fields are left out of the entity rather than set to undefined. An empty `trip` or
 * `route` counts as absent, and the trip descriptor goes when both are; `at` and `stopSequence`
 * are kept even at 0.
 */
export const vehicle = (v: VehicleSpec): Entity => ({
  id: `v-${v.vehicle}`,
  vehicle: {
    ...(v.trip || v.route
      ? { trip: { ...(v.trip ? { tripId: v.trip } : {}), ...(v.route ? { routeId: v.route } : {}) } }
      : {}),
    vehicle: { id: v.vehicle },
    position: { latitude: v.lat, longitude: v.lon },
    ...(v.at !== undefined ? { timestamp: Math.floor(v.at / 1000) } : {}),
    ...(v.stopSequence !== undefined ? { currentStopSequence: v.stopSequence } : {}),
  },
});

type StopUpdateSpec = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate;

/**
 * The stop updates pass through as given, so their times must already be in epoch seconds, unlike
 * `extra.at`, which is in ms and is floored to seconds here. Without `canceled` the trip's
 * schedule relationship stays unset.
 */
export const tripUpdate = (
  trip: string,
  updates: StopUpdateSpec[],
  extra: { canceled?: boolean; vehicle?: string; at?: number; startDate?: string } = {},
): Entity => ({
  id: `t-${trip}`,
  tripUpdate: {
    trip: {
      tripId: trip,
      ...(extra.startDate ? { startDate: extra.startDate } : {}),
      ...(extra.canceled ? { scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED } : {}),
    },
    ...(extra.vehicle ? { vehicle: { id: extra.vehicle } } : {}),
    stopTimeUpdate: updates,
    ...(extra.at !== undefined ? { timestamp: Math.floor(extra.at / 1000) } : {}),
  },
});

/**
 * These values belong to single stops; a cancelled trip takes its value from the TripDescriptor
 * enum instead.
 */
export const SKIPPED = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED;
export const NO_DATA = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA;
