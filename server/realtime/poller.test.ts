import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { Schedule } from '../answers/schedule';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { present, TINY, writeFeed } from '../test-support/tiny-feed';
import { parseNow } from '../timetable/timestamp';
import { readFeedFile } from './feed-file';
import { displayName, MAX_FEED_BYTES, RealtimePoller } from './poller';
import { LiveStore } from './store';

const feed = loadFeed(writeFeed(TINY));
const NOW = parseNow('2026-12-23T08:05:00', new Schedule(feed).zone);
const GOOD = encodeFeed(NOW, [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40, lon: -82.995 })]);

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = (_req, res) => res.end();
let server: Server;
let base = '';
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  held.forEach((r) => r.destroy());
  await new Promise((resolve) => server.close(resolve));
});

function setup(sources: string[]) {
  const schedule = new Schedule(feed);
  const store = new LiveStore(schedule);
  schedule.live = store;
  const log: string[] = [];
  // A second: a good poll is answered in milliseconds, but the first one of a busy test run may not be in 300 ms.
  const poller = new RealtimePoller(store, { sources, now: () => NOW, log: (l) => log.push(l), timeoutMs: 1000 });
  const bus = () => schedule.vehicleAt(present(schedule.route('1 Line 1'), 'Line 1'), NOW, NOW)?.vehicleId;
  return { store, poller, log, bus };
}

const good: Handler = (_req, res) => {
  res.setHeader('etag', '"v1"');
  res.end(Buffer.from(GOOD));
};

describe('polling a feed over HTTP', () => {
  it.each<[string, Handler, RegExp]>([
    ['answers 500', (_req, res) => res.writeHead(500).end('oops'), /answered HTTP 500; keeping the last good data/],
    ['hangs past the timeout', (_req, res) => void held.push(res), /no answer within 1 s; keeping the last good data/],
    [
      'stalls inside the body',
      (_req, res) => void (res.write(Buffer.from(GOOD).subarray(0, 10)), held.push(res)),
      /no answer within 1 s/,
    ],
    [
      'sends bytes that do not decode',
      (_req, res) => res.end('<html>maintenance</html>'),
      /does not decode as GTFS-Realtime/,
    ],
    ['closes the connection', (req) => req.socket.destroy(), /fetch failed/],
  ])('keeps the last good data when the feed %s', async (_name, failure, message) => {
    const { store, poller, log, bus } = setup([`${base}/vp.pb`]);
    handler = good;
    expect(await poller.pollAll()).toEqual(['updated']);
    const version = store.version;
    handler = failure;
    expect(await poller.pollAll()).toEqual(['failed']);
    expect(log.join('\n')).toMatch(message);
    expect(store.version).toBe(version);
    expect(bus()).toBe('BUS-9');
  });

  it('logs a feed that cannot be reached', async () => {
    // A port that was free a moment ago: nothing listens there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/vp.pb`;
    await new Promise((resolve) => closed.close(resolve));
    const { poller, log, bus } = setup([url]);
    expect(await poller.pollAll()).toEqual(['failed']);
    expect(log).toEqual([`realtime ${url}: fetch failed (ECONNREFUSED); keeping the last good data`]);
    expect(bus()).toBe('T1'); // the timetable
  });

  it('asks conditionally and keeps the data on 304', async () => {
    const { store, poller } = setup([`${base}/vp.pb`]);
    const seen: (string | undefined)[] = [];
    handler = (req, res) => {
      seen.push(req.headers['if-none-match']);
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304).end();
      } else {
        good(req, res);
      }
    };
    expect(await poller.pollAll()).toEqual(['updated']);
    expect(await poller.pollAll()).toEqual(['unchanged']);
    expect(seen).toEqual([undefined, '"v1"']);
    expect(store.version).toBe(1);
  });

  it('logs vehicles it ignores once per change of count', async () => {
    const { poller, log } = setup([`${base}/vp.pb`]);
    const unknown = encodeFeed(NOW, [vehicle({ vehicle: 'X', trip: 'NOPE', lat: 40, lon: -83 })]);
    handler = (_req, res) => res.end(Buffer.from(unknown));
    await poller.pollAll();
    await poller.pollAll();
    expect(log).toEqual([`realtime ${base}/vp.pb: ignored 1 on trips the static feed does not have`]);
  });
});

