// `npm run bench:app`: the app's speed on a phone-sized page, from outside, on the production build.
// Needs the demo server's port 3100 (compiled into the demo build): run it under the shared lock.
import { Browser, BrowserContext, Page, chromium } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import type { Server } from 'node:http';
import { findChromium } from '../chromium';
import { buildSizes, total } from './bundle';
import { BenchMarks, installProbes } from './probes';
import { serveBuild } from './serve';
import { parseFeed } from '../../server/gtfs/feed';
import { buildServer } from '../../server/http/app';
import { LONG_ROUTE, LONG_ROUTE_NAME } from '../../server/test-support/long-route-feed';

const DEMO_PORT = 3100;
/** Not one of the test ports, so that the bench never collides with a test run's app server. */
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 4417);
const APP = `http://127.0.0.1:${APP_PORT}/`;
const DEMO = `http://127.0.0.1:${DEMO_PORT}`;
const DEMO_NOW = '2026-12-23T14:30:00';
const RUNS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 5));
const ROUTE = '1 Oak Street';
const RIDER = { latitude: 40.4505, longitude: -82.9495 };
const SOAK_TICKS = 360;
/** While working on one figure: BENCH_ONLY=start, stops, pickers or soak runs that part alone. */
const ONLY = process.env['BENCH_ONLY'];
const part = (name: string) => ONLY === undefined || ONLY === name;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (t: number) => `${Math.round(t)} ms`;
const runsOf = (xs: number[]) => `[${xs.map((x) => Math.round(x)).join(', ')}]`;

function startDemoServer(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(DEMO_PORT),
      '--now',
      DEMO_NOW,
      '--cors-origin',
      APP.slice(0, -1),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // One process (no npx in between), so that ending it ends the server, even when the bench fails.
  process.once('exit', () => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`demo server ended (${code}); is port ${DEMO_PORT} free?`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`127.0.0.1:${DEMO_PORT}`)) {
        resolve(child);
      }
    });
  });
}

async function freshPage(browser: Browser, cpuSlowdown: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/New_York',
    geolocation: RIDER,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // tsx names functions through a helper of its own that the page lacks: give the page a stand-in.
  await page.addInitScript({ content: `var __name = (f) => f;\n(${installProbes.toString()})();` });
  return { context, page };
}

const marks = (page: Page): Promise<BenchMarks> => page.evaluate(() => window.__bench);

