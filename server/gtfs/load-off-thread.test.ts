/*
 * Checks that loading a feed in a worker thread gives what loading it in place gives, and that a
 * load which fails does so with a readable message. Direct calls to loadFeedOffThread cover equal
 * results, parse errors, the time limit and the heap limit. The reload tests start a server on a
 * good feed, spoil that feed on disk and ask for an update, to see that the failure is logged and
 * what is served afterwards.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { loadFeed } from './feed';
import { loadFeedOffThread } from './load-off-thread';
import { buildServer, controlOf } from '../http/app';
import { FeedUpdates } from '../http/feed-updates';
import { writeBigFeed } from '../test-support/big-feed';
import { captureLog } from '../test-support/log-capture';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { deflated, runOf, zipOf, type RawEntry } from '../test-support/zip-bomb';

// The loader starts and loads the tiny feed in 8 MiB of heap; one of 300,000 stop times needs about 26.
const HEAP_MB_TOO_FEW = 12;

describe('loading a feed in a worker thread', () => {
  it('gives the same feed as loading it here, from a folder and from a zip in memory', async () => {
    const dir = writeFeed(TINY);
    const here = loadFeed(dir);
    expect(await loadFeedOffThread({ path: dir })).toEqual(here);
    const zip = zipSync(
      Object.fromEntries(Object.keys(TINY).map((name) => [name, new Uint8Array(readFileSync(join(dir, name)))])),
    );
    expect(await loadFeedOffThread({ zip, name: 'gtfs.zip' })).toEqual(here);
  });

  it("rejects with the loader's own message", async () => {
    // With only its header line, stop_times.txt makes the parser throw inside the worker. The
    // worker posts just the message text and the parent builds a new Error from it, so the text is
    // what can be compared.
    const dir = writeFeed({ ...TINY, 'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' });
    await expect(loadFeedOffThread({ path: dir })).rejects.toThrow(/^stop_times\.txt: holds no stop times/);
    await expect(loadFeedOffThread({ zip: new Uint8Array([1, 2, 3]), name: 'gtfs.zip' })).rejects.toThrow(
      /^gtfs\.zip: cannot be unzipped/,
    );
  });
});

describe('a feed the loader cannot take, on a reload', () => {
  const reloading = (source: string) => {
    const log = captureLog();
    const app = buildServer({ feed: source, now: '2026-12-23T08:05:00', loggerInstance: log.logger });
    const updates = new FeedUpdates(controlOf(app), { source, settleMs: 0 });
    const routes = async () => ((await app.inject('/Bus/')).json() as { busRoute: string }[]).map((r) => r.busRoute);
    // The newest failure line in the log, or undefined when no load has failed, which makes
    // toMatch fail rather than pass unnoticed.
    const failure = () => log.lines.filter((l) => / not loaded: /.test(l.msg)).at(-1)?.msg;
    return { app, updates, routes, failure };
  };

  it('fails a zip bomb at its bound with a clear line, and the old feed serves on', async () => {
    const path = join(writeFeed({}), 'feed.zip');
    writeFileSync(path, zipOf(Object.entries(TINY).map(([n, t]) => [n, deflated(t)])));
    const { updates, routes, failure } = reloading(path);
    const before = await routes();
    expect(before).toContain('1 Line 1');
    // Of the feed's own files only routes.txt becomes a run of 100 million bytes, so the error has
    // to name that entry.
    const bomb = Object.entries(TINY).map(([n, t]): [string, RawEntry] => [
      n,
      n === 'routes.txt' ? runOf(0x61, 100e6) : deflated(t),
    ]);
    writeFileSync(path, zipOf([...bomb, ['junk.txt', runOf(0x62, 400e6)]]));
    expect((await updates.check(true)).result).toBe('failed');
    expect(failure()).toMatch(
      new RegExp(
        `^Feed ${path} not loaded: feed\\.zip: routes\\.txt unpacks to more than 16 MiB, the bound for that file; still serving Tiny Transit`,
      ),
    );
    expect(await routes()).toEqual(before);
  });

  it('fails a FIFO in the feed folder at once, naming it, and takes the good feed that follows', async () => {
    const dir = writeFeed(TINY);
    const { updates, routes, failure } = reloading(dir);
    rmSync(join(dir, 'stops.txt'));
    execFileSync('mkfifo', [join(dir, 'stops.txt')]);
    // Read as a file, a FIFO holds the look, and every look queued after it, until someone writes.
    const t0 = performance.now();
    expect((await updates.check(true)).result).toBe('failed');
    // Ten seconds is far below the loader's default limit of ten minutes, so a load ended by that
    // timeout would not pass here.
    expect(performance.now() - t0).toBeLessThan(10_000);
    expect(failure()).toMatch(new RegExp(`^Feed ${dir} not loaded: stops\\.txt: is not a regular file`));
    // The pipe has to go first: opening a FIFO for writing waits for a reader, so writeFileSync
    // would hang on it.
    rmSync(join(dir, 'stops.txt'));
    writeFileSync(join(dir, 'stops.txt'), TINY['stops.txt']);
    // The new long name tells this feed from the old one: "1" and "Line One" join to "1 Line One".
    writeFileSync(join(dir, 'routes.txt'), TINY['routes.txt'].replace('R1,1,Line 1', 'R1,1,Line One'));
    expect((await updates.check(true)).result).toBe('loaded');
    expect(await routes()).toContain('1 Line One');
  });

  it('rejects a zip path that is a FIFO', async () => {
    const path = join(writeFeed({}), 'feed.zip');
    execFileSync('mkfifo', [path]);
    await expect(loadFeedOffThread({ path })).rejects.toThrow(/^feed\.zip: is not a regular file/);
  });

  it('stops a loader that does not answer in time, and the next load works', async () => {
    const dir = writeFeed(TINY);
    // 20 ms is too short for a worker to start and import the parser; shownTime prints it as 20 /
    // 1000 = 0.02 s.
    await expect(loadFeedOffThread({ path: dir }, { timeoutMs: 20 })).rejects.toThrow(
      /^the feed loader did not answer within 0\.02 s; it was stopped/,
    );
    expect((await loadFeedOffThread({ path: dir })).stops).toHaveLength(3);
  });

  it('gives up a feed that runs the loader out of its memory, and the next load works', async () => {
    // 50 routes of 100 trips with 60 stops each make 5,000 trips and 300,000 stop times.
    const big = writeBigFeed({ routes: 50, tripsPerRoute: 100, stopsPerTrip: 60 });
    try {
      await expect(loadFeedOffThread({ path: big.dir }, { heapMb: HEAP_MB_TOO_FEW })).rejects.toThrow(
        `the feed loader ran out of its ${HEAP_MB_TOO_FEW} MiB of memory`,
      );
      // The same folder loads under the default heap, so the small limit caused the failure above,
      // not the feed.
      expect((await loadFeedOffThread({ path: big.dir })).trips).toHaveLength(5000);
    } finally {
      rmSync(big.dir, { recursive: true, force: true });
    }
  });
});
