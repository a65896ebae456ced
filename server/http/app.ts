import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  ROUTE_LIST_SCHEMA,
  ROUTE_LOCATIONS_SCHEMA,
  ROUTE_VEHICLES_SCHEMA,
  SERVICE_ALERTS_SCHEMA,
  SERVICE_STATUS_SCHEMA,
  STOP_ARRIVALS_SCHEMA,
  VEHICLE_LOCATION_SCHEMA,
} from '../../contract/transit';
import { FeedHealth, newestEntity } from '../realtime/health';
import type { Answer } from './answer-cache';
import { transitFastPath } from './fast-path';
import { registerHealthRoutes, Readiness } from './health';
import { registerMetricsRoute, ServiceMetrics } from './metrics';
import type { Payload } from './payload';
import { FEED_FILE_MAX_AGE, registerCompression, sendPayload } from './send';
import { buildServed, buildServedInSlices, type Served } from './served';
import { feedWarnings, structureWarnings } from '../gtfs/checks';
import { loadFeed } from '../gtfs/feed';
import type { Feed } from '../gtfs/types';
import { isSafeKmlName, KML_TYPE, ROUTE_KML_PATH } from '../overlays/kml';
import { registerMapRoutes } from '../maps/routes';
import { loadStreetsBeside, type StreetMap } from '../maps/streets';
import {
  registerDemoRealtime,
  registerRealtimeConsumer,
  type RealtimeConsumer,
  type RealtimeOptions,
} from './realtime';
import { parseNow } from '../timetable/timestamp';

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://127.0.0.1:4300',
  'http://127.0.0.1:4301',
  // The phone shells: Capacitor's schemes on iOS, and on Android today and in older shells.
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

// Route names travel as one path segment and can be long.
const MAX_SEGMENT = 1000;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Every answer is data, never a page: nothing may sniff, frame or run it, or learn where it was linked from. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
} as const;

/** The headers of an answer made outside the hooks, which vary as the hooked ones do. */
const ERROR_HEADERS = { ...SECURITY_HEADERS, vary: 'Origin, Accept-Encoding' } as const;

