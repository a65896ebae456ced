// URLs the service fetches from others: how they are shown, and where a redirect may take a fetch.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

/**
 * A URL as logs, metrics and messages show it: scheme, host and path, without the user part
 * (a password) or the query and fragment (where feeds put their keys).
 */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return redactUrls(url);
  }
}

// scheme://, then the authority (a user part running to its last "@"), the path, and the query or
// fragment up to the next space or quote.
const URL_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@"'<>]*@)?([^\s/?#"'<>]*)([^\s?#"'<>]*)(?:[?#][^\s"'<>]*)?/gi;

/** A message text with every URL in it shown as redactUrl shows one: HTTP clients quote the URL. */
export function redactUrls(text: string): string {
  return text.replace(URL_IN_TEXT, '$1$2$3');
}

/** Why an address is no place for a redirect from the internet to take a fetch; null: public. */
export type AddressKind = 'loopback' | 'private' | 'link-local' | 'shared' | 'unspecified';

const KIND_TEXT: Record<AddressKind, string> = {
  loopback: 'a loopback address',
  private: 'a private address',
  'link-local': 'a link-local address',
  shared: 'a shared (carrier-grade NAT) address',
  unspecified: 'an unspecified address',
};

function ipv4Kind([a, b]: number[]): AddressKind | null {
  if (a === 0) {
    return 'unspecified'; // 0.0.0.0/8; Linux takes 0.0.0.0 for this machine
  }
  if (a === 127) {
    return 'loopback';
  }
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'private';
  }
  if (a === 169 && b === 254) {
    return 'link-local';
  }
  if (a === 100 && b >= 64 && b <= 127) {
    return 'shared';
  }
  return null;
}

/** The eight 16-bit groups of an IPv6 address (one isIP took), a dotted IPv4 tail included. */
function ipv6Groups(ip: string): number[] {
  let text = ip.replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The kind of an IP address a redirect may not reach from a public one; null when it is public. */
export function addressKind(ip: string): AddressKind | null {
  const family = isIP(ip);
  if (family === 4) {
    return ipv4Kind(ip.split('.').map(Number));
  }
  if (family !== 6) {
    return null;
  }
  const g = ipv6Groups(ip);
  const v4 = [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff];
  if (g.slice(0, 6).every((x) => x === 0)) {
    if (g[6] === 0 && g[7] <= 1) {
      return g[7] === 0 ? 'unspecified' : 'loopback';
    }
    return ipv4Kind(v4); // IPv4-compatible, ::a.b.c.d
  }
  // IPv4-mapped (::ffff:a.b.c.d) and the NAT64 prefix (64:ff9b::/96) carry an IPv4 address.
  if (
    (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) ||
    (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0))
  ) {
    return ipv4Kind(v4);
  }
  if ((g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfec0) {
    return 'private'; // unique local fc00::/7, and the old site-local fec0::/10
  }
  if ((g[0] & 0xffc0) === 0xfe80) {
    return 'link-local';
  }
  return null;
}

/** Every address a host name stands for (an IP address stands for itself). */
export type Resolver = (hostname: string) => Promise<string[]>;

export const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

export const MAX_REDIRECTS = 5;

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface FollowOptions {
  fetch?: Fetcher;
  /** Init of every request (signal and so on); `redirect` and `headers` are set here. */
  init?: Omit<RequestInit, 'headers' | 'redirect'>;
  /** Names of the headers that go only to the URL's own origin (keys). */
  own?: readonly string[];
  /** Lets a redirect from a public address reach a loopback, private or link-local one. */
  allowPrivate?: boolean;
  resolve?: Resolver;
}

const isHttp = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';
const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * Fetches `url`, following at most MAX_REDIRECTS redirects, each to an http(s) URL without a user
 * part. A URL that resolves to a public address may not redirect to a loopback, private,
 * link-local, shared or unspecified one, judged on every address the next hop's name resolves to,
 * unless `allowPrivate`; a URL that is itself on such an address (a feed on the LAN, the demo
 * polling itself) redirects within it freely. The addresses are looked up before each hop and the
 * fetch looks them up again: a name whose DNS answers change in between (rebinding) is not caught
 * here, only a redirect that names or resolves to an inside address.
 */
export async function fetchFollowing(
  url: string,
  headers: Record<string, string>,
  options: FollowOptions = {},
): Promise<Response> {
  const fetcher = options.fetch ?? fetch;
  const resolve = options.resolve ?? systemResolver;
  const origin = new URL(url);
  const own = new Set((options.own ?? []).map((n) => n.toLowerCase()));
  let sent = { ...headers };
  // Looked up at the first redirect only: a poll that is answered at once costs no lookup.
  let guarded: boolean | undefined;
  let at = url;
  for (let hop = 0; ; hop++) {
    const res = await fetcher(at, { ...options.init, headers: sent, redirect: 'manual' });
    const location = res.headers.get('location');
    if (res.status < 300 || res.status > 399 || res.status === 304 || location === null) {
      return res;
    }
    await res.body?.cancel();
    if (hop >= MAX_REDIRECTS) {
      throw new Error(`redirected more than ${MAX_REDIRECTS} times`);
    }
    let next: URL;
    try {
      next = new URL(location, at);
    } catch {
      throw new Error(`redirected to ${redactUrl(location)}, which is not a URL`);
    }
    const shown = redactUrl(next.href);
    if (!isHttp(next)) {
      throw new Error(`redirected to ${shown}, which is not an http(s) URL; not followed`);
    }
    if (next.username !== '' || next.password !== '') {
      throw new Error(`redirected to ${shown}, a URL with a user name and password; not followed`);
    }
    if (!options.allowPrivate) {
      guarded ??= await isPublic(origin, resolve);
      if (guarded) {
        await checkHop(next, shown, resolve);
      }
    }
    if (next.origin !== origin.origin) {
      sent = Object.fromEntries(Object.entries(sent).filter(([name]) => !own.has(name.toLowerCase())));
    }
    at = next.href;
  }
}

/** Whether a URL's host has an address on the internet: one that does not resolve counts as public. */
async function isPublic(url: URL, resolve: Resolver): Promise<boolean> {
  const host = hostOf(url);
  try {
    const addresses = isIP(host) !== 0 ? [host] : await resolve(host);
    return addresses.length === 0 || addresses.some((a) => addressKind(a) === null);
  } catch {
    return true;
  }
}

async function checkHop(next: URL, shown: string, resolve: Resolver): Promise<void> {
  const host = hostOf(next);
  const literal = isIP(host) !== 0;
  let addresses: string[];
  try {
    addresses = literal ? [host] : await resolve(host);
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw new Error(`redirected to ${shown}, whose host has no address${code ? ` (${code})` : ''}; not followed`);
  }
  for (const address of addresses) {
    const kind = addressKind(address);
    if (kind !== null) {
      const what = literal ? KIND_TEXT[kind] : `whose address ${address} is ${KIND_TEXT[kind]}`;
      throw new Error(`redirected to ${shown}, ${what}; not followed (allow it with --allow-private-redirects)`);
    }
  }
}
