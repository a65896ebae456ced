// Ready answers of the transit endpoints. Riders poll every few seconds and most of them ask
// the same thing, so each answer is computed once per change of what it depends on (the
// service day, the next arrival, the live data's version) and then served as bytes.
import fastJson from 'fast-json-stringify';
import {
  ROUTE_LIST_SCHEMA,
  ROUTE_LOCATIONS_SCHEMA,
  ROUTE_VEHICLES_SCHEMA,
  SERVICE_ALERTS_SCHEMA,
  STOP_ARRIVALS_SCHEMA,
  VEHICLE_LOCATION_SCHEMA,
  type RouteEntry,
  type RouteLocations,
  type RouteVehicle,
  type ServiceAlert,
  type StopArrival,
  type VehicleLocation,
} from '../../contract/transit';
import { routeAlerts, stopAlerts } from '../answers/alerts';
import { stopArrivals } from '../answers/arrivals';
import { routeVehicles } from '../answers/vehicles';
import { nextPeriodEdge } from '../realtime/alerts';
import type { Route } from '../gtfs/types';
import { Lru } from '../lib/lru';
import { MAX_AGE_MS, NO_LIVE_DATA } from '../realtime/types';
import { LIVE_WINDOW_MS, type Schedule } from '../answers/schedule';
import { etagOf, Payload } from './payload';
import { appTimestampFormError, parseAppTimestamp } from '../timetable/timestamp';
import { addDays, splitDate, type DateInt } from '../timetable/zone';

/** One answer as it goes on the wire. */
export interface Answer {
  /** Bytes, not text: a text would be encoded again on every request. */
  body: Buffer;
  /** A strong validator derived from the body, so every instance on the same data agrees. */
  etag: string;
  /** Seconds an HTTP cache may keep it. */
  maxAge: number;
  /** The same bytes with their compressed forms, made once per answer. */
  payload: Payload;
}

/** How long HTTP caches may keep each kind of answer, in seconds. */
export const MAX_AGE = { routeList: 300, routeLocations: 5, vehicle: 5, vehicles: 5, alerts: 5, arrivals: 5 } as const;

/** The language alerts are answered in when the deployment names none. */
export const DEFAULT_LANGUAGE = 'en';

/** Vehicle answers kept, by route, timestamp and version: a few minutes of every route's polls. */
const VEHICLE_ANSWERS = 20_000;
/** Stop answers kept: alerts by stop, arrivals by stop and timestamp. */
const STOP_ANSWERS = 20_000;

// The contract's schemas are plain JSON Schema; the compiler's own schema type is narrower.
const compile = <T>(schema: object) => fastJson(schema as Parameters<typeof fastJson>[0]) as (v: T) => string;
const serializeList = compile<RouteEntry[]>(ROUTE_LIST_SCHEMA);
const serializeLocations = compile<RouteLocations>(ROUTE_LOCATIONS_SCHEMA);
const serializeVehicle = compile<VehicleLocation>(VEHICLE_LOCATION_SCHEMA);
const serializeVehicles = compile<RouteVehicle[]>(ROUTE_VEHICLES_SCHEMA);
const serializeAlerts = compile<ServiceAlert[]>(SERVICE_ALERTS_SCHEMA);
const serializeArrivals = compile<StopArrival[]>(STOP_ARRIVALS_SCHEMA);

export { etagOf };

/** Whether an If-None-Match header names this validator (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) {
    return false;
  }
  if (header.trim() === '*') {
    return true;
  }
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return (t.startsWith('W/') ? t.slice(2) : t) === etag;
  });
}

interface Ready {
  payload: Payload;
}

interface ListEntry extends Ready {
  date: DateInt;
  version: unknown;
  /** The next local midnight, when the route list may change. */
  until: number;
}

interface VehicleEntry extends Ready {
  /** The live data's version it was made from. */
  version: unknown;
}

interface LocationsEntry extends Ready {
  date: DateInt;
  version: unknown;
  computedAt: number;
  /** The earliest arrival in the answer: past it, that stop's currentETA moves on. */
  validUntil: number;
}

interface TimedEntry extends Ready {
  version: unknown;
  computedAt: number;
  /** The first moment the same data gives another answer. */
  validUntil: number;
}

export type VehicleAnswer = { ok: true; answer: Answer } | { ok: false; error: string };

/**
 * A request for a time, worked out once (its stamp read, its key made): the answer at any
 * moment, or why the request has none.
 */
export type Asked = ((now: number) => VehicleAnswer) | { ok: false; error: string };

const askedAt = (asked: Asked, now: number): VehicleAnswer => (typeof asked === 'function' ? asked(now) : asked);

const ready = (text: string): Ready => ({ payload: Payload.of(text) });

const answer = ({ payload }: Ready, maxAge: number): Answer => ({
  body: payload.body,
  etag: payload.etag,
  maxAge,
  payload,
});

