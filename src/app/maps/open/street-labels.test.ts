import { describe, expect, it } from 'vitest';
import {
  LABEL_RULES,
  labelBox,
  overlaps,
  placeStreetLabels,
  uprightAngle,
  type Pixel,
  type PixelBox,
  type StreetLabel,
  type StreetPath,
} from './street-labels';

/** Names as wide as 11 px text of average letters. */
const measure = (name: string) => name.length * 6.5;
const line = (name: string, ...points: [number, number][]): StreetPath => ({
  name,
  points: points.map(([x, y]) => ({ x, y })),
});
const noneOverlap = (labels: readonly StreetLabel[]) =>
  labels.every((a, i) => labels.every((b, k) => k <= i || !overlaps(a.box, b.box)));

describe('uprightAngle', () => {
  const p = (x: number, y: number): Pixel => ({ x, y });
  it.each([
    ['east', p(10, 0), 0],
    ['west', p(-10, 0), 0],
    ['north (up the screen)', p(0, -10), -90],
    ['south', p(0, 10), -90],
    ['north-east', p(10, -10), -45],
    ['south-west', p(-10, 10), -45],
    ['south-east', p(10, 10), 45],
  ])('a line heading %s is written at %s°', (_dir, to, angle) => {
    expect(uprightAngle(p(0, 0), to)).toBeCloseTo(angle);
  });
});

describe('labelBox', () => {
  it.each([
    [0, { left: -30, top: -7, right: 30, bottom: 7 }],
    [-90, { left: -7, top: -30, right: 7, bottom: 30 }],
  ])('a 60 by 14 name at %s° covers %j', (angle, box) => {
    const b = labelBox(0, 0, 60, 14, angle);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(b[side]).toBeCloseTo(box[side]);
    }
  });
});

describe('placeStreetLabels', () => {
  // "Ash Street" is 65 px wide and needs 6 px free at each end: 77 px of straight line.
  it.each([
    ['a line long enough', 77, 1],
    ['a line a pixel too short', 76, 0],
    ['a line of a block at zoom 13', 14, 0],
  ])('writes a name on %s (%s px): %s label', (_what, length, count) => {
    expect(placeStreetLabels([line('Ash Street', [0, 0], [length, 0])], measure)).toHaveLength(count);
  });

  it('writes a name on its line, along it', () => {
    const [label] = placeStreetLabels([line('2nd Avenue', [50, 400], [50, 0])], measure);
    expect(label).toMatchObject({ name: '2nd Avenue', x: 50, angle: -90 });
    expect(label.y).toBeGreaterThan(0);
    expect(label.y).toBeLessThan(400);
  });

  it('writes a name only on a straight stretch, never round a bend', () => {
    // Two legs of 60 px: the name would fit the whole line, not either leg.
    expect(placeStreetLabels([line('Ash Street', [0, 0], [60, 0], [60, 60])], measure)).toEqual([]);
    const [label] = placeStreetLabels([line('Ash Street', [0, 0], [30, 0], [30, 200])], measure);
    expect([label.x, label.angle]).toEqual([30, -90]);
  });

  it("repeats a long street's name about every 300 px", () => {
    const labels = placeStreetLabels([line('Main Street', [0, 0], [1200, 0])], measure);
    expect(labels.map((l) => l.x).sort((a, b) => a - b)).toEqual([41.75, 300, 600, 900, 1158.25]);
  });

  it("slides a name along its line off a crossing street's name, and skips a street without one", () => {
    const labels = placeStreetLabels(
      [
        line('Main Street', [0, 100], [200, 100]),
        line('7th Avenue', [100, 0], [100, 200]),
        line(' ', [0, 0], [200, 0]),
      ],
      measure,
    );
    expect(labels.map((l) => l.name)).toEqual(['Main Street', '7th Avenue']);
    expect(labels[1].x).toBe(100);
    expect(labels[1].y).not.toBe(100);
    expect(noneOverlap(labels)).toBe(true);
  });

  it('keeps to the view when given one', () => {
    // Of the names every 300 px, only the one at x = 200 is in view.
    const view: PixelBox = { left: 0, top: 0, right: 350, bottom: 300 };
    const labels = placeStreetLabels([line('Main Street', [0, 100], [1200, 100])], measure, view);
    expect(labels.map((l) => l.x)).toEqual([200]);
  });
});

// The demo city: 13 east-west streets and 13 north-south avenues, 200 m apart, 12 blocks long,
// about 55 px a block at zoom 15 on its latitude.
const STREETS = [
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
const AVENUES = STREETS.map((_, k) => `${k + 1}${['st', 'nd', 'rd'][k] ?? 'th'} Avenue`);
const BLOCK_AT_15 = 55.1;

function demoCity(zoom: number, phone: { width: number; height: number }) {
  const block = BLOCK_AT_15 * 2 ** (zoom - 15);
  // The city's centre (7th Avenue and Main Street) in the middle of the phone's map.
  const at = (gx: number, gy: number): [number, number] => [
    phone.width / 2 + (gx - 7) * block,
    phone.height / 2 - (gy - 7) * block,
  ];
  const lines = [
    ...STREETS.map((name, k) => line(name, at(1, k + 1), at(13, k + 1))),
    ...AVENUES.map((name, k) => line(name, at(k + 1, 1), at(k + 1, 13))),
  ];
  const view: PixelBox = { left: 0, top: 0, right: phone.width, bottom: phone.height };
  // Each line is straight along one axis: it is in view where its box meets the view, far enough
  // inside it for a whole name across it.
  const inset = LABEL_RULES.height / 2;
  const inView = lines.filter((l) => {
    const xs = l.points.map((p) => p.x);
    const ys = l.points.map((p) => p.y);
    return (
      Math.max(...xs) >= inset &&
      Math.min(...xs) <= phone.width - inset &&
      Math.max(...ys) >= inset &&
      Math.min(...ys) <= phone.height - inset
    );
  });
  return { lines, view, inView };
}

describe('the demo city at each zoom', () => {
  const phone = { width: 390, height: 620 };
  it.each([
    // Blocks of 14 px: no name fits between the parallel streets' names.
    [13, 'some', false],
    [14, 'all', true],
    // The default zoom: every street and avenue in view is named.
    [15, 'all', true],
    [16, 'all', true],
    [17, 'all', true],
  ] as const)('zoom %s names %s streets in view, none overlapping', (zoom, which, repeats) => {
    const { lines, view, inView } = demoCity(zoom, phone);
    const labels = placeStreetLabels(lines, measure, view);
    const named = new Set(labels.map((l) => l.name));
    expect(noneOverlap(labels)).toBe(true);
    if (which === 'all') {
      expect(inView.filter((l) => !named.has(l.name)).map((l) => l.name)).toEqual([]);
    } else {
      expect(named.size).toBeLessThan(inView.length);
    }
    expect(labels.length > named.size).toBe(repeats);
  });

  it.each([
    { width: 390, height: 620 },
    { width: 360, height: 420 },
    { width: 414, height: 680 },
  ])('names every street in view of a $width by $height map at zoom 15', (size) => {
    const { lines, view, inView } = demoCity(15, size);
    const labels = placeStreetLabels(lines, measure, view);
    expect(noneOverlap(labels)).toBe(true);
    expect(new Set(labels.map((l) => l.name))).toEqual(new Set(inView.map((l) => l.name)));
  });
});
