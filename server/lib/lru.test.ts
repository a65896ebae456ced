/*
 * Checks the cache's order of use in two ways: short sequences worked out by hand, and long
 * pseudo-random runs of gets and sets compared with a plain array. A last case pins the
 * constructor's refusal of a capacity below one.
 */
import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('Lru', () => {
  it('keeps the most recently used entries up to its capacity', () => {
    const lru = new Lru<number, string>(2);
    lru.set(1, 'a');
    lru.set(2, 'b');
    expect(lru.get(1)).toBe('a'); // 1 is now newer than 2
    lru.set(3, 'c');
    // These gets are uses as well: they leave 1 older than 3, so setting 4 below pushes out 1.
    expect([lru.get(1), lru.get(2), lru.get(3), lru.size]).toEqual(['a', undefined, 'c', 2]);
    lru.set(3, 'C'); // replacing counts as a use, and does not grow it
    lru.set(4, 'd');
    expect([lru.get(1), lru.get(3), lru.get(4), lru.size]).toEqual([undefined, 'C', 'd', 2]);
  });

  it('keeps the same entries as a list in order of use, over a long run of uses', () => {
    // The order of use kept by hand, newest last: what any sequence of gets and sets must leave.
    let seed = 7;
    // The fixed seed gives the same draws on every run, so a failure can be repeated.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (const capacity of [1, 2, 3, 5]) {
      const lru = new Lru<number, number>(capacity);
      let order: [number, number][] = [];
      for (let step = 0; step < 3000; step++) {
        // More keys than fit: capacity 2 draws keys 0 to 4, so misses and evictions both happen.
        const key = random(capacity * 2 + 1);
        const at = order.findIndex(([k]) => k === key);
        if (random(2) === 0) {
          const expected = at < 0 ? undefined : order[at][1];
          expect(lru.get(key)).toBe(expected);
          if (at >= 0) {
            order = [...order.slice(0, at), ...order.slice(at + 1), order[at]];
          }
        } else {
          lru.set(key, step);
          order = [...order.filter(([k]) => k !== key), [key, step] as [number, number]].slice(-capacity);
        }
        expect(lru.size).toBe(order.length);
      }
      for (const [k, v] of order) {
        expect(lru.get(k)).toBe(v);
      }
    }
  });

  it('refuses a capacity below one', () => {
    expect(() => new Lru(0)).toThrow(RangeError);
  });
});
