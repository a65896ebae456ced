import { AfterViewInit, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonToggle } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { accessibility, navigate, search } from 'ionicons/icons';
import { ConfigService } from '../../app/config/config.service';
import { RIDER_NAME } from '../../app/transit/marker-info';
import { DirectionsMapDirective } from '../../app/maps/directives/google-directions-directive';
import { GoogleplaceDirective } from '../../app/maps/directives/googleplace.directive';
import { MapEngine } from '../../app/maps/map-engine';
import { DirectionsRequest, LatLng, MapClickEvent, PlaceResult } from '../../app/maps/map-types';
import { MapComponent } from '../../app/maps/map/map.component';
import { MarkerComponent } from '../../app/maps/marker/marker.component';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  PositionService,
} from '../../app/device/position.service';
import { followRider, loadMapSoon } from '../../app/ui/screen-support';
import { Alerts } from '../../app/ui/alerts';
import { ScreenHeaderComponent } from '../../app/ui/screen-header.component';

export const LOCATING = 'Obtaining current location for start of trip';
export const ALLOW_LOCATION = 'Please allow location permission';
export const SELECT_BOTH = 'Please select your start and destination';
export const GEOCODER_FAILED = 'An error has occurred.';

/** The friendly error for a failed one-shot position, by its code. */
export function positionErrorMessage(code: PositionError['code']): string {
  switch (code) {
    case PERMISSION_DENIED:
      return 'To use your current location, you need to grant permission for this app to use your location';
    case POSITION_UNAVAILABLE:
      return 'Your current location can not be determined';
    default:
      return 'A timeout error has occurred obtaining current position';
  }
}

/** What a geocoder failure says: its message when it has one. */
function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}

addIcons({ accessibility, navigate, search });

/** Plans a transit trip between a start and a destination, typed, tapped on the map or, for the start, where the rider is. */
@Component({
  selector: 'lv-plan-a-trip',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonToggle,
    ScreenHeaderComponent,
    MapComponent,
    MarkerComponent,
    GoogleplaceDirective,
    DirectionsMapDirective,
  ],
  host: { class: 'ion-page' },
  templateUrl: './plan-a-trip.page.html',
  styleUrl: './plan-a-trip.page.scss',
})
export class PlanATrip implements AfterViewInit {
  private readonly config = inject(ConfigService);
  private readonly position = inject(PositionService);
  private readonly engine = inject(MapEngine);
  private readonly alerts = inject(Alerts);
  private readonly destroyRef = inject(DestroyRef);

  private readonly directions = viewChild.required(DirectionsMapDirective);

  readonly startLat = this.config.BaseLat;
  readonly startLong = this.config.BaseLng;
  readonly defaultZoom = 15;
  readonly origin = signal('');
  readonly destination = signal('');
  readonly travelMode: DirectionsRequest['travelMode'] = 'TRANSIT';
  readonly mylat = signal<number | undefined>(undefined);
  readonly mylng = signal<number | undefined>(undefined);
  /**
   * Whether "Accessible trips only" is offered: where the deployment's feed says which stops and
   * trips take a wheelchair, and with the open engine, whose plan service can be asked for them.
   */
  readonly offersAccessible = this.config.accessibleTrips && this.config.mapProvider === 'open';
  /** Whether the rider asked for accessible trips only. */
  readonly accessibleOnly = signal(false);
  directive: DirectionsMapDirective | undefined;

  private destroyed = false;
  /** Whether a trip was asked for since the screen opened: a changed choice then asks again. */
  private planned = false;

  protected readonly mapCenter: LatLng = { lat: this.startLat, lng: this.startLong };
  protected readonly riderName = RIDER_NAME;
  protected readonly rider = computed(() => {
    const lat = this.mylat();
    const lng = this.mylng();
    return lat === undefined || lng === undefined ? undefined : { lat, lng };
  });

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    followRider(this.position, this.destroyRef, this.mylat, this.mylng);
  }

  ngAfterViewInit(): void {
    this.directive = this.directions();
    loadMapSoon(this.engine, this.destroyRef);
  }

  /** A picked start suggestion replaces the whole start text. */
  getAddressOrigin(place: PlaceResult): void {
    this.origin.set(place.formatted_address);
  }

  /** A picked destination suggestion replaces the whole destination text. */
  getAddressDestination(place: PlaceResult): void {
    this.destination.set(place.formatted_address);
  }

  /** A tap fills the start, else the destination, else nothing, as the fields stand when the address comes. */
  mapClicked(event: MapClickEvent): void {
    this.reverseGeocode(event.coords, (address) => {
      if (this.origin() === '') {
        this.origin.set(address);
      } else if (this.destination() === '') {
        this.destination.set(address);
      }
    });
  }

  /** Fills the start with the address of where the rider is, replacing what it held. */
  findMyLocation(_name: string): void {
    const popup = this.alerts.loading(LOCATING);
    if (!this.position.isAvailable()) {
      void popup.dismiss();
      void this.showFriendlyError('Permission', ALLOW_LOCATION);
      return;
    }
    this.position.getCurrentPosition().then(
      (position) => {
        void popup.dismiss();
        if (!this.destroyed) {
          const { latitude: lat, longitude: lng } = position.coords;
          this.reverseGeocode({ lat, lng }, (address) => this.origin.set(address));
        }
      },
      (err: PositionError) => {
        void popup.dismiss();
        if (!this.destroyed) {
          void this.showFriendlyError('Info', positionErrorMessage(err.code));
        }
      },
    );
  }

  /** Hands both texts, as typed, to the directions in the map; a text of spaces counts as filled. */
  routeIt(): void {
    if (this.origin() === '' || this.destination() === '') {
      void this.showFriendlyError('Info', SELECT_BOTH);
      return;
    }
    this.planned = true;
    this.directive?.routeIt(this.origin(), this.destination(), this.offersAccessible && this.accessibleOnly());
  }

  /** The rider's choice of accessible trips only; a trip shown is asked for again by it. */
  accessibleChanged(on: boolean): void {
    this.accessibleOnly.set(on);
    if (this.planned && this.origin() !== '' && this.destination() !== '') {
      this.routeIt();
    }
  }

  showFriendlyError(title: string, message: string): Promise<HTMLIonAlertElement> {
    return this.alerts.friendlyError(title, message);
  }

  protected typed(field: 'origin' | 'destination', event: Event): void {
    this[field].set((event.target as HTMLInputElement).value);
  }

  /** The first address found there goes to `use`; no address changes nothing; a failure is shown. */
  private reverseGeocode(location: LatLng, use: (address: string) => void): void {
    this.engine.geocoder().geocode(
      { location },
      (results, status) => {
        const first = results[0];
        if (!this.destroyed && status === 'OK' && first) {
          use(first.formatted_address);
        }
      },
      (err: unknown) => {
        if (!this.destroyed) {
          void this.showFriendlyError('Info', GEOCODER_FAILED + errorText(err));
        }
      },
    );
  }
}
