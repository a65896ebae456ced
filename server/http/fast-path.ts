// The riders' polls, answered straight from node:http. A ready answer needs no routing,
// hooks or reply objects, and those cost a quarter of the time of a request. Only a plain
// GET that ends in a ready answer is served here; anything else (another method, a query
// other than the vehicle list's stop, an unknown route or stop, a bad timestamp, an odd path)
// goes on to Fastify, which stays the one place that words errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { matchesEtag, type Answer, type AnswerCache } from './answer-cache';
import { preferredCoding } from './payload';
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

const LIST = '/Bus/';
const LOCATIONS = '/Bus/routeLocations/:busRoute';
const VEHICLE = '/Bus/latlong/:busRoute/:timestamp';
const ROUTE_ALERTS = '/Bus/alerts/:busRoute';
const STOP_ALERTS = '/Bus/alerts/stop/:stopId';
const ARRIVALS = '/Bus/arrivals/:stopId/:timestamp';

/** Returns a handler that answers and returns true, or leaves the request alone and returns false. */
export function transitFastPath(deps: FastPathDeps): (req: IncomingMessage, res: ServerResponse) => boolean {
  const segment = (text: string): string | null => {
    if (text === '' || text.length > deps.maxSegment) {
      return null;
    }
    try {
      return decodeURIComponent(text);
    } catch {
      return null;
    }
  };
  // Which endpoint the last lookup answered, read right after it.
  let endpoint = LIST;
  // /Bus/arrivals/STOP/TIMESTAMP and /Bus/alerts/stop/STOP.
  const stopLookup = (answers: AnswerCache, parts: string[]): Answer | null => {
    const arrivals = parts[2] === 'arrivals';
    if (parts.length !== 5) {
      return null;
    }
    const id = segment(parts[arrivals ? 3 : 4]);
    const stop = id === null ? undefined : answers.stop(id);
    if (stop === undefined) {
      return null;
    }
    if (!arrivals) {
      endpoint = STOP_ALERTS;
      return answers.stopAlerts(stop, deps.now());
    }
    endpoint = ARRIVALS;
    const stamp = segment(parts[4]);
    const found = stamp === null ? null : answers.arrivals(stop, stamp, deps.now());
    return found?.ok ? found.answer : null;
  };
  // /Bus/vehicles/ROUTE/TIMESTAMP, alone or with ?stop=ID and nothing else.
  const vehiclesLookup = (answers: AnswerCache, route: Route, stamp: string, query: string | undefined) => {
    let stop: number | undefined;
    if (query !== undefined) {
      const id = query.startsWith('stop=') && !query.includes('&') ? segment(query.slice(5)) : null;
      stop = id === null ? undefined : answers.stop(id);
      if (stop === undefined) {
        return null;
      }
    }
    const found = answers.routeVehicles(route, stamp, stop, deps.now());
    return found.ok ? found.answer : null;
  };
  const lookup = (url: string, query: string | undefined): Answer | null => {
    const answers = deps.answers();
    if (url === '/Bus/') {
      endpoint = LIST;
      return answers.routeList(deps.now());
    }
    const parts = url.split('/');
    if (parts[2] === 'arrivals' || (parts[2] === 'alerts' && parts[3] === 'stop')) {
      return stopLookup(answers, parts);
    }
    const name = parts.length >= 4 ? segment(parts[3]) : null;
    const route = name === null ? undefined : deps.route(name);
    if (!route) {
      return null;
    }
    if (parts[2] === 'routeLocations' && parts.length === 4) {
      endpoint = LOCATIONS;
      return answers.routeLocations(route, deps.now());
    }
    if (parts[2] === 'alerts' && parts.length === 4) {
      endpoint = ROUTE_ALERTS;
      return answers.routeAlerts(route, deps.now());
    }
    const stamp = parts.length === 5 ? segment(parts[4]) : null;
    if (parts[2] === 'vehicles' && stamp !== null) {
      return vehiclesLookup(answers, route, stamp, query);
    }
    if (query !== undefined) {
      return null;
    }
    if (parts[2] === 'latlong' && stamp !== null) {
      endpoint = VEHICLE;
      const found = answers.vehicle(route, stamp, deps.now());
      return found.ok ? found.answer : null;
    }
    return null;
  };

  const always = [
    ...Object.entries(deps.always).flat(),
    'vary',
    'Origin, Accept-Encoding',
    'content-type',
    'application/json; charset=utf-8',
  ];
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
    let answer: Answer | null;
    try {
      answer = lookup(url, query);
    } catch {
      return false; // Fastify computes it again and reports the failure
    }
    if (answer === null) {
      return false;
    }
    const sent = answer.payload.variant(preferredCoding(req.headers['accept-encoding']));
    // A flat list of names and values: Node writes it as it is, with no object to walk.
    const headers: (string | number)[] = [...always, 'cache-control', cacheControl(answer.maxAge), 'etag', sent.etag];
    const origin = req.headers.origin;
    if (origin !== undefined && deps.allowed.has(origin)) {
      headers.push('access-control-allow-origin', origin);
    }
    let status = 200;
    if (matchesEtag(req.headers['if-none-match'], sent.etag)) {
      status = 304;
      res.writeHead(304, headers as string[]).end();
    } else {
      if (sent.coding !== null) {
        headers.push('content-encoding', sent.coding);
      }
      headers.push('content-length', sent.body.length);
      res.writeHead(200, headers as string[]).end(sent.body);
    }
    deps.counted?.(endpoint, status, (performance.now() - started) / 1000);
    return true;
  };
}
