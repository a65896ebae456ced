/*
 * Checks the warnings about rows of a feed that don't fit together: overlapping frequency periods,
 * wrong parent stations and platforms far from their station. Small changes to the `TINY` feed are
 * first parsed in memory and their warnings compared word for word. The same kinds of flaw are
 * then written to folders and served, to show that a server starts with them, takes them in on a
 * reload, and reports them both times.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer, controlOf } from '../http/app';
import { FeedUpdates } from '../http/feed-updates';
import { captureLog } from '../test-support/log-capture';
import { TINY, variant, writeFeed, type FeedText } from '../test-support/tiny-feed';
import { feedWarnings, NAMED_PER_KIND, structureWarnings } from './checks';
import { parseFeed } from './feed';

const parse = (files: FeedText) => parseFeed(new Map(Object.entries(files)));
const FREQUENCIES_HEADER = 'trip_id,start_time,end_time,headway_secs,exact_times';
const frequencies = (...rows: string[]) => ({ 'frequencies.txt': [FREQUENCIES_HEADER, ...rows].join('\n') + '\n' });
/**
 * Rows need all six fields. One ending in two commas has neither location_type nor parent_station,
 * and the warnings call such a stop location_type 0, as for "A" below.
 */
const STOPS_HEADER = 'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station';
// TINY's stops, which its trips serve, after the rows of a test.
const stops = (...rows: string[]) => ({
  'stops.txt': [STOPS_HEADER, 'A,Stop A,40.0,-83.0,,', 'B,Stop B,40.0,-82.99,,', 'C,Stop C,40.0,-82.98,,', ...rows]
    .join('\n')
    .concat('\n'),
});

describe('the warnings of how a feed fits together', () => {
  it.each<[string, FeedText, string[]]>([
    [
      'frequency rows of one trip whose periods overlap, each pair by both its lines',
      frequencies(
        'T1,06:00:00,08:00:00,600,0', // line 2
        'T1,07:30:00,09:00:00,600,0', // line 3: starts before line 2 ends
        'T1,09:00:00,24:30:00,900,1', // line 4: starts as line 3 ends, which is a change of headway
        'T2,06:00:00,07:00:00,600,0', // line 5: another trip
        'T1,06:30:00,07:00:00,300,0', // line 6: within line 2
      ),
      [
        'frequencies.txt lines 2 and 6: trip "T1" runs from 6:00:00 to 8:00:00 and from 6:30:00 to 7:00:00, periods that overlap.',
        'frequencies.txt lines 2 and 3: trip "T1" runs from 6:00:00 to 8:00:00 and from 7:30:00 to 9:00:00, periods that overlap.',
      ],
    ],
    [
      'frequency rows that follow one another',
      frequencies('T1,06:00:00,07:00:00,600,0', 'T1,07:00:00,08:00:00,300,0'),
      [],
    ],
    [
      'a parent_station that is missing or is not a station',
      stops(
        'S,Hub,40.001,-83.0,1,',
        'P,Hub Bay 1,40.001,-83.0,0,NOPE',
        'Q,,40.001,-83.0,0,A',
        'E,Hub Entrance,40.001,-83.0,2,P',
        'N,Mezzanine,,,3,S',
        'BA,Bay 1 Front,,,4,S',
        'OK,Hub Bay 2,40.001,-83.0,0,S',
        'BB,Bay 2 Front,,,4,OK',
      ),
      [
        'stops.txt: stop "P" (Hub Bay 1) has parent_station "NOPE", which is no stop_id of stops.txt.',
        'stops.txt: stop "Q" has parent_station "A", which is a stop (location_type 0), not a station (location_type 1).',
        'stops.txt: entrance "E" (Hub Entrance) has parent_station "P", which is a stop (location_type 0), not a station (location_type 1).',
        'stops.txt: boarding area "BA" (Bay 1 Front) has parent_station "S", which is a station (location_type 1), not a stop or platform (location_type 0).',
      ],
    ],
    [
      // 0.011° of latitude is 1.22 km, 0.008° is 890 m.
      'a platform over 1 km from its station, naming both and the distance',
      stops(
        'S,Hub,40.1,-83.0,1,',
        'FAR,Hub Bay 9,40.111,-83.0,0,S',
        'NEAR,Hub Bay 8,40.108,-83.0,0,S',
        'E,Hub Far Entrance,40.12,-83.0,2,S',
      ),
      ['stops.txt: platform "FAR" (Hub Bay 9) is 1.2 km from its station "S" (Hub).'],
    ],
  ])('names %s', (_case, changes, warnings) => {
    expect(structureWarnings(parse(variant(changes)))).toEqual(warnings);
  });

  // All periods end at 9:00 and start a minute apart, so each row overlaps all the others, yet
  // each row after the first counts once, not once per pair. With a limit of 5, eight rows would
  // give seven overlaps: five named and two in the closing line.
  it('names the first rows of a kind and counts the rest', () => {
    const rows = Array.from(
      { length: NAMED_PER_KIND + 3 },
      (_, k) => `T1,06:${String(k).padStart(2, '0')}:00,09:00:00,600,0`,
    );
    const warnings = structureWarnings(parse(variant(frequencies(...rows))));
    expect(warnings).toHaveLength(NAMED_PER_KIND + 1);
    expect(warnings[0]).toMatch(/^frequencies\.txt lines 2 and 3: /);
    expect(warnings[NAMED_PER_KIND]).toBe('... and 2 more frequencies.txt rows that overlap another of their trip.');
  });

  // Without this, a warning in the other cases could come from `TINY` itself and not from the
  // change under test.
  it('has none for a feed whose rows fit', () => {
    expect(structureWarnings(parse(TINY))).toEqual([]);
  });
});

