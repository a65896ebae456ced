import { describe, expect, it } from 'vitest';
import { routeBaseName, routeNames } from './route-names';

describe('routeBaseName', () => {
  it.each([
    ['X4', 'Downtown - Mall', 'X4 Downtown - Mall'],
    ['1', '1 Oak Street', '1 Oak Street'],
    ['4X', '4X Maple Ave. (Express)', '4X Maple Ave. (Express)'],
    // "1" does not begin "12th Street": a different word.
    ['1', '12th Street Local', '1 12th Street Local'],
    ['', 'Downtown - Mall', 'Downtown - Mall'],
    ['X4', '', 'X4'],
    [' 7 ', ' Cedar ', '7 Cedar'],
    ['Red', 'Red', 'Red'],
  ])('short %j, long %j → %j', (short, long, name) => {
    expect(routeBaseName(short, long)).toBe(name);
  });
});

describe('routeNames', () => {
  it('tells apart routes that share a long name by their short names', () => {
    expect(
      routeNames([
        { id: 'a', shortName: 'X4', longName: 'Downtown - Mall' },
        { id: 'b', shortName: 'X5', longName: 'Downtown - Mall' },
      ]),
    ).toEqual(['X4 Downtown - Mall', 'X5 Downtown - Mall']);
  });

  it('adds the route_id to every route still left with one name', () => {
    expect(
      routeNames([
        { id: '10', shortName: 'Red', longName: 'Red' },
        { id: '11', shortName: 'Red', longName: 'Red' },
        { id: '12', shortName: 'Blue', longName: '' },
      ]),
    ).toEqual(['Red (10)', 'Red (11)', 'Blue']);
  });

  it('never makes a name that another route already has', () => {
    const names = routeNames([
      { id: 'B', shortName: '', longName: 'Loop (B)' },
      { id: 'B', shortName: '', longName: 'Loop' },
      { id: 'C', shortName: '', longName: 'Loop' },
    ]);
    expect(new Set(names).size).toBe(3);
  });
});
