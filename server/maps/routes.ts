// The map services: geocoding, reverse geocoding, transit plans and the base map's streets.
import type { LocationType } from '@motis-project/motis-client';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CITY, zipAt } from '../demo/city';
import { serviceEverRuns } from '../deployment/rows';
import { inRouteOrder } from '../gtfs/route-order';
import type { Feed } from '../gtfs/types';
import { runSteps, type Steps } from '../lib/steps';
import { atOffset, offsetOf } from '../timetable/timestamp';
import { isValidDate } from '../timetable/zone';
import { Gazetteer, gazetteerSteps, type Locality } from './gazetteer';
import { Geocoder, geocoderIndexSteps } from './geocoder';
import { Planner, PlanRequestError, type PlanEnd } from './plan';
import { Router, routerIndexSteps } from './router';
import type { StreetMap } from './streets';

type Query = Record<string, string | string[] | undefined>;

class BadRequest extends Error {}

const one = (q: Query, name: string): string | undefined => {
  const v = q[name];
  return Array.isArray(v) ? v[0] : v;
};

export function parsePlace(text: string | undefined, name: string): [number, number] {
  if (text === undefined || text === '') {
    throw new BadRequest(`${name} is missing`);
  }
  // "lat,lon", optionally followed by a level, which a flat city ignores.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*(?:,\s*-?\d+(?:\.\d+)?\s*)?$/.exec(text);
  const lat = Number(m?.[1]);
  const lon = Number(m?.[2]);
  if (!m || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new BadRequest(`${name} "${text}" is not a position "latitude,longitude"`);
  }
  return [lat, lon];
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** ISO 8601 with Z or an offset; without one, a wall-clock time in the agency's zone. */
export function parseTime(text: string, router: Router): number {
  const m = TIME.exec(text);
  const [y, mo, d, h, mi, s] = (m?.slice(1, 7) ?? []).map((v) => Number(v ?? 0));
  if (!m || !isValidDate(y, mo, d) || h > 23 || mi > 59 || s > 59) {
    throw new BadRequest(`time "${text}" is not an ISO 8601 date-time`);
  }
  const fields = { year: y, month: mo, day: d, hour: h, minute: mi, second: s };
  if (!m[8]) {
    return router.zone.toEpoch(fields);
  }
  const offset = offsetOf(m[8]);
  if (offset === null) {
    throw new BadRequest(`time "${text}" has the offset ${m[8]}, which no clock has (at most 23:59)`);
  }
  return atOffset(fields, offset) + Math.floor(Number(`0${m[7] ?? ''}`) * 1000);
}

function count(q: Query, name: string, fallback: number, max: number): number {
  const v = one(q, name);
  if (v === undefined) {
    return fallback;
  }
  if (!/^\d+$/.test(v) || Number(v) < 1) {
    throw new BadRequest(`${name} "${v}" is not a positive whole number`);
  }
  return Math.min(Number(v), max);
}

function types(q: Query): LocationType[] | undefined {
  const raw = q.type;
  if (raw === undefined) {
    return undefined;
  }
  const list = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => v.split(',')).filter((v) => v !== '');
  for (const t of list) {
    if (t !== 'ADDRESS' && t !== 'PLACE' && t !== 'STOP') {
      throw new BadRequest(`type "${t}" is not one of ADDRESS, PLACE, STOP`);
    }
  }
  return list as LocationType[];
}

/** The demo city knows its postal zones; another feed's stops name their own city. */
export function localityOf(feed: Feed, streets: StreetMap | null): Locality {
  if (streets?.name === `${CITY.name} streets`) {
    return { city: CITY.name, state: CITY.state, country: 'US', zipAt };
  }
  const common = (pick: (s: Feed['stops'][number]) => string) => {
    const n = new Map<string, number>();
    feed.stops.forEach((s) => pick(s) && n.set(pick(s), (n.get(pick(s)) ?? 0) + 1));
    return [...n].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  };
  return { city: common((s) => s.city), state: common((s) => s.state) };
}

export interface MapServices {
  geocoder: Geocoder;
  planner: Planner;
  /** The feed's stops by stop_id, as plans may name their ends. */
  stopIndex: Map<string, number>;
}

/**
 * The routes serving some stops, as riders know them ("S40", else the route's name), in the order
 * of the route list.
 */
export function routesServing(feed: Feed): (stops: readonly number[]) => string[] {
  return runSteps(routesServingSteps(feed));
}

function* routesServingSteps(feed: Feed): Steps<(stops: readonly number[]) => string[]> {
  const ordered = inRouteOrder(feed.routes);
  // A trip whose service runs on no day serves no one: its route may be one the list never shows.
  const runs = feed.services.map(serviceEverRuns);
  const rank = new Map(ordered.map((r, i) => [r, i]));
  const byStop = feed.stops.map(() => new Set<number>());
  for (const route of ordered) {
    const r = rank.get(route) ?? 0;
    for (let k = 0; k < route.trips.length; k++) {
      const trip = feed.trips[route.trips[k]];
      if (runs[trip.service]) {
        trip.stops.forEach((s) => byStop[s].add(r));
      }
      if ((k & 15) === 15) {
        yield;
      }
    }
    yield;
  }
  return (stops) => {
    const ranks = new Set(stops.flatMap((s) => [...byStop[s]]));
    return [...ranks].sort((a, b) => a - b).map((i) => ordered[i].shortName || ordered[i].name);
  };
}

