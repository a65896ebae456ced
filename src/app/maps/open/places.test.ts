/*
 * Pins the text and the place object made from a geocoder's match. Each case gives only the fields
 * it is about; `match` fills in the rest, and the result is compared whole, so a stray comma or a
 * repeated city fails. The three shared areas differ in level and flags, which decide whether an
 * area is written and in what order.
 */
import type { Match } from '@motis-project/motis-client';
import { describe, expect, it } from 'vitest';
import { formattedAddress, matchToPlace } from './places';

/**
 * Written because of `default`, as the state below is because of `unique`. With level 8 against 4,
 * the city comes first whatever order a case lists them in.
 */
const city = { name: 'Linvaro', adminLevel: 8, matched: false, default: true };
const state = { name: 'OH', adminLevel: 4, matched: false, unique: true };
const country = { name: 'United States', adminLevel: 2, matched: false };

/**
 * The spread comes last, so a case's fields win over these defaults. A case that names no type is
 * an `ADDRESS`, the one type whose house number may be put before the street.
 */
function match(fields: Partial<Match>): Match {
  return { type: 'ADDRESS', tokens: [], name: '', id: 'm1', lat: 40.4, lon: -82.9, areas: [], score: 1, ...fields };
}

describe('formattedAddress', () => {
  it.each([
    [{ name: '12 Oak Street', areas: [country, state, city], zip: '43392' }, '12 Oak Street, Linvaro, OH 43392'],
    [{ name: 'Oak Street', street: 'Oak Street', houseNumber: '12', areas: [city] }, '12 Oak Street, Linvaro'],
    [
      { name: '12 Oak Street, Linvaro, OH 43392', areas: [state, city], zip: '43392' },
      '12 Oak Street, Linvaro, OH 43392',
    ],
    [
      { type: 'STOP', name: 'Oak Street & 3rd Avenue', houseNumber: '12', areas: [city] },
      'Oak Street & 3rd Avenue, Linvaro',
    ],
    [
      // The state is written even when the service marks only the city as shown.
      { name: '12 Oak Street', areas: [{ ...state, unique: false }, city], zip: '43392' },
      '12 Oak Street, Linvaro, OH 43392',
    ],
    [{ name: 'Main Street', areas: [] }, 'Main Street'],
    [{ name: 'Main Street', zip: '43392' }, 'Main Street, 43392'],
    [{ name: 'Main Street', areas: [country] }, 'Main Street'],
    [
      // A named place: its name, then its street address, then the city even though the name holds it.
      {
        type: 'PLACE',
        name: 'Linvaro General Hospital',
        street: '11th Avenue',
        houseNumber: '1180',
        areas: [country, state, city],
        zip: '43390',
      },
      'Linvaro General Hospital, 1180 11th Avenue, Linvaro, OH 43390',
    ],
    [{ type: 'PLACE', name: 'Town Hall', areas: [city] }, 'Town Hall, Linvaro'],
  ] as [Partial<Match>, string][])('%j reads %j', (fields, text) => {
    expect(formattedAddress(match(fields))).toBe(text);
  });
});

describe('matchToPlace', () => {
  it('carries the address, the position and the kind of place', () => {
    // Latitude and longitude differ in sign and size, so swapping them would fail here.
    expect(matchToPlace(match({ type: 'STOP', name: 'Main & 7th', id: 's9', areas: [city] }))).toEqual({
      formatted_address: 'Main & 7th, Linvaro',
      name: 'Main & 7th',
      place_id: 's9',
      geometry: { location: { lat: 40.4, lng: -82.9 } },
      types: ['stop'],
    });
  });
});
