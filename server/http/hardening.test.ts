// What the open network sends: malformed times, big and slow bodies, foreign origins.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildOpsServer, buildServer, controlOf, DEFAULT_LIMITS, SECURITY_HEADERS } from './app';
import { loadFeed } from '../gtfs/feed';
import { buildMapServices, parseTime } from '../maps/routes';
import { present, TINY, variant, writeFeed } from '../test-support/tiny-feed';

/**
 * Loaded once and shared by most servers built below. `buildServer` takes either this loaded feed
 * or the directory that `writeFeed` returns, as the tests of unusable feeds do.
 */
const demo = loadFeed('server/demo/feed');
/**
 * A fixed `now` keeps the answers independent of the day the tests run. This server never listens:
 * requests reach it through `inject`, so it needs no port.
 */
const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
afterAll(() => app.close());

/**
 * Ends in `time=` so that each row appends only its own time.
 */
const PLAN = '/api/v6/plan?fromPlace=40.442095,-82.964166&toPlace=40.457188,-82.938193&time=';
/**
 * Encoding matters for the offsets: a bare `+` in a query string is commonly decoded as a space,
 * so `+99:99` would no longer arrive as an offset.
 */
const q = encodeURIComponent;

describe('bad requests get a clear answer', () => {
  it.each([
    ['a plan time with offset +99:99', 'GET', PLAN + q('2026-12-23T14:30:00+99:99'), 400, 'offset +99:99'],
    ['a plan time with offset +9999', 'GET', PLAN + q('2026-12-23T14:30:00+9999'), 400, 'offset +9999'],
    ['a plan time with offset -24:00', 'GET', PLAN + q('2026-12-23T14:30:00-24:00'), 400, 'offset -24:00'],
    ['a plan time on 30 February', 'GET', PLAN + q('2026-02-30T14:30:00'), 400, 'not an ISO 8601 date-time'],
    [
      'a vehicle timestamp at hour 24',
      'GET',
      `/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 24:00:00')}`,
      400,
      'hour 24',
    ],
    ['a body over the limit', 'POST', '/api/v6/plan', 413, 'too large'],
    ['a method the service does not offer', 'DELETE', '/Bus/', 404, 'no such resource'],
  ])('%s: %s %s → %i', async (_what, method, url, status, message) => {
    // Only the POST row carries a body, and its 100,000 characters have to stay above the body
    // limit for the 413 to appear. The cast satisfies the type checker alone; DELETE and POST are
    // still sent as such.
    const r = await app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST' ? { payload: 'x'.repeat(100_000), headers: { 'content-type': 'text/plain' } } : {}),
    });
    expect(r.statusCode).toBe(status);
    // A substring match: the row pins the part of the message that names the fault, not the whole
    // wording.
    expect((r.json() as { error: string }).error).toContain(message);
  });

  it('reads a plan time in the years 0 to 99 as written', () => {
    const { router } = buildMapServices(demo, null).planner;
    // JavaScript's numeric date functions map the years 0 to 99 to 1900 to 1999, so a parser that
    // hands the parts straight to `Date.UTC` would turn year 50 into 1950.
    expect(new Date(parseTime('0050-06-01T12:00:00Z', router)).toISOString()).toBe('0050-06-01T12:00:00.000Z');
    // A fraction of .25 is 250 ms, not 25, and an offset of +01:00 is subtracted: 12:00 there is
    // 11:00 UTC.
    expect(new Date(parseTime('0050-06-01T12:00:00.25+01:00', router)).toISOString()).toBe('0050-06-01T11:00:00.250Z');
    // With no offset in the text the exact instant depends on the zone applied, so only the year
    // is checked. Noon on 31 December is twelve hours from the turn of the UTC year.
    expect(new Date(parseTime('0099-12-31T12:00:00', router)).getUTCFullYear()).toBe(99);
  });
});

