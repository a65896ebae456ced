import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteVehicle } from '../../contract/transit';
import { loadFeed, parseFeed } from '../gtfs/feed';
import { LONG_ROUTE, LONG_ROUTE_HEADSIGNS, LONG_ROUTE_NAME } from '../test-support/long-route-feed';
import { TINY, variant, writeFeed } from '../test-support/tiny-feed';
import { buildServer } from './app';

const long = parseFeed(new Map(Object.entries(LONG_ROUTE)));
const app = buildServer({ feed: long, now: '2026-12-23T14:30:00', streets: null });
let base = '';
beforeAll(async () => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

const path = (route: string, stamp: string, query = '') =>
  `/Bus/vehicles/${encodeURIComponent(route)}/${encodeURIComponent(stamp)}${query}`;
const get = (url: string) => app.inject({ method: 'GET', url });
/** Asked without compression, as `inject` asks. */
const IDENTITY = { 'accept-encoding': 'identity' };
/** Seconds of the service day at "14:30:00". */
const AFTERNOON = 14.5 * 3600;

/** The long route's trips running at `s` seconds of the day, worked out from the feed alone. */
function runningTrips(s: number) {
  return long.trips.filter((t) => t.arr[0] <= s && s <= t.arr[t.arr.length - 1]);
}

describe('GET /Bus/vehicles/:busRoute/:timestamp', () => {
  it('answers every bus of a long route, each with where it goes, none marked without a stop', async () => {
    const r = await get(path(LONG_ROUTE_NAME, '2026-12-23 14:30:00'));
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=5');
    const list = r.json() as RouteVehicle[];
    const running = runningTrips(AFTERNOON);
    expect(running.length).toBeGreaterThanOrEqual(18);
    expect(list.map((v) => v.vehicleId).sort()).toEqual(running.map((t) => t.vehicle).sort());
    for (const v of list) {
      expect(Object.keys(v).sort()).toEqual(['headsign', 'latitude', 'longitude', 'next', 'nextStopETA', 'vehicleId']);
      const trip = running.find((t) => t.vehicle === v.vehicleId);
      expect(v.headsign).toBe(trip?.headsign);
      expect(v.next).toBe(false);
      expect(Date.parse(v.nextStopETA)).toBeGreaterThanOrEqual(Date.parse('2026-12-23T14:30:00-05:00'));
    }
    expect(new Set(list.map((v) => v.headsign))).toEqual(new Set(LONG_ROUTE_HEADSIGNS));
  });

  it.each([
    ['a stop on the way out', 'N60', 0, 60],
    ['a stop on the way back', 'S20', 1, 124 - 20],
    ['the first stop out', 'N0', 0, 0],
  ])('with ?stop= marks the one bus that reaches %s first', async (_case, stopId, direction, sequence) => {
    // Ten seconds after the buses' departures, so that none stands at a stop just then.
    const stamp = '2026-12-23 14:30:10';
    const list = (await get(path(LONG_ROUTE_NAME, stamp, `?stop=${stopId}`))).json() as RouteVehicle[];
    // By the feed: of the trips of that direction still before the stop, the one there first.
    const ahead = runningTrips(AFTERNOON + 10)
      .filter((t) => t.id.startsWith(`T${direction}-`) && t.arr[sequence] > AFTERNOON + 10)
      .sort((a, b) => a.arr[sequence] - b.arr[sequence]);
    const marked = list.filter((v) => v.next);
    if (ahead.length === 0) {
      // No bus running reaches it now: the first stop is reached by the trip not yet started.
      expect(marked).toEqual([]);
    } else {
      expect(marked.map((v) => v.vehicleId)).toEqual([ahead[0].vehicle]);
    }
  });

  it('marks none when no bus running reaches the stop, and names an unknown stop', async () => {
    const early = (await get(path(LONG_ROUTE_NAME, '2026-12-23 4:00:00', '?stop=N60'))).json() as RouteVehicle[];
    expect(early).toEqual([]);
    const r = await get(path(LONG_ROUTE_NAME, '2026-12-23 14:30:00', '?stop=NOWHERE'));
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'unknown stop "NOWHERE"' });
  });

  it.each([
    ['an unknown route', path('R99 Nowhere', '2026-12-23 14:30:00'), 404],
    ['a timestamp that is no time', path(LONG_ROUTE_NAME, '2026-12-23 25:00:00'), 400],
    ['a timestamp of another form', path(LONG_ROUTE_NAME, 'yesterday'), 400],
  ])('answers %s with an error', async (_case, url, status) => {
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    expect(typeof (r.json() as { error: string }).error).toBe('string');
  });

  it.each([
    path(LONG_ROUTE_NAME, '2026-12-23 14:30:00'),
    path(LONG_ROUTE_NAME, '2026-12-23 14:30:00', '?stop=N60'),
    path(LONG_ROUTE_NAME, '2026-12-23 14:30:00', '?stop=S7'),
  ])('answers %s over HTTP as the framework does', async (url) => {
    const [framework, wire] = await Promise.all([get(url), fetch(base + url, { headers: IDENTITY })]);
    expect(wire.status).toBe(200);
    expect(await wire.text()).toBe(framework.body);
    expect(wire.headers.get('etag')).toBe(framework.headers.etag);
    expect(wire.headers.get('cache-control')).toBe(framework.headers['cache-control']);
  });

  it.each([
    ['another query', '?stop=N60&x=1'],
    ['an unknown stop', '?stop=NOWHERE'],
  ])('leaves %s to the framework, which words it', async (_case, query) => {
    const url = path(LONG_ROUTE_NAME, '2026-12-23 14:30:00', query);
    const [framework, wire] = await Promise.all([get(url), fetch(base + url, { headers: IDENTITY })]);
    expect(wire.status).toBe(framework.statusCode);
    expect(await wire.text()).toBe(framework.body);
  });
});

