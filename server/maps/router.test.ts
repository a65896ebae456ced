/*
 * Checks journey search on two small hand-written timetables whose expected times can be worked
 * out by hand. The feeds are written to disk, loaded once and shared by their tests, which only
 * query them. Places go in as coordinates and local clock times as epoch milliseconds; the
 * journeys that come back are flattened to short strings, so a failed comparison shows which trip,
 * stops or time differ. Later groups test what is built on the scan (itineraries with legs and
 * lines) and what lies under it (the sorted table of hops, and headway runs laid out in it).
 */
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { Zone } from '../timetable/zone';
import { decodePolyline, encodePolyline } from './polyline';
import { Planner } from './plan';
import { connectionTable, Router, type Journey } from './router';
import { runsOf } from '../timetable/runs';
import { writeFeed } from '../test-support/tiny-feed';

// Line 1 runs A-B-C east along 40°N (0.01° of longitude = 852 m); line 2 runs
// north from C2, 100 m north of C (a 130 m, 101 s change walk), to D.
const feed = loadFeed(
  writeFeed({
    'agency.txt': 'agency_name,agency_url,agency_timezone\nTiny,https://t.example/,America/New_York\n',
    'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,East Line,3\nR2,2,North Line,3\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      'WK,1,1,1,1,1,0,0,20260101,20281231\n',
    'stops.txt':
      'stop_id,stop_name,stop_lat,stop_lon\nA,Stop A,40.0,-83.0\nB,Stop B,40.0,-82.99\nC,Stop C,40.0,-82.98\n' +
      'C2,Stop C2,40.0009,-82.98\nD,Stop D,40.02,-82.98\n',
    'shapes.txt':
      'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nE,40.0,-83.0,1\nE,40.0,-82.995,2\nE,40.0,-82.98,3\n',
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,shape_id\nR1,WK,E1,East,E\nR1,WK,E2,East,E\nR2,WK,N1,North,\nR2,WK,N0,North,\nR2,WK,N2,North,\n',
    'stop_times.txt':
      [
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        'E1,08:00:00,08:00:00,A,1',
        'E1,08:10:00,08:11:00,B,2',
        'E1,08:20:00,08:20:00,C,3',
        'E2,08:30:00,08:30:00,A,1',
        'E2,08:40:00,08:40:00,B,2',
        'E2,08:50:00,08:50:00,C,3',
        // N0 leaves C2 before a rider off E1 can walk over; N1 is the one to catch.
        'N0,08:21:00,08:21:00,C2,1',
        'N0,08:31:00,08:31:00,D,2',
        'N1,08:25:00,08:25:00,C2,1',
        'N1,08:35:00,08:35:00,D,2',
        'N2,08:55:00,08:55:00,C2,1',
        'N2,09:05:00,09:05:00,D,2',
      ].join('\n') + '\n',
  }),
);
/**
 * The default walk rules apply here. Their speed and detour factor are both 1.3 and cancel out, so
 * a walk lasts as many seconds as its straight line has metres, rounded up, while its reported
 * length is 1.3 times that line.
 */
const router = new Router(feed);
const zone = new Zone('America/New_York');
/**
 * Day 23 is a Wednesday, when service WK runs. The time is local to the feed, so 08:00 becomes
 * 13:00 UTC in December.
 */
const at = (hhmm: string, day = 23) =>
  zone.toEpoch({
    year: 2026,
    month: 12,
    day,
    hour: Number(hhmm.slice(0, 2)),
    minute: Number(hhmm.slice(3)),
    second: 0,
  });
const clock = (ms: number) => {
  const l = zone.local(ms);
  return `${String(l.hour).padStart(2, '0')}:${String(l.minute).padStart(2, '0')}:${String(l.second).padStart(2, '0')}`;
};
const stop = (id: string): [number, number] => {
  const s = feed.stops.find((x) => x.id === id);
  return s ? [s.lat, s.lon] : [NaN, NaN];
};
/** Rides as "trip:from>to", with the arrival time. */
const summary = (j: Journey | null) =>
  j && {
    rides: j.rides.map((r) => {
      // A ride names its trip by index, but `board` and `alight` are positions within that trip's
      // stop list, so two lookups are needed to reach a stop id.
      const t = feed.trips[r.trip];
      return `${t.id}:${feed.stops[t.stops[r.board]].id}>${feed.stops[t.stops[r.alight]].id}`;
    }),
    arrives: clock(j.arrival),
  };
// 700 m and 800 m west of A: 910 m and 1040 m on foot.
const west = (m: number): [number, number] => [40.0, -83.0 - (m / 851.8) * 0.01];

