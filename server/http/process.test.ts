// The service as an operator runs it: a process started from its entry file, told things by
// signals, writing JSON log lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { utimesSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { TINY, withLine, writeFeed } from '../test-support/tiny-feed';
import { Zone } from '../timetable/zone';

const NOW = '2026-12-23T08:05:00';
const KEY = 'the-agency-key-0123456789';
/**
 * The instant of NOW in the feed's zone, 13:05 UTC; the two must change together, or the data age
 * checked below is no longer 0.
 */
const NOW_MS = new Zone('America/New_York').toEpoch({ year: 2026, month: 12, day: 23, hour: 8, minute: 5, second: 0 });
const FEED_BYTES = Buffer.from(encodeFeed(NOW_MS, [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40, lon: -82.995 })]));

/**
 * How the shared realtime server answers a poll. It is replaced by the tests, so one that depends
 * on it sets it first.
 */
let realtime: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end(FEED_BYTES);
const keys: (string | undefined)[] = [];
const rtServer = createServer((req, res) => {
  keys.push(req.headers['x-api-key'] as string | undefined);
  realtime(req, res);
});
let rtUrl = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => rtServer.listen(0, '127.0.0.1', resolve));
  // The port is known only after listening. The query string carries a marker that must never
  // reach the logs.
  rtUrl = `http://127.0.0.1:${(rtServer.address() as AddressInfo).port}/vp.pb?api_key=QUERYSECRET`;
});
afterAll(() => new Promise((resolve) => rtServer.close(resolve)));

/**
 * A running service with its output so far: raw holds the lines of stdout and stderr, lines only
 * the parsed ones of stdout. Equal lengths therefore mean that stderr stayed empty.
 */
interface Service {
  child: ChildProcess;
  base: string;
  lines: Record<string, unknown>[];
  raw: string[];
  exit: Promise<number | null>;
  waitFor: (test: (msg: string) => boolean, ms?: number) => Promise<Record<string, unknown>>;
}

/**
 * Starts the service on a free port and resolves once its start line has been logged, which may be
 * before the first realtime poll ends.
 */
async function start(args: string[]): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    env: { ...process.env, TEST_KEY: KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const waiters: (() => void)[] = [];
  const take = (line: string) => {
    raw.push(line);
    // Throws on a stdout line that is not JSON; the raw text is kept first.
    lines.push(JSON.parse(line) as Record<string, unknown>);
    waiters.forEach((w) => w());
  };
  if (!child.stdout || !child.stderr) {
    throw new Error('the service has no output to read');
  }
  createInterface({ input: child.stdout }).on('line', take);
  createInterface({ input: child.stderr }).on('line', (l) => raw.push(l));
  // Listened for from the start, so that an early exit is not missed. The code is null when a
  // signal ended the process, so an expected 0 also shows that the service handled SIGTERM itself.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (test: (msg: string) => boolean, ms = 15_000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const look = () => {
        // Searches everything logged so far, so a line that came before the call counts too, and
        // the earliest match wins.
        const found = lines.find((l) => test(String(l.msg)));
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      };
      const timer = setTimeout(() => reject(new Error(`no such log line; got:\n${raw.join('\n')}`)), ms);
      waiters.push(look);
      // Has to come after the timer is set: a match found at once clears it, and reading the
      // constant before its declaration would throw.
      look();
    });
  // The start line: what it serves, then where ("Tiny Transit service (…) on http://…").
  const up = await waitFor((m) => / on http:\/\/[^ ]+$/.test(m));
  return { child, base: String(up.url), lines, raw, exit, waitFor };
}

const routeNames = async (base: string) =>
  ((await (await fetch(`${base}/Bus/`)).json()) as { busRoute: string }[]).map((r) => r.busRoute);

