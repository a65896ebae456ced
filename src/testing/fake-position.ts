/*
 * Lets a test drive the device position in place of `PositionService`. Watches share one subject,
 * so `moveTo` and `fail` reach every watch subscribed at that moment. One-off requests instead
 * wait in `oneShots` until the test settles them by hand.
 */
import { Observable, Subject } from 'rxjs';
import { PositionService, type Position, type PositionError, type PositionItem } from '../app/device/position.service';

/** A device position the test moves by hand. */
export class FakePositionService {
  /**
   * Keeps no last value: a watch started after `moveTo` gets nothing until the next call.
   */
  private readonly items = new Subject<PositionItem>();
  /** Watches currently running. */
  watching = 0;
  available = true;
  readonly oneShots: { resolve: (p: Position) => void; reject: (e: PositionError) => void }[] = [];

  isAvailable(): boolean {
    return this.available;
  }
  watchPosition(): Observable<PositionItem> {
    return new Observable<PositionItem>((subscriber) => {
      // Counts subscriptions, not calls to `watchPosition`; the teardown below takes each one off
      // again.
      this.watching++;
      const sub = this.items.subscribe(subscriber);
      return () => {
        this.watching--;
        sub.unsubscribe();
      };
    });
  }
  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => this.oneShots.push({ resolve, reject }));
  }

  /** The rider is now here. */
  moveTo(latitude: number, longitude: number): void {
    this.items.next(fakePosition(latitude, longitude));
  }
  /** The watch reports an error item. */
  fail(code: PositionError['code']): void {
    // Sent as an ordinary item, not a stream error, so running watches survive and still receive
    // later moves.
    this.items.next({ code, message: `error ${code}` });
  }
}

export function fakePosition(latitude: number, longitude: number): Position {
  return {
    timestamp: 0,
    coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  };
}

export function provideFakePosition(fake = new FakePositionService()): { provide: unknown; useValue: unknown }[] {
  return [{ provide: PositionService, useValue: fake }];
}
