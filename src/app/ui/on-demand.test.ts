/*
 * Checks that `once` forgets a failure but keeps a success: the first call rejects, the second
 * runs the function again and the third reuses its result, hence two runs.
 */
import { describe, expect, it } from 'vitest';
import { once } from './on-demand';

describe('an element defined on demand', () => {
  it('is defined by the first call only, and tried again after a failed fetch', async () => {
    const outcomes = [new Error('offline'), undefined];
    let calls = 0;
    const define = once(async () => {
      const outcome = outcomes[calls++];
      if (outcome) {
        throw outcome;
      }
    });
    await expect(define()).rejects.toThrow('offline');
    await define();
    await define();
    expect(calls).toBe(2);
  });
});