describe('the service process', () => {
  it('polls a keyed feed with its header, takes new feeds on change and on SIGHUP, and logs JSON only', async () => {
    realtime = (_req, res) => res.end(FEED_BYTES);
    const dir = writeFeed(TINY);
    const service = await start([
      '--feed',
      dir,
      '--now',
      NOW,
      '--feed-check-every',
      '1',
      '--realtime-header-env',
      'X-Api-Key=TEST_KEY',
      '--realtime',
      rtUrl,
    ]);
    try {
      // The start line comes once the service listens; its first poll ends a moment later.
      await expect.poll(async () => (await fetch(`${service.base}/readyz`)).status, { timeout: 10_000 }).toBe(200);
      expect(keys.at(-1)).toBe(KEY);
      expect(await routeNames(service.base)).toContain('1 Line 1');

      // The agency's copy job rewrites the folder's files; the next look takes them in.
      const renamed = withLine('routes.txt', 2, 'R1,1,Line One,3');
      writeFileSync(join(dir, 'routes.txt'), renamed['routes.txt']);
      // Puts the modification time clearly past that of the first write, so the change shows even
      // where file times are coarse.
      utimesSync(join(dir, 'routes.txt'), new Date(), new Date(Date.now() + 5000));
      await service.waitFor((m) => m.startsWith('Feed reloaded'));
      expect(await routeNames(service.base)).toContain('1 Line One');

      service.child.kill('SIGHUP');
      await service.waitFor((m) => m === 'SIGHUP: loading the feed again');
      // The first reload's line is still in the list and would satisfy the prefix test alone, so
      // the count must reach 2 as well.
      await service.waitFor(
        (m) =>
          m.startsWith('Feed reloaded') &&
          service.lines.filter((l) => /^Feed reloaded/.test(String(l.msg))).length === 2,
      );

      const metrics = await (await fetch(`${service.base}/metrics`)).text();
      // One reload came from the changed file and one from SIGHUP, which loads again although the
      // files are the same.
      expect(metrics).toMatch(/^linvaro_feed_reloads_total\{result="loaded"\} 2$/m);
      expect(metrics).toMatch(
        /^linvaro_realtime_polls_total\{feed="http:\/\/127\.0\.0\.1:\d+\/vp\.pb",result="updated"\} \d+$/m,
      );
      expect(metrics).toMatch(/^linvaro_http_requests_total\{endpoint="\/Bus\/",status="200"\} [1-9]\d*$/m);
      // Data stamped NOW_MS has age 0 against a service clock at NOW; a stamp ahead of the clock
      // would be raised to 0 as well.
      expect(metrics).toMatch(/^linvaro_realtime_data_age_seconds\{feed="[^"]+"\} 0$/m);
    } finally {
      // Runs after a failed expectation too, so that no service process is left behind.
      service.child.kill('SIGTERM');
      expect(await service.exit).toBe(0);
    }
    const all = service.raw.join('\n');
    // Covers both streams, since raw also takes in stderr.
    expect(all).not.toContain(KEY);
    expect(all).not.toContain('QUERYSECRET');
    // Every line a JSON object: start, reloads, realtime and stop alike.
    expect(service.lines.length).toBe(service.raw.length);
    expect(service.lines.at(-1)?.msg).toBe('Stopped');
  }, 40_000);

  it('on SIGTERM turns not ready, answers the request in flight, and exits 0', async () => {
    // The first poll is held, and with it every transit request: one is in flight.
    const held: ServerResponse[] = [];
    // Keeps each poll's response open until the test ends it; void drops the number that push
    // returns.
    realtime = (_req, res) => void held.push(res);
    const service = await start(['--feed', writeFeed(TINY), '--now', NOW, '--realtime', rtUrl]);
    // Not awaited: the request hook holds it until the first poll ends, which cannot happen before
    // the held responses are released.
    const inFlight = fetch(`${service.base}/Bus/`);
    // Health paths are exempt from that hold, so this answers at once, with 503 while the first
    // poll is pending.
    const ready = await fetch(`${service.base}/readyz`);
    expect(ready.status).toBe(503);
    service.child.kill('SIGTERM');
    await service.waitFor((m) => m.startsWith('SIGTERM: not ready any more'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // fetch resolves for any HTTP status, 503 included, so a rejection means that no new
    // connection was served.
    await expect(fetch(`${service.base}/readyz`)).rejects.toThrow();
    // Ends the first poll, which lets the waiting /Bus/ request go on to its answer while the
    // service is stopping.
    held.forEach((r) => r.end(FEED_BYTES));
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(0);
    expect(await service.exit).toBe(0);
  }, 40_000);

  it('stops the start when a feed URL cannot be downloaded, with the cause', async () => {
    const failing = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(failing.address() as AddressInfo).port}/gtfs.zip?token=QUERYSECRET`;
    // Spawned directly, because start would wait for a start line that a failed start does not
    // log.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--feed', url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    await new Promise((resolve) => failing.close(resolve));
    expect(code).toBe(1);
    const line = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { level: number; msg: string };
    // The message names the feed without its query string, so the token stays out while the cause
    // is still given.
    expect(line).toMatchObject({
      level: 60,
      msg: `Cannot load the feed ${url.replace(/\?.*/, '')}: answered HTTP 404`,
    });
    expect(out).not.toContain('QUERYSECRET');
  }, 40_000);
});