async function startToFilled(browser: Browser, cpuSlowdown: number): Promise<number> {
  const { context, page } = await freshPage(browser, cpuSlowdown);
  try {
    // Told through a binding rather than watched with waitForFunction: Playwright's watching puts
    // its own large script into the page, which would run inside the start being measured.
    let filled!: (at: number) => void;
    const filledAt = new Promise<number>((resolve) => (filled = resolve));
    await page.exposeFunction('__benchFilled', (at: number) => filled(at));
    await page.goto(APP);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the Route selector was not filled within 30 s')), 30_000);
    });
    try {
      return await Promise.race([filledAt, late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

interface RouteStop {
  locationName: string;
  latitude: number;
  longitude: number;
  currentETA: string;
}

/** A route answer of `count` stops, spread over the demo city, times and fields taken from a real one. */
function manyStops(real: { stops: RouteStop[] } & Record<string, unknown>, count: number): unknown {
  const side = Math.ceil(Math.sqrt(count));
  const stops = Array.from({ length: count }, (_, i) => {
    const model = real.stops[i % real.stops.length];
    return {
      ...model,
      locationId: i + 1,
      locationName: `${model.locationName} ${i + 1}`,
      latitude: 40.43 + (0.04 * Math.floor(i / side)) / side,
      longitude: -82.98 + (0.06 * (i % side)) / side,
    };
  });
  return { ...real, stops };
}

async function pickRoute(page: Page): Promise<void> {
  const current = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await current.getByRole('combobox', { name: 'Route', exact: true }).click();
  await current.getByRole('listbox', { name: 'Route' }).getByRole('option', { name: ROUTE, exact: true }).click();
}

interface StopRun {
  drawn: number;
  painted: number;
  longestTask: number;
}

async function stopMarkers(browser: Browser, answer: unknown, count: number): Promise<StopRun> {
  const { context, page } = await freshPage(browser, 1);
  try {
    await page.route('**/Bus/routeLocations/**', (route) => route.fulfill({ json: answer }));
    await page.goto(APP);
    await page.waitForFunction(() => window.__bench.filledAt !== undefined, null, { timeout: 30_000 });
    // The map library is in and the map drawn before the rider picks.
    await page.locator('.leaflet-container').first().waitFor();
    await page.evaluate((n) => (window.__benchStops = n), count);
    await pickRoute(page);
    await page.waitForFunction(() => (window.__bench.drawnAt ?? 0) > 0, null, { timeout: 60_000 });
    // Whatever the page still does after the markers (the selector's options, the fit) counts too.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const m = await marks(page);
    const from = m.answerAt as number;
    const tasks = m.longTasks.filter(([start, d]) => start + d >= from).map(([, d]) => d);
    return {
      drawn: (m.drawnAt as number) - from,
      painted: (m.paintedAt as number) - from,
      longestTask: Math.max(0, ...tasks),
    };
  } finally {
    await context.close();
  }
}

/** A real-shaped route's service (both ways, long names in capitals, one name on both sides). */
const longRoute = buildServer({ feed: parseFeed(new Map(Object.entries(LONG_ROUTE))), now: DEMO_NOW, streets: null });

interface LongStop {
  locationName: string;
  headsign: string;
}

/** The long route's answer with `count` stops: its own, repeated along the line with numbers added. */
async function longRouteOf(count: number): Promise<unknown> {
  const path = `/Bus/routeLocations/${encodeURIComponent(LONG_ROUTE_NAME)}`;
  const real = (await longRoute.inject({ method: 'GET', url: path })).json() as { stops: LongStop[] };
  const stops = Array.from({ length: count }, (_, i) => {
    const model = real.stops[i % real.stops.length];
    const lap = Math.floor(i / real.stops.length);
    return lap === 0 ? model : { ...model, locationId: `${i}`, locationName: `${model.locationName} ${lap}` };
  });
  return { ...real, stops };
}

interface PickerRun {
  open: number;
  filter: number;
  choose: number;
}

/** The slowest input-to-next-paint of the interactions that began after `since`; 16 when none took 16 ms. */
async function slowestSince(page: Page, since: number): Promise<number> {
  // The entries of an interaction come with its next paint; give them that frame and one more.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
  const events = (await marks(page)).events.filter(([, start]) => start >= since);
  return Math.max(16, ...events.map(([, , duration]) => duration));
}

/**
 * Interaction to next paint of the Stop list of a route of `answer`'s stops: opening it, typing a
 * word into its filter (the slowest key), and choosing a stop from it.
 */
async function stopPicker(browser: Browser, answer: unknown, count: number, cpuSlowdown: number): Promise<PickerRun> {
  const { context, page } = await freshPage(browser, cpuSlowdown);
  try {
    await page.route('**/Bus/routeLocations/**', (route) => route.fulfill({ json: answer }));
    // The route's own buses, as its service answers them.
    await page.route(/\/Bus\/(latlong|vehicles|alerts|arrivals)\//, async (route) => {
      const url = new URL(route.request().url());
      const reply = await longRoute.inject({ method: 'GET', url: url.pathname + url.search });
      await route.fulfill({ status: reply.statusCode, contentType: 'application/json', body: reply.body });
    });
    await page.goto(APP);
    await page.waitForFunction(() => window.__bench.filledAt !== undefined, null, { timeout: 60_000 });
    await page.locator('.leaflet-container').first().waitFor();
    await page.evaluate((n) => (window.__benchStops = n), count);
    await pickRoute(page);
    await page.waitForFunction(() => (window.__bench.drawnAt ?? 0) > 0, null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const current = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
    const now = () => page.evaluate(() => performance.now());

    let since = await now();
    await current.getByRole('combobox', { name: 'Stop', exact: true }).click();
    const list = current.getByRole('listbox', { name: 'Stop' });
    await list.getByRole('option').first().waitFor();
    const open = await slowestSince(page, since);

    since = await now();
    await current
      .getByRole('combobox', { name: 'Filter the Stop list' })
      .pressSequentially('washington', { delay: 50 });
    await list.getByRole('option').first().waitFor();
    const filter = await slowestSince(page, since);

    since = await now();
    await list.getByRole('option').nth(3).click();
    await list.waitFor({ state: 'hidden' });
    const choose = await slowestSince(page, since);
    return { open, filter, choose };
  } finally {
    await context.close();
  }
}

/** One hour of refresh ticks while a bus is reported: requests sent and heap growth after GC. */
async function soak(browser: Browser): Promise<{ requests: number; heapGrowth: number }> {
  const { context, page } = await freshPage(browser, 1);
  try {
    let requests = 0;
    let tick = 0;
    await page.route('**/Bus/latlong/**', (route) => {
      requests++;
      tick++;
      const at = new Date(Date.parse(`${DEMO_NOW}-05:00`) + tick * 10_000).toISOString();
      const json = { vehicleId: 'bench', latitude: 40.45 + tick * 1e-5, longitude: -82.95, nextStopETA: at };
      return route.fulfill({ json });
    });
    await page.clock.install({ time: new Date(`${DEMO_NOW}-05:00`) });
    await page.goto(APP);
    await page.waitForFunction(() => window.__bench.filledAt !== undefined, null, { timeout: 30_000 });
    await page.locator('.leaflet-container').first().waitFor();
    await pickRoute(page);
    await page.locator('img.leaflet-marker-icon[src="assets/imgs/Black.png"]').first().waitFor();
    const current = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
    // Past the refresh timer's first tick, which would otherwise come inside the soak's hour.
    await page.clock.runFor(1_500);
    await current.getByRole('combobox', { name: 'Stop', exact: true }).click();
    await current.getByRole('listbox', { name: 'Stop' }).getByRole('option').nth(2).click();
    // The tracked bus, and the route's other buses when their answer has come.
    await page.locator('img.leaflet-marker-icon[src="assets/imgs/bluebus.png"]').first().waitFor();
    await current.getByRole('listbox', { name: 'Stop' }).waitFor({ state: 'hidden' });

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    requests = 0;
    for (let i = 0; i < SOAK_TICKS; i++) {
      const sent = requests;
      await page.clock.runFor(10_000);
      // Each answer is in before the next tick, as on a phone with a live connection.
      const deadline = Date.now() + 2_000;
      while (requests === sent && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    await page.clock.runFor(1);
    const after = await heap();
    return { requests, heapGrowth: after - before };
  } finally {
    await context.close();
  }
}

/** A fixed loop, as text so that no build helper leaks into the page. */
const FIXED_SCRIPT = `(() => { const t = performance.now(); let s = 0; for (let i = 0; i < 3e7; i++) s += i % 7; return s < 0 ? -1 : performance.now() - t; })()`;

/**
 * How fast this machine runs script just now, timed in the browser: a shared machine's speed varies
 * from hour to hour, and the figures of two runs compare only at like speeds.
 */
async function machineSpeed(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      times.push((await page.evaluate(FIXED_SCRIPT)) as number);
    }
    return median(times);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const dist = 'dist/linvaro/browser';
  const sizes = buildSizes(dist);
  console.log('Initial JavaScript (what index.html loads, and every chunk that imports statically)');
  for (const c of sizes.initial) {
    console.log(`  ${c.file.padEnd(28)} ${kB(c.raw).padStart(10)} raw ${kB(c.gzip).padStart(9)} gzip -9`);
  }
  console.log(
    `  ${'total'.padEnd(28)} ${kB(total(sizes.initial, 'raw')).padStart(10)} raw ${kB(total(sizes.initial, 'gzip')).padStart(9)} gzip -9`,
  );
  console.log('Largest lazy chunks');
  for (const c of sizes.lazy.slice(0, 6)) {
    console.log(`  ${c.file.padEnd(28)} ${kB(c.raw).padStart(10)} raw ${kB(c.gzip).padStart(9)} gzip -9`);
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  let demo: ChildProcess | undefined;
  let app: Server | undefined;
  try {
    const speedBefore = await machineSpeed(browser);
    demo = await startDemoServer();
    app = await serveBuild(dist, APP_PORT);
    console.log(`\nStart to a filled Route selector, popup gone (median of ${RUNS}, fresh context each)`);
    for (const slowdown of part('start') ? [4, 1] : []) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        times.push(await startToFilled(browser, slowdown));
      }
      console.log(
        `  CPU ${slowdown === 1 ? 'not slowed' : `slowed ${slowdown}x`}: ${ms(median(times))}  ${runsOf(times)}`,
      );
    }

    const real = (await (await fetch(`${DEMO}/Bus/routeLocations/${encodeURIComponent(ROUTE)}`)).json()) as {
      stops: RouteStop[];
    };
    console.log(
      `\nRoute answer to all stop markers drawn with their picture (next frame), and painted (that frame rendered), CPU not slowed (median of ${RUNS})`,
    );
    for (const count of part('stops') ? [20, 200, 2000, 10000] : []) {
      const answer = manyStops(real, count);
      const runs: StopRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await stopMarkers(browser, answer, count));
      }
      const drawn = runs.map((r) => r.drawn);
      const painted = runs.map((r) => r.painted);
      const longest = runs.map((r) => r.longestTask);
      console.log(
        `  ${String(count).padStart(5)} stops: drawn ${ms(median(drawn)).padStart(8)} ${runsOf(drawn)}` +
          `   painted ${ms(median(painted))} ${runsOf(painted)}` +
          `   longest task ${ms(median(longest))} ${runsOf(longest)}`,
      );
    }

    console.log(
      `\nStop list of a real-shaped route (names of 40-60 capitals, both ways), interaction to next paint (Event Timing; 16 = under 16 ms), median of ${RUNS}`,
    );
    for (const [count, slowdown] of part('pickers')
      ? [
          [250, 1],
          [250, 4],
          [2000, 4],
        ]
      : []) {
      const answer = await longRouteOf(count);
      const runs: PickerRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await stopPicker(browser, answer, count, slowdown));
      }
      const of = (key: keyof PickerRun) => runs.map((r) => r[key]);
      console.log(
        `  ${String(count).padStart(5)} stops, CPU ${slowdown === 1 ? 'not slowed' : `slowed ${slowdown}x`}:` +
          ` open ${ms(median(of('open')))} ${runsOf(of('open'))}` +
          `   typing a word ${ms(median(of('filter')))} ${runsOf(of('filter'))}` +
          `   choosing a stop ${ms(median(of('choose')))} ${runsOf(of('choose'))}`,
      );
    }

    if (part('soak')) {
      const s = await soak(browser);
      console.log(
        `\nOne-hour tick soak: ${s.requests} vehicle requests (${SOAK_TICKS} expected), heap growth after GC ${kB(s.heapGrowth)}`,
      );
      if (s.requests !== SOAK_TICKS) {
        process.exitCode = 1;
      }
    }
    console.log(
      `\nMachine speed: a fixed loop took ${ms(speedBefore)} before the runs and ${ms(await machineSpeed(browser))} after` +
        ' (median of 5; compare figures only between runs at like speeds)',
    );
  } finally {
    await browser.close();
    app?.close();
    demo?.kill('SIGTERM');
    await longRoute.close();
  }
  console.log(`\nbench:app took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

await main();
