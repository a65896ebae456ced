/*
 * Puts a map with one marker and one overlay, two address inputs and a directions panel on a
 * single page and drives them through MapEngine and the map helper directive. Results go into
 * signals that the template prints in paragraphs with test ids, so a browser test can read them as
 * text. A picked address is stored in origin or destination, and Plan reads both, asks for
 * directions and passes the answer to the renderer.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { ConfigService } from '../app/config/config.service';
import { OmbrelGoogleMapHelperDirective } from '../app/maps/directives/googlemaphelper.directive';
import { GoogleplaceDirective } from '../app/maps/directives/googleplace.directive';
import { KmlLayerComponent } from '../app/maps/kml-layer/kml-layer.component';
import { MapComponent } from '../app/maps/map/map.component';
import { MapEngine } from '../app/maps/map-engine';
import { InfoLine, LatLng, PlaceResult } from '../app/maps/map-types';
import { MarkerComponent } from '../app/maps/marker/marker.component';

/** A stop name that would run script if it were ever written as markup. */
export const HOSTILE_NAME = '<img src=x onerror="document.body.dataset.hacked=1">';

/**
 * The map pieces wired as a screen would wire them. The page's query may name a KML file of the
 * demo server (`?kml=name.kml`); otherwise the first overlay of the deployment is shown.
 */
@Component({
  selector: 'lv-harness',
  imports: [MapComponent, MarkerComponent, KmlLayerComponent, OmbrelGoogleMapHelperDirective, GoogleplaceDirective],
  template: `
    <div class="bar">
      <button type="button" (click)="centre()">Centre</button>
      <input lvGoogleplace aria-label="Start" placeholder="Start" (setAddress)="origin.set($event)" />
      <input lvGoogleplace aria-label="Destination" placeholder="Destination" (setAddress)="destination.set($event)" />
      <button type="button" (click)="plan()">Plan</button>
    </div>
    <p data-testid="view">{{ view() }}</p>
    <p data-testid="picked">{{ origin()?.formatted_address }}</p>
    <p data-testid="status">{{ status() }}</p>
    <p data-testid="tapped">{{ tapped() }}</p>
    <lv-map [center]="home" (mapClick)="tapped.set($event.coords.lat.toFixed(5) + ',' + $event.coords.lng.toFixed(5))">
      <ng-container lvMapHelper />
      <lv-marker [position]="home" iconUrl="assets/imgs/Black.png" [info]="stopInfo" />
      <lv-kml-layer [url]="kmlUrl" />
    </lv-map>
    <div id="right-panel"></div>
  `,
  styles: `
    lv-map {
      height: 420px;
    }
    .bar {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
})
export class HarnessComponent {
  /**
   * Keep this and the engine above the fields below: initialisers run from top to bottom, and
   * home, kmlUrl and renderer read them.
   */
  private readonly config = inject(ConfigService);
  private readonly engine = inject(MapEngine);
  /**
   * Reading this before the view exists throws, so it is read in click handlers and their
   * callbacks and not in an initialiser.
   */
  private readonly helper = viewChild.required(OmbrelGoogleMapHelperDirective);

  readonly home: LatLng = { lat: this.config.BaseLat, lng: this.config.BaseLng };
  readonly stopInfo: InfoLine[] = [
    { label: 'Stop: ', value: HOSTILE_NAME },
    { label: 'Arrival: ', value: '2:41 PM' },
  ];
  /**
   * The ?? chain moves on only at null or undefined, so an overlay row with an empty kmlUrl yields
   * '' as does a deployment without rows.
   */
  readonly kmlUrl = kmlFromQuery(this.config.BaseUrl) ?? this.config.routeOverlays[0]?.kmlUrl ?? '';
  readonly view = signal('');
  readonly tapped = signal('');
  /**
   * Empty before the first plan, 'asking' while a request is open, then the status of the answer.
   */
  readonly status = signal('');
  readonly origin = signal<PlaceResult | undefined>(undefined);
  readonly destination = signal<PlaceResult | undefined>(undefined);
  private readonly renderer = this.engine.directionsRenderer();

  /** Centres on the home stop as the Routes screen does, then reports where the map stands. */
  protected centre(): void {
    const helper = this.helper();
    helper.centerMapAndZoomIn(this.home.lat, this.home.lng, 'TRANSIT');
    void helper.mapWrapper.getNativeMap().then((map) => {
      const c = map.getCenter();
      // Four places: about ten metres, finer than the map snaps its view to whole pixels.
      this.view.set(`zoom ${map.getZoom()} at ${c.lat.toFixed(4)},${c.lng.toFixed(4)}`);
    });
  }

  /**
   * Addresses that were not picked are sent as empty strings; the request goes out all the same.
   */
  protected plan(): void {
    const origin = this.origin()?.formatted_address ?? '';
    const destination = this.destination()?.formatted_address ?? '';
    // Set before the call, so that it cannot overwrite the status of a callback that runs at once.
    this.status.set('asking');
    const request = { origin, destination, waypoints: [], optimizeWaypoints: true, provideRouteAlternatives: true };
    this.engine.directionsService().route({ ...request, travelMode: 'TRANSIT' }, (response, status) => {
      this.status.set(status);
      // Any other status leaves the route and panel of an earlier plan untouched.
      if (status !== 'OK') {
        return;
      }
      void this.helper()
        .mapWrapper.getNativeMap()
        .then((map) => {
          this.renderer.setMap(map);
          this.renderer.setDirections(response);
          // The panel is this component's own div, found by id in the document.
          this.renderer.setPanel(document.getElementById('right-panel'));
        });
    });
  }
}

/**
 * Builds the overlay address from the query: ?kml=a/b.kml gives /kml/a%2Fb.kml, still one path
 * segment. A missing or empty parameter gives undefined, so the caller falls back to the
 * deployment's overlay.
 */
function kmlFromQuery(server: string): string | undefined {
  const file = new URLSearchParams(location.search).get('kml');
  return file ? `${server}/kml/${encodeURIComponent(file)}` : undefined;
}
