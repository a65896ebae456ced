/*
 * Replaces the route service with one that answers only when the test says so. Subscribing to a
 * returned observable records a `PendingRequest` with its kind and arguments, then ties the
 * subscriber to that request's reply. The test looks the request up with `of` or `last` and calls
 * `answer` or `fail` on it, so it must subscribe first.
 */
import { Observable, Subject } from 'rxjs';
import {
  RouteEntry,
  RouteLocations,
  RouteVehicle,
  ServiceAlert,
  ServiceStatus,
  StopArrival,
  VehicleLocation,
} from '../app/transit/route.service';

/** One request the screen made, answered by the test with `answer`, `fail`, or never. */
export class PendingRequest<T> {
  private readonly reply = new Subject<T>();
  constructor(
    readonly kind: 'routes' | 'route' | 'vehicle' | 'vehicles' | 'alerts' | 'stopAlerts' | 'arrivals' | 'status',
    readonly args: string[],
  ) {}
  get answer$(): Observable<T> {
    return this.reply;
  }
  answer(value: T): void {
    // The value has to go out before completion, since a completed subject drops later values. One
    // request can therefore be answered only once.
    this.reply.next(value);
    this.reply.complete();
  }
  fail(error: unknown = new Error('offline')): void {
    this.reply.error(error);
  }
}

/** A `RouteService` whose answers the test gives by hand, recording every request in order. */
export class FakeRouteService {
  readonly requests: PendingRequest<unknown>[] = [];

  getRoutes(): Observable<RouteEntry[]> {
    return this.request<RouteEntry[]>('routes', []);
  }
  getRouteStopETA(busRoute: string): Observable<RouteLocations> {
    return this.request<RouteLocations>('route', [busRoute]);
  }
  getVehicleLocation(busRoute: string, todaysDate: string): Observable<VehicleLocation | null> {
    return this.request<VehicleLocation | null>('vehicle', [busRoute, todaysDate]);
  }
  getRouteTimepoints(busRoute: string, todaysDate: string): Observable<VehicleLocation | null> {
    // Recorded under the kind 'vehicle', so `of('vehicle')` returns these requests mixed with
    // those of `getVehicleLocation`.
    return this.getVehicleLocation(busRoute, todaysDate);
  }
  getAlerts(busRoute: string): Observable<ServiceAlert[]> {
    return this.request<ServiceAlert[]>('alerts', [busRoute]);
  }
  getStopAlerts(stopId: string): Observable<ServiceAlert[]> {
    return this.request<ServiceAlert[]>('stopAlerts', [stopId]);
  }
  getArrivals(stopId: string, todaysDate: string): Observable<StopArrival[]> {
    return this.request<StopArrival[]>('arrivals', [stopId, todaysDate]);
  }
  getStatus(): Observable<ServiceStatus> {
    return this.request<ServiceStatus>('status', []);
  }
  getRouteVehicles(busRoute: string, todaysDate: string, stopId?: string | number): Observable<RouteVehicle[]> {
    // The stop is left out of `args` only when undefined: stop 0 is recorded as '0', giving three
    // entries rather than two.
    return this.request<RouteVehicle[]>('vehicles', [
      busRoute,
      todaysDate,
      ...(stopId === undefined ? [] : [String(stopId)]),
    ]);
  }

  /** The requests of one kind, oldest first. */
  of(kind: PendingRequest<unknown>['kind']): PendingRequest<unknown>[] {
    return this.requests.filter((r) => r.kind === kind);
  }
  /** The latest request of one kind. */
  last(kind: PendingRequest<unknown>['kind']): PendingRequest<unknown> {
    const list = this.of(kind);
    // With no match the index is -1, which yields undefined and leads to the error below.
    const request = list[list.length - 1];
    if (!request) {
      throw new Error(`no ${kind} request was made`);
    }
    return request;
  }

  private request<T>(kind: PendingRequest<T>['kind'], args: string[]): Observable<T> {
    // Sent on subscription, once per subscription, like the real client.
    return new Observable<T>((subscriber) => {
      const pending = new PendingRequest<T>(kind, args);
      this.requests.push(pending as PendingRequest<unknown>);
      // Returning the subscription lets an unsubscribe cut the link to the reply. The request
      // stays in `requests`, but answering it then no longer reaches that subscriber.
      return pending.answer$.subscribe(subscriber);
    });
  }
}
