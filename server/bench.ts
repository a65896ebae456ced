// Load test of the transit and map endpoints, loopback only, bounded in time.
import autocannon from 'autocannon';
import { buildServer } from './app';
import { benchRealtimePoll } from './realtime/bench-realtime';

const NOW = '2026-12-23T14:30:00';
/**
 * Applies to each endpoint in turn, so the default of 5 over the six endpoints makes about 30 s of
 * load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

/**
 * Has to name a route of the demo feed: an unknown one is answered 404, which ends the run at the
 * check below.
 */
const route = encodeURIComponent('4L Maple Ave. (Limited)');
const endpoints: [string, string][] = [
  ['GET /Bus/', '/Bus/'],
  ['GET /Bus/routeLocations/:busRoute', `/Bus/routeLocations/${route}`],
  ['GET /Bus/latlong/:busRoute/:timestamp', `/Bus/latlong/${route}/${encodeURIComponent('2026-12-23 14:37:30')}`],
  ['GET /api/v1/geocode (suggestion)', `/api/v1/geocode?text=${encodeURIComponent('1260 Oak')}`],
  ['GET /api/v1/reverse-geocode', '/api/v1/reverse-geocode?place=40.4518,-82.96'],
  // 260 1st Avenue (south-west corner) to 1100 12th Avenue (north-east).
  ['GET /api/v6/plan (across the city)', '/api/v6/plan?fromPlace=40.442095,-82.964166&toPlace=40.457188,-82.938193'],
];

/**
 * The feed path is relative, so the bench has to start from the folder that holds `server/`. The
 * fixed clock gives every request the same schedule state.
 */
const app = buildServer({ feed: 'server/feed/demo', now: NOW });
// Port 0 lets the system pick a free port, which is why the address is read back afterwards.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address !== 'object' || !address) {
  throw new Error('server did not bind');
}
const base = `http://127.0.0.1:${address.port}`;
console.log(`Bench against ${base}, now=${NOW}, ${CONNECTIONS} connections, ${SECONDS} s per endpoint`);

try {
  for (const [label, path] of endpoints) {
    // One plain request first, so that an error answer stops the bench instead of being measured
    // as throughput.
    const check = await fetch(base + path);
    if (!check.ok) {
      throw new Error(`${label}: status ${check.status}`);
    }
    const r = await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS });
    const bad = r.errors + r.timeouts + r.non2xx;
    console.log(
      `${label.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
        `  (${r.requests.total} requests${bad ? `, ${bad} failed` : ''})`,
    );
  }
} finally {
  // Runs after a failed check too; a server left listening would keep the process alive.
  await app.close();
}

benchRealtimePoll();
