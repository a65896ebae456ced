// Journeys from the router, written as the transit API's itineraries.
import type {
  Itinerary,
  Leg,
  Mode,
  PedestrianProfile,
  Place,
  PlanResponse,
  WheelchairAccessibility,
} from '@motis-project/motis-client';
import type { Path, Wheelchair } from '../gtfs/types';
import { pointAt } from '../gtfs/geometry';
import { encodePolyline } from './polyline';
import type { Journey, PlaceWalk, Ride, Router, Walk } from './router';

/** One end of a plan: a place, and when it is a stop place, the feed's stops it stands for. */
export interface PlanEnd {
  /**
   * Answered as given in the plan's own from and to, even when the walk starts or ends at one of
   * the stops.
   */
  place: Place;
  /**
   * Indexes into feed.stops, not stop ids. An empty list counts as none when the direct walk is
   * measured.
   */
  stops?: readonly number[];
}

/**
 * Lets callers pass a bare Place. The two are told apart by the "place" key alone, so a Place must
 * not carry a key of that name.
 */
const endOf = (p: Place | PlanEnd): PlanEnd => ('place' in p ? p : { place: p });

/** Polyline precision of the plan answers (the API's later versions use 6). */
export const PRECISION = 6;

/**
 * Epoch milliseconds as UTC text, cut down to the whole second: 1500 gives "1970-01-01T00:00:01Z".
 * Flooring first makes the fraction ".000", which is the only one the replace strips.
 */
export const iso = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');

// GTFS route_type to the API's modes; extended types by their hundred.
const MODES: Record<number, Mode> = {
  0: 'TRAM',
  1: 'SUBWAY',
  2: 'RAIL',
  3: 'BUS',
  4: 'FERRY',
  5: 'CABLE_CAR',
  6: 'AERIAL_LIFT',
  7: 'FUNICULAR',
  11: 'BUS',
  12: 'RAIL',
};
/**
 * The table wins, then the ranges decide: 715 is a BUS, 109 a RAIL, and a small number the table
 * lacks, such as 8, falls back to BUS.
 */
export function modeOf(routeType: number): Mode {
  return MODES[routeType] ?? (routeType >= 700 && routeType < 800 ? 'BUS' : routeType >= 100 ? 'RAIL' : 'BUS');
}

/**
 * Takes [lat, lon] pairs. The length is the number of points, not of characters in the encoded
 * text.
 */
function geometry(points: [number, number][]) {
  return { points: encodePolyline(points, PRECISION), precision: PRECISION, length: points.length };
}

/** The part of a path between two running distances, ends included. */
export function section(path: Path, from: number, to: number): [number, number][] {
  // Both ends are worked out by pointAt, since a stop may lie between two shape points.
  const out: [number, number][] = [pointAt(path, from)];
  for (let i = 0; i < path.cum.length; i++) {
    // Strict on both sides, so a shape point lying exactly at an end is not drawn twice. With
    // points at 0, 426 and 1704, the section from 0 to 1704 adds only the one at 426.
    if (path.cum[i] > from && path.cum[i] < to) {
      out.push([path.lat[i], path.lon[i]]);
    }
  }
  out.push(pointAt(path, to));
  return out;
}

/** A plan request the API would refuse: the route answers it 400 with the message. */
export class PlanRequestError extends Error {}

const PROFILES: readonly PedestrianProfile[] = ['FOOT', 'WHEELCHAIR'];

/**
 * Whether a plan request asks for a rider in a wheelchair, by the API's `pedestrianProfile`
 * ("FOOT", the default, or "WHEELCHAIR"); any other value is refused, as the API refuses it.
 */
export function wheelchairAsked(params: Readonly<Record<string, string>>): boolean {
  const profile = params['pedestrianProfile'];
  if (profile === undefined || profile === 'FOOT') {
    return false;
  }
  if (!(PROFILES as readonly string[]).includes(profile)) {
    throw new PlanRequestError(`pedestrianProfile "${profile}" is not one of ${PROFILES.join(', ')}`);
  }
  return true;
}

/** A trip's wheelchair value as the API says it; none where the feed says nothing. */
const ACCESSIBILITY: Partial<Record<Wheelchair, WheelchairAccessibility>> = { 1: 'ACCESSIBLE', 2: 'NOT_ACCESSIBLE' };

export class Planner {
  constructor(readonly router: Router) {}

  /**
   * Takes an index into feed.stops and times in epoch milliseconds. A time not given leaves its
   * fields out, and the scheduled fields equal the plain ones because only timetable times are
   * used here.
   */
  private stopPlace(stop: number, arrival?: number, departure?: number): Place {
    const s = this.router.feed.stops[stop];
    const p: Place = { name: s.name, stopId: s.id, lat: s.lat, lon: s.lon, tz: this.router.zone.name };
    if (arrival !== undefined) {
      p.arrival = p.scheduledArrival = iso(arrival);
    }
    if (departure !== undefined) {
      p.departure = p.scheduledDeparture = iso(departure);
    }
    p.vertexType = 'TRANSIT';
    return p;
  }

