// What a load balancer and a process manager ask of the service: whether it runs (/healthz) and
// whether it should be sent riders (/readyz).
import type { FastifyInstance } from 'fastify';

/** Why the service should not be sent riders yet, or any more; none means ready. */
export type ReadinessCheck = () => string[];

export class Readiness {
  private readonly checks: ReadinessCheck[] = [];
  private stopping = false;

  add(check: ReadinessCheck): void {
    this.checks.push(check);
  }

  /** From now on not ready: the service is stopping. */
  stop(): void {
    this.stopping = true;
  }

  reasons(): string[] {
    return this.stopping ? ['the service is stopping'] : this.checks.flatMap((c) => c());
  }
}

const NO_STORE = { 'cache-control': 'no-store' };

export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', (_req, reply) => reply.headers(NO_STORE).send({ status: 'ok' }));
  app.get('/readyz', (_req, reply) => {
    const reasons = readiness.reasons();
    return reasons.length === 0
      ? reply.headers(NO_STORE).send({ status: 'ready' })
      : reply.code(503).headers(NO_STORE).send({ status: 'not ready', reasons });
  });
}