export class AnswerCache {
  private list: ListEntry | null = null;
  private readonly locations = new Map<Route, LocationsEntry>();
  private readonly vehicles = new Lru<string, VehicleEntry>(VEHICLE_ANSWERS);
  private readonly vehicleLists = new Lru<string, VehicleEntry>(VEHICLE_ANSWERS);
  private readonly routeIndexes = new Map<Route, number>();
  private readonly alertsOfRoute = new Map<Route, TimedEntry>();
  private readonly alertsOfStop = new Lru<number, TimedEntry>(STOP_ANSWERS);
  private readonly arrivalsAt = new Lru<string, TimedEntry>(STOP_ANSWERS);
  private readonly stopIds: Map<string, number>;
  /** The instants service timestamps name: every rider's window asks with the second it is. */
  private readonly stampTimes = new Lru<string, number>(STOP_ANSWERS);

  /**
   * @param version the live data's version: any change makes every answer new. By default the
   *   schedule's live data, whose version changes on each accepted poll.
   * @param language the language alerts are answered in (BCP 47, "en" by default).
   */
  constructor(
    private readonly schedule: Schedule,
    private readonly version: () => unknown = () => schedule.live.version,
    private readonly language = DEFAULT_LANGUAGE,
  ) {
    this.stopIds = new Map(schedule.feed.stops.map((s, i) => [s.id, i]));
  }

  /** The stop with that stop_id, or undefined. */
  stop(id: string): number | undefined {
    return this.stopIds.get(id);
  }

  /** Serves a kept answer until its data changes or its time has passed; else makes it anew. */
  private timed<K>(
    kept: { get(key: K): TimedEntry | undefined; set(key: K, e: TimedEntry): unknown },
    key: K,
    cap: number,
    now: number,
    make: () => { text: string; validUntil: number },
  ): Answer {
    const version = this.version();
    let e = kept.get(key);
    if (!e || e.version !== version || now < e.computedAt || now >= e.validUntil) {
      const { text, validUntil } = make();
      e = { ...ready(text), version, computedAt: now, validUntil };
      kept.set(key, e);
    }
    return answer(e, clampAge(cap, e.validUntil - now));
  }

  /** The alerts active now for the route, agency-wide ones included. */
  routeAlerts(route: Route, now: number): Answer {
    return this.timed(this.alertsOfRoute, route, MAX_AGE.alerts, now, () => {
      const all = this.schedule.live.alerts();
      return {
        text: serializeAlerts(routeAlerts(this.schedule.feed, all, route, now, this.language)),
        validUntil: nextPeriodEdge(all, now),
      };
    });
  }

  /** The alerts active now that name the stop. */
  stopAlerts(stop: number, now: number): Answer {
    return this.timed(this.alertsOfStop, stop, MAX_AGE.alerts, now, () => {
      const all = this.schedule.live.alerts();
      return {
        text: serializeAlerts(stopAlerts(this.schedule.feed, all, stop, now, this.language)),
        validUntil: nextPeriodEdge(all, now),
      };
    });
  }

  /**
   * The stop's next arrivals from the time a service timestamp names. Kept by stop and
   * timestamp until the live data changes or starts to age out.
   */
  arrivals(stop: number, stamp: string, now: number): VehicleAnswer {
    return askedAt(this.arrivalsFor(stop, stamp), now);
  }

  /** arrivals, with the stamp read and the key made once, for a request asked again and again. */
  arrivalsFor(stop: number, stamp: string): Asked {
    const at = this.stampTime(stamp);
    if (typeof at !== 'number') {
      return at;
    }
    const key = `${stop} ${stamp}`;
    return (now) => {
      const answer = this.timed(this.arrivalsAt, key, MAX_AGE.arrivals, now, () => {
        const list = stopArrivals(this.schedule, stop, at, now);
        // The timestamp fixes the window; only the live data can change the answer.
        return { text: serializeArrivals(list), validUntil: this.stopLiveExpiry(stop, now) };
      });
      return { ok: true, answer };
    };
  }

  /** The instant a service timestamp names, or why it names none. */
  private stampTime(stamp: string): number | { ok: false; error: string } {
    const wrongForm = appTimestampFormError(stamp);
    if (wrongForm !== null) {
      return { ok: false, error: wrongForm };
    }
    let at = this.stampTimes.get(stamp);
    if (at === undefined) {
      const parsed = parseAppTimestamp(stamp);
      if (!parsed.ok) {
        return parsed;
      }
      at = this.schedule.zone.toEpoch(parsed.time);
      this.stampTimes.set(stamp, at);
    }
    return at;
  }

  /** When the live data of the routes at a stop starts to age out. */
  private stopLiveExpiry(stop: number, now: number): number {
    let expiry = Infinity;
    for (const route of this.schedule.feed.routes) {
      if (this.schedule.stopTimes(route, stop)) {
        expiry = Math.min(expiry, this.liveExpiry(route, now));
      }
    }
    return expiry;
  }

  /**
   * When the route's live data starts to age out (Infinity without any): past it the same data
   * gives another answer, with no new poll to say so.
   */
  private liveExpiry(route: Route, now: number): number {
    const live = this.schedule.live;
    if (live === NO_LIVE_DATA) {
      return Infinity;
    }
    const r = this.schedule.feed.routes.indexOf(route);
    let expiry = Infinity;
    for (const item of [...live.vehicles(r, now), ...live.tripUpdates(r, now)]) {
      expiry = Math.min(expiry, item.timestamp + MAX_AGE_MS);
    }
    return expiry;
  }

