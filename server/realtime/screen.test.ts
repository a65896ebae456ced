/*
 * Sends made-up realtime messages through decoding, screening and the schedule, and checks that
 * reports with impossible times or dates are dropped and counted while the timetable goes on
 * answering. The cases on arrivals go through poll, which builds a fresh schedule and store over
 * the one shared feed, so none sees another's live data. The last case runs the whole server on
 * such a message, read from a file, and checks its replies and its log.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Schedule } from '../answers/schedule';
import { loadFeed } from '../gtfs/feed';
import { buildServer } from '../http/app';
import { encodeFeed, tripUpdate, vehicle, type Entity } from '../test-support/realtime-feed';
import { present, TINY, writeFeed } from '../test-support/tiny-feed';
import { parseNow } from '../timetable/timestamp';
import { decodeFeed } from './decode';
import { plausibleStartDate } from './screen';
import { LiveStore } from './store';

const dir = writeFeed(TINY);
const feed = loadFeed(dir);
const NOW_TEXT = '2026-12-23T08:05:00';
const NOW = parseNow(NOW_TEXT, new Schedule(feed).zone);
const MINUTE = 60_000;
const YEAR_3000 = Date.parse('3000-01-01T00:00:00Z');
const iso = (hm: string) => `2026-12-23T${hm}:00-05:00`;

/** The schedule after one poll of `entities`, the feed's header stamped at `stamp`. */
function poll(entities: Entity[], stamp = NOW) {
  const schedule = new Schedule(feed);
  const store = new LiveStore(schedule);
  schedule.live = store;
  const snapshot = decodeFeed(encodeFeed(stamp, entities), store.ids);
  // Screening adds to the decoded snapshot's own ignored object, which the screened copy shares,
  // so the counts can be read from snapshot after this call.
  store.accept('test', snapshot, NOW);
  const line1 = present(schedule.route('1 Line 1'), '1 Line 1');
  return {
    ignored: snapshot.ignored,
    bus: () => schedule.vehicleAt(line1, NOW, NOW)?.vehicleId,
    etas: () => schedule.locations(line1, NOW).stops.map((s) => s.currentETA),
  };
}

/**
 * The position is just short of halfway from stop A to stop B, so its distance from the stops is
 * no reason to drop it. Without `at`, the report is judged by the header's stamp.
 */
const onT1 = (at?: number) => vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40.0001, lon: -82.9951, at });
const late = (extra: Parameters<typeof tripUpdate>[2] = {}) =>
  tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 180 } }], extra);
/**
 * In stop order A, B, C. The delay of 180 s at sequence 2 moves B from 08:10 to 08:13 and carries
 * on to C, from 08:20 to 08:23, while A keeps 08:15.
 */
const TIMETABLE = [iso('08:15'), iso('08:10'), iso('08:20')];
const PREDICTED = [iso('08:15'), iso('08:13'), iso('08:23')];

describe('reports stamped ahead of the clock', () => {
  // The limit is 5 minutes, so 4 pass and 6 do not. Once the report is dropped, the schedule names
  // its bus by the trip, T1, instead of BUS-9.
  it.each<[string, string, Entity[], number | undefined, number]>([
    ['a position stamped 4 minutes ahead', 'BUS-9', [onT1(NOW + 4 * MINUTE)], undefined, 0],
    ['a position stamped 6 minutes ahead', 'T1', [onT1(NOW + 6 * MINUTE)], undefined, 1],
    ['a position stamped in the year 3000', 'T1', [onT1(YEAR_3000)], undefined, 1],
    ['a feed whose header is stamped a day ahead', 'T1', [onT1()], NOW + 24 * 60 * MINUTE, 1],
  ])('%s: the bus is %s', (_what, bus, entities, stamp, ahead) => {
    const p = poll(entities, stamp);
    expect(p.bus()).toBe(bus);
    expect(p.ignored.ahead).toBe(ahead);
  });

  it('leave a trip update stamped in the year 3000 out of the arrivals', () => {
    // The same update without the far stamp must move the arrivals first; otherwise the
    // timetable's answer below would prove nothing.
    expect(poll([late()]).etas()).toEqual(PREDICTED);
    const p = poll([late({ at: YEAR_3000 })]);
    expect(p.etas()).toEqual(TIMETABLE);
    expect(p.ignored.ahead).toBe(1);
  });
});

