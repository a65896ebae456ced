import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { Schedule } from '../answers/schedule';
import { encodeFeed, SKIPPED, tripUpdate, vehicle, type Entity } from '../test-support/realtime-feed';
import { present, TINY, writeFeed } from '../test-support/tiny-feed';
import { parseNow } from '../timetable/timestamp';
import { decodeFeed } from '../realtime/decode';
import { LiveStore } from '../realtime/store';

const feed = loadFeed(writeFeed(TINY));
const at = (s: Schedule, local: string) => parseNow(local, s.zone);
const iso = (hm: string) => `2026-12-23T${hm}:00-05:00`;

/** A schedule answering from one poll of a feed stamped at `stamp`, asked at `local`. */
function live(local: string, entities: Entity[], stamp?: string) {
  const schedule = new Schedule(feed);
  const store = new LiveStore(schedule);
  schedule.live = store;
  const now = at(schedule, local);
  // The header time and the clock can differ: stamp ages the feed as a whole while acceptance and
  // queries stay at local.
  const snapshot = decodeFeed(encodeFeed(stamp ? at(schedule, stamp) : now, entities), store.ids);
  store.accept('test', snapshot, now);
  const line1 = present(schedule.route('1 Line 1'), 'Line 1');
  return {
    schedule,
    store,
    now,
    snapshot,
    // The offset moves the time asked about, while now, the moment live data is judged from, stays
    // put.
    bus: (offsetSeconds = 0) => schedule.vehicleAt(line1, now + offsetSeconds * 1000, now),
    etas: () => schedule.locations(line1, now).stops.map((s) => [s.locationId, s.currentETA]),
  };
}

/**
 * Placed 0.0001° off the timetable's 08:05 position in both directions, so an equality check shows
 * which source answered.
 */
const onT1 = vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40.0001, lon: -82.9951 });
// Positions travel as 32-bit floats.
const f32 = (x: number) => Math.round(Math.fround(x) * 1e6) / 1e6;
const liveFix = (next: string, lon = -82.9951) => ({
  vehicleId: 'BUS-9',
  latitude: f32(40.0001),
  longitude: f32(lon),
  nextStopETA: iso(next),
});
// What the timetable says at 08:05: T1 half way from A to B.
const timetableFix = { vehicleId: 'T1', latitude: 40, longitude: -82.995, nextStopETA: iso('08:10') };

describe('the live bus of a route', () => {
  // 08:05 local is 13:05:00Z, so 13:03:30Z is 90 s old and still used, while 13:03:29Z is 91 s old
  // and dropped. In the last row there is no trip to follow: longitude -82.9921 is nearest B at
  // -82.99, whose next arrival is 08:10.
  it.each<[string, Entity[], string | undefined, object]>([
    ['a fresh position', [onT1], undefined, liveFix('08:10')],
    [
      'a position 90 s old',
      [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40.0001, lon: -82.9951, at: Date.parse('2026-12-23T13:03:30Z') })],
      undefined,
      liveFix('08:10'),
    ],
    [
      'a position 91 s old by its own timestamp',
      [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40.0001, lon: -82.9951, at: Date.parse('2026-12-23T13:03:29Z') })],
      undefined,
      timetableFix,
    ],
    ['a feed 91 s old by its header', [onT1], '2026-12-23T08:03:29', timetableFix],
    [
      'a vehicle on a trip the static feed lacks',
      [vehicle({ vehicle: 'BUS-9', trip: 'NOPE', lat: 40, lon: -82.9 })],
      undefined,
      timetableFix,
    ],
    ['a vehicle without a trip', [vehicle({ vehicle: 'BUS-9', lat: 40, lon: -82.9 })], undefined, timetableFix],
    [
      'predictions for its next stop',
      [onT1, tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 180 } }])],
      undefined,
      liveFix('08:13'),
    ],
    [
      'a vehicle known by its route only, with the nearest stop’s next arrival',
      [vehicle({ vehicle: 'BUS-9', route: 'R1', lat: 40.0001, lon: -82.9921 })],
      undefined,
      liveFix('08:10', -82.9921),
    ],
  ])('%s', (_name, entities, stamp, expected) => {
    expect(live('2026-12-23T08:05:00', entities, stamp).bus()).toEqual(expected);
  });

  it('counts what it ignores', () => {
    const { snapshot } = live('2026-12-23T08:05:00', [
      vehicle({ vehicle: 'X', trip: 'NOPE', lat: 40, lon: -83 }),
      vehicle({ vehicle: 'Y', lat: 40, lon: -83 }),
      tripUpdate('GONE', []),
      onT1,
    ]);
    // NOPE and GONE make the two unknown trips, one from a vehicle and one from an update. The
    // whole object is compared, so a counter added to the decoder's result has to be added here
    // too.
    expect(snapshot.ignored).toEqual({
      unknownTrip: 2,
      noTrip: 1,
      noRun: 0,
      noPosition: 0,
      farAway: 0,
      ahead: 0,
      badDate: 0,
      badTime: 0,
      oversized: 0,
      pastEntities: 0,
    });
    expect(snapshot.vehicles.map((v) => v.vehicleId)).toEqual(['BUS-9']);
  });

  // Two minutes either way still gets the live fix, returned unmoved. At 121 s the timetable
  // answers for 08:07:01: 421 of 600 s is 0.007017° past A, hence -82.992983.
  it.each([
    [120, liveFix('08:10')],
    [-120, liveFix('08:10')],
    // The timetable's bus 7:01 and 2:59 minutes into T1's ten from A to B.
    [121, { ...timetableFix, longitude: -82.992983 }],
    [-121, { ...timetableFix, longitude: -82.997017 }],
  ])('answers a query %i s from now with %j', (offset, expected) => {
    expect(live('2026-12-23T08:05:00', [onT1]).bus(offset)).toEqual(expected);
  });

  // T1 started at 08:00 and T1b at 08:15, so Z wins though A comes first by id. Vehicles known by
  // route alone have no trip start to compare, and the lower id, P, wins although Q was sent
  // first.
  it('picks the vehicle whose trip started last, ties by vehicle id', () => {
    const { bus } = live('2026-12-23T08:16:00', [
      vehicle({ vehicle: 'A', trip: 'T1', lat: 40, lon: -82.985 }),
      vehicle({ vehicle: 'Z', trip: 'T1b', lat: 40, lon: -82.999 }),
    ]);
    expect(bus()?.vehicleId).toBe('Z');
    const routeOnly = live('2026-12-23T08:16:00', [
      vehicle({ vehicle: 'Q', route: 'R1', lat: 40, lon: -82.985 }),
      vehicle({ vehicle: 'P', route: 'R1', lat: 40, lon: -82.999 }),
    ]);
    expect(routeOnly.bus()?.vehicleId).toBe('P');
  });

  it('moves the timetable by the delay the vehicle last reported', () => {
    const { schedule, store, now } = live('2026-12-23T08:05:00', [
      onT1,
      tripUpdate('T1', [{ stopSequence: 1, departure: { delay: 120 } }]),
    ]);
    // The next poll brings the position alone.
    store.accept('test', decodeFeed(encodeFeed(now, [onT1]), store.ids), now);
    // The second accept came from the same source and so replaced the first poll, trip update
    // included. The 120 s outlive it because they are kept by vehicle, and B moves from 08:10 to
    // 08:12.
    expect(store.lastDelay('BUS-9')).toBe(120);
    expect(schedule.vehicleAt(present(schedule.route('1 Line 1'), 'Line 1'), now, now)?.nextStopETA).toBe(iso('08:12'));
  });
});