/** Writes `files` over the feed folder `dir` that `served` serves, a moment ahead, and looks once. */
async function reloadWith(served: ReturnType<typeof buildServer>, dir: string, files: FeedText) {
  const updates = new FeedUpdates(controlOf(served), { source: dir, settleMs: 20 });
  // `utimesSync` takes seconds, hence the division. Ten seconds ahead puts the files clearly after
  // those `writeFeed` has just written to the same folder.
  const stamp = (Date.now() + 10_000) / 1000;
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    // Has to follow the write, which sets the modification time back to now.
    utimesSync(join(dir, name), stamp, stamp);
  }
  return (await updates.check(false)).result;
}

describe('a feed with such warnings', () => {
  // One flaw of each kind: T2's periods share the hour from 7:00 to 8:00, FAR is 1.2 km from its
  // station, and P names a parent that doesn't exist. P stands at the hub's own coordinates, so it
  // adds no distance warning.
  const flawed = variant({
    ...frequencies('T2,06:00:00,08:00:00,600,0', 'T2,07:00:00,09:00:00,600,0'),
    ...stops('S,Hub,40.1,-83.0,1,', 'FAR,Hub Bay 9,40.111,-83.0,0,S', 'P,Hub Bay 1,40.1,-83.0,0,NOPE'),
  });

  it('has warnings of each kind, none of them among those that refuse a new feed', () => {
    const feed = parse(flawed);
    expect(structureWarnings(feed)).toHaveLength(3);
    // The date is the day the servers below take as now, written as a number.
    expect(feedWarnings(feed, 20261223)).toEqual([]);
  });

  it('starts, and replaces the feed in use on a reload', async () => {
    const dir = writeFeed(TINY);
    const log = captureLog();
    const app = buildServer({ feed: writeFeed(flawed), now: '2026-12-23T08:05:00', loggerInstance: log.logger });
    expect((await app.inject('/Bus/')).statusCode).toBe(200);
    await app.close();
    // This server must start on the sound feed, in the folder that `reloadWith` then overwrites,
    // so that the flawed one arrives by reload.
    const served = buildServer({ feed: dir, now: '2026-12-23T08:05:00', loggerInstance: log.logger });
    expect(await reloadWith(served, dir, flawed)).toBe('loaded');
    // Both servers write to this log. Level 50 is pino's error level, so warnings, at 40, may
    // appear but nothing worse.
    expect(log.lines.filter((l) => l.level >= 50)).toEqual([]);
    await served.close();
  });
});

describe('the warnings of a flawed feed in the log', () => {
  const flawed = variant({
    ...frequencies('T2,06:00:00,08:00:00,600,0', 'T2,07:00:00,09:00:00,600,0'),
    ...stops('S,Hub,40.1,-83.0,1,', 'FAR,Hub Bay 9,40.111,-83.0,0,S'),
  });
  // Shared by both tests: start and reload must give the same texts in the same order, with a
  // "Warning: " prefix that `structureWarnings` itself doesn't add.
  const expected = [
    'Warning: frequencies.txt lines 2 and 3: trip "T2" runs from 6:00:00 to 8:00:00 and from 7:00:00 to 9:00:00, periods that overlap.',
    'Warning: stops.txt: platform "FAR" (Hub Bay 9) is 1.2 km from its station "S" (Hub).',
  ];

  it('are printed at the start', async () => {
    const warnings: string[] = [];
    const app = buildServer({ feed: writeFeed(flawed), now: '2026-12-23T08:05:00', warn: (w) => warnings.push(w) });
    // Compared with nothing awaited in between, so the warnings must have been passed to `warn` by
    // the time `buildServer` returns.
    expect(warnings).toEqual(expected);
    await app.close();
  });

  it('are logged by the reload that takes the feed in', async () => {
    const dir = writeFeed(TINY);
    const log = captureLog();
    const served = buildServer({ feed: dir, now: '2026-12-23T08:05:00', loggerInstance: log.logger });
    expect(await reloadWith(served, dir, flawed)).toBe('loaded');
    // Level 40 is pino's warn level. The list must match exactly, so the start on `TINY` may not
    // have logged a warning of its own.
    expect(log.lines.filter((l) => l.level === 40).map((l) => l.msg)).toEqual(expected);
    await served.close();
  });
});
