/*
 * Loads small GTFS feeds and compares the answers with fixed values: which routes run on a date,
 * where a bus is, which stops a route lists and when each is next served. Most cases query one
 * shared schedule; the others build their own from a variant of the base text, by replacing a file
 * or appending rows to it. The moment asked about is an argument to the queries, so results don't
 * depend on the clock of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import type { Service } from '../gtfs/types';
import { Schedule } from '../answers/schedule';
import { serviceRuns } from './schedule';
import { present, TINY, variant, writeFeed, type FeedText } from '../test-support/tiny-feed';
import { parseNow } from './timestamp';

const scheduleOf = (files: FeedText) => new Schedule(loadFeed(writeFeed(files)));
const tiny = scheduleOf(TINY);
/**
 * Reads a zoneless local time in the feed's own zone, so "08:00" in a table means 08:00 at the
 * stops, wherever the tests run.
 */
const at = (s: Schedule, local: string) => parseNow(local, s.zone);

/**
 * Empties the last column of every line, the header's included, but keeps its comma, so the column
 * count stays the same. A row that already ends in a comma comes out unchanged.
 */
const withoutStopDistances = variant({
  'stop_times.txt': TINY['stop_times.txt'].replace(/,[^,\n]*$/gm, ','),
});

describe('serviceRuns', () => {
  // `days` is indexed from Sunday = 0, so this runs Monday to Friday. The two exceptions each
  // contradict the week: the 3rd is a Saturday that is added, the 5th a Monday that is removed.
  const weekly: Service = {
    id: 'W',
    days: [false, true, true, true, true, true, false],
    start: 20260101,
    end: 20261231,
    added: new Set([20260103]),
    removed: new Set([20260105]),
  };
  // With `days` null only the added dates count; the zero range is never reached, because the null
  // test comes first.
  const datesOnly: Service = { id: 'D', days: null, start: 0, end: 0, added: new Set([20260104]), removed: new Set() };
  // The two dates outside the range are a Wednesday and a Friday, days the weekly pattern allows,
  // so only the range check can turn them down.
  it.each([
    [weekly, 20260102, true], // Friday
    [weekly, 20260103, true], // Saturday, added
    [weekly, 20260104, false], // Sunday
    [weekly, 20260105, false], // Monday, removed
    [weekly, 20251231, false], // before the range
    [weekly, 20270101, false], // after the range
    [datesOnly, 20260104, true],
    [datesOnly, 20260105, false],
  ])('%o on %i → %s', (service, date, runs) => {
    expect(serviceRuns(service, date)).toBe(runs);
  });
});

describe('routes running on a date', () => {
  it.each([
    ['2026-12-23T12:00', ['1 Line 1', '2 Line/2', 'N']], // Wednesday
    ['2026-12-25T12:00', []], // Christmas: weekday service removed
    ['2026-12-26T12:00', ['1 Line 1', '2 Line/2', 'N']], // Saturday with weekday service added
    ['2026-12-27T12:00', ['9 Weekend, Only']],
    ['2025-12-31T12:00', []],
    ['2029-01-01T12:00', []],
  ])('%s', (now, names) => {
    expect(tiny.routesRunning(at(tiny, now)).map((r) => r.name)).toEqual(names);
  });
});