describe('the buses of a route with a block', () => {
  // BUS-7 runs T1b A→C (08:15-08:35), then T1c back C→A from 08:40 (departing 08:41); T1 runs 08:00-08:20.
  const files = variant({
    'trips.txt': TINY['trips.txt'] + 'R1,WK,T1c,,BUS-7\n',
    'stop_times.txt':
      TINY['stop_times.txt'] + 'T1c,08:40:00,08:41:00,C,1,\nT1c,08:50:00,08:50:00,B,2,\nT1c,09:00:00,09:00:00,A,3,\n',
  });
  const tiny = buildServer({ feed: loadFeed(writeFeed(files)), now: '2026-12-23T08:00:00', streets: null });
  afterAll(() => tiny.close());
  const list = async (stamp: string, query = '') =>
    (await tiny.inject({ method: 'GET', url: path('1 Line 1', stamp, query) })).json() as RouteVehicle[];

  it.each([
    // T1 (no block: named by its trip) and BUS-7 on T1b both running.
    ['2026-12-23 8:16:00', ['BUS-7', 'T1']],
    // BUS-7 laying over at C, T1 done.
    ['2026-12-23 8:37:00', ['BUS-7']],
    ['2026-12-23 9:00:01', []],
  ])('at %s', async (stamp, vehicles) => {
    expect((await list(stamp)).map((v) => v.vehicleId)).toEqual(vehicles);
  });

  it('gives the bus laying over its next trip: where it goes, when it leaves, and the stops it comes to', async () => {
    const [bus] = await list('2026-12-23 8:37:00', '?stop=B');
    expect(bus).toEqual({
      vehicleId: 'BUS-7',
      latitude: 40,
      longitude: -82.98,
      nextStopETA: '2026-12-23T08:41:00-05:00',
      // The trip names no headsign: its last stop's name.
      headsign: 'Stop A',
      next: true,
    });
    // Before T1 reaches B, T1 comes first; BUS-7 comes to B only later, on T1b.
    const both = await list('2026-12-23 8:05:00', '?stop=B');
    expect(both.map((v) => [v.vehicleId, v.next])).toEqual([['T1', true]]);
  });

  it('marks the bus that comes to a stop it has passed once its next trip of the block brings it back', async () => {
    // At 8:30 BUS-7 has passed A on T1b and comes back to it at 9:00 on T1c; T1 has ended.
    const back = await list('2026-12-23 8:30:00', '?stop=A');
    expect(back.map((v) => [v.vehicleId, v.next])).toEqual([['BUS-7', true]]);
    // T1 (a trip of its own, no block) never comes back to A once past it.
    const alone = await list('2026-12-23 8:10:00', '?stop=A');
    expect(alone.map((v) => [v.vehicleId, v.next])).toEqual([['T1', false]]);
  });
});
