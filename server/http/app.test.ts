/*
 * Sends requests to the transit service inside the test process and compares status, headers and
 * bodies with what the demo network and two small written feeds should give. Most tests share one
 * server over the demo feed with its clock frozen on a Wednesday afternoon. A test that needs
 * another day or another feed builds its own server, since both are fixed when a server is built.
 * Expected route names come from the same ROUTES table in some tests and are spelled out in
 * others, so a change to the demo network can touch both kinds.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../main';
import { loadFeed } from '../gtfs/feed';
import { ROUTES } from '../demo/network';
import { present, TINY, writeFeed } from '../test-support/tiny-feed';

const demo = loadFeed('server/demo/feed');
/**
 * Carries no offset: the server reads it as local time in the feed's zone, which is why the
 * expected times below end in -05:00.
 */
const WEDNESDAY = '2026-12-23T14:30:00';
/**
 * The extra origin is added to the default ones, and the CORS table below relies on it. Because
 * the feed is passed already loaded, not as a path, no street map is looked up beside it.
 */
const app = buildServer({ feed: demo, now: WEDNESDAY, corsOrigins: ['https://buses.example.org'] });
afterAll(() => app.close());

const get = async (url: string, headers: Record<string, string> = {}) => {
  // inject hands the request to Fastify's own handler without opening a socket, so the wrapper in
  // serverFactory, with its fast path and socket timeouts, does not run in these tests.
  const r = await app.inject({ url, headers });
  return {
    status: r.statusCode,
    type: r.headers['content-type'],
    body: r.body,
    // Parsed only when called, so the KML tests can use the same helper for a body that is not
    // JSON.
    json: () => JSON.parse(r.body) as unknown,
  };
};
/**
 * Keeps a value within one path segment: a space becomes %20 and a slash %2F, while parentheses
 * and full stops stay as they are.
 */
