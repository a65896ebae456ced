/*
 * Checks two things about the set of answers built from a feed: the line printed at start, and
 * that building in slices gives the same result as building at once. The start line tests edit
 * small in-memory feeds, parse them and compare text. The slice tests build real sets both ways
 * and compare them part by part, then count timer turns during a large build to show that the
 * thread is given up along the way.
 */
import { describe, expect, it } from 'vitest';
import { firstServiceDate, lastServiceDate } from '../gtfs/checks';
import { rmSync } from 'node:fs';
import { loadFeed, parseFeed } from '../gtfs/feed';
import { loadStreetsBeside } from '../maps/streets';
import { writeBigFeed } from '../test-support/big-feed';
import { ISLAND } from '../test-support/island-feed';
import { TINY, type FeedText } from '../test-support/tiny-feed';
import { buildServed, buildServedInSlices, startLine } from './served';

/**
 * Parses the feed text and works out both service dates from it, so an edited `calendar.txt` or
 * `trips.txt` changes the line as it would for a loaded feed.
 */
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
    // The leading comma and the closing bracket pin the whole count: "11 routes" alone would also
    // match "11 routes of the 13 in routes.txt".
    expect(lineFor(text)).toContain(`, ${routes}) on http://127.0.0.1:3100`);
  });

  it('names the agency and the dates its calendar runs', () => {
    expect(lineFor(ISLAND)).toBe(
      'Island Transit service (service 2026-12-07 to 2027-04-02, 11 routes) on http://127.0.0.1:3100',
    );
  });

  it('says one route in the singular', () => {
    // Three files are cut down together so that only trip T1 of route R1 is left. The pattern
    // needs a comma after the trip id, so it drops the rows of T1b, T2, T3 and T4 but keeps those
    // of T1.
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

describe('a new feed made ready in slices', () => {
  it('has the same answers, overlays, search index and router as one made at once', async () => {
    const island = parseFeed(new Map(Object.entries(ISLAND)));
    for (const [feed, streets] of [
      [loadFeed('server/demo/feed'), loadStreetsBeside('server/demo/feed')],
      [island, null],
    ] as const) {
      const atOnce = buildServed(feed, streets, 'es');
      const sliced = await buildServedInSlices(feed, streets, 'es');
      // Keys are spread into arrays, so the order of the files has to agree as well as their
      // names.
      expect([...sliced.kml.keys()]).toEqual([...atOnce.kml.keys()]);
      expect([...sliced.routeKml].map(([n, p]) => [n, p.etag])).toEqual(
        [...atOnce.routeKml].map(([n, p]) => [n, p.etag]),
      );
      // For the island feed, built without streets, both sides are undefined here.
      expect(sliced.streetsPayload?.etag).toBe(atOnce.streetsPayload?.etag);
      // Made ahead where a start makes them on first use; alike to the last entry and connection.
      expect(sliced.maps.geocoder).toEqual(atOnce.maps.geocoder);
      expect(sliced.maps.planner).toEqual(atOnce.maps.planner);
      expect(sliced.maps.stopIndex).toEqual(atOnce.maps.stopIndex);
      expect(sliced.label).toBe(atOnce.label);
    }
  });

  it('gives the event loop turns while it builds', async () => {
    const big = writeBigFeed({ routes: 20, tripsPerRoute: 40, stopsPerTrip: 60 });
    try {
      const feed = loadFeed(big.dir);
      let turns = 0;
      // A timer can fire only when the build gives the thread back, so `turns` counts how often
      // the event loop got round to it.
      const tick = setInterval(() => turns++, 0);
      try {
        await buildServedInSlices(feed, null);
      } finally {
        // The inner block stops the timer even when the build fails; the outer one then removes
        // the feed's directory.
        clearInterval(tick);
      }
      // Built in one go, no timer could run until it was done.
      expect(turns).toBeGreaterThan(3);
    } finally {
      rmSync(big.dir, { recursive: true, force: true });
    }
  });
});
