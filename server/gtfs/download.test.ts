import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadFeed, feedUrlName } from './download';

const SECRET = 'PW-s3cret';
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** The download's error message, or '' when it did not fail. */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => '',
    (e: Error) => e.message,
  );

/** Answers /hopN with a redirect to /hop(N+1) up to `hops`, then the zip's bytes. */
const chain = (hops: number) => (req: IncomingMessage, res: ServerResponse) => {
  const n = Number(/^\/hop(\d+)/.exec(req.url ?? '')?.[1] ?? NaN);
  if (n < hops) {
    res.writeHead(302, { location: `/hop${n + 1}.zip?key=${SECRET}` }).end();
  } else {
    res.end('PK-bytes');
  }
};

describe('downloading a feed through redirects', () => {
  it('follows up to 5 redirects within its own private address, and refuses the 6th', async () => {
    handler = chain(5);
    const got = await downloadFeed(`${base}/hop0.zip`, {}, { timeoutMs: 2000 });
    expect(got.changed && Buffer.from(got.zip).toString()).toBe('PK-bytes');
    handler = chain(6);
    expect(await failure(downloadFeed(`${base}/hop0.zip`, {}, { timeoutMs: 2000 }))).toBe(
      'redirected more than 5 times',
    );
  });

  it.each([
    ['ftp://files.example/feed.zip', 'redirected to ftp://files.example/feed.zip, which is not an http(s) URL'],
    [
      `http://u:${SECRET}@files.example/feed.zip?key=${SECRET}`,
      'redirected to http://files.example/feed.zip, a URL with a user name and password; not followed',
    ],
  ])('refuses a redirect to %s and says so without its secrets', async (location, said) => {
    handler = (_req, res) => res.writeHead(301, { location }).end();
    const message = await failure(downloadFeed(`${base}/feed.zip`, {}, { timeoutMs: 2000 }));
    expect(message).toContain(said);
    expect(message).not.toContain(SECRET);
  });

  it('refuses a hop from a public address to a loopback one, unless allowed', async () => {
    const asked: string[] = [];
    const fetch = (async (url: string) => {
      asked.push(url);
      return url.startsWith('https://agency.example/')
        ? new Response(null, { status: 302, headers: { location: `http://127.0.0.1:8080/admin?key=${SECRET}` } })
        : new Response('PK-bytes');
    }) as typeof globalThis.fetch;
    const resolve = async (host: string) => (host === 'agency.example' ? ['93.184.216.34'] : [host]);
    const message = await failure(downloadFeed('https://agency.example/gtfs.zip', {}, { fetch, resolve }));
    expect(message).toBe(
      'redirected to http://127.0.0.1:8080/admin, a loopback address; not followed (allow it with --allow-private-redirects)',
    );
    expect(asked).toEqual(['https://agency.example/gtfs.zip']);
    const got = await downloadFeed(
      'https://agency.example/gtfs.zip',
      {},
      { fetch, resolve, allowPrivateRedirects: true },
    );
    expect(got.changed).toBe(true);
    expect(asked.at(-1)).toBe(`http://127.0.0.1:8080/admin?key=${SECRET}`);
  });
});

describe('a feed URL in messages', () => {
  it('never shows a user, password or query, in its name or in the HTTP client’s errors', async () => {
    const url = `http://u:${SECRET}@${base.slice('http://'.length)}/feed.zip?key=${SECRET}`;
    expect(feedUrlName(url)).toBe(`${base}/feed.zip`);
    expect(feedUrlName(`http://u:${SECRET}@[bad/feed.zip?key=${SECRET}`)).toBe('http://[bad/feed.zip');
    const message = await failure(downloadFeed(url, {}, { timeoutMs: 2000 }));
    expect(message).toMatch(/credentials/);
    expect(message).not.toContain(SECRET);
  });
});
