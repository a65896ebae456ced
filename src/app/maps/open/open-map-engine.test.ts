/*
 * Checks the open map engine's web services against a faked HTTP layer, from the choice of engine
 * by settings to the answers its callbacks receive. Each service test starts a call on an engine
 * injected afresh, picks up the pending requests from the testing controller, and flushes them by
 * hand. Directions take two rounds: both geocodes must be flushed before a plan request can be
 * expected. Callback results are collected in plain objects or arrays, so a missing or repeated
 * answer shows up in the comparison.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Match } from '@motis-project/motis-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings as demo } from '../../../deployments/demo';
import { MAP_PROVIDERS } from '../../../../contract/deployment-settings';
import { DEPLOYMENT_SETTINGS } from '../../config/config.service';
import { MapEngine } from '../map-engine';
import { DirectionsRequest, DirectionsResult, DirectionsStatus, PlaceResult } from '../map-types';
import { MAP_ENGINES, provideMapEngine } from '../provide-map-engine';
import { OpenMapEngine } from './open-map-engine';

/**
 * Put into the settings by setUp, so that the expected URLs do not depend on the demo deployment's
 * own value.
 */
const MOTIS = 'https://motis.example.org';
/**
 * The id equals the name and the type is ADDRESS; a test that needs a stop overrides both.
 */
const match = (name: string, lat: number, lon: number): Match =>
  ({ type: 'ADDRESS', tokens: [], name, id: name, lat, lon, areas: [], score: 1 }) as Match;
/**
 * The times agree with each other: 19:40 to 19:50 is the 600 seconds given as duration, for the
 * trip and for its one leg.
 */
const RIDE = {
  duration: 600,
  startTime: '2026-12-23T19:40:00Z',
  endTime: '2026-12-23T19:50:00Z',
  transfers: 0,
  id: 'x',
  legs: [
    {
      mode: 'BUS',
      from: { name: 'A', lat: 40.43, lon: -82.96 },
      to: { name: 'B', lat: 40.45, lon: -82.96 },
      duration: 600,
      startTime: '2026-12-23T19:40:00Z',
      endTime: '2026-12-23T19:50:00Z',
      routeShortName: '3',
      headsign: 'North',
      legGeometry: { points: '', precision: 6, length: 0 },
    },
  ],
};

/**
 * Only registers providers. The engine is built at the first inject, so a bad mapProvider throws
 * there and not here.
 */
function setUp(mapProvider = 'open') {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMapEngine(),
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...demo, motisUrl: MOTIS, mapProvider } },
    ],
  });
}

describe('provideMapEngine', () => {
  it('knows exactly the engines that the settings check accepts', () => {
    // toEqual compares order as well as content, so the engines must be listed in the same order
    // as the accepted names.
    expect(Object.keys(MAP_ENGINES)).toEqual([...MAP_PROVIDERS]);
  });

  it('gives the open engine for "open" and refuses a name it does not know, naming mapProvider', () => {
    setUp();
    expect(TestBed.inject(MapEngine)).toBeInstanceOf(OpenMapEngine);
    // TestBed cannot be configured again once something has been injected, so the first setup has
    // to be dropped before the second.
    TestBed.resetTestingModule();
    // Every plain object inherits toString, so a bare lookup by name would find a function here;
    // only the table's own keys may count.
    setUp('toString');
    expect(() => TestBed.inject(MapEngine)).toThrow('mapProvider "toString" names no map engine');
  });
});

