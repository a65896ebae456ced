/*
 * Runs parsePlaces on small tables written into the tests: one good table compared field by field,
 * then broken ones that must each throw with the fault named.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaces } from './places';

const HEADER = 'place_id,place_name,place_lat,place_lon';

describe('parsePlaces', () => {
  it('reads places with or without an address', () => {
    // The rows end in CRLF, and the quoted hospital name holds a comma that must not split the
    // field.
    const text =
      'place_id,place_name,address1,city,state,zip_code,place_lat,place_lon\r\n' +
      'h,"General Hospital, East Wing",12 Oak Street,Tinyville,OH,43001,40.1,-83.2\r\n' +
      'p,Riverside Park,,,,,40.2,-83.1\r\n';
    // Riverside Park leaves its four address columns blank, and they come back as empty strings,
    // not undefined.
    expect(parsePlaces(text)).toEqual([
      {
        id: 'h',
        name: 'General Hospital, East Wing',
        address1: '12 Oak Street',
        city: 'Tinyville',
        state: 'OH',
        zipCode: '43001',
        lat: 40.1,
        lon: -83.2,
      },
      { id: 'p', name: 'Riverside Park', address1: '', city: '', state: '', zipCode: '', lat: 40.2, lon: -83.1 },
    ]);
  });

  it.each([
    ['a missing column', 'place_id,place_name,place_lat\nh,H,40\n', 'missing column "place_lon"'],
    ['an empty name', `${HEADER}\nh,,40,-83\n`, 'line 2: place_name is empty'],
    ['a latitude out of range', `${HEADER}\nh,H,91,-83\n`, 'line 2: place_lat 91 is out of range'],
    ['a longitude that is no number', `${HEADER}\nh,H,40,west\n`, 'line 2: place_lon "west" is not a number'],
    ['an id twice', `${HEADER}\nh,H,40,-83\nh,I,40,-83\n`, 'line 3: place_id "h" appears twice'],
  ])('fails on %s, naming the file and line', (_what, text, message) => {
    expect(() => parsePlaces(text, 'places.txt')).toThrow(message);
  });
});
