// Service alerts as a GTFS-Realtime feed carries them: when they are active, whom they inform,
// and their texts in every language the agency wrote them in. Which texts a rider reads, and for
// which route or stop, is decided when an answer is made.
import { createHash } from 'node:crypto';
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
  /** The texts within ALERT_TEXT_MAX; an address that may not be offered is ''. */
  header: Translation[];
  description: Translation[];
  url: Translation[];
  cause: string;
  effect: string;
  severity: string;
}

/**
 * The longest text of each kind an alert keeps, in UTF-16 code units (JavaScript's length), the
 * ellipsis of a cut one included. A message may hold megabytes of text in one alert, and every
 * route's answer repeats an agency-wide one; what a rider reads fits well within these.
 */
export const ALERT_TEXT_MAX = { header: 300, description: 4000, url: 2000 } as const;
/** An alert id longer than this is answered as a digest of it: unique, and of a bounded size. */
export const ALERT_ID_MAX = 256;

const ELLIPSIS = '…';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The text whole when it fits in `max` code units; else cut at the last grapheme boundary that
 * leaves room for "…" (at a code point where one grapheme alone is longer), its trailing spaces
 * dropped, and "…" added.
 */
export function boundText(text: string, max: number): string {
  if (text.length <= max) {
    return text;
  }
  const room = max - ELLIPSIS.length;
  // Whether a grapheme ends at a position depends on the text before it and the one code point
  // after it, so a window up to that code point finds the same boundaries as the whole text.
  let end = 0;
  for (const { index } of graphemes.segment(text.slice(0, room + 2))) {
    if (index > room) {
      break;
    }
    end = index;
  }
  if (end === 0) {
    end = isHighSurrogate(text.charCodeAt(room - 1)) ? room - 1 : room;
  }
  // A slice shares the whole text's memory: a copy lets the megabyte go.
  return copyOf(text.slice(0, end).trimEnd() + ELLIPSIS);
}

const copyOf = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

// Controls (NUL, C0, DEL, C1), format characters (the bidi marks, embeddings, overrides and
// isolates, zero-width ones), spaces and lone surrogates: a link holding one may show as another.
const DECEPTIVE = /[\s\p{Cc}\p{Cf}\p{Cs}]/u;

/**
 * The text when it is a web address the app may offer to open, else null: http or https, at most
 * ALERT_TEXT_MAX.url long (a cut address is a wrong one), nothing in it that is not shown as it
 * is, and no user part (`user:pass@host` hides the host and may carry a secret).
 */
export function webAddress(text: string): string | null {
  if (text.length > ALERT_TEXT_MAX.url || DECEPTIVE.test(text)) {
    return null;
  }
  const scheme = /^https?:\/\//i.exec(text);
  if (!scheme) {
    return null;
  }
  // The authority as any reader may take it: up to the first of / ? # or a backslash.
  const authority = text.slice(scheme[0].length).split(/[/?#\\]/, 1)[0];
  if (authority.includes('@') || authority === '') {
    return null;
  }
  try {
    const url = new URL(text);
    return url.username === '' && url.password === '' && url.hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

const has = (o: object | null | undefined, key: string) =>
  o !== null && o !== undefined && Object.prototype.hasOwnProperty.call(o, key);
const seconds = (x: number | Long) => (typeof x === 'number' ? x : x.toNumber());

function translations(t: ITranslatedString, bound: (text: string) => string): Translation[] {
  return (t?.translation ?? [])
    .filter((x) => typeof x.text === 'string' && x.text !== '')
    .map((x) => ({ text: bound(x.text), language: x.language ?? '' }));
}

const headerText = (text: string) => boundText(text, ALERT_TEXT_MAX.header);
const descriptionText = (text: string) => boundText(text, ALERT_TEXT_MAX.description);
// An address that may not be offered stays as '' in its language, so that the language's choice
// falls on it and no other language's address is offered in its place.
const urlText = (text: string) => webAddress(text) ?? '';

/** The entity id, or for a hostile one a digest of it. */
const alertId = (id: string) =>
  id.length <= ALERT_ID_MAX ? id : `sha256:${createHash('sha256').update(id).digest('hex')}`;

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

/** An alert entity matched to the static feed's ids, its texts within ALERT_TEXT_MAX. */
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
    id: alertId(entityId),
    periods: (a.activePeriod ?? []).map((p) => ({ start: periodTime(p, 'start'), end: periodTime(p, 'end') })),
    informed,
    header: translations(a.headerText, headerText),
    description: translations(a.descriptionText, descriptionText),
    url: translations(a.url, urlText),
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
