/**
 * The order riders look for routes in: the feed's `route_sort_order` when it gives one, else the
 * short name in natural order ("S40" before "S42" before "S78" before "SIM1"; numbers by value),
 * then the whole name.
 */
import type { Route } from './types';

const CHUNKS = /\d+|\D+/g;

/** Compares two texts with their runs of digits as numbers: "S9" before "S10". */
export function naturalCompare(a: string, b: string): number {
  const x = a.toUpperCase().match(CHUNKS) ?? [];
  const y = b.toUpperCase().match(CHUNKS) ?? [];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const [p, q] = [x[i], y[i]];
    const pn = /^\d/.test(p);
    const qn = /^\d/.test(q);
    if (pn && qn) {
      const d = Number(p) - Number(q) || p.length - q.length;
      if (d !== 0) {
        return d;
      }
    } else if (pn !== qn) {
      return pn ? -1 : 1;
    } else if (p !== q) {
      return p < q ? -1 : 1;
    }
  }
  return x.length - y.length;
}

type Sortable = Pick<Route, 'sortOrder' | 'shortName' | 'longName' | 'name' | 'mfId'>;

export function compareRoutes(a: Sortable, b: Sortable): number {
  if (a.sortOrder !== b.sortOrder) {
    // Routes the feed places come before those it leaves unplaced.
    if (a.sortOrder === null || b.sortOrder === null) {
      return a.sortOrder === null ? 1 : -1;
    }
    return a.sortOrder - b.sortOrder;
  }
  return (
    naturalCompare(a.shortName || a.longName, b.shortName || b.longName) ||
    naturalCompare(a.name, b.name) ||
    a.mfId - b.mfId
  );
}

/** The routes in the order riders look for them; the feed's own array is left in file order. */
export function inRouteOrder<T extends Sortable>(routes: readonly T[]): T[] {
  return [...routes].sort(compareRoutes);
}