describe('a new static feed coming in', () => {
  it('reads a poll that was decoding at that moment against the new feed, whose trips and routes are numbered anew', async () => {
    const { store, poller } = setup([`${base}/vp.pb`]);
    handler = good;
    const lines = (text: string) => text.trimEnd().split('\n');
    const reorder = (text: string) => {
      const [head, ...rows] = lines(text);
      return [head, ...rows.reverse()].join('\n') + '\n';
    };
    const nextSchedule = new Schedule(
      loadFeed(
        writeFeed({ ...TINY, 'routes.txt': reorder(TINY['routes.txt']), 'trips.txt': reorder(TINY['trips.txt']) }),
      ),
    );
    const next = new LiveStore(nextSchedule);
    nextSchedule.live = next;
    // The new feed comes in the moment the poll starts decoding against the one in use.
    const ids = store.ids;
    Object.defineProperty(store, 'ids', {
      get: () => {
        queueMicrotask(() => poller.retarget(next));
        return ids;
      },
    });
    expect(await poller.pollAll()).toEqual(['updated']);
    const busOn = (name: string) =>
      nextSchedule.vehicleAt(present(nextSchedule.route(name), name), NOW, NOW)?.vehicleId;
    expect([busOn('1 Line 1'), busOn('9 Weekend, Only')]).toEqual(['BUS-9', undefined]);
  });
  it('takes in at once, when read ahead, what a poll brought while it was being read', async () => {
    const { poller } = setup([`${base}/vp.pb`]);
    handler = good;
    expect(await poller.pollAll()).toEqual(['updated']);
    const nextSchedule = new Schedule(loadFeed(writeFeed(TINY)));
    const next = new LiveStore(nextSchedule);
    nextSchedule.live = next;
    const attach = await poller.prepareRetarget(next);
    const bus = () => nextSchedule.vehicleAt(present(nextSchedule.route('1 Line 1'), 'Line 1'), NOW, NOW)?.vehicleId;
    expect(bus()).toBe('BUS-9');
    handler = (_req, res) =>
      res.end(Buffer.from(encodeFeed(NOW, [vehicle({ vehicle: 'BUS-8', trip: 'T1', lat: 40, lon: -82.995 })])));
    expect(await poller.pollAll()).toEqual(['updated']);
    attach();
    expect(bus()).toBe('BUS-8');
    handler = good;
    expect(await poller.pollAll()).toEqual(['updated']);
    expect(bus()).toBe('BUS-9');
  });
});

describe('reading a feed from a file', () => {
  it('reads it again only when it changes, and keeps it when it breaks', async () => {
    const path = join(writeFeed({}), 'vehicle-positions.pb');
    writeFileSync(path, GOOD);
    const { poller, log, bus } = setup([path]);
    expect(await poller.pollAll()).toEqual(['updated']);
    expect(await poller.pollAll()).toEqual(['unchanged']);
    writeFileSync(path, 'garbage');
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    expect(await poller.pollAll()).toEqual(['failed']);
    expect(log[0]).toMatch(/does not decode/);
    expect(bus()).toBe('BUS-9');
  });

  const unix = process.platform !== 'win32';
  const fifo = () => {
    const path = join(writeFeed({}), 'pipe.pb');
    execFileSync('mkfifo', [path]);
    return path;
  };
  it.skipIf(!unix).each([
    ['a pipe nobody writes to', fifo],
    ['/dev/zero, which never ends', () => '/dev/zero'],
    ['a folder', () => writeFeed({})],
  ])('refuses %s at once, and logs why', async (_what, make) => {
    const path = make();
    const { poller, log } = setup([path]);
    const t0 = performance.now();
    try {
      expect(await poller.pollAll()).toEqual(['failed']);
      expect(performance.now() - t0).toBeLessThan(1000);
      expect(log).toEqual([
        `realtime ${path}: is not a regular file (a pipe, a device or a folder); only a regular file is read; keeping the last good data`,
      ]);
    } finally {
      // Lets go of a reader that a pipe would still hold.
      try {
        closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // no reader was waiting
      }
    }
  });

  it.skipIf(process.platform !== 'linux')('counts the bytes it reads, not the size a file claims', async () => {
    // Files of /proc say they are empty and hold more.
    await expect(readFeedFile('/proc/self/maps', undefined, 64, 1000)).rejects.toThrow('holds more than 64 bytes');
    const read = await readFeedFile('/proc/self/maps', undefined, MAX_FEED_BYTES, 1000);
    expect(read?.bytes.length).toBeGreaterThan(64);
  });

  it('logs a missing file', async () => {
    const { poller, log } = setup(['/nonexistent/feed.pb']);
    expect(await poller.pollAll()).toEqual(['failed']);
    expect(log[0]).toMatch(/^realtime \/nonexistent\/feed\.pb: ENOENT/);
  });
});

