import { AfterViewInit, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Observable, Subscription, timer } from 'rxjs';
import { ConfigService } from '../../app/config/config.service';
import { RIDER_INFO, RIDER_NAME, busMarker, riderPosition, routeBusMarker } from '../../app/transit/marker-info';
import { OmbrelGoogleMapHelperDirective } from '../../app/maps/directives/googlemaphelper.directive';
import { KmlLayerComponent } from '../../app/maps/kml-layer/kml-layer.component';
import { MapEngine } from '../../app/maps/map-engine';
import { LatLng } from '../../app/maps/map-types';
import { MapComponent } from '../../app/maps/map/map.component';
import { MarkerComponent } from '../../app/maps/marker/marker.component';
import { MarkerSetComponent } from '../../app/maps/marker/marker-set.component';
import { PositionService } from '../../app/device/position.service';
import { RouteSelectComponent } from '../../app/route-list/route-select.component';
import { findOverlay } from '../../app/transit/route-overlays';
import {
  NO_ROUTE,
  RouteLocations,
  RouteService,
  RouteStop,
  RouteVehicle,
  VehicleLocation,
  asRouteLocations,
  serviceTimestamp,
} from '../../app/transit/route.service';
import {
  REFRESH_FIRST_TICK_MS,
  REFRESH_PERIOD_MS,
  ROUTE_FAILED,
  followRider,
  loadMapSoon,
} from '../../app/ui/screen-support';
import { Alerts } from '../../app/ui/alerts';
import { PickerComponent, PickerEntry } from '../../app/ui/picker/picker.component';
import { LiveStatusComponent } from '../../app/ui/live-status.component';
import { RouteAlertsComponent } from '../../app/ui/route-alerts.component';
import { StopInfo } from '../../app/ui/stop-info';
import { ScreenHeaderComponent } from '../../app/ui/screen-header.component';
import { directionHeading } from '../../app/transit/direction';

export { ROUTE_FAILED } from '../../app/ui/screen-support';

/** The start screen: a route's overlay, its stops with arrival times, and its bus once a stop is picked. */
@Component({
  selector: 'lv-routes',
  imports: [
    IonContent,
    PickerComponent,
    MarkerSetComponent,
    ScreenHeaderComponent,
    RouteAlertsComponent,
    LiveStatusComponent,
    RouteSelectComponent,
    MapComponent,
    MarkerComponent,
    KmlLayerComponent,
    OmbrelGoogleMapHelperDirective,
  ],
  host: { class: 'ion-page' },
  templateUrl: './routes.page.html',
  styleUrl: './routes.page.scss',
})
export class Routes implements AfterViewInit {
  private readonly config = inject(ConfigService);
  private readonly routeService = inject(RouteService);
  private readonly position = inject(PositionService);
  private readonly engine = inject(MapEngine);
  private readonly alerts = inject(Alerts);

  private readonly routeSelect = viewChild.required(RouteSelectComponent);
  private readonly helper = viewChild.required(OmbrelGoogleMapHelperDirective);
  private readonly routeAlerts = viewChild.required(RouteAlertsComponent);

  readonly startLat = this.config.BaseLat;
  readonly startLong = this.config.BaseLng;
  readonly defaultZoom = 15;
  readonly mylat = signal<number | undefined>(undefined);
  readonly mylng = signal<number | undefined>(undefined);
  readonly routeLocations = signal<RouteLocations>(NO_ROUTE);
  readonly stopsInfo = signal<string | undefined>(undefined);
  readonly kmlUrl = signal('');
  readonly kline = signal('');
  mapHelper: OmbrelGoogleMapHelperDirective | undefined;

  retrievedVehicleLocation = false;
  readonly vehicleLocation = signal<VehicleLocation | undefined>(undefined);
  readonly timepoints = signal<VehicleLocation | undefined>(undefined);
  /** Every bus of the shown route, from the last answer since the route was chosen. */
  readonly routeBuses = signal<RouteVehicle[]>([]);
  timer: Observable<number> | undefined;
  sub: Subscription | undefined;

  /** Counts route choices, so that answers of a superseded choice are recognised and dropped. */
  private routeChoice = 0;
  private destroyed = false;

