/*
 * Checks which requests leave a line in the log and what such a line may hold. Each test builds
 * its own app over the shared demo feed, injects requests, then reads the captured log. Entries
 * with a `status` field count as request lines; other entries are passed over.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadFeed } from '../gtfs/feed';
import { captureLog } from '../test-support/log-capture';

const demo = loadFeed('server/demo/feed');

function server(logRequests: boolean) {
  const log = captureLog();
  const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00', loggerInstance: log.logger, logRequests });
  // A handler that throws gives the tests a request that ends in a 500.
  app.get('/boom', () => {
    throw new Error('the disk is on fire');
  });
  return { app, log };
}

describe('request lines', () => {
  it('are written for failures only by default, without the query string', async () => {
    const { app, log } = server(false);
    await app.inject('/Bus/');
    await app.inject('/api/v1/reverse-geocode?place=40.4518,-82.96');
    await app.inject('/Bus/routeLocations/nope');
    expect(log.lines.filter((l) => 'status' in l)).toEqual([]);
    await app.inject('/boom?lat=40.45&lon=-82.96');
    const lines = log.lines.filter((l) => 'status' in l);
    expect(lines).toEqual([
      expect.objectContaining({ level: 50, msg: 'GET /boom answered 500', path: '/boom', status: 500 }),
    ]);
    expect(log.text()).toContain('the disk is on fire');
    // The whole log text is searched, not just the request lines, so a coordinate in the error's
    // own entry would fail the test too.
    expect(log.text()).not.toContain('40.45');
  });

  it('are written for every request with --log-requests', async () => {
    const { app, log } = server(true);
    await app.inject('/Bus/');
    await app.inject('/api/v1/reverse-geocode?place=40.4518,-82.96');
    expect(log.lines.filter((l) => 'status' in l).map((l) => [l.level, l.path, l.status])).toEqual([
      [30, '/Bus/', 200],
      [30, '/api/v1/reverse-geocode', 200],
    ]);
    expect(log.text()).not.toContain('40.4518');
  });
});
