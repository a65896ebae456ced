// The Google polyline algorithm: signed deltas of rounded coordinates in 5-bit chunks.

function encodeValue(v: number, out: string[]): void {
  // Doubling frees the lowest bit for the sign, and inverting a negative leaves no sign bit: 1
  // becomes 2, -1 becomes 1. Shifts work on 32 bits: 180 degrees at precision 6 doubles to
  // 360,000,000, which fits, but at precision 7 it would not.
  let x = v < 0 ? ~(v << 1) : v << 1;
  // The lowest five bits go first, and 0x20 marks that more follow.
  while (x >= 0x20) {
    out.push(String.fromCharCode((0x20 | (x & 0x1f)) + 63));
    x >>>= 5;
  }
  out.push(String.fromCharCode(x + 63));
}

/** Encodes [lat, lon] points at 10^-precision degrees. */
export function encodePolyline(points: readonly (readonly [number, number])[], precision: number): string {
  const factor = 10 ** precision;
  const out: string[] = [];
  let lat = 0;
  let lon = 0;
  for (const [a, b] of points) {
    // Rounded before subtracting, so rounding errors do not add up along the line.
    const la = Math.round(a * factor);
    const lo = Math.round(b * factor);
    encodeValue(la - lat, out);
    encodeValue(lo - lon, out);
    lat = la;
    lon = lo;
  }
  return out.join('');
}

export function decodePolyline(text: string, precision: number): [number, number][] {
  const factor = 10 ** precision;
  const out: [number, number][] = [];
  let i = 0;
  const next = () => {
    let shift = 0;
    let result = 0;
    let b;
    do {
      // Also reached when a latitude has no longitude after it.
      if (i >= text.length) {
        throw new Error('polyline ends inside a value');
      }
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    // Undoes the encoder's doubling: an odd result was negative.
    return result & 1 ? ~(result >>> 1) : result >>> 1;
  };
  let lat = 0;
  let lon = 0;
  while (i < text.length) {
    lat += next();
    lon += next();
    out.push([lat / factor, lon / factor]);
  }
  return out;
}