  protected readonly mapCenter: LatLng = { lat: this.startLat, lng: this.startLong };
  protected readonly riderInfo = RIDER_INFO;
  protected readonly riderName = RIDER_NAME;
  protected readonly rider = computed(() => riderPosition(this.mylat(), this.mylng()));
  protected readonly stopEntries = computed<PickerEntry[]>(() =>
    this.routeLocations().stops.map((stop) => {
      const name = String(stop.locationName ?? '');
      return { text: name, value: name, group: directionHeading(stop.headsign) };
    }),
  );
  /** The stop windows: the open one lists its stop's alerts and next arrivals. */
  private readonly stopInfo = new StopInfo(computed(() => this.routeAlerts().alerts()));
  protected readonly stopMarkers = this.stopInfo.markers(computed(() => this.routeLocations().stops));
  /** The route's colour for its stops' marks, when the service gives one. */
  protected readonly routeColor = computed(() => {
    const color: unknown = this.routeLocations().routeColor;
    return typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : '';
  });
  /** The stop the Stop selector names, the last of that name as the map centres on it, or -1. */
  protected readonly chosenStopIndex = computed(() => {
    const value = this.stopsInfo();
    const stops = this.routeLocations().stops;
    for (let i = stops.length - 1; i >= 0; i--) {
      if (stops[i].locationName === value) {
        return i;
      }
    }
    return -1;
  });
  protected readonly bus = computed(() => {
    const place = this.vehicleLocation();
    const shown = this.timepoints();
    // The marker stands where the last answer placed it, with the identifier last received.
    if (!place || !shown) {
      return undefined;
    }
    const id = String(shown.vehicleId);
    return {
      ...busMarker(place, shown),
      standOut: this.routeBuses().some((b) => b.next && String(b.vehicleId) === id),
    };
  });
  /** The route's other buses: the tracked bus keeps its own marker and is not drawn twice. */
  protected readonly otherBuses = computed(() => {
    const tracked = this.bus() ? String(this.timepoints()?.vehicleId) : undefined;
    return this.routeBuses()
      .filter((b) => String(b.vehicleId) !== tracked)
      .map((b) => ({ id: String(b.vehicleId), ...routeBusMarker(b) }));
  });

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngAfterViewInit(): void {
    this.mapHelper = this.helper();
    followRider(this.position, this.destroyRef, this.mylat, this.mylng);

    this.timer = timer(REFRESH_FIRST_TICK_MS, REFRESH_PERIOD_MS);
    this.sub = this.timer.subscribe(() => this.refreshEtaAndVehicle());
    this.destroyRef.onDestroy(() => this.sub?.unsubscribe());

    loadMapSoon(this.engine, this.destroyRef);

    this.routeSelect().loadRouteData();
  }

  /** From the Route selector. */
  onRouteSelected(busRoute: string): void {
    this.getRoutesStopsETA(busRoute);
    this.clearVehicle();
  }

  /** Loads and shows one route. */
  getRoutesStopsETA(busRoute: string): void {
    const choice = ++this.routeChoice;
    const current = () => !this.destroyed && choice === this.routeChoice;
    this.routeService.getRouteStopETA(busRoute).subscribe({
      next: (answer) => {
        if (current()) {
          this.showRoute(asRouteLocations(answer));
        }
      },
      error: (err: unknown) => {
        console.log('route could not be loaded', err);
        if (current()) {
          void this.showFriendlyError('Info', ROUTE_FAILED);
        }
      },
    });
  }

  /**
   * From the Stop selector: asks for the route's bus and centres on the stops of that name, then
   * asks for all the route's buses and brings the one coming to the stop into view.
   */
  onTimepointSelected(value: string): void {
    this.getVehicleLocation(this.routeLocations().routeName, this.getCurrentDateandTime());
    for (const stop of this.routeLocations().stops) {
      if (stop.locationName === value) {
        this.mapHelper?.centerMapAndZoomIn(stop.latitude, stop.longitude, 'TRANSIT');
      }
    }
    this.getRouteVehicles(value, true);
  }

  /** Checks the loaded route for stops. */
  displayRoute(routeLocations: RouteLocations): void {
    if (routeLocations.stops.length === 0) {
      this.NoRoutesMessage();
    }
  }

  NoRoutesMessage(): void {
    void this.alerts.notice('No Routes Notification.', 'There are no routes currently running.');
  }

