/*
 * Runs `drawInSlices` on a counted clock and hand-released pauses, so where a slice ends follows
 * from the numbers alone and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { drawInSlices } from './chunked-draw';

/** A clock that moves `perLook` ms each time it is read, and a pause a test lets go of by hand. */
function job(count: number, perLook: number) {
  let clock = 0;
  const drawn: number[][] = [];
  const pauses: (() => void)[] = [];
  let wanted = true;
  const done = drawInSlices({
    items: Array.from({ length: count }, (_, i) => i),
    draw: (run) => drawn.push([...run]),
    current: () => wanted,
    pause: () => new Promise<void>((resolve) => pauses.push(resolve)),
    // With 30 ms per look, a slice starts at 30, reads 60 after one run (30 elapsed, under 50) and
    // 90 after the second (60 elapsed), so it ends after two runs.
    now: () => (clock += perLook),
    sliceMs: 50,
    step: 10,
  });
  // Releases the oldest pause, then yields twice so the loop can get past its `await` and draw
  // before the test looks.
  const resume = async () => {
    pauses.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { drawn, pauses, done, resume, drop: () => (wanted = false) };
}

describe('drawing in slices', () => {
  it.each([
    // items, ms per look at the clock, the runs of each slice
    ['a short list: one slice, no pause', 25, 1, [[10, 10, 5]]],
    ['a slow draw: one run per slice', 25, 60, [[10], [10], [5]]],
    ['two runs fit a slice', 45, 30, [[10, 10], [10, 10], [5]]],
    ['an empty list', 0, 1, []],
  ])('%s', async (_case, count, perLook, slices) => {
    const { drawn, pauses, done, resume } = job(count, perLook);
    const seen: number[][] = [];
    for (;;) {
      seen.push(drawn.splice(0).map((run) => run.length));
      if (pauses.length === 0) {
        break;
      }
      await resume();
    }
    expect(seen.filter((s) => s.length > 0)).toEqual(slices);
    expect(await done).toBe(true);
  });

  it('keeps the order of the items across slices', async () => {
    const { drawn, resume, done } = job(25, 60);
    await resume();
    await resume();
    await done;
    expect(drawn.flat()).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('drops the rest of a superseded list at the next slice', async () => {
    const { drawn, resume, done, drop } = job(40, 60);
    // The first slice is drawn synchronously, before any pause.
    expect(drawn.flat()).toHaveLength(10);
    drop();
    // `current()` is asked again only after the pause, so the drop takes effect here.
    await resume();
    expect(drawn.flat()).toHaveLength(10);
    expect(await done).toBe(false);
  });
});
