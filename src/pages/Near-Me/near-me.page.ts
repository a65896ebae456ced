/*
 * Shows the stops near the rider for a chosen route, transit directions to the closest of them,
 * and the bus running on that route. A route choice ends the old tracker and requests the route;
 * its answer fills the stop signals, starts the geocode-then-directions chain and sends the first
 * vehicle query. When that query returns a vehicle, a timer subscription polls for its position,
 * and the computed markers redraw from the signals. Requests are not cancelled on a new choice:
 * their callbacks compare a choice number with the shared counter and drop out when it has moved
 * on or the screen is gone.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Observable, Subscription, timer } from 'rxjs';
import { ConfigService } from '../../app/config/config.service';
import { RIDER_INFO, RIDER_NAME, busMarker, riderPosition } from '../../app/transit/marker-info';
import { OmbrelGoogleMapHelperDirective } from '../../app/maps/directives/googlemaphelper.directive';
import { MapEngine } from '../../app/maps/map-engine';
import { DirectionsResult, DirectionsStatus, LatLng } from '../../app/maps/map-types';
import { MapComponent } from '../../app/maps/map/map.component';
import { MarkerComponent } from '../../app/maps/marker/marker.component';
import { PositionService } from '../../app/device/position.service';
import { NO_ROUTES_TODAY, RouteSelectComponent } from '../../app/route-list/route-select.component';
import {
  RouteService,
  RouteStop,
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
import { LiveStatusComponent } from '../../app/ui/live-status.component';
import { RouteAlertsComponent } from '../../app/ui/route-alerts.component';
import { StopInfo } from '../../app/ui/stop-info';
import { ScreenHeaderComponent } from '../../app/ui/screen-header.component';
import { PythagorasEquirectangular, nearbyStops, stopAddress, toRad } from './nearby';
import { writeRouteSummary } from './route-summary';

export const NO_VEHICLE = "No vehicle were found for today's service.  Please check today's route schedule.";
export const NO_TRIP =
  'There are no routes available at this time for the addresses given.  Please verify the address or review routes during service hours.';
export const NOT_FOUND = 'Locations can not be found for addresses given.  Please verify the address and try again';

/** Nearby stops of a route, directions to the nearest one, and the route's bus. */
@Component({
  selector: 'lv-near-me',
  imports: [
    IonContent,
    ScreenHeaderComponent,
    RouteAlertsComponent,
    LiveStatusComponent,
    RouteSelectComponent,
    MapComponent,
    MarkerComponent,
    OmbrelGoogleMapHelperDirective,
  ],
  host: { class: 'ion-page' },
  templateUrl: './near-me.page.html',
  styleUrl: './near-me.page.scss',
})
export class NearMe implements AfterViewInit {
  private readonly config = inject(ConfigService);
  private readonly routeService = inject(RouteService);
  private readonly position = inject(PositionService);
  private readonly engine = inject(MapEngine);
  private readonly alerts = inject(Alerts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /**
   * These queries throw when read before the view exists, so the helper is first read in
   * ngAfterViewInit and the alerts are wrapped in a computed that reads them on evaluation.
   */
  private readonly routeSelect = viewChild.required(RouteSelectComponent);
  private readonly helper = viewChild.required(OmbrelGoogleMapHelperDirective);
  private readonly routeAlerts = viewChild.required(RouteAlertsComponent);

  /**
   * Initialisers run in source order: config must be injected above this line, and mapCenter below
   * reads these two.
   */
  readonly startLat = this.config.BaseLat;
  readonly startLong = this.config.BaseLng;
  /**
   * Undefined until a position is known. Checks compare with undefined rather than test
   * truthiness, since 0 is a valid latitude and longitude.
   */
  readonly mylat = signal<number | undefined>(undefined);
  readonly mylng = signal<number | undefined>(undefined);
  readonly theStops = signal<RouteStop[]>([]);
  readonly routeClosestStop = signal<RouteStop[]>([]);
  origin = '';
  destination = '';
  readonly timepoints = signal<VehicleLocation | undefined>(undefined);
  timer: Observable<number> | undefined;
  sub: Subscription | undefined;
  mapHelper: OmbrelGoogleMapHelperDirective | undefined;

  /** The distance operations, offered on the screen as well as in nearby.ts. */
  readonly PythagorasEquirectangular = PythagorasEquirectangular;
  readonly toRad = toRad;

  /** Counts route choices, so that answers of a superseded choice are recognised and dropped. */
  private routeChoice = 0;
  /**
   * Set once on destroy; the callbacks of requests still under way read it through current().
   */
  private destroyed = false;
  /** Whether the no-vehicle error is on the screen: ticks add no second copy while it is. */
  private noVehicleShown = false;

  protected readonly mapCenter: LatLng = { lat: this.startLat, lng: this.startLong };
  protected readonly riderInfo = RIDER_INFO;
  protected readonly riderName = RIDER_NAME;
  protected readonly rider = computed(() => riderPosition(this.mylat(), this.mylng()));
  /** The stop windows: the open one lists its stop's alerts and next arrivals. */
  private readonly stopInfo = new StopInfo(computed(() => this.routeAlerts().alerts()));
  protected readonly stopMarkers = this.stopInfo.markers(this.routeClosestStop);
  /**
   * No vehicle gives no marker, so setting timepoints to undefined is what takes the bus off the
   * map.
   */
  protected readonly bus = computed(() => {
    const shown = this.timepoints();
    return shown ? busMarker(shown) : undefined;
  });

  constructor() {
    // The tracker is the one subscription held here to be cancelled; route and vehicle requests
    // may still answer later, and the flag keeps those answers off the screen.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.sub?.unsubscribe();
    });
  }

  ngAfterViewInit(): void {
    this.mapHelper = this.helper();
    console.log('Near Me map opens at', this.startLat, this.startLong);
    followRider(this.position, this.destroyRef, this.mylat, this.mylng);
    this.routeSelect().loadRouteData();
    // A cold observable: nothing ticks until startTracker subscribes, and each subscription counts
    // its first delay afresh.
    this.timer = timer(REFRESH_FIRST_TICK_MS, REFRESH_PERIOD_MS);
    loadMapSoon(this.engine, this.destroyRef);
  }

  /** From the Route selector: ends the running tracker, removes the bus, asks for the route. */
  onRouteSelected(busRoute: string): void {
    // A tick reads the counter when it fires, so a tracker left running would pass as the new
    // choice and show the old route's bus; the counter alone would not stop it.
    this.endTracker();
    this.timepoints.set(undefined);
    const choice = ++this.routeChoice;
    // If A is choice 1 and B is choice 2, a late answer for A compares 1 with 2 and is dropped.
    const current = () => !this.destroyed && choice === this.routeChoice;
    this.routeService.getRouteStopETA(busRoute).subscribe({
      next: (answer) => {
        if (!current()) {
          return;
        }
        const route = asRouteLocations(answer);
        this.theStops.set(route.stops);
        // Taken once for this answer: the stop search, the geocoding and the centring work from
        // the same position.
        const lat = this.mylat();
        const lng = this.mylng();
        const nearby = nearbyStops(route.stops, lat, lng);
        this.routeClosestStop.set(nearby);
        // The list is in falling order of distance, for example 0.9, 0.2, 0.1 km, so its last
        // entry is the nearest. An empty list yields undefined here.
        const nearest = nearby[nearby.length - 1];
        if (nearest && lat !== undefined && lng !== undefined) {
          this.directionsToNearestStop(nearest, { lat, lng }, current);
        } else {
          void this.showFriendlyError('Info', NO_ROUTES_TODAY);
        }
        if (lat !== undefined && lng !== undefined) {
          this.mapHelper?.centerMapAndZoomIn(lat, lng);
        }
        // Sent whether or not a stop is near: the bus is shown independently of the directions.
        this.firstVehicleQuery(route.routeName, busRoute, current);
      },
      error: (err: unknown) => {
        console.log('an error during get vehicle eta', err);
        if (current()) {
          // The stops of the previous choice stay on screen, while its bus and tracker are already
          // gone.
          void this.showFriendlyError('Info', ROUTE_FAILED);
        }
      },
    });
  }

  /** One tracker tick: a bus with both coordinates non-zero moves the marker; anything else is no bus. */
  startTrackingBus(routeName: string): void {
    // Captured per tick: an answer that arrives after another route choice no longer matches and
    // is dropped.
    const choice = this.routeChoice;
    const current = () => !this.destroyed && choice === this.routeChoice;
    this.routeService.getVehicleLocation(routeName, serviceTimestamp(new Date())).subscribe({
      next: (answer) => {
        if (!current()) {
          return;
        }
        if (answer && typeof answer === 'object' && answer.latitude !== 0 && answer.longitude !== 0) {
          this.timepoints.set(answer);
        } else {
          // The last known bus stays on the map and the tracker goes on, so a later tick can move
          // the marker again.
          this.showNoVehicle();
        }
      },
      // A failure ends this one request; the timer subscription is separate and the next tick asks
      // again.
      error: (err: unknown) => {
        console.log('vehicle could not be loaded', err);
        if (current()) {
          this.showNoVehicle();
        }
      },
    });
  }

  showFriendlyError(title: string, message: string): Promise<HTMLIonAlertElement> {
    return this.alerts.friendlyError(title, message);
  }

  /**
   * Decides whether tracking begins: an object shows the bus and starts the timer, while null or a
   * failure shows the notice and leaves no tracker until another route choice.
   */
  private firstVehicleQuery(routeName: string, busRoute: string, current: () => boolean): void {
    this.routeService.getVehicleLocation(routeName, serviceTimestamp(new Date())).subscribe({
      next: (answer) => {
        if (!current()) {
          return;
        }
        if (answer && typeof answer === 'object') {
          this.timepoints.set(answer);
          this.startTracker(busRoute);
        } else {
          this.showNoVehicle();
        }
      },
      error: (err: unknown) => {
        console.log('vehicle could not be loaded', err);
        if (current()) {
          this.showNoVehicle();
        }
      },
    });
  }

  private startTracker(busRoute: string): void {
    // Keeps to one subscription: overwriting sub without this would leave an old timer running
    // that nothing could end.
    this.endTracker();
    this.sub = this.timer?.subscribe(() => this.startTrackingBus(busRoute));
  }

  private endTracker(): void {
    this.sub?.unsubscribe();
    this.sub = undefined;
  }

  private showNoVehicle(): void {
    if (this.noVehicleShown) {
      return;
    }
    // Set before the alert is created, because another tick may find no bus while that promise is
    // pending. Dismissal clears it, and so does a failed creation, which would otherwise silence
    // the notice for good.
    this.noVehicleShown = true;
    this.showFriendlyError('Info', NO_VEHICLE).then(
      (alert) => alert.onDidDismiss().then(() => (this.noVehicleShown = false)),
      () => (this.noVehicleShown = false),
    );
  }

  /**
   * Two chained requests: the rider's coordinates become an address, then a transit trip is asked
   * from that address to the stop's. A failure in the first leaves origin and destination as they
   * were.
   */
  private directionsToNearestStop(stop: RouteStop, rider: LatLng, current: () => boolean): void {
    this.engine.geocoder().geocode(
      { location: rider },
      (results, status) => {
        if (!current()) {
          return;
        }
        if (status !== 'OK') {
          this.alerts.plainAlert(`Geocoder failed due to: ${status}`);
          return;
        }
        // Guards the address read below against an empty result list.
        const first = results[0];
        if (!first) {
          this.alerts.plainAlert('No results found');
          return;
        }
        this.origin = first.formatted_address;
        this.destination = stopAddress(stop);
        this.engine.directionsService().route(
          {
            origin: this.origin,
            destination: this.destination,
            waypoints: [],
            optimizeWaypoints: true,
            provideRouteAlternatives: true,
            travelMode: 'TRANSIT',
          },
          (response, directionsStatus) => {
            // Checked again, since the route choice may have changed between the geocoder's answer
            // and this one.
            if (current()) {
              this.showDirections(response, directionsStatus);
            }
          },
        );
      },
      (err: unknown) => console.log('the rider could not be geocoded', err),
    );
  }

  /**
   * OK fills the panel, ZERO_RESULTS and NOT_FOUND raise their own notices, and other statuses are
   * logged. Outside the OK case the panel keeps its former text.
   */
  private showDirections(response: DirectionsResult, status: DirectionsStatus): void {
    if (status === 'OK') {
      // Not on the map: only the panel shows these directions.
      const renderer = this.engine.directionsRenderer();
      renderer.setMap(null);
      renderer.setDirections(response);
      // Looked up now, within this screen, so that no other screen's panel is written.
      const panel = this.host.querySelector<HTMLElement>('#right-panel');
      if (panel) {
        // Comes before setPanel because it empties the panel, which would remove anything the
        // renderer had put there.
        writeRouteSummary(panel, response);
        renderer.setPanel(panel);
      }
    } else if (status === 'ZERO_RESULTS') {
      void this.showFriendlyError('Info', NO_TRIP);
    } else if (status === 'NOT_FOUND') {
      void this.showFriendlyError('Info', NOT_FOUND);
    } else {
      console.log('Directions can not be obtained at this time due to :', status);
    }
  }
}