  showFriendlyError(title: string, message: string): Promise<HTMLIonAlertElement> {
    return this.alerts.friendlyError(title, message);
  }

  /** The refresh tick: queries again only while the last query reported a bus. */
  refreshEtaAndVehicle(): void {
    if (this.retrievedVehicleLocation) {
      this.getVehicleLocation(this.routeLocations().routeName, this.getCurrentDateandTime());
    }
    const chosen = this.stopsInfo();
    if (chosen !== undefined) {
      this.getRouteVehicles(chosen, false);
    }
  }

  /**
   * Every bus of the shown route, the one coming to the stop of that name (the last one, where the
   * map centres) marked; asked only while that stop is one of the route's. After a stop choice,
   * that bus and the stop are brought into view together.
   */
  getRouteVehicles(stopName: string, bringIntoView: boolean): void {
    const shown = this.routeLocations();
    const stop = lastStopNamed(shown.stops, stopName);
    if (!stop) {
      return;
    }
    const choice = this.routeChoice;
    const current = () => !this.destroyed && choice === this.routeChoice && shown === this.routeLocations();
    this.routeService.getRouteVehicles(shown.routeName, this.getCurrentDateandTime(), stop.locationId).subscribe({
      next: (answer) => {
        if (!current()) {
          return;
        }
        const list = Array.isArray(answer) ? (answer as unknown[]).filter(isRouteVehicle) : [];
        this.routeBuses.set(list);
        const coming = list.find((b) => b.next);
        if (bringIntoView && coming) {
          this.mapHelper?.showWith(
            { lat: stop.latitude, lng: stop.longitude },
            { lat: coming.latitude, lng: coming.longitude },
          );
        }
      },
      error: (err: unknown) => console.log("the route's buses could not be loaded", err),
    });
  }

  /** One vehicle query; its answer is dropped once the route it was asked for is no longer shown. */
  getVehicleLocation(busRoute: string, date: string): void {
    const choice = this.routeChoice;
    const shown = this.routeLocations();
    const current = () => !this.destroyed && choice === this.routeChoice && shown === this.routeLocations();
    this.routeService.getVehicleLocation(busRoute, date).subscribe({
      next: (answer) => {
        if (!current()) {
          return;
        }
        if (answer === null || typeof answer !== 'object') {
          this.retrievedVehicleLocation = false;
          return;
        }
        this.vehicleLocation.set(answer);
        this.timepoints.set(answer);
        this.retrievedVehicleLocation = true;
      },
      error: (err: unknown) => {
        console.log('vehicle could not be loaded', err);
        if (current()) {
          this.retrievedVehicleLocation = false;
        }
      },
    });
  }

  /** The service timestamp of this moment. */
  getCurrentDateandTime(): string {
    return serviceTimestamp(new Date());
  }

  protected chooseStop(value: unknown): void {
    if (typeof value !== 'string' || value === this.stopsInfo()) {
      return;
    }
    this.stopsInfo.set(value);
    this.onTimepointSelected(value);
  }

  private showRoute(answer: RouteLocations): void {
    const row = findOverlay(this.config.routeOverlays, answer.routeName);
    if (row) {
      this.kmlUrl.set(row.kmlUrl);
      this.mapHelper?.centerMapAndZoomIn(row.lat, row.lng, 'TRANSIT');
    } else {
      this.kmlUrl.set('');
    }
    this.kline.set(this.kmlUrl());
    this.routeLocations.set(answer);
    this.displayRoute(answer);
  }

  private clearVehicle(): void {
    this.vehicleLocation.set(undefined);
    this.retrievedVehicleLocation = false;
    this.routeBuses.set([]);
  }
}

/** The last stop of that name: where a stop choice leaves the map. */
function lastStopNamed(stops: readonly RouteStop[], name: string): RouteStop | undefined {
  let found: RouteStop | undefined;
  for (const stop of stops) {
    if (stop.locationName === name) {
      found = stop;
    }
  }
  return found;
}

/** Whether a record of the vehicle list is a bus that can be drawn. */
function isRouteVehicle(record: unknown): record is RouteVehicle {
  const bus = record as Partial<RouteVehicle> | null;
  return typeof bus === 'object' && bus !== null && Number.isFinite(bus.latitude) && Number.isFinite(bus.longitude);
}
