import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { Observable, ReplaySubject, share } from 'rxjs';

export type { Position } from '@capacitor/geolocation';

/** W3C Geolocation error codes. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A position failure: `code` is one of the W3C codes 1, 2, 3; there are no `coords`. */
export interface PositionError {
  code: typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT;
  message: string;
}

/** One item of the position watch. */
export type PositionItem = Position | PositionError;

/** The part of the geolocation plugin the app uses. */
export type GeolocationPlugin = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** The geolocation plugin (its web implementation in a browser); tests provide a fake. */
export const GEOLOCATION = new InjectionToken<GeolocationPlugin>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => Geolocation,
});

/** Whether the platform offers a position service at all; tests provide their own answer. */
export const GEOLOCATION_OFFERED = new InjectionToken<() => boolean>('GEOLOCATION_OFFERED', {
  providedIn: 'root',
  factory: () => () => Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'geolocation' in navigator),
});

/** Whether an item of the watch is a position rather than an error. */
export const isPosition = (item: PositionItem): item is Position => 'coords' in item;

/**
 * Any failure as a W3C-coded error. Browsers give the code; the native shells give texts, which are
 * read for what they say.
 */
export function toPositionError(err: unknown): PositionError {
  const given = (err as { code?: unknown } | null)?.code;
  const message = String((err as { message?: unknown } | null)?.message ?? err);
  if (given === PERMISSION_DENIED || given === POSITION_UNAVAILABLE || given === TIMEOUT) {
    return { code: given, message };
  }
  if (/denied|permission/i.test(message)) {
    return { code: PERMISSION_DENIED, message };
  }
  if (/timed? ?out/i.test(message)) {
    return { code: TIMEOUT, message };
  }
  return { code: POSITION_UNAVAILABLE, message };
}

/** The device position: availability, a continuous watch, a one-shot position. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly plugin = inject(GEOLOCATION);
  private readonly offered = inject(GEOLOCATION_OFFERED);

  /** Whether the platform offers a position service. */
  isAvailable(): boolean {
    return this.offered();
  }

  /**
   * Positions and errors as they come, started without options. The watch runs while subscribed:
   * a screen that ends its subscription ends the watch.
   */
  watchPosition(): Observable<PositionItem> {
    return this.sharedWatch;
  }

  // One device watch for the whole app: a screen that starts while the previous one is still being
  // removed joins it and gets the last item at once, rather than waiting for the device to move.
  private readonly sharedWatch = new Observable<PositionItem>((subscriber) => {
    let id: string | undefined;
    let ended = false;
    const clear = (watch: string) =>
      this.plugin.clearWatch({ id: watch }).catch((err: unknown) => console.log('position watch not cleared', err));
    this.plugin
      .watchPosition({}, (position, err) => {
        if (!ended) {
          subscriber.next(position ? position : toPositionError(err));
        }
      })
      .then(
        (watch) => {
          if (ended) {
            void clear(watch);
          } else {
            id = watch;
          }
        },
        (err: unknown) => subscriber.next(toPositionError(err)),
      );
    return () => {
      ended = true;
      if (id !== undefined) {
        void clear(id);
      }
    };
  }).pipe(share({ connector: () => new ReplaySubject<PositionItem>(1), resetOnRefCountZero: true }));

  /** One position, or a failure with a W3C code. */
  getCurrentPosition(): Promise<Position> {
    return this.plugin.getCurrentPosition().catch((err: unknown) => Promise.reject(toPositionError(err)));
  }
}
