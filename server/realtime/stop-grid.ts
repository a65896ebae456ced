// Whether a reported position lies near any stop of the feed, by a grid of cells one radius
// high: a position is compared only with the stops of the cells around it. A second, finer grid
// answers most positions at once: any two points of one of its cells are within the radius.

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Past this many cells either side, a row's stops are fewer to look at than its cells. */
const WIDE = 16;

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) {
    list.push(value);
  } else {
    map.set(key, [value]);
  }
}

export class StopGrid {
  private readonly cell: number;
  private readonly columns: number;
  private readonly cells = new Map<number, { lat: number; lon: number }[]>();
  private readonly rows = new Map<number, { lat: number; lon: number }[]>();
  // A fine cell spans at most half the radius north to south and east to west (a degree of
  // longitude is at most as long as one of latitude), so the way along its meridian and then its
  // parallel, which the great circle never exceeds, is within the radius; a little less, so that
  // rounding never decides.
  private readonly fineHeight: number;
  private readonly fineColumns: number;
  /** The fine columns' width: a whole number of them go round the earth, so that none is wider across the antimeridian. */
  private readonly fineWidth: number;
  private readonly fine = new Set<number>();

  constructor(
    stops: readonly { lat: number; lon: number }[],
    private readonly radiusKm: number,
  ) {
    this.cell = radiusKm / KM_PER_DEGREE;
    this.columns = Math.ceil(360 / this.cell);
    this.fineHeight = (0.49 * radiusKm) / KM_PER_DEGREE;
    this.fineColumns = Math.ceil(360 / this.fineHeight);
    this.fineWidth = 360 / this.fineColumns;
    for (const s of stops) {
      const row = Math.floor(s.lat / this.cell);
      push(this.cells, this.key(row, Math.floor(s.lon / this.cell)), s);
      push(this.rows, row, s);
      this.fine.add(this.fineKey(s.lat, s.lon));
    }
  }

  private key(row: number, column: number): number {
    return cellKey(row, column, this.columns);
  }

  private fineKey(lat: number, lon: number): number {
    return cellKey(Math.floor(lat / this.fineHeight), Math.floor(lon / this.fineWidth), this.fineColumns);
  }

  /** Whether some stop lies within the radius of the position. */
  near(lat: number, lon: number): boolean {
    if (this.fine.has(this.fineKey(lat, lon))) {
      return true;
    }
    const row = Math.floor(lat / this.cell);
    // A degree of longitude shrinks towards the poles: more columns span the radius there.
    const cos = Math.max(Math.cos(rad(lat)), 1e-6);
    const span = Math.ceil(1 / cos) + 1;
    const column = Math.floor(lon / this.cell);
    const within = (list: readonly { lat: number; lon: number }[] | undefined) =>
      list?.some((s) => distanceKm(lat, lon, s.lat, s.lon) <= this.radiusKm) ?? false;
    for (let r = row - 1; r <= row + 1; r++) {
      if (span > WIDE) {
        // Close to a pole: the row's stops, rather than thousands of empty cells.
        if (within(this.rows.get(r))) {
          return true;
        }
        continue;
      }
      for (let c = column - span; c <= column + span; c++) {
        if (within(this.cells.get(this.key(r, c)))) {
          return true;
        }
      }
    }
    return false;
  }
}

// Columns wrap at the antimeridian, so a feed that spans it is one piece.
function cellKey(row: number, column: number, columns: number): number {
  return row * columns + (((column % columns) + columns) % columns);
}
