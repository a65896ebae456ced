import { formatDate } from '@angular/common';
import type { Itinerary, Leg, Place, PlanResponse } from '@motis-project/motis-client';
import {
  DirectionsLeg,
  DirectionsResult,
  DirectionsRoute,
  DirectionsStep,
  LatLng,
  TextValue,
  TimeText,
} from '../map-types';
import { decodePolyline } from './polyline';

const EARTH_RADIUS_M = 6371e3;
const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.28084;
/** Below a tenth of a mile, distances read in feet, rounded to ten. */
const FEET_BELOW_MILES = 0.1;
const FEET_ROUNDING = 10;
const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;
/** The riders' agency is in the US: times read "2:41 PM", distances in miles and feet. */
const TIME_FORMAT = 'h:mm a';
const TEXT_LOCALE = 'en-US';
/** What a ride is called when the service gives the route no name. */
const UNNAMED_ROUTE = 'the bus';

/** Distance text in miles, or in feet when short: "0.3 mi", "120 ft". */
export function distanceText(metres: number): TextValue {
  const miles = metres / METRES_PER_MILE;
  const text =
    miles < FEET_BELOW_MILES
      ? `${Math.round((metres * FEET_PER_METRE) / FEET_ROUNDING) * FEET_ROUNDING} ft`
      : `${miles.toFixed(1)} mi`;
  return { text, value: Math.round(metres) };
}

/** Duration text in whole minutes, at least one: "1 min", "17 mins", "1 hour 5 mins". */
export function durationText(seconds: number): TextValue {
  const minutes = Math.max(1, Math.round(seconds / SECONDS_PER_MINUTE));
  const hours = Math.floor(minutes / MINUTES_PER_HOUR);
  const rest = minutes % MINUTES_PER_HOUR;
  const parts: string[] = [];
  if (hours > 0) {
    parts.push(`${hours} ${hours === 1 ? 'hour' : 'hours'}`);
  }
  if (rest > 0) {
    parts.push(`${rest} ${rest === 1 ? 'min' : 'mins'}`);
  }
  return { text: parts.join(' '), value: Math.round(seconds) };
}

/** A moment as the phone shows it: "2:41 PM". */
export function timeText(iso: string): TimeText {
  const value = new Date(iso);
  return { text: formatDate(value, TIME_FORMAT, TEXT_LOCALE), value };
}

/** Great-circle length of a path in metres. */
export function pathLength(path: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    total += haversine(path[i - 1], path[i]);
  }
  return total;
}