describe('security headers', () => {
  // The rows mix 200, 400 and 404 because error answers can be built on another path than
  // successful ones, and the headers must be on both.
  it.each([
    ['the route list', '/Bus/', 200],
    ['a vehicle answer', `/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}`, 200],
    ['a KML file', '/kml/nope.kml', 404],
    ['a bad timestamp', `/Bus/latlong/${q('1 Oak Street')}/nonsense`, 400],
    ['an unknown path', '/nothing', 404],
    ['a geocoder answer', `/api/v1/geocode?text=${q('Oak')}`, 200],
  ])('on %s', async (_what, url, status) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(status);
    // Other headers may be present, but each one in `SECURITY_HEADERS` must be there with exactly
    // its value.
    expect(r.headers).toMatchObject(SECURITY_HEADERS);
  });
});

/** Sends `head` as it is on a fresh connection and resolves with the answer's status and headers. */
function rawAnswer(port: number, head: string): Promise<{ status: number; headers: Record<string, string> }> {
  // Written on a bare socket because an HTTP client may normalise or refuse a malformed target
  // before sending it. The promise settles on the blank line that ends the headers; the body is
  // not waited for.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Turns a server that stays silent into a clear failure after 5 s, and drops the connection so
    // that it cannot hold up the server's closing.
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer within 5 s'));
    }, 5000);
    let text = '';
    const done = () => {
      clearTimeout(guard);
      socket.destroy();
      // Cuts the text at the blank line, then takes the first line as the status line and the rest
      // as headers.
      const [statusLine, ...lines] = text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Names are lower-cased so that lookups such as `headers.vary` work however the server
        // spells them. If a name is repeated, the last value wins.
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // A first line that is not an HTTP/1.1 status line gives status 0, which fails every status
      // check made on the result.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0), headers });
    };
    // Node throws when a socket emits `error` with no listener. Nothing is done here because
    // `close` follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
      // The text is gathered because the head may arrive in several chunks.
      text += d.toString('latin1');
      if (text.includes('\r\n\r\n')) {
        done();
      }
    });
    // `done` destroys the socket too, so this also runs after a good answer and must then do
    // nothing. A close before the headers are complete rejects with whatever had arrived.
    socket.on('close', () => (text.includes('\r\n\r\n') ? undefined : reject(new Error(`closed: ${text}`))));
    socket.write(head);
  });
}