describe('vehicle position', () => {
  // Both ends of a trip are inclusive: there is a fix at 08:00:00 and at 08:35:00, and null one
  // second outside. Between stops the position follows the share of travel time used: at 08:05, 5
  // of 10 minutes from -83 to -82.99 gives -82.995. At the final stop there is no further one, so
  // the ETA is that stop's own arrival.
  const cases: [string, string, { lon: number; next: string; vehicle: string } | null][] = [
    ['1 Line 1', '2026-12-23T07:59:59', null],
    ['1 Line 1', '2026-12-23T08:00:00', { lon: -83, next: '2026-12-23T08:10:00-05:00', vehicle: 'T1' }],
    ['1 Line 1', '2026-12-23T08:05:00', { lon: -82.995, next: '2026-12-23T08:10:00-05:00', vehicle: 'T1' }],
    // Dwelling at B (08:10-08:12).
    ['1 Line 1', '2026-12-23T08:11:00', { lon: -82.99, next: '2026-12-23T08:20:00-05:00', vehicle: 'T1' }],
    // T1 and T1b both run; T1b started last: 1 of its 10 minutes from A to B.
    ['1 Line 1', '2026-12-23T08:16:00', { lon: -82.999, next: '2026-12-23T08:25:00-05:00', vehicle: 'BUS-7' }],
    ['1 Line 1', '2026-12-23T08:30:00', { lon: -82.985, next: '2026-12-23T08:35:00-05:00', vehicle: 'BUS-7' }],
    ['1 Line 1', '2026-12-23T08:35:00', { lon: -82.98, next: '2026-12-23T08:35:00-05:00', vehicle: 'BUS-7' }],
    ['1 Line 1', '2026-12-23T08:35:01', null],
    ['1 Line 1', '2026-12-25T08:05:00', null],
    ['1 Line 1', '2026-12-26T08:05:00', { lon: -82.995, next: '2026-12-26T08:10:00-05:00', vehicle: 'T1' }],
    // 2 Line/2 has no shape distances: stops are projected onto its two-point shape.
    ['2 Line/2', '2026-12-23T09:05:00', { lon: -82.995, next: '2026-12-23T09:10:00-05:00', vehicle: 'T2' }],
    // The night trip runs 23:50-24:10 of its service day.
    ['N', '2026-12-23T23:55:00', { lon: -82.995, next: '2026-12-24T00:00:00-05:00', vehicle: 'NIGHT' }],
    ['N', '2026-12-24T00:05:00', { lon: -82.985, next: '2026-12-24T00:10:00-05:00', vehicle: 'NIGHT' }],
    ['N', '2026-12-26T00:05:00', null], // Friday the 25th has no service
    ['N', '2026-12-27T00:05:00', { lon: -82.985, next: '2026-12-27T00:10:00-05:00', vehicle: 'NIGHT' }],
  ];
  it.each(cases)('%s at %s', (route, local, expected) => {
    const fix = tiny.vehicleAt(present(tiny.route(route), route), at(tiny, local));
    // The `&&` lets a null expectation through as null, so those rows demand that there be no fix
    // at all. Latitude is constant because the cases all lie on the 40th parallel.
    expect(fix).toEqual(
      expected && { vehicleId: expected.vehicle, latitude: 40, longitude: expected.lon, nextStopETA: expected.next },
    );
  });

  it.each([
    ['without shapes.txt (path through the stops)', variant({ 'shapes.txt': null })],
    ['without stop distances (projected onto the shape)', withoutStopDistances],
  ])('gives the same answers %s', (_name, files) => {
    const s = scheduleOf(files);
    // One schedule answers the whole table inside a single test, so the first mismatch hides the
    // rows after it.
    for (const [route, local, expected] of cases) {
      const fix = s.vehicleAt(present(s.route(route), route), at(s, local));
      // Only longitude and ETA are compared here; these are the values that depend on how
      // distances along the path were obtained.
      expect(fix && [fix.longitude, fix.nextStopETA]).toEqual(expected && [expected.lon, expected.next]);
    }
  });
});

