/*
 * Checks how a trip plan becomes the texts and figures of a directions panel, from single
 * distances and durations up to whole routes. One five-leg trip, built by small helpers, feeds
 * most cases. It is converted once into a route whose steps, totals and panel lines are then
 * compared, while the plan cases vary only its arrival times and legs to decide which routes are
 * offered and in what order. The tests only read the shared trip and route, and variants are made
 * by spreading copies.
 */
import type { Itinerary, Leg, PlanResponse } from '@motis-project/motis-client';
import { describe, expect, it } from 'vitest';
import {
  directionsLines,
  distanceText,
  durationText,
  itineraryToRoute,
  pathLength,
  planToDirections,
} from './directions-text';

/**
 * Built from local clock parts and read back in the local zone by `timeText`, so 14:41 gives "2:41
 * PM" in whatever time zone the tests run. Month 11 is December, as months count from 0.
 */
const local = (h: number, m: number) => new Date(2026, 11, 23, h, m).toISOString();
const place = (name: string, lat: number, lon: number) => ({ name, lat, lon });
/**
 * An empty `points` string is falsy, so `legPath` skips decoding and draws a straight line between
 * the leg's two stops.
 */
const NO_GEOMETRY = { points: '', precision: 6, length: 0 };

function leg(fields: Partial<Leg> & Pick<Leg, 'mode' | 'from' | 'to' | 'startTime' | 'endTime'>): Leg {
  // Parsing gives milliseconds, while a leg's duration is in seconds: 14:35 to 14:39 is 240.
  const seconds = (Date.parse(fields.endTime) - Date.parse(fields.startTime)) / 1000;
  return {
    duration: seconds,
    scheduledStartTime: fields.startTime,
    scheduledEndTime: fields.endTime,
    realTime: false,
    scheduled: true,
    legGeometry: NO_GEOMETRY,
    ...fields,
  };
}

/**
 * The names START and END must not reach the rider: the last walk is written with the destination
 * address instead of its stop's name.
 */
const home = place('START', 40.43, -82.96);
const oak = place('Oak Street & 3rd Avenue', 40.432, -82.96);
const main = place('Main Street & 3rd Avenue', 40.45, -82.96);
const mainElm = place('Main Street & Elm Street', 40.451, -82.961);
const market = place('Market Square', 40.46, -82.94);
const work = place('END', 40.461, -82.94);

// Walk, ride 12, walk across to another stop, ride 7, walk to the destination.
const trip: Itinerary = {
  duration: 47 * 60,
  startTime: local(14, 35),
  endTime: local(15, 22),
  transfers: 1,
  id: 'i1',
  legs: [
    leg({ mode: 'WALK', from: home, to: oak, startTime: local(14, 35), endTime: local(14, 39), distance: 120 }),
    leg({
      mode: 'BUS',
      from: oak,
      to: main,
      startTime: local(14, 41),
      endTime: local(14, 58),
      routeShortName: '12',
      headsign: 'Downtown',
      intermediateStops: [place('Oak Street & 5th Avenue', 40.44, -82.96)],
      // 40.432,-82.96 to 40.45,-82.96 at precision 6.
      legGeometry: { points: '_wwblA~fnf}C_db@?', precision: 6, length: 2 },
    }),
    leg({ mode: 'WALK', from: main, to: mainElm, startTime: local(14, 58), endTime: local(15, 0), distance: 30 }),
    leg({
      mode: 'BUS',
      from: mainElm,
      to: market,
      startTime: local(15, 3),
      endTime: local(15, 18),
      displayName: '7',
      headsign: '',
    }),
    leg({ mode: 'WALK', from: market, to: work, startTime: local(15, 18), endTime: local(15, 22), distance: 2500 }),
  ],
};

describe('distanceText and durationText', () => {
  // The switch to miles comes at 0.1 mi, about 160.9 m: 160 m is 524.9 ft, rounded to 520 ft,
  // while 161 m already reads 0.1 mi.
  it.each([
    [0, '0 ft'],
    [35, '110 ft'],
    [160, '520 ft'],
    [161, '0.1 mi'],
    [1609.344, '1.0 mi'],
    [12_000, '7.5 mi'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres).text).toBe(text);
  });

  // Minutes round to the nearest with a floor of one, so 89 s is 1 and 90 s is 2. A zero minutes
  // part is left out, hence "1 hour".
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [17 * 60, '17 mins'],
    [60 * 60, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [121 * 60, '2 hours 1 min'],
  ])('%d s reads %s', (seconds, text) => {
    expect(durationText(seconds).text).toBe(text);
  });
});

