/*
 * Parses small feeds held as text and checks what parseFeed makes of stations, wheelchair values
 * and frequency rows. Each test passes variant the files it replaces and gives the result to
 * parse, so a test spells out only the tables it is about. Refused feeds are matched on the line
 * number as well as the reason, which ties those expectations to the row order of the texts here.
 * The last test also carries a parsed feed through the split, clone and reassembly used between
 * threads.
 */
import { describe, expect, it } from 'vitest';
import { variant, type FeedText } from '../test-support/tiny-feed';
import { parseFeed } from './feed';
import { FeedAssembler, handedOver, splitFeed, type FeedHead, type FeedPart } from './feed-transfer';
import type { Feed } from './types';

/**
 * parseFeed takes a Map keyed by file name, so the plain object of texts is turned into one.
 */
const parse = (files: FeedText): Feed => parseFeed(new Map(Object.entries(files)));

// A station with two platforms, an entrance and a node without a place of its own, beside a
// plain stop; wheelchair values given, inherited and left out.
const STATION_STOPS = [
  'stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station,wheelchair_boarding',
  'MAIN,,MAIN STREET STATION,40.0,-82.99,1,,1',
  'A,,Stop A,40.0,-83.0,,,',
  'B,2,Platform 2,40.0001,-82.99,0,MAIN,',
  'B1,1,Platform 1,40.0001,-82.9901,0,MAIN,2',
  'E,,Main St Entrance,40.0002,-82.99,2,MAIN,0',
  'N,,Mezzanine,,,3,MAIN,',
  'C,,Stop C,40.0,-82.98,,,',
].join('\n');

describe('stops.txt: stations, their platforms and what takes a wheelchair', () => {
  // E's 0 says nothing, so it takes MAIN's 1 just as B and N do with empty fields, while B1 keeps
  // its own 2.
  it('reads the location type, the parent, the code, and wheelchair values inherited from the station', () => {
    const feed = parse(variant({ 'stops.txt': STATION_STOPS }));
    // Stops are looked up by id here, but parent is a position in feed.stops: the 0 expected below
    // is MAIN, the first row, and -1 means no parent.
    const by = Object.fromEntries(feed.stops.map((s) => [s.id, s]));
    expect(
      ['MAIN', 'A', 'B', 'B1', 'E', 'N'].map((id) => [id, by[id].locationType, by[id].parent, by[id].wheelchair]),
    ).toEqual([
      ['MAIN', 1, -1, 1],
      ['A', 0, -1, 0],
      ['B', 0, 0, 1],
      ['B1', 0, 0, 2],
      ['E', 2, 0, 1],
      ['N', 3, 0, 1],
    ]);
    expect(by.B.code).toBe('2');
    // A node may leave out its place: it is its station's.
    expect([by.N.lat, by.N.lon]).toEqual([40.0, -82.99]);
  });

  it.each([
    ['a location type out of range', 'X,,Bad,40,-83,5,,', /stops\.txt line 9: location_type 5 is not one of 0 to 4/],
    ['a node without a place or a parent', 'X,,Node,,,3,,', /stops\.txt line 9: stop_lat is empty/],
    ['a platform without a place', 'X,,Bad,,,0,MAIN,', /stops\.txt line 9: stop_lat is empty/],
  ])('refuses %s, naming the line', (_case, row, message) => {
    expect(() => parse(variant({ 'stops.txt': `${STATION_STOPS}\n${row}\n` }))).toThrow(message);
  });

  it('reads wheelchair_accessible of each trip; a feed without the columns says nothing', () => {
    const trips = [
      'route_id,service_id,trip_id,shape_id,block_id,wheelchair_accessible',
      'R1,WK,T1,S1,,1',
      'R1,WK,T1b,S1,BUS-7,2',
      'R2,WK,T2,S2,,',
      'R3,WK,T3,S1,NIGHT,0',
      'R4,SUN,T4,S1,,7',
    ].join('\n');
    // T4's 7 is not a known value and reads as 0, the same as T2's empty field and T3's 0.
    expect(parse(variant({ 'trips.txt': trips })).trips.map((t) => [t.id, t.wheelchair])).toEqual([
      ['T1', 1],
      ['T1b', 2],
      ['T2', 0],
      ['T3', 0],
      ['T4', 0],
    ]);
    const plain = parse(variant({}));
    expect(plain.trips.every((t) => t.wheelchair === 0)).toBe(true);
    expect(plain.stops.every((s) => s.wheelchair === 0 && s.locationType === 0 && s.parent === -1)).toBe(true);
    expect(plain.frequencies).toEqual([]);
  });
});

