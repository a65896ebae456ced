// The toolkit's elements that the first screen does not show, defined when first needed: the build
// keeps them out of the first bundle (scripts/build/first-bundle.mjs). The toolkit creates an
// overlay only once its element is defined, so a popover asked for before its code is in opens
// as soon as it is. A failed fetch is tried again on the next call.

/** `define`, run by the first call only; a failure is forgotten, so that the next call tries again. */
export function once(define: () => Promise<void>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= define().catch((err: unknown) => {
      defined = undefined;
      throw err;
    }));
}

/** The selectors' popover and its list of choices (with the radio group and list header it uses). */
export const defineSelectPopover = once(async () => {
  const [popover, list] = await Promise.all([
    import('@ionic/core/components/ion-popover.js'),
    import('@ionic/core/components/ion-select-popover.js'),
  ]);
  popover.defineCustomElement();
  list.defineCustomElement();
});

/** The alert of the friendly error and the notice. */
export const defineAlert = once(async () => {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
});

/** How long after the start, at most, the selectors' popover waits for an idle moment to be fetched. */
const PREFETCH_WITHIN_MS = 2_000;

/**
 * Fetches the selectors' popover once the start's work is done, so that the rider's first tap
 * finds it, and again at a tap on a selector should that fetch have failed.
 */
export function prefetchSelectPopover(): void {
  const fetch = () => defineSelectPopover().catch((err: unknown) => console.log('selector popover not fetched', err));
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(fetch, { timeout: PREFETCH_WITHIN_MS });
  } else {
    setTimeout(fetch, PREFETCH_WITHIN_MS / 2);
  }
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest('ion-select')) {
        void fetch();
      }
    },
    { capture: true },
  );
}
