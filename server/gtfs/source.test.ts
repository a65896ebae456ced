/*
 * Exercises how feed files are read from a zip or a folder: which entries are taken, how many
 * bytes each file and the whole feed may hold, and what is refused. Zips are built in memory from
 * the tiny feed, with single entries swapped for long runs of one byte that pack small and unpack
 * large. Lowered bounds keep those runs short where the service's own limits are not the point.
 * Peak memory is measured in child processes, and the last group puts pipes, folders, devices and
 * sockets where a regular file belongs.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FEED_BOUNDS, readFeedFiles, readZip, type ReadBounds } from './source';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { deflated, runOf, stored, zipOf, type RawEntry } from '../test-support/zip-bomb';

const MiB = 1024 * 1024;
const tiny = (prefix = ''): [string, RawEntry][] => Object.entries(TINY).map(([n, t]) => [prefix + n, deflated(t)]);
/**
 * Matches on the end of the name, so an entry inside a folder, such as gtfs/stops.txt, is dropped
 * as well.
 */
const without = (entries: [string, RawEntry][], name: string) => entries.filter(([n]) => !n.endsWith(name));
/**
 * Overrides just the bounds named and keeps the service's own for the other files, so a test trips
 * no limit but the one it lowers.
 */
const lowered = (files: Record<string, number>, total = FEED_BOUNDS.total): ReadBounds => ({
  files: { ...FEED_BOUNDS.files, ...files },
  total,
});

