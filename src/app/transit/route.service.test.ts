/*
 * Covers the route service from its pure helpers up to the requests it sends. The helpers for
 * timestamps, path segments and stop lists are checked as input and output pairs. The service
 * itself runs against Angular's HTTP testing backend, where a test subscribes, picks up the
 * pending request and answers it, fails it or lets it time out.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../deployments/demo';
import { DEPLOYMENT_SETTINGS } from '../config/config.service';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from './request-timeout';
import { NO_ROUTE, RouteService, RouteStop, asRouteLocations, pathSegment, serviceTimestamp } from './route.service';

describe('serviceTimestamp', () => {
  // Months count from 0 in the constructor, so 7 is August. Only the hour goes unpadded: 9:07:03,
  // and 0:05:00 just after midnight.
  it.each([
    [new Date(2019, 7, 5, 9, 7, 3), '2019-08-05 9:07:03'],
    [new Date(2019, 7, 5, 9, 5, 7), '2019-08-05 9:05:07'],
    [new Date(2019, 7, 5, 21, 5, 7), '2019-08-05 21:05:07'],
    [new Date(2019, 7, 5, 14, 30, 0), '2019-08-05 14:30:00'],
    [new Date(2019, 7, 5, 0, 5, 0), '2019-08-05 0:05:00'],
    [new Date(2026, 0, 2, 23, 59, 59), '2026-01-02 23:59:59'],
  ])('%s gives %s', (at, text) => {
    expect(serviceTimestamp(at)).toBe(text);
  });
});

describe('pathSegment', () => {
  // Characters that would end or split the segment stay escaped, while & + , ; = $ @ and the colon
  // are turned back after `encodeURIComponent` has escaped them.
  it.each([
    ['Line 1', 'Line%201'],
    ['2 Oak St. (Express)', '2%20Oak%20St.%20(Express)'],
    ['2019-08-05 9:07:03', '2019-08-05%209:07:03'],
    ['A/B', 'A%2FB'],
    ['what?', 'what%3F'],
    ['#4', '%234'],
    ['100%', '100%25'],
    ['..x', '..x'],
    ['Oak & Elm+1,2;x=$@', 'Oak%20&%20Elm+1,2;x=$@'],
  ])('%s travels as %s', (text, segment) => {
    expect(pathSegment(text)).toBe(segment);
  });

  // An empty text leaves no segment, and dot segments are folded away by URL parsing even when
  // written as %2e. The lone surrogate makes `encodeURIComponent` throw, which also ends as null.
  it.each(['', '.', '..', '%2e', '.%2E', 'lone \uD800 surrogate'])(
    'refuses %j, which cannot stay one segment',
    (text) => {
      expect(pathSegment(text)).toBeNull();
    },
  );
});

describe('asRouteLocations', () => {
  const good = { locationName: 'Oak', latitude: 40.1, longitude: -83.1 } as RouteStop;
  // Cast to `never` so that `stops` can hold shapes the type rules out.
  const route = (stops: unknown) => ({ mfId: 1, routeName: 'Line 1', rtAMarkers: '', stops }) as never;

  it.each([
    ['null', null, NO_ROUTE.stops],
    ['no stop list', route(undefined), []],
    ['a stop list that is an object', route({}), []],
    ['good stops only', route([good, good]), [good, good]],
    ['a null record beside a stop', route([good, null]), [good]],
    ['records that are no objects', route(['Oak', 3, good]), [good]],
    [
      'coordinates that are not finite numbers',
      route([
        { ...good, latitude: Number.NaN },
        { ...good, longitude: '-83.1' },
        { ...good, latitude: Infinity },
        good,
      ]),
      [good],
    ],
    ['a stop without coordinates', route([{ locationName: 'Oak' }]), []],
  ])('%s gives the drawable stops', (_case, answer, stops) => {
    // The finite check does not convert, so the text '-83.1' drops its stop just as NaN and
    // Infinity do. Good stops keep their order.
    expect(asRouteLocations(answer).stops).toEqual(stops);
  });
});

describe('RouteService', () => {
  let service: RouteService;
  let http: HttpTestingController;
  const base = 'https://transit.example.org/api';

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...demo, BaseUrl: base } },
      ],
    });
    service = TestBed.inject(RouteService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed. `match` and `expectOne` claim what they return,
  // so a test must pick up each request it causes.
  afterEach(() => http.verify());

  it('asks for each endpoint with the route and timestamp as single path segments', () => {
    service.getRoutes().subscribe();
    service.getRouteStopETA('2 Oak St. (Express)').subscribe();
    service.getVehicleLocation('Line 1', '2019-08-05 9:07:03').subscribe();
    service.getRouteTimepoints('A/B?c', '2019-08-05 9:07:03').subscribe();
    // Claims all pending requests in the order they were sent, which is the order the expected
    // URLs follow.
    const urls = http
      .match(() => true)
      .map((r) => {
        expect(r.request.method).toBe('GET');
        expect(r.request.body).toBeNull();
        expect(r.request.headers.keys()).toEqual([]);
        return r.request.urlWithParams;
      });
    // The last two share an endpoint because `getRouteTimepoints` hands over to
    // `getVehicleLocation`. The "/" and "?" in 'A/B?c' arrive as %2F and %3F, so the name neither
    // adds a segment nor starts a query.
    expect(urls).toEqual([
      `${base}/Bus/`,
      `${base}/Bus/routeLocations/2%20Oak%20St.%20(Express)`,
      `${base}/Bus/latlong/Line%201/2019-08-05%209:07:03`,
      `${base}/Bus/latlong/A%2FB%3Fc/2019-08-05%209:07:03`,
    ]);
  });

  it('sends once per subscription, not before', () => {
    const answer = service.getRoutes();
    // The observable is cold: calling the method sends nothing, and two subscriptions give two
    // requests.
    http.expectNone(`${base}/Bus/`);
    answer.subscribe();
    answer.subscribe();
    expect(http.match(`${base}/Bus/`)).toHaveLength(2);
  });

  it('delivers JSON null and an empty stop list as answers', () => {
    const seen: unknown[] = [];
    service.getVehicleLocation('Line 1', '2019-08-05 9:07:03').subscribe((v) => seen.push(v));
    service.getRouteStopETA('Line 1').subscribe((v) => seen.push(v));
    http.expectOne(`${base}/Bus/latlong/Line%201/2019-08-05%209:07:03`).flush(null);
    const empty = { mfId: 0, routeName: 'Line 1', rtAMarkers: '', stops: [] };
    http.expectOne(`${base}/Bus/routeLocations/Line%201`).flush(empty);
    // The service passes answers on untouched. Null arrives as a value, not an error, so callers
    // have to handle it, for example with `asRouteLocations`.
    expect(seen).toEqual([null, empty]);
  });

  it.each([
    [
      'a server error',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' }),
    ],
    [
      'a not-found answer',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('no', { status: 404, statusText: 'Not Found' }),
    ],
    ['a network failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('delivers %s to the failure path', (_case, answer) => {
    let failed = false;
    // `next` must not run at all, so a failure delivered as a value is caught too.
    service.getRoutes().subscribe({ next: () => expect.unreachable(), error: () => (failed = true) });
    answer(http.expectOne(`${base}/Bus/`));
    expect(failed).toBe(true);
  });

  it('fails each request that has no answer after the timeout, and abandons it', () => {
    // Must come before the subscriptions, because the timeout starts its timer when subscribed to.
    vi.useFakeTimers();
    try {
      const failures: unknown[] = [];
      const fail = { next: () => expect.unreachable(), error: (e: unknown) => failures.push(e) };
      service.getRoutes().subscribe(fail);
      service.getRouteStopETA('Line 1').subscribe(fail);
      service.getVehicleLocation('Line 1', '2019-08-05 9:07:03').subscribe(fail);
      // Claimed before time moves on, so that the cancelled flags can be read afterwards and
      // `verify` finds nothing open.
      const sent = http.match(() => true);
      // At 19,999 ms nothing has failed; the one millisecond that follows reaches the limit of
      // 20,000.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(failures).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failures).toEqual([
        expect.any(RequestTimeoutError),
        expect.any(RequestTimeoutError),
        expect.any(RequestTimeoutError),
      ]);
      expect(String(failures[0])).toContain('no answer within 20 s');
      // The timeout unsubscribes from the HTTP call, which cancels the request instead of leaving
      // it running.
      expect(sent.map((r) => r.cancelled)).toEqual([true, true, true]);
    } finally {
      // Restored even when an expectation throws, or later tests would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
  });

  it('fails without sending anything for a route name that would leave its path segment', () => {
    let failure: unknown;
    // `pathSegment` returns null for '..', so `throwError` replaces the HTTP call and fails during
    // `subscribe`, with no waiting needed. The check after each test confirms that no request went
    // out.
    service.getRouteStopETA('..').subscribe({ error: (e: unknown) => (failure = e) });
    expect(String(failure)).toContain('cannot be sent as a path segment');
  });
});
