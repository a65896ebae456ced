// The wire records of the transit data service, written once for the service and the app.
// The response schemas beside them let the service serialize with a compiled serializer, and
// their property tables are typed by the records, so neither can gain or lose a field alone.

/** One element of the route list. */
export interface RouteEntry {
  busRoute: string;
}

/**
 * Whether a stop can be boarded, or a trip ridden, in a wheelchair; "unknown" where the feed says
 * nothing. The service always sends the fields of this kind and the station's; they are optional
 * for the app, which may meet a service that predates them.
 */
export type WheelchairAccess = 'yes' | 'no' | 'unknown';

/** One stop of a route answer. */
export interface RouteStop {
  /** The stop's identifier: a text from the demo service, a number from some agencies'. */
  locationId: string | number;
  locationName: string;
  latitude: number;
  longitude: number;
  /** Expected arrival at this stop, an ISO 8601 date-time; null when the route never serves it again. */
  currentETA: string | null;
  routeName: string;
  /**
   * Where the trips that list this stop go (their trip_headsign, else their last stop's name): the
   * direction a rider tells the two sides of a street by; '' when the service cannot tell.
   */
  headsign: string;
  address1: string;
  city: string;
  state: string;
  zipCode: string;
  /** The station this stop is a platform of, by its name; '' when it belongs to none. */
  stationName?: string;
  /** The stop's own code as riders see it on the pole or platform (stop_code); '' when the feed gives none. */
  stopCode?: string;
  /** Whether the stop can be boarded in a wheelchair (its station's word where it says nothing itself). */
  wheelchairBoarding?: WheelchairAccess;
  /** Whether the trip of `currentETA` takes a wheelchair; "unknown" also when there is no such trip. */
  wheelchairAccessible?: WheelchairAccess;
}

/** The answer for one route. */
export interface RouteLocations {
  mfId: number;
  routeName: string;
  rtAMarkers: string;
  stops: RouteStop[];
  /** The colour the route's overlay is drawn in, as "#RRGGBB". */
  routeColor: string;
}

/** The answer to a vehicle query; the service answers JSON null when no bus is reported. */
export interface VehicleLocation {
  vehicleId: string | number;
  latitude: number;
  longitude: number;
  /** Expected arrival at the bus's next stop, an ISO 8601 date-time. */
  nextStopETA: string;
}

/** One bus of a route in the answer that lists them all: where it is, where it goes. */
export interface RouteVehicle extends VehicleLocation {
  /** Where its trip goes (trip_headsign, else the trip's last stop); '' when it runs no known trip. */
  headsign: string;
  /** Whether it is the bus that reaches the stop the query names first; false without a stop. */
  next: boolean;
}

/** An alert the agency announces for a route or a stop, in the deployment's language. */
export interface ServiceAlert {
  /** The alert's id in its feed. */
  id: string;
  header: string;
  /** The full text; empty when the feed gives none. */
  description: string;
  /** A page with more about it (http or https only), or null. */
  url: string | null;
  /** What it does to service, as the feed names it: "DETOUR", "NO_SERVICE", "UNKNOWN_EFFECT"... */
  effect: string;
  /** "INFO", "WARNING", "SEVERE" or "UNKNOWN_SEVERITY". */
  severity: string;
  /** The stops (their `locationId`) the alert is limited to; empty when it concerns the whole route. */
  stopIds: string[];
}

/** One coming arrival at a stop. */
export interface StopArrival {
  busRoute: string;
  /** Where the trip goes; empty when the feed names nothing. */
  headsign: string;
  /** The expected arrival, an ISO 8601 date-time (the timetable's for a canceled trip). */
  arrival: string;
  /** Whether live data (a fresh prediction or position) gave this time rather than the timetable. */
  live: boolean;
  /** Whether the trip is canceled or will pass the stop without stopping. */
  canceled: boolean;
  /** The bus running the trip, when the live data names one. */
  vehicleId: string | null;
  /** Whether the stop can be boarded in a wheelchair. */
  wheelchairBoarding?: WheelchairAccess;
  /** Whether the trip takes a wheelchair. */
  wheelchairAccessible?: WheelchairAccess;
}

