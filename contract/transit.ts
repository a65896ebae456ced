// The wire records of the transit data service, written once for the service and the app.
// The response schemas beside them let the service serialize with a compiled serializer, and
// their property tables are typed by the records, so neither can gain or lose a field alone.

/** One element of the route list. */
export interface RouteEntry {
  busRoute: string;
}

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
  address1: string;
  city: string;
  state: string;
  zipCode: string;
}

/** The answer for one route. */
export interface RouteLocations {
  mfId: number;
  routeName: string;
  rtAMarkers: string;
  stops: RouteStop[];
}

/** The answer to a vehicle query; the service answers JSON null when no bus is reported. */
export interface VehicleLocation {
  vehicleId: string | number;
  latitude: number;
  longitude: number;
  /** Expected arrival at the bus's next stop, an ISO 8601 date-time. */
  nextStopETA: string;
}

type JsonType = 'string' | 'number' | 'integer' | 'null' | 'array' | 'object';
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
  address1: { type: 'string' },
  city: { type: 'string' },
  state: { type: 'string' },
  zipCode: { type: 'string' },
});

export const ROUTE_LOCATIONS_SCHEMA = record<RouteLocations>({
  mfId: { type: 'number' },
  routeName: { type: 'string' },
  rtAMarkers: { type: 'string' },
  stops: { type: 'array', items: ROUTE_STOP_SCHEMA },
});

export const VEHICLE_LOCATION_SCHEMA = record<VehicleLocation>({
  vehicleId: { type: ['string', 'number'] },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  nextStopETA: { type: 'string' },
});
