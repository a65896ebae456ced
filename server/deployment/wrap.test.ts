/*
 * Pins down how `wrap` breaks a text, first with short texts whose lines are spelled out in full.
 * A long generated list is then checked by its properties alone: width, hanging indent and no lost
 * words. The last case covers the refusal of an indent that leaves no room for text.
 */
import { describe, expect, it } from 'vitest';
import { wrap } from './wrap';

describe('wrapping the terminal report', () => {
  // Widths count UTF-16 units and include the indent. A bus is two units, so width 8 less the
  // hanging indent of 4 fits two buses on a line.
  it.each<[string, string, number, string[]]>([
    ['a text that fits stays one line', 'routes.txt: 2; "A", "B"', 40, ['  routes.txt: 2; "A", "B"']],
    [
      'list items move whole to the next line',
      'first: "Oak Street", "Main Street", "Harbor Road"',
      30,
      ['  first: "Oak Street",', '    "Main Street",', '    "Harbor Road"'],
    ],
    [
      'an item longer than a line breaks at its spaces',
      'x, "Harbor Crosstown Limited via Bayview"',
      20,
      ['  x, "Harbor', '    Crosstown', '    Limited via', '    Bayview"'],
    ],
    [
      'a word longer than a line is cut where the line ends',
      'a bcdefghijklmnop',
      10,
      ['  a', '    bcdefg', '    hijklm', '    nop'],
    ],
    ['a character outside the BMP is not cut in two', 'a 🚌🚌🚌🚌', 8, ['  a', '    🚌🚌', '    🚌🚌']],
  ])('%s', (_what, text, width, lines) => {
    const wrapped = wrap(text, width, '  ', '    ');
    expect(wrapped).toEqual(lines);
    expect(wrapped.filter((l) => l.length > width)).toEqual([]);
  });

  it('keeps every word of a long list, in order, within the width', () => {
    const names = Array.from({ length: 200 }, (_, i) => `"Route ${i} ${'via Harbor Bridge '.repeat(1 + (i % 3))}"`);
    const text = `routes.txt: 200: ${names.join(', ')}`;
    const wrapped = wrap(text, 100, '  ', '    ');
    expect(wrapped.filter((l) => l.length > 100)).toEqual([]);
    expect(wrapped.slice(1).every((l) => l.startsWith('    ') && l[4] !== ' ')).toBe(true);
    // Joining with one space restores the text because these lines break only at spaces; a word
    // cut in two would gain a space here.
    expect(wrapped.map((l) => l.trim()).join(' ')).toBe(text.replace(/ +/g, ' ').trim());
  });

  it('refuses an indent as wide as the line', () => {
    // Equal is already too wide: with no column left, the loop that cuts long words would never
    // use one up.
    expect(() => wrap('x', 4, '    ')).toThrow('narrower than the width');
  });
});
