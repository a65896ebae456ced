// The toolkit's elements that the first screen does not show, defined when first needed: the build
// keeps them out of the first bundle (scripts/build/first-bundle.mjs). The toolkit creates an
// overlay only once its element is defined. A failed fetch is tried again on the next call.
import { RequestTimeoutError } from '../transit/request-timeout';

/** `define`, run by the first call only; a failure is forgotten, so that the next call tries again. */
export function once(define: () => Promise<void>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= define().catch((err: unknown) => {
      defined = undefined;
      throw err;
    }));
}

/** The alert of the friendly error and the notice. */
export const defineAlert = once(async () => {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
});

/** How long after the start, at most, the code a rider may soon need waits for an idle moment. */
const PREFETCH_WITHIN_MS = 2_000;

/** Fails `work` that has not settled within `ms`, so that nothing waits on a fetch for good. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(what, ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Fetches the alert once the start's work is done, so that the first friendly error finds it. */
export function prefetchOnDemand(): void {
  const prefetch = () => defineAlert().catch((err: unknown) => console.log('alert not fetched', err));
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(prefetch, { timeout: PREFETCH_WITHIN_MS });
  } else {
    setTimeout(prefetch, PREFETCH_WITHIN_MS / 2);
  }
}
