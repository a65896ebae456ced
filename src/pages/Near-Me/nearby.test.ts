/*
 * Checks the distance formula against known distances, and the stop filter and address text
 * against hand-made stops. The stops lie due north of a fixed rider at a chosen number of
 * kilometres, so a case can state distances and expect names.
 */
import { describe, expect, it } from 'vitest';
import { RouteStop } from '../../app/transit/route.service';
import { PythagorasEquirectangular, nearbyStops, stopAddress, toRad } from './nearby';

// One degree of latitude is 2πR/360 ≈ 111.195 km on this sphere.
const KM_PER_DEG_LAT = (2 * Math.PI * 6371) / 360;
/**
 * Stops share this longitude, so distance depends on latitude alone: 0.7 km is 0.7 / 111.195,
 * about 0.0063 degrees.
 */
const RIDER = { lat: 40, lng: -83 };
/** A stop due north of the rider at the given distance. */
const stopAt = (name: string, km: number): RouteStop => ({
  locationId: name,
  locationName: name,
  latitude: RIDER.lat + km / KM_PER_DEG_LAT,
  longitude: RIDER.lng,
  currentETA: '',
  routeName: 'R',
  headsign: '',
  address1: `${name} St`,
  city: 'Linvaro',
  state: 'OH',
  zipCode: '43390',
});

describe('distances', () => {
  // At 60 degrees north a degree of longitude is half its equatorial length, the cosine being 0.5:
  // 55.597 against 111.195 km.
  it.each([
    [0, 0, 0, 0, 0],
    [0, 0, 1, 0, 111.195],
    [0, 0, 0, 1, 111.195],
    [60, 0, 60, 1, 55.597],
    [51.5007, -0.1246, 40.6892, -74.0445, 5574.8],
    [-33.8688, 151.2093, 51.5072, -0.1276, 16993.9],
    [0, 0, 0, 180, 20015.1],
  ])('(%d, %d) to (%d, %d) is %d km', (lat1, lon1, lat2, lon2, km) => {
    // The second argument is a number of decimals: 2 tolerates 0.005 km, and -1 tolerates 5 km for
    // the long distances.
    expect(PythagorasEquirectangular(lat1, lon1, lat2, lon2)).toBeCloseTo(km, km > 1000 ? -1 : 2);
  });

  it('converts degrees to radians', () => {
    expect(toRad(180)).toBe(Math.PI);
    expect(toRad(-90)).toBe(-Math.PI / 2);
  });
});

describe('nearbyStops', () => {
  // Traced for 0.9, 0.95, 0.2, 0.1: the bound falls from 1.0 to 0.9, B fails it, then C and D
  // lower it to 0.2 and 0.1. The strict comparison drops a tie.
  it.each([
    [
      '0.7 then 0.4 km: both, the nearer last',
      [
        ['A', 0.7],
        ['B', 0.4],
      ],
      ['A', 'B'],
    ],
    [
      '0.5 then 0.8 km: only the first',
      [
        ['A', 0.5],
        ['B', 0.8],
      ],
      ['A'],
    ],
    [
      'none within 1 km',
      [
        ['A', 1.2],
        ['B', 3],
      ],
      [],
    ],
    ['exactly 1.0 km is not taken', [['A', 1.0]], []],
    ['just under 1 km is', [['A', 0.999]], ['A']],
    [
      'of two equally near, only the earlier',
      [
        ['A', 0.3],
        ['B', 0.3],
      ],
      ['A'],
    ],
    [
      'a farther stop first, then nearer ones in turn',
      [
        ['A', 0.9],
        ['B', 0.95],
        ['C', 0.2],
        ['D', 0.1],
      ],
      ['A', 'C', 'D'],
    ],
    ['no stops', [], []],
  ] as [string, [string, number][], string[]][])('%s', (_case, stops, listed) => {
    const found = nearbyStops(
      stops.map(([name, km]) => stopAt(name, km)),
      RIDER.lat,
      RIDER.lng,
    );
    expect(found.map((s) => s.locationName)).toEqual(listed);
  });

  it('lists nothing before the first position fix', () => {
    expect(nearbyStops([stopAt('A', 0.1)], undefined, undefined)).toEqual([]);
  });

  it('joins the stop address as a directions destination', () => {
    expect(stopAddress(stopAt('Oak', 0))).toBe('Oak St, Linvaro, OH 43390');
  });
});