  /**
   * Walks start at the given moment and last walk.seconds. The places are copied before their
   * times are set, which matters because the walk from the last stop is handed the ride leg's own
   * "to": its departure becomes the walk's start here but stays the bus's departure in the ride.
   */
  private walkLeg(from: Place, to: Place, start: number, walk: Walk): Leg {
    const end = start + walk.seconds * 1000;
    return {
      mode: 'WALK',
      from: { ...from, departure: iso(start), scheduledDeparture: iso(start) },
      to: { ...to, arrival: iso(end), scheduledArrival: iso(end) },
      duration: walk.seconds,
      startTime: iso(start),
      endTime: iso(end),
      scheduledStartTime: iso(start),
      scheduledEndTime: iso(end),
      realTime: false,
      scheduled: true,
      distance: Math.round(walk.metres),
      legGeometry: geometry([
        [from.lat, from.lon],
        [to.lat, to.lon],
      ]),
    };
  }

  private rideLeg(r: Ride): Leg {
    const { feed } = this.router;
    const trip = feed.trips[r.trip];
    const route = feed.routes[trip.route];
    const start = r.origin + trip.dep[r.board] * 1000;
    const end = r.origin + trip.arr[r.alight] * 1000;
    const last = trip.stops[trip.stops.length - 1];
    const leg: Leg = {
      mode: modeOf(route.type),
      from: this.stopPlace(trip.stops[r.board], r.origin + trip.arr[r.board] * 1000, start),
      to: this.stopPlace(trip.stops[r.alight], end, r.origin + trip.dep[r.alight] * 1000),
      duration: (end - start) / 1000,
      startTime: iso(start),
      endTime: iso(end),
      scheduledStartTime: iso(start),
      scheduledEndTime: iso(end),
      realTime: false,
      scheduled: true,
      headsign: trip.headsign || feed.stops[last].name,
      routeId: route.id,
      routeShortName: route.shortName || route.name,
      routeLongName: route.longName,
      displayName: route.shortName || route.name,
      routeType: route.type,
      agencyName: feed.agencyName,
      tripId: trip.id,
      intermediateStops: [],
      legGeometry: geometry(section(trip.path, trip.dist[r.board], trip.dist[r.alight])),
    };
    const wheelchair = ACCESSIBILITY[trip.wheelchair];
    if (wheelchair) {
      leg.wheelchairAccessible = wheelchair;
    }
    if (route.color) {
      leg.routeColor = route.color;
    }
    for (let k = r.board + 1; k < r.alight; k++) {
      leg.intermediateStops?.push(
        this.stopPlace(trip.stops[k], r.origin + trip.arr[k] * 1000, r.origin + trip.dep[k] * 1000),
      );
    }
    return leg;
  }

  /** A stop place's walk starts (or ends) at the stop of it that the walk names. */
  private atStop(p: Place, walk: PlaceWalk): Place {
    // The walk names no stop, so the place keeps its own point. For an egress walk too, "from"
    // holds the place's stop, not the one where the ride ended.
    if (walk.from === undefined) {
      return p;
    }
    const s = this.router.feed.stops[walk.from];
    // Only the point moves to the stop; the name and the rest stay those of the place the rider
    // asked for.
    return { ...p, lat: s.lat, lon: s.lon };
  }

  /**
   * Needs a journey with at least one ride, as the start and end are both worked out from the
   * rides.
   */
  itinerary(j: Journey, fromPlace: Place, toPlace: Place): Itinerary {
    const { feed } = this.router;
    const from = this.atStop(fromPlace, j.access);
    const to = this.atStop(toPlace, j.egress);
    const rides = j.rides.map((r) => this.rideLeg(r));
    const first = Date.parse(rides[0].startTime);
    // Counted back from the first departure, so the rider leaves as late as the bus allows and not
    // at the time asked for. A walk of 86 s to an 08:00:00 bus starts at 07:58:34.
    const start = first - j.access.seconds * 1000;
    const legs: Leg[] = [];
    // Under a metre there is no walk leg to show, though any seconds of that walk still count in
    // the start and the duration.
    if (j.access.metres >= 1) {
      legs.push(this.walkLeg(from, rides[0].from, start, j.access));
    }
    j.rides.forEach((r, i) => {
      if (i > 0 && r.transfer) {
        // The change walk begins as the ride before ends, so the wait falls at the next stop,
        // between the walk and the bus.
        const at = Date.parse(rides[i - 1].endTime);
        legs.push(
          this.walkLeg(
            this.stopPlace(r.transfer.from),
            this.stopPlace(feed.trips[r.trip].stops[r.board]),
            at,
            r.transfer,
          ),
        );
      }
      legs.push(rides[i]);
    });
    const alighted = Date.parse(rides[rides.length - 1].endTime);
    if (j.egress.metres >= 1) {
      legs.push(this.walkLeg(rides[rides.length - 1].to, to, alighted, j.egress));
    }
    const end = alighted + j.egress.seconds * 1000;
    // The id joins each trip with its departure time, so the same trip on another day gets another
    // id.
    return {
      id: j.rides
        .map((r) => `${feed.trips[r.trip].id}@${iso(r.origin + feed.trips[r.trip].dep[r.board] * 1000)}`)
        .join('|'),
      duration: (end - start) / 1000,
      startTime: iso(start),
      endTime: iso(end),
      transfers: j.rides.length - 1,
      legs,
    };
  }

