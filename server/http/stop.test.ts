/*
 * Stops real servers on a free local port while requests are running, once with a request that
 * finishes in time and once with one that never does. Real connections are needed because the
 * tests look at refused and broken sockets. The handlers are held open by promises, so each stop
 * begins with a request in flight.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer, controlOf } from './app';
import { loadFeed } from '../gtfs/feed';
import { stopGracefully } from './stop';

const demo = loadFeed('server/demo/feed');

/** A GET on a keep-alive connection, as a browser or proxy holds them. */
function get(port: number, path: string, agent = true) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: agent ? { connection: 'keep-alive' } : {} },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // A refused or broken connection rejects the promise, which is what both tests look for.
    req.on('error', reject);
    req.end();
  });
}

describe('stopping on SIGTERM', () => {
  it('turns not ready, refuses new connections, answers the request in flight, then ends', async () => {
    const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    let release: () => void = () => {};
    let started: () => void = () => {};
    // Resolves once the handler is running. Without this wait the stop could begin before the
    // request had reached the server.
    const inFlight = new Promise<void>((resolve) => (started = resolve));
    app.get('/slow', async () => {
      started();
      await new Promise<void>((resolve) => (release = resolve));
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // An idle keep-alive connection too: it must not hold the stop.
    expect((await get(port, '/Bus/')).status).toBe(200);
    const slow = get(port, '/slow');
    await inFlight;
    const readiness = controlOf(app).readiness;
    const t0 = Date.now();
    // Not awaited yet: the stop cannot finish until `release` is called below. Readiness changes
    // before its first await, so the next line can already see the reason.
    const stopped = stopGracefully(app, readiness, 5000);
    expect(readiness.reasons()).toEqual(['the service is stopping']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(get(port, '/Bus/', false)).rejects.toThrow(/ECONNREFUSED/);
    release();
    expect(await slow).toEqual({ status: 200, body: '{"done":true}' });
    expect(await stopped).toBe(true);
    // Well below the 5000 ms of grace, so the stop ended because the request was answered, not
    // because the timer ran out.
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('closes a request that outlasts the grace time, and says so', async () => {
    const app = buildServer({ feed: demo, now: '2026-12-23T14:30:00' });
    app.get('/never', () => new Promise(() => {}));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // The catch is attached at once and turns the failure into its message, so the rejection is
    // handled even though it comes while the stop is being awaited.
    const hung = get(port, '/never').catch((e: Error) => e.message);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stopGracefully(app, controlOf(app).readiness, 200)).toBe(false);
    expect(await hung).toMatch(/socket hang up|ECONNRESET/);
  });
});
