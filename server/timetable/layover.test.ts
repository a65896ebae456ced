/*
 * Checks the choice of a waiting bus first on bare numbers, then through a whole timetable. The
 * first table hands pickLayover candidates in plain seconds. The second writes a variant of the
 * tiny feed to disk, loads it into one Schedule that its cases share, and asks for the line's bus
 * at local times before, during and after a layover.
 */
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { pickLayover, type LayoverCandidate } from './layover';
import { Schedule } from '../answers/schedule';
import { present, TINY, variant, writeFeed } from '../test-support/tiny-feed';
import { parseNow } from './timestamp';

describe('pickLayover', () => {
  const c = (vehicle: string, previousEnd: number, start: number): LayoverCandidate => ({
    trip: 0,
    vehicle,
    previousEnd,
    start,
  });
  // A layover includes the second the previous trip ends but not the one the next trip starts:
  // with 100 and 200, 100 counts and 200 does not. Where two buses compete, B is listed first, so
  // A cannot win by list order.
  it.each<[string, LayoverCandidate[], number, string | null]>([
    ['between the two trips', [c('A', 100, 200)], 150, 'A'],
    ['the moment the previous trip ends', [c('A', 100, 200)], 100, 'A'],
    ['before the previous trip ended', [c('A', 100, 200)], 99, null],
    ['once the next trip has started', [c('A', 100, 200)], 200, null],
    ['the bus leaving first', [c('B', 0, 300), c('A', 0, 250)], 150, 'A'],
    ['ties by vehicle', [c('B', 0, 300), c('A', 0, 300)], 150, 'A'],
    ['none at all', [], 150, null],
  ])('%s', (_name, candidates, s, vehicle) => {
    expect(pickLayover(candidates, s)?.vehicle ?? null).toBe(vehicle);
  });
});

describe('the layover bus in the timetable', () => {
  // BUS-7 runs T1b A→C (08:15-08:35), then T1c back C→A from 08:40 (departing 08:41).
  const files = variant({
    'trips.txt': TINY['trips.txt'] + 'R1,WK,T1c,,BUS-7\n',
    'stop_times.txt':
      TINY['stop_times.txt'] + 'T1c,08:40:00,08:41:00,C,1,\nT1c,08:50:00,08:50:00,B,2,\nT1c,09:00:00,09:00:00,A,3,\n',
  });
  const s = new Schedule(loadFeed(writeFeed(files)));
  const line1 = present(s.route('1 Line 1'), 'Line 1');
  // The wait ends at the 08:40 arrival, yet the ETA is the 08:41 departure. From C at 08:41 to B
  // at 08:50 takes 9 minutes, so at 08:45:30 the bus has done 4.5 of them and stands at -82.985.
  it.each([
    [
      '2026-12-23T08:37:00',
      { vehicleId: 'BUS-7', latitude: 40, longitude: -82.98, nextStopETA: '2026-12-23T08:41:00-05:00' },
    ],
    [
      '2026-12-23T08:39:59',
      { vehicleId: 'BUS-7', latitude: 40, longitude: -82.98, nextStopETA: '2026-12-23T08:41:00-05:00' },
    ],
    // On its way back: half way from C to B.
    [
      '2026-12-23T08:45:30',
      { vehicleId: 'BUS-7', latitude: 40, longitude: -82.985, nextStopETA: '2026-12-23T08:50:00-05:00' },
    ],
    // Before the block's first trip and after its last: no bus in service.
    ['2026-12-23T07:59:00', null],
    ['2026-12-23T09:00:01', null],
    // No service on Christmas Day.
    ['2026-12-25T08:37:00', null],
  ])('at %s', (local, expected) => {
    expect(s.vehicleAt(line1, parseNow(local, s.zone))).toEqual(expected);
  });
});