const ERROR_HEAD = Object.entries(ERROR_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** The whole answer to a request the HTTP parser refused, by its error's code; the connection closes after it. */
function clientErrorAnswer(code: string | undefined): string {
  const [status, error] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request did not arrive in time']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'the request head is too large']
        : [400, 'not a well-formed HTTP request'];
  const body = JSON.stringify({ error });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n${ERROR_HEAD}connection: close\r\n\r\n${body}`
  );
}

/**
 * What the HTTP parser refuses (a control character in the target, a head past its limit, a
 * request that came too slowly) is answered on the socket itself, with the same headers.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  if (socket.writable) {
    socket.write(clientErrorAnswer(error.code));
  }
  socket.destroy(error);
}

/** Limits that keep a slow or oversized client from holding the service (milliseconds, bytes). */
export const DEFAULT_LIMITS = {
  requestTimeout: 10_000,
  /** Silence that closes a connection, also between two requests of one kept-alive connection. */
  connectionTimeout: 30_000,
  bodyLimit: 16 * 1024,
  /**
   * Connections open at once; one more is closed as it comes. Well above what a proxy in front
   * keeps open, well below the file handles a process may hold once the system allows enough.
   */
  maxConnections: 10_000,
};

export interface ServerOptions {
  /** A loaded feed, or the path of a feed folder or .zip. */
  feed: Feed | string;
  /**
   * Fixed "now": a local date-time in the agency zone (e.g. "2026-12-23T14:30:00")
   * or epoch milliseconds. A frozen clock keeps demos and tests repeatable:
   * every request sees the same schedule state. Omitted: the real clock.
   */
  now?: string | number;
  /** Origins allowed in addition to the app's own. */
  corsOrigins?: readonly string[];
  /** The base map's streets; by default the streets.geojson beside a feed folder, if any. */
  streets?: StreetMap | null;
  logger?: boolean;
  /** The logger every line of the service goes through (Fastify's own when given); else `logger`. */
  loggerInstance?: FastifyBaseLogger;
  /** Whether to publish GTFS-Realtime for the feed under /gtfs-rt/ (the demo feed's seeded delays). */
  publishRealtime?: boolean;
  /** GTFS-Realtime feeds to answer from; without them the answers are the timetable's. */
  realtime?: RealtimeOptions;
  /** Where realtime polling writes its failures; by default the service's logger. */
  log?: (line: string) => void;
  /** Where warnings about the feed go; by default the service's logger. */
  warn?: (message: string) => void;
  /** Overrides of DEFAULT_LIMITS. */
  limits?: Partial<typeof DEFAULT_LIMITS>;
  /** The language alerts are answered in, BCP 47 ("en" by default). */
  language?: string;
  /**
   * The machine's clock (tests): a feed's silence is measured on it even under a fixed `now`,
   * and without a fixed `now` it is the service's clock too.
   */
  clock?: () => number;
  /** Whether /healthz, /readyz and /metrics are left to a server of their own (see buildOpsServer). */
  opsApart?: boolean;
  /**
   * Whether every request is logged (at info), not only failures and slow answers. The fast path
   * is then left out, as it writes nothing.
   */
  logRequests?: boolean;
  /** Whether /metrics also gives the process's own figures (memory, CPU, event loop). */
  processMetrics?: boolean;
}

/** Answers slower than this are logged, with errors; other requests are only counted. */
export const SLOW_ANSWER_MS = 1000;

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ error });
}

/** What runs beside the endpoints: the feed in use and how to replace it, readiness, the clock. */
export interface ServiceControl {
  /** The answers of the feed in use. */
  served(): Served;
  now(): number;
  readiness: Readiness;
  metrics: ServiceMetrics;
  log: FastifyBaseLogger;
  /** Builds everything a feed answers, beside what is in use, in slices between requests. */
  prepare(feed: Feed, streets: StreetMap | null): Promise<Served>;
  /** Reads the live data again ahead for a prepared feed that waited before it is put in use. */
  readLiveAhead(next: Served): Promise<void>;
  /** Puts prepared answers in use at once; requests that started keep the ones they began with. */
  install(next: Served): void;
}

const controls = new WeakMap<FastifyInstance, ServiceControl>();

/** The control of a server made by buildServer. */
export function controlOf(app: FastifyInstance): ServiceControl {
  const c = controls.get(app);
  if (!c) {
    throw new Error('not a server made by buildServer');
  }
  return c;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const feed = typeof options.feed === 'string' ? loadFeed(options.feed) : options.feed;
  const streets =
    options.streets !== undefined
      ? options.streets
      : typeof options.feed === 'string'
        ? loadStreetsBeside(options.feed)
        : null;
  let served = buildServed(feed, streets, options.language);
  const fixed = typeof options.now === 'string' ? parseNow(options.now, served.schedule.zone) : options.now;
  const now = fixed !== undefined ? () => fixed : (options.clock ?? (() => Date.now()));
  const allowed = new Set([...DEFAULT_CORS_ORIGINS, ...(options.corsOrigins ?? [])]);

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Set once the answers exist; the server only takes requests after that.
  let fast: (req: IncomingMessage, res: ServerResponse) => boolean = () => false;
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? false }),
    // Request lines are written by the service itself: errors and slow answers only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: limits.bodyLimit,
    // On close, idle keep-alive connections go at once; busy ones when their answer is out.
    forceCloseConnections: 'idle',
    serverFactory: (handler) => {
      const server = createServer(
        {
          // The whole request (headers and body) must arrive within requestTimeout. Node checks
          // open requests on this interval, so it must be shorter than the timeout to be felt.
          requestTimeout: limits.requestTimeout,
          connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.requestTimeout / 4)),
          // Idle between two requests is silence too: the same timeout, and the one Keep-Alive announces.
          keepAliveTimeout: limits.connectionTimeout,
        },
        (req, res) => {
          if (!fast(req, res)) {
            // The framework's answers can take a while to make, and then to be read.
            req.socket.setTimeout(limits.connectionTimeout);
            handler(req, res);
          } else if (res.writableLength > 0) {
            // A ready answer leaves at once unless the client has stopped reading (it waits in
            // the socket, or behind an earlier answer of a pipelined request).
            req.socket.setTimeout(limits.connectionTimeout);
          }
        },
      );
      // Silence closes a connection: before its first request, between two (the keep-alive
      // timeout), and while an answer waits. Node's own timer for that is set anew on every
      // request, which costs a ready answer a fiftieth of its time: it is set above only
      // where an answer can wait.
      server.on('connection', (socket: Socket) => socket.setTimeout(limits.connectionTimeout));
      server.maxConnections = limits.maxConnections;
      return server;
    },
    routerOptions: { maxParamLength: MAX_SEGMENT },
    // A target the router cannot read (a bad escape, a segment past MAX_SEGMENT) is answered
    // before any hook runs: the headers every answer carries are set here too.
    frameworkErrors: (error, req, reply) => {
      const origin = req.headers.origin;
      reply.headers(ERROR_HEADERS);
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
      void fail(reply, 400, error.message);
    },
    clientErrorHandler,
  });
  const warn = options.warn ?? ((line: string) => app.log.warn(line));
  for (const w of [...feedWarnings(feed, served.schedule.zone.dateOf(now())), ...structureWarnings(feed)]) {
    warn(`Warning: ${w}`);
  }
  const readiness = new Readiness();
  const metrics = new ServiceMetrics(now, { processMetrics: options.processMetrics });
  registerCompression(app);
  if (options.publishRealtime) {
    registerDemoRealtime(app, () => served.demo(), now);
  }
  let consumer: RealtimeConsumer | null = null;
  const clock = options.clock ?? (() => Date.now());
  let health = new FeedHealth([], clock);
  if (options.realtime && options.realtime.sources.length > 0) {
    const sources = options.realtime.sources.map((s) => (typeof s === 'string' ? s : s.url));
    const feedHealth = new FeedHealth(sources, clock, now);
    health = feedHealth;
    consumer = registerRealtimeConsumer(
      app,
      served.schedule,
      options.realtime,
      now,
      options.log ?? ((line) => app.log.warn(line)),
      (report) => {
        const snap = report.snapshot;
        // Once per message: the status is live only while some position or trip update is young enough to be used.
        feedHealth.record(
          report.url ?? report.source,
          report.result,
          snap?.timestamp,
          snap && newestEntity(snap, now()),
        );
        metrics.poll(report);
      },
    );
    const rt = consumer;
    readiness.add(() => rt.unpolled().map((name) => `realtime feed ${name} not polled yet`));
  }
  void app.register(cors, { origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)) });

  // A callback hook: an async one costs a promise on every request.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    metrics.request(req.routeOptions.url ?? 'unmatched', status, ms / 1000);
    if (status >= 500 || ms >= SLOW_ANSWER_MS || options.logRequests) {
      // The path alone: a query may hold where a rider is.
      const line = { method: req.method, path: req.url.replace(/\?.*$/s, ''), status, ms: Math.round(ms) };
      if (status >= 500) {
        app.log.error(line, `${req.method} ${line.path} answered ${status}`);
      } else if (ms >= SLOW_ANSWER_MS) {
        app.log.warn(line, `${req.method} ${line.path} took ${line.ms} ms`);
      } else {
        app.log.info(line, `${req.method} ${line.path} ${status} ${line.ms} ms`);
      }
    }
    done();
  });

  app.setNotFoundHandler((req, reply) => fail(reply, 404, `no such resource: ${req.method} ${req.url}`));
  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      app.log.error({ err }, `request failed: ${err.message}`);
    }
    return fail(reply, status, err.message);
  });

  const rt = consumer;
  fast = transitFastPath({
    answers: () => served.answers,
    route: (name) => served.schedule.route(name),
    now,
    allowed,
    always: SECURITY_HEADERS,
    // The realtime consumer holds transit requests in a hook until its first poll has ended;
    // until then they go the framework's way.
    enabled: options.logRequests ? () => false : rt ? () => rt.polledOnce() : () => true,
    maxSegment: MAX_SEGMENT,
    counted: (endpoint, status, seconds) => metrics.request(endpoint, status, seconds),
  });
  const send = (req: FastifyRequest, reply: FastifyReply, answer: Answer) =>
    sendPayload(req, reply, answer.payload, {
      'content-type': JSON_TYPE,
      'cache-control': `public, max-age=${answer.maxAge}`,
    });
  const unknownRoute = (reply: FastifyReply, name: string) => fail(reply, 404, `unknown route "${name}"`);

  // Synchronous handlers that send themselves: the hot paths skip a promise per request.
  const listRoutes = (req: FastifyRequest, reply: FastifyReply) => send(req, reply, served.answers.routeList(now()));
  const listSchema = { schema: { response: { 200: ROUTE_LIST_SCHEMA } } };
  app.get('/Bus/', listSchema, listRoutes);
  app.get('/Bus', listSchema, listRoutes);

  app.get<{ Params: { busRoute: string } }>(
    '/Bus/routeLocations/:busRoute',
    { schema: { response: { 200: ROUTE_LOCATIONS_SCHEMA } } },
    (req, reply) => {
      const { schedule, answers } = served;
      const route = schedule.route(req.params.busRoute);
      return route ? send(req, reply, answers.routeLocations(route, now())) : unknownRoute(reply, req.params.busRoute);
    },
  );

  app.get<{ Params: { busRoute: string; timestamp: string } }>(
    '/Bus/latlong/:busRoute/:timestamp',
    { schema: { response: { 200: { anyOf: [VEHICLE_LOCATION_SCHEMA, { type: 'null' }] } } } },
    (req, reply) => {
      const { schedule, answers } = served;
      const route = schedule.route(req.params.busRoute);
      if (!route) {
        return unknownRoute(reply, req.params.busRoute);
      }
      const found = answers.vehicle(route, req.params.timestamp, now());
      return found.ok ? send(req, reply, found.answer) : fail(reply, 400, found.error);
    },
  );

  app.get<{ Params: { busRoute: string; timestamp: string }; Querystring: { stop?: string } }>(
    '/Bus/vehicles/:busRoute/:timestamp',
    {
      schema: {
        querystring: { type: 'object', properties: { stop: { type: 'string', maxLength: MAX_SEGMENT } } },
        response: { 200: ROUTE_VEHICLES_SCHEMA },
      },
    },
    (req, reply) => {
      const { schedule, answers } = served;
      const route = schedule.route(req.params.busRoute);
      if (!route) {
        return unknownRoute(reply, req.params.busRoute);
      }
      const stopId = req.query.stop;
      const stop = stopId === undefined ? undefined : answers.stop(stopId);
      if (stopId !== undefined && stop === undefined) {
        return unknownStop(reply, stopId);
      }
      const found = answers.routeVehicles(route, req.params.timestamp, stop, now());
      return found.ok ? send(req, reply, found.answer) : fail(reply, 400, found.error);
    },
  );

  app.get<{ Params: { busRoute: string } }>(
    '/Bus/alerts/:busRoute',
    { schema: { response: { 200: SERVICE_ALERTS_SCHEMA } } },
    (req, reply) => {
      const { schedule, answers } = served;
      const route = schedule.route(req.params.busRoute);
      return route ? send(req, reply, answers.routeAlerts(route, now())) : unknownRoute(reply, req.params.busRoute);
    },
  );

  const unknownStop = (reply: FastifyReply, id: string) => fail(reply, 404, `unknown stop "${id}"`);
  app.get<{ Params: { stopId: string } }>(
    '/Bus/alerts/stop/:stopId',
    { schema: { response: { 200: SERVICE_ALERTS_SCHEMA } } },
    (req, reply) => {
      const { answers } = served;
      const stop = answers.stop(req.params.stopId);
      return stop === undefined
        ? unknownStop(reply, req.params.stopId)
        : send(req, reply, answers.stopAlerts(stop, now()));
    },
  );

  app.get<{ Params: { stopId: string; timestamp: string } }>(
    '/Bus/arrivals/:stopId/:timestamp',
    { schema: { response: { 200: STOP_ARRIVALS_SCHEMA } } },
    (req, reply) => {
      const { answers } = served;
      const stop = answers.stop(req.params.stopId);
      if (stop === undefined) {
        return unknownStop(reply, req.params.stopId);
      }
      const found = answers.arrivals(stop, req.params.timestamp, now());
      return found.ok ? send(req, reply, found.answer) : fail(reply, 400, found.error);
    },
  );

  // Asked rarely and true only of this moment: made on each request, kept by no cache.
  app.get('/Bus/status', { schema: { response: { 200: SERVICE_STATUS_SCHEMA } } }, (_req, reply) =>
    reply.headers({ 'content-type': JSON_TYPE, 'cache-control': 'no-store' }).send(health.status()),
  );

  const sendKml = (req: FastifyRequest, files: Map<string, Payload>, name: string, reply: FastifyReply) => {
    const body = isSafeKmlName(name) ? files.get(name) : undefined;
    if (body === undefined) {
      return fail(reply, 404, `no KML file "${name}"`);
    }
    return sendPayload(req, reply, body, {
      'content-type': KML_TYPE,
      'cache-control': `public, max-age=${FEED_FILE_MAX_AGE}`,
    });
  };
  // One shape per file, and one file per route holding all of its shapes.
  app.get<{ Params: { file: string } }>('/kml/:file', async (req, reply) =>
    sendKml(req, served.kml, req.params.file, reply),
  );
  app.get<{ Params: { file: string } }>(`${ROUTE_KML_PATH}:file`, async (req, reply) =>
    sendKml(req, served.routeKml, req.params.file, reply),
  );

  app.get('/map/streets.geojson', async (req, reply) => {
    const streetsPayload = served.streetsPayload;
    if (!streetsPayload) {
      return fail(reply, 404, 'this feed has no street map');
    }
    return sendPayload(req, reply, streetsPayload, {
      'content-type': 'application/geo+json; charset=utf-8',
      'cache-control': `public, max-age=${FEED_FILE_MAX_AGE}`,
    });
  });

  registerMapRoutes(app, () => served.maps, now);
  if (!options.opsApart) {
    registerHealthRoutes(app, readiness);
    registerMetricsRoute(app, metrics);
  }

  // The live data of a prepared feed, read ahead; attached when the feed is put in use.
  const liveReady = new WeakMap<Served, () => void>();
  controls.set(app, {
    served: () => served,
    now,
    readiness,
    metrics,
    log: app.log,
    prepare: async (nextFeed, nextStreets) => {
      const next = await buildServedInSlices(nextFeed, nextStreets, options.language);
      if (rt) {
        liveReady.set(next, await rt.prepare(next.schedule));
      }
      return next;
    },
    readLiveAhead: async (next) => {
      if (rt) {
        liveReady.set(next, await rt.prepare(next.schedule));
      }
    },
    install: (next) => {
      const attach = liveReady.get(next);
      if (attach) {
        attach();
      } else {
        rt?.attach(next.schedule);
      }
      served = next;
    },
  });
  return app;
}

/**
 * A server of its own for /healthz, /readyz and /metrics, for a service whose endpoints are
 * public while these must not be (`--metrics-host`).
 */
export function buildOpsServer(control: ServiceControl): FastifyInstance {
  const ops = Fastify({
    loggerInstance: control.log,
    logController: new LogController({ disableRequestLogging: true }),
    // The same limits as the service's own connections.
    requestTimeout: DEFAULT_LIMITS.requestTimeout,
    connectionTimeout: DEFAULT_LIMITS.connectionTimeout,
    keepAliveTimeout: DEFAULT_LIMITS.connectionTimeout,
    frameworkErrors: (error, _req, reply) => void fail(reply.headers(ERROR_HEADERS), 400, error.message),
    clientErrorHandler,
  });
  ops.server.maxConnections = DEFAULT_LIMITS.maxConnections;
  registerCompression(ops);
  ops.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  registerHealthRoutes(ops, control.readiness);
  registerMetricsRoute(ops, control.metrics);
  ops.setNotFoundHandler((req, reply) => fail(reply, 404, `no such resource: ${req.method} ${req.url}`));
  return ops;
}
