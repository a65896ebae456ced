/*
 * Plans trips over a small in-memory feed and compares what a rider on foot and one in a
 * wheelchair are offered. The feed text is parsed once into a router and planner that the tests
 * share, and small helpers turn stop ids into places and plans into short lists of rides. The last
 * cases check the request parameter by itself.
 */
import { describe, expect, it } from 'vitest';
import { parseFeed } from '../gtfs/feed';
import { Zone } from '../timetable/zone';
import { Planner, PlanRequestError, wheelchairAsked } from './plan';
import { Router } from './router';

// One line east along 40°N, A-B-C-D (0.01° of longitude = 852 m), run four times: E1 does not
// take a wheelchair, E2's feed says nothing, E3 and E4 do. B does not take one, D's feed says nothing.
const feed = parseFeed(
  new Map(
    Object.entries({
      'agency.txt': 'agency_name,agency_url,agency_timezone\nTiny,https://t.example/,America/New_York\n',
      'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,East Line,3\n',
      'calendar.txt':
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
        'WK,1,1,1,1,1,0,0,20260101,20281231\n',
      'stops.txt': [
        'stop_id,stop_name,stop_lat,stop_lon,wheelchair_boarding',
        'A,Stop A,40.0,-83.0,1',
        'B,Stop B,40.0,-82.97,2',
        'C,Stop C,40.0,-82.94,1',
        'D,Stop D,40.0,-82.91,',
      ].join('\n'),
      'trips.txt':
        'route_id,service_id,trip_id,trip_headsign,wheelchair_accessible\n' +
        'R1,WK,E1,East,2\nR1,WK,E2,East,\nR1,WK,E3,East,1\nR1,WK,E4,East,1\n',
      'stop_times.txt': [
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        ...['E1', 'E2', 'E3', 'E4'].flatMap((trip, i) =>
          ['A', 'B', 'C', 'D'].map((s, k) => {
            // Trip i leaves A at hour 8 + i and takes ten minutes a stop: E3 (i = 2) is at C (k =
            // 2) at 10:20:00.
            const t = `${String(8 + i).padStart(2, '0')}:${String(k * 10).padStart(2, '0')}:00`;
            return `${trip},${t},${t},${s},${k + 1}`;
          }),
        ),
      ].join('\n'),
    }),
  ),
);
const planner = new Planner(new Router(feed));
const zone = new Zone('America/New_York');
/**
 * A Wednesday inside the calendar's range, ten minutes before E1 leaves A.
 */
const AT_7_50 = zone.toEpoch({ year: 2026, month: 12, day: 23, hour: 7, minute: 50, second: 0 });
const place = (id: string) => {
  const s = feed.stops.find((x) => x.id === id);
  if (!s) {
    throw new Error(`no stop ${id}`);
  }
  return { name: s.name, lat: s.lat, lon: s.lon };
};
/**
 * One list per itinerary, walks left out. Planning drops rides that arrive after a permitted
 * direct walk, so moving the stops closer together could empty these lists.
 */
const trips = (from: string, to: string, params: Record<string, string>) =>
  planner
    .plan(place(from), place(to), AT_7_50, 3, params)
    .itineraries.map((it) => it.legs.filter((l) => l.mode !== 'WALK').map((l) => [l.tripId, l.wheelchairAccessible]));

describe('a plan for a rider in a wheelchair', () => {
  it('uses, by pedestrianProfile=WHEELCHAIR, only trips that take one, of which the feed says yes', () => {
    // Three are asked for, so E4 is cut off here; with the wheelchair profile E1 and E2 are passed
    // over and E4 comes in.
    expect(trips('A', 'C', {})).toEqual([[['E1', 'NOT_ACCESSIBLE']], [['E2', undefined]], [['E3', 'ACCESSIBLE']]]);
    expect(trips('A', 'C', { pedestrianProfile: 'FOOT' })).toEqual(trips('A', 'C', {}));
    expect(trips('A', 'C', { pedestrianProfile: 'WHEELCHAIR' })).toEqual([
      [['E3', 'ACCESSIBLE']],
      [['E4', 'ACCESSIBLE']],
    ]);
  });

  it.each([
    ['to a stop that does not take one', 'A', 'B'],
    ['from a stop that does not take one', 'B', 'C'],
    ['to a stop of which the feed says nothing', 'C', 'D'],
  ])('finds no trip %s', (_case, from, to) => {
    // The same pair has trips on foot, so the empty list below comes from the profile and not from
    // the timetable.
    expect(trips(from, to, {}).length).toBeGreaterThan(0);
    expect(trips(from, to, { pedestrianProfile: 'WHEELCHAIR' })).toEqual([]);
  });

  it('starts only at the platforms of a stop place that take one', () => {
    // A plan end names its stops by position in feed.stops, not by id.
    const index = (id: string) => feed.stops.findIndex((s) => s.id === id);
    // A place standing for B and C: on foot the trip may start at either; in a wheelchair at C only.
    const from = { place: { ...place('B'), name: 'B and C' }, stops: [index('B'), index('C')] };
    const plan = planner.plan(from, place('D'), AT_7_50, 1, {});
    expect(plan.itineraries[0].legs.find((l) => l.mode !== 'WALK')?.from.stopId).toBe('B');
    const to = { place: { ...place('B'), name: 'B and C' }, stops: [index('B'), index('C')] };
    // E3 reaches B at 10:10, but B takes no wheelchair, so the ride goes on to C at 10:20.
    const wheeled = planner.plan(place('A'), to, AT_7_50, 1, { pedestrianProfile: 'WHEELCHAIR' });
    expect(wheeled.itineraries.map((it) => it.legs.filter((l) => l.mode !== 'WALK').map((l) => l.to.stopId))).toEqual([
      ['C'],
    ]);
  });

  it.each([
    [{}, false],
    [{ pedestrianProfile: 'FOOT' }, false],
    [{ pedestrianProfile: 'WHEELCHAIR' }, true],
  ])('reads %j as wheelchair %s', (params, asked) => {
    expect(wheelchairAsked(params)).toBe(asked);
  });

  // Matching is exact, so lower case is refused; only an absent parameter falls back to FOOT.
  it.each(['wheelchair', 'BIKE', ''])('refuses the profile %j, naming the ones it knows', (profile) => {
    expect(() => wheelchairAsked({ pedestrianProfile: profile })).toThrow(PlanRequestError);
    expect(() => wheelchairAsked({ pedestrianProfile: profile })).toThrow('is not one of FOOT, WHEELCHAIR');
  });
});