// What a scan of the open network asks: none of it may come back without the protections.
describe('hostile targets get a 4xx with every protection', () => {
  const long = 'a'.repeat(1001);
  // Used twice below, through `inject` and over a socket, so a new row is checked both ways. The
  // `%e2%82` row has valid hex but holds only the first two bytes of a three-byte UTF-8 character.
  const targets: [string, string][] = [
    ['a byte that is no UTF-8', '/Bus/routeLocations/%ff'],
    ['a lone percent sign', '/Bus/routeLocations/%'],
    ['a percent sign with no hex after it', '/Bus/alerts/%zz'],
    ['a bad escape in the first segment', '/%ff'],
    ['a bad escape in a timestamp', `/Bus/latlong/${q('1 Oak Street')}/%`],
    ['a bad escape in a stop id', '/Bus/arrivals/%e2%82/2026-12-23T14:30:00'],
    ['a bad escape in a query', '/Bus/vehicles/x/y?stop=%'],
    ['a route name of 1,001 characters', `/Bus/routeLocations/${long}`],
    ['a stop id of 1,001 characters', `/Bus/arrivals/${long}/2026-12-23T14:30:00`],
    ['a 10 kB path', `/${'b/'.repeat(5000)}`],
    ['a 10 kB segment', `/Bus/alerts/${'c'.repeat(10_000)}`],
  ];
  const protections = (headers: Record<string, unknown>) => {
    expect(headers).toMatchObject(SECURITY_HEADERS);
    // `Vary` can list several names in any order, so each is looked for as a whole word. A missing
    // header becomes the string "undefined" and fails the match.
    expect(String(headers.vary)).toMatch(/\bOrigin\b/);
    expect(String(headers.vary)).toMatch(/\bAccept-Encoding\b/);
  };

  it.each(targets)('through the framework: %s', async (_what, target) => {
    const r = await app.inject({ url: target, headers: { origin: 'http://localhost:4200' } });
    // The exact code is left open, since the targets are refused for different reasons; what
    // matters is that none succeeds or ends in a 5xx.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    protections(r.headers);
    // The app reads the error too.
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });

  describe('over a socket', () => {
    // With the ready answers' path on: it sees every raw request first.
    const served = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    // 0 means not listening yet. The first row to run starts the server and the later ones reuse
    // its port, which relies on the rows running one after another.
    let port = 0;
    afterAll(() => served.close());

    it.each([
      ...targets,
      // Refused by the HTTP parser before any route is looked up.
      ['a control character in the target', '/Bus/routeLocations/\u0001'],
      ['a target past the limit of the request head', `/Bus/${'d'.repeat(20_000)}`],
    ])('%s', async (_what, target) => {
      if (port === 0) {
        await served.listen({ host: '127.0.0.1', port: 0 });
        port = (served.server.address() as AddressInfo).port;
      }
      // The target goes into the request line unencoded, so the control character and the broken
      // escapes reach the server as they stand.
      const r = await rawAnswer(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:4200\r\n\r\n`);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      protections(r.headers);
    });
  });
});

it.each([
  ['a bad escape', '/%ff'],
  ['a control character', '/healthz\u0001'],
])('answers %s on the health and metrics server with every protection', async (_what, target) => {
  // The service itself never listens here; it is built because the health and metrics server is
  // made from its control object.
  const served = buildServer({ feed: demo, opsApart: true });
  const ops = buildOpsServer(controlOf(served));
  await ops.listen({ host: '127.0.0.1', port: 0 });
  try {
    // No `Origin` is sent, so unlike the suite above this checks the security headers without the
    // CORS and `Vary` ones.
    const r = await rawAnswer((ops.server.address() as AddressInfo).port, `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(r.status).toBe(400);
    expect(r.headers).toMatchObject(SECURITY_HEADERS);
  } finally {
    // Closed in the reverse order of building, and in `finally` so that a failed check leaves no
    // port open.
    await ops.close();
    await served.close();
  }
});

describe('feeds that cannot serve', () => {
  it('refuses stop_times.txt with only its header, naming the file', () => {
    const dir = writeFeed(variant({ 'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' }));
    // The error must be thrown by the build itself, before anything listens. The `^` requires the
    // message to start with the file's name.
    expect(() => buildServer({ feed: dir })).toThrow(/^stop_times\.txt: holds no stop times/);
  });

  it('warns of a calendar that ended, naming its last service date', () => {
    const warnings: string[] = [];
    // Weekday service whose end date, 19 December 2025, lies a year before the `now` given below.
    const ended = variant({
      'calendar.txt':
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20250101,20251219\n',
    });
    buildServer({ feed: writeFeed(ended), now: '2026-12-23T14:30:00', warn: (w) => warnings.push(w) });
    // SUN's last added date (27 December 2026) is later, but this variant keeps TINY's calendar_dates.
    expect(warnings).toEqual([]);
    // Keeps the ended calendar and replaces the added dates with a single one, 14 December 2025.
    // The last service date is the later of the two, so the warning must name 19 December and not
    // the 14th.
    const none = variant({ ...ended, 'calendar_dates.txt': 'service_id,date,exception_type\nSUN,20251214,1\n' });
    buildServer({ feed: writeFeed(none), now: '2026-12-23T14:30:00', warn: (w) => warnings.push(w) });
    // Both builds push to the same array, so this exact match also depends on the first one having
    // added nothing.
    expect(warnings).toEqual([
      "Warning: The feed's calendar ended on 2025-12-19 (its last service date), before today 2026-12-23: no route runs.",
    ]);
    const running: string[] = [];
    buildServer({ feed: writeFeed(TINY), now: '2026-12-23T14:30:00', warn: (w) => running.push(w) });
    expect(running).toEqual([]);
  });
});

describe('slow clients', () => {
  it.each([
    [
      'a body sent a byte at a time',
      'POST /api/v6/plan HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
    ],
    ['headers sent a line at a time', 'GET /Bus/ HTTP/1.1\r\nHost: x\r\n'],
  ])('are dropped within the request timeout: %s', async (_what, start) => {
    // The client below writes every 50 ms, so the connection is never silent for long and a limit
    // on silence alone would not end it. The limit has to cover the whole request.
    const slow = buildServer({ feed: demo, limits: { requestTimeout: 400 } });
    await slow.listen({ host: '127.0.0.1', port: 0 });
    const { port } = slow.server.address() as AddressInfo;
    const t0 = performance.now();
    const socket = connect(port, '127.0.0.1');
    // At one byte per 50 ms the announced 1,000 bytes would take 50 s, and the header lines never
    // reach the blank line that ends them.
    const drip = setInterval(() => socket.write(start.startsWith('POST') ? 'x' : 'X-Drip: 1\r\n'), 50);
    try {
      socket.write(start);
      const closed = await new Promise<number>((resolve, reject) => {
        const guard = setTimeout(() => reject(new Error('still connected after 5 s')), 5000);
        // Writing to a connection the server has dropped can raise an error; without a listener it
        // would be thrown. The `close` that follows is what counts.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearTimeout(guard);
          resolve(performance.now() - t0);
        });
      });
      // The limit is 400 ms: a refusal straight away would fail the lower bound, and a server that
      // waits for the rest of the request would fail the upper one.
      expect(closed).toBeGreaterThan(300);
      expect(closed).toBeLessThan(2500);
    } finally {
      // Stopped first, so that no further write goes to the destroyed socket.
      clearInterval(drip);
      socket.destroy();
      await slow.close();
    }
  });
});

/** Resolves with the milliseconds from `t0` to the socket's closing, or rejects after `ms`. */
function closing(socket: Socket, t0: number, ms: number): Promise<number> {
  // Call it while the socket is still open: a `close` emitted earlier is missed, and the promise
  // then rejects after `ms`. It serves for either end of a connection.
  return new Promise<number>((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error(`still connected after ${ms} ms`)), ms);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve(performance.now() - t0);
    });
  });
}

