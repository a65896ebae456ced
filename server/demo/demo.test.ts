/*
 * Checks the demo agency from its committed feed: the overlay table against the KML files the
 * server draws, the stops and landmarks against the street grid, the timetable against a
 * one-bus-per-route pattern, and the generator's output against the files on disk. The first
 * groups read the feed and settings loaded once below, and leave them unchanged. The generator
 * group builds everything again in memory, so it fails when the generator's sources change without
 * the files being regenerated.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { loadFeed } from '../gtfs/feed';
import { metresBetween } from '../gtfs/geometry';
import { CENTRE } from './city';
import { DEMO_DEPLOYMENT_FILE, demoDeploymentTs, demoSettings } from './demo-deployment';
import { DEMO_FEED_DIR, generateDemo } from './generate';
import { ROUTES } from './network';
import { loadPlacesBeside } from '../maps/places';
import { present } from '../test-support/tiny-feed';
import { readFeedFiles } from '../gtfs/source';

const feed = loadFeed(DEMO_FEED_DIR);
// The committed src/deployments/demo.ts is these settings, byte for byte (checked by the generator's test).
const demo = demoSettings(readFeedFiles(DEMO_FEED_DIR));

describe("the demo's overlay table", () => {
  const files = (names: string[]) => names.map((n) => demo.routeOverlays.find((r) => r.routeName === n)?.kmlUrl);

  it('has one row per route, and routes with the very same shapes and colour share one file', () => {
    expect(demo.routeOverlays.map((r) => r.routeName)).toEqual(ROUTES.map((r) => r.name));
    // This count covers the whole table, so it moves when a route gains or loses a shape or colour
    // of its own. The three checks after it show which rows are expected to share.
    expect(new Set(demo.routeOverlays.map((r) => r.kmlUrl)).size).toBe(20);
    // Three weekday variants of one street, two weekend ones, and a weekday route with its weekend twin.
    expect(new Set(files(['4 Maple Avenue', '4X Maple Ave. (Express)', '4L Maple Ave. (Limited)'])).size).toBe(1);
    expect(new Set(files(['S2 Elm St. (Saturday)', 'S2X Elm St. (Saturday Express)'])).size).toBe(1);
    expect(new Set(files(['7 Cedar Street', 'S7 Cedar Street (Weekend)'])).size).toBe(1);
  });

  it("points each row at a file of the server that draws every shape of the route's trips in its colour", async () => {
    const app = buildServer({ feed, now: '2026-12-23T14:30:00' });
    for (const row of demo.routeOverlays) {
      const route = present(
        feed.routes.find((r) => r.name === row.routeName),
        row.routeName,
      );
      // The overlay addresses are absolute, with the demo server's host. Only the path is injected
      // into the app, so no port is opened.
      const r = await app.inject(new URL(row.kmlUrl).pathname);
      expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'application/vnd.google-earth.kml+xml']);
      // Many trips follow one shape, so the distinct shape ids are what the file should draw, one
      // Placemark each. Splitting on the tag gives one piece more than there are tags, hence the
      // minus 1.
      const shapes = new Set(route.trips.map((t) => feed.trips[t].shapeId));
      expect(r.body.split('<Placemark>').length - 1, row.routeName).toBe(shapes.size);
      expect(r.body).toContain(row.routeName.replace(/&/g, '&#38;'));
      // KML writes colours as alpha, blue, green, red, while the feed has red, green, blue. The
      // pairs are swapped round behind an opaque ff: FF8000 becomes ff0080ff.
      const c = route.color;
      expect(r.body).toContain(`<color>ff${c.slice(4, 6)}${c.slice(2, 4)}${c.slice(0, 2)}</color>`.toLowerCase());
    }
  });

  it("centres each row on its shapes' extent and every map on its stops'", () => {
    const oak = present(
      demo.routeOverlays.find((r) => r.routeName === '1 Oak Street'),
      'oak',
    );
    const shape = present(feed.shapes.get('oak-street'), 'oak-street');
    // The expected centre is the middle of the bounding box, not the mean of the points, so a
    // stretch with many points doesn't pull it.
    expect([oak.lat, oak.lng]).toEqual([
      expect.closeTo((Math.min(...shape.lat) + Math.max(...shape.lat)) / 2, 6),
      expect.closeTo((Math.min(...shape.lon) + Math.max(...shape.lon)) / 2, 6),
    ]);
    // Within a block of the town centre: the network spreads about evenly around it.
    expect(metresBetween(demo.BaseLat, demo.BaseLng, CENTRE.lat, CENTRE.lng)).toBeLessThan(150);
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
      // House numbers grow evenly along a street, so the number gives the fraction of the way from
      // its first end to its last. On a street numbered 100 to 1300, number 700 gives 600 / 1200 =
      // 0.5, the midpoint.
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
    // No two stops may share an address, since the check above would accept both at the same
    // point.
    expect(new Set(feed.stops.map((s) => s.address1)).size).toBe(feed.stops.length);
  });

  it('has blocks of 150-250 m and its centre on a crossing of the grid', () => {
    // The first two features are neighbouring parallel streets, so their starting points lie one
    // block apart. GeoJSON puts longitude first, which is why the indexes are swapped in the calls
    // below.
    const [a, b] = [streets[0].geometry.coordinates[0], streets[1].geometry.coordinates[0]];
    expect(metresBetween(a[1], a[0], b[1], b[0])).toBeGreaterThan(150);
    expect(metresBetween(a[1], a[0], b[1], b[0])).toBeLessThan(250);
    // Axis 1 picks the streets lying wholly on a latitude, axis 0 those on a longitude. Exact
    // equality works because the middle grid line has no offset from the centre to round.
    const on = (axis: 0 | 1, value: number) =>
      streets.filter((s) => s.geometry.coordinates.every((c) => c[axis] === value)).map((s) => s.properties.name);
    expect([on(1, CENTRE.lat), on(0, CENTRE.lng)]).toEqual([['Main Street'], ['7th Avenue']]);
    expect(feed.timezone).toBe('America/New_York');
  });

  it('puts each landmark at its street address, a short walk from a stop of the route it names', () => {
    const places = loadPlacesBeside(DEMO_FEED_DIR);
    // Maps a place's id to the route id in the last column. Only the first and last fields are
    // used, so a comma inside a field between them would do no harm.
    const placeIds = new Map(
      readFileSync(join(DEMO_FEED_DIR, 'places.txt'), 'utf8')
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => line.split(','))
        .map((f) => [f[0], f[f.length - 1]]),
    );
    expect(places.map((p) => p.name)).toEqual([
      'Linvaro General Hospital',
      'Linvaro Community College',
      'Linvaro Industrial Park',
      'Linvaro County Airport',
      'Downtown Transit Center',
      'Linvaro Shopping Center',
    ]);
    for (const place of places) {
      const m = present(/^(\d+) (.+)$/.exec(place.address1), place.address1);
      const street = present(
        streets.find((s) => s.properties.name === m[2]),
        `street of ${place.name}`,
      );
      const [[lng0, lat0], [lng1, lat1]] = street.geometry.coordinates as [[number, number], [number, number]];
      const f =
        (Number(m[1]) - street.properties.fromNumber) / (street.properties.toNumber - street.properties.fromNumber);
      expect([place.lat, place.lon], place.name).toEqual([
        expect.closeTo(lat0 + f * (lat1 - lat0), 5),
        expect.closeTo(lng0 + f * (lng1 - lng0), 5),
      ]);
      const route = present(
        feed.routes.find((r) => r.id === placeIds.get(place.id)),
        `route of ${place.name}`,
      );
      // The stops of all the route's trips are pooled, so a landmark may be near a stop that only
      // some of them serve.
      const served = new Set(route.trips.flatMap((t) => [...feed.trips[t].stops]));
      const nearest = Math.min(
        ...[...served].map((i) => metresBetween(place.lat, place.lon, feed.stops[i].lat, feed.stops[i].lon)),
      );
      expect(nearest, `${place.name} to a stop of ${route.name}`).toBeLessThan(150);
    }
  });

  it('runs one bus per route all day, its trips back to back with a short layover', () => {
    for (const route of feed.routes) {
      // Orders the trips by their first arrival, in a new array, so the shared feed keeps its own
      // order.
      const trips = route.trips.map((t) => feed.trips[t]).sort((x, y) => x.arr[0] - y.arr[0]);
      const end = (t: (typeof trips)[number]) => t.arr[t.arr.length - 1];
      // Times are seconds of the service day: the first trip starts by 5:30, and the last ends
      // after 23:00 but before midnight.
      expect(trips[0].arr[0]).toBeLessThanOrEqual(5.5 * 3600);
      expect(end(trips[trips.length - 1])).toBeGreaterThan(23 * 3600);
      expect(end(trips[trips.length - 1])).toBeLessThan(24 * 3600);
      for (let k = 1; k < trips.length; k++) {
        // A gap above zero means that no two trips overlap, so one bus can run them all. A trip
        // ending at 6:27 and the next starting at 6:30 give 180 / 60 = 3 minutes.
        const layoverMin = (trips[k].arr[0] - end(trips[k - 1])) / 60;
        expect(layoverMin).toBeGreaterThan(0);
        expect(layoverMin).toBeLessThanOrEqual(5);
      }
    }
  });
});

describe('generator', () => {
  it("reproduces the committed feed and the demo's deployment byte for byte", async () => {
    const { files } = generateDemo();
    for (const [name, text] of files) {
      expect(readFileSync(join(DEMO_FEED_DIR, name), 'utf8'), name).toBe(text);
    }
    // The deployment is rendered from the freshly generated files rather than those on disk, so
    // both halves of the comparison come from one run of the generator.
    expect(readFileSync(DEMO_DEPLOYMENT_FILE, 'utf8')).toBe(await demoDeploymentTs(files));
    // Adds up the sizes on disk of the generated feed files, in bytes rather than characters; the
    // deployment file isn't counted.
    const bytes = [...files.keys()].reduce((n, name) => n + statSync(join(DEMO_FEED_DIR, name)).size, 0);
    expect(bytes).toBeLessThan(400 * 1024);
  });

  it('keeps route names free of "/" and gives some spaces, parentheses and a full stop', () => {
    const names = ROUTES.map((r) => r.name);
    expect(names.some((n) => n.includes('/'))).toBe(false);
    // The pattern wants a space before a closing parenthesised part, as in "4X Maple Ave.
    // (Express)", which also has the full stop. Such names exercise the escaping of route names in
    // paths.
    expect(names.filter((n) => /^[^()]* .*\(.*\)$/.test(n) && n.includes('.')).length).toBeGreaterThan(0);
  });
});