function haversine(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const at = (p: Place): LatLng => ({ lat: p.lat, lng: p.lon });
const isWalk = (leg: Leg): boolean => leg.mode === 'WALK';
const routeName = (leg: Leg): string =>
  leg.routeShortName || leg.displayName || leg.routeLongName || leg.tripShortName || UNNAMED_ROUTE;

function legPath(leg: Leg): LatLng[] {
  const geometry = leg.legGeometry;
  if (geometry?.points) {
    try {
      const path = decodePolyline(geometry.points, geometry.precision);
      if (path.length >= 2) {
        return path;
      }
    } catch (err) {
      console.log('leg geometry not readable, drawn straight', err);
    }
  }
  return [at(leg.from), at(leg.to)];
}

function instructions(legs: readonly Leg[], i: number, destination: string): string {
  const leg = legs[i];
  const before = legs[i - 1];
  const after = legs[i + 1];
  if (isWalk(leg)) {
    if (!after) {
      return `Walk to ${destination}`;
    }
    return before ? `Transfer: walk to ${leg.to.name}` : `Walk to ${leg.to.name}`;
  }
  const ride =
    `Ride ${routeName(leg)} toward ${leg.headsign || leg.tripTo?.name || leg.to.name}` +
    ` from ${leg.from.name} at ${timeText(leg.startTime).text}` +
    ` to ${leg.to.name} at ${timeText(leg.endTime).text}`;
  // Two rides in a row change vehicles at the same stop.
  return before && !isWalk(before)
    ? `Transfer at ${leg.from.name}: ${ride.charAt(0).toLowerCase()}${ride.slice(1)}`
    : ride;
}

function step(legs: readonly Leg[], i: number, destination: string): DirectionsStep {
  const leg = legs[i];
  const path = legPath(leg);
  const metres = isWalk(leg) && typeof leg.distance === 'number' ? leg.distance : pathLength(path);
  const base: DirectionsStep = {
    travel_mode: isWalk(leg) ? 'WALKING' : 'TRANSIT',
    instructions: instructions(legs, i, destination),
    distance: distanceText(metres),
    duration: durationText(leg.duration),
    start_location: at(leg.from),
    end_location: at(leg.to),
    path,
  };
  if (isWalk(leg)) {
    return base;
  }
  return {
    ...base,
    transit: {
      line: { short_name: leg.routeShortName ?? '', name: routeName(leg) },
      headsign: leg.headsign ?? '',
      departure_stop: { name: leg.from.name, location: at(leg.from) },
      arrival_stop: { name: leg.to.name, location: at(leg.to) },
      departure_time: timeText(leg.startTime),
      arrival_time: timeText(leg.endTime),
      num_stops: (leg.intermediateStops?.length ?? 0) + 1,
    },
  };
}

/** One itinerary as one route with one leg from the origin's address to the destination's. */
export function itineraryToRoute(itinerary: Itinerary, origin: string, destination: string): DirectionsRoute {
  const legs = itinerary.legs;
  const steps = legs.map((_, i) => step(legs, i, destination));
  const first = legs[0];
  const last = legs[legs.length - 1];
  const leg: DirectionsLeg = {
    start_address: origin,
    end_address: destination,
    start_location: first ? at(first.from) : { lat: 0, lng: 0 },
    end_location: last ? at(last.to) : { lat: 0, lng: 0 },
    distance: distanceText(steps.reduce((sum, s) => sum + s.distance.value, 0)),
    duration: durationText(itinerary.duration),
    departure_time: timeText(itinerary.startTime),
    arrival_time: timeText(itinerary.endTime),
    steps,
  };
  const rides = legs.filter((l) => !isWalk(l)).map(routeName);
  return { legs: [leg], summary: rides.length > 0 ? rides.join(', ') : 'Walk' };
}

/**
 * A plan as a directions answer. A direct walk that arrives no later than the earliest ride is the
 * first route, ahead of the rides, as directions services answer when walking is quicker; otherwise
 * the rides alone, and the walk only when nothing rides.
 */
export function planToDirections(plan: PlanResponse, origin: string, destination: string): DirectionsResult {
  const withLegs = (list: Itinerary[] | undefined) => (list ?? []).filter((it) => it.legs.length > 0);
  const rides = withLegs(plan.itineraries);
  const walk = withLegs(plan.direct)[0];
  const arrival = (it: Itinerary) => Date.parse(it.endTime);
  const firstRide = Math.min(...rides.map(arrival));
  const chosen = !walk ? rides : arrival(walk) <= firstRide ? [walk, ...rides] : rides;
  return { routes: chosen.map((it) => itineraryToRoute(it, origin, destination)) };
}

/** The panel's text for a route: a heading line, a times line, then one line per step. */
export function directionsLines(route: DirectionsRoute): { summary: string[]; steps: string[] } {
  const summary: string[] = [];
  const steps: string[] = [];
  for (const leg of route.legs) {
    summary.push(`${leg.start_address} to ${leg.end_address}`);
    summary.push(
      `Leave at ${leg.departure_time.text}, arrive at ${leg.arrival_time.text}: ${leg.duration.text}, ${leg.distance.text}`,
    );
    for (const s of leg.steps) {
      steps.push(`${s.instructions} (${s.duration.text}, ${s.distance.text})`);
    }
  }
  return { summary, steps };
}
