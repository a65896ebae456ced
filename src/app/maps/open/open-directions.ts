import { HttpErrorResponse } from '@angular/common/http';
import type { GeocodeResponse, Match } from '@motis-project/motis-client';
import { Observable, forkJoin, map, of, switchMap } from 'rxjs';
import { DirectionsPanel } from '../directions-panel';
import { DirectionsRenderer, DirectionsService, EngineMap, Removable } from '../map-engine';
import { DirectionsRequest, DirectionsResult, DirectionsStatus, LatLng } from '../map-types';
import { directionsLines, planToDirections } from './directions-text';
import { MotisApi, type PlanEnd } from './motis-api';
import { formattedAddress, matchesIn } from './places';

/** One stretch of a drawn trip. */
export interface RouteStretch {
  path: LatLng[];
  /** Whether the rider walks it (drawn dashed) rather than rides it (drawn solid). */
  walking: boolean;
}

/** What the open engine's maps add to the port's map: drawing a trip. */
export interface OpenMapView extends EngineMap {
  /** Draws the stretches and fits the map to them. */
  drawRoute(stretches: readonly RouteStretch[]): Removable;
}

const isOpenMap = (map: EngineMap): map is OpenMapView => typeof (map as Partial<OpenMapView>).drawRoute === 'function';

type Outcome = { status: DirectionsStatus; result: DirectionsResult };

/** A stop is planned by its id, so that the plan may start at whichever of its place's poles serves it. */
const planEnd = (m: Match): PlanEnd => (m.type === 'STOP' && m.id ? { stopId: m.id } : { lat: m.lat, lng: m.lon });
const NOTHING: DirectionsResult = { routes: [] };
/** The routing service answers 400 to a request it cannot read. */
const BAD_REQUEST = 400;

/** Transit directions: both address texts are geocoded, then planned from now. */
export class OpenDirectionsService implements DirectionsService {
  constructor(
    private readonly api: MotisApi,
    private readonly now: () => Date = () => new Date(),
  ) {}

  route(request: DirectionsRequest, answer: (response: DirectionsResult, status: DirectionsStatus) => void): void {
    const valid =
      request.travelMode === 'TRANSIT' &&
      (request.waypoints ?? []).length === 0 &&
      request.origin.trim() !== '' &&
      request.destination.trim() !== '';
    const outcome: Observable<Outcome> = valid
      ? this.plan(request.origin, request.destination, request.accessibleOnly === true)
      : of({ status: 'INVALID_REQUEST', result: NOTHING });
    outcome.subscribe({
      next: (o) => answer(o.result, o.status),
      error: (err: unknown) => {
        console.log('directions not obtained', err);
        const status =
          err instanceof HttpErrorResponse && err.status === BAD_REQUEST ? 'INVALID_REQUEST' : 'UNKNOWN_ERROR';
        answer(NOTHING, status);
      },
    });
  }

  private plan(origin: string, destination: string, wheelchair: boolean): Observable<Outcome> {
    const first = (text: string) =>
      this.api.geocode(text, 1).pipe(map((found: GeocodeResponse): Match | undefined => matchesIn(found)[0]));
    return forkJoin([first(origin), first(destination)]).pipe(
      switchMap(([from, to]: (Match | undefined)[]) => {
        if (!from || !to) {
          return of<Outcome>({ status: 'NOT_FOUND', result: NOTHING });
        }
        const start = formattedAddress(from);
        const end = formattedAddress(to);
        return this.api.plan(planEnd(from), planEnd(to), this.now(), wheelchair).pipe(
          map((plan): Outcome => {
            const result = planToDirections(plan, start, end);
            return { status: result.routes.length > 0 ? 'OK' : 'ZERO_RESULTS', result };
          }),
        );
      }),
    );
  }
}

/** Draws the first route of an answer on its map and writes its steps, as text, into its panel. */
export class OpenDirectionsRenderer implements DirectionsRenderer {
  private map: OpenMapView | null = null;
  private result: DirectionsResult | null = null;
  private drawn: Removable | undefined;
  private readonly panel = new DirectionsPanel(() => {
    const route = this.result?.routes[0];
    return route ? directionsLines(route) : null;
  });

  setMap(map: EngineMap | null): void {
    if (map && !isOpenMap(map)) {
      throw new Error('the open directions renderer draws only on maps of the open engine');
    }
    this.drawn?.remove();
    this.drawn = undefined;
    this.map = map;
    this.draw();
  }

  setDirections(result: DirectionsResult): void {
    this.result = result;
    this.draw();
    this.panel.write();
  }

  setPanel(panel: HTMLElement | null): void {
    this.panel.attach(panel);
  }

  private draw(): void {
    this.drawn?.remove();
    this.drawn = undefined;
    const route = this.result?.routes[0];
    if (!this.map || !route) {
      return;
    }
    const stretches = route.legs.flatMap((leg) =>
      leg.steps.map((s) => ({ path: s.path, walking: s.travel_mode === 'WALKING' })),
    );
    this.drawn = this.map.drawRoute(stretches);
  }
}
