/*
 * Checks the stop windows from their wording up to their timing: first the functions that turn
 * arrivals into lines, then how such lines are drawn, then StopInfo with its signals and its
 * timer. The StopInfo cases share a fake route service, which records the questions and lets a
 * case answer them when it likes, and a fake clock that starts at NOW and moves on as a case
 * advances it. A case opens or closes a window through a marker's onInfoWindow and then calls the
 * markers signal again, because a list read earlier keeps its old lines.
 */
import { Component, Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRouteService } from '../../testing/fake-route-service';
import { infoContent } from '../maps/info-content';
import { RouteService, RouteStop, ServiceAlert, StopArrival } from '../transit/route.service';
import { ARRIVALS_REFRESH_MS, StopInfo, arrivalLines, arrivalText } from './stop-info';

// Local time, as the phone shows it.
const NOW = new Date(2026, 11, 23, 14, 30, 0).getTime();
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

/**
 * The overrides are spread last, so they win over the defaults. The wheelchair fields have no
 * default, so a plain arrival stands for a feed that leaves them out.
 */
const arrival = (minutes: number, more: Partial<StopArrival> = {}): StopArrival => ({
  busRoute: '1 Oak Street',
  headsign: 'Downtown',
  arrival: at(minutes),
  live: false,
  canceled: false,
  vehicleId: null,
  ...more,
});

const stop = (id: string): RouteStop => ({
  locationId: id,
  locationName: `Stop ${id}`,
  latitude: 40,
  longitude: -83,
  currentETA: at(5),
  routeName: '1 Oak Street',
  address1: '',
  city: '',
  state: '',
  zipCode: '',
  headsign: '',
});

describe('an arrival as a stop window says it', () => {
  // Minutes are rounded down: 12.9 gives 12, and 0.2 gives 0. The hour itself is the first value
  // shown as a clock time, since 60 minutes left is no longer less than an hour.
  it.each<[number, string]>([
    [0.2, 'in 0 min'],
    [1, 'in 1 min'],
    [12.9, 'in 12 min'],
    [59.9, 'in 59 min'],
    [60, '3:30 PM'],
    [135, '4:45 PM'],
  ])('%f minutes ahead: "%s"', (minutes, text) => {
    expect(arrivalText(at(minutes), NOW)).toBe(text);
  });

  it('marks live times, scheduled ones and canceled trips in words, the canceled time struck through', () => {
    // Five arrivals go in and four lines come out: the one at -2 is 120 s past, beyond the 60 s
    // for which a passed arrival is still listed. An empty headsign drops the " to " along with
    // it.
    expect(
      arrivalLines(
        [
          arrival(4, { live: true, vehicleId: 'V1' }),
          arrival(20),
          arrival(25, { canceled: true }),
          arrival(-2, { live: true }),
          arrival(30, { headsign: '' }),
        ],
        NOW,
      ),
    ).toEqual([
      { label: '1 Oak Street to Downtown: ', value: 'in 4 min', mark: 'Live' },
      { label: '1 Oak Street to Downtown: ', value: 'in 20 min', mark: 'Scheduled' },
      { label: '1 Oak Street to Downtown: ', value: 'in 25 min', struck: true, mark: 'Canceled' },
      { label: '1 Oak Street: ', value: 'in 30 min', mark: 'Scheduled' },
    ]);
  });

  it('is drawn as text, the struck value in <s>, the mark as a word of its own', () => {
    const box = infoContent([
      { label: '1 Oak Street: ', value: 'in 25 min', struck: true, mark: 'Canceled' },
      { label: 'Alert: ', value: '<b>Closed</b>' },
    ]);
    expect(box.querySelector('s')?.textContent).toBe('in 25 min');
    expect(box.querySelector('.lv-info-mark')?.textContent).toBe('Canceled');
    expect(box.textContent).toContain('1 Oak Street: in 25 min Canceled');
    expect(box.querySelector('b:not(:first-child)')).toBeNull();
    // The tags appear in textContent only if the value was put in as text; parsed as markup, it
    // would read just "Closed".
    expect(box.textContent).toContain('<b>Closed</b>');
  });
});

