import { DestroyRef, WritableSignal } from '@angular/core';
import { MapEngine } from '../maps/map-engine';
import { PositionService, isPosition } from '../device/position.service';

/** The vehicle refresh: first tick a second after it starts, then every ten seconds. */
export const REFRESH_FIRST_TICK_MS = 1000;
export const REFRESH_PERIOD_MS = 10000;
/** A map screen asks the map loader this long after its view is ready. */
export const MAP_LOAD_DELAY_MS = 100;

/** Shown when a route cannot be loaded. */
export const ROUTE_FAILED = 'Vehicle is not currently in service or has completed the route';

/** Copies every position of the watch into the two fields, skipping error items, until the screen ends. */
export function followRider(
  position: PositionService,
  destroyRef: DestroyRef,
  mylat: WritableSignal<number | undefined>,
  mylng: WritableSignal<number | undefined>,
): void {
  const watch = position.watchPosition().subscribe((item) => {
    if (isPosition(item)) {
      mylat.set(item.coords.latitude);
      mylng.set(item.coords.longitude);
    }
  });
  destroyRef.onDestroy(() => watch.unsubscribe());
}

/** Asks the map loader a moment from now, ignoring the outcome; a screen left before then asks nothing. */
export function loadMapSoon(engine: MapEngine, destroyRef: DestroyRef): void {
  const load = setTimeout(() => engine.load().catch(() => undefined), MAP_LOAD_DELAY_MS);
  destroyRef.onDestroy(() => clearTimeout(load));
}
