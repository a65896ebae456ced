// Load test of the service against the loopback floor: for each endpoint, a bare node:http
// server answering the very bytes the service answered. Loopback only, ephemeral ports,
// bounded in time. Usage: npm run bench:server [-- --feed PATH --now ISO] [--seconds N] [--starts]
// (--starts: only the start of the large feed, plain and with a tenth of its trips by headway)
import { execFileSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { ServeReport, SwapReport } from './serve';
import { benchRealtimePoll } from './realtime';
import { writeBigFeed } from '../test-support/big-feed';
import { loadFeed } from '../gtfs/feed';
import { Router } from '../maps/router';

const DEMO_NOW = '2026-12-23T14:30:00';
const CONNECTIONS = 10;
// One load thread tops out before a bare node:http server does; two keep the server the bottleneck.
const LOAD_WORKERS = 2;
/** The large synthetic feed: 804,000 stop times, 120 stops a trip like a long city line. */
export const LARGE_FEED = { routes: 67, tripsPerRoute: 100, stopsPerTrip: 120 };

interface Args {
  feed?: string;
  now: string;
  seconds: number;
  starts: boolean;
}

function parseArgs(argv: string[]): Args {
  const out: Args = { now: DEMO_NOW, seconds: Number(process.env.BENCH_SECONDS ?? 2), starts: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--starts') {
      out.starts = true;
      continue;
    }
    const v = argv[i + 1];
    if (v === undefined) {
      throw new Error(`${argv[i]} needs a value`);
    }
    if (argv[i] === '--feed') {
      out.feed = v;
    } else if (argv[i] === '--now') {
      out.now = v;
    } else if (argv[i] === '--seconds' && Number(v) > 0 && Number(v) <= 60) {
      out.seconds = Number(v);
    } else {
      throw new Error(`unknown or bad argument "${argv[i]} ${v}"`);
    }
    i++;
  }
  return out;
}