describe('the connection scan', () => {
  // In the first case E1 reaches C at 08:20:00 and the 101 s walk ends at C2 at 08:21:41: too late
  // for N0 at 08:21:00, in time for N1 at 08:25. The walk from 700 m west ends at A before 07:52,
  // ahead of E1. The last case adds 426 s from C to the door, so 08:20:00 becomes 08:27:06.
  it.each([
    [
      'leaves early: line 1, a change walk, then line 2',
      stop('A'),
      stop('D'),
      '07:55',
      ['E1:A>C', 'N1:C2>D'],
      '08:35:00',
    ],
    ['misses the first bus: the next pair', stop('A'), stop('D'), '08:01', ['E2:A>C', 'N2:C2>D'], '09:05:00'],
    ['rides one line when that is all it takes', stop('A'), stop('C'), '07:55', ['E1:A>C'], '08:20:00'],
    ['boards a stop on from a walk of 910 m', west(700), stop('C'), '07:40', ['E1:A>C'], '08:20:00'],
    [
      'walks from the last stop to the door',
      stop('A'),
      [40.0, -82.975] as [number, number],
      '07:55',
      ['E1:A>C'],
      '08:27:06',
    ],
  ])('%s', (_what, from, to, time, rides, arrives) => {
    expect(summary(router.earliest(from, to, at(time)))).toEqual({ rides, arrives });
  });

  // Each case fails for its own reason: no later trip leaves A, WK does not run on the 26th, 800 m
  // times 1.3 passes the 1000 m access limit, and no trip heads west. The first also depends on
  // the six-hour horizon: from 09:00 the scan ends at 15:00 and never reaches the next morning's
  // buses.
  it.each([
    ['after the last bus', stop('A'), stop('D'), '09:00', 23],
    ['on a Saturday', stop('A'), stop('D'), '07:55', 26],
    ['from 1040 m away', west(800), stop('C'), '07:40', 23],
    ['against the one-way line', stop('C'), stop('A'), '07:55', 23],
  ])('finds nothing %s', (_what, from, to, time, day) => {
    expect(router.earliest(from, to, at(time, day))).toBeNull();
  });

  // Three journeys are asked for but two come back, as E1 with N1 and E2 with N2 are the only
  // pairs that connect. Running out of journeys shortens the list and is no error.
  it('lists later journeys, each leaving after the one before, earliest arrival first', () => {
    const planner = new Planner(router);
    expect(planner.journeys(stop('A'), stop('D'), at('07:55'), 3).map(summary)).toEqual([
      { rides: ['E1:A>C', 'N1:C2>D'], arrives: '08:35:00' },
      { rides: ['E2:A>C', 'N2:C2>D'], arrives: '09:05:00' },
    ]);
  });
});

