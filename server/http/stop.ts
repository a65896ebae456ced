// Stopping without dropping a request: not ready first, then no new connections, then the
// requests in flight answered (for a bounded time), then the end.
import type { FastifyInstance } from 'fastify';
import type { Readiness } from './health';

export const STOP_GRACE_MS = 10_000;

/**
 * Stops the server gracefully; resolves once every connection is closed. Requests still running
 * after `graceMs` have their connections closed.
 * @returns whether every request in flight was answered within the grace time
 */
export async function stopGracefully(
  app: FastifyInstance,
  readiness: Readiness,
  graceMs = STOP_GRACE_MS,
  others: FastifyInstance[] = [],
): Promise<boolean> {
  readiness.stop();
  let inTime = true;
  const timer = setTimeout(() => {
    inTime = false;
    for (const server of [app, ...others]) {
      server.server.closeAllConnections();
    }
  }, graceMs);
  // A keep-alive connection whose answer went out after the close began would wait for its
  // client; each one is closed as soon as it is idle.
  const sweep = setInterval(() => {
    for (const server of [app, ...others]) {
      server.server.closeIdleConnections();
    }
  }, 25);
  try {
    await Promise.all([app.close(), ...others.map((o) => o.close())]);
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
  return inTime;
}
