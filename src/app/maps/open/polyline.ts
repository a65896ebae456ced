import { LatLng } from '../map-types';

/** Each 5-bit chunk of an encoded number; a set continuation bit means another chunk follows. */
const CHUNK_BITS = 5;
const CHUNK_MASK = 0x1f;
const CONTINUE_BIT = 0x20;
/** Characters are shifted by 63 so that every chunk is printable. */
const CHARACTER_OFFSET = 63;

/**
 * Decodes an encoded polyline (latitude, longitude pairs as zig-zag deltas) at the given precision:
 * the number of decimal digits kept, 5 for the classic form, 6 or 7 for the routing service's.
 * Throws on a truncated text, which would otherwise draw a line to nowhere.
 */
export function decodePolyline(points: string, precision: number): LatLng[] {
  const factor = 10 ** precision;
  const out: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const next = (): number => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= points.length) {
        throw new Error(`polyline ends inside a number at character ${index}`);
      }
      chunk = points.charCodeAt(index++) - CHARACTER_OFFSET;
      if (chunk < 0 || chunk > CHUNK_MASK + CONTINUE_BIT) {
        throw new Error(`polyline has an invalid character at ${index - 1}`);
      }
      // Multiplication instead of a bit shift: precision 7 needs more than 32 bits.
      result += (chunk & CHUNK_MASK) * 2 ** shift;
      shift += CHUNK_BITS;
    } while (chunk & CONTINUE_BIT);
    // Zig-zag: the lowest bit carries the sign.
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < points.length) {
    lat += next();
    lng += next();
    out.push({ lat: lat / factor, lng: lng / factor });
  }
  return out;
}
