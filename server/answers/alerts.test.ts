import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { decodeFeed } from '../realtime/decode';
import { isActive, nextPeriodEdge, pickText, type Translation } from '../realtime/alerts';
import { LiveStore } from '../realtime/store';
import { AnswerCache } from '../http/answer-cache';
import { encodeFeed, type Entity } from '../test-support/realtime-feed';
import { present, TINY, writeFeed } from '../test-support/tiny-feed';
import { parseNow } from '../timetable/timestamp';
import { routeAlerts, stopAlerts } from './alerts';
import { Schedule } from './schedule';

const rt = GtfsRealtimeBindings.transit_realtime;
const feed = loadFeed(writeFeed(TINY));
const schedule = new Schedule(feed);
/**
 * Reads a local wall-clock time in the schedule's own zone, so the tests do not depend on the zone
 * of the machine running them.
 */
const at = (local: string) => parseNow(local, schedule.zone);
const NOW = at('2026-12-23T08:05:00');
/**
 * Active periods are written in whole seconds, while the code under test counts in milliseconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000);
const line = (name: string) => present(schedule.route(name), name);
/**
 * Gives the index that selectors are compared with. An id the feed lacks gives -1, so a test must
 * name a stop that exists.
 */
const stop = (id: string) => feed.stops.findIndex((s) => s.id === id);

type Selector = GtfsRealtimeBindings.transit_realtime.IEntitySelector;
/**
 * The extra fields are spread last, so a headerText given there replaces the default header.
 * Without extras the alert has no active period, effect or severity.
 */
const alert = (
  id: string,
  informed: Selector[],
  extra: Partial<GtfsRealtimeBindings.transit_realtime.IAlert> = {},
) => ({
  id,
  alert: {
    informedEntity: informed,
    headerText: { translation: [{ text: `Header ${id}` }] },
    ...extra,
  },
});

/**
 * Decoding needs the store's own ids, since selectors are matched by index into the static feed
 * and not by text. Each call starts with an empty store, so alerts of one test cannot show up in
 * another.
 */
function decoded(entities: Entity[]) {
  const store = new LiveStore(schedule);
  store.accept('alerts', decodeFeed(encodeFeed(NOW, entities), store.ids), NOW);
  return store.alerts();
}

const ids = (list: { id: string }[]) => list.map((a) => a.id);

