// What an operator alerts on, in Prometheus's text format: requests and their latency by
// endpoint, the feed in use and its reloads, and each realtime feed's polls and the age of its
// last good data.
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Ignored } from '../realtime/decode';
import type { PollReport } from '../realtime/poller';
import type { FeedStatus, ReloadReport } from './feed-status';

const PREFIX = 'linvaro_';
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
// Each reason the decoder leaves out an entity for what it says (decode.ts, Ignored).
const IGNORED_REASONS = [
  'unknownTrip',
  'noTrip',
  'noRun',
  'noPosition',
  'farAway',
  'ahead',
  'badDate',
  'badTime',
] as const satisfies readonly (keyof Ignored)[];

/** Counts and a latency histogram kept as plain numbers: the hot path only adds to them. */
interface RequestSeries {
  endpoint: string;
  status: string;
  count: number;
}

interface LatencySeries {
  /** Observations per bucket (not cumulative); the last one is past the highest bound. */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * The latency histogram as the registry reads it. prom-client's own Histogram hashes its labels
 * on every observation, which costs a tenth of a fast-path answer; this one adds to an array.
 */
class LatencyHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  readonly help = 'Time from a request to its answer, by endpoint.';

  constructor(
    readonly name: string,
    private readonly series: Map<string, LatencySeries>,
    private readonly cleared: () => void,
  ) {}

  get() {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
    for (const [endpoint, s] of this.series) {
      let cumulative = 0;
      LATENCY_BUCKETS.forEach((le, i) => {
        cumulative += s.counts[i];
        values.push({ labels: { le, endpoint }, value: cumulative, metricName: `${this.name}_bucket` });
      });
      values.push({ labels: { le: '+Inf', endpoint }, value: s.count, metricName: `${this.name}_bucket` });
      values.push({ labels: { endpoint }, value: s.sum, metricName: `${this.name}_sum` });
      values.push({ labels: { endpoint }, value: s.count, metricName: `${this.name}_count` });
    }
    return Promise.resolve({ name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator });
  }

  reset(): void {
    this.series.clear();
    this.cleared();
  }
}

export class ServiceMetrics {
  readonly registry = new Registry();
  /** Every series in the order it first counted, as the registry reads them. */
  private readonly series = new Map<string, RequestSeries>();
  /** The same series by endpoint and status, and each endpoint's latencies (null until observed). */
  private readonly byEndpoint = new Map<
    string,
    { statuses: Map<number, RequestSeries>; latency: LatencySeries | null }
  >();
  private readonly latencies = new Map<string, LatencySeries>();
  private readonly polls: Counter<'feed' | 'result'>;
  private readonly reloads: Counter<'result'>;
  private readonly lastData = new Map<string, number>();
  private readonly ignored: Gauge<'feed' | 'reason'>;
  private feedStatus: () => FeedStatus | null = () => null;

