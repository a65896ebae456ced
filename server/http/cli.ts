// The service's command line: what each flag sets, checked before anything starts.
import { isIP } from 'node:net';
import { isFeedUrl } from '../gtfs/download';
import { redactUrl } from '../lib/urls';
import { MAX_EVERY_SECONDS, MIN_EVERY_SECONDS } from '../realtime/poller';

export const USAGE =
  'usage: tsx server/main.ts [--host ADDRESS] [--port N] [--feed PATH-OR-URL] [--now YYYY-MM-DDTHH:mm:ss] [--cors-origin ORIGIN]...\n' +
  '       [--feed-check-every SECONDS] [--feed-every HOURS]\n' +
  '       [--realtime-header "NAME: VALUE"]... [--realtime-header-env "NAME=ENVVAR"]... [--realtime URL-OR-FILE]...\n' +
  '       [--realtime-every SECONDS] [--log-format json|pretty] [--log-requests] [--metrics-host ADDRESS] [--metrics-port N]\n' +
  '       [--language LANGUAGE] [--stop-delay SECONDS] [--allow-private-redirects]';

export const DEFAULT_FEED_CHECK_SECONDS = 60;
export const DEFAULT_FEED_EVERY_HOURS = 6;
const MAX_FEED_CHECK_SECONDS = 86_400;
const MAX_FEED_EVERY_HOURS = 24 * 7;
/** Seconds between SIGTERM's turn to not ready and the listener's close: a balancer's health check sees the 503 first. */
export const DEFAULT_STOP_DELAY_SECONDS = 5;
const MAX_STOP_DELAY_SECONDS = 60;

/** A request header for the realtime feeds: its value, or the environment variable that holds it. */
export type HeaderOption = { name: string; value: string } | { name: string; env: string };

export type { LogFormat } from '../lib/log-format';
import type { LogFormat } from '../lib/log-format';

// RFC 9110 token characters.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A header value goes out as Latin-1 bytes: visible characters, spaces and tabs, and the Latin-1
// letters and signs from U+00A0 (HTTP's obs-text). Controls, DEL and the C1 controls (U+0080 to
// U+009F) included, could end the header or start another where a proxy reads bytes loosely.
const HEADER_CONTROL = /[^\t\x20-\x7e\xa0-\uffff]/;
const OUTSIDE_LATIN1 = /[\u0100-\uffff]/;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Checks a header's name and value. The messages never hold the value, which may be a key, nor
 * a name that does not pass, which may be a key given in the wrong place.
 */
export function checkHeader(name: string, value: string, flag: string): void {
  if (!HEADER_NAME.test(name)) {
    const before = flag === '--realtime-header' ? 'the colon' : 'the "="';
    throw new Error(
      `${flag}: the text before ${before} is not a header name (letters, digits and !#$%&'*+.^_\`|~- only)`,
    );
  }
  if (HEADER_CONTROL.test(value)) {
    throw new Error(`${flag}: the value of header ${name} holds a line break or another control character`);
  }
  if (OUTSIDE_LATIN1.test(value)) {
    throw new Error(
      `${flag}: the value of header ${name} holds a character outside Latin-1 (a letter of another alphabet, a curly quote, an emoji), which an HTTP header cannot carry`,
    );
  }
}

/** The headers each realtime feed is polled with, values read from the environment where asked. */
export function resolveHeaders(
  given: readonly HeaderOption[],
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const header of given) {
    if ('env' in header) {
      const value = env[header.env];
      if (value === undefined || value === '') {
        throw new Error(
          `--realtime-header-env: the environment variable ${header.env} (for header ${header.name}) is not set`,
        );
      }
      // Spaces alone would send an empty key: as good as none.
      if (value.trim() === '') {
        throw new Error(
          `--realtime-header-env: the environment variable ${header.env} (for header ${header.name}) is blank`,
        );
      }
      checkHeader(header.name, value.trim(), '--realtime-header-env');
      out[header.name] = value.trim();
    } else {
      out[header.name] = header.value;
    }
  }
  return out;
}

function address(flag: string, v: string): string {
  // An address or a name only: no scheme, port or path slips into listen().
  if (!/^(\[[0-9A-Fa-f:.]+\]|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*|[A-Za-z0-9.-]+)$/.test(v)) {
    throw new Error(`${flag} "${v}" is not an address`);
  }
  return v.replace(/^\[(.*)\]$/, '$1');
}

function portNumber(flag: string, v: string): number {
  const port = Number(v);
  if (!/^\d+$/.test(v) || port > 65535) {
    throw new Error(`${flag} "${v}" is not a port number`);
  }
  return port;
}