describe('frequencies.txt', () => {
  const FREQUENCIES = [
    'trip_id,start_time,end_time,headway_secs,exact_times',
    'T1,06:00:00,09:00:00,600,1',
    'T2,23:30:00,25:30:00,900,',
    'T2,25:30:00,26:00:00,1800,0',
  ].join('\n');

  it('leaves out a row of a trip that never runs, as the trip itself is left out', () => {
    const text = `trip_id,start_time,end_time,headway_secs\nNOPE,06:00:00,07:00:00,600\nT1,06:00:00,07:00:00,600\n`;
    const feed = parse(variant({ 'frequencies.txt': text }));
    expect(feed.frequencies.map((f) => [feed.trips[f.trip].id, f.line])).toEqual([['T1', 3]]);
  });

  it('reads each row with its trip, times past midnight and exact_times', () => {
    const feed = parse(variant({ 'frequencies.txt': FREQUENCIES }));
    const id = (i: number) => feed.trips[i].id;
    // Times are seconds that do not wrap at midnight: 25:30:00 is 25.5 * 3600 = 91,800, more than
    // the 86,400 of one day.
    expect(feed.frequencies.map((f) => [id(f.trip), f.start, f.end, f.headway, f.exact, f.line])).toEqual([
      ['T1', 6 * 3600, 9 * 3600, 600, true, 2],
      ['T2', 23.5 * 3600, 25.5 * 3600, 900, false, 3],
      ['T2', 25.5 * 3600, 26 * 3600, 1800, false, 4],
    ]);
  });

  it.each([
    ['an end past 48:00', 'T1,06:00:00,49:00:00,600,0', /line 2: end_time is past 48:00:00/],
    ['an end before the start', 'T1,07:00:00,06:00:00,600,0', /line 2: end_time is not after start_time/],
    ['a headway of zero', 'T1,06:00:00,07:00:00,0,0', /line 2: headway_secs is not a positive/],
    ['exact_times of 2', 'T1,06:00:00,07:00:00,600,2', /line 2: exact_times "2" is not 0 or 1/],
    // Each row runs T1 every second for 43 hours, 154,800 runs of two hops: the 13th row (line 14) passes the bound.
    [
      'rows whose runs would pass the planner’s bound',
      Array.from({ length: 40 }, () => 'T1,05:00:00,48:00:00,1,0').join('\n'),
      /line 14: the rows so far run their trips over 4,000,000 hops/,
    ],
  ])('refuses %s, naming the line', (_case, row, message) => {
    const text = `trip_id,start_time,end_time,headway_secs,exact_times\n${row}\n`;
    expect(() => parse(variant({ 'frequencies.txt': text }))).toThrow(message);
  });

  it('crosses from the loading thread whole, with the stations and the wheelchair values', () => {
    const feed = parse(
      variant({
        'stops.txt': STATION_STOPS,
        'frequencies.txt': FREQUENCIES,
        'trips.txt': [
          'route_id,service_id,trip_id,shape_id,wheelchair_accessible',
          'R1,WK,T1,S1,1',
          'R1,WK,T1b,S1,',
          'R2,WK,T2,S2,2',
          'R3,WK,T3,S1,',
          'R4,SUN,T4,S1,',
        ].join('\n'),
      }),
    );
    const { head, parts } = splitFeed(feed, { stops: 2, trips: 1, shapes: 1 });
    // structuredClone with a transfer list does within one thread what posting a message does
    // between two: what handedOver names is moved, not copied, so a buffer missing after a real
    // crossing would be missing here too.
    const sent = <T extends FeedHead | FeedPart>(m: T): T => structuredClone(m, { transfer: handedOver(m) });
    const assembler = new FeedAssembler(sent(head));
    parts.forEach((p) => assembler.add(sent(p)));
    const copy = assembler.done();
    expect(copy).toEqual(feed);
    // Equality alone would also hold if both feeds had lost these values, so they are checked by
    // themselves.
    expect(copy.trips.map((t) => t.wheelchair)).toEqual([1, 0, 2, 0, 0]);
    expect(copy.frequencies).toHaveLength(3);
  });
});