/** How one realtime feed is doing. */
export interface FeedStatus {
  /** The feed's address without its query string, which may hold a key. */
  url: string;
  /** When the feed last gave good data (ISO 8601), or null when it never has. */
  lastGoodAt: string | null;
  /** Polls that failed since then. */
  failures: number;
  /**
   * The newest time (ISO 8601) among the positions and trip updates of the feed's latest good
   * message, each at its own timestamp or else the message's; null when it had none.
   */
  newestEntityAt: string | null;
}

/** Whether live data is reaching the service. */
export interface ServiceStatus {
  /**
   * Whether some realtime feed has given good data within the last 90 s and holds a position or
   * trip update at most 90 s old: whether any answer uses live data.
   */
  live: boolean;
  feeds: FeedStatus[];
}

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'array' | 'object';
interface Schema {
  type: JsonType | readonly JsonType[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
}
type Properties<T> = { [K in keyof T]-?: Schema };

function record<T>(properties: Properties<T>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

export const ROUTE_ENTRY_SCHEMA = record<RouteEntry>({ busRoute: { type: 'string' } });

export const ROUTE_LIST_SCHEMA: Schema = { type: 'array', items: ROUTE_ENTRY_SCHEMA };

export const ROUTE_STOP_SCHEMA = record<RouteStop>({
  locationId: { type: ['string', 'number'] },
  locationName: { type: 'string' },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  currentETA: { type: ['string', 'null'] },
  routeName: { type: 'string' },
  headsign: { type: 'string' },
  address1: { type: 'string' },
  city: { type: 'string' },
  state: { type: 'string' },
  zipCode: { type: 'string' },
  stationName: { type: 'string' },
  stopCode: { type: 'string' },
  wheelchairBoarding: { type: 'string' },
  wheelchairAccessible: { type: 'string' },
});

export const ROUTE_LOCATIONS_SCHEMA = record<RouteLocations>({
  mfId: { type: 'number' },
  routeName: { type: 'string' },
  rtAMarkers: { type: 'string' },
  stops: { type: 'array', items: ROUTE_STOP_SCHEMA },
  routeColor: { type: 'string' },
});

export const VEHICLE_LOCATION_SCHEMA = record<VehicleLocation>({
  vehicleId: { type: ['string', 'number'] },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  nextStopETA: { type: 'string' },
});

export const ROUTE_VEHICLE_SCHEMA = record<RouteVehicle>({
  vehicleId: { type: ['string', 'number'] },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  nextStopETA: { type: 'string' },
  headsign: { type: 'string' },
  next: { type: 'boolean' },
});

export const ROUTE_VEHICLES_SCHEMA: Schema = { type: 'array', items: ROUTE_VEHICLE_SCHEMA };

export const SERVICE_ALERT_SCHEMA = record<ServiceAlert>({
  id: { type: 'string' },
  header: { type: 'string' },
  description: { type: 'string' },
  url: { type: ['string', 'null'] },
  effect: { type: 'string' },
  severity: { type: 'string' },
  stopIds: { type: 'array', items: { type: 'string' } },
});

export const SERVICE_ALERTS_SCHEMA: Schema = { type: 'array', items: SERVICE_ALERT_SCHEMA };

export const STOP_ARRIVAL_SCHEMA = record<StopArrival>({
  busRoute: { type: 'string' },
  headsign: { type: 'string' },
  arrival: { type: 'string' },
  live: { type: 'boolean' },
  canceled: { type: 'boolean' },
  vehicleId: { type: ['string', 'null'] },
  wheelchairBoarding: { type: 'string' },
  wheelchairAccessible: { type: 'string' },
});

export const STOP_ARRIVALS_SCHEMA: Schema = { type: 'array', items: STOP_ARRIVAL_SCHEMA };

export const FEED_STATUS_SCHEMA = record<FeedStatus>({
  url: { type: 'string' },
  lastGoodAt: { type: ['string', 'null'] },
  failures: { type: 'integer' },
  newestEntityAt: { type: ['string', 'null'] },
});

export const SERVICE_STATUS_SCHEMA = record<ServiceStatus>({
  live: { type: 'boolean' },
  feeds: { type: 'array', items: FEED_STATUS_SCHEMA },
});