describe('stop ETAs', () => {
  // Pairs come in list order, so comparing them checks which stops are listed and their order as
  // well as the times.
  const etas = (s: Schedule, route: string, local: string) => {
    const r = s.locations(present(s.route(route), route), at(s, local));
    return r.stops.map((x) => [x.locationId, x.currentETA]);
  };

  // An arrival exactly at the asked time still counts: at 08:10:00 stop B answers 08:10:00, while
  // A has moved on to the 08:15 trip. A stop with no arrival left keeps its place in the list with
  // a null ETA.
  it.each([
    [
      '1 Line 1',
      '2026-12-23T07:00:00',
      [
        ['A', '2026-12-23T08:00:00-05:00'],
        ['B', '2026-12-23T08:10:00-05:00'],
        ['C', '2026-12-23T08:20:00-05:00'],
      ],
    ],
    [
      '1 Line 1',
      '2026-12-23T08:10:00',
      [
        ['A', '2026-12-23T08:15:00-05:00'],
        ['B', '2026-12-23T08:10:00-05:00'],
        ['C', '2026-12-23T08:20:00-05:00'],
      ],
    ],
    // Nothing left today: tomorrow's first arrivals.
    [
      '1 Line 1',
      '2026-12-23T09:00:00',
      [
        ['A', '2026-12-24T08:00:00-05:00'],
        ['B', '2026-12-24T08:10:00-05:00'],
        ['C', '2026-12-24T08:20:00-05:00'],
      ],
    ],
    // Friday the 25th is skipped; Saturday the 26th has service added.
    [
      '1 Line 1',
      '2026-12-24T09:00:00',
      [
        ['A', '2026-12-26T08:00:00-05:00'],
        ['B', '2026-12-26T08:10:00-05:00'],
        ['C', '2026-12-26T08:20:00-05:00'],
      ],
    ],
    // After midnight: yesterday's night trip still reaches C.
    [
      'N',
      '2026-12-24T00:05:00',
      [
        ['A', '2026-12-24T23:50:00-05:00'],
        ['B', '2026-12-25T00:00:00-05:00'],
        ['C', '2026-12-24T00:10:00-05:00'],
      ],
    ],
    // Not running today: its stops, with the next day it runs.
    [
      '9 Weekend, Only',
      '2026-12-23T12:00:00',
      [
        ['A', '2026-12-27T10:00:00-05:00'],
        ['C', '2026-12-27T10:20:00-05:00'],
      ],
    ],
    [
      '9 Weekend, Only',
      '2026-12-27T11:00:00',
      [
        ['A', null],
        ['C', null],
      ],
    ],
  ])('%s at %s', (route, local, expected) => {
    expect(etas(tiny, route, local)).toEqual(expected);
  });

  it("takes the longest pattern among today's trips", () => {
    const s = scheduleOf(
      variant({
        'stops.txt': `${TINY['stops.txt']}D,Stop D,40.0,-82.97\n`,
        'trips.txt': `${TINY['trips.txt']}R1,SUN,T1s,,\nR1,SUN,T1t,,\n`,
        'stop_times.txt':
          `${TINY['stop_times.txt']}T1t,11:00:00,11:00:00,C,1,\nT1t,11:05:00,11:05:00,D,2,\n` +
          'T1s,10:00:00,10:00:00,A,1,\nT1s,10:05:00,10:05:00,B,2,\nT1s,10:10:00,10:10:00,C,3,\nT1s,10:15:00,10:15:00,D,4,\n',
      }),
    );
    expect(etas(s, '1 Line 1', '2026-12-27T09:00:00').map((e) => e[0])).toEqual(['A', 'B', 'C', 'D']);
    // On a Wednesday neither Sunday trip runs, so D drops out of the list.
    expect(etas(s, '1 Line 1', '2026-12-23T09:00:00').map((e) => e[0])).toEqual(['A', 'B', 'C']);
    // T1s has left D at 10:15, so the answer has to come from T1t. The longest pattern sets the
    // order of stops, but arrivals are taken from the route's other trips too.
    expect(etas(s, '1 Line 1', '2026-12-27T10:30:00')).toContainEqual(['D', '2026-12-27T11:05:00-05:00']);
  });
});

