// The polls answered before Fastify must answer exactly what Fastify answers (which the other
// tests check through inject, a path that never reaches the fast one).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, controlOf } from './app';
import { loadFeed } from '../gtfs/feed';

const demo = loadFeed('server/demo/feed');
/**
 * Listed here so that the table below has an origin allowed by configuration, next to one that is
 * not listed.
 */
const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00', corsOrigins: ['https://buses.example.org'] });
/**
 * Filled in only once the server listens. The test tables are built before that, so they hold bare
 * paths and the tests prepend the base when they run.
 */
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from the server on the next line.
  // A real socket is needed, as inject does not pass through the fast path.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
// Returns the promise, so the runner waits until the server has closed.
afterAll(() => app.close());

const q = encodeURIComponent;
/**
 * Only these headers are compared. Others, such as date, may differ between two requests without
 * the answers being different.
 */
const COMPARED = [
  'content-type',
  'cache-control',
  'etag',
  'vary',
  'access-control-allow-origin',
  'x-content-type-options',
  'content-security-policy',
  'referrer-policy',
  'content-encoding',
];

const decoded = (coding: string | undefined, body: Buffer) =>
  (coding === 'gzip' ? gunzipSync(body) : coding === 'br' ? brotliDecompressSync(body) : body).toString();

describe("answers over HTTP equal the framework's", () => {
  // No status is written down: each row only demands that both ways agree, so errors are compared
  // as strictly as ready answers. Some rows differ just in escaping, such as
  // "4L%20Maple%20Ave.%20(Limited)" or a timestamp with bare colons, and must still reach the same
  // answer.
  it.each([
    ['/Bus/', {}],
    ['/Bus/', { origin: 'https://localhost' }],
    ['/Bus/', { origin: 'https://evil.example' }],
    [`/Bus/routeLocations/${q('4L Maple Ave. (Limited)')}`, { origin: 'capacitor://localhost' }],
    ['/Bus/routeLocations/4L%20Maple%20Ave.%20(Limited)', {}],
    [`/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}`, {}],
    [`/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 3:00:00')}`, { origin: 'https://buses.example.org' }],
    [`/Bus/vehicles/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}`, {}],
    [`/Bus/vehicles/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}?stop=A01-160`, {}],
    [`/Bus/alerts/${q('1 Oak Street')}`, {}],
    ['/Bus/alerts/stop/A01-160', {}],
    [`/Bus/arrivals/A01-160/${q('2026-12-23 14:37:30')}`, {}],
    [`/Bus/arrivals/${q('A01-160')}/2026-12-23%2014:37:30`, {}],
    // Left to the framework: unknown routes, bad stamps, bad escapes, odd paths, queries.
    ['/Bus/routeLocations/nope', {}],
    [`/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}/`, {}],
    [`/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}/more`, {}],
    [`/Bus/latlong/${q('1 Oak Street')}`, {}],
    [`/Bus/vehicles/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}?stop=A01-160&x=1`, {}],
    [`/Bus/alerts/${q('1 Oak Street')}/`, {}],
    ['/Bus/alerts/stop', {}],
    ['/Bus/alerts/stop/A01-160/more', {}],
    ['/Bus/arrivals/A01-160', {}],
    [`/Bus/arrivals/A01-160/${q('2026-12-23 14:37:30')}/more`, {}],
    ['/Bus/arrivals/nope/2026-12-23%2014:37:30', {}],
    ['/Bus//', {}],
    ['/Bus/routeLocations', {}],
    [`/Bus/latlong/${q('1 Oak Street')}/nonsense`, {}],
    ['/Bus/routeLocations/%E0%A4%A', {}],
    ['/Bus/routeLocations/', {}],
    [`/Bus/routeLocations/${q('1 Oak Street')}/`, {}],
    ['/Bus/?x=1', {}],
    ['/Bus', {}],
  ])('GET %s %j', async (url, asked: Record<string, string>) => {
    for (const coding of ['identity', 'gzip', 'br']) {
      const headers = { ...asked, 'accept-encoding': coding };
      const viaHttp = await fetch(base + url, { headers });
      const viaInject = await app.inject({ url, headers });
      // Gives both sides the same shape. A header that is absent becomes undefined, which is why
      // the null from fetch is converted below.
      const pick = (h: (name: string) => string | undefined) => Object.fromEntries(COMPARED.map((n) => [n, h(n)]));
      // fetch decodes what it is sent; the framework's bytes are decoded here.
      expect({
        status: viaHttp.status,
        body: await viaHttp.text(),
        headers: pick((n) => viaHttp.headers.get(n) ?? undefined),
      }).toEqual({
        status: viaInject.statusCode,
        body: decoded(viaInject.headers['content-encoding'] as string | undefined, viaInject.rawPayload),
        headers: pick((n) => viaInject.headers[n] as string | undefined),
      });
    }
  });

  it('answers 304 to a matching If-None-Match, with the validator', async () => {
    const url = `${base}/Bus/routeLocations/${q('1 Oak Street')}`;
    const first = await fetch(url);
    const etag = first.headers.get('etag') ?? '';
    // If-None-Match is compared weakly, so the W/ prefix must not prevent a match. The 304 still
    // returns the ETag in its original form, with no body.
    const again = await fetch(url, { headers: { 'if-none-match': `W/${etag}` } });
    expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, etag, '']);
  });
});

describe('a target asked again', () => {
  it('is worked out anew for a new feed: the old feed neither answers nor stays held', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'renamed-'));
    cpSync('server/demo/feed', dir, { recursive: true });
    const routes = join(dir, 'routes.txt');
    // The commas make the match a whole field. If nothing were replaced, the Elm request at the
    // end would not find its route and the test would fail.
    writeFileSync(routes, readFileSync(routes, 'utf8').replace(',1 Oak Street,', ',1 Elm Street,'));
    // A server of its own, because installing a feed would change the answers of the shared one.
    const other = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    await other.listen({ host: '127.0.0.1', port: 0 });
    const at = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
    const oak = `${at}/Bus/routeLocations/${q('1 Oak Street')}`;
    try {
      // Asks twice on purpose: the first request works out what the target means and remembers it,
      // the second is answered from that memory. Only then does the swap show whether the
      // remembered entry is dropped.
      const before = [(await fetch(oak)).status, (await fetch(oak)).status];
      const control = controlOf(other);
      // The new feed is prepared in full before it is installed, and the requests below must come
      // after both steps.
      control.install(await control.prepare(loadFeed(dir), null));
      const after = await fetch(oak);
      const elm = await fetch(`${at}/Bus/routeLocations/${q('1 Elm Street')}`);
      // Oak now gets the framework's 404 with its wording, because the fast path finds no such
      // route and passes the request on. Elm answers 200, which proves that the new feed is in
      // use.
      expect([...before, after.status, (await after.json()) as unknown, elm.status]).toEqual([
        200,
        200,
        404,
        { error: 'unknown route "1 Oak Street"' },
        200,
      ]);
    } finally {
      // Runs even when an expectation fails, so neither the listening server nor the temporary
      // folder is left behind.
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
