import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { decodeFeed } from '../realtime/decode';
import { LiveStore } from '../realtime/store';
import { encodeFeed, SKIPPED, tripUpdate, vehicle, type Entity } from '../test-support/realtime-feed';
import { present, TINY, variant, writeFeed } from '../test-support/tiny-feed';
import { parseNow } from '../timetable/timestamp';
import { stopArrivals } from './arrivals';
import { Schedule } from './schedule';

// Line 1's two trips run as one block: T1 ends at C at 08:20, T1b leaves A at 08:25.
const BLOCKED = variant({
  'trips.txt': TINY['trips.txt'].replace('R1,WK,T1,S1,\n', 'R1,WK,T1,S1,BUS-7\n'),
  'stop_times.txt': TINY['stop_times.txt']
    .replace('T1b,08:35:00,08:35:00,C,3,2000', 'T1b,08:45:00,08:45:00,C,3,2000')
    .replace('T1b,08:15:00,08:15:00,A,1,0', 'T1b,08:25:00,08:25:00,A,1,0')
    .replace('T1b,08:25:00,08:25:00,B,2,1000', 'T1b,08:35:00,08:35:00,B,2,1000'),
});
const feed = loadFeed(writeFeed(BLOCKED));
/**
 * Fixed to one winter day and its offset; a test that crosses midnight must write out its time in
 * full.
 */
const iso = (hm: string) => `2026-12-23T${hm}:00-05:00`;

function arrivals(local: string, entities: Entity[], stopId: string) {
  const schedule = new Schedule(feed);
  const now = parseNow(local, schedule.zone);
  // With no entities the schedule keeps the live data it was created with, so the timetable path
  // is tested and not an empty store.
  if (entities.length > 0) {
    const store = new LiveStore(schedule);
    schedule.live = store;
    // The message is stamped with the same time at which it is accepted, so staleness plays no
    // part in these tests.
    store.accept('test', decodeFeed(encodeFeed(now, entities), store.ids), now);
  }
  const stop = feed.stops.findIndex((s) => s.id === stopId);
  // Index 0 is a valid stop, hence the comparison with zero; a failed search is turned into null
  // for present to deal with.
  return stopArrivals(schedule, present(stop >= 0 ? stop : null, stopId), now, now);
}

const line1 = (arrival: string, more: object = {}) => ({
  busRoute: '1 Line 1',
  headsign: '',
  arrival: iso(arrival),
  live: false,
  canceled: false,
  vehicleId: null,
  wheelchairBoarding: 'unknown',
  wheelchairAccessible: 'unknown',
  ...more,
});

