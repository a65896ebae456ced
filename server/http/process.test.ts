// The service as an operator runs it: a process started from its entry file, told things by
// signals, writing JSON log lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { TINY, withLine, writeFeed } from '../test-support/tiny-feed';
import { Zone } from '../timetable/zone';

const NOW = '2026-12-23T08:05:00';
const KEY = 'the-agency-key-0123456789';
/**
 * The same wall time as NOW, as an epoch time in New York. Keep the two in step: the service runs
 * at NOW, the feed is encoded with this value, and the metrics check below expects a data age of
 * 0.
 */
const NOW_MS = new Zone('America/New_York').toEpoch({ year: 2026, month: 12, day: 23, hour: 8, minute: 5, second: 0 });
const FEED_BYTES = Buffer.from(encodeFeed(NOW_MS, [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40, lon: -82.995 })]));

/**
 * The server looks this variable up on each request, so a test changes the feed's behaviour by
 * assigning it, with no restart. The assignment outlasts the test that made it, which is why the
 * tests that poll this server set it before they start the service.
 */
let realtime: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end(FEED_BYTES);
/**
 * One entry per request, undefined when the header was not sent. It is not cleared between tests,
 * so read it from the end.
 */
const keys: (string | undefined)[] = [];
const rtServer = createServer((req, res) => {
  keys.push(req.headers['x-api-key'] as string | undefined);
  realtime(req, res);
});
let rtUrl = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => rtServer.listen(0, '127.0.0.1', resolve));
  // The query stands for a credential in a feed URL: the first test looks for it in the output,
  // and expects the metrics label to end at the path.
  rtUrl = `http://127.0.0.1:${(rtServer.address() as AddressInfo).port}/vp.pb?api_key=QUERYSECRET`;
});
afterAll(() => new Promise((resolve) => rtServer.close(resolve)));

/**
 * lines holds the parsed stdout lines, raw the text of stdout and stderr together. A line on
 * stderr therefore makes raw longer than lines, which the first test relies on when it compares
 * the two lengths.
 */
interface Service {
  child: ChildProcess;
  base: string;
  lines: Record<string, unknown>[];
  raw: string[];
  exit: Promise<number | null>;
  waitFor: (test: (msg: string) => boolean, ms?: number) => Promise<Record<string, unknown>>;
}

/** The service started, not waited for: a signal can be sent during its start. */
function launch(args: string[]): Omit<Service, 'base'> {
  // The script path is relative, so the tests must run from the folder that holds server/. Port 0
  // lets the system pick a free port, so the address is known only from the start line. The key
  // travels in the environment, and the arguments name just its variable.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    env: { ...process.env, TEST_KEY: KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const waiters: (() => void)[] = [];
  // The text is recorded before it is parsed, so a line that is not JSON still shows in raw. Its
  // parse error is thrown in the stream's event handler, not in the test that is waiting.
  const take = (line: string) => {
    raw.push(line);
    lines.push(JSON.parse(line) as Record<string, unknown>);
    // Waiters stay in the list after they have settled. Calling them again is harmless, since a
    // promise ignores a second resolve.
    waiters.forEach((w) => w());
  };
  if (!child.stdout || !child.stderr) {
    throw new Error('the service has no output to read');
  }
  createInterface({ input: child.stdout }).on('line', take);
  createInterface({ input: child.stderr }).on('line', (l) => raw.push(l));
  // Made at launch, so an exit that comes before anyone waits for it is not lost. The code is null
  // when a signal killed the process, which fails the checks for 0.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Searches all lines since the launch, not just new ones, and gives the first match. A message
  // that is logged repeatedly is thus found at its first occurrence; to wait for a later one, the
  // test must count.
  const waitFor = (test: (msg: string) => boolean, ms = 15_000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const look = () => {
        const found = lines.find((l) => test(String(l.msg)));
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      };
      const timer = setTimeout(() => reject(new Error(`no such log line; got:\n${raw.join('\n')}`)), ms);
      waiters.push(look);
      // Finds a line that came before the call. It has to follow the timer's declaration, because
      // look clears the timer on a match and reading a const before it is initialised throws.
      look();
    });
  return { child, lines, raw, exit, waitFor };
}

