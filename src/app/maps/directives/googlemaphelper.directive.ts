import { Directive, inject } from '@angular/core';
import { LatLng } from '../map-types';
import { MapWrapper } from '../map/map-wrapper';

/** The zoom every centring ends at. */
export const CENTRE_ZOOM = 15;

/** Sits in a screen's map view and lets the screen move that map. */
@Directive({ selector: '[lvMapHelper]', exportAs: 'lvMapHelper' })
export class OmbrelGoogleMapHelperDirective {
  /** The wrapper of the map view this helper sits in. */
  readonly mapWrapper = inject(MapWrapper);

  /**
   * Centres the map on the position, then sets the zoom to 15: always both, in that order, so that
   * a rider who zoomed is brought back even when the map already stands there. The travel mode some
   * callers pass changes nothing.
   */
  centerMapAndZoomIn(lat: number, lng: number, _travelMode?: unknown): void {
    this.mapWrapper.setCenter({ lat, lng });
    this.mapWrapper.setZoom(CENTRE_ZOOM);
  }

  /**
   * Brings a position into view together with one already shown (a bus and the stop it comes to):
   * nothing moves while it is in view already; else the map fits both, zoomed in no further
   * than a centring would.
   */
  showWith(shown: LatLng, position: LatLng): void {
    if (!this.mapWrapper.inView(position)) {
      this.mapWrapper.fitTo([shown, position], CENTRE_ZOOM);
    }
  }
}