describe('itineraries', () => {
  // The request leaves at 07:50, ten minutes before E1, so that the itinerary's start can be told
  // apart from the time asked for.
  const planner = new Planner(router);
  const from = { name: 'home', lat: 40.0, lon: -83.001 };
  const to = { name: 'work', lat: 40.02, lon: -82.9801 };
  const plan = planner.plan(from, to, at('07:50'), 3, {});

  it('walk, ride, change walk, ride, walk, each leg starting as the one before ends', () => {
    const legs = plan.itineraries[0].legs;
    expect(legs.map((l) => [l.mode, l.from.name, l.to.name, l.tripId ?? null, l.headsign ?? null])).toEqual([
      ['WALK', 'home', 'Stop A', null, null],
      ['BUS', 'Stop A', 'Stop C', 'E1', 'East'],
      ['WALK', 'Stop C', 'Stop C2', null, null],
      ['BUS', 'Stop C2', 'Stop D', 'N1', 'North'],
      ['WALK', 'Stop D', 'work', null, null],
    ]);
    // Only an overlap is refused. A gap is waiting time: the change walk ends at 08:21:41 and N1
    // leaves at 08:25.
    for (let k = 1; k < legs.length; k++) {
      expect(Date.parse(legs[k].startTime)).toBeGreaterThanOrEqual(Date.parse(legs[k - 1].endTime));
    }
    // The change walk starts when E1 arrives, 08:20 local or 13:20 UTC, so the wait falls at C2
    // and not at C. The line is a little over 100 m, which rounds up to 101 s.
    expect(legs[2]).toMatchObject({ distance: 130, duration: 101, startTime: '2026-12-23T13:20:00Z' });
    // The start is held back to the latest one that still catches E1: home is 85.2 m from A, so 86
    // s before 08:00:00 gives 07:58:34, or 12:58:34 UTC.
    expect(plan.itineraries[0]).toMatchObject({ transfers: 1, startTime: '2026-12-23T12:58:34Z' });
    expect(plan.direct).toEqual([]);
  });

  // The shape has a point at -82.995 and none at stop B (-82.99). Finding the first and not the
  // second in the answer proves that the line comes from the shape and not from the stops passed.
  it('draws a ride along its shape between the two stops, and a walk as a straight line', () => {
    const [walk, ride] = plan.itineraries[0].legs;
    expect(ride.legGeometry.precision).toBe(6);
    expect(decodePolyline(ride.legGeometry.points, 6)).toEqual([
      [40.0, -83.0],
      [40.0, -82.995],
      [40.0, -82.98],
    ]);
    expect(decodePolyline(walk.legGeometry.points, 6)).toEqual([
      [40.0, -83.001],
      [40.0, -83.0],
    ]);
  });

  // The two targets lie on either side of the limit: 0.009° of longitude is 767 m, or 997 m by
  // street, while 0.011° is 937 m, or 1218 m by street.
  it('offers a direct walk only up to 1 km', () => {
    const near = planner.plan(from, { name: 'B', lat: 40.0, lon: -82.992 }, at('07:50'), 3, {});
    expect(near.direct.map((i) => i.legs.map((l) => [l.mode, l.distance]))).toEqual([[['WALK', 997]]]);
    expect(planner.plan(from, { name: 'x', lat: 40.0, lon: -82.99 }, at('07:50'), 3, {}).direct).toEqual([]);
  });

  // 750 m east of B on line 1: 975 m and 12.5 minutes on foot; by bus from B, off at C and 133 m back.
  const shortOfC = { name: 'near C', lat: 40.0, lon: -82.99 + (750 / 851.8) * 0.01 };
  const stopB = { name: 'B', lat: 40.0, lon: -82.99 };
  // The walk takes 751 s whatever the hour. E1 leaves B at 08:11, reaches C at 08:20 and needs 102
  // s to walk back, arriving at 08:21:42. That is far behind a walk begun at 07:50, but 49 s ahead
  // of one begun at 08:10. E2 loses to the walk in both cases.
  it.each([
    ['leaves out a bus arriving after the walk', '07:50', { walk: '08:02:31', rides: [] as string[] }],
    ['keeps a bus arriving before the walk', '08:10', { walk: '08:22:31', rides: ['08:21:42'] }],
  ])('%s', (_what, time, expected) => {
    const answer = planner.plan(stopB, shortOfC, at(time), 3, {});
    expect({
      walk: clock(Date.parse(answer.direct[0].endTime)),
      rides: answer.itineraries.map((it) => clock(Date.parse(it.endTime))),
    }).toEqual(expected);
  });
});

describe('polylines', () => {
  // Precision is the number of decimal places kept, so 38.5 is stored as 3850000 at precision 5.
  // The points have no more than three decimals, so nothing is rounded away and the decoded values
  // can be compared exactly.
  it.each([
    [
      5,
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    ],
    [6, [[40.45, -82.95]], '_|zclA~uze}C'],
  ])('encode and decode at precision %i', (precision, points, text) => {
    const pts = points as [number, number][];
    expect(encodePolyline(pts, precision)).toBe(text);
    expect(decodePolyline(text, precision)).toEqual(pts);
  });
});

describe('the connection table', () => {
  it("orders the demo feed's hops as a sort by departure, arrival, trip and hop would", () => {
    // The path is relative, so the tests must be run from the repository root.
    const demo = loadFeed('server/demo/feed');
    const rows: [number, number, number, number][] = [];
    demo.trips.forEach((t, i) => {
      // A trip of m stops gives m - 1 hops, each pairing the departure from one stop with the
      // arrival at the next; a trip of one stop gives none.
      for (let k = 0; k + 1 < t.stops.length; k++) {
        rows.push([t.dep[k], t.arr[k + 1], i, k]);
      }
    });
    // Trip and hop settle ties so that the expected order is complete. The table gets the same
    // order from stable counting sorts over rows filled in trip and hop order, so a sort that lost
    // stability would fail here.
    rows.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2] || a[3] - b[3]);
    const table = connectionTable(demo.trips);
    // The columns are zipped inside Array.from because `map` on an Int32Array would have to return
    // integers, not rows.
    expect(Array.from(table.dep, (d, c) => [d, table.arr[c], table.trip[c], table.hop[c]])).toEqual(rows);
  });
});

