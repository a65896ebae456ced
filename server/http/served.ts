// Everything the service answers from one loaded feed. A new feed gets a whole new set, built
// beside the one in use and then put in its place at once: a request reads the set once, when
// it starts, so it is answered from one feed from start to end.
import { printable } from '../deployment/literal';
import { listableRoutes } from '../deployment/rows';
import { Schedule } from '../answers/schedule';
import { DemoRealtimeFeed } from '../demo/realtime-feed';
import { firstServiceDate, lastServiceDate, showDate } from '../gtfs/checks';
import type { Feed } from '../gtfs/types';
import { buildMapServices, readyMapServiceSteps, type MapServices } from '../maps/routes';
import type { StreetMap } from '../maps/streets';
import { runInSlices, runSteps, type Steps } from '../lib/steps';
import { kmlFileSteps, routeKmlFileSteps } from '../overlays/kml';
import type { DateInt } from '../timetable/zone';
import { AnswerCache } from './answer-cache';
import { Payload } from './payload';

export interface Served {
  feed: Feed;
  schedule: Schedule;
  answers: AnswerCache;
  /** Overlay files by name: one per shape, and one per route. */
  kml: Map<string, Payload>;
  routeKml: Map<string, Payload>;
  streets: StreetMap | null;
  streetsPayload: Payload | null;
  maps: MapServices;
  /** The demo's own realtime feed, made when first asked for. */
  demo: () => DemoRealtimeFeed;
  firstDate: DateInt | null;
  lastDate: DateInt | null;
  /** How the log names this feed: its agency and its dates of service. */
  label: string;
}

function* payloads(files: Map<string, string>): Steps<Map<string, Payload>> {
  const out = new Map<string, Payload>();
  for (const [name, text] of files) {
    out.set(name, Payload.of(text));
    yield;
  }
  return out;
}

export function describeFeed(feed: Feed, first: DateInt | null, last: DateInt | null): string {
  const dates =
    first === null || last === null ? 'no service dates' : `service ${showDate(first)} to ${showDate(last)}`;
  return `${feed.agencyName || 'feed'} (${dates}, ${feed.routes.length} routes, ${feed.trips.length} trips)`;
}

/**
 * The line the service prints once it listens: what it serves and where. "Demo agency server"
 * only for the demo feed; an agency's feed is named by its agency, dates and the routes it lists.
 */
export function startLine(
  served: Pick<Served, 'feed' | 'firstDate' | 'lastDate'>,
  demo: boolean,
  address: string,
): string {
  if (demo) {
    return `Demo agency server on ${address}`;
  }
  const { feed, firstDate, lastDate } = served;
  const dates =
    firstDate === null || lastDate === null
      ? 'no service dates'
      : `service ${showDate(firstDate)} to ${showDate(lastDate)}`;
  // The routes riders can be shown, as the deployment tool counts its overlay rows: a large feed's
  // routes.txt often holds routes of other depots or seasons that never run.
  const listed = listableRoutes(feed).length;
  const rows = feed.routes.length;
  const routes = `${listed} ${listed === 1 ? 'route' : 'routes'}${listed < rows ? ` of the ${rows} in routes.txt` : ''}`;
  // The agency's name comes from its feed: shown with any control character escaped.
  return `${printable(feed.agencyName.trim() || 'Agency')} service (${dates}, ${routes}) on ${address}`;
}

/** @param language the language alerts are answered in */
export function buildServed(feed: Feed, streets: StreetMap | null, language?: string): Served {
  return runSteps(servedSteps(feed, streets, language, false));
}

/**
 * buildServed in slices beside the requests being answered, for a new feed made ready while the
 * old one serves: no slice holds the thread for more than a few milliseconds. Its search index
 * and router are made too, where a start leaves them to the first search and plan.
 */
export function buildServedInSlices(feed: Feed, streets: StreetMap | null, language?: string): Promise<Served> {
  return runInSlices(servedSteps(feed, streets, language, true));
}

function* servedSteps(
  feed: Feed,
  streets: StreetMap | null,
  language: string | undefined,
  mapsReady: boolean,
): Steps<Served> {
  const schedule = new Schedule(feed);
  yield;
  const answers = new AnswerCache(schedule, undefined, language);
  yield;
  let demo: DemoRealtimeFeed | undefined;
  const firstDate = firstServiceDate(feed);
  const lastDate = lastServiceDate(feed);
  yield;
  const kml = yield* payloads((yield* kmlFileSteps(feed)).files);
  const routeKml = yield* payloads((yield* routeKmlFileSteps(feed)).files);
  const streetsPayload = streets ? Payload.of(streets.geojson) : null;
  yield;
  const maps = mapsReady ? yield* readyMapServiceSteps(feed, streets) : buildMapServices(feed, streets);
  return {
    feed,
    schedule,
    answers,
    kml,
    routeKml,
    streets,
    streetsPayload,
    maps,
    demo: () => (demo ??= new DemoRealtimeFeed(schedule)),
    firstDate,
    lastDate,
    label: describeFeed(feed, firstDate, lastDate),
  };
}
