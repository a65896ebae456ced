// Writes the demo feed (server/demo/feed) and, through the deployment tool, the demo's app settings.
// Deterministic: the same code always yields byte-identical files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { metresBetween } from '../gtfs/geometry';
import { address, at, CITY, streetsGeoJson, zipCode, type Address } from './city';
import { DEMO_DEPLOYMENT_FILE, demoDeploymentTs } from './demo-deployment';
import { PLACE_COLUMNS, placeRows } from './landmarks';
import { ROUTES, type RouteDef } from './network';

/**
 * Both ends are seconds after midnight. The last trip must finish by 23:59, so no stop time
 * reaches 24:00:00.
 */
const FIRST_DEPARTURE = 5 * 3600;
const SERVICE_END = 23 * 3600 + 59 * 60;
// One bus per route runs its trips back to back, with a short layover at the end of each, so
// that a rider who opens the demo at any hour of the service day finds most buses on the road.
const LAYOVER_MIN = 4;
/**
 * Driving time per block, keyed by a route's `every`. A value other than 2, 4 or 6 would make the
 * offsets NaN, and the trip loop would then write no trips and raise no error.
 */
const SECONDS_PER_BLOCK: Record<number, number> = { 2: 110, 4: 95, 6: 80 };

/**
 * A grid crossing in whole-number grid coordinates. `corners` yields one for every crossing
 * passed, not just the turns.
 */
interface Corner {
  x: number;
  y: number;
}
/**
 * A stop's place along one path: `dist` in metres for the feed's distances, `blocks` in fractional
 * blocks for its times.
 */
interface PlacedStop {
  addr: Address;
  dist: number;
  blocks: number;
}

/**
 * Quotes a cell only when it holds a comma, a quote or a line break, doubling inner quotes; the
 * text ends with a newline.
 */
