// The riders' polls, answered straight from node:http. A ready answer needs no routing,
// hooks or reply objects, and those cost a quarter of the time of a request. Only a plain
// GET that ends in a ready answer is served here; anything else (another method, a query
// other than the vehicle list's stop, an unknown route or stop, a bad timestamp, an odd path)
// goes on to Fastify, which stays the one place that words errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { matchesEtag, type Answer, type AnswerCache, type Asked } from './answer-cache';
import { preferredCoding, type Variant } from './payload';
import type { Route } from '../gtfs/types';

const cacheControls: string[] = [];
const cacheControl = (maxAge: number) => (cacheControls[maxAge] ??= `public, max-age=${maxAge}`);

export interface FastPathDeps {
  /** The answers of the feed in use, read once per request. */
  answers: () => AnswerCache;
  route: (name: string) => Route | undefined;
  now: () => number;
  /** Origins that get Access-Control-Allow-Origin, exactly as listed. */
  allowed: ReadonlySet<string>;
  /** Headers every answer carries. */
  always: Readonly<Record<string, string>>;
  /** Whether to answer at all: false while the framework must hold requests (the first live poll). */
  enabled: () => boolean;
  /** The longest path segment the router takes. */
  maxSegment: number;
  /** Told of each answer, by the endpoint's route pattern, for the metrics. */
  counted?: (endpoint: string, status: number, seconds: number) => void;
}

/** Decoded segments remembered; past it they are forgotten at once, as a minute's stamps come anew. */
const MAX_DECODED = 4096;
/** Targets whose meaning is remembered; past it they are forgotten at once, as the decoded segments are. */
const MAX_RESOLVED = 4096;
/**
 * The longest request target whose segments and meaning are remembered (4,096 of each, with
 * their decoded forms, hold a few MiB at most).
 */
const MAX_REMEMBERED_TARGET = 256;

const LIST = '/Bus/';
const LOCATIONS = '/Bus/routeLocations/:busRoute';
const VEHICLE = '/Bus/latlong/:busRoute/:timestamp';
const VEHICLES = '/Bus/vehicles/:busRoute/:timestamp';
const ROUTE_ALERTS = '/Bus/alerts/:busRoute';
const STOP_ALERTS = '/Bus/alerts/stop/:stopId';
const ARRIVALS = '/Bus/arrivals/:stopId/:timestamp';

/** What a request target asks for: its endpoint, and how to get its answer at a time. */
interface Resolved {
  endpoint: string;
  answer: (now: number) => Answer | null;
  /** The headers of its last 200, kept while the same bytes go out with the same age and origin. */
  head?: Head;
}

interface Head {
  sent: Variant;
  maxAge: number;
  origin: string | undefined;
  headers: (string | number)[];
}

/** A request for a time, as the answers' cache worked it out; null (for Fastify to word) when it has no answer. */
const asked = (endpoint: string, found: Asked): Resolved | null =>
  typeof found === 'function'
    ? {
        endpoint,
        answer: (now) => {
          const r = found(now);
          return r.ok ? r.answer : null;
        },
      }
    : null;

/** A path under /Bus/ cut at its slashes: /Bus/KIND/FIRST/SECOND. */
interface Path {
  /** How many pieces a split at "/" gives, the empty one before the first slash included; 6 for more than 5. */
  count: number;
  kind: string;
  first: string;
  second: string;
}

/**
 * Cuts a path that starts with /Bus/ into `into`, by hand: a split's array and strings cost
 * more than the lookup of the answer. False for /Bus/KIND alone, which no fast answer has.
 */
function splitPath(url: string, into: Path): boolean {
  const k = url.indexOf('/', 5);
  if (k < 0) {
    return false;
  }
  into.kind = url.slice(5, k);
  const a = url.indexOf('/', k + 1);
  if (a < 0) {
    into.count = 4;
    into.first = url.slice(k + 1);
    into.second = '';
    return true;
  }
  into.first = url.slice(k + 1, a);
  const b = url.indexOf('/', a + 1);
  into.count = b < 0 ? 5 : 6;
  into.second = b < 0 ? url.slice(a + 1) : url.slice(a + 1, b);
  return true;
}