describe('OpenMapEngine services', () => {
  let engine: MapEngine;
  let http: HttpTestingController;

  beforeEach(() => {
    setUp();
    engine = TestBed.inject(MapEngine);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request nobody matched, which is also what proves that a refused
  // call sent nothing.
  afterEach(() => http.verify());

  describe('reverse geocoder', () => {
    function ask() {
      // Fields stay undefined until a callback sets them, so a test can tell which of the two
      // callbacks ran.
      const seen: { results?: PlaceResult[]; status?: string; failure?: unknown } = {};
      engine.geocoder().geocode(
        { location: { lat: 40.43, lng: -82.96 } },
        (results, status) => Object.assign(seen, { results, status }),
        (failure) => (seen.failure = failure),
      );
      const request = http.expectOne((r) => r.url === `${MOTIS}/api/v1/reverse-geocode`);
      expect(request.request.params.get('place')).toBe('40.43,-82.96');
      return { seen, request };
    }

    // Bad records are dropped one by one: null and 'x' go while the good match beside them stays.
    // An answer that is not a list counts as an empty one, not as a failure.
    it.each([
      [[match('12 Oak Street', 40.43, -82.96)], 'OK', ['12 Oak Street']],
      [[], 'ZERO_RESULTS', []],
      [[null, 'x', match('12 Oak Street', 40.43, -82.96)], 'OK', ['12 Oak Street']],
      [[null], 'ZERO_RESULTS', []],
      [{ error: 'not a list' }, 'ZERO_RESULTS', []],
    ])('answers %j with %s', (answer, status, addresses) => {
      const { seen, request } = ask();
      request.flush(answer);
      expect(seen.status).toBe(status);
      expect(seen.results?.map((r) => r.formatted_address)).toEqual(addresses);
      expect(seen.failure).toBeUndefined();
    });

    it.each([
      ['a server error', { status: 500, statusText: 'Server Error' }],
      ['a network failure', null],
    ])('hands %s to the failure callback', (_case, failure) => {
      const { seen, request } = ask();
      if (failure) {
        request.flush('boom', failure);
      } else {
        request.error(new ProgressEvent('error'));
      }
      expect(seen.status).toBeUndefined();
      expect(seen.failure).toBeDefined();
    });
  });

  describe('directions service', () => {
    const request: DirectionsRequest = {
      origin: '10 Ash Street',
      destination: '40 Market Street',
      waypoints: [],
      optimizeWaypoints: true,
      provideRouteAlternatives: true,
      travelMode: 'TRANSIT',
    };

    function route(req = request) {
      const answers: [DirectionsResult, DirectionsStatus][] = [];
      // Every call is kept, not just the last, so that answering twice fails the test.
      engine.directionsService().route(req, (response, status) => answers.push([response, status]));
      return answers;
    }
    // match() takes the requests it returns off the pending list, so call this once per route. The
    // origin's request comes first, the destination's second.
    const geocodes = () => http.match((r) => r.url === `${MOTIS}/api/v1/geocode`);

    it('geocodes both texts, plans between the first matches from now, and answers OK with the addresses', () => {
      const answers = route();
      const [from, to] = geocodes();
      expect([from.request.params.get('text'), to.request.params.get('text')]).toEqual([
        '10 Ash Street',
        '40 Market Street',
      ]);
      // The second match, at 1,1, is a decoy: fromPlace below must still be 40.43,-82.96.
      from.flush([match('10 Ash Street', 40.43, -82.96), match('10 Ash Court', 1, 1)]);
      to.flush([match('40 Market Street', 40.45, -82.96)]);
      const plan = http.expectOne((r) => r.url === `${MOTIS}/api/v6/plan`);
      const params = plan.request.params;
      expect([
        params.get('fromPlace'),
        params.get('toPlace'),
        params.get('transitModes'),
        params.get('arriveBy'),
      ]).toEqual(['40.43,-82.96', '40.45,-82.96', 'TRANSIT', 'false']);
      // A missing time parses to NaN, which is not less than 5000, so this also fails when the
      // parameter is absent.
      expect(Math.abs(Date.parse(params.get('time') ?? '') - Date.now())).toBeLessThan(5000);
      plan.flush({ itineraries: [RIDE], direct: [] });
      expect(answers).toHaveLength(1);
      const [response, status] = answers[0];
      expect(status).toBe('OK');
      expect(response.routes[0].legs[0]).toMatchObject({
        start_address: '10 Ash Street',
        end_address: '40 Market Street',
      });
      expect(response.routes[0].legs[0].distance.text).toMatch(/ mi$/);
    });

    it('plans a stop by its id, so that the service may start at whichever pole of its place serves it', () => {
      route();
      const [from, to] = geocodes();
      // The text search also carries the deployment's base coordinates as its place.
      expect(from.request.params.get('place')).toBe(`${demo.BaseLat},${demo.BaseLng}`);
      from.flush([{ ...match('BAY ST/VICTORY BLVD', 40.638, -74.076), type: 'STOP', id: 'BV1' }]);
      to.flush([match('40 Market Street', 40.45, -82.96)]);
      const plan = http.expectOne((r) => r.url === `${MOTIS}/api/v6/plan`);
      expect([plan.request.params.get('fromPlace'), plan.request.params.get('toPlace')]).toEqual([
        'BV1',
        '40.45,-82.96',
      ]);
      plan.flush({ itineraries: [], direct: [] });
    });

    // get() returns null for an absent parameter, so false must leave the profile out just as an
    // unset option does.
    it.each<[string, Partial<DirectionsRequest>, string | null]>([
      ['a plain request', {}, null],
      ['accessible trips only', { accessibleOnly: true }, 'WHEELCHAIR'],
      ['accessible trips not asked for', { accessibleOnly: false }, null],
    ])("plans %s with the API's pedestrian profile %j", (_case, change, profile) => {
      route({ ...request, ...change });
      geocodes().forEach((r) => r.flush([match('x', 1, 2)]));
      const plan = http.expectOne((r) => r.url === `${MOTIS}/api/v6/plan`);
      expect(plan.request.params.get('pedestrianProfile')).toBe(profile);
      plan.flush({ itineraries: [], direct: [] });
    });

    it.each([
      ['the origin finds nothing', [[], [match('b', 1, 1)]], 'NOT_FOUND'],
      ['the destination finds nothing', [[match('a', 1, 1)], []], 'NOT_FOUND'],
    ])('answers NOT_FOUND when %s, without planning', (_case, found, status) => {
      const answers = route();
      // Both lookups are flushed even when the first is empty. Flushing a cancelled request
      // throws, so the second must still be live at that point.
      geocodes().forEach((r, i) => r.flush(found[i]));
      http.expectNone((r) => r.url.endsWith('/api/v6/plan'));
      expect(answers.map((a) => a[1])).toEqual([status]);
    });

    it.each([
      [
        'no itinerary comes back',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ itineraries: [], direct: [] }),
        'ZERO_RESULTS',
      ],
      [
        'the plan is refused as bad',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ error: 'x' }, { status: 400, statusText: 'Bad Request' }),
        'INVALID_REQUEST',
      ],
      [
        'the server fails',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('x', { status: 503, statusText: 'Unavailable' }),
        'UNKNOWN_ERROR',
      ],
      [
        'the network fails',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
        'UNKNOWN_ERROR',
      ],
    ])('answers %s with its status', (_case, answer, status) => {
      const answers = route();
      geocodes().forEach((r) => r.flush([match('x', 1, 2)]));
      answer(http.expectOne((r) => r.url.endsWith('/api/v6/plan')));
      // A failure still hands over a response with an empty routes list, so callers can read
      // routes whatever the status.
      expect(answers).toEqual([[{ routes: [] }, status]]);
    });

    it.each([
      ['an empty origin', { ...request, origin: ' ' }],
      ['waypoints', { ...request, waypoints: ['somewhere'] }],
    ])('answers INVALID_REQUEST for %s without asking anything', (_case, req) => {
      // Nothing is flushed before the comparison, so the answer must arrive before route()
      // returns. An origin of a single space counts as empty.
      expect(route(req)).toEqual([[{ routes: [] }, 'INVALID_REQUEST']]);
    });
  });

  it('refuses to draw or suggest before the library has loaded, saying what to wait for', () => {
    // No test here calls load(), so the engine is still in its unloaded state and must throw at
    // once.
    expect(() => engine.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 15 })).toThrow(
      'wait for MapEngine.load()',
    );
    expect(() => engine.placeSuggestions(document.createElement('input'), {})).toThrow('wait for MapEngine.load()');
  });
});
