import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import type {
  RouteEntry,
  RouteLocations,
  RouteStop,
  RouteVehicle,
  ServiceAlert,
  ServiceStatus,
  StopArrival,
  VehicleLocation,
} from '../../../contract/transit';
import { ConfigService } from '../config/config.service';
import { withRequestTimeout } from './request-timeout';

export type {
  RouteEntry,
  RouteLocations,
  RouteStop,
  RouteVehicle,
  ServiceAlert,
  ServiceStatus,
  StopArrival,
  VehicleLocation,
};

/** An empty route record: what a screen shows before its first route answer. */
export const NO_ROUTE: RouteLocations = { mfId: 0, routeName: '', rtAMarkers: '', stops: [], routeColor: '' };

/** Whether a record of a stop list is a stop that can be drawn: an object with finite coordinates. */
export function isRouteStop(record: unknown): record is RouteStop {
  const stop = record as Partial<RouteStop> | null;
  return typeof stop === 'object' && stop !== null && Number.isFinite(stop.latitude) && Number.isFinite(stop.longitude);
}

/** Whether a record of the route list names a route. */
export function isRouteEntry(record: unknown): record is RouteEntry {
  return typeof record === 'object' && record !== null && typeof (record as RouteEntry).busRoute === 'string';
}

/**
 * A stop list to rely on, whatever came back: null or a record without stops is a route without
 * stops, and records that are not stops are left out so that one bad record hides no good one.
 */
export function asRouteLocations(answer: RouteLocations | null): RouteLocations {
  if (answer === null || typeof answer !== 'object') {
    return NO_ROUTE;
  }
  if (!Array.isArray(answer.stops)) {
    return { ...answer, stops: [] };
  }
  const stops: unknown[] = answer.stops;
  return stops.every(isRouteStop) ? answer : { ...answer, stops: stops.filter(isRouteStop) };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The service timestamp: the phone's local date-time as YYYY-MM-DD H:mm:ss, the hour without a
 * leading zero, which is the form the transit data service reads.
 */
export function serviceTimestamp(at: Date): string {
  const date = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return `${date} ${at.getHours()}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

/** Characters a URL path carries as they are, which encodeURIComponent would still escape. */
const PATH_SAFE_ESCAPES = /%(3A|26|2B|2C|3D|40|3B|24)/gi;

/** Segments that the URL parser folds into the path ("." and "..", also percent-encoded). */
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

/**
 * Encodes a text as exactly one path segment: space as %20 and "/", "?", "#", "%" encoded, while
 * letters, digits, colon, full stop, hyphen and parentheses stay as they are. Returns null for a
 * text that no encoding can keep in its own segment, so that no name can change the endpoint asked.
 */
export function pathSegment(text: string): string | null {
  if (text === '' || DOT_SEGMENT.test(text)) {
    return null;
  }
  try {
    return encodeURIComponent(text).replace(PATH_SAFE_ESCAPES, (escape) => decodeURIComponent(escape));
  } catch {
    // A lone surrogate has no UTF-8 form: no URL can carry it.
    return null;
  }
}

/** The app's only client of the agency's transit data service. */
@Injectable({ providedIn: 'root' })
export class RouteService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);

  /** Today's routes. */
  getRoutes(): Observable<RouteEntry[]> {
    return this.http.get<RouteEntry[]>(`${this.config.BaseUrl}/Bus/`).pipe(withRequestTimeout('the route list'));
  }

  /** A route's stops with their expected arrival times. */
  getRouteStopETA(busRoute: string): Observable<RouteLocations> {
    return this.get<RouteLocations>('/Bus/routeLocations', [busRoute]);
  }

  /** The route's bus at the moment `todaysDate` (a service timestamp) names, or null. */
  getVehicleLocation(busRoute: string, todaysDate: string): Observable<VehicleLocation | null> {
    return this.get<VehicleLocation | null>('/Bus/latlong', [busRoute, todaysDate]);
  }

  /** The same request as `getVehicleLocation`. */
  getRouteTimepoints(busRoute: string, todaysDate: string): Observable<VehicleLocation | null> {
    return this.getVehicleLocation(busRoute, todaysDate);
  }

  /** The alerts active now for a route, agency-wide ones included. */
  getAlerts(busRoute: string): Observable<ServiceAlert[]> {
    return this.get<ServiceAlert[]>('/Bus/alerts', [busRoute]);
  }

  /** The alerts active now that name a stop (its `locationId`). */
  getStopAlerts(stopId: string): Observable<ServiceAlert[]> {
    return this.get<ServiceAlert[]>('/Bus/alerts/stop', [stopId]);
  }

  /** A stop's next arrivals, next bus first, from the moment `todaysDate` (a service timestamp) names. */
  getArrivals(stopId: string, todaysDate: string): Observable<StopArrival[]> {
    return this.get<StopArrival[]>('/Bus/arrivals', [stopId, todaysDate]);
  }

  /** Whether live data is reaching the service. */
  getStatus(): Observable<ServiceStatus> {
    return this.http.get<ServiceStatus>(`${this.config.BaseUrl}/Bus/status`).pipe(withRequestTimeout('/Bus/status'));
  }

  /**
   * Every bus of the route at the moment `todaysDate` names; with a stop's `locationId`, the one
   * that reaches that stop first is marked `next`.
   */
  getRouteVehicles(busRoute: string, todaysDate: string, stopId?: string | number): Observable<RouteVehicle[]> {
    const query = stopId === undefined ? '' : `?stop=${encodeURIComponent(String(stopId))}`;
    return this.get<RouteVehicle[]>('/Bus/vehicles', [busRoute, todaysDate], query);
  }

  private get<T>(endpoint: string, parts: string[], query = ''): Observable<T> {
    const segments = parts.map(pathSegment);
    const bad = segments.indexOf(null);
    if (bad >= 0) {
      return throwError(() => new Error(`"${parts[bad]}" cannot be sent as a path segment of ${endpoint}`));
    }
    return this.http
      .get<T>(`${this.config.BaseUrl}${endpoint}/${segments.join('/')}${query}`)
      .pipe(withRequestTimeout(endpoint));
  }
}