// In the headsign variant the header gains a column and so must each existing row: R1 rows get
// "East", the others an empty value. T1r's row is appended after that replacement, so it keeps its
// own "West".
describe('a route that runs both ways', () => {
  // Line 1 comes back from C to A on the other side of the street, past a second "Stop B".
  const twoWays = (headsigns: boolean) =>
    scheduleOf(
      variant({
        'stops.txt': `${TINY['stops.txt']}B2,Stop B,40.0001,-82.99\n`,
        'trips.txt': headsigns
          ? TINY['trips.txt']
              .replace('block_id', 'block_id,trip_headsign')
              .replace(/^R\d.*$/gm, (row) => `${row},${row.startsWith('R1,') ? 'East' : ''}`) + 'R1,WK,T1r,,,West\n'
          : `${TINY['trips.txt']}R1,WK,T1r,,\n`,
        'stop_times.txt':
          `${TINY['stop_times.txt']}T1r,08:40:00,08:40:00,C,1,\n` +
          'T1r,08:50:00,08:50:00,B2,2,\nT1r,09:00:00,09:00:00,A,3,\n',
      }),
    );
  // Takes the shown name instead of the stop id, since the names are what must differ between the
  // two sides of the street.
  const stops = (s: Schedule, local: string) =>
    s.locations(present(s.route('1 Line 1'), 'Line 1'), at(s, local)).stops.map((x) => [x.locationName, x.currentETA]);

  it.each([
    ['with headsigns', true, 'Stop B (to East)', 'Stop B (to West)'],
    ['without headsigns: the last stop of each way', false, 'Stop B (to Stop C)', 'Stop B (to Stop A)'],
  ])('lists the stops of both ways, the two "Stop B" told apart, %s', (_name, headsigns, out, back) => {
    // Both patterns have three stops, so the tie goes to the outbound one, whose trip comes first.
    // The way back then adds only B2, as C and A are already listed. At 08:30 the outbound B was
    // last served at 08:25 and waits for tomorrow, while A gets its time from the returning trip.
    expect(stops(twoWays(headsigns), '2026-12-23T08:30:00')).toEqual([
      ['Stop A', '2026-12-23T09:00:00-05:00'],
      [out, '2026-12-24T08:10:00-05:00'],
      ['Stop C', '2026-12-23T08:35:00-05:00'],
      [back, '2026-12-23T08:50:00-05:00'],
    ]);
  });

  it('leaves out a way that does not run today', () => {
    // T1r runs on Sundays only, so each of the two dates below has trips in a single direction.
    const sunday = scheduleOf(
      variant({
        'stops.txt': `${TINY['stops.txt']}B2,Stop B,40.0001,-82.99\n`,
        'trips.txt': `${TINY['trips.txt']}R1,SUN,T1r,,\n`,
        'stop_times.txt': `${TINY['stop_times.txt']}T1r,08:40:00,08:40:00,C,1,\nT1r,08:50:00,08:50:00,B2,2,\n`,
      }),
    );
    expect(stops(sunday, '2026-12-23T07:00:00').map((x) => x[0])).toEqual(['Stop A', 'Stop B', 'Stop C']);
    // This "Stop B" is B2. It carries no destination because a name counts as shared only among
    // the stops listed that day.
    expect(stops(sunday, '2026-12-27T07:00:00')).toEqual([
      ['Stop C', '2026-12-27T08:40:00-05:00'],
      ['Stop B', '2026-12-27T08:50:00-05:00'],
    ]);
  });
});

describe('the next arrival around midnight', () => {
  // N's night trip reaches C at 24:10; an early trip of the next service day reaches it at 00:05,
  // and a Sunday trip runs on to 49:00 (Tuesday 01:00).
  const s = scheduleOf(
    variant({
      'trips.txt': `${TINY['trips.txt']}R3,WK,T3e,,\nR3,SUN,T3x,,\n`,
      'stop_times.txt':
        `${TINY['stop_times.txt']}T3e,00:01:00,00:01:00,B,1,\nT3e,00:05:00,00:05:00,C,2,\n` +
        'T3x,48:50:00,48:50:00,B,1,\nT3x,49:00:00,49:00:00,C,2,\n',
    }),
  );
  // A stop missing from the list gives undefined, not null, so it can't be mistaken for a stop
  // without arrivals.
  const eta = (stop: string, local: string) => {
    const r = s.locations(present(s.route('N'), 'N'), at(s, local));
    return r.stops.find((x) => x.locationId === stop)?.currentETA;
  };

  // On Tuesday the 29th at 00:30 the search must reach back to Sunday, whose 49:00 is Tuesday
  // 01:00. One second after that, the Tuesday night trip would reach C at 00:10 on the 30th, but
  // Wednesday's early trip gets there at 00:05 and wins.
  it.each([
    // Tomorrow's first trip comes before today's last one past 24:00.
    ['C', '2026-12-23T23:55:00', '2026-12-24T00:05:00-05:00'],
    ['B', '2026-12-23T23:55:00', '2026-12-24T00:00:00-05:00'],
    ['C', '2026-12-24T00:02:00', '2026-12-24T00:05:00-05:00'],
    ['C', '2026-12-24T00:06:00', '2026-12-24T00:10:00-05:00'],
    // Past 48:00: Sunday's trip, two service days back, is the next bus on Tuesday night.
    ['C', '2026-12-29T00:30:00', '2026-12-29T01:00:00-05:00'],
    ['B', '2026-12-29T00:30:00', '2026-12-29T00:50:00-05:00'],
    ['C', '2026-12-29T01:00:01', '2026-12-30T00:05:00-05:00'],
  ])('%s at %s → %s', (stop, local, expected) => {
    expect(eta(stop, local)).toBe(expected);
  });
});