// Line 1 runs A-B-C: E1 at 08:05 (no wheelchair), and H by headway every 20 min from 08:00 to
// before 10:00 on its template of 06:00 (wheelchair). B takes no wheelchair.
describe('runs and the wheelchair option', () => {
  const runsFeed = loadFeed(
    writeFeed({
      'agency.txt': 'agency_name,agency_url,agency_timezone\nTiny,https://t.example/,America/New_York\n',
      'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,East Line,3\n',
      'calendar.txt':
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
        'WK,1,1,1,1,1,0,0,20260101,20281231\n',
      'stops.txt':
        'stop_id,stop_name,stop_lat,stop_lon,wheelchair_boarding\nA,Stop A,40.0,-83.0,1\nB,Stop B,40.0,-82.99,2\n' +
        'C,Stop C,40.0,-82.98,1\n',
      'trips.txt': 'route_id,service_id,trip_id,wheelchair_accessible\nR1,WK,E1,2\nR1,WK,H,1\n',
      'stop_times.txt':
        [
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
          'E1,08:05:00,08:05:00,A,1',
          'E1,08:15:00,08:15:00,B,2',
          'E1,08:25:00,08:25:00,C,3',
          'H,06:00:00,06:00:00,A,1',
          'H,06:10:00,06:10:00,B,2',
          'H,06:20:00,06:20:00,C,3',
        ].join('\n') + '\n',
      'frequencies.txt': 'trip_id,start_time,end_time,headway_secs,exact_times\nH,08:00:00,10:00:00,1200,0\n',
    }),
  );
  // The router builds the run index from the feed by itself, so H is ridden by its runs here
  // without being told.
  const runsRouter = new Router(runsFeed);
  const place = (id: string): [number, number] => {
    const s = runsFeed.stops.find((x) => x.id === id);
    return s ? [s.lat, s.lon] : [NaN, NaN];
  };
  /** The rides as "trip:from>to@leaves", with the arrival. */
  const rides = (j: Journey | null) =>
    j && {
      rides: j.rides.map((r) => {
        const t = runsFeed.trips[r.trip];
        const ids = (k: number) => runsFeed.stops[t.stops[k]].id;
        // A run keeps its template's stop times and has its origin moved instead. For the 08:20
        // run the template's 06:00 departure is added to an origin 2 h 20 min later.
        return `${t.id}:${ids(r.board)}>${ids(r.alight)}@${clock(r.origin + t.dep[r.board] * 1000)}`;
      }),
      arrives: clock(j.arrival),
    };

  // At 05:50 the template's 06:00 would win if it could be ridden. At 08:01 E1 arrives at 08:25
  // and the 08:20 run at 08:40, so refusing E1 costs a wheelchair rider 15 minutes. Neighbouring
  // stops are 1107 m apart on foot, past the access limit, so with B ruled out no other stop can
  // stand in for it and the answer is null.
  it.each<[string, string, string, string, boolean, { rides: string[]; arrives: string } | null]>([
    [
      'rides the first run, never the template’s times',
      'A',
      'C',
      '05:50',
      false,
      { rides: ['H:A>C@08:00:00'], arrives: '08:20:00' },
    ],
    ['rides a later run', 'A', 'C', '08:21', false, { rides: ['H:A>C@08:40:00'], arrives: '09:00:00' }],
    ['takes the earlier plain trip', 'A', 'C', '08:01', false, { rides: ['E1:A>C@08:05:00'], arrives: '08:25:00' }],
    [
      'in a wheelchair, refuses the trip that takes none',
      'A',
      'C',
      '08:01',
      true,
      { rides: ['H:A>C@08:20:00'], arrives: '08:40:00' },
    ],
    [
      'alights where a wheelchair cannot',
      'A',
      'B',
      '08:01',
      false,
      { rides: ['E1:A>B@08:05:00'], arrives: '08:15:00' },
    ],
    ['in a wheelchair, never alights there', 'A', 'B', '08:01', true, null],
    [
      'boards a run where a wheelchair cannot',
      'B',
      'C',
      '08:01',
      false,
      { rides: ['H:B>C@08:10:00'], arrives: '08:20:00' },
    ],
    ['in a wheelchair, never boards there', 'B', 'C', '08:01', true, null],
  ])('%s', (_what, from, to, time, wheelchair, expected) => {
    const j = runsRouter.earliest(place(from), place(to), at(time), undefined, undefined, { wheelchair });
    expect(rides(j)).toEqual(expected);
  });

  it('lays each run out as connections of its own', () => {
    // The run index has to be passed in: without it H would be laid out once, at its template's
    // times.
    const table = connectionTable(runsFeed.trips, runsOf(runsFeed));
    // E1's two hops, and two for each of H's six runs; the template none.
    expect(table.dep.length).toBe(2 + 6 * 2);
    // The runs are merged with the plain trips by departure: H leaves A at 08:00, E1 leaves A at
    // 08:05, H leaves B at 08:10 and E1 leaves B at 08:15.
    expect(Array.from(table.dep.slice(0, 4))).toEqual([8 * 3600, 8 * 3600 + 300, 8 * 3600 + 600, 8 * 3600 + 900]);
  });
});
