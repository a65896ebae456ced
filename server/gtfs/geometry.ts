import type { Path } from './types';

const EARTH_RADIUS = 6_371_008.8;
const RAD = Math.PI / 180;

/** Metres between two nearby points (equirectangular; exact enough within a city). */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return Math.hypot(x, y) * EARTH_RADIUS;
}

export function cumulativeMetres(lat: Float64Array, lon: Float64Array): Float64Array {
  const cum = new Float64Array(lat.length);
  for (let i = 1; i < lat.length; i++) {
    cum[i] = cum[i - 1] + metresBetween(lat[i - 1], lon[i - 1], lat[i], lon[i]);
  }
  return cum;
}

/** The point at running distance `d`, linear within a segment, clamped to the ends. */
export function pointAt(path: Path, d: number): [number, number] {
  const { cum, lat, lon } = path;
  const last = cum.length - 1;
  if (d <= cum[0]) {
    return [lat[0], lon[0]];
  }
  if (d >= cum[last]) {
    return [lat[last], lon[last]];
  }
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] <= d) {
      lo = mid;
    } else {
      hi = mid;
    }
  }
  const span = cum[hi] - cum[lo];
  const f = span > 0 ? (d - cum[lo]) / span : 0;
  return [lat[lo] + f * (lat[hi] - lat[lo]), lon[lo] + f * (lon[hi] - lon[lo])];
}

// Within this many metres of the best match, the earliest match wins, so a
// stop at the start of a loop is not placed at the loop's end.
const TIE_METRES = 5;

/**
 * Places each stop on the path (in metres), never moving backwards: each stop
 * takes the nearest point at or after the previous stop's position.
 */
export function projectStops(path: Path, stopLat: ArrayLike<number>, stopLon: ArrayLike<number>): Float64Array {
  const { lat, lon, cum } = path;
  const cos = Math.cos(lat[0] * RAD);
  const X = (lo: number) => lo * RAD * cos * EARTH_RADIUS;
  const Y = (la: number) => la * RAD * EARTH_RADIUS;
  const out = new Float64Array(stopLat.length);
  let seg = 0;
  let segT = 0;
  const segments = Math.max(1, lat.length - 1);
  for (let s = 0; s < stopLat.length; s++) {
    const px = X(stopLon[s]);
    const py = Y(stopLat[s]);
    const found: { seg: number; t: number; d: number }[] = [];
    let best = Infinity;
    for (let k = seg; k < segments; k++) {
      const j = Math.min(k + 1, lat.length - 1);
      const ax = X(lon[k]),
        ay = Y(lat[k]);
      const dx = X(lon[j]) - ax,
        dy = Y(lat[j]) - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
      t = Math.min(1, Math.max(k === seg ? segT : 0, t));
      const d = Math.hypot(ax + t * dx - px, ay + t * dy - py);
      found.push({ seg: k, t, d });
      if (d < best) {
        best = d;
      }
    }
    let pick = found[0];
    for (const f of found) {
      if (f.d <= best + TIE_METRES) {
        pick = f;
        break;
      }
    }
    seg = pick.seg;
    segT = pick.t;
    const j = Math.min(seg + 1, lat.length - 1);
    out[s] = cum[seg] + segT * (cum[j] - cum[seg]);
  }
  return out;
}
