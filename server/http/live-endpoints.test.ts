/*
 * Checks the live answers over real HTTP: servers built on the demo feed poll realtime feeds that
 * they publish themselves, and the cases read alerts, arrivals and vehicles back from them. Each
 * server's clock is fixed, so the expected alerts and cache lifetimes can be written down exactly.
 * The servers start while a block's cases are being collected, are shared by those cases and are
 * closed in afterAll. The status cases either drive FeedHealth by hand-moved clocks or run small
 * servers whose sources are files on disk and ports where nothing listens.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  FeedStatus,
  RouteVehicle,
  ServiceAlert,
  ServiceStatus,
  StopArrival,
  VehicleLocation,
} from '../../contract/transit';
import { closedStopId } from '../demo/alerts-feed';
import { loadFeed } from '../gtfs/feed';
import { FeedHealth } from '../realtime/health';
import { displayName } from '../realtime/poller';
import { encodeFeed, tripUpdate } from '../test-support/realtime-feed';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { buildServer } from './app';
import { ALERTS_PATH, TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from './realtime';

/**
 * Read once and shared by the demo servers below. The path is relative, so the tests expect to run
 * from the project root.
 */
const demo = loadFeed('server/demo/feed');

/**
 * Listening on port 0 makes the system pick an unused port, which is read back and released.
 * Callers use the number in two ways: to bind a server whose address must be known beforehand, and
 * as an address where nothing answers.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The close is awaited because the caller may bind the same port at once, which fails while the
  // probe still holds it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A demo server on its own three feeds, its clock fixed at `now`. */
async function demoServer(now: string, language?: string) {
  // The port has to be known before the server is built, since the realtime sources contain the
  // server's own address. Listening on port 0 would reveal it too late.
  const port = await freePort();
  const self = `http://127.0.0.1:${port}`;
  const app = buildServer({
    feed: demo,
    now,
    streets: null,
    publishRealtime: true,
    realtime: { sources: [VEHICLE_POSITIONS_PATH, TRIP_UPDATES_PATH, ALERTS_PATH].map((p) => self + p) },
    log: () => undefined,
    language,
  });
  // The sources are this server's own routes, so they can be polled only once it listens. The
  // cases ask for live data right after this and rely on the first polls having ended by then.
  await app.listen({ host: '127.0.0.1', port });
  return { app, self };
}

/**
 * Route names contain spaces, so they must be encoded to stay one path segment: "1 Oak Street"
 * becomes "1%20Oak%20Street".
 */
const alertsPath = (route: string) => `/Bus/alerts/${encodeURIComponent(route)}`;
const ids = (list: ServiceAlert[]) => list.map((a) => a.id);
/**
 * Taken from the demo's own alerts module instead of written out, so the expectations follow the
 * feed if its stops change.
 */
const closed = closedStopId(demo) ?? '';