describe('absurd times and dates', () => {
  const INT32_MAX = 2 ** 31 - 1;
  // The bound is 6 h, or 21600 s, either way: 21601 s is just over it, and a departure at 08:05
  // tomorrow is almost 24 h off a stop due around 08:10.
  it.each<[string, Entity, keyof ReturnType<typeof poll>['ignored']]>([
    ['an arrival time of 1e13 s', tripUpdate('T1', [{ stopSequence: 2, arrival: { time: 1e13 } }]), 'badTime'],
    ['an arrival at 1970', tripUpdate('T1', [{ stopSequence: 2, arrival: { time: 1 } }]), 'badTime'],
    [
      'a departure a day late',
      tripUpdate('T1', [{ stopSequence: 2, departure: { time: NOW / 1000 + 86_400 } }]),
      'badTime',
    ],
    ['a delay of 2³¹−1 s', tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: INT32_MAX } }]), 'badTime'],
    ['an early running of 2³¹ s', tripUpdate('T1', [{ stopSequence: 1, departure: { delay: -(2 ** 31) } }]), 'badTime'],
    ['a delay of 6 h 1 s', tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 6 * 3600 + 1 } }]), 'badTime'],
    ['start date 99999999', late({ startDate: '99999999' }), 'badDate'],
    ['start date 00000000', late({ startDate: '00000000' }), 'badDate'],
    ['start date 20261301', late({ startDate: '20261301' }), 'badDate'],
    ['start date 20260230', late({ startDate: '20260230' }), 'badDate'],
    ['a start date three days ago', late({ startDate: '20261220' }), 'badDate'],
  ])('%s: the timetable answers, and the update is counted', (_what, entity, counter) => {
    const p = poll([entity]);
    expect(p.etas()).toEqual(TIMETABLE);
    expect(p.ignored[counter]).toBe(1);
  });

  // A delay of exactly 21600 s is still within the bound, as only a larger one is refused.
  it.each([
    // T1 comes six hours late, so T1b, which follows it, is next at B and C.
    [
      'a delay of 6 h',
      tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 6 * 3600 } }]),
      [iso('08:15'), iso('08:25'), iso('08:35')],
    ],
    ["today's start date", late({ startDate: '20261223' }), PREDICTED],
  ])('%s is used', (_what, entity, etas) => {
    const p = poll([entity]);
    expect(p.etas()).toEqual(etas);
    expect(p.ignored).toMatchObject({ badTime: 0, badDate: 0 });
  });

  it('leaves a vehicle with a start date that is no date off the map', () => {
    const p = poll([vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40.0001, lon: -82.9951 })]);
    expect(p.bus()).toBe('BUS-9');
    // Decoding keeps this vehicle, since start dates are judged only when the store accepts the
    // snapshot. The ids come from another store, but one over the same feed, so their indexes fit.
    const bad = decodeFeed(
      encodeFeed(NOW, [
        {
          id: 'v',
          vehicle: { trip: { tripId: 'T1', startDate: '99999999' }, position: { latitude: 40, longitude: -82.99 } },
        },
      ]),
      new LiveStore(new Schedule(feed)).ids,
    );
    expect(bad.vehicles).toHaveLength(1);
    const schedule = new Schedule(feed);
    const store = new LiveStore(schedule);
    store.accept('test', bad, NOW);
    expect(store.vehicles(0, NOW)).toEqual([]);
    expect(bad.ignored.badDate).toBe(1);
  });

  // Both ends of the two-day window count as inside: 20261221 and 20261225 pass, a day further out
  // fails.
  it.each([
    [20261223, true],
    [20261221, true],
    [20261225, true],
    [20261220, false],
    [20261226, false],
    [20261232, false],
    [99999999, false],
    [0, false],
  ])('start date %i near 2026-12-23: %s', (date, plausible) => {
    expect(plausibleStartDate(date, 20261223)).toBe(plausible);
  });

  it('never makes an answer fail', async () => {
    const file = join(dir, 'absurd.pb');
    writeFileSync(
      file,
      encodeFeed(NOW, [
        onT1(),
        tripUpdate('T1', [{ stopSequence: 2, arrival: { time: 1e13 } }]),
        tripUpdate('T1b', [{ stopSequence: 1, arrival: { delay: 2 ** 31 - 1 } }], { startDate: '00000000' }),
        {
          id: 'alert',
          alert: {
            activePeriod: [{ start: 1e13, end: 2 ** 53 }],
            informedEntity: [{ routeId: 'R1' }],
            headerText: { translation: [{ text: 'Detour', language: 'en' }] },
          },
        },
      ]),
    );
    const log: string[] = [];
    const app = buildServer({ feed, now: NOW_TEXT, realtime: { sources: [file] }, log: (l) => log.push(l) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      for (const url of [
        '/Bus/',
        '/Bus/routeLocations/1%20Line%201',
        '/Bus/latlong/1%20Line%201/2026-12-23%208:05:00',
        '/Bus/arrivals/B/2026-12-23%208:05:00',
        '/Bus/alerts/1%20Line%201',
        '/Bus/status',
      ]) {
        const r = await app.inject(url);
        expect(r.statusCode, url).toBe(200);
      }
      // T1b's update has a bad date and a bad delay, but the date is checked first and ends its
      // screening, so it counts only here. That leaves T1's arrival at 1e13 s as the single update
      // in the line on times.
      expect(log.join('\n')).toMatch(/ignored .*1 with a start date that is no date within 2 days of today/);
      expect(log.join('\n')).toMatch(/1 trip updates with delays or times more than 6 hours off the timetable/);
    } finally {
      await app.close();
    }
  });
});
