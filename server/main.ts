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
import { DEFAULT_STOP_DELAY_SECONDS, DEMO_FEED, parseArgs, resolveHeaders, USAGE, type CliOptions } from './http/cli';
import { FeedUpdates, fingerprintOf } from './http/feed-updates';
import { STOP_GRACE_MS, stopGracefully } from './http/stop';
import { createLogger } from './lib/log-format';

export { buildServer, type ServerOptions } from './http/app';

async function main(): Promise<void> {
  // First thing: Node's default for SIGHUP is to end the process, and a reload (systemctl reload)
  // may come at any moment of the start, during the download or the build. Until the feed
  // updates run, one is remembered and taken as a look at the feed once started.
  let hupDuringStart = false;
  let onHup = () => {
    hupDuringStart = true;
  };
  process.on('SIGHUP', () => onHup());

  let cli: CliOptions;
  let headers: Record<string, string>[];
  try {
    cli = parseArgs(process.argv.slice(2));
    headers = cli.realtime.map((_url, k) => resolveHeaders(cli.realtimeHeaders?.[k] ?? [], process.env));
  } catch (e) {
    // Before the service runs: a message for the person at the terminal, with the usage.
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const log = createLogger(cli.logFormat ?? 'json');
  onHup = () => {
    hupDuringStart = true;
    log.info('SIGHUP during the start: the feed is looked at again once the service has started');
  };
  const die: (message: string, fields?: object) => never = (message, fields = {}) => {
    log.fatal(fields, message);
    process.exit(1);
  };

  const started = performance.now();
  let feed: Feed | string = cli.feed;
  let validators: Validators | undefined;
  let publishedAt: number | null = null;
  if (isFeedUrl(cli.feed)) {
    const name = feedUrlName(cli.feed);
    try {
      const got = await downloadFeed(cli.feed, {}, { allowPrivateRedirects: cli.allowPrivateRedirects });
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
        allowPrivateRedirects: cli.allowPrivateRedirects,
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
  const updates = new FeedUpdates(control, {
    source: cli.feed,
    checkEverySeconds: cli.feedCheckEvery,
    everyHours: cli.feedEvery,
    validators,
    download: { allowPrivateRedirects: cli.allowPrivateRedirects },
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
  // Before the first connection: a signal that comes with it finds its handler. SIGTERM and
  // SIGINT: not ready at once, while new connections are still answered for the stop delay (a
  // balancer's health check sees the 503 and sends riders elsewhere), then the listeners close
  // and the requests in flight are answered. A second signal during the delay ends it at once
  // (Ctrl-C pressed twice); the drain that follows is bounded anyway.
  const delaySeconds = cli.stopDelay ?? DEFAULT_STOP_DELAY_SECONDS;
  const hurry = new AbortController();
  let stopping: 'waiting' | 'draining' | null = null;
  const stop = (signal: string) => {
    if (stopping === 'waiting') {
      stopping = 'draining';
      log.info(`${signal}: the wait ends now; finishing the requests in flight`);
      hurry.abort();
      return;
    }
    if (stopping !== null) {
      return;
    }
    stopping = delaySeconds > 0 ? 'waiting' : 'draining';
    log.info(
      delaySeconds > 0
        ? `${signal}: not ready any more; answering for ${delaySeconds} s more, then finishing the requests in flight`
        : `${signal}: not ready any more; finishing the requests in flight`,
    );
    updates.stop();
    void stopGracefully(app, control.readiness, {
      delayMs: delaySeconds * 1000,
      others: ops ? [ops] : [],
      hurry: hurry.signal,
    }).then((inTime) => {
      log.info(inTime ? 'Stopped' : `Stopped; requests still running after ${STOP_GRACE_MS / 1000} s were cut off`);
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
  if (stopping !== null) {
    // Stopped while it started: nothing more to look at.
    return;
  }
  updates.start();
  // Looks run one after another, and those asked for during one are folded into one more.
  onHup = () => {
    if (stopping !== null) {
      log.info('SIGHUP: the service is stopping; the feed is not looked at');
      return;
    }
    log.info(
      updates.looking
        ? 'SIGHUP: a look at the feed is under way; the feed is loaded again once it ends'
        : 'SIGHUP: loading the feed again',
    );
    void updates.check(true);
  };
  if (hupDuringStart) {
    log.info('SIGHUP came during the start: loading the feed again');
    void updates.check(true);
  }
}

// True only when this module is the program being run, so a test can import it without starting a
// server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
