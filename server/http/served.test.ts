import { describe, expect, it } from 'vitest';
import { firstServiceDate, lastServiceDate } from '../gtfs/checks';
import { parseFeed } from '../gtfs/feed';
import { ISLAND } from '../test-support/island-feed';
import { TINY, type FeedText } from '../test-support/tiny-feed';
import { startLine } from './served';

const lineFor = (text: FeedText, demo = false) => {
  const feed = parseFeed(new Map(Object.entries(text)));
  return startLine(
    { feed, firstDate: firstServiceDate(feed), lastDate: lastServiceDate(feed) },
    demo,
    'http://127.0.0.1:3100',
  );
};

/** ISLAND's routes.txt with rows added at its end. */
const islandWith = (...rows: string[]): FeedText => ({
  ...ISLAND,
  'routes.txt': ISLAND['routes.txt'] + rows.join('\n') + '\n',
});

describe('the start line', () => {
  it.each([
    ['every route of routes.txt runs', ISLAND, '11 routes'],
    // Large feeds carry routes of other depots or seasons without trips: those are never listed.
    [
      'some routes have no trips',
      islandWith('IT,X1,X1,Express one,3,', 'IT,X2,X2,Express two,3,'),
      '11 routes of the 13 in routes.txt',
    ],
    [
      "a route's only trips run on no day",
      {
        ...TINY,
        'calendar.txt': TINY['calendar.txt'] + 'NEVER,0,0,0,0,0,0,0,20260101,20281231\n',
        'trips.txt': TINY['trips.txt'].replace('R4,SUN,T4', 'R4,NEVER,T4'),
      },
      '3 routes of the 4 in routes.txt',
    ],
  ])('when %s counts the routes the service lists on some day', (_case, text, routes) => {
    expect(lineFor(text)).toContain(`, ${routes}) on http://127.0.0.1:3100`);
  });

  it('names the agency and the dates its calendar runs', () => {
    expect(lineFor(ISLAND)).toBe(
      'Island Transit service (service 2026-12-07 to 2027-04-02, 11 routes) on http://127.0.0.1:3100',
    );
  });

  it('says one route in the singular', () => {
    const one = {
      ...TINY,
      'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,Line 1,3\n',
      'trips.txt': 'route_id,service_id,trip_id,shape_id,block_id\nR1,WK,T1,S1,\n',
      'stop_times.txt': TINY['stop_times.txt']
        .split('\n')
        .filter((l) => !/^T(1b|2|3|4),/.test(l))
        .join('\n'),
    };
    expect(lineFor(one)).toContain(', 1 route) on ');
  });

  it('calls the demo feed the demo agency server', () => {
    expect(lineFor(TINY, true)).toBe('Demo agency server on http://127.0.0.1:3100');
  });
});
