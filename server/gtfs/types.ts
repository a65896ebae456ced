/** What a stops.txt row is (location_type): only a stop or platform is a place where a bus stops. */
export const STOP = 0;
export const STATION = 1;
export const ENTRANCE = 2;
export const GENERIC_NODE = 3;
export const BOARDING_AREA = 4;

/** Whether a stop or a trip takes a wheelchair, as GTFS writes it: 0 (or empty) unknown, 1 yes, 2 no. */
export type Wheelchair = 0 | 1 | 2;

/** A wheelchair value as the answers say it. */
export const WHEELCHAIR_WORD = ['unknown', 'yes', 'no'] as const;

export interface Stop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  address1: string;
  city: string;
  state: string;
  zipCode: string;
  /** location_type: STOP, STATION, ENTRANCE, GENERIC_NODE or BOARDING_AREA. */
  locationType: number;
  /** parent_station as written, or '' when the row names none. */
  parentId: string;
  /** Index into Feed.stops of the parent, or -1 when there is none or it is not in stops.txt. */
  parent: number;
  /** wheelchair_boarding, the parent's where the row says 0 or nothing and a parent says more. */
  wheelchair: Wheelchair;
  /** stop_code, or '' when the feed gives none. */
  code: string;
}

/** When a service runs: weekly pattern within a date range, plus per-date exceptions. */
export interface Service {
  id: string;
  /** Indexed by weekday, 0 = Sunday; null when only calendar_dates defines the service. */
  days: boolean[] | null;
  start: number;
  end: number;
  added: Set<number>;
  removed: Set<number>;
}

/** A polyline with a running distance per point (units are the path's own). */
export interface Path {
  lat: Float64Array;
  lon: Float64Array;
  cum: Float64Array;
}

export interface Shape {
  id: string;
  lat: Float64Array;
  lon: Float64Array;
  /** Metres along the line, computed. */
  metres: Float64Array;
  /** shape_dist_traveled when every point has one, else null. */
  given: Float64Array | null;
}

export interface Trip {
  id: string;
  /** Index into Feed.routes. */
  route: number;
  /** Index into Feed.services. */
  service: number;
  vehicle: string;
  /** trip_headsign, or '' when the feed gives none. */
  headsign: string;
  shapeId: string;
  path: Path;
  /** Per stop time, in stop_sequence order; trips with one pattern share these arrays. */
  stops: Int32Array;
  /** stop_sequence of each stop time, which realtime updates may name a stop by. */
  seq: Int32Array;
  arr: Int32Array;
  dep: Int32Array;
  /** Position of each stop along `path`, in the path's units. */
  dist: Float64Array;
  /** wheelchair_accessible. */
  wheelchair: Wheelchair;
}

/** The station a stop is a platform (or entrance, node) of; undefined when its parent is none or no station. */
export function stationOf(stops: readonly Stop[], stop: Stop): Stop | undefined {
  const parent = stop.parent >= 0 ? stops[stop.parent] : undefined;
  return parent?.locationType === STATION ? parent : undefined;
}

/**
 * One frequencies.txt row: its trip runs from `start` to before `end` every `headway` seconds,
 * each run keeping the trip's stop time offsets from its first departure.
 */
export interface Frequency {
  /** Index into Feed.trips. */
  trip: number;
  /** Seconds after the service day's origin, as stop times are. */
  start: number;
  end: number;
  headway: number;
  /** exact_times=1: runs are scheduled at exactly these times; else the headway is what is known. */
  exact: boolean;
  /** The row's line in frequencies.txt, for the feed's warnings. */
  line: number;
}

/** The colour a route without route_color is drawn in (RRGGBB). */
export const DEFAULT_ROUTE_COLOR = '1E66D0';

/** One routes.txt row; the service addresses it by `name`, which no other route has. */
export interface Route {
  name: string;
  /** 1-based position of the row in routes.txt. */
  mfId: number;
  /** route_id, route_short_name, route_long_name and route_type of the row. */
  id: string;
  shortName: string;
  longName: string;
  type: number;
  color: string;
  /** route_sort_order, or null when the row has none. */
  sortOrder: number | null;
  trips: number[];
}

export interface Feed {
  agencyName: string;
  timezone: string;
  stops: Stop[];
  routes: Route[];
  trips: Trip[];
  services: Service[];
  shapes: Map<string, Shape>;
  /** frequencies.txt rows, in file order; empty when the feed has none. */
  frequencies: Frequency[];
}
