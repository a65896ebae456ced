/*
 * Checks that the health answer does not depend on the realtime feeds, while readiness does. The
 * first test runs on the timetable alone. The second puts a feed server in front of the service
 * that holds back its answer, looks at both endpoints during the wait, then releases the answer
 * and asks again until the service is ready.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadFeed } from '../gtfs/feed';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { parseNow } from '../timetable/timestamp';
import { Schedule } from '../answers/schedule';

const demo = loadFeed('server/demo/feed');
const NOW = '2026-12-23T14:30:00';

describe('health and readiness', () => {
  it('is healthy and ready at once on the timetable alone', async () => {
    const app = buildServer({ feed: demo, now: NOW });
    const health = await app.inject('/healthz');
    const ready = await app.inject('/readyz');
    expect([health.statusCode, health.json(), health.headers['cache-control']]).toEqual([
      200,
      { status: 'ok' },
      'no-store',
    ]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('is not ready until every realtime feed has been polled once, and says which', async () => {
    // Requests are kept here unanswered, so the first poll stays open until the test ends it.
    const held: ServerResponse[] = [];
    const feedServer = createServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/vp.pb?key=SECRET`;
    const app = buildServer({ feed: demo, now: NOW, realtime: { sources: [url] }, log: () => {} });
    afterAll(async () => {
      await app.close();
      // The held responses are destroyed before the feed server closes, because its `close` waits
      // for open connections.
      held.forEach((r) => r.destroy());
      await new Promise((resolve) => feedServer.close(resolve));
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Waits for the poll to arrive, so that the answers below are taken while it hangs and
    // `held[0]` exists.
    while (held.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The first poll hangs: health answers, readiness says why not, and neither waits for it.
    const health = await fetch(`${base}/healthz`);
    const before = await fetch(`${base}/readyz`);
    expect(health.status).toBe(200);
    // The reason names the feed without its query, so the key does not appear.
    expect([before.status, await before.json()]).toEqual([
      503,
      { status: 'not ready', reasons: [`realtime feed ${url.replace(/\?.*/, '')} not polled yet`] },
    ]);
    // The message is stamped with the service's fixed time, not the machine's.
    const at = parseNow(NOW, new Schedule(demo).zone);
    held[0].end(
      Buffer.from(encodeFeed(at, [vehicle({ vehicle: 'BUS-1', trip: demo.trips[0].id, lat: 40.45, lon: -82.95 })])),
    );
    let after = await fetch(`${base}/readyz`);
    // Up to 100 tries 20 ms apart, at least two seconds in all, as the poll is taken in after the
    // response ends.
    for (let k = 0; k < 100 && after.status !== 200; k++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await fetch(`${base}/readyz`);
    }
    expect([after.status, await after.json()]).toEqual([200, { status: 'ready' }]);
  });
});
