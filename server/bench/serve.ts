// The bench's server process: starts the service on a feed, measures how long that took and
// the peak memory, captures each endpoint's answer, and serves those very bytes from a bare
// node:http server beside it (the floor). Both listen on ephemeral loopback ports; the bench
// drives them from its own process so that the load generator does not share their thread.
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../http/app';
import { Schedule } from '../answers/schedule';
import { loadFeed } from '../gtfs/feed';
import type { Route } from '../gtfs/types';
import { parseNow } from '../timetable/timestamp';

export interface BenchEndpoint {
  label: string;
  path: string;
  /** Whether the floor is measured beside it: only the transit answers have a ready-bytes aim. */
  floor: boolean;
}

export interface ServeReport {
  service: number;
  floor: number;
  loadSeconds: number;
  peakRssMiB: number;
  endpoints: (BenchEndpoint & { bytes: number })[];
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
  return [
    { label: 'GET /Bus/', path: '/Bus/', floor: true },
    { label: 'GET /Bus/routeLocations/:busRoute', path: `/Bus/routeLocations/${name}`, floor: true },
    {
      label: 'GET /Bus/latlong/:busRoute/:timestamp',
      path: `/Bus/latlong/${name}/${encodeURIComponent(stampAt(schedule, now + 450_000))}`,
      floor: true,
    },
    ...(demo ? DEMO_MAP_ENDPOINTS : []),
  ];
}

async function main(): Promise<void> {
  const [feedPath, now, demo] = process.argv.slice(2);
  const t0 = performance.now();
  const feed = loadFeed(feedPath);
  const app = buildServer({ feed, now });
  await app.ready();
  const loadSeconds = (performance.now() - t0) / 1000;
  const peakRssMiB = process.resourceUsage().maxRSS / 1024;

  const schedule = new Schedule(feed);
  const endpoints = transitEndpoints(schedule, parseNow(now, schedule.zone), demo === 'demo');
  const answers = new Map<string, { status: number; headers: OutgoingHttpHeaders; body: Buffer }>();
  const captured: ServeReport['endpoints'] = [];
  for (const e of endpoints) {
    const r = await app.inject(e.path);
    if (r.statusCode !== 200) {
      throw new Error(`${e.label}: status ${r.statusCode}: ${r.body}`);
    }
    const headers: OutgoingHttpHeaders = { ...r.headers };
    delete headers.date;
    delete headers.connection;
    delete headers['keep-alive'];
    answers.set(e.path, { status: r.statusCode, headers, body: r.rawPayload });
    captured.push({ ...e, bytes: r.rawPayload.length });
  }

  const floor = createServer((req, res) => {
    const a = answers.get(req.url ?? '');
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(a.status, a.headers).end(a.body);
  });
  await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const report: ServeReport = {
    service: (app.server.address() as AddressInfo).port,
    floor: (floor.address() as AddressInfo).port,
    loadSeconds,
    peakRssMiB,
    endpoints: captured,
  };
  process.stdout.write(`${JSON.stringify(report)}\n`);
  // The bench ends this process when it is done; a lost parent closes stdin.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

void main();