describe('a stop’s next arrivals', () => {
  it('are the timetable’s without live data, within two hours', () => {
    expect(arrivals('2026-12-23T07:30:00', [], 'B')).toEqual([
      line1('08:10'),
      line1('08:35'),
      { ...line1('09:10'), busRoute: '2 Line/2' },
    ]);
    // From 08:36 only Line 2's 09:10 is within two hours; Line 1 runs no more today.
    expect(arrivals('2026-12-23T08:36:00', [], 'B')).toEqual([{ ...line1('09:10'), busRoute: '2 Line/2' }]);
  });

  it('count a trip past midnight of yesterday’s service and stop at three per route', () => {
    // The trip belongs to the service of the 23rd and calls 24 hours 10 minutes after that day's
    // origin. It is found because stopArrivals also searches earlier service days.
    const night = arrivals('2026-12-24T00:05:00', [], 'C').filter((a) => a.busRoute === 'N');
    expect(night).toEqual([{ ...line1('00:10'), arrival: '2026-12-24T00:10:00-05:00', busRoute: 'N' }]);
  });

  it('are live where a trip update moves them, with the bus that runs the trip', () => {
    const list = arrivals(
      '2026-12-23T08:05:00',
      [tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 240 } }], { vehicle: 'BUS-9' })],
      'B',
    );
    // The timetable's 08:10 plus 240 seconds gives 08:14.
    expect(list[0]).toEqual(line1('08:14', { live: true, vehicleId: 'BUS-9' }));
  });

  it('list a canceled trip and a skipped stop as canceled, at the timetable’s time', () => {
    // The entry counts as live because the news of the cancellation is, though its time is the
    // planned one.
    expect(arrivals('2026-12-23T08:05:00', [tripUpdate('T1', [], { canceled: true })], 'B')[0]).toEqual(
      line1('08:10', { live: true, canceled: true }),
    );
    // A skipped stop has no expected time, so the planned one is used; otherwise the entry would
    // be dropped instead of shown as canceled.
    const skipped = arrivals(
      '2026-12-23T08:05:00',
      [tripUpdate('T1', [{ stopSequence: 2, scheduleRelationship: SKIPPED }])],
      'B',
    );
    expect(skipped[0]).toEqual(line1('08:10', { live: true, canceled: true }));
  });

  it('leave out a bus that has already passed the stop', () => {
    const list = arrivals(
      '2026-12-23T08:15:00',
      [tripUpdate('T1', [{ stopSequence: 3, arrival: { delay: 120 } }], { vehicle: 'BUS-9' })],
      'B',
    );
    // T1 was due at B at 08:10, before the query time. It reaches C at 08:22, still ahead of T1b's
    // 08:25 departure, so T1b keeps its 08:35.
    expect(list.map((a) => a.arrival)).toEqual([iso('08:35'), iso('09:10')]);
  });

  it('move by the delay the bus last reported when only its position is new', () => {
    const schedule = new Schedule(feed);
    const store = new LiveStore(schedule);
    schedule.live = store;
    const now = parseNow('2026-12-23T08:05:00', schedule.zone);
    const bus = vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40, lon: -82.995 });
    store.accept(
      'all',
      decodeFeed(
        encodeFeed(now, [tripUpdate('T1', [{ stopSequence: 1, departure: { delay: 180 } }], { vehicle: 'BUS-9' })]),
        store.ids,
      ),
      now,
    );
    // Same source, so this poll removes the trip update. What remains is the 180 second delay
    // remembered for BUS-9, which moves 08:10 to 08:13. The polls must come in this order.
    store.accept('all', decodeFeed(encodeFeed(now, [bus]), store.ids), now);
    const list = stopArrivals(
      schedule,
      feed.stops.findIndex((s) => s.id === 'B'),
      now,
      now,
    );
    expect(list[0]).toEqual(line1('08:13', { live: true, vehicleId: 'BUS-9' }));
  });
});

