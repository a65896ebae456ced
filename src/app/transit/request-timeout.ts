import { MonoTypeOperatorFunction, throwError, timeout } from 'rxjs';

/**
 * A service that accepts the connection and never answers would hold a screen behind its popup
 * forever: past this long a request takes the same failure path as one that could not connect.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The failure a request ends with when no answer came in time. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';

  constructor(what: string, ms = REQUEST_TIMEOUT_MS) {
    super(`${what}: no answer within ${ms / 1000} s`);
  }
}

/** Fails an HTTP request that has not answered within `REQUEST_TIMEOUT_MS`; the request is abandoned. */
export function withRequestTimeout<T>(what: string): MonoTypeOperatorFunction<T> {
  return timeout({ first: REQUEST_TIMEOUT_MS, with: () => throwError(() => new RequestTimeoutError(what)) });
}

/**
 * For services that answer through callbacks: wraps each callback so that only the first outcome
 * counts, and calls `timedOut` instead if none came within `REQUEST_TIMEOUT_MS`.
 */
export function firstOutcomeWithin(
  timedOut: () => void,
): <A extends unknown[]>(cb: (...args: A) => void) => (...args: A) => void {
  let settled = false;
  const timer = setTimeout(() => {
    settled = true;
    timedOut();
  }, REQUEST_TIMEOUT_MS);
  return (cb) =>
    (...args) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        cb(...args);
      }
    };
}
