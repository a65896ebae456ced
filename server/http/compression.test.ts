/*
 * Requests the same URLs plain, in gzip and in brotli from one in-process server, and checks that
 * the coding changes the bytes sent but not the content. The overlay names in the URLs are taken
 * from the feed the server has loaded, so they follow the demo data. Separate cases exercise
 * Payload and preferredCoding directly, without a request. The last group checks that overlays and
 * street lines can be cached and revalidated in each coding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildServer, controlOf } from './app';
import { loadFeed } from '../gtfs/feed';
import { Payload, preferredCoding } from './payload';
import { VEHICLE_POSITIONS_PATH } from './realtime';

const demo = loadFeed('server/demo/feed');
const app = buildServer({ feed: 'server/demo/feed', now: '2026-12-23T14:30:00', publishRealtime: true });
const served = controlOf(app).served();
/**
 * The first file of each kind stands for the rest. With no overlays the name would be undefined,
 * and the URL built from it would not name a real file.
 */
const shapeFile = [...served.kml.keys()][0];
const routeFile = [...served.routeKml.keys()][0];
const q = encodeURIComponent;

/**
 * Any coding other than gzip or br, including a missing header, returns the body untouched.
 */
const decode = (coding: unknown, body: Buffer) =>
  coding === 'gzip' ? gunzipSync(body) : coding === 'br' ? brotliDecompressSync(body) : body;

describe('compressed answers', () => {
  const paths = [
    '/Bus/',
    `/Bus/routeLocations/${q('1 Oak Street')}`,
    `/kml/${shapeFile}`,
    `/kml/routes/${routeFile}`,
    '/map/streets.geojson',
    `/api/v1/geocode?text=${q('Oak')}`,
    '/api/v6/plan?fromPlace=40.442095,-82.964166&toPlace=40.457188,-82.938193&time=2026-12-23T14:30:00',
    VEHICLE_POSITIONS_PATH,
  ];
  // Eight paths in two codings make sixteen cases, each with its own name in the report.
  it.each(paths.flatMap((p) => [[p, 'gzip'] as const, [p, 'br'] as const]))(
    '%s in %s decodes to the same bytes',
    async (url, coding) => {
      const plain = await app.inject({ url });
      const packed = await app.inject({ url, headers: { 'accept-encoding': coding } });
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect([packed.statusCode, packed.headers['content-encoding']]).toEqual([200, coding]);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Compares raw buffers, since turning a binary body into a string could hide a difference.
      expect(decode(coding, packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      for (const r of [plain, packed]) {
        // The plain answer needs Vary as well: without it a cache could hand the stored plain copy
        // to every client, or a packed one to a client that cannot read it.
        expect(String(r.headers.vary)).toMatch(/Accept-Encoding/);
      }
      // A validator belongs to one representation: caches keep each coding apart.
      if (plain.headers.etag !== undefined) {
        expect(packed.headers.etag).not.toBe(plain.headers.etag);
      }
    },
  );

  it('leaves a small answer as it is, but still says it varies', async () => {
    const url = `/Bus/latlong/${q('1 Oak Street')}/${q('2026-12-23 14:37:30')}`;
    const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    // Confirms the premise of the test: if this answer grew, the missing content-encoding below
    // would no longer be about small bodies.
    expect(r.rawPayload.length).toBeLessThan(256);
    expect([r.statusCode, r.headers['content-encoding'], r.headers.vary]).toEqual([
      200,
      undefined,
      'Origin, Accept-Encoding',
    ]);
  });

  it('compresses an answer once and keeps the result', () => {
    const p = Payload.of(JSON.stringify(demo.stops));
    const first = p.variant('br');
    // toBe compares identity, so a second compression with equal bytes would still fail. With no
    // coding the variant is the payload itself.
    expect(p.variant('br')).toBe(first);
    expect(p.variant('gzip')).toBe(p.variant('gzip'));
    expect(p.variant(null)).toBe(p);
    expect(first.coding).toBe('br');
  });

  // The higher q wins and a tie goes to br, whatever the order. In "*;q=0.1, br;q=0" the explicit
  // zero rules br out and the wildcard leaves gzip at 0.1.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', null],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j is answered in %j', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});

describe('overlays and street lines are cached by browsers and CDNs', () => {
  it.each([`/kml/${shapeFile}`, `/kml/routes/${routeFile}`, '/map/streets.geojson'])(
    '%s carries a day-long Cache-Control and an ETag, and answers 304',
    async (url) => {
      for (const coding of [undefined, 'gzip', 'br']) {
        const headers: Record<string, string> = coding ? { 'accept-encoding': coding } : {};
        const first = await app.inject({ url, headers });
        expect(first.headers['cache-control']).toBe('public, max-age=86400');
        const etag = String(first.headers.etag);
        expect(etag).toMatch(/^".+"$/);
        // Repeats the same Accept-Encoding, because the ETag belongs to the coding it came with.
        const again = await app.inject({ url, headers: { ...headers, 'if-none-match': etag } });
        expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
        const stale = await app.inject({ url, headers: { ...headers, 'if-none-match': '"other"' } });
        expect(stale.statusCode).toBe(200);
      }
    },
  );
});
