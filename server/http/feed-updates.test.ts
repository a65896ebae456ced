/*
 * Runs FeedUpdates against real servers from buildServer, with a feed on disk in the first group
 * and one behind a local HTTP server in the second. A test changes the source, calls check (or
 * lets the watcher do so) and reads the outcome from the report, the log and the server's own
 * answers. Two clocks matter: the service's, which decides dates of service and is set by the
 * test, and the machine's, which decides file times and settling. In the URL group the tests share
 * one server and replace its handler, so they must run one after another.
 */
import { renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, controlOf } from './app';
import { FeedUpdates } from './feed-updates';
import { captureLog } from '../test-support/log-capture';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { TINY, variant, withLine, writeFeed, type FeedText } from '../test-support/tiny-feed';
import { Zone } from '../timetable/zone';

const zone = new Zone('America/New_York');
/**
 * Reads the date and time as New York wall time, so results do not hang on the machine's own zone:
 * '2026-12-23' alone means 08:05 there, which is 13:05 UTC.
 */
const at = (date: string, time = '08:05:00') => {
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return zone.toEpoch({ year: y, month: m, day: d, hour: h, minute: mi, second: s });
};

/** Rewrites a feed folder's files in place, as an agency's copy job does, and marks them changed. */
function replaceFiles(dir: string, files: FeedText, stamp: number): void {
  // Files that `files` does not name stay as they are. The stamp is set by hand because the
  // fingerprint is made of names, sizes and modification times; utimesSync takes seconds, hence
  // the division.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    utimesSync(join(dir, name), stamp / 1000, stamp / 1000);
  }
}

const routeNames = async (app: ReturnType<typeof buildServer>) =>
  ((await app.inject('/Bus/')).json() as { busRoute: string }[]).map((r) => r.busRoute);

/**
 * Packs the texts in memory under their bare names, ready to be written to disk or sent as a
 * response body.
 */
const zipOf = (files: FeedText) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([n, t]) => [n, Buffer.from(t)]))));

// The same feed with route 1 renamed: every answer that names it changes.
const RENAMED = withLine('routes.txt', 2, 'R1,1,Line One,3');

/**
 * FeedUpdates takes its first fingerprint in its constructor, so the folder must be written before
 * it and changed only after it. start() is not called here: without timers or watchers, a look
 * runs only when a test calls check.
 */
function setup(opts: { clock?: () => number } = {}) {
  const dir = writeFeed(TINY);
  const log = captureLog();
  let time = at('2026-12-23');
  const clock = opts.clock ?? (() => time);
  const app = buildServer({ feed: dir, clock, loggerInstance: log.logger });
  const updates = new FeedUpdates(controlOf(app), { source: dir, settleMs: 20 });
  return {
    dir,
    app,
    updates,
    log,
    // Moves the service's clock only. Whether a file counts as just written is still judged by
    // Date.now().
    setTime: (t: number) => {
      time = t;
    },
  };
}

