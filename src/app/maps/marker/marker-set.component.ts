import { Component, DestroyRef, effect, inject, input, untracked } from '@angular/core';
import { EngineMap, EngineMarker, MarkerOptions } from '../map-engine';
import { InfoLine, LatLng } from '../map-types';
import { MapWrapper } from '../map/map-wrapper';
import { drawInSlices } from './chunked-draw';
import { drawablePosition } from './marker.component';

/** One marker of a set; it is not drawn without a drawable position. */
export interface MarkerSetItem {
  position: LatLng | null | undefined;
  info: readonly InfoLine[];
  name: string;
}

/**
 * Many markers with one image (a route's stops), drawn through one engine call per stretch rather
 * than one component each. A new list replaces the old one at once; the part of a long list not yet
 * drawn when a newer list arrives is dropped.
 */
@Component({ selector: 'lv-marker-set', template: '' })
export class MarkerSetComponent {
  private readonly map = inject(MapWrapper).nativeMap;
  private shown: EngineMarker[] = [];
  private batch = 0;
  /** The markers' picture, fetched as soon as its URL is known and kept while the set lives. */
  private picture: HTMLImageElement | undefined;

  /** The markers, in drawing order. */
  readonly markers = input<readonly MarkerSetItem[]>([]);
  /** URL of every marker's image. */
  readonly iconUrl = input('');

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
      untracked(() => this.draw(map, markers, iconUrl));
    });
    inject(DestroyRef).onDestroy(() => {
      this.batch++;
      this.clear();
    });
  }

  private draw(map: EngineMap | undefined, markers: readonly MarkerSetItem[], iconUrl: string): void {
    if (!map) {
      return;
    }
    const batch = ++this.batch;
    this.clear();
    const items: MarkerOptions[] = [];
    for (const marker of markers) {
      const position = drawablePosition(marker.position);
      if (position) {
        items.push({ position, iconUrl, info: marker.info, name: marker.name });
      }
    }
    void drawInSlices({
      items,
      draw: (run) => this.shown.push(...map.addMarkers(run)),
      current: () => batch === this.batch,
    });
  }

  private clear(): void {
    const shown = this.shown;
    this.shown = [];
    shown.forEach((marker) => marker.remove());
  }
}
