// The toolkit's elements that the first screen does not show, defined when first needed: the build
// keeps them out of the first bundle (scripts/build/first-bundle.mjs). The toolkit creates an
// overlay only once its element is defined. A failed fetch is tried again on the next call.
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from '../transit/request-timeout';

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

/** How long after the start, at most, the code a rider may soon need waits for an idle moment. */
const PREFETCH_WITHIN_MS = 2_000;

/** Said when a selector's list cannot be fetched, so that the selector does not just stay dead. */
export const SELECTOR_NOT_LOADED = 'The list could not be loaded. Please check your connection and try again.';

/** Fails `work` that has not settled within `ms`, so that nothing waits on a fetch for good. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(what, ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const popoverDefined = () => !!customElements.get('ion-popover') && !!customElements.get('ion-select-popover');

/**
 * Fetches the selectors' popover and the alert once the start's work is done, so that the rider's
 * first tap finds them. A selector tapped before its popover is in (a slow or failed fetch) does
 * not open by itself: it would wait, looking open and deaf to taps, for an element that may never
 * come. The tap waits for the popover here instead, then opens the selector, or says it could not.
 */
export function prefetchOnDemand(): void {
  const prefetch = () => {
    defineSelectPopover().catch((err: unknown) => console.log('selector popover not fetched', err));
    defineAlert().catch((err: unknown) => console.log('alert not fetched', err));
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(prefetch, { timeout: PREFETCH_WITHIN_MS });
  } else {
    setTimeout(prefetch, PREFETCH_WITHIN_MS / 2);
  }
  document.addEventListener('click', (event) => openWhenDefined(event), { capture: true });
}

/** The click, by pointer or keyboard, on a selector whose popover is not defined yet. */
export function openWhenDefined(event: Event, define = defineSelectPopover): void {
  const select = event.target instanceof Element ? event.target.closest('ion-select') : null;
  if (!select || popoverDefined()) {
    return;
  }
  event.stopPropagation();
  within(define(), REQUEST_TIMEOUT_MS, 'selector popover').then(
    () => void select.open(event as UIEvent),
    (err: unknown) => {
      console.log('selector popover not fetched', err);
      window.alert(SELECTOR_NOT_LOADED);
    },
  );
}