const seg = encodeURIComponent;
/**
 * Demands a numeric offset, so a time ending in Z or carrying milliseconds does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

describe('GET /Bus/', () => {
  const weekday = ROUTES.filter((r) => r.days === 'weekday').map((r) => ({ busRoute: r.name }));
  const weekend = ROUTES.filter((r) => r.days === 'weekend').map((r) => ({ busRoute: r.name }));
  it.each([
    ['Wednesday', WEDNESDAY, weekday],
    ['first day of 2026', '2026-01-01T05:00:00', weekday],
    ['Saturday', '2026-12-26T14:30:00', weekend],
    ['Sunday, last day of 2028', '2028-12-31T23:00:00', weekend],
  ])('lists the routes of a %s', async (_d, now, expected) => {
    // The clock is frozen when the server is built, so each row needs a server of its own.
    const r = await buildServer({ feed: demo, now }).inject('/Bus/');
    expect(r.statusCode).toBe(200);
    const listed = r.json() as { busRoute: string }[];
    // arrayContaining alone would let extra routes through; the equal length rules them out. Order
    // is left to the next test.
    expect(listed).toHaveLength(expected.length);
    expect(listed).toEqual(expect.arrayContaining(expected));
  });

  it('lists them by short name in natural order, not in file order (4X comes before 4L there)', async () => {
    const r = await buildServer({ feed: demo, now: WEDNESDAY }).inject('/Bus/');
    // The part before the first space is the short name: "4X Maple Ave. (Express)" gives "4X".
    const short = (r.json() as { busRoute: string }[]).map((e) => e.busRoute.split(' ')[0]);
    // Digits compare as numbers, so 10 follows 9, where a plain string sort would put it before 2.
    // A bare 4 comes before 4L and 4X.
    expect(short).toEqual([
      '1',
      '2',
      '3',
      '4',
      '4L',
      '4X',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
    ]);
  });

  it('has 19 weekday and 5 weekend routes', () => {
    // The expected lists above are filtered from ROUTES, so they would shrink along with it
    // unnoticed; these fixed counts would not.
    expect([
      ROUTES.filter((r) => r.days === 'weekday').length,
      ROUTES.filter((r) => r.days === 'weekend').length,
    ]).toEqual([19, 5]);
  });
});

describe('GET /Bus/routeLocations/:busRoute', () => {
  it('answers a name with spaces, parentheses and a full stop', async () => {
    const r = await get(`/Bus/routeLocations/${seg('4X Maple Ave. (Express)')}`);
    expect(r.status).toBe(200);
    const body = r.json() as {
      mfId: number;
      routeName: string;
      rtAMarkers: string;
      routeColor: string;
      stops: Record<string, unknown>[];
    };
    expect(body).toMatchObject({ mfId: 5, routeName: '4X Maple Ave. (Express)', rtAMarkers: '' });
    expect(body.routeColor).toMatch(/^#[0-9A-F]{6}$/);
    // The direction of every stop, by where its trips go.
    expect(body.stops.every((s) => typeof s.headsign === 'string' && s.headsign !== '')).toBe(true);
    expect(body.stops.map((s) => s.address1)).toEqual(['160 Maple Avenue', '760 Maple Avenue', '1260 Maple Avenue']);
    for (const s of body.stops) {
      // Sorted because property order does not matter, but compared exactly: a field added to or
      // dropped from a stop fails here.
      expect(Object.keys(s).sort()).toEqual([
        'address1',
        'city',
        'currentETA',
        'headsign',
        'latitude',
        'locationId',
        'locationName',
        'longitude',
        'routeName',
        'state',
        'stationName',
        'stopCode',
        'wheelchairAccessible',
        'wheelchairBoarding',
        'zipCode',
      ]);
      expect(s).toMatchObject({ routeName: '4X Maple Ave. (Express)', city: 'Linvaro', state: 'OH' });
      const eta = Date.parse(s.currentETA as string);
      expect(s.currentETA).toMatch(ISO);
      // Next bus after 14:30 on a 30-minute headway.
      expect(eta).toBeGreaterThanOrEqual(Date.parse('2026-12-23T14:30:00-05:00'));
      // The window includes 14:30 and excludes 15:00: a bus due at this very moment still counts,
      // and with one every 30 minutes the next can't be as late as 15:00.
      expect(eta).toBeLessThan(Date.parse('2026-12-23T15:00:00-05:00'));
    }
  });

  it('gives a weekend route on a weekday its stops with Saturday ETAs', async () => {
    const body = (await get(`/Bus/routeLocations/${seg('S8 Downtown Loop')}`)).json() as {
      stops: { currentETA: string }[];
    };
    // Without this, an empty stop list would pass the loop below without checking anything.
    expect(body.stops.length).toBeGreaterThan(4);
    for (const s of body.stops) {
      // The text starts with the local date, so cutting ten characters compares the agency's day
      // with no conversion to UTC. From Wednesday the 23rd, the next weekend service is Saturday
      // the 26th.
      expect(s.currentETA.slice(0, 10)).toBe('2026-12-26');
    }
  });

  it('keeps %2F inside the route name', async () => {
    const tiny = buildServer({ feed: writeFeed(TINY), now: '2026-12-23T07:00:00' });
    // The name travels as "2%20Line%2F2". Were it decoded before routing, the slash would split it
    // into two segments and this route pattern would no longer match.
    const r = await tiny.inject(`/Bus/routeLocations/${seg('2 Line/2')}`);
    expect(r.statusCode).toBe(200);
    // toMatchObject compares array lengths strictly, so the two empty objects require exactly
    // three stops while leaving the last two unchecked.
    expect(r.json()).toMatchObject({
      routeName: '2 Line/2',
      stops: [{ locationId: 'A', currentETA: '2026-12-23T09:00:00-05:00' }, {}, {}],
    });
    // The position is for the time in the path, not the frozen 07:00. At 9:05 the bus is five
    // minutes past its 09:00 stop and five short of the one at 09:10.
    const fix = await tiny.inject(`/Bus/latlong/${seg('2 Line/2')}/${seg('2026-12-23 9:05:00')}`);
    expect(fix.json()).toEqual({
      vehicleId: 'T2',
      latitude: 40,
      longitude: -82.995,
      nextStopETA: '2026-12-23T09:10:00-05:00',
    });
  });

  it('answers 404 with an error for an unknown route', async () => {
    const r = await get(`/Bus/routeLocations/${seg('99 Nowhere')}`);
    expect([r.status, r.json()]).toEqual([404, { error: 'unknown route "99 Nowhere"' }]);
  });
});

describe('routes that share a name', () => {
  // Each route runs from stop A to a stop of its own, so a mixed-up route shows a stop of another.
  const routes: [string, string, string][] = [
    ['X4', 'X4', 'Downtown - Mall'],
    ['X5', 'X5', 'Downtown - Mall'],
    ['C7', '7', '7 Cedar Street'],
    ['RedA', 'Red', 'Red'],
    ['RedB', 'Red', 'Red'],
  ];
  // The spread must come first so that these four files replace the ones in TINY; service WK is
  // not defined in them and has to come from the rest of TINY. The index k sets each route apart:
  // RedB, at k = 4, leaves A at 08:04. As k is written after a literal 0, the minutes stay two
  // digits only up to ten routes.
  const feed = writeFeed({
    ...TINY,
    'routes.txt': `route_id,route_short_name,route_long_name,route_type\n${routes.map((r) => `${r.join(',')},3`).join('\n')}\n`,
    'stops.txt': `stop_id,stop_name,stop_lat,stop_lon\nA,Stop A,40.0,-83.0\n${routes.map(([id], k) => `${id}-end,End ${id},40.0,${-82.99 + k / 100}`).join('\n')}\n`,
    'trips.txt': `route_id,service_id,trip_id\n${routes.map(([id]) => `${id},WK,${id}-1`).join('\n')}\n`,
    'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${routes
      .map(([id], k) => `${id}-1,08:0${k}:00,08:0${k}:00,A,1\n${id}-1,09:00:00,09:00:00,${id}-end,2`)
      .join('\n')}\n`,
  });
  const server = buildServer({ feed, now: '2026-12-23T07:00:00' });
  afterAll(() => server.close());

  it('lists each as a route of its own, under the name riders know it by', async () => {
    const r = await server.inject('/Bus/');
    // A long name that already begins with the short one is not prefixed again, so C7 is "7 Cedar
    // Street". X4 and X5 differ by short name, while the two that would both read "Red" get their
    // route_id in parentheses.
    expect(r.json()).toEqual(
      // Numbers before letters; "Red" has no short name and goes by its long name.
      ['7 Cedar Street', 'Red (RedA)', 'Red (RedB)', 'X4 Downtown - Mall', 'X5 Downtown - Mall'].map((busRoute) => ({
        busRoute,
      })),
    );
  });

  it.each([
    ['X4 Downtown - Mall', 'X4', '2026-12-23T08:00:00-05:00'],
    ['X5 Downtown - Mall', 'X5', '2026-12-23T08:01:00-05:00'],
    ['Red (RedB)', 'RedB', '2026-12-23T08:04:00-05:00'],
  ])('gives %s only its own stops and arrivals', async (name, id, atA) => {
    const r = await server.inject(`/Bus/routeLocations/${seg(name)}`);
    expect(r.json()).toMatchObject({
      routeName: name,
      stops: [
        { locationId: 'A', currentETA: atA },
        { locationId: `${id}-end`, currentETA: '2026-12-23T09:00:00-05:00' },
      ],
    });
    expect((r.json() as { stops: unknown[] }).stops).toHaveLength(2);
  });
});

describe('GET /Bus/latlong/:busRoute/:timestamp', () => {
  it('places the running bus on its street, between its stops', async () => {
    const r = await get(`/Bus/latlong/${seg('1 Oak Street')}/${seg('2026-12-23 9:07:03')}`);
    expect(r.status).toBe(200);
    const fix = r.json() as { vehicleId: string; latitude: number; longitude: number; nextStopETA: string };
    expect(fix.vehicleId).toBe('V1100');
    // Oak Street is one parallel: the bus is on it, inside the town.
    expect(fix.latitude).toBe(40.451797);
    expect(fix.longitude).toBeGreaterThan(-82.9642);
    expect(fix.longitude).toBeLessThan(-82.9358);
    expect(fix.nextStopETA).toMatch(/^2026-12-23T09:\d{2}:00-05:00$/);
    // Strictly later than the time asked for: a stop already passed must not be reported as the
    // next one.
    expect(Date.parse(fix.nextStopETA)).toBeGreaterThan(Date.parse('2026-12-23T09:07:03-05:00'));
  });

  it.each([
    ['at night', '1 Oak Street', '2026-12-23 3:00:00'],
    ['on the wrong day', 'S8 Downtown Loop', '2026-12-23 12:00:00'],
  ])('returns JSON null with no bus running (%s)', async (_w, route, stamp) => {
    const r = await get(`/Bus/latlong/${seg(route)}/${seg(stamp)}`);
    // The route exists and merely has no bus, hence 200 and not 404. The raw body is compared so
    // that an empty answer can't pass for null.
    expect([r.status, r.type, r.body]).toEqual([200, 'application/json; charset=utf-8', 'null']);
  });

  // Day 30 lies within the general range of days and fails only against the length of February, so
  // that row needs the calendar check and not just a range check.
  it.each([
    ['2026-13-01 9:00:00', 'month 13 is out of range 1-12'],
    ['2026-12-23 25:00:00', 'hour 25 is out of range 0-23'],
    ['2026-02-30 9:00:00', 'day 30 does not exist in 2026-02'],
    ['23/12/2026 9:00', 'timestamp "23/12/2026 9:00" is not of the form YYYY-MM-DD H:mm:ss'],
  ])('answers 400 for %j', async (stamp, error) => {
    // The route has to be a known one, because the handler looks it up first and would answer 404
    // before reading the timestamp.
    const r = await get(`/Bus/latlong/${seg('1 Oak Street')}/${seg(stamp)}`);
    expect([r.status, r.json()]).toEqual([400, { error }]);
  });

  it('answers 404 for an unknown route', async () => {
    const r = await get(`/Bus/latlong/Nope/${seg('2026-12-23 9:00:00')}`);
    expect([r.status, r.json()]).toEqual([404, { error: 'unknown route "Nope"' }]);
  });
});

describe('GET /kml/:file', () => {
  it('serves a shape as a styled KML line', async () => {
    const r = await get('/kml/maple-avenue.kml');
    expect([r.status, r.type]).toEqual([200, 'application/vnd.google-earth.kml+xml']);
    // One shape serves three routes, and all are named. 4X stands before 4L here, unlike in the
    // natural order of /Bus/.
    expect(r.body).toContain('<name>4 Maple Avenue, 4X Maple Ave. (Express), 4L Maple Ave. (Limited)</name>');
    // KML colours have eight hex digits, alpha first and then blue, green and red, unlike the
    // #RRGGBB of routeColor.
    expect(r.body).toMatch(/<LineStyle><color>[0-9a-f]{8}<\/color><width>\d+<\/width><\/LineStyle>/);
    const coords = present(/<coordinates>([^<]*)<\/coordinates>/.exec(r.body), 'coordinates')[1].split(' ');
    expect(coords).toHaveLength(present(demo.shapes.get('maple-avenue'), 'shape').lat.length);
    // KML puts longitude before latitude, then altitude; swapped values would still look like
    // plausible numbers.
    expect(coords[0]).toBe('-82.964166,40.45539,0');
  });

  // An encoded slash stays inside the file parameter, so the handler receives the name with its
  // dots and slash and must refuse it there. The .KML row differs from a served name only in case.
  it.each([
    '/kml/..%2Fpackage.json',
    '/kml/..%2F..%2Fpackage.json',
    '/kml/%2E%2E%2Fserver%2Fmain.ts',
    '/kml/nope.kml',
    '/kml/maple-avenue.KML',
    '/kml/../package.json',
    '/kml/',
  ])('refuses %s', async (url) => {
    const r = await get(url);
    expect(r.status).toBe(404);
    // The wording is left open because a refusal can come from the KML handler or from the general
    // not-found handler.
    expect(r.json()).toEqual({ error: expect.any(String) });
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:4200', true],
    ['http://127.0.0.1:4200', true],
    ['http://127.0.0.1:4300', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://localhost:8443', false],
    ['capacitor://localhost.example', false],
    ['https://buses.example.org', true],
    ['http://localhost:4201', false],
    ['https://evil.example', false],
    ['https://localhost.evil.example', false],
    ['null', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    const simple = await app.inject({ url: '/Bus/', headers: { origin } });
    // OPTIONS with both an origin and a requested method is what makes this a preflight.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/Bus/',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // A refused origin still gets its 200 and the data; only the allow header is absent, and the
    // browser then keeps the answer from the page.
    const expected = allowed ? origin : undefined;
    expect([
      simple.statusCode,
      simple.headers['access-control-allow-origin'],
      preflight.headers['access-control-allow-origin'],
    ]).toEqual([200, expected, expected]);
  });
});

it('answers unknown paths with a JSON 404', async () => {
  const r = await get('/nothing/here');
  expect([r.status, r.json()]).toEqual([404, { error: 'no such resource: GET /nothing/here' }]);
});
