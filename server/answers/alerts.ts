// Which of the feeds' alerts a route or a stop shows now, and in what words. A selector informs
// whatever all of its fields name at once: a route and a stop together are that stop of that route
// only. A selector that names only the agency informs every route.
import type { ServiceAlert } from '../../contract/transit';
import type { Feed, Route } from '../gtfs/types';
import { isActive, pickText, type InformedEntity, type LiveAlert } from '../realtime/alerts';

/** The stops each route's trips serve, built once per feed. */
const servedStops = new WeakMap<Feed, Set<number>[]>();

function stopsOf(feed: Feed, route: number): Set<number> {
  let all = servedStops.get(feed);
  if (!all) {
    all = feed.routes.map((r) => {
      const stops = new Set<number>();
      for (const t of r.trips) {
        for (const s of feed.trips[t].stops) {
          stops.add(s);
        }
      }
      return stops;
    });
    servedStops.set(feed, all);
  }
  return all[route];
}

type Scope = 'none' | 'route' | number;

/** What one selector informs of the route: nothing, the whole route, or one stop of it. */
function scopeOnRoute(feed: Feed, e: InformedEntity, r: number): Scope {
  if (e.route === -1 || e.trip === -1 || e.stop === -1) {
    return 'none';
  }
  if (e.route !== null && e.route !== r) {
    return 'none';
  }
  if (e.trip !== null && feed.trips[e.trip].route !== r) {
    return 'none';
  }
  if (e.routeType !== null && feed.routes[r].type !== e.routeType) {
    return 'none';
  }
  if (e.stop !== null) {
    return stopsOf(feed, r).has(e.stop) ? e.stop : 'none';
  }
  const namesSomething = e.agency !== null || e.route !== null || e.trip !== null || e.routeType !== null;
  return namesSomething ? 'route' : 'none';
}

/** The alert as the app reads it, its texts in `language`. */
export function serviceAlert(feed: Feed, a: LiveAlert, language: string, stops: readonly number[]): ServiceAlert {
  const url = pickText(a.url, language);
  return {
    id: a.id,
    header: pickText(a.header, language),
    description: pickText(a.description, language),
    // Only a web page is offered to open: another scheme could run code or start an app.
    url: /^https?:\/\/[^\s]+$/i.test(url) ? url : null,
    effect: a.effect,
    severity: a.severity,
    stopIds: stops.map((s) => feed.stops[s].id),
  };
}

/** The alerts active at `now` for the route, agency-wide ones included, in feed order. */
export function routeAlerts(
  feed: Feed,
  alerts: readonly LiveAlert[],
  route: Route,
  now: number,
  language: string,
): ServiceAlert[] {
  const r = feed.routes.indexOf(route);
  const out: ServiceAlert[] = [];
  for (const a of alerts) {
    if (!isActive(a, now)) {
      continue;
    }
    let whole = false;
    const stops = new Set<number>();
    for (const e of a.informed) {
      const scope = scopeOnRoute(feed, e, r);
      if (scope === 'route') {
        whole = true;
      } else if (scope !== 'none') {
        stops.add(scope);
      }
    }
    if (whole || stops.size > 0) {
      out.push(serviceAlert(feed, a, language, whole ? [] : [...stops]));
    }
  }
  return out;
}

/** The alerts active at `now` whose selectors name the stop, alone or with a route or trip. */
export function stopAlerts(
  feed: Feed,
  alerts: readonly LiveAlert[],
  stop: number,
  now: number,
  language: string,
): ServiceAlert[] {
  return alerts
    .filter((a) => isActive(a, now) && a.informed.some((e) => e.stop === stop && e.route !== -1 && e.trip !== -1))
    .map((a) => serviceAlert(feed, a, language, [stop]));
}
