/*
 * Pins down how a route's name is built: first from one route's short and long names, then across
 * a list where equal names must be told apart, and last with control characters in any of the
 * inputs.
 */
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

  // "Red" begins with "Red", so both base names are plain "Red" and are counted twice; "Blue" is
  // counted once and stays bare.
  it('adds the route_id to every route still left with one name', () => {
    expect(
      routeNames([
        { id: '10', shortName: 'Red', longName: 'Red' },
        { id: '11', shortName: 'Red', longName: 'Red' },
        { id: '12', shortName: 'Blue', longName: '' },
      ]),
    ).toEqual(['Red (10)', 'Red (11)', 'Blue']);
  });

  // The two "Loop" routes first become "Loop (B)" and "Loop (C)". The former is already taken by
  // the first route, so its id is added again, giving "Loop (B) (B)".
  it('never makes a name that another route already has', () => {
    const names = routeNames([
      { id: 'B', shortName: '', longName: 'Loop (B)' },
      { id: 'B', shortName: '', longName: 'Loop' },
      { id: 'C', shortName: '', longName: 'Loop' },
    ]);
    expect(new Set(names).size).toBe(3);
  });
});

// Printable parts of an escape sequence stay, and neighbouring control characters share one space.
describe('control characters in route names', () => {
  it.each([
    ['a tab inside the long name', '1', 'Oak\tStreet', 'a', '1 Oak Street'],
    ['a NUL between two names', 'R', 'S\u0000T', 'a', 'R S T'],
    ['line breaks of every kind', 'X4\r\n', 'Downtown\u2028-\u2029Mall', 'a', 'X4 Downtown - Mall'],
    ['terminal escapes', '7', '\u001b]0;Cedar\u0007\u009b2J', 'a', '7 ]0;Cedar 2J'],
    ['only control characters in the short name', '\u0000', 'Loop', 'a', 'Loop'],
  ])('become spaces: %s', (_what, shortName, longName, id, name) => {
    expect(routeNames([{ id, shortName, longName }])).toEqual([name]);
  });

  // Ids are not trimmed as names are, hence the space kept in "(A )".
  it('become spaces in the route_id that tells two names apart', () => {
    expect(
      routeNames([
        { id: 'A\u0000', shortName: 'Red', longName: '' },
        { id: 'B\n1', shortName: 'Red', longName: '' },
      ]),
    ).toEqual(['Red (A )', 'Red (B 1)']);
  });
});