describe('a new feed without a restart', () => {
  it('takes a changed folder in, with new answers, ETags and overlays, and leaves an unchanged one alone', async () => {
    const { dir, app, updates, log } = setup();
    expect(await routeNames(app)).toContain('1 Line 1');
    const before = await app.inject('/Bus/');
    // The fingerprint still equals the one the constructor took, so nothing is loaded.
    expect((await updates.check(false)).result).toBe('unchanged');
    // A stamp ten seconds ahead is sure to differ from the first files' times. It also makes the
    // file's age negative, less than the 20 ms settle time, so the look sleeps 20 ms and compares
    // fingerprints again before it loads.
    replaceFiles(dir, RENAMED, Date.now() + 10_000);
    expect((await updates.check(false)).result).toBe('loaded');
    const after = await app.inject('/Bus/');
    expect(await routeNames(app)).toContain('1 Line One');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect((await app.inject(`/Bus/routeLocations/${encodeURIComponent('1 Line One')}`)).statusCode).toBe(200);
    // The old name must be gone as well: a 200 here would mean that route locations were still
    // answered from the old feed.
    expect((await app.inject(`/Bus/routeLocations/${encodeURIComponent('1 Line 1')}`)).statusCode).toBe(404);
    expect(log.lines.find((l) => /^Feed reloaded/.test(l.msg))).toMatchObject({
      level: 30,
      serving: expect.stringMatching(/^Tiny Transit \(service 2026-01-01 to 2028-12-31/),
    });
    // The load stored the new fingerprint, so the same files are not loaded a second time.
    expect((await updates.check(false)).result).toBe('unchanged');
  });

  it('answers every request during the swap, each from one whole feed', async () => {
    const { dir, app, updates } = setup();
    // Real sockets rather than inject, so that requests are in flight while the feed is swapped.
    // Port 0 lets the system choose a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    afterAll(() => app.close());
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const urls = ['/Bus/', `/Bus/routeLocations/${encodeURIComponent('2 Line/2')}`, '/kml/routes/R1.kml'];
    let stop = false;
    const statuses: number[] = [];
    const seen = new Set<string>();
    const load = async () => {
      // The bound ends the clients even if `stop` is not set because the look threw; eight of them
      // then make at most 16,000 requests.
      for (let k = 0; k < 2000 && !stop; k++) {
        const res = await fetch(base + urls[k % urls.length], { headers: { 'accept-encoding': 'gzip' } });
        statuses.push(res.status);
        const body = await res.text();
        // Only the '/Bus/' bodies are kept, every third request. The set folds equal bodies
        // together, so what remains is the number of different route lists that clients saw.
        if (k % urls.length === 0) {
          seen.add(body);
        }
      }
    };
    const clients = Array.from({ length: 8 }, load);
    // The pauses before and after the look give the clients time to ask under the old feed and
    // under the new one; without them one of the two lists could be absent from `seen`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    replaceFiles(dir, RENAMED, Date.now() + 10_000);
    const report = await updates.check(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop = true;
    await Promise.all(clients);
    expect(report.result).toBe('loaded');
    // Guards the next check, which an empty list would pass too.
    expect(statuses.length).toBeGreaterThan(100);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // Two route lists only: the old feed's and the new one's, never a mix.
    expect([...seen].map((b) => (JSON.parse(b) as { busRoute: string }[])[0].busRoute).sort()).toEqual([
      '1 Line 1',
      '1 Line One',
    ]);
  });

  it.each<[string, FeedText, RegExp]>([
    [
      'one without stop times',
      variant({ 'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' }),
      /stop_times\.txt: holds no stop times/,
    ],
    ['one with a broken row', withLine('stop_times.txt', 2, 'T1,8 o clock,08:00:00,A,1,0'), /stop_times\.txt line 2/],
    [
      'one whose calendar has ended',
      variant({
        'calendar.txt': withLine('calendar.txt', 2, 'WK,1,1,1,1,1,0,0,20250101,20251231')['calendar.txt'],
        'calendar_dates.txt': 'service_id,date,exception_type\nSUN,20251228,1\n',
      }),
      /calendar ended on 2025-12-31/,
    ],
  ])('keeps %s out, logs why, and serves the old one on', async (_name, broken, cause) => {
    // The cases fail at different stages, in loading or in the checks on a loaded feed, but must
    // end alike. In the calendar case both files hold 2025 dates only, well before the service's
    // 2026-12-23.
    const { dir, app, updates, log } = setup();
    const before = await app.inject('/Bus/');
    replaceFiles(dir, broken, Date.now() + 10_000);
    const report = await updates.check(false);
    expect(report.result).toBe('failed');
    expect(report.reason).toMatch(cause);
    // Level 50 is what log.error writes; a successful reload is logged at 30.
    const line = log.lines.find((l) => l.level === 50);
    expect(line?.msg).toMatch(cause);
    expect(line?.msg).toMatch(/still serving Tiny Transit/);
    expect((await app.inject('/Bus/')).body).toBe(before.body);
    // Once only: the same broken files are not loaded and logged again every round.
    expect((await updates.check(false)).result).toBe('unchanged');
    // The failed look remembered the broken files' fingerprint. A later stamp than theirs makes
    // this repair count as a change.
    replaceFiles(dir, RENAMED, Date.now() + 20_000);
    expect((await updates.check(false)).result).toBe('loaded');
  });

  it('holds a feed whose service starts later until that day, naming both feeds', async () => {
    const { dir, app, updates, log, setTime } = setup();
    // Service begins on 2026-12-28, five days after the service's clock, so the first date is
    // later than today and the feed is held instead of installed.
    const future = variant({
      'routes.txt': RENAMED['routes.txt'],
      'calendar.txt':
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20261228,20271231\n',
      'calendar_dates.txt': 'service_id,date,exception_type\nSUN,20270103,1\n',
    });
    replaceFiles(dir, future, Date.now() + 10_000);
    expect((await updates.check(false)).result).toBe('held');
    expect(log.lines.at(-1)?.msg).toBe(
      'Feed: holding Tiny Transit (service 2026-12-28 to 2027-12-31, 4 routes, 5 trips) until its first day of service, 2026-12-28; ' +
        'Tiny Transit (service 2026-01-01 to 2028-12-31, 4 routes, 5 trips) serves until then',
    );
    expect(await routeNames(app)).toContain('1 Line 1');
    // Being due is a matter of the date in the feed's zone, not of hours passed: at 23:59 on the
    // 27th the feed still waits, and half a minute past midnight it may go in.
    setTime(at('2026-12-27', '23:59:00'));
    expect(updates.installHeldIfDue()).toBe(false);
    setTime(at('2026-12-28', '00:00:30'));
    // The next look puts it in use, its live data read again first.
    expect((await updates.check(false)).result).toBe('unchanged');
    expect(await routeNames(app)).toContain('1 Line One');
    // Installing clears the held feed, so a second call finds nothing to put in use.
    expect(updates.heldFeed()).toBeNull();
    expect(updates.installHeldIfDue()).toBe(false);
  });

  it('carries the live data over to the new feed at once, without waiting for the next poll', async () => {
    const dir = writeFeed(TINY);
    const rtFile = join(writeFeed({}), 'vehicle-positions.pb');
    const now = at('2026-12-23');
    writeFileSync(rtFile, encodeFeed(now, [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40, lon: -82.995 })]));
    // With 300 seconds between polls, a vehicle found under the new feed straight after the swap
    // cannot come from the next regular poll.
    const app = buildServer({ feed: dir, now, realtime: { sources: [rtFile], everySeconds: 300 }, log: () => {} });
    await app.listen({ host: '127.0.0.1', port: 0 });
    afterAll(() => app.close());
    const control = controlOf(app);
    // Waits until the service gives no more reasons for being unready; asking for the bus earlier
    // would race with its start.
    while (control.readiness.reasons().length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const bus = async (route: string) =>
      (
        (
          await app.inject(`/Bus/latlong/${encodeURIComponent(route)}/${encodeURIComponent('2026-12-23 8:05:00')}`)
        ).json() as {
          vehicleId: string;
        }
      ).vehicleId;
    expect(await bus('1 Line 1')).toBe('BUS-9');
    replaceFiles(dir, RENAMED, Date.now() + 10_000);
    // Made after the files were replaced, so its constructor already takes the new fingerprint as
    // seen. An unforced look would answer 'unchanged', which is why the next line forces it.
    const updates = new FeedUpdates(control, { source: dir, settleMs: 20 });
    expect((await updates.check(true)).result).toBe('loaded');
    // The vehicle reports trip T1, and is now found through the route's new name: the live data
    // was matched against the new feed.
    expect(await bus('1 Line One')).toBe('BUS-9');
  });

  it('loads the feed again on a forced look even when its files look the same', async () => {
    const { updates } = setup();
    // Force skips both the fingerprint comparison and the settle wait.
    expect((await updates.check(true)).result).toBe('loaded');
  });

  it('sees a change within seconds, not at the next round: files rewritten, a zip or a folder moved into place', async () => {
    // Each case returns its change as a function, because the source must exist and be watched
    // before the change is made.
    const changes: [string, (dir: string) => { source: string; change: () => void }][] = [
      [
        'files rewritten',
        () => {
          const feed = writeFeed(TINY);
          return { source: feed, change: () => replaceFiles(feed, RENAMED, Date.now()) };
        },
      ],
      [
        'zip renamed over',
        (dir) => {
          writeFileSync(join(dir, 'gtfs.zip'), zipOf(TINY));
          return {
            source: join(dir, 'gtfs.zip'),
            // The zip is written under another name and renamed, so it appears whole. The watch on
            // the parent folder looks for 'gtfs.zip', the name that the rename touches.
            change: () => {
              writeFileSync(join(dir, 'next.zip'), zipOf({ ...TINY, ...RENAMED }));
              renameSync(join(dir, 'next.zip'), join(dir, 'gtfs.zip'));
            },
          };
        },
      ],
      [
        'folder swapped in',
        (dir) => {
          const live = join(dir, 'feed');
          renameSync(writeFeed(TINY), live);
          return {
            source: live,
            // Between the two renames the source does not exist. Each event restarts the 50 ms
            // settle timer, so the look comes after the new folder is in place. The watch on the
            // parent folder is what sees this swap.
            change: () => {
              renameSync(live, join(dir, 'old'));
              renameSync(writeFeed({ ...TINY, ...RENAMED }), live);
            },
          };
        },
      ],
    ];
    for (const [label, make] of changes) {
      const { source, change } = make(writeFeed({}));
      const app = buildServer({ feed: source, now: '2026-12-23T08:05:00' });
      // The periodic look is an hour away, so a change seen within the five seconds below must
      // have come through the watcher.
      const updates = new FeedUpdates(controlOf(app), { source, checkEverySeconds: 3600, settleMs: 50 });
      updates.start();
      try {
        change();
        const until = Date.now() + 5000;
        while (!(await routeNames(app)).includes('1 Line One') && Date.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // The label stands on both sides so that a failure names its case.
        expect([label, await routeNames(app)]).toEqual([label, expect.arrayContaining(['1 Line One'])]);
      } finally {
        // Closes the watchers and timers even when the check fails, before the next case starts
        // its own.
        updates.stop();
      }
    }
  });

  it('keeps the old feed when the folder disappears', async () => {
    const { dir, app, updates } = setup();
    // Taking the fingerprint of a path that is gone throws, which the look turns into a failure
    // before anything is loaded.
    rmSync(dir, { recursive: true });
    expect((await updates.check(false)).result).toBe('failed');
    expect((await app.inject('/Bus/')).statusCode).toBe(200);
  });
});

describe('a feed from a URL', () => {
  let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();
  // The wrapper reads `handler` at each request, so a test can replace it while the server runs.
  const server = createServer((req, res) => handler(req, res));
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens. The query carries a marker that the log must
    // not contain.
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gtfs.zip?token=SECRET`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('downloads conditionally, keeps the feed on 304 and on failures, and never logs the query', async () => {
    const log = captureLog();
    const app = buildServer({ feed: writeFeed(TINY), now: '2026-12-23T08:05:00', loggerInstance: log.logger });
    // The validators stand in for those of the download the service started with, so the first
    // look is already conditional. The limits are small to make the failures below quick: 300 ms
    // and 65,536 bytes.
    const updates = new FeedUpdates(controlOf(app), {
      source: url,
      validators: { etag: '"v1"' },
      download: { timeoutMs: 300, maxBytes: 64 * 1024 },
    });
    const asked: (string | undefined)[] = [];
    let answer: (res: ServerResponse) => void = (res) => res.writeHead(304).end();
    handler = (req, res) => {
      asked.push(req.headers['if-none-match']);
      answer(res);
    };
    expect((await updates.check(false)).result).toBe('unchanged');
    answer = (res) => res.writeHead(200, { etag: '"v2"' }).end(zipOf(RENAMED));
    expect((await updates.check(false)).result).toBe('loaded');
    expect(await routeNames(app)).toContain('1 Line One');
    answer = (res) => res.writeHead(304).end();
    expect((await updates.check(false)).result).toBe('unchanged');
    // The 304 left "v1" in force, so it is sent twice; the 200 brought "v2", which the third look
    // sends.
    expect(asked).toEqual(['"v1"', '"v1"', '"v2"']);

    // One failure for each stage: a refusing status, a body that is begun but not ended and so
    // runs into the 300 ms, 71,680 bytes against the limit of 65,536, and a complete download that
    // is no zip.
    const failures: [(res: ServerResponse) => void, RegExp][] = [
      [(res) => res.writeHead(503).end(), /the download failed: answered HTTP 503/],
      [(res) => void res.writeHead(200).write('PK'), /no whole answer within 0.3 s/],
      [(res) => res.writeHead(200).end(Buffer.alloc(70 * 1024)), /more than the limit of 65536 bytes/],
      [(res) => res.writeHead(200).end('not a zip'), /gtfs\.zip: cannot be unzipped/],
    ];
    for (const [fail, cause] of failures) {
      answer = fail;
      const report = await updates.check(false);
      expect([report.result, report.reason]).toEqual(['failed', expect.stringMatching(cause)]);
      expect(await routeNames(app)).toContain('1 Line One');
    }
    expect(log.text()).not.toContain('SECRET');
    // Shows that the feed's address was logged, without its query; otherwise an empty log would
    // pass the line before.
    expect(log.text()).toContain(url.replace(/\?.*/, ''));
  });

  // A storm of SIGHUPs (forced) or a watcher firing again and again (periodic) while a download runs.
  it.each<[string, boolean, boolean[], string | undefined]>([
    ['50 forced looks during a forced one', true, Array<boolean>(50).fill(true), undefined],
    [
      'one forced look among 50 periodic ones',
      false,
      [...Array<boolean>(25).fill(false), true, ...Array<boolean>(24).fill(false)],
      undefined,
    ],
    ['50 periodic looks during a periodic one', false, Array<boolean>(50).fill(false), '"v2"'],
  ])('folds %s into one look after it, forced if any of them was', async (_name, first, more, secondAsks) => {
    const reports: string[] = [];
    const app = buildServer({ feed: writeFeed(TINY), now: '2026-12-23T08:05:00', log: () => {} });
    const updates = new FeedUpdates(controlOf(app), {
      source: url,
      validators: { etag: '"v1"' },
      onReload: (r) => reports.push(r.result),
    });
    const asked: (string | undefined)[] = [];
    // Two gates set the order: `firstArrived` opens when the first request reaches the server,
    // `held` keeps its answer back until release() is called.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => {};
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
    const zip = zipOf(RENAMED);
    let atOnce = 0;
    let most = 0;
    // Counts downloads from arrival to finished answer; `most` keeps the highest number open
    // together.
    handler = (req, res) => {
      asked.push(req.headers['if-none-match']);
      most = Math.max(most, ++atOnce);
      res.on('finish', () => atOnce--);
      arrived();
      // The first download is slow: it ends once every other look has been asked for.
      void (asked.length === 1 ? held : Promise.resolve()).then(() => res.writeHead(200, { etag: '"v2"' }).end(zip));
    };
    const running = updates.check(first);
    // A caller that asks again the moment its report comes: the folded look is under way by then.
    const late = running.then(() => updates.check(true));
    // From here on the first look has already sent its validators, so later requests must be
    // served by another look.
    await firstArrived;
    // The first of these calls creates the look that follows; the others join it and can only turn
    // its force on.
    const folded = more.map((force) => updates.check(force));
    release();
    const served = await Promise.all([running, ...folded]);
    expect((await late).result).toBe('loaded');
    // A forced look sends no validators. With one forced look among 50 periodic ones this gives
    // "v1", then undefined because the folded look became forced, then undefined for the late
    // forced one. Only the wholly periodic case sends "v2" second.
    expect(asked).toEqual([first ? undefined : '"v1"', secondAsks, undefined]);
    // The handler answers 200 whatever validators it is sent, so each look loads. 52 requests make
    // three looks: the first, the folded one and the late one.
    expect(reports).toEqual(['loaded', 'loaded', 'loaded']);
    expect(most).toBe(1);
    // Every caller has the report of the look that served it: the one after, for those folded.
    expect(served[0].result).toBe('loaded');
    // The 50 folded callers share one report object, and the next line shows that it is not the
    // first look's.
    expect(new Set(served.slice(1)).size).toBe(1);
    expect(served[1]).not.toBe(served[0]);
    // Once idle, a look runs at once again.
    expect((await updates.check(true)).result).toBe('loaded');
    // Three looks from the storm and one made when idle.
    expect(asked.length).toBe(4);
  });
});
