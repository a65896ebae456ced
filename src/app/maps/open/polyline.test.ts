/*
 * Checks decoding at three precisions, then the errors for broken texts. Decoded points are turned
 * into pairs to match the tables.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

describe('decodePolyline', () => {
  it.each([
    // The classic published example at precision 5.
    [
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      5,
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['', 5, []],
    ['??', 5, [[0, 0]]],
    // The routing service's precisions 6 and 7.
    [
      '_izlhA~rlgdF_{geC~ywl@',
      6,
      [
        [38.5, -120.2],
        [40.7, -120.95],
      ],
    ],
    ['_q}ebW~or`mp@', 7, [[40.434, -82.945]]],
  ])('%j at precision %i', (points, precision, expected) => {
    const decoded = decodePolyline(points, precision).map((p) => [p.lat, p.lng]);
    // Checked first because the loop below runs over the decoded points: with none decoded it
    // would compare nothing and pass.
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach(([lat, lng], i) => {
      // One digit fewer than the precision leaves room for floating-point division: at precision 5
      // the difference must stay under 0.00005.
      expect(lat).toBeCloseTo(expected[i][0], precision - 1);
      expect(lng).toBeCloseTo(expected[i][1], precision - 1);
    });
  });

  it.each([
    ['_p~iF~ps|U_ulL', 'ends inside a number'],
    ['_p~iF~ps|U_', 'ends inside a number'],
    ['_p~iF ', 'invalid character'],
  ])('refuses the broken text %j', (points, message) => {
    // A string given to `toThrow` need only be part of the message, so the character position is
    // left open.
    expect(() => decodePolyline(points, 5)).toThrow(message);
  });
});