  routeList(now: number): Answer {
    const date = this.schedule.zone.dateOf(now);
    const version = this.version();
    let e = this.list;
    if (!e || e.date !== date || e.version !== version) {
      const entries = this.schedule.routesRunning(now).map((r) => ({ busRoute: r.name }));
      e = this.list = { ...ready(serializeList(entries)), date, version, until: this.nextMidnight(date) };
    }
    return answer(e, clampAge(MAX_AGE.routeList, e.until - now));
  }

  routeLocations(route: Route, now: number): Answer {
    const date = this.schedule.zone.dateOf(now);
    const version = this.version();
    let e = this.locations.get(route);
    if (!e || e.date !== date || e.version !== version || now < e.computedAt || now > e.validUntil) {
      const answer = this.schedule.locations(route, now);
      let validUntil = this.liveExpiry(route, now);
      for (const s of answer.stops) {
        if (s.currentETA !== null) {
          validUntil = Math.min(validUntil, Date.parse(s.currentETA));
        }
      }
      e = { ...ready(serializeLocations(answer)), date, version, computedAt: now, validUntil };
      this.locations.set(route, e);
    }
    // The answer also changes at midnight, but the 5 s cap makes that a few seconds at most.
    return answer(e, clampAge(MAX_AGE.routeLocations, e.validUntil - now));
  }

  /**
   * The route's bus at the time a service timestamp names; a timestamp that is no time is an
   * error. The timetable's answer for a time depends on nothing else, so it is kept; near now,
   * with live data, the answer moves with the clock and is computed on each request.
   */
  vehicle(route: Route, stamp: string, now: number): VehicleAnswer {
    return askedAt(this.vehicleFor(route, stamp), now);
  }

  /** vehicle, with the stamp read and the key made once, for a request asked again and again. */
  vehicleFor(route: Route, stamp: string): Asked {
    // The stamp's form is checked before the cache is asked, and the route is keyed by its
    // place in the feed, not its name: no route name or stamp can make another route's key.
    return this.atStamp(this.vehicles, `${this.routeIndex(route)} ${stamp}`, stamp, MAX_AGE.vehicle, (at, now) => {
      const fix = this.schedule.vehicleAt(route, at, now);
      return fix === null ? 'null' : serializeVehicle(fix);
    });
  }

  /**
   * Every bus of the route at the time a service timestamp names, the one that reaches `stop`
   * (an index of the feed's stops) first marked. Kept as the single bus's answer is: the
   * timetable's for a time depends on nothing else; near now, with live data, it is made anew.
   */
  routeVehicles(route: Route, stamp: string, stop: number | undefined, now: number): VehicleAnswer {
    return askedAt(this.routeVehiclesFor(route, stamp, stop), now);
  }

  /** routeVehicles, with the stamp read and the key made once. */
  routeVehiclesFor(route: Route, stamp: string, stop: number | undefined): Asked {
    const key = `${this.routeIndex(route)} ${stamp} ${stop ?? ''}`;
    return this.atStamp(this.vehicleLists, key, stamp, MAX_AGE.vehicles, (at, now) =>
      serializeVehicles(routeVehicles(this.schedule, route, at, now, stop)),
    );
  }

  /**
   * An answer for the time a service timestamp names, kept under `key` for the live version: the
   * timetable's for a time depends on nothing else; near now, with live data, it is made anew.
   */
  private atStamp(
    kept: Lru<string, VehicleEntry>,
    key: string,
    stamp: string,
    maxAge: number,
    make: (at: number, now: number) => string,
  ): Asked {
    const at = this.stampTime(stamp);
    if (typeof at !== 'number') {
      return at;
    }
    return (now) => {
      const version = this.version();
      const found = kept.get(key);
      const live = this.schedule.live !== NO_LIVE_DATA && Math.abs(at - now) <= LIVE_WINDOW_MS;
      // One entry a key, replaced when the live data moves on: the key needs no version in it.
      let e = live || found?.version !== version ? undefined : found;
      if (!e) {
        e = { ...ready(make(at, now)), version };
        if (!live) {
          kept.set(key, e);
        }
      }
      return { ok: true, answer: answer(e, maxAge) };
    };
  }

  private routeIndex(route: Route): number {
    let index = this.routeIndexes.get(route);
    if (index === undefined) {
      index = this.schedule.feed.routes.indexOf(route);
      this.routeIndexes.set(route, index);
    }
    return index;
  }

  private nextMidnight(date: DateInt): number {
    const [year, month, day] = splitDate(addDays(date, 1));
    return this.schedule.zone.toEpoch({ year, month, day, hour: 0, minute: 0, second: 0 });
  }
}

/** At most `cap` seconds, and never past the moment the answer stops being true. */
function clampAge(cap: number, msLeft: number): number {
  return Math.max(0, Math.min(cap, Math.floor(msLeft / 1000)));
}