describe('whether an arrival’s trip takes a wheelchair', () => {
  it('is said under the arrival where the feed says, canceled or not, and nowhere it says nothing', () => {
    // The note comes from wheelchairAccessible alone, so the wheelchairBoarding values, set here
    // to contradict it, must change nothing. The capitalised "Yes" is cast past the type to show
    // that an unexpected value gives no note.
    const notes = arrivalLines(
      [
        arrival(4, { wheelchairAccessible: 'yes', wheelchairBoarding: 'no' }),
        arrival(5, { wheelchairAccessible: 'no' }),
        arrival(6, { wheelchairAccessible: 'no', canceled: true }),
        arrival(7, { wheelchairAccessible: 'unknown', wheelchairBoarding: 'yes' }),
        arrival(8),
        arrival(9, { wheelchairAccessible: 'Yes' as StopArrival['wheelchairAccessible'] }),
      ],
      NOW,
    ).map((l) => l.note);
    expect(notes).toEqual([
      { symbol: 'wheelchair', text: 'Wheelchair accessible', about: 'This trip' },
      { symbol: 'no-wheelchair', text: 'Not wheelchair accessible', about: 'This trip' },
      { symbol: 'no-wheelchair', text: 'Not wheelchair accessible', about: 'This trip' },
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('is drawn as a symbol hidden from screen readers, words for them, and the words', () => {
    const box = infoContent([
      {
        label: '1 Oak Street: ',
        value: 'in 4 min',
        mark: 'Live',
        note: { symbol: 'no-wheelchair', text: 'Not wheelchair accessible', about: 'This trip' },
      },
      {
        label: '',
        value: '',
        note: { symbol: 'wheelchair', text: 'Wheelchair accessible', about: 'This stop' },
      },
    ]);
    const [not, yes] = [...box.querySelectorAll<HTMLElement>('.lv-info-note')];
    // textContent includes the words meant for screen readers, so "This trip: " is found here
    // although it belongs to the hidden-from-view part.
    expect(box.textContent).toContain('1 Oak Street: in 4 min Live This trip: Not wheelchair accessible');
    expect(not.querySelector('.lv-sr-only')?.textContent).toBe('This trip: ');
    expect(yes.textContent).toBe('This stop: Wheelchair accessible');
    // "Not" is a shape of its own: the figure under the barred circle, not the figure in another colour.
    const icons = (note: HTMLElement) =>
      [...note.querySelectorAll('.lv-info-symbol[aria-hidden="true"] ion-icon')].map((i) => i.getAttribute('name'));
    expect(icons(not)).toEqual(['accessibility', 'ban']);
    expect(icons(yes)).toEqual(['accessibility']);
    expect(not.querySelector('.lv-info-symbol')?.getAttribute('data-symbol')).toBe('no-wheelchair');
    // A window of many lines scrolls: a keyboard reaches it to scroll it.
    expect(box.tabIndex).toBe(0);
  });
});

/**
 * An empty component, needed for its injector: StopInfo injects a DestroyRef as well as the route
 * service when it is constructed.
 */
@Component({ template: '' })
class Host {}

describe('the stop windows of a screen', () => {
  let routes: FakeRouteService;
  let info: StopInfo;
  const stops = signal<RouteStop[]>([stop('A'), stop('B')]);
  const alerts = signal<ServiceAlert[]>([]);

  beforeEach(() => {
    // The clock must be faked before StopInfo is created, because its current time is first read
    // at construction.
    vi.useFakeTimers({ now: NOW });
    routes = new FakeRouteService();
    TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: RouteService, useValue: routes }] });
    const fixture = TestBed.createComponent(Host);
    info = runInInjectionContext(fixture.componentRef.injector as Injector, () => new StopInfo(alerts));
    alerts.set([]);
  });
  afterEach(() => vi.useRealTimers());

  it('lists nothing more while no window is open, and asks nothing', () => {
    const markers = info.markers(stops)();
    // These two lines are the marker's own. Whatever an open window adds comes after them, which
    // is why later cases look from index 2 on.
    expect(markers.map((m) => m.info.length)).toEqual([2, 2]);
    expect(routes.of('arrivals')).toEqual([]);
  });

  it('asks for the open stop’s arrivals, counts them down, asks again at most every 30 s', async () => {
    const markers = info.markers(stops);
    markers()[1].onInfoWindow(true);
    const first = routes.last('arrivals');
    expect(first.args).toEqual(['B', '2026-12-23 14:30:00']);
    first.answer([arrival(4, { live: true }), arrival(25, { canceled: true })]);
    expect(
      markers()[1]
        .info.slice(2)
        .map((l) => [l.value, l.mark]),
    ).toEqual([
      ['in 4 min', 'Live'],
      ['in 25 min', 'Canceled'],
    ]);
    expect(markers()[0].info).toHaveLength(2);

    // Ticks come every 10 s, but those at 10 s and 20 s find the last question less than 30 s old
    // and ask nothing; at exactly 30 s the limit no longer holds.
    await vi.advanceTimersByTimeAsync(60_000);
    // The later questions are still unanswered here. Each takes over the arrivals already held for
    // the same stop, so the lines stay and count down from 4 to 3.
    expect(markers()[1].info[2].value).toBe('in 3 min');
    // Two ticks after the first question: asked once more at 30 s, then again at 60 s.
    expect(routes.of('arrivals').map((r) => r.args[1])).toEqual([
      '2026-12-23 14:30:00',
      '2026-12-23 14:30:30',
      '2026-12-23 14:31:00',
    ]);
  });

  it('stops asking when the window closes, and drops an answer come after', async () => {
    const markers = info.markers(stops);
    markers()[0].onInfoWindow(true);
    const asked = routes.last('arrivals');
    markers()[0].onInfoWindow(false);
    // Closing leaves no stop open, and the markers then come straight from the base list, so this
    // late answer adds no line.
    asked.answer([arrival(4)]);
    expect(markers()[0].info).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(ARRIVALS_REFRESH_MS * 3);
    expect(routes.of('arrivals')).toHaveLength(1);
  });

  it('lists the alerts of the open stop alone, as text', () => {
    // The second alert names no stop, so it belongs in neither window.
    alerts.set([
      {
        id: 'x',
        header: 'Stop closed',
        description: '',
        url: null,
        effect: 'NO_SERVICE',
        severity: 'SEVERE',
        stopIds: ['A'],
      },
      { id: 'y', header: 'Detour', description: '', url: null, effect: 'DETOUR', severity: 'WARNING', stopIds: [] },
    ]);
    const markers = info.markers(stops);
    markers()[0].onInfoWindow(true);
    // Alert lines precede arrivals, and no arrivals have been answered yet, so the alert is the
    // first line added.
    expect(markers()[0].info[2]).toEqual({ label: 'Alert: ', value: 'Stop closed' });
    markers()[0].onInfoWindow(false);
    markers()[1].onInfoWindow(true);
    expect(markers()[1].info.map((l) => l.label)).not.toContain('Alert: ');
  });

  it('keeps the others’ markers as they were, so that a set changes only the open one', () => {
    const markers = info.markers(stops);
    const before = markers();
    before[1].onInfoWindow(true);
    routes.last('arrivals').answer([arrival(4)]);
    const after = markers();
    // Compared by identity: opening a window copies the list and replaces the open stop's entry,
    // leaving the other marker objects untouched.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });
});
