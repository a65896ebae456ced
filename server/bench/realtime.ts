// The cost of one realtime poll: decoding a large agency's feeds and
// indexing them for the answers. It must stay far below the poll period
// so that a poll never stalls the answers.
import { rmSync } from 'node:fs';
import { loadFeed } from '../gtfs/feed';
import { Schedule } from '../answers/schedule';
import { encodeFeed, tripUpdate, vehicle, type Entity } from '../test-support/realtime-feed';
import { writeBigFeed } from '../test-support/big-feed';
import { decodeFeed, decodeFeedInSlices } from '../realtime/decode';
import { LiveStore } from '../realtime/store';

const VEHICLES = 2000;
const TRIP_UPDATES = 2000;
const ALERTS = 500;
const RUNS = 20;
export const POLL_BUDGET_MS = 50;

export interface PollFigures {
  bytes: number;
  firstMs: number;
  medianMs: number;
  maxMs: number;
  /** The longest the event loop was held by the polls as the service runs them, in slices. */
  longestStallMs: number;
}

/** A large agency's alerts: on routes, on stops and on one stop of a route, some for part of the day, in two languages. */
function benchAlerts(feed: ReturnType<typeof loadFeed>, now: number): Entity[] {
  const s = Math.floor(now / 1000);
  return Array.from({ length: ALERTS }, (_, i): Entity => {
    const route = feed.routes[i % feed.routes.length].id;
    const stop = feed.stops[(i * 7) % feed.stops.length].id;
    const informed = [
      [{ routeId: route }],
      [{ stopId: stop }],
      [{ routeId: route, stopId: stop }],
      [{ agencyId: 'A' }],
    ][i % 4];
    const text = (en: string, es: string) => ({
      translation: [
        { text: en, language: 'en' },
        { text: es, language: 'es' },
      ],
    });
    return {
      id: `alert-${i}`,
      alert: {
        activePeriod: i % 3 === 0 ? [] : [{ start: s - 3600 * (i % 5), end: s + 3600 * (1 + (i % 7)) }],
        informedEntity: informed,
        effect: 1 + (i % 9),
        headerText: text(`Detour ${i} on route ${route}`, `Desvío ${i} en la ruta ${route}`),
        descriptionText: text(
          `Buses on route ${route} leave their usual streets for road work near stop ${stop}; look for the temporary signs and allow ten more minutes.`,
          `Los autobuses de la ruta ${route} se desvían por obras cerca de la parada ${stop}.`,
        ),
        url: text(`https://transit.example.org/alerts/${i}`, `https://transit.example.org/es/alerts/${i}`),
      },
    };
  });
}

/**
 * The longest stretch that `work` holds the event loop: a chain of turns runs beside it, and the
 * gap between two of them is what came between (a slice of the work, and the chain's own turn).
 */
async function longestStall(work: () => Promise<void>): Promise<number> {
  let running = true;
  let longest = 0;
  let last = performance.now();
  const turn = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) {
      setImmediate(turn);
    }
  };
  setImmediate(turn);
  try {
    await work();
  } finally {
    running = false;
  }
  turn();
  return longest;
}

/** Decode and index time of a poll bringing 2,000 vehicle positions, 2,000 trip updates and 500 alerts. */
export async function measureRealtimePoll(): Promise<PollFigures> {
  // 100 routes of 40 trips: 4,000 trips of 20 stops.
  const { dir } = writeBigFeed({ routes: 100, tripsPerRoute: 40, stopsPerTrip: 20 });
  let feed;
  try {
    feed = loadFeed(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const schedule = new Schedule(feed);
  const store = new LiveStore(schedule);
  schedule.live = store;
  const now = Date.parse('2026-12-23T13:00:00Z');
  const positions: Entity[] = feed.trips
    .slice(0, VEHICLES)
    .map((t, i) =>
      vehicle({ vehicle: `bus-${i}`, trip: t.id, lat: 39 + (i % 100) * 0.001, lon: -83 + (i % 20) * 0.002, at: now }),
    );
  const updates: Entity[] = feed.trips.slice(0, TRIP_UPDATES).map((t, i) =>
    tripUpdate(
      t.id,
      [3, 8, 15].map((seq) => ({ stopSequence: seq, arrival: { delay: 60 + (i % 7) * 30 }, departure: { delay: 60 } })),
      { vehicle: `bus-${i}`, at: now },
    ),
  );
  const feeds = [encodeFeed(now, positions), encodeFeed(now, updates), encodeFeed(now, benchAlerts(feed, now))];
  const poll = () => {
    const t0 = performance.now();
    feeds.forEach((bytes, i) => store.accept(`feed-${i}`, decodeFeed(bytes, store.ids), now));
    return performance.now() - t0;
  };
  // The first poll runs cold, before the service takes requests; the ones after it share the answers' time.
  const firstMs = poll();
  const times = Array.from({ length: RUNS }, poll).sort((a, b) => a - b);
  // As the poller runs them, beside the answers: decoded in slices, then taken at once.
  const longestStallMs = await longestStall(async () => {
    for (let run = 0; run < RUNS; run++) {
      for (const [i, bytes] of feeds.entries()) {
        store.accept(`feed-${i}`, await decodeFeedInSlices(bytes, store.ids), now);
      }
    }
  });
  if (store.vehicles(feed.trips[0].route, now).length === 0) {
    throw new Error('the bench feed matched no vehicle');
  }
  if (store.alerts().length !== ALERTS) {
    throw new Error(`the bench feed kept ${store.alerts().length} alerts of ${ALERTS}`);
  }
  return {
    bytes: feeds.reduce((n, f) => n + f.length, 0),
    firstMs,
    medianMs: times[RUNS >> 1],
    maxMs: times[RUNS - 1],
    longestStallMs,
  };
}

/**
 * Prints the poll's figures beside the endpoint figures; fails the bench when the median poll is
 * over budget. The slowest of the 20 is printed too, but it moves with the shared machine and the
 * first calls' compiling; the answers never wait for a whole poll, only for its longest slice.
 */
export async function benchRealtimePoll(): Promise<void> {
  const f = await measureRealtimePoll();
  const verdict = f.medianMs < POLL_BUDGET_MS ? 'within' : 'OVER';
  console.log(
    `${'realtime poll (2,000 vehicles + 2,000 trip updates + 500 alerts)'.padEnd(40)} decode+index median ${f.medianMs.toFixed(1)} ms, ` +
      `${verdict} the ${POLL_BUDGET_MS} ms budget; max ${f.maxMs.toFixed(1)} ms of ${RUNS} polls ` +
      `(${(f.bytes / 1024).toFixed(0)} KiB; the start-up poll ${f.firstMs.toFixed(1)} ms); ` +
      `the answers waited at most ${f.longestStallMs.toFixed(1)} ms for the polls run in slices`,
  );
  if (f.medianMs >= POLL_BUDGET_MS) {
    process.exitCode = 1;
  }
}