describe('the alerts a route shows', () => {
  // Each id says what its selector names. The last four are the edge cases: three selectors name
  // something the feed lacks, and one alert has no selector, which must not be taken as an alert
  // for everything.
  const all = decoded([
    alert('agency', [{ agencyId: 'A' }]),
    alert('route-1', [{ routeId: 'R1' }]),
    alert('route-2', [{ routeId: 'R2' }]),
    alert('bus-type', [{ routeType: 3 }]),
    alert('tram-type', [{ routeType: 0 }]),
    alert('trip-T1', [{ trip: { tripId: 'T1' } }]),
    alert('trip-T2', [{ trip: { tripId: 'T2' } }]),
    alert('trip-route-2', [{ trip: { routeId: 'R2' } }]),
    alert('stop-B', [{ stopId: 'B' }]),
    alert('stop-B-of-route-2', [{ routeId: 'R2', stopId: 'B' }]),
    alert('unknown-route', [{ routeId: 'NOPE' }]),
    alert('unknown-stop', [{ stopId: 'NOPE' }]),
    alert('unknown-trip', [{ trip: { tripId: 'NOPE' } }]),
    alert('no-selector', []),
  ]);

  it.each<[string, string[]]>([
    ['1 Line 1', ['agency', 'route-1', 'bus-type', 'trip-T1', 'stop-B']],
    ['2 Line/2', ['agency', 'route-2', 'bus-type', 'trip-T2', 'trip-route-2', 'stop-B', 'stop-B-of-route-2']],
  ])('%s: agency-wide, its own, its type, its trips and its stops, in feed order', (name, expected) => {
    // The comparison includes order: routeAlerts walks the alerts as given and must not group them
    // by kind of selector.
    expect(ids(routeAlerts(feed, all, line(name), NOW, 'en'))).toEqual(expected);
  });

  it('names the stops an alert is limited to, and none for a whole-route one', () => {
    const list = routeAlerts(feed, all, line('2 Line/2'), NOW, 'en');
    const scoped = Object.fromEntries(list.map((a) => [a.id, a.stopIds]));
    // An empty stopIds means the whole route. For stop-B the selector's scope is a stop index,
    // which serviceAlert turns back into the public id. Only these four of the seven alerts are
    // compared.
    expect(scoped).toMatchObject({ agency: [], 'route-2': [], 'stop-B': ['B'], 'stop-B-of-route-2': ['B'] });
  });

  it('gives a stop the alerts that name it, and a stop of a route only with it', () => {
    expect(ids(stopAlerts(feed, all, stop('B'), NOW, 'en'))).toEqual(['stop-B', 'stop-B-of-route-2']);
    expect(ids(stopAlerts(feed, all, stop('A'), NOW, 'en'))).toEqual([]);
  });

  it('carries effect, severity, description and a web address', () => {
    // The cause is set on the alert but is not part of the answer. The description passes through
    // with its markup as literal text, so whoever displays it must treat it as text.
    const [a] = routeAlerts(
      feed,
      decoded([
        alert('d', [{ routeId: 'R1' }], {
          effect: rt.Alert.Effect.DETOUR,
          severityLevel: rt.Alert.SeverityLevel.SEVERE,
          cause: rt.Alert.Cause.CONSTRUCTION,
          descriptionText: { translation: [{ text: 'Via <b>Elm</b> Street' }] },
          url: { translation: [{ text: 'https://tiny.example/detour' }] },
        }),
      ]),
      line('1 Line 1'),
      NOW,
      'en',
    );
    expect(a).toEqual({
      id: 'd',
      header: 'Header d',
      description: 'Via <b>Elm</b> Street',
      url: 'https://tiny.example/detour',
      effect: 'DETOUR',
      severity: 'SEVERE',
      stopIds: [],
    });
  });

  /** Route 1's one alert, whose url is `url`. */
  const withUrl = (url: string) =>
    routeAlerts(
      feed,
      decoded([alert('u', [{ routeId: 'R1' }], { url: { translation: [{ text: url }] } })]),
      line('1 Line 1'),
      NOW,
      'en',
    )[0];

  it.each<[string, string]>([
    ['another scheme', 'javascript:alert(1)'],
    ['a phone number', 'tel:5550100'],
    ['a space', 'https://tiny.example/a b'],
    ['no scheme', 'tiny.example'],
    // Bidi controls make a link read as another: "https://tiny.example/\u202Egnp.exe" shows as "…exe.png".
    ['a right-to-left override', 'https://tiny.example/\u202Egnp.exe'],
    ['a left-to-right mark', 'https://tiny.example/a\u200Eb'],
    ['a right-to-left mark', 'https://tiny.example/a\u200Fb'],
    ['a left-to-right embedding', 'https://tiny.example/a\u202Ab'],
    ['a left-to-right isolate', 'https://tiny.example/a\u2066b'],
    ['a pop directional isolate', 'https://tiny.example/a\u2069b'],
    ['a NUL', 'https://tiny.example/a\u0000b'],
    ['a bell', 'https://tiny.example/a\u0007b'],
    ['a DEL', 'https://tiny.example/a\u007Fb'],
    ['a C1 control', 'https://tiny.example/a\u0085b'],
    ['a user and password', 'https://user:pass@tiny.example/'],
    ['a user', 'https://user@tiny.example/'],
    ['a host that is a user', 'https://tiny.example@other.example/'],
    ['2,001 characters', 'https://tiny.example/' + 'a'.repeat(2001 - 'https://tiny.example/'.length)],
  ])('offers no address to open for %s, and keeps the alert', (_what, url) => {
    const a = withUrl(url);
    expect(a.url).toBeNull();
    expect(a.header).toBe('Header u');
    expect(a.effect).toBe('UNKNOWN_EFFECT');
    expect(a.severity).toBe('UNKNOWN_SEVERITY');
  });

  it.each<[string, string]>([
    ['a query and fragment', 'https://tiny.example/a?b=c#d'],
    ['an @ in its path', 'http://tiny.example/path@with-at'],
    ['2,000 characters', 'https://tiny.example/' + 'a'.repeat(2000 - 'https://tiny.example/'.length)],
  ])('offers an address with %s to open', (_what, url) => {
    const a = withUrl(url);
    expect(a.url).toBe(url);
  });
});