describe('a feed zip, unpacked within bounds', () => {
  it('unpacks only the files the feed is read from, flattening folders, whatever else it holds', () => {
    const zip = zipOf([
      ...tiny('gtfs/'),
      ['junk.txt', runOf(0x61, 400e6)],
      ['gtfs/fare_rules.txt', runOf(0x62, 400e6)],
    ]);
    // Guards the fixture: 800 MB of runs must pack to under 6 MiB, or the timing below would say
    // little about skipping entries.
    expect(zip.length).toBeLessThan(6 * MiB);
    const t0 = performance.now();
    const files = readZip(zip, 'gtfs.zip');
    // Inflating 800 MB takes seconds; the two entries are passed over unread.
    expect(performance.now() - t0).toBeLessThan(1000);
    expect([...files.keys()].sort()).toEqual(Object.keys(TINY).sort());
    expect(files.get('stops.txt')).toBe(TINY['stops.txt']);
  });

  // Three cases hold 64 MiB against a bound of 4 MiB. The second also declares a size of 100
  // bytes, which would let it through if the headers were believed. The stored case has 5 MiB of
  // plain bytes, so the bound must hold without any inflating too.
  it.each([
    ['an entry past its bound', 'stop_times.txt', runOf(0x61, 64 * MiB), {}],
    ['an entry whose headers say it is small', 'stop_times.txt', runOf(0x61, 64 * MiB), { 'stop_times.txt': 100 }],
    ['an entry in a folder', 'feed/shapes.txt', runOf(0x61, 64 * MiB), {}],
    ['a stored entry', 'trips.txt', stored(Buffer.alloc(5 * MiB, 0x61)), {}],
  ])('stops %s at that file’s bound', (_case, entry, raw, declared) => {
    // Bounds are keyed by the bare file name, while the error gives the entry's full path:
    // feed/shapes.txt is held to the bound of shapes.txt.
    const name = entry.split('/').at(-1) ?? entry;
    // The tiny feed's own file of that name is left out, as two entries with one bare name would
    // be refused as a duplicate instead.
    const zip = zipOf([...without(tiny(), name), [entry, raw]], declared);
    expect(() => readZip(zip, 'gtfs.zip', lowered({ [name]: 4 * MiB }))).toThrow(
      `gtfs.zip: ${entry} unpacks to more than 4 MiB, the bound for that file`,
    );
  });

  it('stops the whole at its own bound, counted on what is inflated', () => {
    const shapes = runOf(0x61, 2 * MiB);
    const zip = zipOf([
      ...without(without(tiny(), 'stop_times.txt'), 'shapes.txt'),
      ['shapes.txt', shapes],
      ['stop_times.txt', runOf(0x61, 2 * MiB)],
    ]);
    const bounds = lowered({ 'shapes.txt': 4 * MiB, 'stop_times.txt': 4 * MiB }, 5 * MiB);
    expect(() => readZip(zip, 'gtfs.zip', bounds)).toThrow(
      'gtfs.zip: its feed files unpack to more than 5 MiB, the bound for a whole feed',
    );
    // The same zip and file bounds pass once the total is 7 MiB, which shows that neither entry
    // broke its own bound above.
    expect(readZip(zip, 'gtfs.zip', { ...bounds, total: 7 * MiB }).get('shapes.txt')).toHaveLength(shapes.size);
  });

  it('stops an entry at the bound it has in the service', () => {
    // 40 million bytes are about 38 MiB, well past 16 MiB. No bounds are passed to readZip, so the
    // defaults apply.
    const zip = zipOf([...without(tiny(), 'agency.txt'), ['agency.txt', runOf(0x61, 40e6)]]);
    expect(FEED_BOUNDS.files['agency.txt']).toBe(16 * MiB);
    expect(() => readZip(zip, 'feed.zip')).toThrow(
      'feed.zip: agency.txt unpacks to more than 16 MiB, the bound for that file',
    );
  });

  it('reads a zip as tools write it: streamed, with sizes after the data, or with zip64 records', () => {
    const streamed: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) {
        throw error;
      }
      streamed.push(chunk);
    });
    for (const [name, text] of Object.entries(TINY)) {
      const file = new ZipDeflate(`gtfs/${name}`);
      // The file must be added before data is pushed, since adding it connects its output to the
      // zip. The true in the push marks the last chunk, and end() then writes the zip's directory.
      zip.add(file);
      file.push(Buffer.from(text), true);
    }
    zip.end();
    const folder = readFeedFiles(writeFeed(TINY));
    expect(readZip(Buffer.concat(streamed), 'gtfs.zip')).toEqual(folder);
    expect(readZip(zipOf(tiny('gtfs/'), {}, { zip64: true }), 'gtfs.zip')).toEqual(folder);
  });

  it('still refuses a file held twice, and a zip that is not one', () => {
    // The two entries have different paths, but flattening folders gives both the name stops.txt.
    expect(() => readZip(zipOf([...tiny(), ['copy/stops.txt', deflated(TINY['stops.txt'])]]), 'gtfs.zip')).toThrow(
      'gtfs.zip: holds stops.txt twice',
    );
    expect(() => readZip(new Uint8Array([1, 2, 3]), 'gtfs.zip')).toThrow(/^gtfs\.zip: cannot be unzipped/);
    const cut = zipOf([...without(tiny(), 'stops.txt'), ['stops.txt', deflated(TINY['stops.txt'])]]);
    // The first 40 bytes start like a zip but stop long before the directory, which a zip keeps at
    // its end.
    expect(() => readZip(cut.subarray(0, 40), 'gtfs.zip')).toThrow(/^gtfs\.zip: cannot be unzipped/);
  });

  // Peak memory is measured in a process of its own: the high-water mark of its resident size.
  const peakGrowth = (code: string) =>
    new Promise<{ grewKiB: number; outcome: string }>((resolve, reject) => {
      // The code passed in must define read() and build its zip before the baseline is taken, so
      // that only growth during the read is counted. Imports in an evaluated script resolve from
      // the working directory, so the tests must run from the folder that holds server/. A refused
      // read is a result here, not an error: its message becomes the outcome.
      const script = `import { readZip } from './server/gtfs/source.ts';
        import { TINY } from './server/test-support/tiny-feed.ts';
        import { deflated, runOf, zipOf } from './server/test-support/zip-bomb.ts';
        const tiny = Object.entries(TINY).map(([n, t]) => [n, deflated(t)]);
        ${code}
        const before = process.resourceUsage().maxRSS;
        let outcome;
        try { outcome = [...read().keys()].join(' '); } catch (e) { outcome = e.message; }
        console.log(JSON.stringify({ grewKiB: process.resourceUsage().maxRSS - before, outcome }));`;
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { encoding: 'utf8', timeout: 15_000 },
        (error, stdout, stderr) =>
          error || stderr !== '' ? reject(error ?? new Error(stderr)) : resolve(JSON.parse(stdout) as never),
      );
    });

  it('holds far less memory than the entries declare, read or not', async () => {
    const [unread, bomb] = await Promise.all([
      peakGrowth(
        `const zip = zipOf([...tiny, ['junk.txt', runOf(0x61, 400e6)]]);
         const read = () => readZip(zip, 'gtfs.zip');`,
      ),
      peakGrowth(
        `const zip = zipOf([...tiny.filter(([n]) => n !== 'stop_times.txt'), ['stop_times.txt', runOf(0x61, 400e6)]]);
         const read = () => readZip(zip, 'gtfs.zip', { files: { 'stop_times.txt': 8 * 1024 * 1024, 'agency.txt': 1e6,
           'stops.txt': 1e6, 'routes.txt': 1e6, 'calendar.txt': 1e6, 'calendar_dates.txt': 1e6, 'shapes.txt': 1e6,
           'trips.txt': 1e6 }, total: 1e9 });`,
      ),
    ]);
    expect(unread.outcome).toBe(Object.keys(TINY).join(' '));
    expect(bomb.outcome).toBe('gtfs.zip: stop_times.txt unpacks to more than 8 MiB, the bound for that file');
    // 400 MB each, were they inflated; the bomb's 8 MiB and one slice past it, as they are.
    expect(unread.grewKiB).toBeLessThan(64 * 1024);
    // 64 * 1024 KiB is 64 MiB, about a sixth of the 400 MB that inflating the entry in full would
    // produce.
    expect(bomb.grewKiB).toBeLessThan(64 * 1024);
  });
});

