import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { present, TINY, variant, withLine, writeFeed, type FeedText } from '../test-support/tiny-feed';
import type { Feed } from './types';
import { loadFeed } from './feed';

/**
 * Goes through files on disk rather than calling parseFeed, so reading the folder is tested along
 * with the parsing.
 */
const load = (files: FeedText) => loadFeed(writeFeed(files));
const trip = (feed: Feed, id: string) =>
  present(
    feed.trips.find((t) => t.id === id),
    id,
  );

describe('loading a feed', () => {
  it('reads the tiny feed: names, times past midnight, sequence order, fallbacks', () => {
    const feed = load(TINY);
    expect(feed.timezone).toBe('America/New_York');
    // Short and long names together, the short alone when the long is empty; quoted commas survive.
    expect(feed.routes.map((r) => [r.name, r.mfId])).toEqual([
      ['1 Line 1', 1],
      ['2 Line/2', 2],
      ['N', 3],
      ['9 Weekend, Only', 4],
    ]);
    const t1b = trip(feed, 'T1b');
    // A trip's stops are positions in feed.stops, so they are turned back into ids before
    // comparing.
    expect(Array.from(t1b.stops, (s) => feed.stops[s].id)).toEqual(['A', 'B', 'C']);
    // Times are seconds after the origin of the service day: 8 * 3600 + 900 is 08:15:00, followed
    // by 08:25:00 and 08:35:00.
    expect(Array.from(t1b.arr)).toEqual([8 * 3600 + 900, 8 * 3600 + 1500, 8 * 3600 + 2100]);
    expect(t1b.vehicle).toBe('BUS-7');
    // T1 leaves empty the trips.txt column where T1b has BUS-7, so its own id serves as the
    // vehicle.
    expect(trip(feed, 'T1').vehicle).toBe('T1');
    // 85800 is 23:50:00, 86400 is 24:00:00 and 87000 is 24:10:00. Hours run on past 24 instead of
    // wrapping to zero, which keeps the arrivals of one trip ascending.
    expect(Array.from(trip(feed, 'T3').arr)).toEqual([85800, 86400, 87000]);
    // No stop_addresses.txt: the name stands in for the address.
    expect(feed.stops[0]).toMatchObject({ id: 'A', address1: 'Stop A', city: '', state: '', zipCode: '' });
  });

  it('copes with a BOM, CRLF, quoted names and stop_addresses.txt', () => {
    const feed = load(
      variant({
        'stops.txt':
          '\uFEFFstop_id,stop_name,stop_lat,stop_lon\r\nA,"Main St, ""North""\r\nside",40.0,-83.0\r\nB,Stop B,40.0,-82.99\r\nC,Stop C,40.0,-82.98\r\n',
        'stop_addresses.txt': 'stop_id,address1,city,state,zip_code\r\nB,"12 Oak Street",Tinyville,OH,43001\r\n',
      }),
    );
    // Inside quotes, parseCsv turns a doubled quote into one and keeps the comma and the CRLF as
    // they are, while a CRLF outside quotes ends the record. Only stop B has an address row, so A
    // and C repeat their names as address1, line break included.
    expect(feed.stops.map((s) => [s.id, s.name, s.address1, s.city, s.state, s.zipCode])).toEqual([
      ['A', 'Main St, "North"\r\nside', 'Main St, "North"\r\nside', '', '', ''],
      ['B', 'Stop B', '12 Oak Street', 'Tinyville', 'OH', '43001'],
      ['C', 'Stop C', 'Stop C', '', '', ''],
    ]);
  });

  it('fills untimed stops in proportion to distance', () => {
    // The row for B has neither time but lies at distance 1000, halfway between A at 0 and C at
    // 2000. Half of the 1200 s from 28800 to 30000 is 600, hence 29400.
    const feed = load(withLine('stop_times.txt', 3, 'T1,,,B,2,1000'));
    expect(Array.from(trip(feed, 'T1').arr)).toEqual([28800, 29400, 30000]);
  });

  it('loads a zip (even with files in a folder) exactly like the folder', () => {
    // Every entry gets a gtfs/ prefix, so the loader has to find the tables below the top level of
    // the archive.
    const zip = zipSync(Object.fromEntries(Object.entries(TINY).map(([n, t]) => [`gtfs/${n}`, strToU8(t)])));
    const path = join(writeFeed({}), 'feed.zip');
    writeFileSync(path, zip);
    expect(loadFeed(path)).toEqual(load(TINY));
  });

  it.each([
    ['missing required file', variant({ 'stops.txt': null }), 'stops.txt: required file is missing'],
    [
      'no calendar at all',
      variant({ 'calendar.txt': null, 'calendar_dates.txt': null }),
      'calendar.txt: required file is missing',
    ],
    [
      'wrong column count',
      withLine('stop_times.txt', 3, 'T1,08:10:00,08:12:00,B,2'),
      'stop_times.txt line 3: expected 6 fields as in the header, found 5',
    ],
    [
      'unparsable time',
      withLine('stop_times.txt', 2, 'T1,8:6O:00,08:00:00,A,1,0'),
      'stop_times.txt line 2: arrival_time "8:6O:00" is not a time',
    ],
    [
      'time going backwards',
      withLine('stop_times.txt', 4, 'T1,08:05:00,08:05:00,C,3,2000'),
      'stop_times.txt line 4: time goes backwards',
    ],
    [
      'repeated stop_sequence',
      withLine('stop_times.txt', 6, 'T1b,08:15:00,08:15:00,A,3,0'),
      'stop_times.txt line 6: stop_sequence 3 repeats',
    ],
    [
      'unknown stop',
      withLine('stop_times.txt', 2, 'T1,08:00:00,08:00:00,Z,1,0'),
      'stop_times.txt line 2: stop_id "Z" is not in stops.txt',
    ],
    [
      'unknown trip',
      withLine('stop_times.txt', 2, 'T9,08:00:00,08:00:00,A,1,0'),
      'stop_times.txt line 2: trip_id "T9" is not in trips.txt',
    ],
    [
      'single stop time',
      withLine('stop_times.txt', 15, ''),
      'stop_times.txt line 14: trip "T4" has only one stop time',
    ],
    [
      'unknown route',
      withLine('trips.txt', 3, 'R9,WK,T1b,S1,BUS-7'),
      'trips.txt line 3: route_id "R9" is not in routes.txt',
    ],
    ['unknown service', withLine('trips.txt', 2, 'R1,XX,T1,S1,'), 'trips.txt line 2: service_id "XX" is in neither'],
    ['unknown shape', withLine('trips.txt', 2, 'R1,WK,T1,S9,'), 'trips.txt line 2: shape_id "S9" is not in shapes.txt'],
    [
      'unparsable latitude',
      withLine('stops.txt', 3, 'B,Stop B,forty,-82.99'),
      'stops.txt line 3: stop_lat "forty" is not a number',
    ],
    [
      'latitude out of range',
      withLine('stops.txt', 3, 'B,Stop B,91,-82.99'),
      'stops.txt line 3: stop_lat 91 is out of range',
    ],
    [
      'impossible date',
      withLine('calendar.txt', 2, 'WK,1,1,1,1,1,0,0,20261301,20281231'),
      'calendar.txt line 2: start_date "20261301" is not a date',
    ],
    [
      'bad day flag',
      withLine('calendar.txt', 2, 'WK,1,1,yes,1,1,0,0,20260101,20281231'),
      'calendar.txt line 2: wednesday must be 0 or 1',
    ],
    [
      'bad exception type',
      withLine('calendar_dates.txt', 3, 'WK,20261226,3'),
      'calendar_dates.txt line 3: exception_type must be 1 or 2',
    ],
    [
      'unclosed quote',
      withLine('routes.txt', 5, 'R4,9,"Weekend, Only,3'),
      'routes.txt line 5: quoted field is never closed',
    ],
    ['nameless route', withLine('routes.txt', 2, 'R1,,,3'), 'routes.txt line 2: route has neither'],
    [
      'unknown time zone',
      withLine('agency.txt', 2, 'A,Tiny,https://x/,Mars/Olympus'),
      'agency.txt line 2: agency_timezone "Mars/Olympus" is not a known time zone',
    ],
    [
      'shape distance decreasing',
      withLine('shapes.txt', 3, 'S1,40.0,-82.99,2,3000'),
      'shapes.txt line 4: shape "S1": shape_dist_traveled decreases',
    ],
    [
      'address of unknown stop',
      variant({ 'stop_addresses.txt': 'stop_id,address1,city,state,zip_code\nQ,1 Main St,X,OH,1\n' }),
      'stop_addresses.txt line 2: stop_id "Q" is not in stops.txt',
    ],
  ])('reports %s with file and line', (_name, files, message) => {
    // Given a string, toThrow asks only that the message contain it, so the expected texts can
    // stop before the end of the real message.
    expect(() => load(files)).toThrow(message);
  });
});