  /**
   * Up to `count` journeys, each leaving after the one before, earliest arrival first; with
   * `wheelchair`, only those a rider in a wheelchair can make.
   */
  journeys(
    from: [number, number],
    to: [number, number],
    departMs: number,
    count: number,
    fromStops?: readonly number[],
    toStops?: readonly number[],
    wheelchair = false,
  ): Journey[] {
    const { feed } = this.router;
    const out: Journey[] = [];
    const seen = new Set<string>();
    let t = departMs;
    for (let tries = 0; out.length < count && tries < count * 4; tries++) {
      const j = this.router.earliest(from, to, t, fromStops, toStops, { wheelchair });
      if (!j) {
        break;
      }
      const r = j.rides[0];
      const leave = r.origin + feed.trips[r.trip].dep[r.board] * 1000 - j.access.seconds * 1000;
      // Boarding the same buses a stop further on is the same trip, not another choice.
      const key = j.rides.map((x) => `${x.trip}@${x.origin}`).join();
      if (!seen.has(key)) {
        seen.add(key);
        out.push(j);
      }
      t = leave + 1000;
    }
    return out.sort((a, b) => a.arrival - b.arrival);
  }

  /** The direct walk's ends: of a stop place, its stop nearest the other end. */
  private walkEnds(from: PlanEnd, to: PlanEnd): [Place, Place] {
    const { stops } = this.router.feed;
    // One candidate for each stop of the end, keeping the place's other fields, or the place
    // itself when it has no stops.
    const points = (e: PlanEnd) =>
      e.stops && e.stops.length > 0
        ? e.stops.map((i) => ({ ...e.place, lat: stops[i].lat, lon: stops[i].lon }))
        : [e.place];
    // Stands when no pair has a distance below Infinity, so there is always a pair to return.
    let best: [Place, Place] = [from.place, to.place];
    let metres = Infinity;
    for (const a of points(from)) {
      for (const b of points(to)) {
        const m = this.router.walk(a.lat, a.lon, b.lat, b.lon).metres;
        // Tries each pair of stops. On a tie the pair found first stays.
        if (m < metres) {
          metres = m;
          best = [a, b];
        }
      }
    }
    return best;
  }

  plan(
    fromEnd: Place | PlanEnd,
    toEnd: Place | PlanEnd,
    departMs: number,
    count: number,
    params: Record<string, string>,
  ): PlanResponse {
    const wheelchair = wheelchairAsked(params);
    const start = endOf(fromEnd);
    const end = endOf(toEnd);
    const [from, to] = [start.place, end.place];
    const a: [number, number] = [from.lat, from.lon];
    const b: [number, number] = [to.lat, to.lon];
    const direct: Itinerary[] = [];
    const [walkFrom, walkTo] = this.walkEnds(start, end);
    const walk = this.router.walk(walkFrom.lat, walkFrom.lon, walkTo.lat, walkTo.lon);
    let walkArrives = Infinity;
    if (walk.metres <= this.router.rules.maxAccessMetres) {
      const leg = this.walkLeg(walkFrom, walkTo, departMs, walk);
      walkArrives = Date.parse(leg.endTime);
      direct.push({
        id: `walk@${leg.startTime}`,
        duration: walk.seconds,
        startTime: leg.startTime,
        endTime: leg.endTime,
        transfers: 0,
        legs: [leg],
      });
    }
    // A bus that gets the rider there later than walking is no choice, so plan services leave it out.
    const itineraries = this.journeys(a, b, departMs, count, start.stops, end.stops, wheelchair)
      .map((j) => this.itinerary(j, from, to))
      .filter((it) => Date.parse(it.endTime) <= walkArrives);
    return {
      requestParameters: params,
      debugOutput: { connections: this.router.connections },
      from,
      to,
      direct,
      itineraries,
      previousPageCursor: '',
      nextPageCursor: '',
    };
  }
}
