import { describe, expect, it } from 'vitest';
import { addressKind, fetchFollowing, redactUrl, redactUrls, type Resolver } from './urls';

describe('a URL as the logs show it', () => {
  it.each([
    ['https://api.example.org/gtfs-rt/vp?key=abc&x=1', 'https://api.example.org/gtfs-rt/vp'],
    ['https://user:pass@api.example.org/vp.pb', 'https://api.example.org/vp.pb'],
    ['https://:pass@api.example.org:8443/vp.pb', 'https://api.example.org:8443/vp.pb'],
    ['http://u:p@ss@host.example/x', 'http://host.example/x'],
    ['http://127.0.0.1:8080/tu.pb#frag', 'http://127.0.0.1:8080/tu.pb'],
    ['http://[::1]:8080/tu.pb?k=1', 'http://[::1]:8080/tu.pb'],
    // Not a URL the parser takes: the user part and query go all the same.
    ['http://u:s3cret@[bad/feed.zip?key=K', 'http://[bad/feed.zip'],
  ])('%s is shown as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it.each([
    [
      'Request cannot be constructed from a URL that includes credentials: http://u:PW@host.example/feed.zip?key=K',
      'Request cannot be constructed from a URL that includes credentials: http://host.example/feed.zip',
    ],
    [
      'Failed to parse URL from https://me:PW@[x/y?key=K (invalid) and http://ok.example/a?b=K',
      'Failed to parse URL from https://[x/y (invalid) and http://ok.example/a',
    ],
    ['fetch failed (ECONNREFUSED)', 'fetch failed (ECONNREFUSED)'],
  ])('a message quoting a URL loses its user part and query: %s', (text, shown) => {
    expect(redactUrls(text)).toBe(shown);
  });
});

