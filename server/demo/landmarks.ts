// The demo city's landmarks: the places its route names promise, each at a grid address a short
// walk from a stop of the route that serves it.
import { address, at, CITY, zipCode } from './city';

export interface Landmark {
  id: string;
  name: string;
  kind: 'street' | 'avenue';
  /** The street (1-based, south to north) or avenue (west to east) it stands on. */
  line: number;
  number: number;
  /** The route whose stop is nearest. */
  routeId: string;
}

export const LANDMARKS: readonly Landmark[] = [
  { id: 'hospital', name: 'Linvaro General Hospital', kind: 'avenue', line: 11, number: 1180, routeId: '14' },
  { id: 'college', name: 'Linvaro Community College', kind: 'street', line: 12, number: 440, routeId: '15' },
  { id: 'industrial-park', name: 'Linvaro Industrial Park', kind: 'street', line: 1, number: 1280, routeId: '16' },
  { id: 'airport', name: 'Linvaro County Airport', kind: 'avenue', line: 1, number: 120, routeId: '17' },
  { id: 'downtown', name: 'Downtown Transit Center', kind: 'street', line: 7, number: 700, routeId: '17' },
  { id: 'shopping', name: 'Linvaro Shopping Center', kind: 'street', line: 11, number: 500, routeId: 'S9' },
];

/** The landmarks as the rows of the feed's places.txt. */
export function placeRows(): (string | number)[][] {
  return LANDMARKS.map((l) => {
    const a = address(l.kind, l.line, l.number);
    const p = at(a.x, a.y);
    return [l.id, l.name, `${a.number} ${a.street}`, CITY.name, CITY.state, zipCode(a.x, a.y), p.lat, p.lng, l.routeId];
  });
}

export const PLACE_COLUMNS = [
  'place_id',
  'place_name',
  'address1',
  'city',
  'state',
  'zip_code',
  'place_lat',
  'place_lon',
  'route_id',
];
