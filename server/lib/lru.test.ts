import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('Lru', () => {
  it('keeps the most recently used entries up to its capacity', () => {
    const lru = new Lru<number, string>(2);
    lru.set(1, 'a');
    lru.set(2, 'b');
    expect(lru.get(1)).toBe('a'); // 1 is now newer than 2
    lru.set(3, 'c');
    expect([lru.get(1), lru.get(2), lru.get(3), lru.size]).toEqual(['a', undefined, 'c', 2]);
    lru.set(3, 'C'); // replacing counts as a use, and does not grow it
    lru.set(4, 'd');
    expect([lru.get(1), lru.get(3), lru.get(4), lru.size]).toEqual([undefined, 'C', 'd', 2]);
  });

  it('refuses a capacity below one', () => {
    expect(() => new Lru(0)).toThrow(RangeError);
  });
});