/** The service started and listening. */
async function start(args: string[]): Promise<Service> {
  const service = launch(args);
  // The spread copies references, so lines and raw are still the arrays that the output handlers
  // fill.
  return { ...service, base: await startLine(service) };
}

/** Where it listens, from its start line: what it serves, then where ("Tiny Transit service (…) on http://…"). */
const startLine = async (service: Omit<Service, 'base'>) =>
  String((await service.waitFor((m) => / on http:\/\/[^ ]+$/.test(m))).url);

/** A GET on a connection of its own, made for this request: not one kept alive from before. */
const getFresh = (base: string, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${base}${path}`, { agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A refused connection arrives here as a rejection; the stop test reads its message to tell
    // that the listener has closed.
    req.on('error', reject);
    req.end();
  });

const count = (service: { lines: Record<string, unknown>[] }, test: (msg: string) => boolean) =>
  service.lines.filter((l) => test(String(l.msg))).length;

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
      '--stop-delay',
      '0',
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
      // The service is ready only after its first poll has ended, so at least one key has been
      // recorded by now.
      expect(keys.at(-1)).toBe(KEY);
      expect(await routeNames(service.base)).toContain('1 Line 1');

      // The agency's copy job rewrites the folder's files; the next look takes them in.
      const renamed = withLine('routes.txt', 2, 'R1,1,Line One,3');
      writeFileSync(join(dir, 'routes.txt'), renamed['routes.txt']);
      // Sets the modification time 5 seconds ahead, so that it differs from the first write's even
      // when both fall within one tick of the file system's clock.
      utimesSync(join(dir, 'routes.txt'), new Date(), new Date(Date.now() + 5000));
      await service.waitFor((m) => m.startsWith('Feed reloaded'));
      expect(await routeNames(service.base)).toContain('1 Line One');

      // The files have not changed since the last reload, so the second one is owed to the signal.
      service.child.kill('SIGHUP');
      await service.waitFor((m) => m === 'SIGHUP: loading the feed again');
      // The first reload's line already matches the prefix, so the count is what makes this wait.
      // With one such line the test is false; when the second arrives, the count is 2 and the
      // first line passes.
      await service.waitFor(
        (m) =>
          m.startsWith('Feed reloaded') &&
          service.lines.filter((l) => /^Feed reloaded/.test(String(l.msg))).length === 2,
      );

      const metrics = await (await fetch(`${service.base}/metrics`)).text();
      // One for the rewritten file and one for SIGHUP; the load at the start is not counted.
      expect(metrics).toMatch(/^linvaro_feed_reloads_total\{result="loaded"\} 2$/m);
      expect(metrics).toMatch(
        /^linvaro_realtime_polls_total\{feed="http:\/\/127\.0\.0\.1:\d+\/vp\.pb",result="updated"\} \d+$/m,
      );
      expect(metrics).toMatch(/^linvaro_http_requests_total\{endpoint="\/Bus\/",status="200"\} [1-9]\d*$/m);
      expect(metrics).toMatch(/^linvaro_realtime_data_age_seconds\{feed="[^"]+"\} 0$/m);
    } finally {
      // Stopping in finally keeps a failed expectation from leaving the process behind.
      service.child.kill('SIGTERM');
      expect(await service.exit).toBe(0);
    }
    const all = service.raw.join('\n');
    expect(all).not.toContain(KEY);
    expect(all).not.toContain('QUERYSECRET');
    // Every line a JSON object: start, reloads, realtime and stop alike.
    expect(service.lines.length).toBe(service.raw.length);
    expect(service.lines.at(-1)?.msg).toBe('Stopped');
  }, 40_000);

  it('on SIGTERM turns not ready, answers new connections for the delay, then closes, answers the request in flight, and exits 0', async () => {
    // The first poll is held, and with it every transit request: one is in flight.
    const held: ServerResponse[] = [];
    realtime = (_req, res) => void held.push(res);
    const service = await start(['--feed', writeFeed(TINY), '--now', NOW, '--realtime', rtUrl, '--stop-delay', '1']);
    // Not awaited: the request hook in realtime.ts holds this path until the first poll ends, and
    // that poll's response sits in held. The /readyz request below is exempt from the hook and is
    // answered at once.
    const inFlight = fetch(`${service.base}/Bus/`);
    const ready = await fetch(`${service.base}/readyz`);
    expect(ready.status).toBe(503);
    service.child.kill('SIGTERM');
    const said = await service.waitFor((m) => m.startsWith('SIGTERM: not ready any more'));
    expect(said.msg).toBe('SIGTERM: not ready any more; answering for 1 s more, then finishing the requests in flight');
    // A moment later, on a new connection: answered, and not ready.
    const later = await getFresh(service.base, '/readyz');
    // The comparison is exact: stopping is the one reason given, although the first poll is still
    // unfinished too.
    expect([later.status, JSON.parse(later.body)]).toEqual([
      503,
      { status: 'not ready', reasons: ['the service is stopping'] },
    ]);
    // Then the listener closes, while the request in flight still waits for its answer.
    await expect
      .poll(
        () =>
          getFresh(service.base, '/healthz').then(
            () => 'accepted',
            (e: Error) => e.message,
          ),
        {
          timeout: 5000,
          interval: 50,
        },
      )
      .toMatch(/ECONNREFUSED/);
    // Released only after a connection was refused, which shows that the listener closed with the
    // request still open. Ending the poll lets the hook go on, and the request gets its full
    // answer.
    held.forEach((r) => r.end(FEED_BYTES));
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(0);
    expect(await service.exit).toBe(0);
  }, 40_000);

  it('on a second signal during the delay goes on to finish at once, answering until then', async () => {
    realtime = (_req, res) => res.end(FEED_BYTES);
    // The delay must stay well above the 5 seconds allowed below. Were the second signal ignored,
    // the exit would take about 30 seconds and the time check would fail.
    const service = await start(['--feed', writeFeed(TINY), '--now', NOW, '--stop-delay', '30']);
    service.child.kill('SIGTERM');
    await service.waitFor((m) => m.startsWith('SIGTERM: not ready any more; answering for 30 s more'));
    const t0 = Date.now();
    const bus = await getFresh(service.base, '/Bus/');
    expect(bus.status).toBe(200);
    expect(JSON.parse(bus.body)).toContainEqual(expect.objectContaining({ busRoute: '1 Line 1' }));
    // A person pressing Ctrl-C a second time.
    service.child.kill('SIGINT');
    expect(await service.exit).toBe(0);
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(service.lines.map((l) => l.msg).slice(-2)).toEqual([
      'SIGINT: the wait ends now; finishing the requests in flight',
      'Stopped',
    ]);
  }, 40_000);

  it('stops the start when a feed URL cannot be downloaded, with the cause', async () => {
    const failing = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(failing.address() as AddressInfo).port}/gtfs.zip?token=QUERYSECRET`;
    // Spawned directly, since launch parses each line and waits for messages, while here the last
    // line and the exit code are enough.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--feed', url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    await new Promise((resolve) => failing.close(resolve));
    expect(code).toBe(1);
    const line = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { level: number; msg: string };
    // Matches just these two fields, so others in the line do not matter. The query is cut from
    // the expected URL: the message must end the address at /gtfs.zip.
    expect(line).toMatchObject({
      level: 60,
      msg: `Cannot load the feed ${url.replace(/\?.*/, '')}: answered HTTP 404`,
    });
    expect(out).not.toContain('QUERYSECRET');
  }, 40_000);
});

