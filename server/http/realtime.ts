import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Schedule } from '../answers/schedule';
import { DemoRealtimeFeed, unitHash } from '../demo/realtime-feed';
import { RealtimePoller } from '../realtime/poller';
import { TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from '../demo/self-feed';
import { LiveStore } from '../realtime/store';

export { TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from '../demo/self-feed';

const PROTOBUF_TYPE = 'application/x-protobuf';

export interface RealtimeOptions {
  /** GTFS-Realtime feeds to poll: http(s) URLs or file paths. */
  sources: readonly string[];
  /** Seconds between polls (5 to 300). */
  everySeconds?: number;
  /** Stands in for the global fetch (tests). */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Publishes the demo feed's own realtime data, with ETags so pollers can ask conditionally. */
export function registerDemoRealtime(app: FastifyInstance, schedule: Schedule, now: () => number): void {
  const demo = new DemoRealtimeFeed(schedule);
  const send = (req: FastifyRequest, reply: FastifyReply, bytes: Uint8Array) => {
    const etag = `"${(unitHash(Buffer.from(bytes).toString('latin1')) * 2 ** 32).toString(16)}-${bytes.length}"`;
    void reply.header('etag', etag).header('cache-control', 'no-cache');
    if (req.headers['if-none-match'] === etag) {
      return reply.code(304).send();
    }
    return reply.type(PROTOBUF_TYPE).send(Buffer.from(bytes));
  };
  app.get(VEHICLE_POSITIONS_PATH, async (req, reply) => send(req, reply, demo.vehiclePositions(now())));
  app.get(TRIP_UPDATES_PATH, async (req, reply) => send(req, reply, demo.tripUpdates(now())));
}

/**
 * Polls the realtime feeds once the server listens (it may be polling
 * itself) and holds the transit answers until that first poll has ended,
 * so that no rider sees the timetable while live data is on its way.
 */
export function registerRealtimeConsumer(
  app: FastifyInstance,
  schedule: Schedule,
  options: RealtimeOptions,
  now: () => number,
  log: (line: string) => void,
): LiveStore {
  const store = new LiveStore(schedule);
  schedule.live = store;
  const poller = new RealtimePoller(store, { ...options, now, log });
  let firstPoll: Promise<void> | undefined;
  app.addHook('onListen', async () => {
    firstPoll = poller.start();
  });
  app.addHook('onRequest', async (req) => {
    if (firstPoll && !req.url.startsWith('/gtfs-rt/')) {
      await firstPoll;
    }
  });
  app.addHook('onClose', async () => poller.stop());
  return store;
}
