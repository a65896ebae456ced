import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { loadFeed } from './gtfs/feed';
import type { Feed } from './gtfs/types';
import { buildKmlFiles, buildRouteKmlFiles, isSafeKmlName, KML_TYPE, ROUTE_KML_PATH } from './kml';
import { buildMapServices, registerMapRoutes } from './maps/routes';
import { loadStreetsBeside, type StreetMap } from './maps/streets';
import { registerDemoRealtime, registerRealtimeConsumer, type RealtimeOptions } from './realtime/routes';
import { Schedule } from './schedule';
import { parseAppTimestamp, parseNow } from './timestamp';

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://127.0.0.1:4300',
  'http://127.0.0.1:4301',
  // The phone shells' own origins: Android's WebView, then iOS's.
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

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
  /** Whether to publish GTFS-Realtime for the feed under /gtfs-rt/ (the demo feed's seeded delays). */
  publishRealtime?: boolean;
  /** GTFS-Realtime feeds to answer from; without them the answers are the timetable's. */
  realtime?: RealtimeOptions;
  /** Where realtime polling writes its failures; by default standard error. */
  log?: (line: string) => void;
}

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ error });
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const feed = typeof options.feed === 'string' ? loadFeed(options.feed) : options.feed;
  const schedule = new Schedule(feed);
  const kml = buildKmlFiles(feed).files;
  const routeKml = buildRouteKmlFiles(feed).files;
  const streets =
    options.streets !== undefined
      ? options.streets
      : typeof options.feed === 'string'
        ? loadStreetsBeside(options.feed)
        : null;
  const maps = buildMapServices(feed, streets);
  const fixed = typeof options.now === 'string' ? parseNow(options.now, schedule.zone) : options.now;
  const now = fixed === undefined ? () => Date.now() : () => fixed;
  const allowed = new Set([...DEFAULT_CORS_ORIGINS, ...(options.corsOrigins ?? [])]);

  const app = Fastify({
    logger: options.logger ?? false,
    // Route names travel as one path segment and can be long.
    routerOptions: { maxParamLength: 1000 },
    frameworkErrors: (error, _req, reply) => {
      void fail(reply, 400, error.message);
    },
  });
  if (options.publishRealtime) {
    registerDemoRealtime(app, schedule, now);
  }
  if (options.realtime && options.realtime.sources.length > 0) {
    registerRealtimeConsumer(app, schedule, options.realtime, now, options.log ?? ((line) => console.error(line)));
  }
  void app.register(cors, { origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)) });

  app.setNotFoundHandler((req, reply) => fail(reply, 404, `no such resource: ${req.method} ${req.url}`));
  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) =>
    fail(reply, err.statusCode && err.statusCode >= 400 ? err.statusCode : 500, err.message),
  );

  const listRoutes = async () => schedule.routesRunning(now()).map((r) => ({ busRoute: r.name }));
  app.get('/Bus/', listRoutes);
  app.get('/Bus', listRoutes);

  app.get<{ Params: { busRoute: string } }>('/Bus/routeLocations/:busRoute', async (req, reply) => {
    const route = schedule.route(req.params.busRoute);
    if (!route) {
      return fail(reply, 404, `unknown route "${req.params.busRoute}"`);
    }
    return schedule.locations(route, now());
  });

  app.get<{ Params: { busRoute: string; timestamp: string } }>(
    '/Bus/latlong/:busRoute/:timestamp',
    async (req, reply) => {
      const route = schedule.route(req.params.busRoute);
      if (!route) {
        return fail(reply, 404, `unknown route "${req.params.busRoute}"`);
      }
      const parsed = parseAppTimestamp(req.params.timestamp);
      if (!parsed.ok) {
        return fail(reply, 400, parsed.error);
      }
      const fix = schedule.vehicleAt(route, schedule.zone.toEpoch(parsed.time), now());
      // Fastify would send an empty body for null; the app expects the JSON literal.
      return fix ?? reply.type('application/json; charset=utf-8').send('null');
    },
  );

  const sendKml = (files: Map<string, string>, name: string, reply: FastifyReply) => {
    const body = isSafeKmlName(name) ? files.get(name) : undefined;
    if (body === undefined) {
      return fail(reply, 404, `no KML file "${name}"`);
    }
    return reply.type(KML_TYPE).send(body);
  };
  // One shape per file, and one file per route holding all of its shapes.
  app.get<{ Params: { file: string } }>('/kml/:file', async (req, reply) => sendKml(kml, req.params.file, reply));
  app.get<{ Params: { file: string } }>(`${ROUTE_KML_PATH}:file`, async (req, reply) =>
    sendKml(routeKml, req.params.file, reply),
  );

  registerMapRoutes(app, maps, streets, now);

  return app;
}