describe('SIGHUP, the reload signal', () => {
  // The agency's feed by URL. Its answers can be held: a slow download the test can act during.
  const zip = Buffer.from(zipSync(Object.fromEntries(Object.entries(TINY).map(([n, t]) => [n, Buffer.from(t)]))));
  let holding = false;
  const waiting: ServerResponse[] = [];
  // Counts downloads, held ones included. Both tests share it and set it to 0 before launching.
  let asked = 0;
  // The body and ETag stay the same and the status is 200 even for a conditional request, so the
  // reloads expected below come from the signals, not from a changed feed.
  const answer = (res: ServerResponse) => res.writeHead(200, { etag: '"v1"' }).end(zip);
  const feedServer = createServer((_req, res) => {
    asked++;
    if (holding) {
      waiting.push(res);
    } else {
      answer(res);
    }
  });
  // The flag drops first, so later requests are answered directly. splice empties the list as it
  // hands it over, so a second call, as in the finally blocks, does not answer a response twice.
  const releaseAll = () => {
    holding = false;
    waiting.splice(0).forEach(answer);
  };
  let feedUrl = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/gtfs.zip`;
  });
  afterAll(() => new Promise((resolve) => feedServer.close(resolve)));
  const until = async (test: () => boolean) => {
    await expect.poll(test, { timeout: 10_000, interval: 10 }).toBe(true);
  };
  const reloaded = (m: string) => m.startsWith('Feed reloaded');

  it('sent during the start, keeps the service running and is a look at the feed once it has started', async () => {
    asked = 0;
    // Set before the launch, because the start's own download is the request to hold. For the same
    // reason the test uses launch: start would wait for a line that cannot come while the download
    // is held.
    holding = true;
    const service = launch(['--feed', feedUrl, '--now', NOW, '--stop-delay', '0']);
    try {
      await until(() => waiting.length === 1);
      // The start's download is under way: a reload now, as `systemctl reload` may send.
      service.child.kill('SIGHUP');
      // If the signal ends the process, the exit branch fails the test at once with the cause,
      // rather than after the 15-second wait. When the service exits normally later, that branch
      // still rejects, but the race has settled and handles it.
      await Promise.race([
        service.waitFor((m) => m.startsWith('SIGHUP during the start')),
        service.exit.then((code) =>
          Promise.reject(new Error(`the service ended (${code}) on a SIGHUP during its start`)),
        ),
      ]);
      releaseAll();
      await startLine(service);
      await service.waitFor((m) => m === 'SIGHUP came during the start: loading the feed again');
      await service.waitFor(reloaded);
      // The start's download and one look after it.
      expect(asked).toBe(2);
    } finally {
      // Needed when an expectation failed early: a response still held would keep its connection
      // open, and feedServer.close in afterAll waits for open connections.
      releaseAll();
      service.child.kill('SIGTERM');
    }
    expect(await service.exit).toBe(0);
  }, 40_000);

  it('sent again and again during a reload, is one more reload after it, not one a signal', async () => {
    asked = 0;
    holding = false;
    const service = await start(['--feed', feedUrl, '--now', NOW, '--stop-delay', '0']);
    const folding = (m: string) => m.startsWith('SIGHUP: a look at the feed is under way');
    try {
      holding = true;
      service.child.kill('SIGHUP');
      await until(() => waiting.length === 1);
      // One at a time, each one seen: signals of one kind sent at once may reach a process as one.
      for (let k = 1; k <= 20; k++) {
        service.child.kill('SIGHUP');
        // Waits until this signal's own line is logged before sending the next, so the count rises
        // by exactly one a round, up to 20.
        await until(() => count(service, folding) === k);
      }
      releaseAll();
      // The held reload is the first, and the twenty signals together make the second.
      await until(() => count(service, reloaded) === 2);
      // Idle again: the next one loads at once, and only then does the feed server hear again.
      service.child.kill('SIGHUP');
      await until(() => count(service, reloaded) === 3);
      // Four downloads: the start, the first signal, one for the twenty that came meanwhile, and
      // the last signal. The message appears twice, for the first and last signals, as the
      // follow-up reload does not log it.
      expect([asked, count(service, (m) => m === 'SIGHUP: loading the feed again')]).toEqual([4, 2]);
    } finally {
      releaseAll();
      service.child.kill('SIGTERM');
    }
    expect(await service.exit).toBe(0);
  }, 40_000);
});