describe('the kind of an address', () => {
  it.each<[string, string | null]>([
    ['93.184.216.34', null],
    ['8.8.8.8', null],
    ['172.32.0.1', null],
    ['100.128.0.1', null],
    ['2606:2800:220:1:248:1893:25c8:1946', null],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['10.0.0.5', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['fc00::1', 'private'],
    ['fd12:3456::7', 'private'],
    ['169.254.169.254', 'link-local'],
    ['fe80::1', 'link-local'],
    ['febf::1', 'link-local'],
    ['100.64.0.1', 'shared'],
    ['100.127.255.254', 'shared'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['0:0:0:0:0:0:0:0', 'unspecified'],
    // IPv4 inside IPv6: judged by the IPv4 address it carries.
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:a9fe:a9fe', 'link-local'],
    ['::ffff:0.0.0.0', 'unspecified'],
    ['::ffff:93.184.216.34', null],
    ['64:ff9b::7f00:1', 'loopback'],
  ])('%s is %s', (ip, kind) => {
    expect(addressKind(ip)).toBe(kind);
  });
});

describe('following redirects', () => {
  // Names as a test's DNS answers them.
  const names: Record<string, string[]> = {
    'public.example': ['93.184.216.34'],
    'mirror.example': ['93.184.216.35'],
    'two-faced.example': ['93.184.216.36', '10.0.0.9'],
    'intranet.example': ['10.1.2.3'],
    'gateway.lan': ['192.168.1.2'],
  };
  const resolve: Resolver = async (host) => {
    const found = names[host] ?? (/^[\d.]+$|:/.test(host) ? [host] : undefined);
    if (!found) {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    }
    return found;
  };
  /** A fetch whose answers are a table of redirects; every URL asked for is noted. */
  const fake = (redirects: Record<string, string>) => {
    const asked: { url: string; headers: Record<string, string> }[] = [];
    const fetch = async (url: string, init: RequestInit) => {
      asked.push({ url, headers: { ...(init.headers as Record<string, string>) } });
      const to = redirects[url];
      return to === undefined ? new Response('ok') : new Response(null, { status: 302, headers: { location: to } });
    };
    return { fetch, asked };
  };
  const follow = (url: string, redirects: Record<string, string>, allowPrivate = false) => {
    const { fetch, asked } = fake(redirects);
    const done = fetchFollowing(
      url,
      { accept: '*/*', 'x-api-key': 'K' },
      { fetch, resolve, allowPrivate, own: ['x-api-key'] },
    );
    return { done, asked };
  };

  it.each([
    ['http://127.0.0.1:8080/admin?token=T', 'http://127.0.0.1:8080/admin, a loopback address'],
    ['http://[::1]/x', 'http://[::1]/x, a loopback address'],
    ['http://[::ffff:7f00:1]:9/x', 'http://[::ffff:7f00:1]:9/x, a loopback address'],
    ['http://intranet.example/wiki?q=1', 'http://intranet.example/wiki, whose address 10.1.2.3 is a private address'],
    ['http://two-faced.example/x', 'http://two-faced.example/x, whose address 10.0.0.9 is a private address'],
    ['http://169.254.169.254/latest/meta-data/', 'http://169.254.169.254/latest/meta-data/, a link-local address'],
    ['http://0.0.0.0:3100/', 'http://0.0.0.0:3100/, an unspecified address'],
  ])('refuses a hop from a public address to %s', async (to, said) => {
    const { done, asked } = follow('http://public.example/vp.pb', { 'http://public.example/vp.pb': to });
    await expect(done).rejects.toThrow(`redirected to ${said}; not followed (allow it with --allow-private-redirects)`);
    expect(asked.map((a) => a.url)).toEqual(['http://public.example/vp.pb']);
  });

  it('refuses a private hop after a public one, and follows it when the operator allows it', async () => {
    const chain = {
      'http://public.example/vp.pb': 'http://mirror.example/vp.pb',
      'http://mirror.example/vp.pb': 'http://127.0.0.1:8080/vp.pb',
    };
    await expect(follow('http://public.example/vp.pb', chain).done).rejects.toThrow(/a loopback address; not followed/);
    const allowed = follow('http://public.example/vp.pb', chain, true);
    expect((await allowed.done).status).toBe(200);
    expect(allowed.asked.map((a) => a.url)).toEqual([
      'http://public.example/vp.pb',
      'http://mirror.example/vp.pb',
      'http://127.0.0.1:8080/vp.pb',
    ]);
  });

  it('follows redirects within a private origin: a feed on the LAN, or on this machine', async () => {
    const lan = follow('http://gateway.lan/vp.pb', { 'http://gateway.lan/vp.pb': 'http://10.0.0.7/vp.pb' });
    expect((await lan.done).status).toBe(200);
    expect(lan.asked.map((a) => a.url)).toEqual(['http://gateway.lan/vp.pb', 'http://10.0.0.7/vp.pb']);
    const local = follow('http://127.0.0.1:3100/a', { 'http://127.0.0.1:3100/a': 'http://localhost:3100/b' });
    expect((await local.done).status).toBe(200);
  });

  it('follows 5 redirects and refuses the 6th', async () => {
    const chain = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, k) => [`http://public.example/${k}`, `/${k + 1}`]));
    const five = follow('http://public.example/0', chain(5));
    expect((await five.done).status).toBe(200);
    expect(five.asked).toHaveLength(6);
    const six = follow('http://public.example/0', chain(6));
    await expect(six.done).rejects.toThrow('redirected more than 5 times');
    expect(six.asked).toHaveLength(6);
  });

  it.each([
    ['ftp://public.example/vp.pb', 'redirected to ftp://public.example/vp.pb, which is not an http(s) URL'],
    ['file:///etc/passwd', 'redirected to file:///etc/passwd, which is not an http(s) URL'],
    [
      'http://u:PW@mirror.example/vp.pb?key=K',
      'redirected to http://mirror.example/vp.pb, a URL with a user name and password; not followed',
    ],
  ])('refuses a redirect to %s, saying so without its secrets', async (to, said) => {
    const { done, asked } = follow('http://public.example/vp.pb', { 'http://public.example/vp.pb': to });
    const error = await done.then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toContain(said);
    expect(error?.message).not.toMatch(/PW|key=/);
    expect(asked).toHaveLength(1);
  });

  it("sends the feed's own headers to its origin only", async () => {
    const { done, asked } = follow('http://public.example/a', {
      'http://public.example/a': '/b',
      'http://public.example/b': 'http://mirror.example/c',
      'http://mirror.example/c': 'http://public.example/d',
    });
    await done;
    expect(asked.map((a) => [a.url, a.headers['x-api-key'], a.headers.accept])).toEqual([
      ['http://public.example/a', 'K', '*/*'],
      ['http://public.example/b', 'K', '*/*'],
      ['http://mirror.example/c', undefined, '*/*'],
      ['http://public.example/d', undefined, '*/*'],
    ]);
  });

  it('looks up no name when there is no redirect, or when private hops are allowed', async () => {
    const looked: string[] = [];
    const counting: Resolver = async (host) => (looked.push(host), resolve(host));
    const { fetch } = fake({ 'http://public.example/a': 'http://intranet.example/b' });
    await fetchFollowing('http://public.example/b', {}, { fetch, resolve: counting });
    await fetchFollowing('http://public.example/a', {}, { fetch, resolve: counting, allowPrivate: true });
    expect(looked).toEqual([]);
  });

  it('says when the next hop has no address', async () => {
    const { done } = follow('http://public.example/a', { 'http://public.example/a': 'http://nowhere.example/b?k=1' });
    await expect(done).rejects.toThrow('redirected to http://nowhere.example/b, whose host has no address (ENOTFOUND)');
  });
});