/** Starts a bench process and waits for its first line, a JSON report. */
async function start<T>(script: string, args: string[], input?: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const report = await new Promise<T>((resolve, reject) => {
    lines.once('line', (l) => resolve(JSON.parse(l) as T));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it served`)));
    if (input !== undefined) {
      child.stdin.write(`${input}\n`);
    }
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.stdin.end();
    });
  return { child, lines, report, stop };
}

/**
 * Where the machine allows it, the main threads of the service and the floor share one CPU and
 * the load threads use the others. Measured at once on one CPU, each side gets half of it, so the
 * ratio of their rates is the ratio of their costs a request; the machine's speed moves from
 * minute to minute and from one CPU to the next, and that falls on both sides alike. Their
 * collector's helper threads stay free to run elsewhere, as they do in use.
 */
function pin(servers: number[]): { pinned: string; unpin: () => void } {
  const cpus = availableParallelism();
  const none = () => {};
  if (cpus < 3) {
    return { pinned: 'not pinned (fewer than 3 CPUs)', unpin: none };
  }
  const shared = cpus - 1;
  // Without -a, taskset sets the main thread alone; threads made later (a feed loader) inherit it.
  const set = (cpuList: string, pid: number, all = false) =>
    execFileSync('taskset', [...(all ? ['-a'] : []), '-c', '-p', cpuList, String(pid)], { stdio: 'ignore' });
  try {
    for (const pid of servers) {
      set(String(shared), pid);
    }
    set(`0-${shared - 1}`, process.pid, true);
  } catch {
    return { pinned: 'not pinned (no taskset here)', unpin: none };
  }
  let held = true;
  return {
    pinned: `the main threads of the service and the floor sharing CPU ${shared}, the load on the others`,
    unpin: () => {
      if (held) {
        held = false;
        for (const pid of [...servers, process.pid]) {
          set(`0-${shared}`, pid, true);
        }
      }
    },
  };
}

/** Starts the service on a feed, and the floor on its answers. */
async function serve(feed: string, now: string, demo: boolean) {
  const service = await start<ServeReport>('server/bench/serve.ts', [feed, now, demo ? 'demo' : '']);
  const floor = await start<{ port: number }>('server/bench/floor.ts', [], JSON.stringify(service.report.answers));
  const { pinned, unpin } = pin([service.child.pid ?? 0, floor.child.pid ?? 0]);
  /** Has the server load its feed again and swap it in; resolves with what the server saw. */
  const swap = () =>
    new Promise<SwapReport>((resolve) => {
      service.lines.once('line', (l) => resolve(JSON.parse(l) as SwapReport));
      service.child.stdin.write('swap\n');
    });
  const stop = () => Promise.all([service.stop(), floor.stop()]);
  return { report: service.report, floorPort: floor.report.port, pinned, unpin, stop, swap };
}

const GZIP = { 'accept-encoding': 'gzip' };

async function load(url: string, seconds: number, gzip: boolean) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_WORKERS,
    headers: gzip ? GZIP : {},
  });
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed > 0) {
    throw new Error(`${url}: ${failed} of ${r.requests.total} requests failed`);
  }
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/**
 * Rounds of the two sides loaded at once. The ratio is the median of the rounds' own ratios, so
 * that no single lucky run on either side moves it; and each round goes over every endpoint in
 * turn, so that a minute in which the shared machine is slow falls on one round of each endpoint
 * and not on every round of one.
 */
const ROUNDS = 9;

type Run = Awaited<ReturnType<typeof load>>;

function median<T>(runs: T[], by: (r: T) => number): T {
  return runs.slice().sort((a, b) => by(a) - by(b))[Math.floor(runs.length / 2)];
}

const cell = (m: { rps: number; p50: number; p99: number }) =>
  `${m.rps.toFixed(0).padStart(7)} req/s p50 ${String(m.p50).padStart(2)} p99 ${String(m.p99).padStart(3)} ms`;

const byRps = (r: Run) => r.rps;

async function bench(title: string, feed: string, now: string, seconds: number, demo: boolean): Promise<void> {
  const { report, floorPort, pinned, unpin, stop, swap } = await serve(feed, now, demo);
  try {
    console.log(
      `\n${title}: now=${now}; ${CONNECTIONS} connections from ${LOAD_WORKERS} load threads a side, ` +
        `${ROUNDS} rounds of ${seconds} s with the service and the floor loaded at once, every endpoint in turn ` +
        `in each round, ${pinned}; medians, and the median of the rounds' ratios`,
    );
    console.log(
      `  start (load, index, build): ${report.loadSeconds.toFixed(2)} s, peak RSS ${report.peakRssMiB.toFixed(0)} MiB`,
    );
    const row = (label: string, bytes: number) => `  ${label.padEnd(46)} ${String(bytes).padStart(6)} B  service `;
    const urls = (e: (typeof report.endpoints)[number]) => ({
      service: `http://127.0.0.1:${report.service}${e.path}`,
      floor: `http://127.0.0.1:${floorPort}${e.path}`,
    });
    // A warm-up of each side first, so that neither is measured while its code is still being
    // compiled (the floor's first run was once measured cold).
    const warm = (url: string, gzip: boolean) =>
      autocannon({ url, connections: CONNECTIONS, duration: 1, headers: gzip ? GZIP : {} });
    const floored = report.endpoints.filter((e) => e.floor);
    for (const e of floored) {
      await warm(urls(e).floor, e.gzip === true);
      await warm(urls(e).service, e.gzip === true);
    }
    const rounds = floored.map(() => ({ service: [] as Run[], floor: [] as Run[] }));
    for (let k = 0; k < ROUNDS; k++) {
      for (const [i, e] of floored.entries()) {
        const gzip = e.gzip === true;
        const [a, b] = await Promise.all([load(urls(e).service, seconds, gzip), load(urls(e).floor, seconds, gzip)]);
        rounds[i].service.push(a);
        rounds[i].floor.push(b);
      }
    }
    for (const [i, e] of floored.entries()) {
      const { service: s, floor: f } = rounds[i];
      const ratio = median(
        s.map((r, k) => r.rps / f[k].rps),
        (x) => x,
      );
      console.log(
        `${row(e.label, e.bytes)}${cell(median(s, byRps))} | floor ${cell(median(f, byRps))} | ratio ${ratio.toFixed(2)}`,
      );
    }
    // The rest (the map endpoints, the swap with its loader thread) runs as it would in use.
    unpin();
    for (const e of report.endpoints.filter((x) => !x.floor)) {
      await warm(urls(e).service, e.gzip === true);
      const s: Run[] = [];
      for (let k = 0; k < ROUNDS; k++) {
        s.push(await load(urls(e).service, seconds, e.gzip === true));
      }
      console.log(`${row(e.label, e.bytes)}${cell(median(s, byRps))}`);
    }
    await swapUnderLoad(`http://127.0.0.1:${report.service}${report.swapPath}`, swap);
  } finally {
    await stop();
  }
}

