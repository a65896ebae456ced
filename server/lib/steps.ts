// Long work written once as a generator that yields where it may be paused: run through at
// once, or in slices beside the requests being answered (a new feed made ready, a realtime
// message decoded).

/** A piece of work that yields between steps and returns its result. */
export type Steps<T> = Generator<void, T, void>;

/** Runs the work to its end at once. */
export function runSteps<T>(work: Steps<T>): T {
  let r = work.next();
  while (!r.done) {
    r = work.next();
  }
  return r.value;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs the work in slices of about `sliceMs`, giving the event loop a turn between slices, so
 * that requests are answered meanwhile.
 */
export async function runInSlices<T>(work: Steps<T>, sliceMs = 4): Promise<T> {
  // The first slice gets a turn of its own too: the caller has often just done work of its own.
  await nextTurn();
  let until = performance.now() + sliceMs;
  let r = work.next();
  while (!r.done) {
    if (performance.now() >= until) {
      await nextTurn();
      until = performance.now() + sliceMs;
    }
    r = work.next();
  }
  return r.value;
}
