/*
 * Brings the service up in a fixed order and sets out how it goes down. Arguments and headers are
 * settled first, then a feed is downloaded or its path is handed to the server, and the control
 * taken from the app ties together feed updates, metrics, the optional operations server and the
 * stop. Signal handlers are in place before a port opens, and `updates.start` comes last. Bad
 * arguments exit with code 2, a failed load or listen with 1, a signalled stop with 0.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
// The agency service's entry file: scripts and process managers start it here.
import { FeedError } from './gtfs/errors';
import { downloadFeed, feedUrlName, isFeedUrl, type Validators } from './gtfs/download';
import { loadFeedZip } from './gtfs/feed';
import type { Feed } from './gtfs/types';
import { buildOpsServer, buildServer, controlOf, type ServerOptions } from './http/app';
import { startLine } from './http/served';
import { DEMO_FEED, parseArgs, resolveHeaders, USAGE, type CliOptions } from './http/cli';
import { FeedUpdates, fingerprintOf } from './http/feed-updates';
import { stopGracefully } from './http/stop';
import { createLogger } from './lib/log-format';

export { buildServer, type ServerOptions } from './http/app';

async function main(): Promise<void> {
  let cli: CliOptions;
  let headers: Record<string, string>[];
  try {
    cli = parseArgs(process.argv.slice(2));
    // Headers go with sources by position: `headers[k]` belongs to `cli.realtime[k]`, and a source
    // without any resolves an empty list.
    headers = cli.realtime.map((_url, k) => resolveHeaders(cli.realtimeHeaders?.[k] ?? [], process.env));
  } catch (e) {
    // Before the service runs: a message for the person at the terminal, with the usage.
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const log = createLogger(cli.logFormat ?? 'json');
  // The type is written out because TypeScript ends the flow at a call only when `never` is
  // declared on the function's name; otherwise `app` would count as unassigned after its catch.
  const die: (message: string, fields?: object) => never = (message, fields = {}) => {
    log.fatal(fields, message);
    process.exit(1);
  };

  const started = performance.now();
  // Stays a path for a local feed, which `buildServer` then loads; becomes a loaded `Feed` for a
  // URL. The `typeof feed === 'string'` tests below rely on this.
  let feed: Feed | string = cli.feed;
  let validators: Validators | undefined;
  let publishedAt: number | null = null;
  if (isFeedUrl(cli.feed)) {
    const name = feedUrlName(cli.feed);
    try {
      const got = await downloadFeed(cli.feed, {});
      if (!got.changed) {
        throw new Error('answered 304 to a request that asked for no validator');
      }
      feed = loadFeedZip(got.zip, name);
      validators = got.validators;
      publishedAt = got.lastModified;
    } catch (e) {
      die(`Cannot load the feed ${name}: ${(e as Error).message}`, { feed: name });
    }
  } else {
    try {
      publishedAt = fingerprintOf(cli.feed).modified;
    } catch {
      // The load below says what is wrong with the path.
    }
  }

  let app: FastifyInstance;
  try {
    const options: ServerOptions = {
      feed,
      corsOrigins: cli.corsOrigins,
      // The demo publishes its own realtime feed; an agency's feed has its own publisher.
      publishRealtime: typeof feed === 'string' && resolve(feed) === resolve(DEMO_FEED),
      loggerInstance: log,
      opsApart: cli.metricsHost !== undefined,
      processMetrics: true,
      logRequests: cli.logRequests,
    };
    if (cli.realtime.length > 0) {
      options.realtime = {
        sources: cli.realtime.map((url, k) => ({ url, headers: headers[k] })),
        everySeconds: cli.realtimeEvery,
      };
    }
    if (cli.now !== undefined) {
      options.now = cli.now;
    }
    if (cli.language !== undefined) {
      options.language = cli.language;
    }
    app = buildServer(options);
  } catch (e) {
    const prefix = e instanceof FeedError ? 'Cannot load the feed: ' : '';
    die(`${prefix}${(e as Error).message}`);
  }
  const control = controlOf(app);
  // `loadSeconds` runs from before the download to after the server is built: 2500 ms is given as
  // 2.5.
  const updates = new FeedUpdates(control, {
    source: cli.feed,
    checkEverySeconds: cli.feedCheckEvery,
    everyHours: cli.feedEvery,
    validators,
    initial: { loadSeconds: (performance.now() - started) / 1000, publishedAt },
    onReload: (report) => control.metrics.feedReload(report),
  });
  control.metrics.watchFeed(() => updates.status);

  const ops = cli.metricsHost !== undefined ? buildOpsServer(control) : null;
  const listen = async (server: FastifyInstance, host: string, port: number) => {
    try {
      await server.listen({ host, port });
    } catch (e) {
      die(`Cannot listen on ${host} port ${port}: ${(e as Error).message}`);
    }
    const address = server.server.address();
    const bound = typeof address === 'object' && address ? address.port : port;
    return `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
  };
  // Before the first connection: a signal that comes with it finds its handler.
  process.on('SIGHUP', () => {
    log.info('SIGHUP: loading the feed again');
    void updates.check(true);
  });
  let stopping = false;
  // A second signal during the stop is ignored, so the graceful stop runs once and its exit is not
  // cut short.
  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    log.info(`${signal}: not ready any more; finishing the requests in flight`);
    updates.stop();
    void stopGracefully(app, control.readiness, undefined, ops ? [ops] : []).then((inTime) => {
      log.info(inTime ? 'Stopped' : 'Stopped; requests still running after 10 s were cut off');
      process.exit(0);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const url = await listen(app, cli.host, cli.port);
  const demo = typeof feed === 'string' && resolve(feed) === resolve(DEMO_FEED);
  log.info({ url }, startLine(control.served(), demo, url));
  if (ops && cli.metricsHost !== undefined) {
    const opsUrl = await listen(ops, cli.metricsHost, cli.metricsPort ?? cli.port);
    log.info({ url: opsUrl }, `Health and metrics on ${opsUrl}/healthz, /readyz and /metrics`);
  }
  updates.start();
}

// True only when this module is the program being run, so a test can import it without starting a
// server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