describe('several sources', () => {
  it('index what each brings now, and forget what it brought before', () => {
    const { schedule, store, now } = live('2026-12-23T08:05:00', [onT1]);
    const route = schedule.feed.routes.findIndex((r) => r.name === '1 Line 1');
    const accept = (source: string, entities: Entity[]) =>
      store.accept(source, decodeFeed(encodeFeed(now, entities), store.ids), now);
    const seen = () => ({
      vehicles: store.vehicles(route, now).map((v) => v.vehicleId),
      trips: store.tripUpdates(route, now).length,
    });
    accept('updates', [tripUpdate('T1', [{ stopSequence: 1, departure: { delay: 120 } }])]);
    expect(seen()).toEqual({ vehicles: ['BUS-9'], trips: 1 });
    // The positions' source now brings a trip update and no position: its bus goes.
    accept('test', [tripUpdate('T1', [{ stopSequence: 1, departure: { delay: 60 } }])]);
    // Two sources now hold an update for T1, yet one is counted for the trip. Emptying the updates
    // source next must leave the copy from test in place.
    expect(seen()).toEqual({ vehicles: [], trips: 1 });
    accept('updates', []);
    expect(seen()).toEqual({ vehicles: [], trips: 1 });
    accept('test', []);
    expect(seen()).toEqual({ vehicles: [], trips: 0 });
    accept('updates', [vehicle({ vehicle: 'BUS-7', trip: 'T1', lat: 40.0001, lon: -82.9951 })]);
    expect(seen()).toEqual({ vehicles: ['BUS-7'], trips: 0 });
  });
});

// Expected times are in the order A, B, C. At 08:05 T1 has left A, so A shows T1b's 08:15 unless
// T1b itself runs early. A cancellation moves B and C to T1b, 08:25 and 08:35, while a skipped B
// moves that stop alone and C keeps 08:20. In the stale row the update's own timestamp is 91 s old
// under a fresh header, and that is enough to drop it.
describe('stop arrivals with trip updates', () => {
  // Timetable: T1 A 08:00, B 08:10, C 08:20; T1b A 08:15, B 08:25, C 08:35.
  it.each<[string, string, Entity[], string[]]>([
    ['no updates: the timetable', '08:05', [], ['08:15', '08:10', '08:20']],
    [
      'a delay carried down the trip',
      '08:05',
      [tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 180 } }])],
      ['08:15', '08:13', '08:23'],
    ],
    [
      'a late bus still expected after its timetable time',
      '08:11',
      [tripUpdate('T1', [{ stopSequence: 2, arrival: { delay: 180 } }])],
      ['08:15', '08:13', '08:23'],
    ],
    [
      'an early bus',
      '08:05',
      [tripUpdate('T1b', [{ stopSequence: 1, departure: { delay: -120 } }])],
      ['08:13', '08:10', '08:20'],
    ],
    ['a canceled trip not counted', '08:05', [tripUpdate('T1', [], { canceled: true })], ['08:15', '08:25', '08:35']],
    [
      'a skipped stop not counted',
      '08:05',
      [tripUpdate('T1', [{ stopSequence: 2, scheduleRelationship: SKIPPED }])],
      ['08:15', '08:25', '08:20'],
    ],
    [
      'a stale update not used',
      '08:05',
      [tripUpdate('T1', [], { canceled: true, at: Date.parse('2026-12-23T13:03:29Z') })],
      ['08:15', '08:10', '08:20'],
    ],
  ])('%s', (_name, time, entities, expected) => {
    const { etas } = live(`2026-12-23T${time}:00`, entities);
    expect(etas()).toEqual([
      ['A', iso(expected[0])],
      ['B', iso(expected[1])],
      ['C', iso(expected[2])],
    ]);
  });
});
