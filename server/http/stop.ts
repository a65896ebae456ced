// Stopping without dropping a request: not ready first, while new connections are still accepted
// and answered for a delay (a load balancer's health check sees the 503 and sends riders
// elsewhere before anything is refused), then no new connections, then the requests in flight
// answered (for a bounded time), then the end.
import type { FastifyInstance } from 'fastify';
import type { Readiness } from './health';

/** The bound on answering the requests in flight once the listener closed. */
export const STOP_GRACE_MS = 10_000;

export interface StopOptions {
  /** How long the servers go on accepting and answering, not ready, before they close. */
  delayMs: number;
  /** How long the requests in flight then have; their connections are closed after it. */
  drainMs?: number;
  /** Servers that stop alongside, in the same order (health and metrics apart). */
  others?: FastifyInstance[];
  /** Aborted during the delay: the delay ends at once. */
  hurry?: AbortSignal;
}

/** Waits `ms`, or less if `hurry` is aborted first. */
function wait(ms: number, hurry: AbortSignal | undefined): Promise<void> {
  if (ms <= 0 || hurry?.aborted) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      hurry?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    hurry?.addEventListener('abort', done);
  });
}

/**
 * Stops the servers gracefully; resolves once every connection is closed. Requests still running
 * `drainMs` after the listeners closed have their connections closed.
 * @returns whether every request in flight was answered within the drain time
 */
export async function stopGracefully(
  app: FastifyInstance,
  readiness: Readiness,
  options: StopOptions,
): Promise<boolean> {
  const servers = [app, ...(options.others ?? [])];
  readiness.stop();
  await wait(options.delayMs, options.hurry);
  let inTime = true;
  const timer = setTimeout(() => {
    inTime = false;
    for (const server of servers) {
      server.server.closeAllConnections();
    }
  }, options.drainMs ?? STOP_GRACE_MS);
  // A keep-alive connection whose answer went out after the close began would wait for its
  // client; each one is closed as soon as it is idle.
  const sweep = setInterval(() => {
    for (const server of servers) {
      server.server.closeIdleConnections();
    }
  }, 25);
  try {
    await Promise.all(servers.map((s) => s.close()));
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
  return inTime;
}
