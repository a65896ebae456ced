/*
 * Checks the demo's realtime data at two levels. The first group tests the seeded delays and
 * cancellations directly on the generated feed. The second starts a server that publishes realtime
 * messages and reads them back from its own address, then compares its answers with those of a
 * second server that has the timetable alone. Both servers are pinned to the same moment, so
 * differences between them come from the realtime data.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { loadFeed } from '../gtfs/feed';
import { Schedule } from '../answers/schedule';
import { round6, tripPosition } from '../timetable/schedule';
import { demoCancellations, demoDelay } from './realtime-feed';
import { TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from '../http/realtime';

/**
 * The path is relative, so the tests must run from the project root.
 */
const demo = loadFeed('server/demo/feed');
/**
 * A Wednesday, so the weekday routes run. The epoch value and the request path below spell out the
 * same moment and must change with it.
 */
const NOW = '2026-12-23T14:30:00';
const rt = GtfsRealtimeBindings.transit_realtime;

describe('the demo feed’s seeded delays', () => {
  const delays = demo.trips.map((t) => demoDelay(t.id));
  it('are the same on every run and a few minutes at most', () => {
    expect(demo.trips.map((t) => demoDelay(t.id))).toEqual(delays);
    // The bounds are the extremes `demoDelay` can return: -30 × 4 = -120 and 60 + 12 × 30 = 420.
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(-120);
    expect(Math.max(...delays)).toBeLessThanOrEqual(420);
  });
  it('make some buses early and most late', () => {
    // The limits sit below the nominal shares of 0.2 and 0.7, because a finite set of trip ids
    // won't hit those exactly.
    const share = (f: (d: number) => boolean) => delays.filter(f).length / delays.length;
    expect(share((d) => d < 0)).toBeGreaterThan(0.1);
    expect(share((d) => d > 0)).toBeGreaterThan(0.6);
  });
  it('cancel one trip in each hour', () => {
    const canceled = [...demoCancellations(demo.trips)];
    const hours = canceled.map((t) => Math.floor(demo.trips[t].arr[0] / 3600));
    const served = new Set(demo.trips.map((t) => Math.floor(t.arr[0] / 3600)));
    // `hours` keeps duplicates while `served` does not, so two cancellations in one hour fail as
    // surely as none. The numeric comparison is needed because the default sort would put 10
    // before 5.
    expect(hours.sort((a, b) => a - b)).toEqual([...served].sort((a, b) => a - b));
  });
});

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before returning so
 * that the server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the demo server consuming its own feed over HTTP', async () => {
  // The port has to be known before the server is built, since its source addresses contain it.
  const port = await freePort();
  const self = `http://127.0.0.1:${port}`;
  const logged: string[] = [];
  const app = buildServer({
    feed: demo,
    now: NOW,
    streets: null,
    publishRealtime: true,
    realtime: { sources: [self + VEHICLE_POSITIONS_PATH, self + TRIP_UPDATES_PATH] },
    log: (l) => logged.push(l),
  });
  // Reached through `inject` alone, so it needs no port.
  const timetable = buildServer({ feed: demo, now: NOW, streets: null });
  await app.listen({ host: '127.0.0.1', port });
  afterAll(() => Promise.all([app.close(), timetable.close()]));

  const schedule = new Schedule(demo);
  const now = schedule.zone.toEpoch({ year: 2026, month: 12, day: 23, hour: 14, minute: 30, second: 0 });
  const route = '1 Oak Street';
  const latlong = `/Bus/latlong/${encodeURIComponent(route)}/${encodeURIComponent('2026-12-23 14:30:00')}`;

  it('publishes each running bus where the timetable had it its delay ago', async () => {
    const res = await fetch(self + VEHICLE_POSITIONS_PATH);
    const msg = rt.FeedMessage.decode(new Uint8Array(await res.arrayBuffer()));
    const canceled = demoCancellations(demo.trips);
    // Without this, an empty message would skip the loop and pass.
    expect(msg.entity.length).toBeGreaterThan(10);
    for (const e of msg.entity) {
      const t = demo.trips.findIndex((x) => x.id === e.vehicle?.trip?.tripId);
      const trip = demo.trips[t];
      expect(canceled.has(t)).toBe(false);
      // The service day comes from the message itself. At 14:30 a bus 120 s late gives 52080, its
      // timetable place at 14:28.
      const s = (now - schedule.zone.serviceOrigin(Number(e.vehicle?.trip?.startDate))) / 1000 - demoDelay(trip.id);
      const { lat, lon } = tripPosition(trip, s);
      // Positions travel as 32-bit floats, so the expected values are narrowed the same way before
      // rounding.
      expect([round6(e.vehicle?.position?.latitude ?? 0), round6(e.vehicle?.position?.longitude ?? 0)]).toEqual([
        round6(Math.fround(lat)),
        round6(Math.fround(lon)),
      ]);
    }
  });

  it('answers with the live bus, not the timetable’s', async () => {
    const [live, planned] = await Promise.all([app.inject(latlong), timetable.inject(latlong)]);
    const a = live.json() as { vehicleId: string; latitude: number; longitude: number; nextStopETA: string };
    const b = planned.json() as typeof a;
    expect(a.vehicleId).toBe(b.vehicleId);
    // At 14:30 route 1 is 18 minutes into its 14:12 trip. The check relies on the seed giving that
    // trip a nonzero delay.
    expect([a.latitude, a.longitude]).not.toEqual([b.latitude, b.longitude]);
    expect(logged).toEqual([]);
  });

  it('answers stop arrivals moved by the delays', async () => {
    const path = `/Bus/routeLocations/${encodeURIComponent(route)}`;
    const [live, planned] = await Promise.all([app.inject(path), timetable.inject(path)]);
    const etas = (r: typeof live) => (r.json() as { stops: { currentETA: string }[] }).stops.map((s) => s.currentETA);
    expect(etas(live)).toHaveLength(etas(planned).length);
    // One shifted arrival is enough to pass.
    expect(etas(live)).not.toEqual(etas(planned));
  });

  it('answers a conditional request with 304', async () => {
    const first = await fetch(self + TRIP_UPDATES_PATH);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await fetch(self + TRIP_UPDATES_PATH, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });
});
