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

/** The most alerts one answer lists, for a route or a stop. */
export const ALERTS_PER_ANSWER = 50;

/** The alert as the app reads it, its texts in `language`. */
export function serviceAlert(feed: Feed, a: LiveAlert, language: string, stops: readonly number[]): ServiceAlert {
  return {
    id: a.id,
    header: pickText(a.header, language),
    description: pickText(a.description, language),
    // Only a web page is offered to open (checked as the alert was read): another scheme could run
    // code or start an app.
    url: pickText(a.url, language) || null,
    effect: a.effect,
    severity: a.severity,
    stopIds: stops.map((s) => feed.stops[s].id),
  };
}

/**
 * A whole-route alert's answer, one object for every route that shows it: an agency-wide alert
 * is held once, not once per route. Made anew with each message, whose alerts are new objects.
 */
const wholeRoute = new WeakMap<LiveAlert, { language: string; alert: ServiceAlert }>();

function wholeRouteAlert(feed: Feed, a: LiveAlert, language: string): ServiceAlert {
  let kept = wholeRoute.get(a);
  if (kept?.language !== language) {
    kept = { language, alert: serviceAlert(feed, a, language, []) };
    wholeRoute.set(a, kept);
  }
  return kept.alert;
}

// Which alerts an answer keeps when more are active: the most severe first. An alert that names
// no level may be anything, so it goes before one its publisher calls INFO.
const SEVERITY_RANK: Record<string, number> = { SEVERE: 0, WARNING: 1, UNKNOWN_SEVERITY: 2, INFO: 3 };
const firstStart = (a: LiveAlert) =>
  a.periods.reduce((first, p) => Math.min(first, p.start ?? -Infinity), a.periods.length === 0 ? -Infinity : Infinity);

/**
 * The feed's alerts in the order an answer keeps them: by severity, then the one whose first
 * period starts first (an open start or none: always), then feed order. Made once per message.
 */
const keepOrders = new WeakMap<readonly LiveAlert[], readonly number[]>();

function keepOrder(alerts: readonly LiveAlert[]): readonly number[] {
  let order = keepOrders.get(alerts);
  if (!order) {
    const rank = alerts.map((a) => SEVERITY_RANK[a.severity] ?? SEVERITY_RANK.UNKNOWN_SEVERITY);
    const start = alerts.map(firstStart);
    order = alerts.map((_, i) => i).sort((i, j) => rank[i] - rank[j] || start[i] - start[j] || i - j);
    keepOrders.set(alerts, order);
  }
  return order;
}

/**
 * The alerts `shows` gives an answer for, at most ALERTS_PER_ANSWER, in feed order: all of them
 * when they fit, else the first by keepOrder. The usual few are looked at once, in feed order.
 */
function bounded(alerts: readonly LiveAlert[], shows: (a: LiveAlert) => ServiceAlert | null): ServiceAlert[] {
  const out: ServiceAlert[] = [];
  for (const a of alerts) {
    const shown = shows(a);
    if (shown) {
      if (out.length === ALERTS_PER_ANSWER) {
        return keptOf(alerts, shows);
      }
      out.push(shown);
    }
  }
  return out;
}

function keptOf(alerts: readonly LiveAlert[], shows: (a: LiveAlert) => ServiceAlert | null): ServiceAlert[] {
  const kept: { index: number; alert: ServiceAlert }[] = [];
  for (const i of keepOrder(alerts)) {
    const shown = shows(alerts[i]);
    if (shown) {
      kept.push({ index: i, alert: shown });
      if (kept.length === ALERTS_PER_ANSWER) {
        break;
      }
    }
  }
  return kept.sort((x, y) => x.index - y.index).map((k) => k.alert);
}

/**
 * The alerts active at `now` for the route, agency-wide ones included, in feed order: at most
 * ALERTS_PER_ANSWER (see `bounded`).
 */
export function routeAlerts(
  feed: Feed,
  alerts: readonly LiveAlert[],
  route: Route,
  now: number,
  language: string,
): ServiceAlert[] {
  const r = feed.routes.indexOf(route);
  return bounded(alerts, (a) => {
    if (!isActive(a, now)) {
      return null;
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
    if (whole) {
      return wholeRouteAlert(feed, a, language);
    }
    return stops.size > 0 ? serviceAlert(feed, a, language, [...stops]) : null;
  });
}

/**
 * The alerts active at `now` whose selectors name the stop, alone or with a route or trip: at
 * most ALERTS_PER_ANSWER, in feed order (see `bounded`).
 */
export function stopAlerts(
  feed: Feed,
  alerts: readonly LiveAlert[],
  stop: number,
  now: number,
  language: string,
): ServiceAlert[] {
  return bounded(alerts, (a) =>
    isActive(a, now) && a.informed.some((e) => e.stop === stop && e.route !== -1 && e.trip !== -1)
      ? serviceAlert(feed, a, language, [stop])
      : null,
  );
}
