// What the app's deployment learns from the feed: the routes the service can list, each route's
// overlay and map centre, and where every map opens.
import type { RouteOverlay } from '../../contract/deployment-settings';
import type { Feed, Route, Service } from '../gtfs/types';
import { buildRouteKmlFiles, ROUTE_KML_PATH, routeLines } from '../overlays/kml';
import { serviceRuns } from '../timetable/schedule';
import { addDays } from '../timetable/zone';

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Whether the service runs on at least one date: an added date, or a weekday of its range not removed. */
export function serviceEverRuns(s: Service): boolean {
  if (s.added.size > 0) {
    return true;
  }
  if (s.days === null || !s.days.includes(true)) {
    return false;
  }
  // Removed dates are few, so the first running date comes within days of the start.
  for (let d = s.start; d <= s.end; d = addDays(d, 1)) {
    if (serviceRuns(s, d)) {
      return true;
    }
  }
  return false;
}

/**
 * The routes the service lists on some day: those with a trip whose service runs on any date,
 * in routes.txt order. A route without trips, or whose trips never run, is never listed.
 */
export function listableRoutes(feed: Feed): Route[] {
  const runs = feed.services.map(serviceEverRuns);
  return feed.routes.filter((r) => r.trips.some((t) => runs[feed.trips[t].service]));
}

/** The middle of the lines' extent, as the demo's overlay rows were centred. */
export function extentCentre(lines: readonly { lat: ArrayLike<number>; lon: ArrayLike<number> }[]): {
  lat: number;
  lng: number;
} {
  let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const line of lines) {
    for (let i = 0; i < line.lat.length; i++) {
      south = Math.min(south, line.lat[i]);
      north = Math.max(north, line.lat[i]);
      west = Math.min(west, line.lon[i]);
      east = Math.max(east, line.lon[i]);
    }
  }
  return { lat: round6((south + north) / 2), lng: round6((west + east) / 2) };
}

/** One overlay row per route: its name as the service spells it, its whole-route overlay and centre. */
export function overlayRows(feed: Feed, routes: readonly Route[], serviceUrl: string): RouteOverlay[] {
  const { byRoute } = buildRouteKmlFiles(feed);
  return routes.map((route) => {
    const file = byRoute.get(route);
    if (file === undefined) {
      // Every listable route has trips, and every trip has a path.
      throw new Error(`route "${route.name}" has no overlay`);
    }
    const centre = extentCentre(routeLines(feed, route).map((l) => l.line));
    return { routeName: route.name, kmlUrl: `${serviceUrl}${ROUTE_KML_PATH}${file}`, ...centre };
  });
}

/** The middle of the extent of the stops that the given routes' trips serve. */
export function stopsCentre(feed: Feed, routes: readonly Route[]): { lat: number; lng: number } {
  const used = new Set<number>();
  for (const route of routes) {
    for (const t of route.trips) {
      feed.trips[t].stops.forEach((s) => used.add(s));
    }
  }
  const stops = [...used].map((s) => feed.stops[s]);
  return extentCentre([{ lat: stops.map((s) => s.lat), lon: stops.map((s) => s.lon) }]);
}