describe('itineraryToRoute', () => {
  const route = itineraryToRoute(trip, '10 Ash Street, Linvaro', '40 Market Street, Linvaro');
  const [only] = route.legs;

  it('makes one leg from the origin address to the destination address', () => {
    expect(route.legs).toHaveLength(1);
    expect(only).toMatchObject({ start_address: '10 Ash Street, Linvaro', end_address: '40 Market Street, Linvaro' });
    expect([only.departure_time.text, only.arrival_time.text, only.duration.text]).toEqual([
      '2:35 PM',
      '3:22 PM',
      '47 mins',
    ]);
    // The total adds the steps' already rounded metres, so the equality is exact.
    expect(only.distance.value).toBe(only.steps.reduce((sum, s) => sum + s.distance.value, 0));
    // The second ride has no `routeShortName`, so its 7 comes from `displayName`.
    expect(route.summary).toBe('12, 7');
  });

  it('writes each step: walk, ride toward its headsign with times, transfer, walk to the destination', () => {
    // Ride 7 has an empty headsign and no `tripTo`, so it reads "toward" its arrival stop. The
    // middle walk is a transfer because legs stand on both sides of it.
    expect(only.steps.map((s) => [s.travel_mode, s.instructions])).toEqual([
      ['WALKING', 'Walk to Oak Street & 3rd Avenue'],
      [
        'TRANSIT',
        'Ride 12 toward Downtown from Oak Street & 3rd Avenue at 2:41 PM to Main Street & 3rd Avenue at 2:58 PM',
      ],
      ['WALKING', 'Transfer: walk to Main Street & Elm Street'],
      ['TRANSIT', 'Ride 7 toward Market Square from Main Street & Elm Street at 3:03 PM to Market Square at 3:18 PM'],
      ['WALKING', 'Walk to 40 Market Street, Linvaro'],
    ]);
  });

  it('measures walks by the service, rides along their geometry or straight when it has none', () => {
    const [walk, ride, , straightRide] = only.steps;
    // 120 m is 393.7 ft, rounded to 390.
    expect(walk.distance).toEqual({ text: '390 ft', value: 120 });
    expect(ride.path).toHaveLength(2);
    expect(ride.path[1].lat).toBeCloseTo(40.45, 6);
    expect(ride.distance.value).toBe(Math.round(pathLength([oak, main].map((p) => ({ lat: p.lat, lng: p.lon })))));
    // The 0.018 degrees of latitude between the two stops are about 2,000 m, which guards against
    // both sides of the comparison above being wrong alike.
    expect(ride.distance.value).toBeGreaterThan(1990);
    expect(straightRide.path).toEqual([
      { lat: mainElm.lat, lng: mainElm.lon },
      { lat: market.lat, lng: market.lon },
    ]);
    // One intermediate stop plus the arrival stop makes 2.
    expect(ride.transit).toMatchObject({ headsign: 'Downtown', num_stops: 2, line: { short_name: '12', name: '12' } });
  });

  it('calls two rides in a row a transfer at the stop', () => {
    // Dropping the walk between the rides makes them adjacent. The second must then start at
    // `main`, because the transfer text names its departure stop.
    const rides = { ...trip, legs: [trip.legs[1], { ...trip.legs[3], from: main }] };
    const steps = itineraryToRoute(rides, 'a', 'b').legs[0].steps;
    expect(steps[1].instructions).toMatch(/^Transfer at Main Street & 3rd Avenue: ride 7 toward/);
  });

  it('lists the lines of the panel', () => {
    const lines = directionsLines(route);
    expect(lines.summary).toEqual([
      '10 Ash Street, Linvaro to 40 Market Street, Linvaro',
      `Leave at 2:35 PM, arrive at 3:22 PM: 47 mins, ${only.distance.text}`,
    ]);
    // 4 minutes from 14:35 to 14:39, and the walk's 120 m in feet.
    expect(lines.steps[0]).toBe('Walk to Oak Street & 3rd Avenue (4 mins, 390 ft)');
    expect(lines.steps).toHaveLength(5);
  });
});

describe('planToDirections', () => {
  // The trip arrives at 15:22; walks that arrive sooner, at the same minute, and later.
  const walkArriving = (h: number, m: number): Itinerary => ({
    ...trip,
    id: `walk ${h}:${m}`,
    startTime: local(14, 35),
    endTime: local(h, m),
    legs: [{ ...trip.legs[0], endTime: local(h, m) }],
  });
  // Only the itinerary's own end time moves; its legs may stay, since the choice of routes
  // compares that field alone.
  const laterTrip: Itinerary = { ...trip, id: 'later', endTime: local(15, 40) };
  // `planToDirections` reads just these two lists, so the cast stands in for the rest of the
  // response.
  const plan = (itineraries: Itinerary[], direct: Itinerary[]) => ({ itineraries, direct }) as unknown as PlanResponse;

  // On a tie the walk wins, as the comparison is "no later than". With no rides the earliest
  // arrival is `Math.min()` of nothing, Infinity, so the walk is kept. In the unsorted case a walk
  // at 15:30 beats the first listed ride (15:40) but not the earliest (15:22).
  it.each([
    ['walk quicker: the walk first, the rides after it', plan([trip], [walkArriving(14, 39)]), ['Walk', '12, 7']],
    ['transit quicker: the rides alone', plan([trip], [walkArriving(15, 30)]), ['12, 7']],
    ['equal arrival: the walk first', plan([trip], [walkArriving(15, 22)]), ['Walk', '12, 7']],
    [
      'the earliest ride counts, not the first listed',
      plan([laterTrip, trip], [walkArriving(15, 30)]),
      ['12, 7', '12, 7'],
    ],
    ['no direct walk: the rides', plan([trip, trip], []), ['12, 7', '12, 7']],
    ['no transit: the walk', plan([], [walkArriving(16, 0)]), ['Walk']],
    ['nothing at all', plan([], []), []],
    ['itineraries without legs count as none', plan([{ ...trip, legs: [] }], [{ ...trip, legs: [] }]), []],
  ])('%s', (_case, answer, summaries) => {
    expect(planToDirections(answer, 'a', 'b').routes.map((r) => r.summary)).toEqual(summaries);
  });

  it('writes the walk first route as one step from the origin to the destination', () => {
    const route = planToDirections(plan([trip], [walkArriving(14, 39)]), 'Home', 'Stop').routes[0];
    expect(route.legs[0].start_address).toBe('Home');
    expect(route.legs[0].end_address).toBe('Stop');
    // The leg ends at Oak Street, yet as the last leg it is written with the destination.
    expect(route.legs[0].steps.map((s) => s.instructions)).toEqual(['Walk to Stop']);
  });
});
