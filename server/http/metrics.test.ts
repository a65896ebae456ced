/*
 * Checks what the metrics text says after known traffic, reloads and polls, and where it is
 * served. The first case sends real requests over a socket and reads the counts back from
 * /metrics; the second feeds reports straight into the metrics object that controlOf exposes. The
 * last one builds a second server from the same control object and checks that the operating
 * routes have moved there.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildOpsServer, buildServer, controlOf } from './app';
import { loadFeed } from '../gtfs/feed';

const demo = loadFeed('server/demo/feed');

describe('metrics', () => {
  it('counts the fast path and the framework alike, by route pattern and status', async () => {
    const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      // The repeated path must add up in one series, while a known and an unknown route name share
      // a pattern and are split by status.
      for (const path of [
        '/Bus/',
        '/Bus/',
        `/Bus/routeLocations/${encodeURIComponent('1 Oak Street')}`,
        '/Bus/routeLocations/nope',
        '/nowhere',
        `/Bus/vehicles/${encodeURIComponent('1 Oak Street')}/${encodeURIComponent('2026-12-23 14:37:30')}`,
      ]) {
        // Requests go one at a time and each body is read to its end, so every answer is complete
        // before the metrics are fetched.
        await (await fetch(base + path)).text();
      }
      const text = await (await fetch(`${base}/metrics`)).text();
      expect(text).toMatch(/^linvaro_http_requests_total\{endpoint="\/Bus\/",status="200"\} 2$/m);
      expect(text).toMatch(
        /^linvaro_http_requests_total\{endpoint="\/Bus\/routeLocations\/:busRoute",status="200"\} 1$/m,
      );
      expect(text).toMatch(
        /^linvaro_http_requests_total\{endpoint="\/Bus\/routeLocations\/:busRoute",status="404"\} 1$/m,
      );
      // Paths that match no route share one label, so stray requests cannot add a series each.
      expect(text).toMatch(/^linvaro_http_requests_total\{endpoint="unmatched",status="404"\} 1$/m);
      expect(text).toMatch(
        /^linvaro_http_requests_total\{endpoint="\/Bus\/vehicles\/:busRoute\/:timestamp",status="200"\} 1$/m,
      );
      expect(text).toMatch(/^linvaro_http_request_duration_seconds_count\{endpoint="\/Bus\/"\} 2$/m);
    } finally {
      await app.close();
    }
  });

  it('counts reloads and polls, with the ignored entities of the last poll', () => {
    const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    const { metrics, now } = controlOf(app);
    // Of these two reports only the failed one is counted; an unchanged look leaves no series
    // behind.
    metrics.feedReload({ result: 'failed', seconds: 1, reason: 'x' });
    metrics.feedReload({ result: 'unchanged', seconds: 0 });
    metrics.poll({
      source: 'https://rt.example/vp',
      result: 'updated',
      snapshot: {
        timestamp: now() - 30_000,
        vehicles: [],
        trips: [],
        ignored: { unknownTrip: 3, noTrip: 0, noRun: 2, noPosition: 1, farAway: 4, ahead: 0, badDate: 0, badTime: 0 },
      } as never,
    });
    // A failed poll carries no snapshot, so the age of 30 s and the ignored counts of the poll
    // before it must remain.
    metrics.poll({ source: 'https://rt.example/vp', result: 'failed' });
    // The promise is returned so that the runner waits for the checks inside it.
    return metrics.registry.metrics().then((text) => {
      expect(text).toMatch(/^linvaro_feed_reloads_total\{result="failed"\} 1$/m);
      expect(text).not.toMatch(/result="unchanged"/);
      expect(text).toMatch(/^linvaro_realtime_polls_total\{feed="https:\/\/rt\.example\/vp",result="failed"\} 1$/m);
      expect(text).toMatch(/^linvaro_realtime_data_age_seconds\{feed="https:\/\/rt\.example\/vp"\} 30$/m);
      for (const [reason, count] of [
        ['unknownTrip', 3],
        ['noRun', 2],
        ['farAway', 4],
      ] as const) {
        // Backslashes are doubled because the pattern is built from a string; braces and dots must
        // reach the expression escaped.
        expect(text).toMatch(
          new RegExp(
            `^linvaro_realtime_entities_ignored\\{feed="https://rt\\.example/vp",reason="${reason}"\\} ${count}$`,
            'm',
          ),
        );
      }
    });
  });

  it('moves health and metrics to a server of their own', async () => {
    const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00', opsApart: true });
    const ops = buildOpsServer(controlOf(app));
    expect((await app.inject('/metrics')).statusCode).toBe(404);
    expect((await app.inject('/readyz')).statusCode).toBe(404);
    expect((await ops.inject('/readyz')).statusCode).toBe(200);
    expect((await ops.inject('/healthz')).statusCode).toBe(200);
    expect((await ops.inject('/metrics')).body).toMatch(/^# HELP linvaro_http_requests_total/m);
    // The separation works both ways: the operating server does not answer riders' routes.
    expect((await ops.inject('/Bus/')).statusCode).toBe(404);
  });
});
