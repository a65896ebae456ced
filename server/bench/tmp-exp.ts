/*
 * Compares the request rate of two node:http servers that send one fixed answer from the same
 * process, one with default settings and one with explicit timeouts and a connection cap. Loads
 * alternate between them so that drift of the machine falls on both. It prints the two medians and
 * their ratio, where above 1 means the tuned server answered more.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
const body = Buffer.from(
  '{"vehicleId":"V1100","latitude":40.451234,"longitude":-82.961234,"nextStopETA":"2026-12-23T14:41:00-05:00"}',
);
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'public, max-age=5',
  etag: '"abcdefghijklmnopqrstuvwxyz0"',
  vary: 'Origin, Accept-Encoding',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};
const plain = createServer((_req, res) => {
  res.writeHead(200, headers).end(body);
});
const tuned = createServer(
  { requestTimeout: 10_000, connectionsCheckingInterval: 1000, keepAliveTimeout: 72_000 },
  (_req, res) => {
    res.writeHead(200, headers).end(body);
  },
);
tuned.setTimeout(30_000);
tuned.maxConnections = 10_000;
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
await new Promise<void>((r) => tuned.listen(0, '127.0.0.1', r));
const url = (s: typeof plain) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
const run = async (u: string) =>
  (await autocannon({ url: u, connections: 10, duration: 2, workers: 2 })).requests.average;
const a: number[] = [],
  b: number[] = [];
// These two results are dropped, so the samples start with both servers warmed up.
await run(url(plain));
await run(url(tuned));
for (let k = 0; k < 5; k++) {
  a.push(await run(url(plain)));
  b.push(await run(url(tuned)));
}
/**
 * Index 2 is the middle of five sorted samples, so it depends on the loop's count.
 */
const med = (x: number[]) => x.slice().sort((p, q) => p - q)[2];
console.log('plain', med(a), 'tuned', med(b), 'ratio', (med(b) / med(a)).toFixed(2));
plain.close();
tuned.close();
