/// <reference types="google.maps" />
import { DirectionsPanel } from '../directions-panel';
import type { DirectionsRenderer, DirectionsService, EngineMap } from '../map-engine';
import type {
  DirectionsLeg,
  DirectionsRequest,
  DirectionsResult,
  DirectionsStatus,
  DirectionsStep,
  LatLng,
  TextValue,
  TimeText,
} from '../map-types';
import type { GoogleLibraries } from './google-libraries';
import { GoogleMapView } from './google-map';

/** What `computeRoutes` hands back. */
export type ComputeRoutesResponse = Awaited<ReturnType<typeof google.maps.routes.Route.computeRoutes>>;

/**
 * The route fields asked for: the service bills by field and returns only those named. `legs`
 * carries the legs' and steps' locations, distances, durations, paths, transit details and
 * localized texts; `viewport` is what the map is fitted to.
 */
export const ROUTE_FIELDS: readonly string[] = ['legs', 'localizedValues', 'description', 'warnings', 'viewport'];

/** Rejections' codes (RPC statuses) the port has a status for; the rest are "UNKNOWN_ERROR". */
const FAILURE_STATUS: Readonly<Record<string, DirectionsStatus>> = {
  NOT_FOUND: 'NOT_FOUND',
  INVALID_ARGUMENT: 'INVALID_REQUEST',
};

const NOTHING: DirectionsResult = { routes: [] };
const NO_TIME: TimeText = { text: '', value: new Date(Number.NaN) };
/**
 * The riders' agency is in the US: times read "2:41 PM", as the open engine writes them. Intl, not
 * Angular's formatDate, keeps @angular/common out of this lazy chunk (sharing it splits the first
 * bundle); some ICU versions put a narrow space before "PM", made a plain one.
 */
const TIME_TEXT = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const MS_PER_S = 1000;

/** The service's answers behind the port's: the renderer draws and notes from the service's own. */
const answers = new WeakMap<DirectionsResult, google.maps.routes.Route[]>();

// The routes library's locations are LatLngAltitude objects with `lat`/`lng` properties.
const toLatLng = (p: google.maps.LatLngLiteral): LatLng => ({ lat: p.lat, lng: p.lng });
const toTime = (t: Date | null | undefined): TimeText =>
  t ? { text: TIME_TEXT.format(t).replace(/\s/g, ' '), value: t } : NO_TIME;
const toSeconds = (ms: number | null | undefined): number => Math.round((ms ?? 0) / MS_PER_S);
const textValue = (t: string | null | undefined, value: number): TextValue => ({ text: t ?? '', value });
const plus = (time: TimeText, seconds: number): TimeText =>
  Number.isNaN(time.value.getTime()) ? NO_TIME : toTime(new Date(time.value.getTime() + seconds * MS_PER_S));

function lineName(transit: google.maps.routes.TransitDetails): string {
  const line = transit.transitLine;
  return line?.shortName || line?.name || 'the bus';
}

function toStep(step: google.maps.routes.RouteLegStep): DirectionsStep {
  const path = step.path.map(toLatLng);
  const transit = step.transitDetails;
  const riding = step.travelMode === 'TRANSIT' && transit;
  // Walking steps carry the service's text; a ride without one is told from its details.
  const instructions =
    step.instructions ||
    (riding
      ? `Ride ${lineName(transit)} toward ${transit.headsign ?? transit.arrivalStop?.name ?? ''}`.trim()
      : 'Walk');
  const start = step.startLocation ?? path[0];
  const end = step.endLocation ?? path[path.length - 1];
  return {
    travel_mode: riding ? 'TRANSIT' : 'WALKING',
    instructions: instructions.replace(/\s+/g, ' ').trim(),
    distance: textValue(step.localizedValues?.distance, step.distanceMeters),
    duration: textValue(step.localizedValues?.staticDuration, toSeconds(step.staticDurationMillis)),
    start_location: start ? toLatLng(start) : { lat: 0, lng: 0 },
    end_location: end ? toLatLng(end) : { lat: 0, lng: 0 },
    path,
    ...(riding && {
      transit: {
        line: { short_name: transit.transitLine?.shortName ?? '', name: lineName(transit) },
        headsign: transit.headsign ?? '',
        departure_stop: {
          name: transit.departureStop?.name ?? '',
          location: transit.departureStop?.location ? toLatLng(transit.departureStop.location) : start,
        },
        arrival_stop: {
          name: transit.arrivalStop?.name ?? '',
          location: transit.arrivalStop?.location ? toLatLng(transit.arrivalStop.location) : end,
        },
        departure_time: toTime(transit.departureTime),
        arrival_time: toTime(transit.arrivalTime),
        num_stops: transit.stopCount,
      },
    }),
  };
}

