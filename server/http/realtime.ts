import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Schedule } from '../answers/schedule';
import type { DemoRealtimeFeed } from '../demo/realtime-feed';
import { RealtimePoller, type PollReport, type RealtimeSource } from '../realtime/poller';
import { ALERTS_PATH, TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from '../demo/self-feed';
import { LiveStore } from '../realtime/store';
import { Payload } from './payload';
import { sendPayload } from './send';

export { ALERTS_PATH, TRIP_UPDATES_PATH, VEHICLE_POSITIONS_PATH } from '../demo/self-feed';

const PROTOBUF_TYPE = 'application/x-protobuf';

export interface RealtimeOptions {
  /** GTFS-Realtime feeds to poll: http(s) URLs or file paths, each with the headers it needs. */
  sources: readonly (string | RealtimeSource)[];
  /** Seconds between polls (5 to 300). */
  everySeconds?: number;
  /** Stands in for the global fetch (tests). */
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Whether a redirect from a public address may reach a loopback, private or link-local one. */
  allowPrivateRedirects?: boolean;
}

/** Publishes the demo feed's own realtime data, with ETags so pollers can ask conditionally. */
export function registerDemoRealtime(app: FastifyInstance, demo: () => DemoRealtimeFeed, now: () => number): void {
  // The last answer of each path, so that the same bytes are compressed once.
  const last = new Map<string, Payload>();
  const send = (req: FastifyRequest, reply: FastifyReply, path: string, bytes: Uint8Array) => {
    const body = Buffer.from(bytes);
    let payload = last.get(path);
    if (!payload || !payload.body.equals(body)) {
      payload = new Payload(body);
      last.set(path, payload);
    }
    return sendPayload(req, reply, payload, { 'content-type': PROTOBUF_TYPE, 'cache-control': 'no-cache' });
  };
  app.get(VEHICLE_POSITIONS_PATH, async (req, reply) =>
    send(req, reply, VEHICLE_POSITIONS_PATH, demo().vehiclePositions(now())),
  );
  app.get(TRIP_UPDATES_PATH, async (req, reply) => send(req, reply, TRIP_UPDATES_PATH, demo().tripUpdates(now())));
  app.get(ALERTS_PATH, async (req, reply) => send(req, reply, ALERTS_PATH, demo().alerts(now())));
}

/** The realtime consumer as the rest of the service sees it. */
export interface RealtimeConsumer {
  /** Whether the first poll of every feed has ended. */
  polledOnce(): boolean;
  /** The feeds whose first poll has not ended, by their display names. */
  unpolled(): string[];
  /** Gives a new static feed its live data: the last good data of each feed, read against it. */
  attach(schedule: Schedule): void;
  /** attach, with the live data read ahead in slices; the function returned attaches at once. */
  prepare(schedule: Schedule): Promise<() => void>;
}

/** Paths that answer at once whatever the live data: the service's own health and metrics. */
const NEVER_HELD = /^\/(healthz|readyz|metrics)(\?|$)/;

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
  onPoll?: (report: PollReport) => void,
): RealtimeConsumer {
  const store = new LiveStore(schedule);
  schedule.live = store;
  const poller = new RealtimePoller(store, { ...options, now, log, onPoll });
  let firstPoll: Promise<void> | undefined;
  let done = false;
  app.addHook('onListen', async () => {
    firstPoll = poller.start().then(() => {
      done = true;
    });
  });
  app.addHook('onRequest', async (req) => {
    if (firstPoll && !done && !req.url.startsWith('/gtfs-rt/') && !NEVER_HELD.test(req.url)) {
      await firstPoll;
    }
  });
  app.addHook('onClose', async () => poller.stop());
  return {
    polledOnce: () => done,
    unpolled: () => poller.unpolled(),
    attach: (next) => {
      const nextStore = new LiveStore(next);
      poller.retarget(nextStore);
      next.live = nextStore;
    },
    prepare: async (next) => {
      const nextStore = new LiveStore(next);
      const retarget = await poller.prepareRetarget(nextStore);
      return () => {
        retarget();
        next.live = nextStore;
      };
    },
  };
}
