/// <reference types="google.maps" />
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

/** Statuses the port knows pass unchanged; the service's others are told apart only in the log. */
const PORT_STATUS: Readonly<Record<string, DirectionsStatus>> = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  NOT_FOUND: 'NOT_FOUND',
  INVALID_REQUEST: 'INVALID_REQUEST',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  MAX_WAYPOINTS_EXCEEDED: 'INVALID_REQUEST',
  MAX_ROUTE_LENGTH_EXCEEDED: 'INVALID_REQUEST',
};

const NOTHING: DirectionsResult = { routes: [] };
const NO_TEXT: TextValue = { text: '', value: 0 };
const NO_TIME: TimeText = { text: '', value: new Date(Number.NaN) };

/** The service's answers behind the port's: the renderer draws the service's own. */
const answers = new WeakMap<DirectionsResult, google.maps.DirectionsResult>();

const toLatLng = (p: google.maps.LatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });
const toTime = (t: google.maps.Time | undefined): TimeText => (t ? { text: t.text, value: t.value } : NO_TIME);
const toText = (t: { text: string; value: number } | undefined): TextValue =>
  t ? { text: t.text, value: t.value } : NO_TEXT;

/** The service writes step directions as markup; the port carries them as text. */
export function markupToText(markup: string): string {
  // A parsed document runs no scripts and loads nothing.
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function toStep(step: google.maps.DirectionsStep): DirectionsStep {
  const transit = step.transit ?? step.transit_details;
  return {
    travel_mode: step.travel_mode === 'TRANSIT' ? 'TRANSIT' : 'WALKING',
    instructions: markupToText(step.instructions),
    distance: toText(step.distance),
    duration: toText(step.duration),
    start_location: toLatLng(step.start_location),
    end_location: toLatLng(step.end_location),
    path: (step.path ?? []).map(toLatLng),
    ...(transit && {
      transit: {
        line: { short_name: transit.line.short_name ?? '', name: transit.line.name ?? '' },
        headsign: transit.headsign,
        departure_stop: { name: transit.departure_stop.name, location: toLatLng(transit.departure_stop.location) },
        arrival_stop: { name: transit.arrival_stop.name, location: toLatLng(transit.arrival_stop.location) },
        departure_time: toTime(transit.departure_time),
        arrival_time: toTime(transit.arrival_time),
        num_stops: transit.num_stops,
      },
    }),
  };
}

function toLeg(leg: google.maps.DirectionsLeg): DirectionsLeg {
  return {
    start_address: leg.start_address,
    end_address: leg.end_address,
    start_location: toLatLng(leg.start_location),
    end_location: toLatLng(leg.end_location),
    distance: toText(leg.distance),
    duration: toText(leg.duration),
    departure_time: toTime(leg.departure_time),
    arrival_time: toTime(leg.arrival_time),
    steps: leg.steps.map(toStep),
  };
}

/** The service's answer in the port's shape, remembered for the renderer. */
export function toPortResult(result: google.maps.DirectionsResult): DirectionsResult {
  const port: DirectionsResult = {
    routes: result.routes.map((r) => ({ legs: r.legs.map(toLeg), summary: r.summary })),
  };
  answers.set(port, result);
  return port;
}

/** Transit directions from the service; one answer per request, always through the callback. */
export class GoogleDirectionsService implements DirectionsService {
  private readonly service: google.maps.DirectionsService;

  constructor(libs: GoogleLibraries) {
    this.service = new libs.routes.DirectionsService();
  }

  route(request: DirectionsRequest, answer: (response: DirectionsResult, status: DirectionsStatus) => void): void {
    const asked = this.service.route(
      {
        origin: request.origin,
        destination: request.destination,
        waypoints: [...(request.waypoints ?? [])] as google.maps.DirectionsWaypoint[],
        optimizeWaypoints: request.optimizeWaypoints,
        provideRouteAlternatives: request.provideRouteAlternatives,
        travelMode: request.travelMode,
      },
      (result, status) => {
        const portStatus = PORT_STATUS[status] ?? 'UNKNOWN_ERROR';
        if (portStatus !== status) {
          console.log('directions service answered', status);
        }
        answer(status === 'OK' && result ? toPortResult(result) : NOTHING, portStatus);
      },
    );
    // The answer goes through the callback; the promise's rejection says the same again.
    void Promise.resolve(asked).catch(() => undefined);
  }
}

/** The panel's lines for a route: each leg's summary, its steps, and the service's notices. */
export function panelLines(
  route: google.maps.DirectionsRoute,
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
  // The service's terms ask for its warnings and copyrights to be shown with the directions.
  return { summary, steps, notices: [...(route.warnings ?? []), route.copyrights].filter((n) => n) };
}

/**
 * Draws an answer with the service's own renderer and writes the first route's steps, as text,
 * into a box of its own inside the panel (the panel may hold the screen's own lines).
 */
export class GoogleDirectionsRenderer implements DirectionsRenderer {
  private readonly drawn: google.maps.DirectionsRenderer;
  private readonly box = document.createElement('div');
  private result: DirectionsResult | null = null;

  constructor(libs: GoogleLibraries) {
    this.drawn = new libs.routes.DirectionsRenderer();
    this.box.className = 'lv-directions';
  }

  setMap(map: EngineMap | null): void {
    if (map && !(map instanceof GoogleMapView)) {
      throw new Error('the google directions renderer draws only on maps of the google engine');
    }
    this.drawn.setMap(map ? map.native : null);
  }

  setDirections(result: DirectionsResult): void {
    const answer = answers.get(result);
    if (!answer) {
      throw new Error('the google directions renderer shows only answers of the google directions service');
    }
    this.result = result;
    this.drawn.setDirections(answer);
    this.write();
  }

  setPanel(panel: HTMLElement | null): void {
    if (panel) {
      panel.append(this.box);
    } else {
      this.box.remove();
    }
    this.write();
  }

  private write(): void {
    const port = this.result?.routes[0];
    const route = this.result && answers.get(this.result)?.routes[0];
    if (!port || !route) {
      this.box.replaceChildren();
      return;
    }
    const { summary, steps, notices } = panelLines(route, port);
    const para = (text: string, className = '') => {
      const p = document.createElement('p');
      p.className = className;
      p.textContent = text;
      return p;
    };
    const list = document.createElement('ol');
    for (const line of steps) {
      const item = document.createElement('li');
      item.textContent = line;
      list.append(item);
    }
    this.box.replaceChildren(...summary.map((l) => para(l)), list, ...notices.map((n) => para(n, 'lv-notice')));
  }
}