describe('an alert’s active periods', () => {
  // A bound that is not given is left out of the message altogether. The zero-time cases further
  // down cover the other way of writing an open bound.
  const period = (start?: string, end?: string) => ({
    ...(start ? { start: sec(at(start)) } : {}),
    ...(end ? { end: sec(at(end)) } : {}),
  });
  // Taking the alerts apart by position relies on the store keeping feed order.
  const [windowed, open, twice, always] = decoded([
    alert('w', [{ routeId: 'R1' }], { activePeriod: [period('2026-12-23T09:00:00', '2026-12-23T17:00:00')] }),
    alert('o', [{ routeId: 'R1' }], { activePeriod: [period('2026-12-23T09:00:00')] }),
    alert('t', [{ routeId: 'R1' }], {
      activePeriod: [period(undefined, '2026-12-23T07:00:00'), period('2026-12-23T20:00:00', '2026-12-23T21:00:00')],
    }),
    alert('a', [{ routeId: 'R1' }]),
  ]);

  // The start belongs to the period and the end does not: the 09:00 to 17:00 window is active at
  // 09:00:00 and at 16:59:59, but not at 17:00:00. The three flags stand for windowed, open and
  // twice.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['an hour before', '2026-12-23T08:00:00', false, false, false],
    ['a second before the start', '2026-12-23T08:59:59', false, false, false],
    ['at the start', '2026-12-23T09:00:00', true, true, false],
    ['a second before the end', '2026-12-23T16:59:59', true, true, false],
    ['at the end', '2026-12-23T17:00:00', false, true, false],
    ['before an open start', '2026-12-23T06:59:59', false, false, true],
    ['in the second period', '2026-12-23T20:30:00', false, true, true],
    ['after both', '2026-12-23T21:00:00', false, true, false],
  ])('%s', (_what, local, w, o, t) => {
    expect([isActive(windowed, at(local)), isActive(open, at(local)), isActive(twice, at(local))]).toEqual([w, o, t]);
    // An alert without periods is active at all the times in the table.
    expect(isActive(always, at(local))).toBe(true);
  });

  it('tells when the next period starts or ends', () => {
    const all = [windowed, open, twice, always];
    // Starts and ends both count as edges, over all the alerts together. The 07:00 end is already
    // past at 08:00, so the nearest is 09:00.
    expect(nextPeriodEdge(all, at('2026-12-23T08:00:00'))).toBe(at('2026-12-23T09:00:00'));
    // An edge exactly at the time asked is not returned. Otherwise a caller waiting for the next
    // edge would be given the present moment again.
    expect(nextPeriodEdge(all, at('2026-12-23T09:00:00'))).toBe(at('2026-12-23T17:00:00'));
    // The last end is 21:00 itself, so no edge remains and the answer is Infinity rather than
    // null.
    expect(nextPeriodEdge(all, at('2026-12-23T21:00:00'))).toBe(Infinity);
  });
});

describe('a period written out with a zero time', () => {
  // Some publishers write every field, an open end or start as 0.
  const [openEnd, openStart] = decoded([
    alert('e', [{ routeId: 'R1' }], { activePeriod: [{ start: sec(at('2026-12-23T09:00:00')), end: 0 }] }),
    alert('s', [{ routeId: 'R1' }], { activePeriod: [{ start: 0, end: sec(at('2026-12-23T17:00:00')) }] }),
  ]);

  // Read literally, an end of 0 lies in 1970 and would close the period before it began. The 2027
  // row shows the open end still holding months later.
  it.each<[string, boolean, boolean]>([
    ['2026-12-23T08:59:59', false, true],
    ['2026-12-23T09:00:00', true, true],
    ['2026-12-23T17:00:00', true, false],
    ['2027-03-01T12:00:00', true, false],
  ])('at %s', (local, e, s) => {
    expect([isActive(openEnd, at(local)), isActive(openStart, at(local))]).toEqual([e, s]);
  });

  it('has no edge at the zero', () => {
    // The 09:00 start has passed by 10:00, and the zero end must not count as a moment of its own.
    expect(nextPeriodEdge([openEnd], at('2026-12-23T10:00:00'))).toBe(Infinity);
  });
});