describe('a feed that needs a key', () => {
  const KEY = 'k3y-0f-the-agency';
  const keyed = (sources: { url: string; headers: Record<string, string> }[]) => {
    const schedule = new Schedule(feed);
    const store = new LiveStore(schedule);
    schedule.live = store;
    const log: string[] = [];
    const poller = new RealtimePoller(store, { sources, now: () => NOW, log: (l) => log.push(l), timeoutMs: 1000 });
    return { poller, log };
  };

  it('is polled with its header, and neither the value nor the query string is ever logged', async () => {
    const seen: (string | undefined)[] = [];
    const unknown = encodeFeed(NOW, [vehicle({ vehicle: 'X', trip: 'NOPE', lat: 40, lon: -83 })]);
    let fail = false;
    handler = (req, res) => {
      seen.push(req.headers['x-api-key'] as string | undefined);
      if (fail) {
        res.writeHead(403).end(`bad key ${KEY}`);
      } else {
        res.end(Buffer.from(unknown));
      }
    };
    const url = `${base}/vp.pb?api_key=${KEY}&format=pb`;
    const { poller, log } = keyed([{ url, headers: { 'X-Api-Key': KEY } }]);
    expect(await poller.pollAll()).toEqual(['updated']);
    fail = true;
    expect(await poller.pollAll()).toEqual(['failed']);
    expect(seen).toEqual([KEY, KEY]);
    expect(log).toEqual([
      `realtime ${base}/vp.pb: ignored 1 on trips the static feed does not have`,
      `realtime ${base}/vp.pb: answered HTTP 403; keeping the last good data`,
    ]);
    expect(log.join('\n')).not.toContain(KEY);
  });

  it('keeps its header on a redirect within its origin and drops it on one to another', async () => {
    const other = createServer((req, res) => {
      otherSeen.push(req.headers['x-api-key'] as string | undefined);
      res.end(Buffer.from(GOOD));
    });
    const otherSeen: (string | undefined)[] = [];
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // The same machine under another name is another origin.
    const elsewhere = `http://localhost:${(other.address() as AddressInfo).port}/moved.pb`;
    const seen: [string, string | undefined][] = [];
    handler = (req, res) => {
      seen.push([req.url ?? '', req.headers['x-api-key'] as string | undefined]);
      if (req.url === '/start.pb') {
        res.writeHead(302, { location: '/next.pb' }).end();
      } else {
        res.writeHead(301, { location: elsewhere }).end();
      }
    };
    const { poller } = keyed([{ url: `${base}/start.pb`, headers: { 'X-Api-Key': KEY } }]);
    try {
      expect(await poller.pollAll()).toEqual(['updated']);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    expect(seen).toEqual([
      ['/start.pb', KEY],
      ['/next.pb', KEY],
    ]);
    expect(otherSeen).toEqual([undefined]);
  });
});

describe('naming a feed in logs', () => {
  it.each([
    ['https://api.example.org/gtfs-rt/vp?key=abc&x=1', 'https://api.example.org/gtfs-rt/vp'],
    ['https://user:pass@api.example.org/vp.pb', 'https://api.example.org/vp.pb'],
    ['http://127.0.0.1:8080/tu.pb#frag', 'http://127.0.0.1:8080/tu.pb'],
    ['feeds/vehicle-positions.pb', 'feeds/vehicle-positions.pb'],
  ])('%s is named %s', (source, name) => {
    expect(displayName(source)).toBe(name);
  });
});

describe('redirects and URLs in the log', () => {
  const SECRET = 'PW-s3cret';
  const resolve = async (host: string) => (host.endsWith('.example') ? ['93.184.216.34'] : [host]);
  const poller = (sources: string[], more: Partial<ConstructorParameters<typeof RealtimePoller>[1]> = {}) => {
    const schedule = new Schedule(feed);
    const store = new LiveStore(schedule);
    schedule.live = store;
    const log: string[] = [];
    const p = new RealtimePoller(store, { sources, now: () => NOW, log: (l) => log.push(l), timeoutMs: 1000, ...more });
    return { poller: p, log };
  };
  /** A fetch that redirects the feed's URL to `to`, and answers the feed anywhere else. */
  const redirecting = (from: string, to: string) => {
    const asked: string[] = [];
    const fetch = async (url: string) => {
      asked.push(url);
      return url === from
        ? new Response(null, { status: 302, headers: { location: to } })
        : new Response(Buffer.from(GOOD));
    };
    return { fetch, asked };
  };

  it('refuses a redirect from a public address to a loopback one, and logs the hop without its query', async () => {
    const { fetch, asked } = redirecting('http://feeds.example/vp.pb', `http://127.0.0.1:8080/admin?token=${SECRET}`);
    const { poller: p, log } = poller(['http://feeds.example/vp.pb'], { fetch, resolve });
    expect(await p.pollAll()).toEqual(['failed']);
    expect(asked).toEqual(['http://feeds.example/vp.pb']);
    expect(log).toEqual([
      'realtime http://feeds.example/vp.pb: redirected to http://127.0.0.1:8080/admin, a loopback address; not followed (allow it with --allow-private-redirects); keeping the last good data',
    ]);
  });

  it('follows that redirect when the operator allows it', async () => {
    const { fetch, asked } = redirecting('http://feeds.example/vp.pb', 'http://127.0.0.1:8080/vp.pb');
    const { poller: p } = poller(['http://feeds.example/vp.pb'], { fetch, resolve, allowPrivateRedirects: true });
    expect(await p.pollAll()).toEqual(['updated']);
    expect(asked).toEqual(['http://feeds.example/vp.pb', 'http://127.0.0.1:8080/vp.pb']);
  });

  it('never logs a user, password or query, from its own URL or from the HTTP client', async () => {
    handler = (req, res) => {
      if (req.url?.startsWith('/moved')) {
        res.writeHead(302, { location: `http://u:${SECRET}@127.0.0.1:1/vp.pb?key=${SECRET}` }).end();
      } else {
        good(req, res);
      }
    };
    const credentialed = `http://u:${SECRET}@${base.slice('http://'.length)}/vp.pb?key=${SECRET}`;
    const { poller: p, log } = poller([credentialed, `${base}/moved.pb`]);
    expect(await p.pollAll()).toEqual(['failed', 'failed']);
    const thrower = poller(['http://feeds.example/vp.pb'], {
      fetch: async () => {
        throw new TypeError(`Failed to parse URL from http://u:${SECRET}@[feeds/vp.pb?key=${SECRET}`);
      },
    });
    expect(await thrower.poller.pollAll()).toEqual(['failed']);
    const lines = [...log, ...thrower.log];
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^realtime ${base}/vp.pb: `));
    expect(lines[1]).toContain(`redirected to http://127.0.0.1:1/vp.pb, a URL with a user name and password`);
    expect(lines[2]).toContain('Failed to parse URL from http://[feeds/vp.pb');
    expect(lines.join('\n')).not.toContain(SECRET);
  });
});
