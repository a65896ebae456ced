import { Component, DestroyRef, effect, inject, input, untracked } from '@angular/core';
import { EngineMap, Removable } from '../map-engine';
import { MapWrapper } from '../map/map-wrapper';

/** A KML overlay on the map view it sits in; the map fits the overlay once it is drawn. */
@Component({ selector: 'lv-kml-layer', template: '' })
export class KmlLayerComponent {
  private readonly map = inject(MapWrapper).nativeMap;
  private layer: Removable | undefined;
  private shownUrl = '';

  /** URL of the KML file; a new URL replaces the overlay, an empty one removes it. */
  readonly url = input('');

  constructor() {
    effect(() => {
      const map = this.map();
      const url = this.url();
      untracked(() => this.show(map, url));
    });
    inject(DestroyRef).onDestroy(() => this.layer?.remove());
  }

  private show(map: EngineMap | undefined, url: string): void {
    if (!map || url === this.shownUrl) {
      return;
    }
    this.layer?.remove();
    this.layer = undefined;
    this.shownUrl = url;
    if (url !== '') {
      this.layer = map.addKmlLayer(url);
    }
  }
}