function run(args: string[]): Promise<{ code: number | null; out: string; err: string; messages: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--stop-delay', '0', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // The server keeps running once it listens; stop the one we started.
      if (/ on http:\/\/[^"]*"/.test(out)) {
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Its log is one JSON object a line.
    const messages = () =>
      out
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => (JSON.parse(l) as { msg: string }).msg);
    child.on('exit', (code) => resolve({ code, out, err, messages: messages() }));
  });
}

describe('server start', () => {
  // The row has five fields under a header of six, so loading fails before the server listens. The
  // reason must be the last logged message, with exit code 1 and nothing on stderr, where an
  // uncaught exception would print its stack.
  it('stops with the file and line of a broken feed', async () => {
    const r = await run([
      '--feed',
      writeFeed(withLine('stop_times.txt', 3, 'T1,08:10:00,08:12:00,B,2')),
      '--port',
      '0',
    ]);
    expect(r.code).toBe(1);
    expect(r.messages.at(-1)).toMatch(/^Cannot load the feed: stop_times\.txt line 3: expected 6 fields/);
    expect(r.err).toBe('');
  });

  // Port 0 lets the system pick a free port, so the pattern accepts any number there. The message
  // may stand anywhere in the log, since shutting down can add lines after it.
  it("names an agency's feed by its agency, its dates of service and its routes, and where it listens", async () => {
    const r = await run(['--feed', writeFeed(TINY), '--port', '0', '--now', '2026-12-23T08:05:00']);
    expect(r.messages).toContainEqual(
      expect.stringMatching(
        /^Tiny Transit service \(service 2026-01-01 to 2028-12-31, 4 routes\) on http:\/\/127\.0\.0\.1:\d+$/,
      ),
    );
    expect(r.code).toBe(0);
  });

  // Without --feed the server falls back to the demo feed, and the message then carries neither
  // dates nor a route count.
  it('calls itself the demo agency server only on the demo feed', async () => {
    const r = await run(['--port', '0', '--now', '2026-12-23T08:05:00']);
    expect(r.messages).toContainEqual(expect.stringMatching(/^Demo agency server on http:\/\/127\.0\.0\.1:\d+$/));
    expect(r.code).toBe(0);
  });
});
