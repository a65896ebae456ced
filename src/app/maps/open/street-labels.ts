// Where the base map writes its street names: along each line, on a straight stretch long enough
// for the name, never over another name. Pure geometry in screen pixels, so that it can be tested
// without a map.

/** A point in screen pixels, y down. */
export interface Pixel {
  x: number;
  y: number;
}

/** A box in screen pixels. */
export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A named street as drawn at the current zoom. */
export interface StreetPath {
  name: string;
  points: readonly Pixel[];
}

/** One placed name: its centre, the angle it is written at, and the box it covers. */
export interface StreetLabel {
  name: string;
  x: number;
  y: number;
  /** Degrees clockwise from the east, from -90 up to 90, so that no name is written upside down. */
  angle: number;
  box: PixelBox;
}

export interface LabelRules {
  /** Height of a line of label text. */
  height: number;
  /** Room left free along the line at each end of a name. */
  endMargin: number;
  /** Room left free between two names. */
  gap: number;
  /** Names aim this far apart along a street, so that a long street's name is seen wherever one looks. */
  repeat: number;
  /** How far a name slides along its line, per try, to get clear of another. */
  step: number;
  /** At most this many names per drawing, however many streets are in view. */
  maxLabels: number;
}

export const LABEL_RULES: LabelRules = {
  height: 14,
  endMargin: 6,
  gap: 4,
  repeat: 300,
  step: 12,
  maxLabels: 400,
};

const DEGREES = 180 / Math.PI;

/** A segment's angle, turned by half a turn where needed so that its name reads left to right. */
export function uprightAngle(a: Pixel, b: Pixel): number {
  let angle = Math.atan2(b.y - a.y, b.x - a.x) * DEGREES;
  if (angle >= 90) {
    angle -= 180;
  } else if (angle < -90) {
    angle += 180;
  }
  // Straight down reads bottom to top, as a northward street's name does on printed maps.
  return angle === 90 ? -90 : angle;
}

/** The axis-aligned box around a name of `width` written at `angle` around (x, y). */
export function labelBox(x: number, y: number, width: number, height: number, angle: number): PixelBox {
  const r = angle / DEGREES;
  const w = Math.abs(width * Math.cos(r)) + Math.abs(height * Math.sin(r));
  const h = Math.abs(width * Math.sin(r)) + Math.abs(height * Math.cos(r));
  return { left: x - w / 2, top: y - h / 2, right: x + w / 2, bottom: y + h / 2 };
}

export const overlaps = (a: PixelBox, b: PixelBox, gap = 0): boolean =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

interface Stretch {
  /** Running length at the start and end of the straight segment. */
  from: number;
  to: number;
  a: Pixel;
  b: Pixel;
}

interface Street {
  name: string;
  width: number;
  total: number;
  stretches: Stretch[];
}

function prepare(path: StreetPath, width: number): Street {
  const stretches: Stretch[] = [];
  let total = 0;
  for (let i = 1; i < path.points.length; i++) {
    const a = path.points[i - 1];
    const b = path.points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    stretches.push({ from: total, to: total + length, a, b });
    total += length;
  }
  return { name: path.name, width, total, stretches };
}

/** The label centred `along` the street, if the name fits there on one straight segment. */
function labelAt(street: Street, along: number, rules: LabelRules): StreetLabel | null {
  const half = street.width / 2 + rules.endMargin;
  const s = street.stretches.find((st) => along >= st.from && along <= st.to && st.to - st.from >= 2 * half);
  if (!s) {
    return null;
  }
  // Near the end of a stretch the name moves in until it fits.
  along = Math.min(s.to - half, Math.max(s.from + half, along));
  const f = (along - s.from) / (s.to - s.from);
  const x = s.a.x + f * (s.b.x - s.a.x);
  const y = s.a.y + f * (s.b.y - s.a.y);
  const angle = uprightAngle(s.a, s.b);
  return { name: street.name, x, y, angle, box: labelBox(x, y, street.width, rules.height, angle) };
}

/**
 * Where along a street its names aim, nearest its middle first. Targets sit on a lattice of the
 * map, not of the street: where x + y is a multiple of `repeat` on lines running across the screen
 * and half a step off it on lines running up and down it. Names of parallel streets then step
 * aside from one another diagonally instead of lining up in one column, which would wall off the
 * crossing street's name, and each name stays where it is while the map pans.
 */
function targets(street: Street, rules: LabelRules): number[] {
  const out: number[] = [];
  const r = rules.repeat;
  for (const s of street.stretches) {
    const length = s.to - s.from;
    if (length === 0) {
      continue;
    }
    const dx = s.b.x - s.a.x;
    const dy = s.b.y - s.a.y;
    const phase = Math.abs(dx) >= Math.abs(dy) ? 0 : r / 2;
    // How fast x + y grows per pixel along the stretch; near zero on a line across the diagonals.
    const rate = (dx + dy) / length;
    if (Math.abs(rate) < 0.3) {
      out.push((s.from + s.to) / 2);
      continue;
    }
    const q0 = s.a.x + s.a.y;
    const q1 = s.b.x + s.b.y;
    const first = Math.ceil((Math.min(q0, q1) - phase) / r);
    const last = Math.floor((Math.max(q0, q1) - phase) / r);
    for (let k = first; k <= last; k++) {
      out.push(s.from + (k * r + phase - q0) / rate);
    }
  }
  const middle = street.total / 2;
  if (out.length === 0) {
    out.push(middle);
  }
  return out.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || a - b);
}

/**
 * Places the names of the streets: each where it fits on a straight stretch, about every `repeat`
 * pixels, one name on every street before any street's second, each name slid along its line
 * until it is clear of those already placed. `measure` gives a name's width in pixels; `view`,
 * when given, keeps only names wholly inside it.
 */
export function placeStreetLabels(
  streets: readonly StreetPath[],
  measure: (name: string) => number,
  view: PixelBox | null = null,
  rules: LabelRules = LABEL_RULES,
): StreetLabel[] {
  const prepared = streets.filter((s) => s.name.trim() !== '').map((s) => prepare(s, measure(s.name)));
  // One name for every street before any street gets a second.
  const plans = prepared.map((s) => ({ street: s, rounds: targets(s, rules).map((t) => [t]) }));
  const placed: StreetLabel[] = [];
  // A name cut by the edge of the map reads as a different word: only whole names are written.
  const inView = (l: StreetLabel) =>
    !view ||
    (l.box.left >= view.left && l.box.right <= view.right && l.box.top >= view.top && l.box.bottom <= view.bottom);
  const tries = Math.floor(rules.repeat / 2 / rules.step);
  const depth = Math.max(0, ...plans.map((p) => p.rounds.length));
  for (let round = 0; round < depth; round++) {
    for (const { street, rounds } of plans) {
      for (const target of rounds[round] ?? []) {
        for (let t = 0; t <= 2 * tries; t++) {
          // 0, +step, -step, +2 steps, ...: the nearest free spot to the target.
          const offset = (t % 2 === 1 ? 1 : -1) * Math.ceil(t / 2) * rules.step;
          const label = labelAt(street, target + offset, rules);
          if (label && inView(label) && !placed.some((p) => overlaps(p.box, label.box, rules.gap))) {
            placed.push(label);
            break;
          }
        }
        if (placed.length >= rules.maxLabels) {
          return placed;
        }
      }
    }
  }
  return placed;
}
