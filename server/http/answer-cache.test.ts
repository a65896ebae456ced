/*
 * Checks that AnswerCache hands out the same bytes that Schedule computes for the same moment, and
 * that those answers reach HTTP clients with a working ETag and max-age. The first tests run on
 * the timetable alone, the next ones on a stub of live data whose version counter and 90-second
 * bus they control. Time is passed in as epoch milliseconds, so a test moves the clock simply by
 * asking with another number. The feed is loaded once and shared, while tests that replace live
 * data or rename routes use a Schedule or feed of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AnswerCache, matchesEtag, type VehicleAnswer } from './answer-cache';
import { buildServer } from './app';
import { loadFeed } from '../gtfs/feed';
import type { LiveData, LiveVehicle } from '../realtime/types';
import { Schedule } from '../answers/schedule';
import { present, TINY, writeFeed } from '../test-support/tiny-feed';

const feed = loadFeed(writeFeed(TINY));
const schedule = new Schedule(feed);
const line1 = present(schedule.route('1 Line 1'), '1 Line 1');
// Wednesday 23 December 2026 in New York (UTC-5).
const at = (hhmmss: string) => Date.parse(`2026-12-23T${hhmmss}-05:00`);

describe('cached route answers', () => {
  it('changes currentETA exactly when the next arrival passes, and not before', () => {
    // One cache serves every probe, in rising time order, so each probe meets the entry the
    // previous one left. A new cache per probe could never show a stale answer.
    const cache = new AnswerCache(schedule);
    const fresh = (now: number) => JSON.stringify(schedule.locations(line1, now));
    // 08:10:00 is stop B's arrival of T1; 08:15:00 is A's arrival of T1b.
    const probes = ['08:09:59', '08:10:00', '08:10:01', '08:14:59', '08:15:00', '08:15:01', '08:20:00', '23:59:59'];
    const seen = new Set<string>();
    for (const p of probes) {
      // The edge is exact to the millisecond: an entry valid until 08:10:00.000 is still served at
      // that instant and is made again at 08:10:00.001.
      for (const ms of [-1, 0, 1]) {
        const now = at(p) + ms;
        const answer = cache.routeLocations(line1, now);
        expect(answer.body.toString(), `${p} ${ms} ms`).toBe(fresh(now));
        seen.add(answer.etag);
      }
    }
    // Guards against a run in which the answer never changed, where every comparison above would
    // pass without testing expiry.
    expect(seen.size).toBeGreaterThan(3);
  });

  it('answers again, not from the cache, when the clock goes back or the live data changes', () => {
    let version = 1;
    const cache = new AnswerCache(schedule, () => version);
    const late = cache.routeLocations(line1, at('08:16:00'));
    // 07:00 lies before the 08:16 entry's expiry, so the expiry test alone would let that entry
    // through. It is the check of now against computedAt that rejects it.
    const early = cache.routeLocations(line1, at('07:00:00'));
    expect(early.body.toString()).toBe(JSON.stringify(schedule.locations(line1, at('07:00:00'))));
    expect(early.etag).not.toBe(late.etag);
    const list = cache.routeList(at('07:00:00'));
    version = 2;
    // Same data here, so the same bytes; but they were computed again for the new version.
    expect(cache.routeList(at('07:00:00'))).not.toBe(list);
  });

  // Each age is the smaller of the kind's cap and the whole seconds left. At 08:09:58 the 08:10:00
  // arrival leaves 2 s, under the cap of 5; at noon 43,200 s remain until midnight, so the cap of
  // 300 applies; at 23:59:00 only 60 remain.
  it.each([
    [
      'a few seconds for stops, capped by the next arrival',
      () => new AnswerCache(schedule).routeLocations(line1, at('08:09:58')).maxAge,
      2,
    ],
    [
      'five seconds far from an arrival',
      () => new AnswerCache(schedule).routeLocations(line1, at('06:00:00')).maxAge,
      5,
    ],
    ['five minutes for the route list at noon', () => new AnswerCache(schedule).routeList(at('12:00:00')).maxAge, 300],
    [
      'until midnight for the route list just before it',
      () => new AnswerCache(schedule).routeList(at('23:59:00')).maxAge,
      60,
    ],
  ])('lets HTTP caches keep %s', (_what, maxAge, expected) => {
    expect(maxAge()).toBe(expected);
  });

  it('refuses a timestamp that is no time, and caches nothing for it', () => {
    const cache = new AnswerCache(schedule);
    expect(cache.vehicle(line1, '2026-02-30 8:00:00', at('08:05:00'))).toEqual({
      ok: false,
      error: 'day 30 does not exist in 2026-02',
    });
    const ok = cache.vehicle(line1, '2026-12-23 8:05:00', at('08:05:00'));
    // The check of ok.ok narrows the union for the compiler; a refused timestamp would leave false
    // here, which fails the match.
    expect(ok.ok && JSON.parse(ok.answer.body.toString())).toMatchObject({ vehicleId: 'T1' });
  });
});

describe('cached answers over live data', () => {
  // One bus of Line 1 on trip T1, reported at 08:05:00; its position ages out 90 s later.
  const live = new Schedule(feed);
  const reported = at('08:05:00');
  const bus: LiveVehicle = {
    vehicleId: 'LIVE-1',
    route: 0,
    trip: feed.trips.findIndex((t) => t.id === 'T1'),
    startDate: 20261223,
    latitude: 40,
    longitude: -82.996,
    stopSeq: 2,
    stop: -1,
    stopped: false,
    timestamp: reported,
  };
  let version = 1;
  // The version is a getter over the outer variable, so that version++ in a test is seen at the
  // cache's next call. The counter is not reset between tests, which is harmless because each test
  // builds its own cache.
  const data: LiveData = {
    get version() {
      return version;
    },
    // The bound is inclusive: the bus is still listed at 08:06:30.000 and gone one millisecond
    // later.
    vehicles: (route, now) => (route === 0 && now - reported <= 90_000 ? [bus] : []),
    // Must be an array even when empty, because the cache spreads it together with the vehicles to
    // find when live data ages out.
    tripUpdates: () => [],
    tripUpdate: () => undefined,
    lastDelay: () => null,
    tripVehicle: () => undefined,
    alerts: () => [],
  };
  // The stub goes on a separate Schedule because describe bodies run while tests are being
  // collected. Set on the shared one, it would also be in force for the timetable tests above.
  live.live = data;
  const route = present(live.route('1 Line 1'), '1 Line 1');

  it('never serves a position or a stop list that the clock has made wrong', () => {
    const cache = new AnswerCache(live);
    for (const t of ['08:05:00', '08:06:00', '08:06:30', '08:06:31', '08:07:00', '08:09:59', '08:10:01']) {
      for (const ms of [0, 1]) {
        const now = at(t) + ms;
        // Service timestamps write the hour without a leading zero, so 08:05:00 becomes 8:05:00.
        const stamp = `2026-12-23 ${t.replace(/^0/, '')}`;
        const vehicle = cache.vehicle(route, stamp, now);
        // The expected value takes the stamp's whole second as the time asked for and the clock
        // with its extra millisecond as now, just as the cache does.
        expect(vehicle.ok && vehicle.answer.body.toString(), `vehicle ${t}`).toBe(
          JSON.stringify(
            live.vehicleAt(
              route,
              live.zone.toEpoch({
                year: 2026,
                month: 12,
                day: 23,
                hour: Number(t.slice(0, 2)),
                minute: Number(t.slice(3, 5)),
                second: Number(t.slice(6)),
              }),
              now,
            ),
          ),
        );
        // Stop lists, unlike vehicle answers near now, are kept between these steps. The entry
        // therefore has to expire with the bus's position as well as at the next arrival.
        expect(cache.routeLocations(route, now).body.toString(), `stops ${t}`).toBe(
          JSON.stringify(live.locations(route, now)),
        );
      }
    }
  });

  it('reports the live bus while its position is fresh, then the timetable', () => {
    const cache = new AnswerCache(live);
    const id = (t: string) => {
      // The stamp stays the same while only the clock moves, so all three calls share one key and
      // one version. If the first answer were stored, the third would still name LIVE-1; near now,
      // atStamp stores nothing.
      const v = cache.vehicle(route, '2026-12-23 8:06:00', at(t));
      return v.ok ? (JSON.parse(v.answer.body.toString()) as { vehicleId: string }).vehicleId : null;
    };
    expect([id('08:06:00'), id('08:06:30'), id('08:06:31')]).toEqual(['LIVE-1', 'LIVE-1', 'T1']);
  });

  it('answers anew after each accepted poll', () => {
    const cache = new AnswerCache(live);
    const before = cache.routeList(at('08:05:00'));
    version++;
    expect(cache.routeList(at('08:05:00'))).not.toBe(before);
  });

  it('answers a request worked out once as it answers the request asked anew, as the clock and the polls move', () => {
    const once = new AnswerCache(live);
    // A second cache, so that neither side can be answered from entries the other has stored.
    const anew = new AnswerCache(live);
    const stamp = '2026-12-23 8:06:00';
    const stop = present(live.feed.trips[live.feed.routes[0].trips[0]].stops[1], 'a stop');
    const asked = [
      once.vehicleFor(route, stamp),
      once.routeVehiclesFor(route, stamp, stop),
      once.arrivalsFor(stop, stamp),
    ];
    const body = (v: VehicleAnswer) => (v.ok ? v.answer.body.toString() : v.error);
    const seen: string[][] = [];
    for (const t of ['08:06:00', '08:06:30', '08:06:31', '08:06:31', '09:30:00']) {
      // The poll arrives between two askings of the same prepared requests, which must read the
      // version when called, not when they were made.
      if (t === '09:30:00') {
        version++;
      }
      const now = at(t);
      const fresh = [
        anew.vehicle(route, stamp, now),
        anew.routeVehicles(route, stamp, stop, now),
        anew.arrivals(stop, stamp, now),
      ];
      // A request with a bad timestamp is a plain error object rather than a function, and passes
      // through as it is.
      const kept = asked.map((a) => (typeof a === 'function' ? a(now) : a));
      expect(kept.map(body), t).toEqual(fresh.map(body));
      seen.push(kept.map(body));
    }
    // The live bus, then the timetable's, as the position ages: the remembered request follows.
    expect(seen[1][0]).not.toBe(seen[2][0]);
    // The minute lacks its leading zero, so the form check fails and the error comes back at once,
    // with no function to call later.
    expect(once.vehicleFor(route, '2026-12-23 8:6:00')).toEqual({
      ok: false,
      error: expect.stringContaining('is not of the form'),
    });
  });

  it("keeps a timestamp's bus and buses, far from now, until an accepted poll", () => {
    const cache = new AnswerCache(live);
    // An hour ahead: out of the live window, so kept; each poll still makes them anew.
    const kept = () =>
      [
        cache.vehicle(route, '2026-12-23 9:05:00', at('08:05:00')),
        cache.routeVehicles(route, '2026-12-23 9:05:00', undefined, at('08:05:00')),
      ].map((v) => (v.ok ? v.answer.payload : null));
    const first = kept();
    // Each call wraps the kept payload in a new answer object, so reuse shows in the payload's
    // identity. The null check keeps two refused requests from counting as a match.
    expect(kept().map((p, i) => p !== null && p === first[i])).toEqual([true, true]);
    version++;
    const next = kept();
    expect(next.map((p, i) => p === first[i])).toEqual([false, false]);
    expect(kept().map((p, i) => p === next[i])).toEqual([true, true]);
  });
});

describe('matchesEtag', () => {
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%s matches "abc": %s', (header, expected) => {
    // The quotes belong to the validator: a bare abc does not match, and abcd fails because whole
    // tags are compared. A W/ prefix is dropped before comparing.
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});

describe('HTTP caching of the transit answers', () => {
  const app = buildServer({ feed, now: '2026-12-23T08:05:00' });
  afterAll(() => app.close());

  it.each([
    ['/Bus/', 'public, max-age=300'],
    ['/Bus/routeLocations/1%20Line%201', 'public, max-age=5'],
    ['/Bus/latlong/1%20Line%201/2026-12-23%208:05:00', 'public, max-age=5'],
    ['/Bus/latlong/1%20Line%201/2026-12-23%203:05:00', 'public, max-age=5'],
  ])('%s carries an ETag and answers 304 to it', async (url, cacheControl) => {
    const first = await app.inject(url);
    const etag = present(first.headers.etag, 'etag') as string;
    expect([first.statusCode, first.headers['cache-control']]).toEqual([200, cacheControl]);
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    // A 304 has no body but repeats the ETag and Cache-Control, so the client can go on using its
    // stored copy for another period.
    expect([again.statusCode, again.body, again.headers.etag, again.headers['cache-control']]).toEqual([
      304,
      '',
      etag,
      cacheControl,
    ]);
    const other = await app.inject({ url, headers: { 'if-none-match': '"something-else"' } });
    expect([other.statusCode, other.body]).toEqual([200, first.body]);
  });

  it('gives every instance on the same feed and clock the same ETag', async () => {
    const twin = buildServer({ feed, now: '2026-12-23T08:05:00' });
    const [a, b] = await Promise.all([
      app.inject('/Bus/routeLocations/1%20Line%201'),
      twin.inject('/Bus/routeLocations/1%20Line%201'),
    ]);
    // Closed before the assertion, so a failed comparison does not leave the second server open.
    await twin.close();
    expect(a.headers.etag).toBe(b.headers.etag);
  });
});

describe('vehicle answers of routes whose names hold a separator', () => {
  it("never answer one route's bus for another, whatever the stamp", () => {
    // Names as a feed loaded before its control characters were replaced could have them.
    const named = loadFeed(writeFeed(TINY));
    named.routes[0].name = 'R';
    named.routes[1].name = 'R\u0000S';
    const s = new Schedule(named);
    const cache = new AnswerCache(s);
    const [r, rs] = [present(s.route('R'), 'R'), present(s.route('R\u0000S'), 'R\u0000S')];
    const stamp = '2026-12-23 9:05:00';
    const now = at('09:05:00') + 3_600_000;
    // The longer-named route is asked first, so its answer is already stored when the crafted
    // stamps are tried on R.
    const other = cache.vehicle(rs, stamp, now);
    expect(other.ok && JSON.parse(other.answer.body.toString())).toMatchObject({ vehicleId: 'T2' });
    for (const crafted of [`S\u0000${stamp}`, `S\u0000${stamp}\u00000`, `S ${stamp}`]) {
      expect(cache.vehicle(r, crafted, now)).toEqual({
        ok: false,
        error: `timestamp "${crafted}" is not of the form YYYY-MM-DD H:mm:ss`,
      });
    }
    // R has no bus at 09:05, and says so from its own answer.
    const own = cache.vehicle(r, stamp, now);
    // Having no bus is a successful answer whose body is the JSON text null, not an error.
    expect(own.ok && own.answer.body.toString()).toBe('null');
  });
});
