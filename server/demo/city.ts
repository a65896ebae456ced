// Linvaro, a fictional grid town on farmland in central Ohio. Numbered
// avenues run north-south, named streets east-west, one block = 200 m.
// House numbers rise by 100 per block: along a street from 1st Avenue (100)
// eastward, along an avenue from Ash Street (100) northward.

export const CITY = { name: 'Linvaro', state: 'OH' };
export const CENTRE = { lat: 40.45, lng: -82.95 };
export const BLOCK_METRES = 200;
export const GRID = 13;

const M_PER_DEG_LAT = 111_320;
const DLAT = BLOCK_METRES / M_PER_DEG_LAT;
const DLNG = BLOCK_METRES / (M_PER_DEG_LAT * Math.cos((CENTRE.lat * Math.PI) / 180));
const MID = (GRID + 1) / 2;

/** East-west streets, south to north; index 0 is grid line 1. */
export const STREETS = [
  'Ash Street',
  'Birch Street',
  'Cedar Street',
  'Dogwood Street',
  'Elm Street',
  'Hazel Street',
  'Main Street',
  'Oak Street',
  'Pine Street',
  'Maple Avenue',
  'Walnut Street',
  'Chestnut Street',
  'Willow Street',
];

function ordinal(n: number): string {
  const s = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${s}`;
}

/** North-south avenues, west to east. */
export const AVENUES = Array.from({ length: GRID }, (_, k) => `${ordinal(k + 1)} Avenue`);

export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Position of grid coordinates (x along avenues 1..13, y along streets 1..13). */
export function at(x: number, y: number): { lat: number; lng: number } {
  return { lat: round6(CENTRE.lat + (y - MID) * DLAT), lng: round6(CENTRE.lng + (x - MID) * DLNG) };
}

export function zipCode(x: number, y: number): string {
  const north = y >= MID;
  const east = x >= MID;
  return north ? (east ? '43390' : '43391') : east ? '43393' : '43392';
}

export interface Address {
  stopId: string;
  number: number;
  street: string;
  /** The nearest cross street, for the stop's name. */
  cross: string;
  x: number;
  y: number;
}

/** The address `number` on east-west street `y` (1-based) or avenue `x`. */
export function address(kind: 'street' | 'avenue', line: number, number: number): Address {
  const along = number / 100;
  const near = Math.min(GRID, Math.max(1, Math.round(along)));
  if (kind === 'street') {
    const code = STREETS[line - 1].slice(0, 3).toUpperCase();
    return {
      stopId: `${code}-${number}`,
      number,
      street: STREETS[line - 1],
      cross: AVENUES[near - 1],
      x: along,
      y: line,
    };
  }
  const code = `A${String(line).padStart(2, '0')}`;
  return {
    stopId: `${code}-${number}`,
    number,
    street: AVENUES[line - 1],
    cross: STREETS[near - 1],
    x: line,
    y: along,
  };
}

/** The street grid as GeoJSON, one LineString per street or avenue. */
export function streetsGeoJson(): string {
  const feature = (name: string, kind: string, a: { lat: number; lng: number }, b: { lat: number; lng: number }) => ({
    type: 'Feature',
    properties: { name, kind, fromNumber: 100, toNumber: GRID * 100 },
    geometry: {
      type: 'LineString',
      coordinates: [
        [a.lng, a.lat],
        [b.lng, b.lat],
      ],
    },
  });
  const features = [
    ...STREETS.map((name, k) => feature(name, 'street', at(1, k + 1), at(GRID, k + 1))),
    ...AVENUES.map((name, k) => feature(name, 'avenue', at(k + 1, 1), at(k + 1, GRID))),
  ];
  return `${JSON.stringify({ type: 'FeatureCollection', name: `${CITY.name} streets`, features }, null, 1)}\n`;
}

/** The postal zone of a position: `at` undone, then `zipCode`; a hair's slack keeps corners on their grid line. */
export function zipAt(lat: number, lng: number): string {
  const slack = 1e-3;
  return zipCode(MID + (lng - CENTRE.lng) / DLNG + slack, MID + (lat - CENTRE.lat) / DLAT + slack);
}