/**
 * The leg's times: the service gives times for rides only, so the leg leaves the walks before the
 * first ride earlier and arrives the walks after the last ride later. None without a ride.
 */
function legTimes(steps: readonly DirectionsStep[]): { departure_time: TimeText; arrival_time: TimeText } {
  const rides = steps.flatMap((s, i) => (s.transit ? [{ i, transit: s.transit }] : []));
  if (rides.length === 0) {
    return { departure_time: NO_TIME, arrival_time: NO_TIME };
  }
  const first = rides[0];
  const last = rides[rides.length - 1];
  const walked = (from: number, to: number) => steps.slice(from, to).reduce((sum, s) => sum + s.duration.value, 0);
  return {
    departure_time: plus(first.transit.departure_time, -walked(0, first.i)),
    arrival_time: plus(last.transit.arrival_time, walked(last.i + 1, steps.length)),
  };
}

/** The service's legs carry no addresses: they are the texts the rider asked with. */
function toLeg(leg: google.maps.routes.RouteLeg, origin: string, destination: string): DirectionsLeg {
  const steps = leg.steps.map(toStep);
  const start = leg.startLocation ?? steps[0]?.start_location;
  const end = leg.endLocation ?? steps[steps.length - 1]?.end_location;
  return {
    start_address: origin,
    end_address: destination,
    start_location: start ? toLatLng(start) : { lat: 0, lng: 0 },
    end_location: end ? toLatLng(end) : { lat: 0, lng: 0 },
    distance: textValue(leg.localizedValues?.distance, leg.distanceMeters),
    duration: textValue(
      leg.localizedValues?.duration ?? leg.localizedValues?.staticDuration,
      toSeconds(leg.durationMillis ?? leg.staticDurationMillis),
    ),
    ...legTimes(steps),
    steps,
  };
}

function routeSummary(route: google.maps.routes.Route): string {
  if (route.description) {
    return route.description;
  }
  const rides = (route.legs ?? [])
    .flatMap((leg) => leg.steps)
    .flatMap((s) => (s.travelMode === 'TRANSIT' && s.transitDetails ? [lineName(s.transitDetails)] : []));
  return rides.length > 0 ? rides.join(', ') : 'Walk';
}

/** The service's routes in the port's shape, remembered for the renderer. */
export function toPortResult(
  routes: google.maps.routes.Route[],
  origin: string,
  destination: string,
): DirectionsResult {
  const port: DirectionsResult = {
    routes: routes.map((r) => ({
      legs: (r.legs ?? []).map((leg) => toLeg(leg, origin, destination)),
      summary: routeSummary(r),
    })),
  };
  answers.set(port, routes);
  return port;
}

/**
 * An address the service could not geocode comes back as a geocoded waypoint whose status is not
 * "OK" (or as a rejection with the code "NOT_FOUND").
 */
function notGeocoded(results: google.maps.routes.GeocodingResults | null | undefined): boolean {
  return [results?.origin, results?.destination].some((w) => w?.geocoderStatus && w.geocoderStatus !== 'OK');
}

/** The answer's status and routes in the port's terms. */
export function readAnswer(
  response: ComputeRoutesResponse,
  request: DirectionsRequest,
): { result: DirectionsResult; status: DirectionsStatus } {
  const routes = (response.routes ?? []).filter((r) => (r.legs ?? []).length > 0);
  if (routes.length > 0) {
    return { result: toPortResult(routes, request.origin, request.destination), status: 'OK' };
  }
  return { result: NOTHING, status: notGeocoded(response.geocodingResults) ? 'NOT_FOUND' : 'ZERO_RESULTS' };
}

/** A rejection's status: its code is an RPC status (MapsRequestError, MapsServerError). */
export function failureStatus(err: unknown): DirectionsStatus {
  const code = (err as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && FAILURE_STATUS[code]) || 'UNKNOWN_ERROR';
}

/** Transit directions from the Routes API; one answer per request, always through the callback. */
export class GoogleDirectionsService implements DirectionsService {
  constructor(private readonly libs: GoogleLibraries) {}