/**
 * The map services of a feed, each made when first asked for: the address index and the
 * router take a large feed a tenth of a second each, which the start would otherwise wait for.
 */
export function buildMapServices(feed: Feed, streets: StreetMap | null): MapServices {
  let geocoder: Geocoder | undefined;
  let planner: Planner | undefined;
  let stopIndex: Map<string, number> | undefined;
  return {
    get geocoder() {
      return (geocoder ??= runSteps(geocoderSteps(feed, streets)));
    },
    get planner() {
      return (planner ??= new Planner(new Router(feed)));
    },
    get stopIndex() {
      return (stopIndex ??= new Map(feed.stops.map((s, i) => [s.id, i])));
    },
  };
}

function* geocoderSteps(feed: Feed, streets: StreetMap | null): Steps<Geocoder> {
  const lines = streets?.streets ?? [];
  const locality = localityOf(feed, streets);
  const routesAt = yield* routesServingSteps(feed);
  const parts = yield* gazetteerSteps(feed.stops, lines, locality, streets?.places, routesAt);
  const gazetteer = new Gazetteer(feed.stops, lines, locality, streets?.places, routesAt, parts);
  return new Geocoder(gazetteer, yield* geocoderIndexSteps(gazetteer));
}

/**
 * The map services made at once, in steps: for a new feed made ready beside the one in use, so
 * that the first search or plan after the swap finds them ready rather than holding every
 * request while they are made.
 */
export function* readyMapServiceSteps(feed: Feed, streets: StreetMap | null): Steps<MapServices> {
  const geocoder = yield* geocoderSteps(feed, streets);
  const planner = new Planner(new Router(feed, undefined, yield* routerIndexSteps(feed)));
  yield;
  const stopIndex = new Map(feed.stops.map((s, i) => [s.id, i]));
  return { geocoder, planner, stopIndex };
}

/** The map endpoints; `services` gives those of the feed in use when a request comes. */
export function registerMapRoutes(app: FastifyInstance, services: () => MapServices, now: () => number): void {
  const guard = <T>(reply: FastifyReply, work: () => T) => {
    try {
      return work();
    } catch (e) {
      if (e instanceof BadRequest || e instanceof PlanRequestError) {
        return reply.code(400).send({ error: e.message });
      }
      throw e;
    }
  };

  app.get<{ Querystring: Query }>('/api/v1/geocode', async (req, reply) =>
    guard(reply, () => {
      const { geocoder } = services();
      const text = one(req.query, 'text');
      if (text === undefined) {
        throw new BadRequest('text is missing');
      }
      const place = one(req.query, 'place');
      return geocoder.search(text, {
        limit: count(req.query, 'numResults', 10, 50),
        types: types(req.query),
        near: place === undefined ? undefined : parsePlace(place, 'place'),
      });
    }),
  );

  app.get<{ Querystring: Query }>('/api/v1/reverse-geocode', async (req, reply) =>
    guard(reply, () => {
      const { geocoder } = services();
      const [lat, lon] = parsePlace(one(req.query, 'place'), 'place');
      return geocoder.reverse(lat, lon, { limit: count(req.query, 'numResults', 5, 50), types: types(req.query) });
    }),
  );

  // A stop stands for its place (the poles of one corner), so a plan starts and ends at whichever
  // of them serves it best. A position is named after the nearest address, as a rider would say it.
  const place = ({ geocoder, stopIndex }: MapServices, text: string | undefined, name: string): PlanEnd => {
    const at = text === undefined ? undefined : stopIndex.get(text);
    const stopPlace = at === undefined ? undefined : geocoder.gazetteer.placeOf(at);
    if (stopPlace?.stops) {
      const { lat, lon } = stopPlace;
      return { place: { name: stopPlace.name, lat, lon, stopId: text, vertexType: 'TRANSIT' }, stops: stopPlace.stops };
    }
    const [lat, lon] = parsePlace(text, name);
    const near = geocoder.reverse(lat, lon, { limit: 1, types: ['ADDRESS'] })[0];
    const label = near && Math.abs(near.lat - lat) + Math.abs(near.lon - lon) < 0.002 ? near.name : `${lat},${lon}`;
    return { place: { name: label, lat, lon, vertexType: 'NORMAL' } };
  };

  app.get<{ Querystring: Query }>('/api/v6/plan', async (req, reply) =>
    guard(reply, () => {
      const served = services();
      const { planner } = served;
      const from = place(served, one(req.query, 'fromPlace'), 'fromPlace');
      const to = place(served, one(req.query, 'toPlace'), 'toPlace');
      const time = one(req.query, 'time');
      const depart = time === undefined ? now() : parseTime(time, planner.router);
      const arriveBy = one(req.query, 'arriveBy');
      if (arriveBy !== undefined && arriveBy !== 'false' && arriveBy !== 'true') {
        throw new BadRequest(`arriveBy "${arriveBy}" is not true or false`);
      }
      if (arriveBy === 'true') {
        throw new BadRequest('arriveBy=true is not offered here; plans leave at the given time');
      }
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.query)) {
        params[k] = Array.isArray(v) ? v.join(',') : String(v);
      }
      return planner.plan(from, to, depart, count(req.query, 'numItineraries', 3, 3), params);
    }),
  );
}
