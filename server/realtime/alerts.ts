// Service alerts as a GTFS-Realtime feed carries them: when they are active, whom they inform,
// and their texts in every language the agency wrote them in. Which texts a rider reads, and for
// which route or stop, is decided when an answer is made.
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

const rt = GtfsRealtimeBindings.transit_realtime;
type Long = { toNumber(): number };
type IAlert = GtfsRealtimeBindings.transit_realtime.IAlert;
type ITranslatedString = GtfsRealtimeBindings.transit_realtime.ITranslatedString | null | undefined;

/** One text in one language; `language` is '' for the untranslated text. */
export interface Translation {
  text: string;
  language: string;
}

/** When an alert is shown: from `start` (inclusive) to `end` (exclusive), epoch ms; null is open. */
export interface ActivePeriod {
  start: number | null;
  end: number | null;
}

/**
 * Whom an alert informs: every field given must hold. An index of -1 names something the static
 * feed lacks, so the selector informs nobody; null leaves that field open.
 */
export interface InformedEntity {
  agency: string | null;
  /** Index into Feed.routes. */
  route: number | null;
  routeType: number | null;
  /** Index into Feed.trips. */
  trip: number | null;
  /** Index into Feed.stops. */
  stop: number | null;
}

export interface LiveAlert {
  id: string;
  periods: ActivePeriod[];
  informed: InformedEntity[];
  header: Translation[];
  description: Translation[];
  url: Translation[];
  cause: string;
  effect: string;
  severity: string;
}

const has = (o: object | null | undefined, key: string) =>
  o !== null && o !== undefined && Object.prototype.hasOwnProperty.call(o, key);
const seconds = (x: number | Long) => (typeof x === 'number' ? x : x.toNumber());

function translations(t: ITranslatedString): Translation[] {
  return (t?.translation ?? [])
    .filter((x) => typeof x.text === 'string' && x.text !== '')
    .map((x) => ({ text: x.text, language: x.language ?? '' }));
}

function enumName(values: Record<string, number | string>, value: number | null | undefined, fallback: string) {
  const name = value === null || value === undefined ? undefined : values[value];
  return typeof name === 'string' ? name : fallback;
}

/** The static feed's ids, each to its index. */
export interface IdIndex {
  routes: ReadonlyMap<string, number>;
  trips: ReadonlyMap<string, number>;
  stops: ReadonlyMap<string, number>;
}

/** A period's start or end, epoch ms; null when open. Publishers that write every field give an open one as 0. */
function periodTime(p: GtfsRealtimeBindings.transit_realtime.ITimeRange, key: 'start' | 'end'): number | null {
  const t = has(p, key) ? seconds(p[key] as number | Long) : 0;
  return t > 0 ? t * 1000 : null;
}

/** An alert entity matched to the static feed's ids. */
export function alertOf(a: IAlert, entityId: string, ids: IdIndex): LiveAlert {
  const index = (map: ReadonlyMap<string, number>, id: string | null | undefined) =>
    id === null || id === undefined || id === '' ? null : (map.get(id) ?? -1);
  const informed = (a.informedEntity ?? []).map((e): InformedEntity => {
    const tripId = e.trip?.tripId;
    // A trip descriptor without a trip id still names its route.
    const route = index(ids.routes, e.routeId) ?? (tripId ? null : index(ids.routes, e.trip?.routeId));
    return {
      agency: e.agencyId || null,
      route,
      routeType: has(e, 'routeType') ? (e.routeType as number) : null,
      trip: index(ids.trips, tripId),
      stop: index(ids.stops, e.stopId),
    };
  });
  return {
    id: entityId,
    periods: (a.activePeriod ?? []).map((p) => ({ start: periodTime(p, 'start'), end: periodTime(p, 'end') })),
    informed,
    header: translations(a.headerText),
    description: translations(a.descriptionText),
    url: translations(a.url),
    cause: enumName(rt.Alert.Cause, a.cause, 'UNKNOWN_CAUSE'),
    effect: enumName(rt.Alert.Effect, a.effect, 'UNKNOWN_EFFECT'),
    severity: enumName(rt.Alert.SeverityLevel, a.severityLevel, 'UNKNOWN_SEVERITY'),
  };
}

/** Whether the alert is shown at `now`: within one of its periods, or always without any. */
export function isActive(alert: LiveAlert, now: number): boolean {
  return (
    alert.periods.length === 0 ||
    alert.periods.some((p) => (p.start === null || now >= p.start) && (p.end === null || now < p.end))
  );
}

/** The next moment after `now` at which one of the alerts starts or stops being shown, or Infinity. */
export function nextPeriodEdge(alerts: Iterable<LiveAlert>, now: number): number {
  let next = Infinity;
  for (const a of alerts) {
    for (const p of a.periods) {
      for (const edge of [p.start, p.end]) {
        if (edge !== null && edge > now && edge < next) {
          next = edge;
        }
      }
    }
  }
  return next;
}

/**
 * The text in `language`: the translation in that language (case aside), else one in a variant
 * of it ("en-US" for "en"), else the untranslated text, else the first; '' without any.
 */
export function pickText(texts: readonly Translation[], language: string): string {
  const want = language.toLowerCase();
  const primary = (l: string) => l.toLowerCase().split('-')[0];
  const found =
    texts.find((t) => t.language.toLowerCase() === want) ??
    texts.find((t) => t.language !== '' && primary(t.language) === primary(want)) ??
    texts.find((t) => t.language === '') ??
    texts[0];
  return found?.text ?? '';
}