/** An http(s) URL to fetch from, refused with a user part: the HTTP client cannot send one. */
function remoteUrl(flag: string, v: string, instead: string): string {
  if (!isFeedUrl(v)) {
    return v;
  }
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${flag} ${redactUrl(v)}: is not a URL`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `${flag} ${redactUrl(v)}: a URL cannot carry a user name and password (the HTTP client refuses one); ${instead}`,
    );
  }
  return v;
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

/** An address as listen() takes it, in one spelling: IPv6 in its short form, names in lower case. */
function canonicalHost(host: string): string {
  if (isIP(host) === 6) {
    try {
      return new URL(`http://[${host}]/`).hostname.slice(1, -1);
    } catch {
      return host;
    }
  }
  return host.toLowerCase();
}

/** Whether two listeners on one port would take the same address: a wildcard takes every one. */
function sameListener(a: string, b: string): boolean {
  const [x, y] = [canonicalHost(a), canonicalHost(b)];
  const loopback = (h: string) => h === '127.0.0.1' || h === '::1';
  return (
    x === y ||
    WILDCARDS.has(x) ||
    WILDCARDS.has(y) ||
    (x === 'localhost' && loopback(y)) ||
    (y === 'localhost' && loopback(x))
  );
}

export const DEMO_FEED = 'server/demo/feed';

