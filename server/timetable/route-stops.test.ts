/*
 * Follows a route's trips through the steps that turn them into a labelled stop list. Trips are
 * grouped into patterns, the patterns are merged into one list of stops, and each listed stop gets
 * a label that tells it from others of the same name. Stops are plain indexes into STOPS
 * throughout, and `stop` looks them up where a name or id is needed.
 */
import { describe, expect, it } from 'vitest';
import { listStops, patternDestination, stopLabels, stopPatterns, type StopPattern } from './route-stops';

// Stops 0..5 of a street that the route runs both ways: 1 and 4 are the two sides of one corner.
const STOPS = [
  { id: 'W', name: 'West End' },
  { id: 'N2', name: 'Oak Street near 2nd Avenue' },
  { id: 'E', name: 'East End' },
  { id: 'X', name: 'Market' },
  { id: 'S2', name: 'Oak Street near 2nd Avenue' },
  { id: 'Y', name: 'Depot' },
];
const stop = (i: number) => STOPS[i];
/**
 * Compares by id, because stops 1 and 4 share a name and could not be told apart by it.
 */
const names = (listed: { stop: number }[]) => listed.map((l) => STOPS[l.stop].id);

describe('stopPatterns', () => {
  it('groups trips by their shared stops array, longest first, ties in order of first trip', () => {
    // Trips of one pattern are given the same array object here; equal contents in separate arrays
    // are not tried.
    const out = [0, 1, 2];
    const back = [2, 4, 0];
    const short = [1, 2];
    const patterns = stopPatterns([
      { stops: short, headsign: '' },
      { stops: out, headsign: '' },
      { stops: back, headsign: 'West End' },
      { stops: out, headsign: 'East End' },
      { stops: back, headsign: 'Somewhere else' },
    ]);
    // `out` and `back` both have three stops, and `out` leads because its first trip is at index 1
    // against 2. Its blank first headsign gives way to East End, while `back` keeps West End over
    // the later one.
    expect(patterns).toEqual([
      { stops: out, headsign: 'East End' },
      { stops: back, headsign: 'West End' },
      { stops: short, headsign: '' },
    ]);
  });
});

describe('listStops', () => {
  // A later pattern adds just the stops not yet listed: after 0, 1, 2 the pattern 5, 2, 4, 3 adds
  // 5, 4 and 3. A repeat inside one pattern stays, so the loop lists stop 0 twice.
  it.each([
    ['one direction', [[0, 1, 2]], ['W', 'N2', 'E']],
    [
      'both directions: the way out, then what the way back adds',
      [
        [0, 1, 2],
        [2, 4, 0],
      ],
      ['W', 'N2', 'E', 'S2'],
    ],
    [
      'a short turn adds nothing',
      [
        [0, 1, 2],
        [1, 2],
        [2, 4, 0],
      ],
      ['W', 'N2', 'E', 'S2'],
    ],
    [
      'each further pattern in its own order',
      [
        [0, 1, 2],
        [5, 2, 4, 3],
      ],
      ['W', 'N2', 'E', 'Y', 'S2', 'X'],
    ],
    [
      'a loop keeps its stop at both ends',
      [
        [0, 1, 2, 0],
        [0, 3],
      ],
      ['W', 'N2', 'E', 'W', 'X'],
    ],
    ['no trips, no stops', [], []],
  ])('%s', (_name, stops, expected) => {
    const patterns = stops.map((s) => ({ stops: s, headsign: '' }));
    expect(names(listStops(patterns))).toEqual(expected);
  });

  it('remembers which pattern put each stop in the list', () => {
    const listed = listStops([
      { stops: [0, 1, 2], headsign: '' },
      { stops: [2, 4, 0], headsign: '' },
    ]);
    // Stops 2 and 0 of the way back are already listed under pattern 0, so stop 4 alone carries 1.
    expect(listed.map((l) => l.pattern)).toEqual([0, 0, 0, 1]);
  });
});

describe('stopLabels', () => {
  // Both calls need the same patterns array, since a listed stop refers to its pattern by index.
  const labels = (patterns: StopPattern[]) => stopLabels(listStops(patterns), patterns, stop);

  // A suffix appears where two different stops share a name: first the destination, then the
  // stop_id when the destinations match too, as with Loop. A headsign that starts with "To" keeps
  // its own word and case, so it does not become "to To East End".
  it.each([
    [
      'headsigns tell the two sides apart',
      [
        { stops: [0, 1, 2], headsign: 'East End' },
        { stops: [2, 4, 0], headsign: 'West End' },
      ],
      ['West End', 'Oak Street near 2nd Avenue (to East End)', 'East End', 'Oak Street near 2nd Avenue (to West End)'],
    ],
    [
      'without headsigns, the last stop of each pattern',
      [
        { stops: [0, 1, 2], headsign: '' },
        { stops: [2, 4, 0, 5], headsign: ' ' },
      ],
      [
        'West End',
        'Oak Street near 2nd Avenue (to East End)',
        'East End',
        'Oak Street near 2nd Avenue (to Depot)',
        'Depot',
      ],
    ],
    [
      'a headsign that already says "To"',
      [
        { stops: [0, 1, 2], headsign: 'To East End' },
        { stops: [2, 4, 0], headsign: 'to West End' },
      ],
      ['West End', 'Oak Street near 2nd Avenue (To East End)', 'East End', 'Oak Street near 2nd Avenue (to West End)'],
    ],
    [
      'both sides bound for one place: the stop_id too',
      [
        { stops: [0, 1, 2], headsign: 'Loop' },
        { stops: [2, 4, 0], headsign: 'Loop' },
      ],
      [
        'West End',
        'Oak Street near 2nd Avenue (to Loop) (N2)',
        'East End',
        'Oak Street near 2nd Avenue (to Loop) (S2)',
      ],
    ],
    [
      'one stop listed twice is one stop: no suffix',
      [{ stops: [0, 1, 2, 0], headsign: 'East End' }],
      ['West End', 'Oak Street near 2nd Avenue', 'East End', 'West End'],
    ],
  ])('%s', (_name, patterns, expected) => {
    expect(labels(patterns)).toEqual(expected);
  });
});

describe('patternDestination', () => {
  // A headsign of blanks counts as none. With no stops either, the result is an empty string, not
  // a failed lookup of a last stop.
  it.each([
    ['its headsign', { stops: [0, 1, 2], headsign: 'Downtown' }, 'Downtown'],
    ['its headsign without the blanks around it', { stops: [0, 1, 2], headsign: '  Downtown ' }, 'Downtown'],
    ['without a headsign, its last stop', { stops: [2, 4, 0, 5], headsign: ' ' }, 'Depot'],
    ['with neither, nothing', { stops: [], headsign: '' }, ''],
  ])('of a pattern is %s', (_case, pattern, expected) => {
    expect(patternDestination(pattern, stop)).toBe(expected);
  });
});