describe('a feed folder or zip on disk, read from regular files only', () => {
  // The void drops the command's output buffer. Otherwise the test below would take it for a
  // closing function and try to call it.
  const fifo = (path: string) => void execFileSync('mkfifo', [path]);
  // Each makes the thing at the path and gives what ends it, if anything does.
  const kinds: [string, (path: string) => Promise<() => Promise<void>> | void][] = [
    ['a FIFO', fifo],
    ['a folder', (p) => void mkdirSync(p)],
    ['a device', (p) => symlinkSync('/dev/zero', p)],
    [
      'a socket',
      async (p) => {
        const server = createServer();
        // The socket file exists only once the server is listening, so this must be awaited before
        // the folder is read.
        await new Promise<void>((resolve) => server.listen(p, resolve));
        return () => new Promise<void>((resolve) => server.close(() => resolve()));
      },
    ],
  ];

  it.each(kinds)('refuses %s named stops.txt, naming it, at once', async (_kind, make) => {
    const dir = writeFeed(TINY);
    // The real file goes first, because none of the makers can create its thing at a path already
    // in use.
    rmSync(join(dir, 'stops.txt'));
    const close = await make(join(dir, 'stops.txt'));
    try {
      const t0 = performance.now();
      expect(() => readFeedFiles(dir)).toThrow(/^stops\.txt: is not a regular file/);
      expect(performance.now() - t0).toBeLessThan(1000);
    } finally {
      // Only the socket gives a function to call; for the other kinds close is undefined. In
      // finally, the server is closed even when an expectation fails.
      await close?.();
    }
  });

  it('refuses a zip that is a FIFO, and reads no file the feed is not read from', () => {
    const dir = writeFeed({});
    fifo(join(dir, 'feed.zip'));
    expect(() => readFeedFiles(join(dir, 'feed.zip'))).toThrow(/^feed\.zip: is not a regular file/);
    const feed = writeFeed(TINY);
    // Opening this pipe to read it would block, so the call returning at all shows that notes.txt
    // was left alone.
    fifo(join(feed, 'notes.txt'));
    expect([...readFeedFiles(feed).keys()].sort()).toEqual(Object.keys(TINY).sort());
  });

  it('bounds the files of a folder as those of a zip', () => {
    const dir = writeFeed(TINY);
    writeFileSync(join(dir, 'shapes.txt'), Buffer.alloc(5 * MiB, 0x61));
    expect(() => readFeedFiles(dir, lowered({ 'shapes.txt': 4 * MiB }))).toThrow(
      'shapes.txt: holds more than 4 MiB, the bound for that file',
    );
    // With the service's own file bounds back in place, the 5 MiB shapes.txt passes its own limit
    // and breaks the 4 MiB total.
    expect(() => readFeedFiles(dir, lowered({}, 4 * MiB))).toThrow(
      /: its feed files hold more than 4 MiB, the bound for a whole feed$/,
    );
  });
});
