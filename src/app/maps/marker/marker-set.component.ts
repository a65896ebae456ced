import { Component, DestroyRef, effect, inject, input, untracked } from '@angular/core';
import { EngineMap, EngineMarker, MarkerOptions, StopLayer } from '../map-engine';
import { InfoLine, LatLng } from '../map-types';
import { MapWrapper } from '../map/map-wrapper';
import { drawInSlices } from './chunked-draw';
import { drawablePosition } from './marker.component';

/** One marker of a set; it is not drawn without a drawable position. */
export interface MarkerSetItem {
  position: LatLng | null | undefined;
  info: readonly InfoLine[];
  name: string;
  /** Told when the marker's info window opens (true) and closes (false). */
  onInfoWindow?: (open: boolean) => void;
}

/**
 * Many markers with one image (a route's stops). An engine that draws a route's stops as one layer
 * (marks where icons would overlap, icons in view) gets them all at once; another gets them
 * through one engine call per stretch rather than one component each. A new list replaces the old
 * one at once; the part of a long list not yet drawn when a newer list arrives is dropped.
 */
@Component({ selector: 'lv-marker-set', template: '' })
export class MarkerSetComponent {
  private readonly map = inject(MapWrapper).nativeMap;
  private shown: EngineMarker[] = [];
  private layer: StopLayer | undefined;
  /** What the shown markers were drawn from, one option per marker, and on which map. */
  private drawn: { map: EngineMap; items: MarkerOptions[] } | undefined;
  private batch = 0;
  /** Where each drawn marker stands in the list given, which may hold markers without a place. */
  private drawnIndex: number[] = [];
  /** The marker of `shown` that stands out, or -1. */
  private standingOut = -1;
  /** The markers' picture, fetched as soon as its URL is known and kept while the set lives. */
  private picture: HTMLImageElement | undefined;

  /** The markers, in drawing order. */
  readonly markers = input<readonly MarkerSetItem[]>([]);
  /** URL of every marker's image. */
  readonly iconUrl = input('');
  /** The colour of the marks drawn where the icons would overlap ("#RRGGBB"; the engine's own when empty). */
  readonly color = input('');
  /** The index in `markers` of the one that stands out at every zoom, or -1. */
  readonly chosen = input(-1);

  constructor() {
    // Markers put in the page before their picture has come show nothing until it comes, and are
    // then all painted again: the picture is fetched while the map still waits for its first list.
    effect(() => {
      const iconUrl = this.iconUrl();
      if (iconUrl !== '' && this.picture?.getAttribute('src') !== iconUrl) {
        this.picture = new Image();
        this.picture.src = iconUrl;
      }
    });
    effect(() => {
      const map = this.map();
      const markers = this.markers();
      const iconUrl = this.iconUrl();
      const color = this.color();
      untracked(() => this.draw(map, markers, iconUrl, color, this.chosen()));
    });
    // Another stop chosen: only its mark changes.
    effect(() => {
      const chosen = this.chosen();
      untracked(() => this.choose(chosen));
    });
    inject(DestroyRef).onDestroy(() => {
      this.batch++;
      this.clear();
    });
  }

  private draw(
    map: EngineMap | undefined,
    markers: readonly MarkerSetItem[],
    iconUrl: string,
    color: string,
    chosen: number,
  ): void {
    if (!map) {
      return;
    }
    const items: MarkerOptions[] = [];
    const drawnIndex: number[] = [];
    markers.forEach((marker, i) => {
      const position = drawablePosition(marker.position);
      if (position) {
        items.push({ position, iconUrl, info: marker.info, name: marker.name, onInfoWindow: marker.onInfoWindow });
        drawnIndex.push(i);
      }
    });
    if (this.retext(map, items)) {
      return;
    }
    const batch = ++this.batch;
    this.clear();
    this.drawn = { map, items };
    this.drawnIndex = drawnIndex;
    const at = drawnIndex.indexOf(chosen);
    if (map.addStops) {
      this.layer = map.addStops({ stops: items, color, chosen: at });
      return;
    }
    this.standingOut = at;
    void drawInSlices({
      items: at >= 0 ? items.map((o, i) => (i === at ? { ...o, standOut: true } : o)) : items,
      draw: (run) => this.shown.push(...map.addMarkers(run)),
      current: () => batch === this.batch,
    });
  }

  /**
   * The same markers with new texts (an open window's stop with its arrivals) are changed in place:
   * drawing them again would close the window the rider is reading. Returns whether it could.
   */
  private retext(map: EngineMap, items: readonly MarkerOptions[]): boolean {
    const drawn = this.drawn;
    const same =
      drawn !== undefined &&
      drawn.map === map &&
      drawn.items.length === items.length &&
      (this.layer !== undefined || this.shown.length === items.length) &&
      items.every((o, i) => {
        const d = drawn.items[i];
        return d.iconUrl === o.iconUrl && d.position.lat === o.position.lat && d.position.lng === o.position.lng;
      });
    if (!same) {
      return false;
    }
    if (this.layer) {
      this.layer.setTexts(items);
    } else {
      items.forEach((o, i) => {
        const d = drawn.items[i];
        if (d.info !== o.info) {
          this.shown[i].setInfo(o.info);
        }
        if (d.name !== o.name) {
          this.shown[i].setName(o.name);
        }
      });
    }
    this.drawn = { map, items: [...items] };
    return true;
  }

  private choose(chosen: number): void {
    const at = this.drawnIndex.indexOf(chosen);
    if (this.layer) {
      this.layer.setChosen(at);
      return;
    }
    if (at !== this.standingOut) {
      this.shown[this.standingOut]?.setStandOut(false);
      this.shown[at]?.setStandOut(true);
      this.standingOut = at;
    }
  }

  private clear(): void {
    const shown = this.shown;
    this.shown = [];
    this.drawn = undefined;
    shown.forEach((marker) => marker.remove());
    this.layer?.remove();
    this.layer = undefined;
  }
}
