/*
 * Writes a generated feed to disk, times loading it and building a Schedule from it, then
 * spot-checks the result so that a fast but wrong load fails too.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Schedule } from '../answers/schedule';
import { writeBigFeed } from '../test-support/big-feed';
import { loadFeed } from './feed';

describe('a feed of a million stop times', () => {
  it('loads in well under a minute', () => {
    const { dir, stopTimes } = writeBigFeed({ routes: 200, tripsPerRoute: 250, stopsPerTrip: 20 });
    expect(stopTimes).toBe(1_000_000);
    const t0 = performance.now();
    let feed, schedule;
    try {
      feed = loadFeed(dir);
      schedule = new Schedule(feed);
    } finally {
      // Runs even when loading throws; the checks below need only the feed in memory.
      rmSync(dir, { recursive: true, force: true });
    }
    const seconds = (performance.now() - t0) / 1000;
    console.log(`loaded ${stopTimes} stop times (${feed.trips.length} trips) in ${seconds.toFixed(2)} s`);
    expect(feed.trips).toHaveLength(50_000);
    expect(feed.routes[7].name).toBe('7 Route 7, "big"');
    // Twenty stops have 19 gaps of 90 s, so the trip lasts 1710 s.
    expect(feed.trips[123].arr[19] - feed.trips[123].arr[0]).toBe(19 * 90);
    expect(schedule.routesRunning(Date.parse('2026-12-23T17:00:00Z'))).toHaveLength(200);
    expect(seconds).toBeLessThan(30);
  }, 120_000);
});
