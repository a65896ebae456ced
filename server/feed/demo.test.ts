import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_CITY_CENTRE, DEMO_ROUTE_OVERLAYS } from '../../src/deployments/demo-overlays';
import { buildServer } from '../app';
import { loadFeed } from '../gtfs/feed';
import { metresBetween } from '../gtfs/geometry';
import { buildKmlFiles } from '../kml';
import { DEMO_FEED_DIR, generateDemo, OVERLAYS_FILE } from './generate';
import { ROUTES } from './network';
import { present } from '../test-support/tiny-feed';

const feed = loadFeed(DEMO_FEED_DIR);
const days = new Map(ROUTES.map((r) => [r.name, r.days]));

function groups<K>(key: (row: (typeof DEMO_ROUTE_OVERLAYS)[number]) => K): string[][] {
  const m = new Map<K, string[]>();
  for (const row of DEMO_ROUTE_OVERLAYS) {
    const k = key(row);
    m.set(k, [...(m.get(k) ?? []), row.routeName]);
  }
  return [...m.values()].sort((a, b) => b.length - a.length);
}

describe('overlay table', () => {
  const byFile = groups((r) => r.file);
  const byCentre = groups((r) => `${r.lat},${r.lng}`);
  const weekdays = (names: string[]) => names.filter((n) => days.get(n) === 'weekday').length;

  it('has one row per route: 24 rows, 20 files, 17 centres', () => {
    expect(DEMO_ROUTE_OVERLAYS.map((r) => r.routeName)).toEqual(ROUTES.map((r) => r.name));
    expect([DEMO_ROUTE_OVERLAYS.length, byFile.length, byCentre.length]).toEqual([24, 20, 17]);
  });

  it('shares files and centres exactly as the app expects', () => {
    // Files: three weekday variants; two weekend variants; a weekday route with its weekend variant.
    expect(byFile.map((g) => g.length)).toEqual([3, 2, 2, ...Array(17).fill(1)]);
    expect(weekdays(byFile[0])).toBe(3);
    expect(byFile.slice(1, 3).map(weekdays).sort()).toEqual([0, 1]);
    // Centres: all five weekend rows plus one weekday row; the three weekday variants.
    expect(byCentre.map((g) => g.length)).toEqual([6, 3, ...Array(15).fill(1)]);
    expect(weekdays(byCentre[0])).toBe(1);
    expect(byCentre[1]).toEqual(byFile[0]);
    // Every remaining row is alone in both its file and its centre.
    const singleFile = byFile.filter((g) => g.length === 1).flat();
    const singleCentre = byCentre.filter((g) => g.length === 1).flat();
    expect(singleCentre.every((n) => singleFile.includes(n))).toBe(true);
    expect(singleFile.filter((n) => !singleCentre.includes(n))).toHaveLength(2); // the weekend-only-file rows at the shared centre
    expect(
      DEMO_ROUTE_OVERLAYS.find((r) => r.routeName === byCentre[0].find((n) => days.get(n) === 'weekday')),
    ).toMatchObject(DEMO_CITY_CENTRE);
  });

  it('names each row the KML of the shape its trips follow, and the server serves it', async () => {
    const { byShape } = buildKmlFiles(feed);
    const app = buildServer({ feed, now: '2026-12-23T14:30:00' });
    for (const row of DEMO_ROUTE_OVERLAYS) {
      const route = present(
        feed.routes.find((r) => r.name === row.routeName),
        row.routeName,
      );
      const files = new Set(route.trips.map((t) => byShape.get(feed.trips[t].shapeId)));
      expect([...files]).toEqual([row.file]);
      const r = await app.inject(`/kml/${row.file}`);
      expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'application/vnd.google-earth.kml+xml']);
      expect(r.body).toContain(row.routeName.replace(/&/g, '&#38;'));
    }
  });
});

interface Street {
  properties: { name: string; fromNumber: number; toNumber: number };
  geometry: { coordinates: [number, number][] };
}
const streets = (JSON.parse(readFileSync(join(DEMO_FEED_DIR, 'streets.geojson'), 'utf8')) as { features: Street[] })
  .features;

