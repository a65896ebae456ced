/*
 * Tries `serviceEverRuns` on hand-made services, from a full year of weekdays to a week emptied by
 * removed dates.
 */
import { describe, expect, it } from 'vitest';
import { serviceEverRuns } from './rows';

describe('whether a service ever runs', () => {
  const service = (days: boolean[] | null, start: number, end: number, added: number[], removed: number[]) => ({
    id: 'S',
    days,
    start,
    end,
    added: new Set(added),
    removed: new Set(removed),
  });
  // Index 0 is Sunday.
  const weekdays = [false, true, true, true, true, true, false];
  const sundays = [true, false, false, false, false, false, false];

  // In the last case the search steps over 21 to 24 December, all removed, and stops at Friday the
  // 25th. With that removed too, only Saturday and Sunday remain, which `weekdays` leaves out.
  // Where `days` is null, the added date decides before the range is looked at.
  it.each([
    ['weekdays over a year', service(weekdays, 20260101, 20261231, [], []), true],
    ['only dates added in calendar_dates', service(null, 0, 0, [20261225], []), true],
    ['no day of the week', service(Array(7).fill(false), 20260101, 20261231, [], []), false],
    // 2026-12-21 is a Monday.
    ['Sundays within a range of one Monday', service(sundays, 20261221, 20261221, [], []), false],
    [
      'weekdays of one week, each removed',
      service(weekdays, 20261221, 20261227, [], [20261221, 20261222, 20261223, 20261224, 20261225]),
      false,
    ],
    [
      'weekdays of one week, all but Friday removed',
      service(weekdays, 20261221, 20261227, [], [20261221, 20261222, 20261223, 20261224]),
      true,
    ],
  ])('%s: %s', (_case, s, runs) => {
    expect(serviceEverRuns(s)).toBe(runs);
  });
});
