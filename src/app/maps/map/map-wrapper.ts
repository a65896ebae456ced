import { Injectable, Signal, signal } from '@angular/core';
import { EngineMap } from '../map-engine';
import { LatLng } from '../map-types';

/**
 * What a map view gives the components inside it: each `<lv-map>` provides one of its own. Calls
 * made before the map exists are applied, in order, once it does.
 */
@Injectable()
export class MapWrapper {
  private map: EngineMap | undefined;
  private pending: ((map: EngineMap) => void)[] = [];
  private resolveReady: (map: EngineMap) => void = () => undefined;
  private readonly ready = new Promise<EngineMap>((resolve) => (this.resolveReady = resolve));
  private readonly shown = signal<EngineMap | undefined>(undefined);

  /** The engine's map, undefined until it exists: what the components inside a map draw on. */
  readonly nativeMap: Signal<EngineMap | undefined> = this.shown.asReadonly();

  /** Called by the map view once its map is drawn. */
  attach(map: EngineMap): void {
    this.map = map;
    const pending = this.pending;
    this.pending = [];
    pending.forEach((apply) => apply(map));
    this.resolveReady(map);
    this.shown.set(map);
  }

  setCenter(center: LatLng): void {
    this.apply((map) => map.setCenter(center));
  }

  setZoom(zoom: number): void {
    this.apply((map) => map.setZoom(zoom));
  }

  /** Whether the position is in the map's view; false before the map exists. */
  inView(position: LatLng): boolean {
    return this.map?.inView(position) ?? false;
  }

  /** Fits the view to the positions, zooming in no further than `maxZoom`. */
  fitTo(positions: readonly LatLng[], maxZoom: number): void {
    this.apply((map) => map.fitTo(positions, maxZoom));
  }

  /** The engine's map, once it exists. */
  getNativeMap(): Promise<EngineMap> {
    return this.ready;
  }

  private apply(change: (map: EngineMap) => void): void {
    if (this.map) {
      change(this.map);
    } else {
      this.pending.push(change);
    }
  }
}
