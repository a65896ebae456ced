/*
 * Checks how a trip listed in frequencies.txt becomes separate runs, and how those runs appear in
 * next times, stop arrivals, the map and realtime reports. The base feed is parsed once from
 * strings held in memory. The schedule helper then gives a test its own Schedule, a fixed local
 * clock and, when entities are passed, a store fed with one encoded and decoded poll. Queries go
 * through the closures it returns, so clock and live data stay in step. The groups at the end swap
 * in other rows and parse feeds of their own.
 */
import { describe, expect, it } from 'vitest';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { parseFeed } from '../gtfs/feed';
import { decodeFeed } from '../realtime/decode';
import { LiveStore } from '../realtime/store';
import { encodeFeed, type Entity } from '../test-support/realtime-feed';
import { present, TINY } from '../test-support/tiny-feed';
import { namedRun, runsOf } from '../timetable/runs';
import { parseNow } from '../timetable/timestamp';
import { stopArrivals } from './arrivals';
import { Schedule } from './schedule';
import { routeVehicles } from './vehicles';

// Every trip's template runs A 06:00, B 06:10 (leaving 06:12), C 06:20 along S1 (A, B and C are
// 1000 m apart on the shape, 0.01° of longitude). Line 1 has a night headway trip H from 23:30
// to before 25:30 every 30 min, in block BUS-7 with a plain trip P at 22:00; line 2 runs only by
// E, every 15 min from 07:00 to before 08:00 at exact times, and by X, every 20 min from 09:00
// to before 10:00, frequency-based.
const template = (trip: string) => [
  `${trip},06:00:00,06:00:00,A,1,0`,
  `${trip},06:10:00,06:12:00,B,2,1000`,
  `${trip},06:20:00,06:20:00,C,3,2000`,
];
const FILES = {
  ...TINY,
  'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,Line 1,3\nR2,2,Line/2,3\n',
  'trips.txt': [
    'route_id,service_id,trip_id,shape_id,block_id,wheelchair_accessible',
    'R1,WK,H,S1,BUS-7,1',
    'R1,WK,P,S1,BUS-7,2',
    'R2,WK,E,S1,,',
    'R2,WK,X,S1,,',
    '',
  ].join('\n'),
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled',
    ...template('H'),
    'P,22:00:00,22:00:00,A,1,0',
    'P,22:10:00,22:10:00,B,2,1000',
    'P,22:20:00,22:20:00,C,3,2000',
    ...template('E'),
    ...template('X'),
    '',
  ].join('\n'),
  'frequencies.txt': [
    'trip_id,start_time,end_time,headway_secs,exact_times',
    'H,23:30:00,25:30:00,1800,0',
    'E,07:00:00,08:00:00,900,1',
    'X,09:00:00,10:00:00,1200,0',
    '',
  ].join('\n'),
};
const feed = parseFeed(new Map(Object.entries(FILES)));
const rt = GtfsRealtimeBindings.transit_realtime;

/**
 * Live data is attached before anything is asked; without entities s.live keeps the value Schedule
 * gave it. The poll is stamped with the same now it is accepted and queried at, so its header has
 * no age in these tests.
 */
function schedule(local: string, entities: Entity[] = []) {
  const s = new Schedule(feed);
  const now = parseNow(local, s.zone);
  if (entities.length > 0) {
    const store = new LiveStore(s);
    s.live = store;
    store.accept('test', decodeFeed(encodeFeed(now, entities), store.ids), now);
  }
  const route = (name: string) => present(s.route(name), name);
  const stop = (id: string) => feed.stops.findIndex((x) => x.id === id);
  return {
    s,
    now,
    etas: (name: string) => s.locations(route(name), now).stops.map((x) => [x.locationId, x.currentETA]),
    access: (name: string) => s.locations(route(name), now).stops.map((x) => x.wheelchairAccessible),
    arrivals: (id: string) => stopArrivals(s, stop(id), now, now).map((a) => [a.busRoute, a.arrival, a.live]),
    bus: (name: string) => s.vehicleAt(route(name), now, now),
    vehicles: (name: string, stopId?: string) =>
      routeVehicles(s, route(name), now, now, stopId === undefined ? undefined : stop(stopId)),
  };
}

const wed = (hm: string) => `2026-12-23T${hm}:00-05:00`;
const thu = (hm: string) => `2026-12-24T${hm}:00-05:00`;