  route(request: DirectionsRequest, answer: (response: DirectionsResult, status: DirectionsStatus) => void): void {
    // Transit routes take no stops on the way; the port supports none either.
    if ((request.waypoints ?? []).length > 0) {
      console.log('directions service not asked: transit directions take no waypoints');
      answer(NOTHING, 'INVALID_REQUEST');
      return;
    }
    this.libs.routes.Route.computeRoutes({
      origin: request.origin,
      destination: request.destination,
      travelMode: request.travelMode,
      computeAlternativeRoutes: request.provideRouteAlternatives ?? false,
      fields: ROUTE_FIELDS,
    }).then(
      (response) => {
        let read: ReturnType<typeof readAnswer>;
        try {
          read = readAnswer(response, request);
        } catch (err) {
          console.log('directions service answer not readable', err);
          answer(NOTHING, 'UNKNOWN_ERROR');
          return;
        }
        answer(read.result, read.status);
      },
      (err: unknown) => {
        const status = failureStatus(err);
        if (status !== 'NOT_FOUND') {
          console.log('directions service failed', err);
        }
        answer(NOTHING, status);
      },
    );
  }
}

/** The panel's lines for a route: each leg's summary, its steps, and the service's warnings. */
export function panelLines(
  route: google.maps.routes.Route,
  port: DirectionsResult['routes'][number],
): {
  summary: string[];
  steps: string[];
  notices: string[];
} {
  const summary: string[] = [];
  const steps: string[] = [];
  for (const leg of port.legs) {
    summary.push(`${leg.start_address} to ${leg.end_address}`);
    const times = leg.departure_time.text && leg.arrival_time.text;
    summary.push(
      (times ? `Leave at ${leg.departure_time.text}, arrive at ${leg.arrival_time.text}: ` : '') +
        `${leg.duration.text}, ${leg.distance.text}`,
    );
    steps.push(...leg.steps.map((s) => `${s.instructions} (${s.duration.text}, ${s.distance.text})`));
  }
  // The service's warnings are to be shown with the directions.
  return { summary, steps, notices: (route.warnings ?? []).filter((n) => n) };
}

/** How the legs are drawn: rides solid in the line's colour, walks dashed. */
const RIDE_COLOR = '#1a73e8';
const WALK_COLOR = '#5f6368';
const DASH: google.maps.IconSequence = {
  icon: { path: 'M 0,-1 0,1', strokeOpacity: 1, scale: 3 },
  offset: '0',
  repeat: '12px',
};

function lineOptions(step: google.maps.routes.RouteLegStep): google.maps.PolylineOptions {
  const path = step.path.map(toLatLng);
  if (step.travelMode === 'TRANSIT') {
    const color = step.transitDetails?.transitLine?.color;
    return { path, strokeColor: color || RIDE_COLOR, strokeOpacity: 0.9, strokeWeight: 5 };
  }
  return { path, strokeColor: WALK_COLOR, strokeOpacity: 0, strokeWeight: 3, icons: [DASH] };
}

/**
 * Draws the first route's steps as lines on the map and fits the map to it, and writes its steps,
 * as text, into a box of its own inside the panel (the panel may hold the screen's own lines).
 */
export class GoogleDirectionsRenderer implements DirectionsRenderer {
  private readonly panel = new DirectionsPanel(() => {
    const port = this.result?.routes[0];
    const route = this.result && answers.get(this.result)?.[0];
    return port && route ? panelLines(route, port) : null;
  });
  private map: google.maps.Map | null = null;
  private lines: google.maps.Polyline[] = [];
  private result: DirectionsResult | null = null;

  constructor(private readonly libs: GoogleLibraries) {}

  setMap(map: EngineMap | null): void {
    if (map && !(map instanceof GoogleMapView)) {
      throw new Error('the google directions renderer draws only on maps of the google engine');
    }
    this.map = map ? (map.native as google.maps.Map) : null;
    this.lines.forEach((line) => line.setMap(this.map));
    this.fit();
  }

  setDirections(result: DirectionsResult): void {
    const routes = answers.get(result);
    if (!routes) {
      throw new Error('the google directions renderer shows only answers of the google directions service');
    }
    this.result = result;
    this.lines.forEach((line) => line.setMap(null));
    this.lines = (routes[0]?.legs ?? [])
      .flatMap((leg) => leg.steps)
      .filter((step) => step.path.length > 1)
      .map((step) => new this.libs.maps.Polyline({ ...lineOptions(step), map: this.map }));
    this.fit();
    this.panel.write();
  }

  setPanel(panel: HTMLElement | null): void {
    this.panel.attach(panel);
  }

  private fit(): void {
    const viewport = this.result && answers.get(this.result)?.[0]?.viewport;
    if (this.map && viewport) {
      this.map.fitBounds(viewport);
    }
  }
}