const SWAP_LOAD_SECONDS = 8;
const SWAP_AFTER_MS = 2000;

/**
 * The feed loaded again and swapped in while riders poll (as on SIGHUP or a changed folder):
 * how many answers came while it was under way, how many failed (the aim is none), and the
 * longest answer, beside the longest of as long a run without a swap. One load thread, so that
 * each answer's time is seen.
 */
async function swapUnderLoad(url: string, swap: () => Promise<SwapReport>): Promise<void> {
  const quiet = await autocannon({ url, connections: CONNECTIONS, duration: SWAP_LOAD_SECONDS, headers: GZIP });
  const finished: number[] = [];
  const run = autocannon({ url, connections: CONNECTIONS, duration: SWAP_LOAD_SECONDS, headers: GZIP });
  run.on('response', () => finished.push(Date.now()));
  await new Promise((resolve) => setTimeout(resolve, SWAP_AFTER_MS));
  const s = await swap();
  const r = await run;
  const during = finished.filter((t) => t >= s.startedAt && t <= s.endedAt).length;
  const failed = r.errors + r.timeouts + r.non2xx;
  console.log(
    `  swap of the feed under load (GET /Bus/routeLocations/:busRoute, gzip, ${CONNECTIONS} connections): ` +
      `${s.result} in ${s.seconds.toFixed(2)} s; ${during} requests answered during it, ` +
      `${failed} failed of ${r.requests.total}; longest answer ${r.latency.max} ms (p99 ${r.latency.p99} ms); ` +
      `without a swap, longest ${quiet.latency.max} ms (p99 ${quiet.latency.p99} ms)`,
  );
  if (s.result !== 'loaded') {
    throw new Error(`the swap did not load the feed: ${s.result}`);
  }
}

// Runs of headway trips are kept as (start, headway, count) and worked out per question; the
// plans' connections are the one place they are laid out, a day's runs of hops.
async function startOf(feed: string, now: string): Promise<ServeReport> {
  const service = await start<ServeReport>('server/bench/serve.ts', [feed, now, '']);
  await service.stop();
  return service.report;
}

/** The large feed's start, plain and with a tenth of its trips turned into headway trips, side by side. */
async function benchStarts(now: string): Promise<void> {
  console.log(`\nLarge synthetic feed, plain and with every tenth trip a headway trip (six runs, every 10 min): start`);
  for (const headways of [false, true]) {
    const big = writeBigFeed({ ...LARGE_FEED, headways });
    try {
      const r = await startOf(big.dir, now);
      const what = headways ? `a tenth by headway, ${big.runs} runs` : 'plain';
      // The planner's index is made at the first plan (or beside a new feed), not in the start.
      const feed = loadFeed(big.dir);
      const t0 = performance.now();
      const router = new Router(feed);
      const seconds = (performance.now() - t0) / 1000;
      // Four 32-bit columns a connection (a run's trip and shift are two more, a run).
      const mib = (router.connections * 16 + big.runs * 8) / 2 ** 20;
      console.log(
        `  ${what.padEnd(30)} ${big.stopTimes} stop times: start (load, index, build) ` +
          `${r.loadSeconds.toFixed(2)} s, peak RSS ${r.peakRssMiB.toFixed(0)} MiB; planner's index ` +
          `${router.connections} connections in ${seconds.toFixed(2)} s, their arrays ${mib.toFixed(1)} MiB`,
      );
    } finally {
      rmSync(big.dir, { recursive: true, force: true });
    }
  }
}

const args = parseArgs(process.argv.slice(2));
if (args.starts) {
  await benchStarts(args.now);
} else if (args.feed !== undefined) {
  await bench(`Feed ${args.feed}`, args.feed, args.now, args.seconds, false);
} else {
  await bench('Demo feed', 'server/demo/feed', args.now, args.seconds, true);
  const big = writeBigFeed(LARGE_FEED);
  try {
    await bench(`Large synthetic feed (${big.stopTimes} stop times)`, big.dir, args.now, args.seconds, false);
  } finally {
    rmSync(big.dir, { recursive: true, force: true });
  }
  await benchStarts(args.now);
}

if (!args.starts) {
  await benchRealtimePoll();
}