function csv(header: string[], rows: (string | number)[][]): string {
  const cell = (v: string | number) => {
    const s = String(v);
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return [header, ...rows].map((r) => r.map(cell).join(',')).join('\n') + '\n';
}

function hms(s: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

/**
 * Fills in the crossings between a path's turning points: [1,7] to [3,7] gives (1,7), (2,7),
 * (3,7). The path needs at least one point.
 */
function corners(path: [number, number][]): Corner[] {
  const out: Corner[] = [{ x: path[0][0], y: path[0][1] }];
  for (let k = 1; k < path.length; k++) {
    const [tx, ty] = path[k];
    let { x, y } = out[out.length - 1];
    if (x !== tx && y !== ty) {
      throw new Error(`leg ${k} of a path is not along one street`);
    }
    // Coordinates must be whole numbers: unit steps would jump back and forth over a fractional
    // target and never end.
    while (x !== tx || y !== ty) {
      x += Math.sign(tx - x);
      y += Math.sign(ty - y);
      out.push({ x, y });
    }
  }
  return out;
}

/** Shape points with running metres, and the stop on each block (at house number x60). */
function layout(path: [number, number][]) {
  const pts = corners(path);
  const cum = [0];
  const stops: PlacedStop[] = [];
  for (let b = 0; b + 1 < pts.length; b++) {
    const a = pts[b],
      c = pts[b + 1];
    const pa = at(a.x, a.y),
      pc = at(c.x, c.y);
    const len = metresBetween(pa.lat, pa.lng, pc.lat, pc.lng);
    // `cum` stays one entry ahead of the stops and ends as long as `pts`, so each crossing has its
    // distance from the start.
    cum.push(cum[b] + len);
    const horizontal = a.y === c.y;
    // The lower end of the block sets the house number, so both directions get the same address:
    // between avenues 3 and 4 it is 360 either way.
    const low = horizontal ? Math.min(a.x, c.x) : Math.min(a.y, c.y);
    const addr = address(horizontal ? 'street' : 'avenue', horizontal ? a.y : a.x, low * 100 + 60);
    // The share of the block driven before the stop: for number 360, 0.6 coming from avenue 3 but
    // 0.4 coming from avenue 4.
    const along = Math.abs(horizontal ? addr.x - a.x : addr.y - a.y);
    stops.push({ addr, dist: cum[b] + along * len, blocks: b + along });
  }
  return { pts, cum, stops };
}

export interface DemoOutput {
  files: Map<string, string>;
}

// The demo says all three things a feed may say of wheelchairs, so that each shows: most stops
// and routes take one, some do not, and of some the feed says nothing (an empty cell).
/** wheelchair_boarding of the stop at `i` in stop_id order. */
const stopWheelchair = (i: number): string => (i % 7 === 3 ? '2' : i % 7 === 6 ? '' : '1');
/** wheelchair_accessible of the trips of the route at `index` in the route list. */
const tripWheelchair = (index: number): string => (index % 4 === 3 ? '2' : index % 6 === 5 ? '' : '1');

export function generateDemo(): DemoOutput {
  // Keyed by stop id, so a stop shared by several routes is written once.
  const stops = new Map<string, Address>();
  const shapes = new Map<string, string>();
  const shapeRows: (string | number)[][] = [];
  const tripRows: (string | number)[][] = [];
  const timeRows: (string | number)[][] = [];

  ROUTES.forEach((route: RouteDef, index) => {
    const { pts, cum, stops: placed } = layout(route.path);
    const key = JSON.stringify(route.path);
    // The first route to name a shape writes its points; later ones may share it only with an
    // identical path, since their stop distances refer to those points.
    if (shapes.get(route.shape) === undefined) {
      shapes.set(route.shape, key);
      pts.forEach((p, k) => {
        const g = at(p.x, p.y);
        shapeRows.push([route.shape, g.lat, g.lng, k + 1, cum[k].toFixed(1)]);
      });
    } else if (shapes.get(route.shape) !== key) {
      throw new Error(`shape ${route.shape} is used with two paths`);
    }

    // Keeps every n-th block's stop and always the last: 10 blocks with `every` 4 give indexes 0,
    // 4, 8 and 9.
    const served = placed.filter((_, b) => b % route.every === 0 || b === placed.length - 1);
    served.forEach((s) => stops.set(s.addr.stopId, s.addr));
    // Times count from the first served stop and round to whole minutes on the running total, so
    // rounding errors don't add up: 4 blocks at 95 s are 380 s, written as 360.
    const offsets = served.map(
      (s) => Math.round(((s.blocks - served[0].blocks) * SECONDS_PER_BLOCK[route.every]) / 60) * 60,
    );
    const runTime = offsets[offsets.length - 1];
    const headway = Math.ceil(runTime / 60) + LAYOVER_MIN;
    const service = route.days === 'weekday' ? 'WEEKDAY' : 'WEEKEND';
    // First departures are staggered by 0, 3, 6, 9 or 12 minutes by route position; the route at
    // index 6 starts at 05:03. A trip that would end after 23:59 is left out.
    for (let start = FIRST_DEPARTURE + ((index * 3) % 15) * 60; start + runTime <= SERVICE_END; start += headway * 60) {
      // Route id plus HHMM. Starts fall on whole minutes at least four apart, so ids don't repeat
      // within a route.
      const tripId = `${route.id}-${hms(start).slice(0, 5).replace(':', '')}`;
      // Cells are positional and must keep the order of the trips.txt header below. The block id
      // is the same for all of a route's trips, which ties them to one bus.
      tripRows.push([
        route.id,
        service,
        tripId,
        served[served.length - 1].addr.cross,
        0,
        `V${1100 + index}`,
        route.shape,
        tripWheelchair(index),
      ]);
      served.forEach((s, k) => {
        // One time serves as both arrival and departure, so buses don't dwell at stops.
        const t = hms(start + offsets[k]);
        timeRows.push([tripId, t, t, s.addr.stopId, k + 1, s.dist.toFixed(1)]);
      });
    }
  });

  // Plain string comparison keeps the order independent of locale. The position also picks the
  // wheelchair value, so adding a stop can change that value for the stops after it.
  const stopList = [...stops.values()].sort((a, b) => (a.stopId < b.stopId ? -1 : 1));
  const files = new Map<string, string>([
    [
      'agency.txt',
      csv(
        ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang', 'agency_phone', 'agency_fare_url'],
        [
          [
            'LINVARO',
            'Linvaro Transit',
            'https://transit.example.org',
            'America/New_York',
            'en',
            '(555) 010-4477',
            'https://transit.example.org/routes-and-services',
          ],
        ],
      ),
    ],
    [
      'routes.txt',
      csv(
        [
          'route_id',
          'agency_id',
          'route_short_name',
          'route_long_name',
          'route_type',
          'route_color',
          'route_text_color',
        ],
        ROUTES.map((r) => [r.id, 'LINVARO', r.id, r.name, 3, r.colour, 'FFFFFF']),
      ),
    ],
    [
      'calendar.txt',
      csv(
        [
          'service_id',
          'monday',
          'tuesday',
          'wednesday',
          'thursday',
          'friday',
          'saturday',
          'sunday',
          'start_date',
          'end_date',
        ],
        [
          ['WEEKDAY', 1, 1, 1, 1, 1, 0, 0, '20250101', '20301231'],
          ['WEEKEND', 0, 0, 0, 0, 0, 1, 1, '20250101', '20301231'],
        ],
      ),
    ],
    [
      'stops.txt',
      csv(
        ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'wheelchair_boarding'],
        stopList.map((a, i) => {
          const p = at(a.x, a.y);
          return [a.stopId, `${a.street} near ${a.cross}`, p.lat, p.lng, stopWheelchair(i)];
        }),
      ),
    ],
    [
      'stop_addresses.txt',
      csv(
        ['stop_id', 'address1', 'city', 'state', 'zip_code'],
        stopList.map((a) => [a.stopId, `${a.number} ${a.street}`, CITY.name, CITY.state, zipCode(a.x, a.y)]),
      ),
    ],
    [
      'shapes.txt',
      csv(['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence', 'shape_dist_traveled'], shapeRows),
    ],
    [
      'trips.txt',
      csv(
        [
          'route_id',
          'service_id',
          'trip_id',
          'trip_headsign',
          'direction_id',
          'block_id',
          'shape_id',
          'wheelchair_accessible',
        ],
        tripRows,
      ),
    ],
    [
      'stop_times.txt',
      csv(['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence', 'shape_dist_traveled'], timeRows),
    ],
    ['streets.geojson', streetsGeoJson()],
    ['places.txt', csv(PLACE_COLUMNS, placeRows())],
  ]);

  return { files };
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const DEMO_FEED_DIR = join(ROOT, 'server/demo/feed');

// Files are written only when this module is run directly; importing it has no effect on disk. The
// script path becomes a file URL to be comparable with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { files } = generateDemo();
  mkdirSync(DEMO_FEED_DIR, { recursive: true });
  for (const [name, text] of files) {
    writeFileSync(join(DEMO_FEED_DIR, name), text);
  }
  mkdirSync(dirname(DEMO_DEPLOYMENT_FILE), { recursive: true });
  // The settings are made from the files in memory, so they match the feed just written.
  writeFileSync(DEMO_DEPLOYMENT_FILE, await demoDeploymentTs(files));
  // Counts UTF-8 bytes of the feed files alone, without the deployment file.
  const bytes = [...files.values()].reduce((n, t) => n + Buffer.byteLength(t), 0);
  console.log(
    `Wrote ${files.size} files (${Math.round(bytes / 1024)} KB) to ${DEMO_FEED_DIR} and ${DEMO_DEPLOYMENT_FILE}`,
  );
}
