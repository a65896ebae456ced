/*
 * Table-driven checks of how fields from the transit data service become the words riders see and
 * hear. Values first go straight through the field readers, then through the naming of a platform,
 * and finally through a whole stop marker, where name, time and wheelchair notes come together.
 * Inputs are typed `unknown` in the tables because the readers must cope with whatever a service
 * sends. The cases share no mutable state: `stop` builds a fresh record on each call.
 */
import { describe, expect, it } from 'vitest';
import { stopPlaceName, textField, wheelchairAccess, wheelchairWords } from './accessibility';
import { stopMarker, stopMarkerName } from './marker-info';
import { RouteStop } from './route.service';

describe('the wheelchair fields as the app reads them', () => {
  // Matching is exact, with no trimming or case folding, so "YES" and " yes" both fall to
  // "unknown" and yield null rather than words.
  it.each<[unknown, string, string | null]>([
    ['yes', 'yes', 'Wheelchair accessible'],
    ['no', 'no', 'Not wheelchair accessible'],
    ['unknown', 'unknown', null],
    [undefined, 'unknown', null],
    [null, 'unknown', null],
    ['', 'unknown', null],
    ['YES', 'unknown', null],
    [' yes', 'unknown', null],
    [1, 'unknown', null],
    [true, 'unknown', null],
    [{ value: 'yes' }, 'unknown', null],
  ])('%j reads as %j and says %j', (value, access, words) => {
    expect(wheelchairAccess(value)).toBe(access);
    expect(wheelchairWords(value)).toBe(words);
  });

  // Unlike the wheelchair values, texts are trimmed. A number reads as '' here; `stopPlaceName`
  // converts a numeric name itself before using this reader, which is why 1234 is still shown in
  // the table below.
  it.each<[unknown, string]>([
    ['Main Street Station', 'Main Street Station'],
    ['  2 ', '2'],
    [undefined, ''],
    [null, ''],
    [7, ''],
    [['a'], ''],
  ])('a text field %j reads as %j', (value, text) => {
    expect(textField(value)).toBe(text);
  });
});

describe('the name a stop window gives a platform', () => {
  const MAIN = 'Main Street Station';
  // name, station, code: the name shown
  it.each<[unknown, unknown, unknown, string]>([
    // A platform whose name is no more than its designation is named with its station.
    ['Platform 2', MAIN, '', 'Platform 2 of Main Street Station'],
    ['platform 2', MAIN, '', 'platform 2 of Main Street Station'],
    ['2', MAIN, '', 'Platform 2 of Main Street Station'],
    ['2A', MAIN, '', 'Platform 2A of Main Street Station'],
    ['C', MAIN, '', 'Platform C of Main Street Station'],
    ['Bay C', 'Central Bus Station', '', 'Bay C of Central Bus Station'],
    ['Track 12', MAIN, '', 'Track 12 of Main Street Station'],
    ['MS-N', MAIN, 'MS-N', 'Platform MS-N of Main Street Station'],
    ['ms-n', MAIN, 'MS-N', 'Platform ms-n of Main Street Station'],
    ['Platform MS-N', MAIN, 'MS-N', 'Platform MS-N of Main Street Station'],
    ['', MAIN, '4', 'Platform 4 of Main Street Station'],
    ['', MAIN, '', 'Main Street Station'],
    // A name that says more stands as it is.
    ['Main Street Station Platform 2', MAIN, '2', 'Main Street Station Platform 2'],
    ['Northbound', MAIN, 'N', 'Northbound'],
    ['Oak & 2nd', MAIN, '', 'Oak & 2nd'],
    ['Platform for buses to the airport', MAIN, '', 'Platform for buses to the airport'],
    ['Gate', MAIN, '', 'Gate'],
    ['MAIN', MAIN, '', 'MAIN'],
    ['Main Street Station', MAIN, '3', 'Main Street Station'],
    // No station: the name as it always was, whatever the code.
    ['2', '', '2', '2'],
    ['Platform 2', undefined, undefined, 'Platform 2'],
    ['Oak & 2nd', 42, 'x', 'Oak & 2nd'],
    [1234, '', '', '1234'],
    [undefined, undefined, undefined, ''],
  ])('%j of station %j, code %j: %j', (locationName, stationName, stopCode, shown) => {
    // "MS-N" has a hyphen, so it counts as a designation only by equalling the stop code; that
    // comparison ignores case, and the name keeps its own spelling. "MAIN" fits four characters
    // but has no digit, so it stays as it is.
    expect(stopPlaceName({ locationName, stationName, stopCode })).toBe(shown);
  });
});

describe('a stop marker', () => {
  // The time is built in local time and sent as a UTC instant, so formatting it back gives 2:35 PM
  // in whatever zone the tests run. `more` is spread last so that it overrides the defaults.
  const stop = (more: Partial<RouteStop>): RouteStop => ({
    locationId: 'p2',
    locationName: 'Platform 2',
    latitude: 40,
    longitude: -83,
    currentETA: new Date(2026, 11, 23, 14, 35).toISOString(),
    routeName: '1 Oak Street',
    address1: '',
    city: '',
    state: '',
    zipCode: '',
    headsign: '',
    ...more,
  });

  it('names the station in its window and to screen readers', () => {
    const s = stop({ stationName: 'Main Street Station', stopCode: '2' });
    expect(stopMarker(s).info[0].value).toBe('Platform 2 of Main Street Station');
    expect(stopMarkerName(s)).toBe('Platform 2 of Main Street Station, arrives 2:35 PM');
  });

  it.each<[unknown, object | undefined]>([
    ['yes', { symbol: 'wheelchair', text: 'Wheelchair accessible', about: 'This stop' }],
    ['no', { symbol: 'no-wheelchair', text: 'Not wheelchair accessible', about: 'This stop' }],
    ['unknown', undefined],
    [undefined, undefined],
    ['maybe', undefined],
  ])('boarding %j: its name line carries the note %j', (wheelchairBoarding, note) => {
    // The cast lets "maybe" past the field's type, as a real answer could.
    const s = stop({ wheelchairBoarding: wheelchairBoarding as RouteStop['wheelchairBoarding'] });
    const info = stopMarker(s).info;
    expect(info[0].note).toEqual(note);
    expect(info).toHaveLength(2);
    // `toEqual` cannot tell a missing key from one set to undefined; this check requires the key
    // itself to be absent.
    expect('note' in info[0]).toBe(note !== undefined);
  });

  it('says the trip of its arrival time under that time, and the stop under its name, each alone', () => {
    const notes = (more: Partial<RouteStop>) => stopMarker(stop(more)).info.map((l) => l.note?.text);
    expect(notes({ wheelchairAccessible: 'yes' })).toEqual([undefined, 'Wheelchair accessible']);
    // Opposite values show a swap: boarding "yes" must land on the name line and the trip's "no"
    // on the time line.
    expect(notes({ wheelchairAccessible: 'no', wheelchairBoarding: 'yes' })).toEqual([
      'Wheelchair accessible',
      'Not wheelchair accessible',
    ]);
    expect(stopMarker(stop({ wheelchairAccessible: 'no' })).info[1].note?.about).toBe('This trip');
  });
});