describe('runs of a headway trip', () => {
  it('start from start_time to before end_time, as (start, headway, count) per row', () => {
    const runs = runsOf(feed);
    const t = (id: string) => feed.trips.findIndex((x) => x.id === id);
    // From 84,600 to 91,800 is 7200 s, or four headways of 1800: runs at 84,600, 86,400, 88,200
    // and 90,000. The one that would fall on end_time itself is left out.
    expect(runs.get(t('H'))).toEqual([{ start: 84_600, headway: 1800, count: 4, exact: false }]);
    expect(runs.get(t('E'))).toEqual([{ start: 25_200, headway: 900, count: 4, exact: true }]);
    expect(runs.has(t('P'))).toBe(false);
  });

  // With exact times a start must match to the second: 07:16 is a minute after E's 07:15 run and
  // names nothing. A frequency-based start goes to the nearest run: 09:25 is 5 minutes from X's
  // 09:20 and 15 from 09:40. At 11:00 the last run, 09:40, is 80 minutes away, more than the
  // 20-minute headway, so the answer is null.
  it.each<[string, string, number, number | null]>([
    ['exact times: the run starting then', 'E', 7 * 3600 + 900, 7 * 3600 + 900],
    ['exact times: a start that is no run', 'E', 7 * 3600 + 960, null],
    ['frequency-based: the nearest run', 'X', 9 * 3600 + 1500, 9 * 3600 + 1200],
    ['frequency-based: more than a headway from any run', 'X', 11 * 3600, null],
  ])('named by a report’s start_time: %s', (_name, trip, startTime, run) => {
    const rows = present(runsOf(feed).get(feed.trips.findIndex((x) => x.id === trip)), trip);
    expect(namedRun(rows, startTime)).toBe(run);
  });
});

describe('a route run only by headways', () => {
  it('answers every stop with the next run’s time, never the template’s', () => {
    // 05:50: the template's 06:00 is no run; the first run leaves at 07:00.
    expect(schedule('2026-12-23T05:50:00').etas('2 Line/2')).toEqual([
      ['A', wed('07:00')],
      ['B', wed('07:10')],
      ['C', wed('07:20')],
    ]);
    // 07:33: the 07:15 run is between B and C, the 07:30 run between A and B.
    expect(schedule('2026-12-23T07:33:00').etas('2 Line/2')).toEqual([
      ['A', wed('07:45')],
      ['B', wed('07:40')],
      ['C', wed('07:35')],
    ]);
    // 07:51: the last run of E left at 07:45; X's first leaves at 09:00.
    expect(schedule('2026-12-23T07:51:00').etas('2 Line/2')).toEqual([
      ['A', wed('09:00')],
      ['B', wed('07:55')],
      ['C', wed('08:05')],
    ]);
  });

  it('lists each run in a stop’s arrivals, at most three a route', () => {
    expect(schedule('2026-12-23T05:50:00').arrivals('B')).toEqual([
      ['2 Line/2', wed('07:10'), false],
      ['2 Line/2', wed('07:25'), false],
      ['2 Line/2', wed('07:40'), false],
    ]);
    // Here the limit of three does the cutting: the window reaches 09:33 and X's 09:20 run is at B
    // at 09:30, but it would be the fourth. E and X count together because the limit is per route,
    // not per trip. In the 05:50 case the window itself, closing at 07:50, already shuts out the
    // 07:55 call.
    expect(schedule('2026-12-23T07:33:00').arrivals('B')).toEqual([
      ['2 Line/2', wed('07:40'), false],
      ['2 Line/2', wed('07:55'), false],
      ['2 Line/2', wed('09:10'), false],
    ]);
  });

  it('puts the run that left last on the map, and lists every run out as a bus of its own', () => {
    const at = schedule('2026-12-23T07:33:00');
    expect(at.bus('2 Line/2')).toEqual({
      vehicleId: 'E 07:30',
      latitude: 40,
      longitude: -82.997,
      nextStopETA: wed('07:40'),
    });
    // The 07:15 run left B at 07:27 and is due at C at 07:35, so 6 of 8 minutes put it 0.0075°
    // past B. The 07:30 run is 3 of 10 minutes, or 0.003°, past A. The earlier run reaches C first
    // and carries next: true, although bus() picks the later one.
    expect(at.vehicles('2 Line/2', 'C')).toEqual([
      {
        vehicleId: 'E 07:15',
        latitude: 40,
        longitude: -82.9825,
        nextStopETA: wed('07:35'),
        headsign: 'Stop C',
        next: true,
      },
      {
        vehicleId: 'E 07:30',
        latitude: 40,
        longitude: -82.997,
        nextStopETA: wed('07:40'),
        headsign: 'Stop C',
        next: false,
      },
    ]);
    // The template's own times are no run: nothing is out at 06:05.
    expect(schedule('2026-12-23T06:05:00').bus('2 Line/2')).toBeNull();
    expect(schedule('2026-12-23T06:05:00').vehicles('2 Line/2')).toEqual([]);
  });
});