export interface CliOptions {
  /** The address to listen on; loopback unless asked otherwise. */
  host: string;
  port: number;
  feed: string;
  now?: string;
  corsOrigins: string[];
  /** GTFS-Realtime feeds, URLs or files. */
  realtime: string[];
  /** The headers of each feed of `realtime`, by its place there; absent when no header is given. */
  realtimeHeaders?: HeaderOption[][];
  realtimeEvery?: number;
  /** The language alerts are answered in. */
  language?: string;
  /** Seconds between looks at a feed file or folder for a change. */
  feedCheckEvery?: number;
  /** Hours between downloads of a feed given as a URL. */
  feedEvery?: number;
  logFormat?: LogFormat;
  /** Whether every request is logged, not only failures and slow answers. */
  logRequests?: boolean;
  /** Where /healthz, /readyz and /metrics are served instead of beside the endpoints. */
  metricsHost?: string;
  metricsPort?: number;
  /** Seconds the service keeps accepting, not ready, after SIGTERM before it closes its listener. */
  stopDelay?: number;
  /** Whether a feed on a public address may redirect to a loopback, private or link-local one. */
  allowPrivateRedirects?: boolean;
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const out: CliOptions = { host: '127.0.0.1', port: 3100, feed: DEMO_FEED, corsOrigins: [], realtime: [] };
  // Headers given so far: each applies to the --realtime feeds after it.
  const headers: HeaderOption[] = [];
  let headerFlag: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') {
        throw new Error(`${flag} needs a value`);
      }
      return v;
    };
    switch (flag) {
      case '--host':
        out.host = address(flag, value());
        break;
      case '--port':
        out.port = portNumber(flag, value());
        break;
      case '--metrics-host':
        out.metricsHost = address(flag, value());
        break;
      case '--metrics-port':
        out.metricsPort = portNumber(flag, value());
        break;
      case '--realtime-header': {
        const v = value();
        const colon = v.indexOf(':');
        if (colon < 0) {
          throw new Error(`--realtime-header takes "NAME: VALUE", with a colon after the name`);
        }
        const name = v.slice(0, colon).trim();
        const headerValue = v.slice(colon + 1).trim();
        checkHeader(name, headerValue, flag);
        if (headerValue === '') {
          throw new Error(`--realtime-header: header ${name} has no value`);
        }
        headers.push({ name, value: headerValue });
        headerFlag = flag;
        break;
      }
      case '--realtime-header-env': {
        const v = value();
        const [name, env] = v.split(/=(.*)/s, 2).map((t) => t.trim());
        if (env === undefined || !ENV_NAME.test(env)) {
          // Not echoed: a key given here in place of a variable's name would be printed.
          throw new Error(
            '--realtime-header-env takes "NAME=ENVVAR": a header name, "=", and the name of an environment variable (letters, digits and _, not first a digit)',
          );
        }
        checkHeader(name, '', flag);
        headers.push({ name, env });
        headerFlag = flag;
        break;
      }
      case '--feed-check-every': {
        const v = value();
        const seconds = Number(v);
        if (!/^\d+$/.test(v) || seconds < 1 || seconds > MAX_FEED_CHECK_SECONDS) {
          throw new Error(`${flag} "${v}" is not a whole number of seconds from 1 to ${MAX_FEED_CHECK_SECONDS}`);
        }
        out.feedCheckEvery = seconds;
        break;
      }
      case '--feed-every': {
        const v = value();
        const hours = Number(v);
        if (!/^\d+(\.\d+)?$/.test(v) || hours < 0.01 || hours > MAX_FEED_EVERY_HOURS) {
          throw new Error(`${flag} "${v}" is not a number of hours from 0.01 to ${MAX_FEED_EVERY_HOURS}`);
        }
        out.feedEvery = hours;
        break;
      }
      case '--log-requests':
        if (inline !== undefined) {
          throw new Error('--log-requests takes no value');
        }
        out.logRequests = true;
        break;
      case '--log-format': {
        const v = value();
        if (v !== 'json' && v !== 'pretty') {
          throw new Error(`${flag} "${v}" is not json or pretty`);
        }
        out.logFormat = v;
        break;
      }
      case '--feed':
        out.feed = remoteUrl(
          flag,
          value(),
          'the download sends no header of its own, so where the publisher takes a key in the query string (?key=…), put it there: the query string is never logged',
        );
        break;
      case '--now':
        out.now = value();
        break;
      case '--cors-origin':
        out.corsOrigins.push(value());
        break;
      case '--realtime':
        out.realtime.push(
          remoteUrl(
            flag,
            value(),
            'send them in a header instead: --realtime-header-env "Authorization=VAR", VAR holding "Basic " and the base64 of user:password',
          ),
        );
        if (headers.length > 0) {
          out.realtimeHeaders ??= [];
          out.realtimeHeaders[out.realtime.length - 1] = [...headers];
          headerFlag = null;
        }
        break;
      case '--realtime-every': {
        const v = value();
        const seconds = Number(v);
        if (!/^\d+$/.test(v) || seconds < MIN_EVERY_SECONDS || seconds > MAX_EVERY_SECONDS) {
          throw new Error(
            `--realtime-every "${v}" is not a whole number of seconds from ${MIN_EVERY_SECONDS} to ${MAX_EVERY_SECONDS}`,
          );
        }
        out.realtimeEvery = seconds;
        break;
      }
      case '--stop-delay': {
        const v = value();
        const seconds = Number(v);
        if (!/^\d+(\.\d+)?$/.test(v) || seconds > MAX_STOP_DELAY_SECONDS) {
          throw new Error(`${flag} "${v}" is not a number of seconds from 0 to ${MAX_STOP_DELAY_SECONDS}`);
        }
        out.stopDelay = seconds;
        break;
      }
      case '--language': {
        const v = value();
        if (!/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(v)) {
          throw new Error(`--language "${v}" is not a language tag such as "en" or "fr-CA"`);
        }
        out.language = v;
        break;
      }
      case '--allow-private-redirects':
        if (inline !== undefined) {
          throw new Error('--allow-private-redirects takes no value');
        }
        out.allowPrivateRedirects = true;
        break;
      default:
        // The name only: a mistyped flag's value, or a stray word, may be a key.
        throw new Error(
          /^--?[A-Za-z0-9][A-Za-z0-9-]*$/.test(flag)
            ? `unknown argument "${flag}"`
            : `argument ${i + 1} is not a flag (a value without its flag, or one holding a space outside quotes?)`,
        );
    }
  }
  if (headerFlag !== null) {
    throw new Error(`${headerFlag} applies to the --realtime feeds after it, and none follows`);
  }
  if (out.realtimeHeaders) {
    // Feeds given before the first header get none.
    out.realtimeHeaders = Array.from(out.realtime, (_f, k) => out.realtimeHeaders?.[k] ?? []);
  }
  if (out.metricsPort !== undefined && out.metricsHost === undefined) {
    throw new Error('--metrics-port needs --metrics-host');
  }
  const metricsPort = out.metricsPort ?? out.port;
  // Port 0 gives each listener a free port of its own.
  if (
    out.metricsHost !== undefined &&
    metricsPort !== 0 &&
    metricsPort === out.port &&
    sameListener(out.host, out.metricsHost)
  ) {
    throw new Error(
      `--metrics-host ${out.metricsHost} on port ${metricsPort}${out.metricsPort === undefined ? " (the service's port, as no --metrics-port is given)" : ''} is the service's own address and port (--host ${out.host}, --port ${out.port}): give it another --metrics-port or address`,
    );
  }
  return out;
}
