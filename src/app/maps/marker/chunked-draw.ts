/** How long one stretch of drawing may hold the main thread before input gets its turn. */
export const DRAW_SLICE_MS = 100;

/** Gives the browser a turn: input, rendering. */
export const yieldToBrowser = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface ChunkedDraw<T> {
  items: readonly T[];
  /** Draws a run of items, in order. */
  draw(run: readonly T[]): void;
  /** False once the drawing is no longer wanted (a newer batch, a removed map): the rest is dropped. */
  current(): boolean;
  pause?: () => Promise<void>;
  now?: () => number;
  sliceMs?: number;
  /** Items drawn between two looks at the clock. */
  step?: number;
}

/**
 * Draws every item in order, in stretches of about `sliceMs` with a pause between them, so that a
 * long list never holds the main thread for long. The first stretch is drawn at once. Resolves true
 * when all were drawn, false when the drawing was dropped.
 */
export async function drawInSlices<T>(job: ChunkedDraw<T>): Promise<boolean> {
  const { items, draw, current } = job;
  const pause = job.pause ?? yieldToBrowser;
  const now = job.now ?? (() => performance.now());
  const sliceMs = job.sliceMs ?? DRAW_SLICE_MS;
  const step = Math.max(1, job.step ?? 100);
  let next = 0;
  while (next < items.length) {
    if (!current()) {
      return false;
    }
    const started = now();
    do {
      const end = Math.min(items.length, next + step);
      draw(items.slice(next, end));
      next = end;
    } while (next < items.length && now() - started < sliceMs);
    if (next < items.length) {
      await pause();
    }
  }
  return current();
}