describe('a headway trip across midnight', () => {
  it('runs its late runs on the service day that started them', () => {
    // Wednesday's runs leave A at 23:30, 24:00, 24:30 and 25:00; none at 25:30.
    expect(schedule('2026-12-23T23:45:00').etas('1 Line 1')).toEqual([
      ['A', thu('00:00')],
      ['B', thu('00:10')],
      ['C', wed('23:50')],
    ]);
    // The 24:30 run came to C at 00:50, a minute ago, so all three times come from the last run,
    // 25:00 of Wednesday's service.
    expect(schedule('2026-12-24T00:51:00').etas('1 Line 1')).toEqual([
      ['A', thu('01:00')],
      ['B', thu('01:10')],
      ['C', thu('01:20')],
    ]);
    expect(schedule('2026-12-24T00:51:00').arrivals('A')).toEqual([['1 Line 1', thu('01:00'), false]]);
    expect(schedule('2026-12-24T01:05:00').arrivals('A')).toEqual([]);
    // The 24:30 run left B at 00:42 and is still out. Its id keeps the service-day hour, 24:30 and
    // not 00:30.
    expect(
      schedule('2026-12-24T00:45:00')
        .vehicles('1 Line 1')
        .map((v) => v.vehicleId),
    ).toEqual(['H 24:30']);
  });

  // 22:40 lies in the 70 minutes between P's end and H's first run. H and P share BUS-7, so a bus
  // shown here would come from chaining them.
  it('is no chain of its block: no bus lays over between the block’s plain trip and a run', () => {
    // P ends at C at 22:20; a chained block would wait at A for the 23:30 run.
    expect(schedule('2026-12-23T22:40:00').bus('1 Line 1')).toBeNull();
    expect(schedule('2026-12-23T22:40:00').vehicles('1 Line 1')).toEqual([]);
  });

  it('says whether the trip giving each stop’s next time takes a wheelchair', () => {
    // GTFS codes 1 as accessible and 2 as not. At 21:50 P's 22:00 departure is next; by 23:00 P is
    // over and H's 23:30 run gives the times. The answer follows the trip and is no property of
    // the route.
    expect(schedule('2026-12-23T21:50:00').access('1 Line 1')).toEqual(['no', 'no', 'no']); // P
    expect(schedule('2026-12-23T23:00:00').access('1 Line 1')).toEqual(['yes', 'yes', 'yes']); // H's runs
    expect(schedule('2026-12-23T05:50:00').access('2 Line/2')).toEqual(['unknown', 'unknown', 'unknown']);
    // No service ever again: no next time, nothing known.
    expect(schedule('2029-06-01T12:00:00').access('1 Line 1')).toEqual(['unknown', 'unknown', 'unknown']);
  });
});

