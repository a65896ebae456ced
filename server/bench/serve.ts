// The bench's server process: starts the service on a feed, measures how long that took and
// the peak memory, and captures each endpoint's answer for the floor (floor.ts), which answers
// those very bytes. Both listen on ephemeral loopback ports; the bench drives them from its own
// process so that the load generator does not share their thread.
import type { OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { buildServer, controlOf } from '../http/app';
import { FeedUpdates } from '../http/feed-updates';
import { Schedule } from '../answers/schedule';
import { loadFeed } from '../gtfs/feed';
import type { Route } from '../gtfs/types';
import { parseNow } from '../timetable/timestamp';
import { floorKey, type FloorAnswer } from './answers';

export interface BenchEndpoint {
  label: string;
  path: string;
  /** Whether the floor is measured beside it: only the transit answers have a ready-bytes aim. */
  floor: boolean;
  /** Whether the client asks for gzip (and the floor answers the same compressed bytes). */
  gzip?: boolean;
}

/** What one swap of the feed under load did, as the server saw it. */
export interface SwapReport {
  result: string;
  /** Epoch ms when the swap began and when the new feed's answers were in use. */
  startedAt: number;
  endedAt: number;
  seconds: number;
}

export interface ServeReport {
  service: number;
  /** The transit endpoints' answers, for the floor. */
  answers: FloorAnswer[];
  loadSeconds: number;
  peakRssMiB: number;
  endpoints: (BenchEndpoint & { bytes: number })[];
  /** The path the swap under load is measured on. */
  swapPath: string;
}

const DEMO_MAP_ENDPOINTS: BenchEndpoint[] = [
  {
    label: 'GET /api/v1/geocode (suggestion)',
    path: `/api/v1/geocode?text=${encodeURIComponent('1260 Oak')}`,
    floor: false,
  },
  { label: 'GET /api/v1/reverse-geocode', path: '/api/v1/reverse-geocode?place=40.4518,-82.96', floor: false },
  // 260 1st Avenue (south-west corner) to 1100 12th Avenue (north-east).
  {
    label: 'GET /api/v6/plan (across the city)',
    path: '/api/v6/plan?fromPlace=40.442095,-82.964166&toPlace=40.457188,-82.938193',
    floor: false,
  },
];

/** The app's timestamp form of an instant in the feed's zone. */
function stampAt(schedule: Schedule, at: number): string {
  const l = schedule.zone.local(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${l.year}-${p(l.month)}-${p(l.day)} ${l.hour}:${p(l.minute)}:${p(l.second)}`;
}

/** The busiest route running now (most stop times), preferring one with a bus on the road. */
function busiest(schedule: Schedule, now: number): Route {
  const size = (r: Route) => r.trips.reduce((n, t) => n + schedule.feed.trips[t].stops.length, 0);
  const running = schedule.routesRunning(now);
  const ranked = (running.length > 0 ? running : schedule.feed.routes).slice().sort((a, b) => size(b) - size(a));
  return ranked.find((r) => schedule.vehicleAt(r, now) !== null) ?? ranked[0];
}

export function transitEndpoints(schedule: Schedule, now: number, demo: boolean): BenchEndpoint[] {
  const route = busiest(schedule, now);
  const name = encodeURIComponent(route.name);
  const transit: BenchEndpoint[] = [
    { label: 'GET /Bus/', path: '/Bus/', floor: true },
    { label: 'GET /Bus/routeLocations/:busRoute', path: `/Bus/routeLocations/${name}`, floor: true },
    {
      label: 'GET /Bus/latlong/:busRoute/:timestamp',
      path: `/Bus/latlong/${name}/${encodeURIComponent(stampAt(schedule, now + 450_000))}`,
      floor: true,
    },
  ];
  // The route's stop with the most arrivals in the two hours the arrivals answer looks at.
  const at = now + 450_000;
  const within = (s: number) => {
    const list = schedule.stopTimes(route, s);
    const from = (at - schedule.zone.serviceOrigin(schedule.zone.dateOf(at))) / 1000;
    return list ? list.arr.filter((a) => a >= from && a <= from + 7200).length : 0;
  };
  const stops = [...new Set(route.trips.flatMap((t) => [...schedule.feed.trips[t].stops]))];
  const stop = schedule.feed.stops[stops.map((s) => [s, within(s)]).sort((x, y) => y[1] - x[1])[0][0]];
  const stopEndpoints: BenchEndpoint[] = [
    {
      label: 'GET /Bus/vehicles/:busRoute/:timestamp?stop=',
      path: `/Bus/vehicles/${name}/${encodeURIComponent(stampAt(schedule, now + 450_000))}?stop=${encodeURIComponent(stop.id)}`,
      floor: true,
    },
    { label: 'GET /Bus/alerts/:busRoute', path: `/Bus/alerts/${name}`, floor: true },
    {
      label: 'GET /Bus/arrivals/:stopId/:timestamp',
      path: `/Bus/arrivals/${encodeURIComponent(stop.id)}/${encodeURIComponent(stampAt(schedule, at))}`,
      floor: true,
    },
  ];
  return [
    ...transit,
    ...stopEndpoints,
    ...[...transit, ...stopEndpoints].map((e) => ({ ...e, label: `${e.label} (gzip)`, gzip: true })),
    ...(demo ? DEMO_MAP_ENDPOINTS : []),
  ];
}

async function main(): Promise<void> {
  const [feedPath, now, demo] = process.argv.slice(2);
  const t0 = performance.now();
  const feed = loadFeed(feedPath);
  const app = buildServer({ feed, now });
  await app.ready();
  const updates = new FeedUpdates(controlOf(app), { source: feedPath });
  const loadSeconds = (performance.now() - t0) / 1000;
  const peakRssMiB = process.resourceUsage().maxRSS / 1024;

  const schedule = new Schedule(feed);
  const endpoints = transitEndpoints(schedule, parseNow(now, schedule.zone), demo === 'demo');
  const answers: FloorAnswer[] = [];
  const captured: ServeReport['endpoints'] = [];
  for (const e of endpoints) {
    const r = await app.inject({ url: e.path, headers: e.gzip ? { 'accept-encoding': 'gzip' } : {} });
    if (r.statusCode !== 200) {
      throw new Error(`${e.label}: status ${r.statusCode}: ${r.body}`);
    }
    const headers: OutgoingHttpHeaders = { ...r.headers };
    delete headers.date;
    delete headers.connection;
    delete headers['keep-alive'];
    if (e.floor) {
      answers.push({
        key: floorKey(e.path, e.gzip === true),
        status: r.statusCode,
        headers,
        body: r.rawPayload.toString('base64'),
      });
    }
    captured.push({ ...e, bytes: r.rawPayload.length });
  }

  await app.listen({ host: '127.0.0.1', port: 0 });
  const report: ServeReport = {
    service: (app.server.address() as AddressInfo).port,
    answers,
    loadSeconds,
    peakRssMiB,
    endpoints: captured,
    swapPath: endpoints[1].path,
  };
  process.stdout.write(`${JSON.stringify(report)}\n`);
  // "swap" on stdin loads the feed again and swaps it in, as SIGHUP does; the bench ends this
  // process by closing stdin, as does a lost parent.
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === 'swap') {
      const startedAt = Date.now();
      void updates.check(true).then((r) => {
        const swap: SwapReport = { result: r.result, startedAt, endedAt: Date.now(), seconds: r.seconds };
        process.stdout.write(`${JSON.stringify(swap)}\n`);
      });
    }
  });
  process.stdin.on('end', () => process.exit(0));
}

void main();