describe('the text in the deployment’s language', () => {
  const t = (text: string, language = ''): Translation => ({ text, language });
  // The rows follow the order of preference: the language asked, ignoring capitals, then a
  // regional variant, then the text without a language, then the first one. In the fr-CA row the
  // bare fr comes first in the list, so position alone would give the wrong text.
  it.each<[string, Translation[], string, string]>([
    ['its own language', [t('Hola', 'es'), t('Hello', 'en'), t('Plain')], 'en', 'Hello'],
    ['its own language in other capitals', [t('Hola', 'es'), t('Hello', 'EN')], 'en', 'Hello'],
    ['a regional variant of it', [t('Hola', 'es'), t('Howdy', 'en-US')], 'en', 'Howdy'],
    ['the region asked, over the bare language', [t('Bonjour', 'fr'), t('Allo', 'fr-CA')], 'fr-CA', 'Allo'],
    ['else the untranslated text', [t('Hola', 'es'), t('Plain')], 'en', 'Plain'],
    ['else the first', [t('Hola', 'es'), t('Bonjour', 'fr')], 'en', 'Hola'],
    ['nothing at all', [], 'en', ''],
  ])('%s', (_what, texts, language, expected) => {
    expect(pickText(texts, language)).toBe(expected);
  });

  it('is chosen for each alert as it is answered', () => {
    // The alert is decoded once and asked for in two languages, so the store has to keep all
    // translations and leave the choice to the answer.
    const all = decoded([
      alert('x', [{ routeId: 'R1' }], {
        headerText: {
          translation: [
            { text: 'Detour', language: 'en' },
            { text: 'Desvío', language: 'es' },
          ],
        },
      }),
    ]);
    expect(routeAlerts(feed, all, line('1 Line 1'), NOW, 'es')[0].header).toBe('Desvío');
    expect(routeAlerts(feed, all, line('1 Line 1'), NOW, 'en')[0].header).toBe('Detour');
  });
});

describe('alerts in the store', () => {
  it('stay whatever their message’s age, and go when the next message leaves them out', () => {
    const store = new LiveStore(schedule);
    // The message is stamped 06:00 and accepted at 08:05. Vehicle positions are dropped after 90
    // seconds, but an alert holds until its source stops sending it.
    const old = at('2026-12-23T06:00:00');
    store.accept('alerts', decodeFeed(encodeFeed(old, [alert('x', [{ routeId: 'R1' }])]), store.ids), NOW);
    expect(ids(routeAlerts(feed, store.alerts(), line('1 Line 1'), NOW, 'en'))).toEqual(['x']);
    // The same source name is used again, so this message replaces the earlier one and x
    // disappears without having expired.
    store.accept('alerts', decodeFeed(encodeFeed(NOW, [alert('y', [{ routeId: 'R1' }])]), store.ids), NOW);
    expect(ids(routeAlerts(feed, store.alerts(), line('1 Line 1'), NOW, 'en'))).toEqual(['y']);
  });

  it('are gathered from every feed', () => {
    const store = new LiveStore(schedule);
    // Two source names keep two messages side by side; under one name the second would push out
    // the first.
    store.accept('one', decodeFeed(encodeFeed(NOW, [alert('x', [{ routeId: 'R1' }])]), store.ids), NOW);
    store.accept('two', decodeFeed(encodeFeed(NOW, [alert('y', [{ agencyId: 'A' }])]), store.ids), NOW);
    expect(ids(routeAlerts(feed, store.alerts(), line('1 Line 1'), NOW, 'en'))).toEqual(['x', 'y']);
  });
});