describe('idle and many connections', () => {
  it('closes a kept-alive connection after the silence it announces', async () => {
    const idle = buildServer({ feed: demo, limits: { connectionTimeout: 1000 } });
    await idle.listen({ host: '127.0.0.1', port: 0 });
    const { port } = idle.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    try {
      socket.write('GET /Bus/ HTTP/1.1\r\nHost: x\r\n\r\n');
      // Only the first chunk is read. Removing the listener does not pause the stream, so the rest
      // of the answer is discarded and the client can still notice the close.
      const head = await new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
      // Taken once the answer has begun to arrive, because the silence is counted from the answer
      // and not from the connection.
      const t0 = performance.now();
      expect(head).toMatch(/^HTTP\/1.1 200/);
      // The header counts in seconds: the 1,000 ms limit is announced as 1.
      expect(head).toMatch(/\r\nKeep-Alive: timeout=1\r\n/i);
      const closed = await closing(socket, t0, 5000);
      expect(closed).toBeGreaterThan(800);
      expect(closed).toBeLessThan(2500);
    } finally {
      socket.destroy();
      await idle.close();
    }
  });

  // A client that stops reading leaves its answers in the service's buffers: silence while an
  // answer waits to be read closes the connection too, whichever way the answer was made.
  it.each([
    ['that never sends a request', ''],
    ['that asks for answers and never reads them (ready answers)', '/Bus/routeLocations/1%20Oak%20Street'],
    ['that asks for answers and never reads them (framework answers)', '/Bus'],
  ])(
    'closes a connection %s after the silence',
    async (_what, path) => {
      const quiet = buildServer({ feed: demo, now: '2026-12-23T14:30:00', limits: { connectionTimeout: 1000 } });
      await quiet.listen({ host: '127.0.0.1', port: 0 });
      const { port } = quiet.server.address() as AddressInfo;
      // The client reads nothing, so it would not see the close either: it is seen at the service.
      const served = new Promise<Socket>((resolve) => quiet.server.once('connection', resolve));
      // The `connection` listener is already in place, so this connection cannot be missed. As it
      // listens once, the later `fetch` does not replace the socket being watched.
      const socket = connect(port, '127.0.0.1');
      try {
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.pause();
        const t0 = performance.now();
        // Starts watching before any request is written. Its 10 s limit is shorter than the test's
        // 15 s, so a hang is reported with its own message.
        const closed = closing(await served, t0, 10_000);
        if (path !== '') {
          // Several MiB of answers, more than the socket buffers of both ends hold.
          const size = (await (await fetch(`http://127.0.0.1:${port}${path}`)).arrayBuffer()).byteLength;
          // Sends enough pipelined requests in one write for at least 16 MiB of answers. With a
          // body of 100,000 bytes that is 16,777,216 / 100,000, rounded up to 168 requests.
          socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(Math.ceil((16 << 20) / size)));
        }
        expect(await closed).toBeGreaterThan(800);
        // Wider than the 1 s limit because `t0` is taken before the size is fetched and the
        // requests are sent, and the silence starts only when the answers stop moving.
        expect(await closed).toBeLessThan(6000);
      } finally {
        socket.destroy();
        await quiet.close();
      }
    },
    15_000,
  );

  it('closes connections past the limit as they come, and serves those within it', async () => {
    const few = buildServer({ feed: demo, limits: { maxConnections: 3 } });
    await few.listen({ host: '127.0.0.1', port: 0 });
    const { port } = few.server.address() as AddressInfo;
    const sockets: Socket[] = [];
    // Records the socket before waiting, so that the cleanup also reaches one that never connects.
    const open = async () => {
      const s = connect(port, '127.0.0.1');
      sockets.push(s);
      await new Promise((resolve) => s.once('connect', resolve));
      return s;
    };
    // Opened one after another, so these three are connected before the fourth tries.
    const within = [await open(), await open(), await open()];
    try {
      // The operating system completes the handshake before the service can turn the connection
      // away, so the extra client does connect and sees the limit as a close.
      const extra = await open();
      expect(await closing(extra, performance.now(), 2000)).toBeLessThan(2000);
      // A connection opened within the limit must still be answered after another was turned away.
      within[0].write('GET /Bus/ HTTP/1.1\r\nHost: x\r\n\r\n');
      const head = await new Promise<string>((resolve) => within[0].once('data', (d) => resolve(d.toString())));
      expect(head).toMatch(/^HTTP\/1.1 200/);
    } finally {
      sockets.forEach((s) => s.destroy());
      await few.close();
    }
  });

  it('holds the health and metrics server to the same limits', async () => {
    const served = buildServer({ feed: demo, opsApart: true });
    const ops = buildOpsServer(controlOf(served));
    await ops.listen({ host: '127.0.0.1', port: 0 });
    try {
      const r = await fetch(`http://127.0.0.1:${(ops.server.address() as AddressInfo).port}/healthz`);
      expect(r.status).toBe(200);
      expect(r.headers.get('keep-alive')).toBe('timeout=30');
      // Reads the setting from the server instead of opening that many connections.
      expect(ops.server.maxConnections).toBe(DEFAULT_LIMITS.maxConnections);
    } finally {
      await ops.close();
      await served.close();
    }
  });

  it('allows by default more connections than the 1,600 slow ones it must outlast', () => {
    expect(DEFAULT_LIMITS.maxConnections).toBeGreaterThan(1600);
    expect(DEFAULT_LIMITS.connectionTimeout).toBe(30_000);
  });
});

it('keeps the origin allow-list exact', async () => {
  const r = await app.inject({ url: '/Bus/', headers: { origin: 'https://localhost:8443' } });
  // `Vary` must name `Origin` even when the origin is refused, or a shared cache could hand this
  // answer to an allowed origin.
  expect(present(r.headers.vary, 'vary')).toContain('Origin');
  expect(r.headers['access-control-allow-origin']).toBeUndefined();
});