describe('the town', () => {
  it('puts every stop at its street address', () => {
    for (const stop of feed.stops) {
      const m = present(/^(\d+) (.+)$/.exec(stop.address1), stop.address1);
      const street = present(
        streets.find((s) => s.properties.name === m[2]),
        `street of ${stop.address1}`,
      );
      const [[lng0, lat0], [lng1, lat1]] = street.geometry.coordinates as [[number, number], [number, number]];
      const f =
        (Number(m[1]) - street.properties.fromNumber) / (street.properties.toNumber - street.properties.fromNumber);
      expect([stop.lat, stop.lon, stop.city, stop.state]).toEqual([
        // Within 0.5 m: both ends and stops are rounded to 6 decimals.
        expect.closeTo(lat0 + f * (lat1 - lat0), 5),
        expect.closeTo(lng0 + f * (lng1 - lng0), 5),
        'Linvaro',
        'OH',
      ]);
      expect(stop.zipCode).toMatch(/^\d{5}$/);
    }
    expect(new Set(feed.stops.map((s) => s.address1)).size).toBe(feed.stops.length);
  });

  it('has blocks of 150-250 m and its centre on a crossing of the grid', () => {
    const [a, b] = [streets[0].geometry.coordinates[0], streets[1].geometry.coordinates[0]];
    expect(metresBetween(a[1], a[0], b[1], b[0])).toBeGreaterThan(150);
    expect(metresBetween(a[1], a[0], b[1], b[0])).toBeLessThan(250);
    const on = (axis: 0 | 1, value: number) =>
      streets.filter((s) => s.geometry.coordinates.every((c) => c[axis] === value)).map((s) => s.properties.name);
    expect([on(1, DEMO_CITY_CENTRE.lat), on(0, DEMO_CITY_CENTRE.lng)]).toEqual([['Main Street'], ['7th Avenue']]);
    expect(feed.timezone).toBe('America/New_York');
  });

  it('runs one bus per route all day, its trips back to back with a short layover', () => {
    for (const route of feed.routes) {
      const trips = route.trips.map((t) => feed.trips[t]).sort((x, y) => x.arr[0] - y.arr[0]);
      const end = (t: (typeof trips)[number]) => t.arr[t.arr.length - 1];
      expect(trips[0].arr[0]).toBeLessThanOrEqual(5.5 * 3600);
      expect(end(trips[trips.length - 1])).toBeGreaterThan(23 * 3600);
      expect(end(trips[trips.length - 1])).toBeLessThan(24 * 3600);
      for (let k = 1; k < trips.length; k++) {
        const layoverMin = (trips[k].arr[0] - end(trips[k - 1])) / 60;
        expect(layoverMin).toBeGreaterThan(0);
        expect(layoverMin).toBeLessThanOrEqual(5);
      }
    }
  });
});

describe('generator', () => {
  it('reproduces the committed feed and overlay table byte for byte', () => {
    const { files, overlaysTs } = generateDemo();
    for (const [name, text] of files) {
      expect(readFileSync(join(DEMO_FEED_DIR, name), 'utf8'), name).toBe(text);
    }
    expect(readFileSync(OVERLAYS_FILE, 'utf8')).toBe(overlaysTs);
    expect(overlaysTs.startsWith('// generated by server/feed/generate.ts; do not edit\n')).toBe(true);
    const bytes = [...files.keys()].reduce((n, name) => n + statSync(join(DEMO_FEED_DIR, name)).size, 0);
    expect(bytes).toBeLessThan(400 * 1024);
  });

  it('keeps route names free of "/" and gives some spaces, parentheses and a full stop', () => {
    const names = ROUTES.map((r) => r.name);
    expect(names.some((n) => n.includes('/'))).toBe(false);
    expect(names.filter((n) => /^[^()]* .*\(.*\)$/.test(n) && n.includes('.')).length).toBeGreaterThan(0);
  });
});
