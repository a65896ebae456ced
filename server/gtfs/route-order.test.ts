/*
 * Checks the order of routes at three levels: the text comparison by itself, the sort over
 * hand-made routes, and the list that the HTTP service answers with for a whole feed. The last
 * level also covers a feed that gives its own sort order, and one whose sort order cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { ISLAND } from '../test-support/island-feed';
import { writeFeed } from '../test-support/tiny-feed';
import { compareRoutes, inRouteOrder, naturalCompare } from './route-order';

// Each pair is tested in both directions, so a comparison that ignored the order of its arguments
// would fail. "4" precedes "4L" because it runs out of chunks first, and "7" precedes "07" because
// equal values fall back to the shorter run of digits.
describe('naturalCompare', () => {
  it.each([
    ['S40', 'S42'],
    ['S42', 'S78'],
    ['S78', 'SIM1'],
    ['SIM1', 'SIM3'],
    ['SIM3', 'SIM10'],
    ['2', '10'],
    ['4', '4L'],
    ['4L', '4X'],
    ['9', 'A1'],
    ['x1', 'X2'],
    ['B1', 'b10'],
    ['7', '07'],
  ])('puts "%s" before "%s"', (a, b) => {
    expect(naturalCompare(a, b)).toBeLessThan(0);
    expect(naturalCompare(b, a)).toBeGreaterThan(0);
  });

  it('finds equal texts equal, whatever their case', () => {
    expect(naturalCompare('S40', 's40')).toBe(0);
  });
});

/**
 * Builds just the fields the comparison reads; `mfId` stands for the file position and is the last
 * tie-break.
 */
const route = (shortName: string, longName: string, sortOrder: number | null, mfId: number) => ({
  shortName,
  longName,
  sortOrder,
  mfId,
  name: shortName === '' ? longName : `${shortName} ${longName}`,
});

describe('inRouteOrder', () => {
  it('follows route_sort_order where the feed gives it, those without it after', () => {
    const routes = [
      route('S78', 'A', null, 1),
      route('X1', 'B', 2, 2),
      route('S40', 'C', 1, 3),
      route('S2', 'D', null, 4),
    ];
    expect(inRouteOrder(routes).map((r) => r.shortName)).toEqual(['S40', 'X1', 'S2', 'S78']);
  });

  it('orders by short name, a route without one by its long name, then by the whole name, then file order', () => {
    const routes = [
      route('', 'Red', null, 1),
      route('10', 'Main', null, 2),
      route('2', 'Oak', null, 3),
      route('2', 'Elm', null, 4),
      route('', 'Blue', null, 5),
    ];
    expect(inRouteOrder(routes).map((r) => r.name)).toEqual(['2 Elm', '2 Oak', '10 Main', 'Blue', 'Red']);
    // Only `mfId` differs here, so the result is 1 - 2 = -1.
    expect(compareRoutes(route('5', 'A', null, 1), route('5', 'A', null, 2))).toBeLessThan(0);
  });
});

describe('the route list of a feed whose express routes come first in routes.txt', () => {
  it('lists the local routes by number, then the express ones', async () => {
    const app = buildServer({ feed: writeFeed(ISLAND), now: '2026-12-23T07:50:00' });
    const names = ((await app.inject('/Bus/')).json() as { busRoute: string }[]).map((r) => r.busRoute.split(' ')[0]);
    expect(names).toEqual(['S40', 'S42', 'S44', 'S46', 'S48', 'S78', 'S90', 'SIM1', 'SIM3', 'SIM10', 'SIM33']);
    await app.close();
  });

  it('lists them by route_sort_order when the feed gives one', async () => {
    const rows = ISLAND['routes.txt'].trim().split('\n');
    // Appends a column that gives SIM routes 1 and the others 2. Many routes therefore tie, and
    // the short name must still order them within each group.
    const sorted = [
      `${rows[0]},route_sort_order`,
      ...rows.slice(1).map((row) => `${row},${row.includes(',SIM') ? 1 : 2}`),
    ].join('\n');
    const app = buildServer({
      feed: writeFeed({ ...ISLAND, 'routes.txt': `${sorted}\n` }),
      now: '2026-12-23T07:50:00',
    });
    const names = ((await app.inject('/Bus/')).json() as { busRoute: string }[]).map((r) => r.busRoute.split(' ')[0]);
    expect(names).toEqual(['SIM1', 'SIM3', 'SIM10', 'SIM33', 'S40', 'S42', 'S44', 'S46', 'S48', 'S78', 'S90']);
    await app.close();
  });

  it('refuses a route_sort_order that is no whole number, naming the file and line', () => {
    const rows = ISLAND['routes.txt'].trim().split('\n');
    const bad = [`${rows[0]},route_sort_order`, `${rows[1]},first`, ...rows.slice(2).map((r) => `${r},`)].join('\n');
    expect(() => buildServer({ feed: writeFeed({ ...ISLAND, 'routes.txt': `${bad}\n` }) })).toThrow(
      /routes\.txt.*line 2.*route_sort_order "first" is not a whole number/,
    );
  });
});
