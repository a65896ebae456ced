import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildOpsServer, buildServer, controlOf } from './app';
import { loadFeed } from '../gtfs/feed';
import { stopGracefully } from './stop';

const demo = loadFeed('server/demo/feed');

/** A GET on a keep-alive connection, as a browser or proxy holds them; `fresh`, on a new connection. */
function get(port: number, path: string, fresh = false) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent: fresh ? false : undefined,
        headers: { connection: fresh ? 'close' : 'keep-alive' },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/** Resolves once a new connection to the port is refused: its listener closed. */
async function refused(port: number, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    const error = await get(port, '/healthz', true).then(
      () => null,
      (e: Error) => e,
    );
    // A connection taken in the instant of the close may be cut instead: try again.
    if (error?.message.includes('ECONNREFUSED')) {
      return;
    }
    if (Date.now() > until) {
      throw new Error(`port ${port} still accepts connections after ${withinMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The service and its ops server (health and metrics apart), with a request held in flight. */
async function running() {
  const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00', opsApart: true });
  const control = controlOf(app);
  const ops = buildOpsServer(control);
  let release: () => void = () => {};
  let started: () => void = () => {};
  const inFlight = new Promise<void>((resolve) => (started = resolve));
  app.get('/slow', async () => {
    started();
    await new Promise<void>((resolve) => (release = resolve));
    return { done: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  await ops.listen({ host: '127.0.0.1', port: 0 });
  const port = portOf(app);
  // An idle keep-alive connection too: it must not hold the stop.
  expect((await get(port, '/Bus/')).status).toBe(200);
  const slow = get(port, '/slow');
  await inFlight;
  return { app, ops, port, opsPort: portOf(ops), readiness: control.readiness, slow, release: () => release() };
}

describe('stopping on SIGTERM', () => {
  it('turns not ready, answers new connections for the delay, then refuses them, answers the request in flight, then ends', async () => {
    const { app, ops, port, opsPort, readiness, slow, release } = await running();
    const t0 = Date.now();
    const stopped = stopGracefully(app, readiness, { delayMs: 1000, drainMs: 5000, others: [ops] });
    expect(readiness.reasons()).toEqual(['the service is stopping']);
    // A balancer's health check sees the 503 while riders are still answered, on new connections too.
    const ready = await get(opsPort, '/readyz', true);
    expect([ready.status, JSON.parse(ready.body)]).toEqual([
      503,
      { status: 'not ready', reasons: ['the service is stopping'] },
    ]);
    expect((await get(opsPort, '/metrics', true)).status).toBe(200);
    expect((await get(port, '/Bus/', true)).status).toBe(200);
    await refused(port, 3000);
    await refused(opsPort, 1000);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950);
    release();
    expect(await slow).toEqual({ status: 200, body: '{"done":true}' });
    expect(await stopped).toBe(true);
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('ends the delay at once when told to hurry (a second Ctrl-C), and still answers the request in flight', async () => {
    const { app, ops, port, readiness, slow, release } = await running();
    const hurry = new AbortController();
    const t0 = Date.now();
    const stopped = stopGracefully(app, readiness, { delayMs: 30_000, others: [ops], hurry: hurry.signal });
    expect((await get(port, '/Bus/', true)).status).toBe(200);
    hurry.abort();
    await refused(port, 1000);
    release();
    expect(await slow).toEqual({ status: 200, body: '{"done":true}' });
    expect(await stopped).toBe(true);
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('closes a request that outlasts the drain time, and says so', async () => {
    const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    let arrived: () => void = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    app.get('/never', () => {
      arrived();
      return new Promise(() => {});
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const hung = get(portOf(app), '/never').catch((e: Error) => e.message);
    await inFlight;
    expect(await stopGracefully(app, controlOf(app).readiness, { delayMs: 0, drainMs: 200 })).toBe(false);
    expect(await hung).toMatch(/socket hang up|ECONNRESET/);
  });
});
