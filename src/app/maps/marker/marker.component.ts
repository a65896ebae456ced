import { Component, DestroyRef, effect, inject, input, output, untracked } from '@angular/core';
import { EngineMap, EngineMarker, MarkerOptions } from '../map-engine';
import { InfoLine, LatLng } from '../map-types';
import { MapWrapper } from '../map/map-wrapper';

/** A position that can be drawn: both parts finite numbers. */
export function drawablePosition(position: LatLng | null | undefined): LatLng | undefined {
  return position && Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : undefined;
}

/**
 * A marker on the map view it sits in. Its info window opens when the marker is tapped and shows
 * each line's label in bold and its value as text, with a rule between lines.
 */
@Component({ selector: 'lv-marker', template: '' })
export class MarkerComponent {
  private readonly map = inject(MapWrapper).nativeMap;
  private marker: EngineMarker | undefined;
  private standsOut = false;

  /** Where the marker stands; it is not drawn while this is unset. */
  readonly position = input<LatLng | null | undefined>(undefined);
  /** URL of the marker's image. */
  readonly iconUrl = input('');
  /** The info window's lines; no info window when empty. */
  readonly info = input<readonly InfoLine[]>([]);
  /** What a screen reader calls the marker, from what it shows. */
  readonly name = input('');
  /** Whether the marker stands out from its neighbours (marked, and drawn above them). */
  readonly standOut = input(false);
  /** Emits true when the info window opens and false when it closes. */
  readonly infoWindow = output<boolean>();

  constructor() {
    effect(() => {
      const map = this.map();
      const position = drawablePosition(this.position());
      const iconUrl = this.iconUrl();
      const info = this.info();
      const name = this.name();
      const standOut = this.standOut();
      untracked(() => this.draw(map, position, { iconUrl, info, name, standOut }));
    });
    inject(DestroyRef).onDestroy(() => this.marker?.remove());
  }

  private draw(map: EngineMap | undefined, position: LatLng | undefined, shown: Omit<MarkerOptions, 'position'>): void {
    if (!map) {
      return;
    }
    if (!position) {
      this.marker?.remove();
      this.marker = undefined;
    } else if (!this.marker) {
      const { standOut, ...plain } = shown;
      // Only a marker that stands out says so: the others are as markers always were.
      const options = standOut ? { position, ...shown } : { position, ...plain };
      this.marker = map.addMarker({ ...options, onInfoWindow: (open) => this.infoWindow.emit(open) });
      this.standsOut = standOut ?? false;
    } else {
      this.marker.setPosition(position);
      this.marker.setIconUrl(shown.iconUrl);
      this.marker.setInfo(shown.info);
      this.marker.setName(shown.name);
      if ((shown.standOut ?? false) !== this.standsOut) {
        this.standsOut = shown.standOut ?? false;
        this.marker.setStandOut(this.standsOut);
      }
    }
  }
}
