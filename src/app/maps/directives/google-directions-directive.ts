import { DestroyRef, Directive, inject, input } from '@angular/core';
import { DirectionsRenderer, DirectionsService, MapEngine } from '../map-engine';
import { DirectionsRequest, DirectionsResult, DirectionsStatus } from '../map-types';
import { MapWrapper } from '../map/map-wrapper';
import { Alerts } from '../../ui/alerts';

/** The screen element the step-by-step directions are written into. */
export const PANEL_ID = 'right-panel';

export const NO_ROUTES_AVAILABLE =
  'There are no routes available at this time for the addresses given.  Please verify the address or review routes during service hours.';
export const LOCATIONS_NOT_FOUND =
  'Locations can not be found for addresses given.  Please verify the address and try again';
export const DIRECTIONS_FAILED_LOG = 'Directions can not be obtained at this time due to :';

/**
 * Sits in a screen's map view: asks for transit directions between two address texts, draws the
 * answer on that map and writes its steps into the screen's "right-panel" element, or tells the
 * rider in a plain alert why there is none.
 */
@Directive({ selector: '[lvDirections]', exportAs: 'lvDirections' })
export class DirectionsMapDirective {
  private readonly engine = inject(MapEngine);
  private readonly alerts = inject(Alerts);
  /** The wrapper of the map view this component sits in. */
  readonly mapWrapper = inject(MapWrapper);

  /** The hosting screen's start text; `routeIt` is given its texts and does not read this. */
  readonly origin = input('');
  /** The hosting screen's destination text; `routeIt` does not read this either. */
  readonly destination = input('');
  /** Intermediate stops of the request; unset, so the request carries none. */
  readonly wayPoints = input<DirectionsRequest['waypoints']>(undefined);
  /** The travel mode of the request. */
  readonly travelMode = input<DirectionsRequest['travelMode']>('TRANSIT');

  directionsService: DirectionsService | undefined;
  directionsDisplay: DirectionsRenderer | undefined;

  /** Requests made before the map was handed over, sent once it is. */
  private waiting: DirectionsRequest[] = [];
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.waiting = [];
      this.directionsDisplay?.setMap(null);
    });
    void this.mapWrapper.getNativeMap().then((map) => {
      if (this.destroyed) {
        return;
      }
      this.directionsService = this.engine.directionsService();
      this.directionsDisplay = this.engine.directionsRenderer();
      this.directionsDisplay.setMap(map);
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((request) => this.send(request));
    });
  }

  /**
   * Asks for directions between two address texts, with `accessibleOnly` by stops and trips that
   * take a wheelchair alone; the outcome shows on the map, in the panel or in an alert.
   */
  routeIt(startOfRoute: string, endOfRoute: string, accessibleOnly = false): void {
    const request: DirectionsRequest = {
      origin: startOfRoute,
      destination: endOfRoute,
      waypoints: this.wayPoints(),
      optimizeWaypoints: true,
      provideRouteAlternatives: true,
      travelMode: this.travelMode(),
      // Said only when asked, so that a request without the choice is the one it always was.
      ...(accessibleOnly ? { accessibleOnly: true } : {}),
    };
    if (this.directionsService) {
      this.send(request);
    } else {
      this.waiting.push(request);
    }
  }

  /** Shows the message in the platform's plain alert; the title is not shown. */
  showFriendlyError(_title: string, message: string): void {
    this.alerts.plainAlert(message);
  }

  private send(request: DirectionsRequest): void {
    this.directionsService?.route(request, (response, status) => {
      // The screen was left: its alerts and its panel are gone with it.
      if (!this.destroyed) {
        this.answered(response, status);
      }
    });
  }

  private answered(response: DirectionsResult, status: DirectionsStatus): void {
    switch (status) {
      case 'OK':
        this.directionsDisplay?.setDirections(response);
        // Looked up now: the panel is the one of the screen on show when the answer comes.
        this.directionsDisplay?.setPanel(document.getElementById(PANEL_ID));
        break;
      case 'ZERO_RESULTS':
        this.showFriendlyError('Info', NO_ROUTES_AVAILABLE);
        break;
      case 'NOT_FOUND':
        this.showFriendlyError('Info', LOCATIONS_NOT_FOUND);
        break;
      default:
        console.log(DIRECTIONS_FAILED_LOG + status);
    }
  }
}