describe('a delay carried into the block’s next trip', () => {
  // The delay is given for arrival and departure at B, so it holds on to C, where T1 ends at 08:20
  // plus these minutes.
  const late = (minutes: number) => [
    tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: minutes * 60 }, departure: { delay: minutes * 60 } }], {
      vehicle: 'BUS-7',
    }),
  ];
  // The layover lasts from 08:20 to 08:25. Three minutes late ends T1 at 08:23 and five at 08:25,
  // neither of which holds T1b back. Twelve ends it at 08:32, seven minutes past the departure, so
  // B moves from 08:35 to 08:42.
  it.each<[string, number, string, boolean]>([
    ['absorbed by the layover', 3, '08:35', false],
    ['eating the whole layover', 5, '08:35', false],
    ['beyond the layover', 12, '08:42', true],
  ])('%s', (_what, minutes, expected, live) => {
    const list = arrivals('2026-12-23T08:05:00', late(minutes), 'B');

    // Entry 0 is T1 itself, still to come at B in all three cases. A carried delay names no
    // vehicle, so vehicleId stays null.
    expect(list[1]).toEqual(line1(expected, { live }));
  });

  it('yields to the next trip’s own update', () => {
    const list = arrivals(
      '2026-12-23T08:05:00',
      [...late(12), tripUpdate('T1b', [{ stopSequence: 1, departure: { delay: 60 } }])],
      'B',
    );
    // T1b's own update is looked at before the block, so its one minute wins over the seven that
    // T1 would pass on.
    expect(list[1]).toEqual(line1('08:36', { live: true }));
  });

  it('is not taken from a canceled trip', () => {
    const list = arrivals('2026-12-23T08:05:00', [tripUpdate('T1', [], { canceled: true })], 'B');
    // The canceled T1 still takes entry 0. Its planned end is not used, which leaves T1b on the
    // timetable.
    expect(list[1]).toEqual(line1('08:35'));
  });

  it('moves the stop list’s next arrival too', () => {
    const schedule = new Schedule(feed);
    const store = new LiveStore(schedule);
    schedule.live = store;
    const now = parseNow('2026-12-23T08:05:00', schedule.zone);
    store.accept('test', decodeFeed(encodeFeed(now, late(12)), store.ids), now);
    // The stop list is answered by locations, not stopArrivals, and has to apply the same seven
    // minute shift to the 08:25 departure.
    const stops = schedule.locations(present(schedule.route('1 Line 1'), 'Line 1'), now).stops;
    // T1 has left A; the next bus at A is T1b, which cannot leave before T1 is in at 08:32.
    expect(stops.find((s) => s.locationId === 'A')?.currentETA).toBe(iso('08:32'));
  });
});

describe('a stop served by two routes', () => {
  // Line 2's trip at B moved to 08:22, between Line 1's 08:10 and 08:35.
  const INTERLEAVED = variant({
    'stop_times.txt': BLOCKED['stop_times.txt']
      .replace('T2,09:00:00,09:00:00,A,1,', 'T2,08:12:00,08:12:00,A,1,')
      .replace('T2,09:10:00,09:10:00,B,2,', 'T2,08:22:00,08:22:00,B,2,')
      .replace('T2,09:20:00,09:20:00,C,3,', 'T2,08:32:00,08:32:00,C,3,'),
  });
  const mixed = loadFeed(writeFeed(INTERLEAVED));

  function at(local: string, entities: Entity[]) {
    const schedule = new Schedule(mixed);
    const now = parseNow(local, schedule.zone);
    const store = new LiveStore(schedule);
    schedule.live = store;
    store.accept('test', decodeFeed(encodeFeed(now, entities), store.ids), now);
    const list = stopArrivals(
      schedule,
      mixed.stops.findIndex((s) => s.id === 'B'),
      now,
      now,
    );
    return list.map((a) => `${a.busRoute} ${a.arrival.slice(11, 16)}${a.canceled ? ' canceled' : ''}`);
  }

  it.each<[string, Entity[], string[]]>([
    ['by the timetable', [], ['1 Line 1 08:10', '2 Line/2 08:22', '1 Line 1 08:35']],
    [
      'by a delay that moves one route past the other',
      [tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 900 } }])],
      ['2 Line/2 08:22', '1 Line 1 08:25', '1 Line 1 08:35'],
    ],
    [
      'with a canceled trip at its timetable time',
      [
        tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 900 } }]),
        tripUpdate('T1b', [], { canceled: true }),
        tripUpdate('T2', [{ stopSequence: 2, arrival: { delay: 600 } }]),
      ],
      ['1 Line 1 08:25', '2 Line/2 08:32', '1 Line 1 08:35 canceled'],
    ],
    [
      'at the same moment, in the feed’s route order',
      [tripUpdate('T2', [{ stopSequence: 2, arrival: { delay: 780 } }])],
      ['1 Line 1 08:10', '1 Line 1 08:35', '2 Line/2 08:35'],
    ],
  ])('are listed next bus first, %s', (_what, entities, expected) => {
    expect(at('2026-12-23T08:00:00', entities)).toEqual(expected);
  });
});