describe('alerts of a hostile size', () => {
  // Thirty agency-wide alerts of about 1 MB each: a 30 MB message, within the message cap.
  const huge = (k: number) =>
    alert(`big-${k}`, [{ agencyId: 'A' }], {
      headerText: { translation: [{ text: `Header ${k} ` + 'H'.repeat(500_000) }] },
      descriptionText: { translation: [{ text: `Text ${k} ` + 'D'.repeat(400_000) }] },
      url: { translation: [{ text: 'https://tiny.example/' + 'u'.repeat(100_000) }] },
    });
  const live = new Schedule(feed);
  const store = new LiveStore(live);
  live.live = store;
  store.accept(
    'alerts',
    decodeFeed(
      encodeFeed(
        NOW,
        Array.from({ length: 30 }, (_, k) => huge(k)),
      ),
      store.ids,
    ),
    NOW,
  );
  const answers = new AnswerCache(live);

  it('answers each route a body bounded by the texts’ bounds, each text cut with an ellipsis', () => {
    for (const name of ['1 Line 1', '2 Line/2', 'N']) {
      const body = answers.routeAlerts(line(name), NOW).body;
      // 30 alerts of a 300-character header, a 4,000-character text and no address, and their fields.
      expect(body.length).toBeLessThan(30 * (300 + 4000 + 200));
      const list = JSON.parse(body.toString()) as { id: string; header: string; description: string; url: null }[];
      expect(list.map((a) => a.id)).toEqual(Array.from({ length: 30 }, (_, k) => `big-${k}`));
      for (const [k, a] of list.entries()) {
        expect(a.header).toBe(`Header ${k} ` + 'H'.repeat(300 - `Header ${k} `.length - 1) + '…');
        expect(a.description).toHaveLength(4000);
        expect(a.description.endsWith('D…')).toBe(true);
        // A cut address is a wrong link: a long one is left out.
        expect(a.url).toBeNull();
      }
    }
  });

  it('holds one answer object per agency-wide alert, shared by every route', () => {
    const one = routeAlerts(feed, store.alerts(), line('1 Line 1'), NOW, 'en');
    const two = routeAlerts(feed, store.alerts(), line('2 Line/2'), NOW, 'en');
    expect(one).toHaveLength(30);
    one.forEach((a, k) => expect(two[k]).toBe(a));
  });

  it('answers an id of a hostile length as a digest, one per id', () => {
    const long = (letter: string) => ({ ...alert('x', [{ routeId: 'R1' }]), id: letter.repeat(100_000) });
    const list = routeAlerts(feed, decoded([long('a'), long('b')]), line('1 Line 1'), NOW, 'en');
    expect(list.map((a) => a.id)).toEqual([expect.stringMatching(/^sha256:[0-9a-f]{64}$/), expect.any(String)]);
    expect(list[1].id).not.toBe(list[0].id);
    expect(list[1].id).toHaveLength(list[0].id.length);
  });

  it('keeps no text of the message past its bound', () => {
    const longest = Math.max(
      ...store.alerts().flatMap((a) => [...a.header, ...a.description, ...a.url].map((t) => t.text.length)),
    );
    expect(longest).toBe(4000);
  });
});

describe('a route or a stop with more alerts than an answer holds', () => {
  const { INFO, WARNING, SEVERE } = rt.Alert.SeverityLevel;
  const minutesBefore = (m: number) => [{ start: sec(NOW) - m * 60 }];
  const on = [{ routeId: 'R1', stopId: 'B' }];
  // Feed order: 20 INFO, 5 without a level, 30 WARNING, 5 SEVERE. INFO i09 and i10 started together.
  const all = decoded([
    ...Array.from({ length: 20 }, (_, k) =>
      alert(`i${String(k).padStart(2, '0')}`, on, {
        severityLevel: INFO,
        activePeriod: minutesBefore(k === 9 ? 10 : k),
      }),
    ),
    ...Array.from({ length: 5 }, (_, k) => alert(`u${k}`, on, { activePeriod: minutesBefore(1) })),
    ...Array.from({ length: 30 }, (_, k) =>
      alert(`w${String(k).padStart(2, '0')}`, on, { severityLevel: WARNING, activePeriod: minutesBefore(1) }),
    ),
    ...Array.from({ length: 5 }, (_, k) => alert(`s${k}`, on, { severityLevel: SEVERE })),
  ]);
  // The 50 kept: every SEVERE, WARNING and unleveled one, and the ten INFO that started first
  // (i19 back to i11, then i09 before i10 at the same start, by feed order); listed in feed order.
  const kept = [
    'i09',
    ...['i11', 'i12', 'i13', 'i14', 'i15', 'i16', 'i17', 'i18', 'i19'],
    ...['u0', 'u1', 'u2', 'u3', 'u4'],
    ...Array.from({ length: 30 }, (_, k) => `w${String(k).padStart(2, '0')}`),
    ...['s0', 's1', 's2', 's3', 's4'],
  ];

  it.each<[string, () => { id: string }[]]>([
    ['a route', () => routeAlerts(feed, all, line('1 Line 1'), NOW, 'en')],
    ['a stop', () => stopAlerts(feed, all, stop('B'), NOW, 'en')],
  ])('%s: keeps 50, the most severe, then those that started first', (_what, answer) => {
    expect(ids(answer())).toEqual(kept);
  });
});
