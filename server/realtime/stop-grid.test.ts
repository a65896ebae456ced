/*
 * Checks which positions count as near a stop, first through decodeFeed, which drops and counts
 * the far ones without any store, then on StopGrid alone. There the grid's answer is compared with
 * the plain minimum of the distances to all stops, at thousands of repeatable positions.
 */
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { encodeFeed, vehicle } from '../test-support/realtime-feed';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { decodeFeed, FeedIds } from './decode';
import { distanceKm, StopGrid } from './stop-grid';

// TINY's stops A, B, C lie on 40°N at 83.00, 82.99 and 82.98°W.
const ids = new FeedIds(loadFeed(writeFeed(TINY)));
const NOW = Date.parse('2026-12-23T13:05:00Z');

describe('positions far from every stop', () => {
  // On 40°N a degree of longitude is about 85 km and one of latitude 111 km, so 0.05° west of A is
  // 4.3 km and 0.05° north of B is 5.6 km.
  it.each([
    ['at 0,0', 'ignored', 0, 0],
    ['at 89.9,179.9', 'ignored', 89.9, 179.9],
    ['at the pole', 'ignored', 90, 0],
    ['on stop B', 'kept', 40, -82.99],
    ['2.6 km east of C', 'kept', 40, -82.95],
    ['4.4 km north of B', 'kept', 40.04, -82.99],
    ['5.6 km north of B', 'ignored', 40.05, -82.99],
    ['4.3 km west of A', 'kept', 40, -83.05],
    ['5.1 km west of A', 'ignored', 40, -83.06],
  ])('a bus %s is %s', (_where, fate, lat, lon) => {
    const kept = fate === 'kept';
    const snapshot = decodeFeed(encodeFeed(NOW, [vehicle({ vehicle: 'BUS-9', trip: 'T1', lat, lon })]), ids);
    expect(snapshot.vehicles.length).toBe(kept ? 1 : 0);
    expect(snapshot.ignored.farAway).toBe(kept ? 0 : 1);
  });

  it('agrees with the distance to the nearest stop, across the antimeridian and near a pole', () => {
    // The first two lie either side of the antimeridian. At 89.95° a radius spans over a thousand
    // columns, so near searches whole rows; at 78.2° it still goes cell by cell.
    const stops = [
      { lat: -16.5, lon: 179.99 },
      { lat: -16.6, lon: -179.98 },
      { lat: 78.2, lon: 15.6 },
      { lat: 89.95, lon: 120 },
      { lat: 40, lon: -83 },
    ];
    const grid = new StopGrid(stops, 5);
    // A fixed walk over the globe, denser where the stops are.
    let seed = 7;
    // A seeded generator repeats the same positions on every run, so a failure can be reproduced.
    // The product stays below 2^53 and is exact.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 4000; i++) {
      const s = stops[i % stops.length];
      const [lat, lon] =
        i % 4 === 0
          ? [next() * 180 - 90, next() * 360 - 180]
          : [Math.max(-90, Math.min(90, s.lat + (next() - 0.5) * 0.2)), s.lon + (next() - 0.5) * 0.6];
      // Brings 180.1 back to -179.9; adding 360 before the second remainder does the same for
      // values below -180.
      const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
      const nearest = Math.min(...stops.map((t) => distanceKm(lat, wrapped, t.lat, t.lon)));
      expect(grid.near(lat, wrapped), `${lat},${wrapped}: ${nearest} km`).toBe(nearest <= 5);
    }
    // Within a few kilometres of a stop, where most positions are answered by their fine cell
    // alone; with a radius that makes the fine cells' widths no divisor of 360°.
    for (const radius of [5, 3.7]) {
      const fine = new StopGrid(stops, radius);
      for (let i = 0; i < 4000; i++) {
        const s = stops[i % stops.length];
        const lat = Math.max(-90, Math.min(90, s.lat + (next() - 0.5) * 0.12));
        const lon = ((((s.lon + (next() - 0.5) * 0.2 + 180) % 360) + 360) % 360) - 180;
        const nearest = Math.min(...stops.map((t) => distanceKm(lat, lon, t.lat, t.lon)));
        // A hit in a fine cell returns true with no distance computed, so a cell too wide would
        // show here as a position wrongly called near.
        expect(fine.near(lat, lon), `${lat},${lon}: ${nearest} km of ${radius}`).toBe(nearest <= radius);
      }
    }
  });
});