// Vitest awaits an async describe callback while collecting, so the servers are up before the
// first case runs.
describe('the demo’s alerts, as the service answers them', async () => {
  // The three clocks each pick a different set of alerts: a Wednesday inside the detour's 9 AM to
  // 5 PM, the same day two seconds before the detour ends, and a Friday after 6 PM with Spanish as
  // the language.
  const afternoon = await demoServer('2026-12-23T14:30:00');
  const beforeFive = await demoServer('2026-12-23T16:59:58');
  const friday = await demoServer('2026-12-25T19:00:00', 'es');
  afterAll(() => Promise.all([afternoon, beforeFive, friday].map((s) => s.app.close())));

  it('gives route 1 its detour and its closed stop on a weekday afternoon', async () => {
    const res = await fetch(afternoon.self + alertsPath('1 Oak Street'));
    const list = (await res.json()) as ServiceAlert[];
    // The comparison covers order as well as content: the detour comes before the closed stop, and
    // a third alert would fail it.
    expect(ids(list)).toEqual(['detour-route-1', `closed-stop-${closed}`]);
    expect(list[0]).toMatchObject({ effect: 'DETOUR', severity: 'WARNING', stopIds: [] });
    expect(list[0].header).toBe('Detour on route 1 from 9 AM to 5 PM');
    expect(list[0].url).toBe('https://transit.example.org/alerts');
    expect(list[1]).toMatchObject({ effect: 'NO_SERVICE', stopIds: [closed], url: null });
    // The detour still has two and a half hours to run here, so its end does not shorten the
    // lifetime; the case at 16:59:58 shows it doing so.
    expect(res.headers.get('cache-control')).toBe('public, max-age=5');
    // A tag that starts with a quote is a strong one; a weak tag would start with W/.
    expect(res.headers.get('etag')).toMatch(/^"/);
  });

  it('gives a route without them nothing', async () => {
    const list = (await (await fetch(afternoon.self + alertsPath('17 County Airport'))).json()) as ServiceAlert[];
    expect(list).toEqual([]);
  });

  it('lets no cache keep the detour past its end', async () => {
    const res = await fetch(beforeFive.self + alertsPath('1 Oak Street'));
    expect(ids((await res.json()) as ServiceAlert[])).toContain('detour-route-1');
    // At 16:59:58 the detour has 2 s left, less than the 5 s given in the afternoon, so the
    // lifetime is cut to 2 and a cached copy runs out at 17:00:00.
    expect(res.headers.get('cache-control')).toBe('public, max-age=2');
  });

  it('shows the agency-wide notice on a Friday evening, in the deployment’s language', async () => {
    const list = (await (await fetch(friday.self + alertsPath('17 County Airport'))).json()) as ServiceAlert[];
    // The same route has no alerts on Wednesday afternoon, so this one entry comes from the notice
    // alone. The list must hold exactly it, while fields not named here are left open.
    expect(list).toEqual([
      expect.objectContaining({ id: 'evening-notice', header: 'Servicio nocturno cada 30 minutos', stopIds: [] }),
    ]);
    // No Spanish description was written: the English one stands in.
    expect(list[0].description).toMatch(/^After 6 PM on Fridays/);
  });

  it('answers a stop’s alerts, and the same bytes by both of its ways in', async () => {
    const path = `/Bus/alerts/stop/${encodeURIComponent(closed)}`;
    // One request goes through the socket, the other is injected into the framework with a query
    // added. Asking for the identity encoding keeps the first body uncompressed, so that both
    // bodies and both tags compare like with like.
    const [fast, framework] = await Promise.all([
      fetch(afternoon.self + path, { headers: { 'accept-encoding': 'identity' } }),
      afternoon.app.inject(path + '?via=1'),
    ]);
    const body = await fast.text();
    expect(ids(JSON.parse(body) as ServiceAlert[])).toEqual([`closed-stop-${closed}`]);
    expect(framework.body).toBe(body);
    expect(framework.headers['cache-control']).toBe(fast.headers.get('cache-control'));
    expect(framework.headers['etag']).toBe(fast.headers.get('etag'));
  });

  // Each row is a path, its status and a pattern for the error text. Unknown stops and routes give
  // 404, while a timestamp that cannot be read gives 400 even at a known stop; for that one any
  // non-empty message will do.
  it.each<[string, number, RegExp]>([
    ['/Bus/alerts/stop/NOPE', 404, /unknown stop "NOPE"/],
    ['/Bus/alerts/No%20Such%20Route', 404, /unknown route "No Such Route"/],
    [`/Bus/arrivals/NOPE/${encodeURIComponent('2026-12-23 14:30:00')}`, 404, /unknown stop/],
    [`/Bus/arrivals/${encodeURIComponent(closed)}/yesterday`, 400, /./],
  ])('answers %s with %i', async (path, status, message) => {
    const res = await fetch(afternoon.self + path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });
});

describe('a stop’s arrivals on the demo’s live feed', async () => {
  const { app, self } = await demoServer('2026-12-23T14:30:00');
  // Built without realtime sources, so its answers come from the timetable. It never listens: its
  // cases reach it through inject.
  const timetable = buildServer({ feed: demo, now: '2026-12-23T14:30:00', streets: null });
  afterAll(() => Promise.all([app.close(), timetable.close()]));
  // Finds the stop with the most calls over all trips, to be sure of arrivals in the window. Trips
  // hold indexes into demo.stops, so counts of 10 for index 4 and 25 for index 7 sort to [7, 25]
  // first and give demo.stops[7].id. On a tie the stop counted first wins, as the sort is stable.
  const busiest = (() => {
    const count = new Map<number, number>();
    for (const t of demo.trips) {
      for (const s of t.stops) {
        count.set(s, (count.get(s) ?? 0) + 1);
      }
    }
    return demo.stops[[...count].sort((a, b) => b[1] - a[1])[0][0]].id;
  })();
  const path = `/Bus/arrivals/${encodeURIComponent(busiest)}/${encodeURIComponent('2026-12-23 14:30:00')}`;

  it('are live where the feed predicts them, within two hours, three per route at most', async () => {
    const res = await fetch(self + path);
    const list = (await res.json()) as StopArrival[];
    expect(list.length).toBeGreaterThan(0);
    // One live arrival with a vehicle is enough, because the feed need not predict every arrival
    // in the list.
    expect(list.some((a) => a.live && a.vehicleId !== null)).toBe(true);
    const perRoute = new Map<string, number>();
    for (const a of list) {
      perRoute.set(a.busRoute, (perRoute.get(a.busRoute) ?? 0) + 1);
      // The offset is written out so that the difference does not depend on the time zone of the
      // machine running the test: 14:30 at -05:00 is 19:30 UTC. An arrival at 16:30 gives
      // 7,200,000 ms, the highest value allowed.
      const t = Date.parse(a.arrival) - Date.parse('2026-12-23T14:30:00-05:00');
      expect(t).toBeGreaterThanOrEqual(0);
      expect(t).toBeLessThanOrEqual(2 * 3600_000);
    }
    // The maximum of no values is -Infinity and would pass, so this check relies on the earlier
    // one that the list is not empty.
    expect(Math.max(...perRoute.values())).toBeLessThanOrEqual(3);
    expect(res.headers.get('cache-control')).toMatch(/^public, max-age=[0-5]$/);
  });

  it('are the timetable’s, none live, without the feeds', async () => {
    const list = (await timetable.inject(path)).json() as StopArrival[];
    expect(list.length).toBeGreaterThan(0);
    // This holds for an empty list too, which is why the length is checked first.
    expect(list.every((a) => !a.live && !a.canceled && a.vehicleId === null)).toBe(true);
  });
});

describe('a route’s buses on the demo’s live feed', async () => {
  const { app, self } = await demoServer('2026-12-23T14:30:00');
  const timetable = buildServer({ feed: demo, now: '2026-12-23T14:30:00', streets: null });
  afterAll(() => Promise.all([app.close(), timetable.close()]));
  const route = encodeURIComponent('1 Oak Street');
  const stamp = encodeURIComponent('2026-12-23 14:30:00');

  it('are the live vehicles, the tracked one among them where the feed puts it', async () => {
    const list = (await (await fetch(`${self}/Bus/vehicles/${route}/${stamp}`)).json()) as RouteVehicle[];
    const tracked = (await (await fetch(`${self}/Bus/latlong/${route}/${stamp}`)).json()) as VehicleLocation;
    // The same question put to the server without feeds gives the planned positions to compare
    // with.
    const off = (await timetable.inject(`/Bus/vehicles/${route}/${stamp}`)).json() as RouteVehicle[];
    expect(list.length).toBeGreaterThan(0);
    const same = list.find((v) => v.vehicleId === tracked.vehicleId);
    // If the tracked vehicle is missing from the list, find gives undefined and this fails too, so
    // it checks presence as well as position.
    expect(same).toMatchObject({ latitude: tracked.latitude, longitude: tracked.longitude });
    // The live positions are not the timetable's: the feed's buses run late.
    const moved = list.filter((v) => {
      // Buses are paired by vehicle id. One that the timetable's answer does not have counts as
      // not moved, so it cannot make the check pass.
      const planned = off.find((o) => o.vehicleId === v.vehicleId);
      return planned && (planned.latitude !== v.latitude || planned.longitude !== v.longitude);
    });
    expect(moved.length).toBeGreaterThan(0);
    expect(list.every((v) => v.headsign !== '')).toBe(true);
  });
});

describe('the service’s status', () => {
  it('turns when no feed has given good data for 90 s, counting failures', () => {
    // The clock is a variable read through a closure, so the case can step over the 90 s limit
    // without waiting.
    let wall = 1_000_000;
    const health = new FeedHealth(['a.pb', 'b.pb'], () => wall);
    expect(health.status().live).toBe(false);
    // After the source and the result come the message's own time and the time of its newest
    // position or trip update.
    health.record('a.pb', 'updated', wall, wall);
    health.record('b.pb', 'failed');
    expect(health.status()).toEqual({
      live: true,
      feeds: [
        {
          url: 'a.pb',
          lastGoodAt: new Date(1_000_000).toISOString(),
          failures: 0,
          newestEntityAt: new Date(1_000_000).toISOString(),
        },
        { url: 'b.pb', lastGoodAt: null, failures: 1, newestEntityAt: null },
      ],
    });
    // The last good data is from 1,000,000, so at 1,090,000 it is exactly 90,000 ms old and still
    // live, although a poll has just failed. One millisecond more ends it: the limit itself is
    // included.
    wall += 90_000;
    health.record('a.pb', 'failed');
    expect(health.status().live).toBe(true);
    wall += 1;
    expect(health.status().live).toBe(false);
    expect(health.status().feeds[0].failures).toBe(1);
    // One good answer clears the failure counted earlier for this feed, and one feed with fresh
    // times is enough to be live again, though the other is still failing.
    health.record('b.pb', 'updated', wall, wall);
    expect(health.status().live).toBe(true);
    expect(health.status().feeds[1].failures).toBe(0);
  });

  it('counts an unchanged answer as good only while the message it keeps is fresh', () => {
    // Two clocks are kept apart here: the wall clock stamps when an answer was good, and the
    // service clock tells how old the message is.
    let wall = 0;
    let service = 50_000;
    const health = new FeedHealth(
      ['a.pb'],
      () => wall,
      () => service,
    );
    // Unchanged before any message has arrived vouches for nothing, so no good time is set.
    health.record('a.pb', 'unchanged');
    expect(health.status().feeds[0].lastGoodAt).toBeNull();
    health.record('a.pb', 'updated', 40_000);
    wall = 80_000;
    // The message of 40,000 is now exactly 90,000 ms old, which still counts as fresh, so the good
    // time moves to the wall clock's 80,000.
    service = 130_000;
    health.record('a.pb', 'unchanged');
    expect(health.status().feeds[0].lastGoodAt).toBe(new Date(80_000).toISOString());
    wall = 200_000;
    // At 91,000 ms the message is too old for an unchanged answer to renew it. The good time stays
    // at 80,000, which is 120,000 ms before the wall clock.
    service = 131_000;
    health.record('a.pb', 'unchanged');
    expect(health.status().live).toBe(false);
  });

  describe('does not call times live on the strength of a feed of alerts alone', () => {
    // A message's newest position or trip update; alerts, or nothing at all, hold none.
    const TIMES = 0;
    // Null means no such entity. It must be told apart from 0, which is a real time here, so a
    // plain truthiness test on the value would mix the two up.
    const NONE = null;

    it('turns when the feeds of times stop while the alerts feed answers', () => {
      let wall = 0;
      const health = new FeedHealth(['positions.pb', 'alerts.pb'], () => wall);
      health.record('positions.pb', 'updated', 0, TIMES);
      health.record('alerts.pb', 'updated', 0, NONE);
      expect(health.status().live).toBe(true);
      // One millisecond past the limit for the positions. The alerts feed has just answered and
      // its good time is new, yet with no entity time it cannot keep the service live.
      wall = 90_001;
      health.record('positions.pb', 'failed');
      health.record('alerts.pb', 'updated', 90_001, NONE);
      expect(health.status()).toEqual({
        live: false,
        feeds: [
          {
            url: 'positions.pb',
            lastGoodAt: new Date(0).toISOString(),
            failures: 1,
            newestEntityAt: new Date(0).toISOString(),
          },
          { url: 'alerts.pb', lastGoodAt: new Date(90_001).toISOString(), failures: 0, newestEntityAt: null },
        ],
      });
    });

    // Live means some live data is in use: a feed with no bus in it keeps nothing live.
    it.each<[string, (number | null)[], boolean]>([
      ['a feed of times with no bus out', [NONE], false],
      ['a feed of alerts alone', [NONE], false],
      ['a feed of alerts that once had none', [NONE, NONE], false],
      ['a feed of both at night, when only its alerts are left', [TIMES, NONE], false],
      ['a feed of alerts that starts to carry times', [NONE, TIMES], true],
    ])('%s', (_what, messages, live) => {
      const health = new FeedHealth(['rt.pb'], () => 0);
      // The clock stays at 0, so age plays no part and the last message decides: times followed by
      // none is not live, none followed by times is.
      messages.forEach((m) => health.record('rt.pb', 'updated', 0, m));
      expect(health.status().live).toBe(live);
    });
  });

  it('keeps apart two feeds whose addresses differ only in their query', () => {
    const positions = 'https://api.example.org/gtfs-rt?feed=positions&key=SECRET';
    const alerts = 'https://api.example.org/gtfs-rt?feed=alerts&key=SECRET';
    let wall = 0;
    const health = new FeedHealth([positions, alerts], () => wall);
    // Records go by the full source string, while the status shows it without its query. Both
    // feeds therefore appear under one address but keep separate times and failures.
    health.record(positions, 'updated', 0, 0);
    wall = 1_000;
    health.record(alerts, 'failed');
    health.record(alerts, 'updated', 1_000, null);
    expect(health.status()).toEqual({
      live: true,
      feeds: [
        {
          url: 'https://api.example.org/gtfs-rt',
          lastGoodAt: new Date(0).toISOString(),
          failures: 0,
          newestEntityAt: new Date(0).toISOString(),
        },
        {
          url: 'https://api.example.org/gtfs-rt',
          lastGoodAt: new Date(1_000).toISOString(),
          failures: 0,
          newestEntityAt: null,
        },
      ],
    });
    wall = 2_000;
    health.record(positions, 'failed');
    // Only the positions feed has failed since its last good answer. Keyed by the shown address,
    // the two would share one count.
    expect(health.status().feeds.map((f) => f.failures)).toEqual([1, 0]);
  });

  it('lists every feed given, also two at one address', async () => {
    // The port has been released and nothing listens on it, so both polls fail.
    const base = `http://127.0.0.1:${await freePort()}/gtfs-rt`;
    const app = buildServer({
      feed: loadFeed(writeFeed(TINY)),
      streets: null,
      realtime: { sources: [`${base}?feed=positions&key=K`, `${base}?feed=updates&key=K`], timeoutMs: 2000 },
      log: () => undefined,
    });
    // Port 0 will do here, as no source points back at this server. The single failure expected of
    // each feed relies on the first round of polls, and no second one, having ended.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const status = (await app.inject('/Bus/status')).json() as ServiceStatus;
      expect(status).toEqual({
        live: false,
        feeds: [
          { url: base, lastGoodAt: null, failures: 1, newestEntityAt: null },
          { url: base, lastGoodAt: null, failures: 1, newestEntityAt: null },
        ],
      });
    } finally {
      await app.close();
    }
  });

  it('is not live when only the alerts feed answers', async () => {
    // Wanted only as a directory for the realtime file; a source may be a file path as well as a
    // URL.
    const dir = writeFeed({});
    const alerts = join(dir, 'alerts.pb');
    const feed = loadFeed(writeFeed(TINY));
    // 13:05 UTC is 08:05 at -05:00, the clock given to the server below, so the message is fresh
    // and age cannot be why the service is not live.
    writeFileSync(
      alerts,
      encodeFeed(Date.parse('2026-12-23T13:05:00Z'), [
        { id: 'notice', alert: { headerText: { translation: [{ text: 'Snow schedule today' }] } } },
      ]),
    );
    const app = buildServer({
      feed,
      now: '2026-12-23T08:05:00',
      streets: null,
      realtime: { sources: [join(dir, 'missing-updates.pb'), alerts], timeoutMs: 2000 },
      log: () => undefined,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const status = (await app.inject('/Bus/status')).json() as ServiceStatus;
      expect(status.feeds.map((f: FeedStatus) => [f.url, f.lastGoodAt !== null])).toEqual([
        [join(dir, 'missing-updates.pb'), false],
        [alerts, true],
      ]);
      // The alerts file was read successfully, but it holds no position or trip update, and the
      // feed that should bring times is missing.
      expect(status.live).toBe(false);
    } finally {
      await app.close();
      // Removed only after the server that reads it has closed.
      rmSync(alerts);
    }
  });

  // The query, the user and password, and the fragment are dropped from a URL; a file path is
  // shown unchanged.
  it.each([
    ['https://rt.example.org/tu.pb?api_key=SECRET', 'https://rt.example.org/tu.pb'],
    ['https://user:pw@rt.example.org/tu.pb#x', 'https://rt.example.org/tu.pb'],
    ['/var/feeds/tu.pb', '/var/feeds/tu.pb'],
  ])('shows %s as %s', (source, shown) => {
    expect(displayName(source)).toBe(shown);
  });

  it('is answered by the service, feeds named without their keys', async () => {
    const dir = writeFeed({});
    const file = join(dir, 'updates.pb');
    const feed = loadFeed(writeFeed(TINY));
    // A trip update at the service's clock: live data in use.
    writeFileSync(
      file,
      encodeFeed(Date.parse('2026-12-23T13:05:00Z'), [tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 60 } }])]),
    );
    // Fails like any address without a listener, so the key is put to the test on a feed that has
    // an error to report.
    const secret = `http://127.0.0.1:${await freePort()}/rt.pb?key=SECRET`;
    const app = buildServer({
      feed,
      now: '2026-12-23T08:05:00',
      streets: null,
      realtime: { sources: [file, secret], timeoutMs: 2000 },
      log: () => undefined,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await app.inject('/Bus/status');
      const status = res.json() as ServiceStatus;
      expect(res.headers['cache-control']).toBe('no-store');
      expect(status.live).toBe(true);
      // The trip update is given no time of its own, and its newest time is expected to be that of
      // the message, 13:05 UTC.
      expect(status.feeds.map((f: FeedStatus) => [f.url, f.lastGoodAt !== null, f.failures, f.newestEntityAt])).toEqual(
        [
          [file, true, 0, '2026-12-23T13:05:00.000Z'],
          [secret.replace('?key=SECRET', ''), false, 1, null],
        ],
      );
      // Searches the whole body, so the key may not turn up in any other field either.
      expect(res.body).not.toContain('SECRET');
    } finally {
      await app.close();
      rmSync(file);
    }
  });

  it('says so when the service has no feeds at all', async () => {
    const app = buildServer({ feed: loadFeed(writeFeed(TINY)), streets: null });
    // Without sources the route still answers, with an empty list and not live, instead of being
    // absent.
    expect((await app.inject('/Bus/status')).json()).toEqual({ live: false, feeds: [] });
  });
});