  /** @param now the service's clock, against which realtime data ages */
  constructor(
    private readonly now: () => number,
    options: { processMetrics?: boolean } = {},
  ) {
    const registers = [this.registry];
    const series = this.series;
    new Counter({
      name: `${PREFIX}http_requests_total`,
      help: 'Requests answered, by endpoint (the route pattern) and status code.',
      labelNames: ['endpoint', 'status'],
      registers,
      collect() {
        this.reset();
        for (const s of series.values()) {
          this.inc({ endpoint: s.endpoint, status: s.status }, s.count);
        }
      },
    });
    this.registry.registerMetric(
      new LatencyHistogram(`${PREFIX}http_request_duration_seconds`, this.latencies, () => {
        for (const e of this.byEndpoint.values()) {
          e.latency = null;
        }
      }) as unknown as Histogram,
    );
    this.polls = new Counter({
      name: `${PREFIX}realtime_polls_total`,
      help: 'Polls of each realtime feed (named without its query string), by result: updated, unchanged or failed.',
      labelNames: ['feed', 'result'],
      registers,
    });
    const lastData = this.lastData;
    const clock = this.now;
    new Gauge({
      name: `${PREFIX}realtime_data_age_seconds`,
      help: "Age of each realtime feed's last good data, by its own header timestamp.",
      labelNames: ['feed'],
      registers,
      collect() {
        this.reset();
        for (const [feed, at] of lastData) {
          this.set({ feed }, Math.max(0, (clock() - at) / 1000));
        }
      },
    });
    this.ignored = new Gauge({
      name: `${PREFIX}realtime_entities_ignored`,
      help: "Vehicles and trip updates of each feed's last good poll that were left out, by reason.",
      labelNames: ['feed', 'reason'],
      registers,
    });
    this.reloads = new Counter({
      name: `${PREFIX}feed_reloads_total`,
      help: 'Looks for a new feed that did something, by result: loaded, held (waits for its first day) or failed.',
      labelNames: ['result'],
      registers,
    });
    const status = () => this.feedStatus();
    new Gauge({
      name: `${PREFIX}feed_load_seconds`,
      help: 'Seconds the feed in use took from reading to answers.',
      registers,
      collect() {
        const s = status();
        if (s) {
          this.set(s.loadSeconds);
        }
      },
    });
    new Gauge({
      name: `${PREFIX}feed_age_seconds`,
      help: "Seconds since the feed in use was published (its files' modification time, or the download's Last-Modified).",
      registers,
      collect() {
        const at = status()?.publishedAt;
        this.reset();
        if (at !== null && at !== undefined) {
          this.set(Math.max(0, (Date.now() - at) / 1000));
        }
      },
    });
    new Gauge({
      name: `${PREFIX}feed_last_reload_success`,
      help: 'Whether the last look that found a new feed loaded or held it (1) or failed (0); absent before the first.',
      registers,
      collect() {
        const last = status()?.lastReload;
        this.reset();
        if (last) {
          this.set(last.result === 'failed' ? 0 : 1);
        }
      },
    });
    new Gauge({
      name: `${PREFIX}feed_last_reload_timestamp_seconds`,
      help: 'When the last look that found a new feed ended, in Unix seconds of the service clock.',
      registers,
      collect() {
        const last = status()?.lastReload;
        this.reset();
        if (last) {
          this.set(last.at / 1000);
        }
      },
    });
    if (options.processMetrics) {
      collectDefaultMetrics({ register: this.registry, prefix: PREFIX });
    }
  }

  /** Counts one answered request; cheap enough for the fast path. */
  request(endpoint: string, status: number, seconds: number): void {
    let e = this.byEndpoint.get(endpoint);
    if (!e) {
      e = { statuses: new Map(), latency: null };
      this.byEndpoint.set(endpoint, e);
    }
    // Keyed by the endpoint's own string and the status's number: no key is built per request.
    let s = e.statuses.get(status);
    if (!s) {
      s = { endpoint, status: String(status), count: 0 };
      e.statuses.set(status, s);
      this.series.set(`${endpoint} ${status}`, s);
    }
    s.count++;
    let l = e.latency;
    if (l === null) {
      l = e.latency = { counts: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0), sum: 0, count: 0 };
      this.latencies.set(endpoint, l);
    }
    let b = 0;
    while (b < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[b]) {
      b++;
    }
    l.counts[b]++;
    l.sum += seconds;
    l.count++;
  }

  poll(report: PollReport): void {
    this.polls.labels(report.source, report.result).inc();
    const snapshot = report.snapshot;
    if (snapshot) {
      this.lastData.set(report.source, snapshot.timestamp);
      const ignored = snapshot.ignored as unknown as Record<string, number | undefined>;
      for (const reason of IGNORED_REASONS) {
        this.ignored.labels(report.source, reason).set(ignored[reason] ?? 0);
      }
    }
  }

  /** Reads the feed's figures from the feed updates. */
  watchFeed(status: () => FeedStatus | null): void {
    this.feedStatus = status;
  }

  feedReload(report: ReloadReport): void {
    if (report.result !== 'unchanged') {
      this.reloads.labels(report.result).inc();
    }
  }
}

export function registerMetricsRoute(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.get('/metrics', async (_req, reply) => {
    const text = await metrics.registry.metrics();
    return reply.headers({ 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).send(text);
  });
}
