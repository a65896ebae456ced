/*
 * Checks what the server says about its own state: health, readiness, and whether its realtime
 * data counts as live. Small local HTTP servers play the realtime feeds, except in the last test,
 * where the server polls the feeds it publishes itself. Polling starts with the listener, so tests
 * with feeds listen on a real port and then ask `/readyz` until it answers 200; the live checks
 * read `/Bus/status` only after that. The servers share one loaded feed and one fixed clock, and
 * the feeds' times are derived from that clock, so ages do not depend on when the tests run.
 */
import { createServer, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceStatus } from '../../contract/transit';
import { buildServer } from './app';
import { ALERTS_PATH, TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from './realtime';
import { loadFeed } from '../gtfs/feed';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { parseNow } from '../timetable/timestamp';
import { Schedule } from '../answers/schedule';

const demo = loadFeed('server/demo/feed');
/**
 * Carries no offset; `parseNow` turns it into an instant with the schedule's zone wherever a feed
 * needs a timestamp.
 */
const NOW = '2026-12-23T14:30:00';

describe('health and readiness', () => {
  it('is healthy and ready at once on the timetable alone', async () => {
    const app = buildServer({ feed: demo, now: NOW });
    const health = await app.inject('/healthz');
    const ready = await app.inject('/readyz');
    // `no-store` matters because a cached health answer would go on reporting a state that may
    // have passed.
    expect([health.statusCode, health.json(), health.headers['cache-control']]).toEqual([
      200,
      { status: 'ok' },
      'no-store',
    ]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('is not ready until every realtime feed has been polled once, and says which', async () => {
    // Answers are kept here unfinished, so the first poll hangs until the test ends it.
    const held: ServerResponse[] = [];
    const feedServer = createServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    // The query holds a key. The reason expected below is this URL cut at the `?`, so a key shown
    // in the readiness answer fails the test.
    const url = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/vp.pb?key=SECRET`;
    const app = buildServer({ feed: demo, now: NOW, realtime: { sources: [url] }, log: () => {} });
    // Registered before the first check so that it runs even if one fails. The held answers are
    // destroyed before the feed server closes, since `close` waits for open requests.
    afterAll(async () => {
      await app.close();
      held.forEach((r) => r.destroy());
      await new Promise((resolve) => feedServer.close(resolve));
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Waits for the poll to arrive; from then on `held[0]` exists and the feed counts as asked but
    // not answered.
    while (held.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The first poll hangs: health answers, readiness says why not, and neither waits for it.
    const health = await fetch(`${base}/healthz`);
    const before = await fetch(`${base}/readyz`);
    expect(health.status).toBe(200);
    expect([before.status, await before.json()]).toEqual([
      503,
      { status: 'not ready', reasons: [`realtime feed ${url.replace(/\?.*/, '')} not polled yet`] },
    ]);
    const at = parseNow(NOW, new Schedule(demo).zone);
    // Ends the hanging poll with a valid message stamped at the server's own clock.
    held[0].end(
      Buffer.from(encodeFeed(at, [vehicle({ vehicle: 'BUS-1', trip: demo.trips[0].id, lat: 40.45, lon: -82.95 })])),
    );
    let after = await fetch(`${base}/readyz`);
    // The answer still has to be read and decoded, so readiness is asked again up to 100 times, 20
    // ms apart. If it never comes, the check below shows the last answer.
    for (let k = 0; k < 100 && after.status !== 200; k++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await fetch(`${base}/readyz`);
    }
    expect([after.status, await after.json()]).toEqual([200, { status: 'ready' }]);
  });
});

// The tracking system stops and the feed server keeps serving its last message: every poll is
// answered, and nothing in it is young enough to be used.
describe('live status by the age of what the feeds hold', () => {
  const at = parseNow(NOW, new Schedule(demo).zone);
  const [first, second] = demo.trips;
  // Five minutes before the fixed clock, which the rows below expect to be too old to count as
  // live.
  const STALE = at - 5 * 60_000;

  /** A feed server that answers every poll with the same bytes and no validator. */
  async function feedServer(bytes: Uint8Array) {
    const server = createServer((_req, res) => res.end(Buffer.from(bytes)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    afterAll(() => new Promise((resolve) => server.close(resolve)));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/vp.pb`;
  }

  // In the first message the second vehicle is a minute older than the first, so the expected
  // newest time, `STALE`, also shows that the latest position is picked.
  const positions = {
    // The header re-stamped on every answer, the positions carrying their own old times.
    'restamped header, old positions': encodeFeed(at, [
      vehicle({ vehicle: 'BUS-1', trip: first.id, lat: 40.45, lon: -82.95, at: STALE }),
      vehicle({ vehicle: 'BUS-2', trip: second.id, lat: 40.44, lon: -82.96, at: STALE - 60_000 }),
    ]),
    // Positions without a time of their own take the header's.
    'old header, positions without their own time': encodeFeed(STALE, [
      vehicle({ vehicle: 'BUS-1', trip: first.id, lat: 40.45, lon: -82.95 }),
    ]),
    fresh: encodeFeed(at, [vehicle({ vehicle: 'BUS-1', trip: first.id, lat: 40.45, lon: -82.95, at: at - 10_000 })]),
  };

  // After the feeds come the expected live flag and the newest time of each feed, in the same
  // order. One fresh feed is enough for live, but the stale one beside it still reports its own
  // old time.
  it.each<[string, (keyof typeof positions)[], boolean, (number | null)[]]>([
    ['a feed re-stamping its header over old positions', ['restamped header, old positions'], false, [STALE]],
    ['a feed serving its last message', ['old header, positions without their own time'], false, [STALE]],
    ['a feed of fresh positions', ['fresh'], true, [at - 10_000]],
    ['a stale feed beside a fresh one', ['restamped header, old positions', 'fresh'], true, [STALE, at - 10_000]],
  ])('%s', async (_what, feeds, live, newest) => {
    // `Promise.all` keeps the order of `feeds`, which the comparisons by position below rely on.
    const sources = await Promise.all(feeds.map((f) => feedServer(positions[f])));
    const app = buildServer({ feed: demo, now: NOW, streets: null, realtime: { sources }, log: () => {} });
    try {
      // Polling starts with the listener.
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Ready once every feed has been polled once.
      for (let k = 0; k < 250 && (await app.inject('/readyz')).statusCode !== 200; k++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const status = (await app.inject('/Bus/status')).json() as ServiceStatus;
      // No failures and a good poll for every feed, stale ones included: this shows that a false
      // live flag comes from the age of the data and not from failed polling.
      expect(status.feeds.map((f) => [f.failures, f.lastGoodAt !== null])).toEqual(feeds.map(() => [0, true]));
      expect(status.live).toBe(live);
      expect(status.feeds.map((f) => f.newestEntityAt)).toEqual(
        newest.map((t) => (t === null ? null : new Date(t).toISOString())),
      );
    } finally {
      await app.close();
    }
  });
});

it('calls the demo live on its own feeds, stamped at its fixed clock', async () => {
  // The demo polls the feeds it publishes, on its own port.
  const probe = createNetServer();
  // The feed addresses must be known when the server is built, before it listens, so port 0 lets
  // the system pick a free port for the probe first.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // The port has to be released before the server can listen on it.
  await new Promise((resolve) => probe.close(resolve));
  const self = `http://127.0.0.1:${port}`;
  const app = buildServer({
    feed: demo,
    now: NOW,
    streets: null,
    publishRealtime: true,
    realtime: { sources: [VEHICLE_POSITIONS_PATH, TRIP_UPDATES_PATH, ALERTS_PATH].map((p) => self + p) },
    log: () => {},
  });
  try {
    await app.listen({ host: '127.0.0.1', port });
    // Up to 250 tries with 20 ms between them, so about 5 s for the server to poll all three of
    // its own feeds.
    for (let k = 0; k < 250 && (await app.inject('/readyz')).statusCode !== 200; k++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const at = new Date(parseNow(NOW, new Schedule(demo).zone)).toISOString();
    const status = (await app.inject('/Bus/status')).json() as ServiceStatus;
    expect(status.live).toBe(true);
    // Positions and trip updates at the fixed clock; the alerts feed holds neither.
    expect(status.feeds.map((f) => f.newestEntityAt)).toEqual([at, at, null]);
  } finally {
    await app.close();
  }
});