/** Returns a handler that answers and returns true, or leaves the request alone and returns false. */
export function transitFastPath(deps: FastPathDeps): (req: IncomingMessage, res: ServerResponse) => boolean {
  // Riders ask with the same few route names and stops, and with the seconds near now: a
  // segment decoded once is looked up after that, which costs a third of decoding it.
  const decoded = new Map<string, string | null>();
  // Whether the request's segments may be remembered, set for each request.
  let remember = false;
  const segment = (text: string): string | null => {
    if (text === '' || text.length > deps.maxSegment) {
      return null;
    }
    if (!text.includes('%')) {
      return text; // nothing to decode, as in most stop ids
    }
    let d = decoded.get(text);
    if (d === undefined) {
      try {
        d = decodeURIComponent(text);
      } catch {
        d = null;
      }
      // A segment is a slice of the request's target and keeps all of it alive: only short
      // targets' are kept, so that the memory held stays small whatever is asked.
      if (remember) {
        if (decoded.size >= MAX_DECODED) {
          decoded.clear();
        }
        decoded.set(text, d);
      }
    }
    return d;
  };
  // /Bus/arrivals/STOP/TIMESTAMP and /Bus/alerts/stop/STOP.
  const stopLookup = (answers: AnswerCache, path: Path): Resolved | null => {
    const arrivals = path.kind === 'arrivals';
    if (path.count !== 5) {
      return null;
    }
    const id = segment(arrivals ? path.first : path.second);
    const stop = id === null ? undefined : answers.stop(id);
    if (stop === undefined) {
      return null;
    }
    if (!arrivals) {
      return { endpoint: STOP_ALERTS, answer: (now) => answers.stopAlerts(stop, now) };
    }
    const stamp = segment(path.second);
    if (stamp === null) {
      return null;
    }
    return asked(ARRIVALS, answers.arrivalsFor(stop, stamp));
  };
  // /Bus/vehicles/ROUTE/TIMESTAMP, alone or with ?stop=ID and nothing else.
  const vehiclesLookup = (
    answers: AnswerCache,
    route: Route,
    stamp: string,
    query: string | undefined,
  ): Resolved | null => {
    let stop: number | undefined;
    if (query !== undefined) {
      const id = query.startsWith('stop=') && !query.includes('&') ? segment(query.slice(5)) : null;
      stop = id === null ? undefined : answers.stop(id);
      if (stop === undefined) {
        return null;
      }
    }
    return asked(VEHICLES, answers.routeVehiclesFor(route, stamp, stop));
  };
  // One object for every request: the lookup is synchronous, so no two requests share it at once.
  const path: Path = { count: 0, kind: '', first: '', second: '' };
  /** What a target asks for, ready to be answered at any time; null for what only Fastify answers. */
  const resolve = (answers: AnswerCache, url: string, query: string | undefined): Resolved | null => {
    if (url === '/Bus/') {
      return { endpoint: LIST, answer: (now) => answers.routeList(now) };
    }
    if (!splitPath(url, path)) {
      return null;
    }
    if (path.kind === 'arrivals' || (path.kind === 'alerts' && path.first === 'stop')) {
      return stopLookup(answers, path);
    }
    const name = path.count >= 4 ? segment(path.first) : null;
    const route = name === null ? undefined : deps.route(name);
    if (!route) {
      return null;
    }
    if (path.kind === 'routeLocations' && path.count === 4) {
      return { endpoint: LOCATIONS, answer: (now) => answers.routeLocations(route, now) };
    }
    if (path.kind === 'alerts' && path.count === 4) {
      return { endpoint: ROUTE_ALERTS, answer: (now) => answers.routeAlerts(route, now) };
    }
    const stamp = path.count === 5 ? segment(path.second) : null;
    if (path.kind === 'vehicles' && stamp !== null) {
      return vehiclesLookup(answers, route, stamp, query);
    }
    if (query !== undefined || path.kind !== 'latlong' || stamp === null) {
      return null;
    }
    return asked(VEHICLE, answers.vehicleFor(route, stamp));
  };
  // The route list, a route's stops and alerts have one target each, and riders polling at the
  // same second share a stamped one: what a target asks for is worked out once per feed (the
  // answer itself is still asked of the answers' cache each time, which knows when it goes
  // stale). Short targets only and a bounded number, as for the decoded segments.
  const resolved = new Map<string, Resolved>();
  let resolvedFor: AnswerCache | null = null;
  const lookup = (target: string, url: string, query: string | undefined): Resolved | null => {
    const answers = deps.answers();
    if (answers !== resolvedFor) {
      // A new feed: nothing worked out for the old one holds, and the old one is let go.
      resolved.clear();
      resolvedFor = answers;
    }
    let r = resolved.get(target);
    if (r === undefined) {
      r = resolve(answers, url, query) ?? undefined;
      if (r === undefined) {
        return null;
      }
      if (remember) {
        if (resolved.size >= MAX_RESOLVED) {
          resolved.clear();
        }
        resolved.set(target, r);
      }
    }
    return r;
  };

  const always = [
    ...Object.entries(deps.always).flat(),
    'vary',
    'Origin, Accept-Encoding',
    'content-type',
    'application/json; charset=utf-8',
  ];
  // A flat list of names and values: Node writes it as it is, with no object to walk.
  const headersOf = (sent: Variant, maxAge: number, origin: string | undefined, withBody: boolean) => {
    const headers: (string | number)[] = [...always, 'cache-control', cacheControl(maxAge), 'etag', sent.etag];
    if (origin !== undefined) {
      headers.push('access-control-allow-origin', origin);
    }
    if (withBody) {
      if (sent.coding !== null) {
        headers.push('content-encoding', sent.coding);
      }
      headers.push('content-length', sent.body.length);
    }
    return headers;
  };
  return (req, res) => {
    const target = req.url ?? '';
    const mark = target.indexOf('?');
    const url = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? undefined : target.slice(mark + 1);
    if (req.method !== 'GET' || !url.startsWith('/Bus/') || !deps.enabled()) {
      return false;
    }
    // Only the vehicles' stop travels in a query.
    if (query !== undefined && !url.startsWith('/Bus/vehicles/')) {
      return false;
    }
    const started = performance.now();
    remember = target.length <= MAX_REMEMBERED_TARGET;
    let answer: Answer | null;
    let r: Resolved | null;
    try {
      r = lookup(target, url, query);
      if (r === null) {
        return false;
      }
      answer = r.answer(deps.now());
    } catch {
      return false; // Fastify computes it again and reports the failure
    }
    if (answer === null) {
      return false;
    }
    const sent = answer.payload.variant(preferredCoding(req.headers['accept-encoding']));
    const given = req.headers.origin;
    const origin = given !== undefined && deps.allowed.has(given) ? given : undefined;
    let status = 200;
    if (matchesEtag(req.headers['if-none-match'], sent.etag)) {
      status = 304;
      res.writeHead(304, headersOf(sent, answer.maxAge, origin, false) as string[]).end();
    } else {
      // Riders poll the same answer until it changes: its headers are made once for all of them.
      let head = r.head;
      if (head === undefined || head.sent !== sent || head.maxAge !== answer.maxAge || head.origin !== origin) {
        head = r.head = { sent, maxAge: answer.maxAge, origin, headers: headersOf(sent, answer.maxAge, origin, true) };
      }
      res.writeHead(200, head.headers as string[]).end(sent.body);
    }
    deps.counted?.(r.endpoint, status, (performance.now() - started) / 1000);
    return true;
  };
}