describe('realtime reports of runs', () => {
  // Gives one departure delay, in seconds, at the first stop; later stops have to get theirs by
  // propagation. Without startTime the key is left out of the message altogether, and the default
  // id would read E-undefined, so such callers pass an id.
  const update = (trip: string, startTime: string | undefined, delay: number, id = `${trip}-${startTime}`): Entity => ({
    id,
    tripUpdate: {
      trip: { tripId: trip, ...(startTime ? { startTime } : {}) },
      stopTimeUpdate: [{ stopSequence: 1, departure: { delay } }],
    },
  });

  it('move only the run their start_time names', () => {
    const at = schedule('2026-12-23T07:21:00', [update('E', '07:30:00', 300)]);
    expect(at.arrivals('B')).toEqual([
      ['2 Line/2', wed('07:25'), false],
      ['2 Line/2', wed('07:45'), true],
      ['2 Line/2', wed('07:55'), false],
    ]);
    expect(at.etas('2 Line/2')).toEqual([
      ['A', wed('07:35')], // the 07:30 run, 5 min late
      ['B', wed('07:25')],
      ['C', wed('07:35')],
    ]);
  });

  it('of a frequency-based run count from the start_time the bus really left at', () => {
    // X's 09:20 run named by a bus that left at 09:23, on time since: B at 09:33.
    const at = schedule('2026-12-23T09:24:00', [update('X', '09:23:00', 0)]);
    // 09:23 is 3 minutes from the 09:20 run, so the report takes that run's place: B is 09:23 plus
    // 10 minutes, and the run's own 09:30 must not be listed beside it.
    expect(at.arrivals('B')).toEqual([
      ['2 Line/2', wed('09:33'), true],
      ['2 Line/2', wed('09:50'), false],
    ]);
  });

  it('of two buses that name one frequency-based run, give each a run of its own', () => {
    // X every 20 min from 09:00: the 09:00 bus left 14 min late, at 09:14, nearer the 09:20 run
    // that the next bus left for on time. Both are on the road; neither hides the other.
    const at = schedule('2026-12-23T09:21:00', [update('X', '09:14:00', 0), update('X', '09:20:00', 0)]);
    // By distance alone both reports would claim 09:20, as 09:14 is 6 minutes from it and 14 from
    // 09:00. The earlier bus has to fall to the 09:00 run, whose planned 09:10 at B is already
    // past; it can still be listed because stopArrivals looks back an hour for late buses.
    expect(at.arrivals('B')).toEqual([
      ['2 Line/2', wed('09:24'), true],
      ['2 Line/2', wed('09:30'), true],
      ['2 Line/2', wed('09:50'), false],
    ]);
  });

  it('put a vehicle on the run its start_time names', () => {
    const on = (startTime: string): Entity => ({
      id: `v-${startTime}`,
      vehicle: {
        trip: { tripId: 'E', startTime },
        vehicle: { id: 'BUS-1' },
        position: { latitude: 40, longitude: -82.997 },
      },
    });
    // The 07:30 run is between A and B at 07:33, due at B at 07:40; the 07:15 run would be at C at 07:35.
    expect(schedule('2026-12-23T07:33:00', [on('07:30:00')]).bus('2 Line/2')).toMatchObject({
      vehicleId: 'BUS-1',
      nextStopETA: wed('07:40'),
    });
    // The position is the same as above, between A and B, so the changed ETA comes from the named
    // run alone.
    expect(schedule('2026-12-23T07:33:00', [on('07:15:00')]).bus('2 Line/2')).toMatchObject({
      vehicleId: 'BUS-1',
      nextStopETA: wed('07:35'),
    });
  });

  it('without a start_time, or naming no run, are ignored and counted', () => {
    const s = new Schedule(feed);
    const now = parseNow('2026-12-23T07:20:00', s.zone);
    const store = new LiveStore(s);
    const snap = decodeFeed(
      encodeFeed(now, [
        update('E', undefined, 300, 'a'),
        update('E', '07:31:00', 300, 'b'),
        {
          id: 'v',
          vehicle: {
            trip: { tripId: 'E' },
            vehicle: { id: 'BUS-1' },
            position: { latitude: 40, longitude: -83 },
            currentStatus: rt.VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO,
          },
        },
        update('P', undefined, 60, 'c'),
      ]),
      store.ids,
    );
    // The three are a, with no start; b, whose 07:31 is no exact-times run of E; and the vehicle
    // v, with no start either. P needs no start_time because it is a plain trip. Decoding alone
    // does this: the store has accepted nothing.
    expect(snap.ignored.noRun).toBe(3);
    expect(snap.trips.map((t) => feed.trips[t.trip].id)).toEqual(['P']);
  });
});

describe('overlapping rows of one trip', () => {
  it('answer the earliest run of any row', () => {
    // An hourly row from 06:00 and a 10-minute row from 06:30: at 06:05 the next run is 06:30.
    const overlap = parseFeed(
      new Map(
        Object.entries({
          ...FILES,
          'frequencies.txt':
            'trip_id,start_time,end_time,headway_secs,exact_times\nE,06:00:00,09:00:00,3600,1\nE,06:30:00,07:00:00,600,1\n',
        }),
      ),
    );
    const s = new Schedule(overlap);
    const route = present(s.route('2 Line/2'), 'line 2');
    const etas = s.locations(route, parseNow('2026-12-23T06:05:00', s.zone)).stops.map((x) => x.currentETA);
    // The hourly row next starts at 07:00, so stopping at the first row would give A 07:00. B and
    // C are still ahead of the 06:00 run, which gives 06:10 and 06:20; X, with no row here, is a
    // plain trip at those same times.
    expect(etas).toEqual([wed('06:30'), wed('06:10'), wed('06:20')]);
  });
});

describe('two headway trips of one block', () => {
  it('are two buses at the same minute, each known by its trip and start', () => {
    // Two trips of block B1 (a line's two variants, say), both every 10 min from 07:00 to 09:00.
    const files = {
      ...FILES,
      'trips.txt': 'route_id,service_id,trip_id,shape_id,block_id\nR1,WK,OUT,S1,B1\nR1,WK,BACK,S1,B1\n',
      'stop_times.txt': [
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled',
        ...template('OUT'),
        ...template('BACK'),
      ].join('\n'),
      'frequencies.txt':
        'trip_id,start_time,end_time,headway_secs\nOUT,07:00:00,09:00:00,600\nBACK,07:00:00,09:00:00,600\n',
    };
    const s = new Schedule(parseFeed(new Map(Object.entries(files))));
    const now = parseNow('2026-12-23T07:05:00', s.zone);
    const ids = routeVehicles(s, present(s.route('1 Line 1'), 'Line 1'), now, now).map((v) => v.vehicleId);
    // Sorting keeps the test free of the order in which routeVehicles lists buses. If the block
    // chained the two trips, or ids were made of the start alone, one bus could hide the other.
    expect(ids.sort()).toEqual(['BACK 07:00', 'OUT 07:00']);
  });
});
