/*
 * Drives the trip planning screen through its rendered inputs, buttons and map, with fakes for the
 * map engine, the overlays and the position service. The fakes record every request and leave it
 * unanswered, so each test picks the answer, the order and the moment, lets the fixture settle,
 * and then reads fields, popups or sent requests. Time is faked before a component is created, as
 * the screen starts a delayed map load once its view is ready. The second suite builds its own
 * component for each case, because the settings must be changed before creation.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../deployments/demo';
import { DEPLOYMENT_SETTINGS } from '../../app/config/config.service';
import { PositionError } from '../../app/device/position.service';
import { FakeMap, FakeMapEngine, fakePlace, provideFakeMapEngine } from '../../testing/fake-map-engine';
import { FakeAlertController, FakeLoadingController, provideFakeOverlays } from '../../testing/fake-overlays';
import { FakePositionService, fakePosition, provideFakePosition } from '../../testing/fake-position';
import { PlanATrip } from './plan-a-trip.page';
import { settle as settleFixture } from '../../testing/settle';

/**
 * Spelled out instead of imported from the page, so a changed wording there makes these tests
 * fail.
 */
const LOCATING = 'Obtaining current location for start of trip';

describe('PlanATrip', () => {
  let fixture: ComponentFixture<PlanATrip>;
  let screen: PlanATrip;
  let engine: FakeMapEngine;
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;
  let position: FakePositionService;
  let map: FakeMap;
  let load: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Must come before the component is created: a delay started on the real clock could not be
    // moved forward by the tests.
    vi.useFakeTimers();
    vi.stubGlobal('alert', vi.fn());
    engine = new FakeMapEngine();
    // Spied on before the component exists, so that loads asked for during creation are counted
    // too.
    load = vi.spyOn(engine, 'load');
    position = new FakePositionService();
    TestBed.configureTestingModule({
      imports: [PlanATrip],
      providers: [
        ...provideFakeOverlays(),
        ...provideFakeMapEngine(engine),
        ...provideFakePosition(position),
        { provide: DEPLOYMENT_SETTINGS, useValue: demo },
      ],
    });
    // The fakes are registered under Ionic's own tokens, so the injected type has to be cast to
    // reach their recording members.
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    loading = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
    fixture = TestBed.createComponent(PlanATrip);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    // Settles without moving the clock on, so the 100 ms delay before the map load is still whole
    // when a test begins.
    await settle();
    map = engine.maps[0];
  });

  afterEach(() => {
    // A test may have destroyed the fixture already; Angular ignores the second call.
    fixture.destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const settle = (ms = 0) => settleFixture(fixture, ms);
  // A selector that matches nothing gives null in spite of the cast, which then shows as a
  // TypeError where the element is used.
  const el = <T extends Element>(selector: string) => fixture.nativeElement.querySelector(selector) as T;
  const input = (name: string) => el<HTMLInputElement>(`input[aria-label="${name}"]`);
  const fields = () => [input('Start').value, input('Destination').value];
  const shownErrors = () => alerts.open().map((a) => [a.options.header, a.options.subHeader, a.options.buttons]);
  async function type(name: string, text: string): Promise<void> {
    // Setting the value from code fires no event, so the input event has to be sent as well for
    // the page to take over the text.
    input(name).value = text;
    input(name).dispatchEvent(new Event('input'));
    await settle();
  }
  async function press(icon: string): Promise<void> {
    // Finds the button by its icon. A missing icon throws here, but an icon outside an ion-button
    // sends no click and shows only in the later expectations.
    el<HTMLElement>(`ion-icon[name="${icon}"]`).closest('ion-button')?.dispatchEvent(new Event('click'));
    await settle();
  }
  // The index is the place of the request in the order it was sent, whatever the order of the
  // answers. A null address stands for a search that found nothing: an empty list with
  // ZERO_RESULTS.
  async function geocoded(index: number, address: string | null): Promise<void> {
    engine.geocodes[index].answer(
      address === null ? [] : [fakePlace(address)],
      address === null ? 'ZERO_RESULTS' : 'OK',
    );
    await settle();
  }

  it('lays out the two inputs, their buttons, the empty panel, the map and the caption', () => {
    expect([input('Start').placeholder, input('Destination').placeholder]).toEqual([
      'Enter starting location or click on map',
      'Enter destination or click on map',
    ]);
    expect(fields()).toEqual(['', '']);
    const icons = [...fixture.nativeElement.querySelectorAll('.trip-field ion-icon')].map((i: Element) =>
      i.getAttribute('name'),
    );
    expect(icons).toEqual(['navigate', 'search']);
    expect(el('#right-panel').childNodes).toHaveLength(0);
    expect([map.center, map.zoom]).toEqual([{ lat: demo.BaseLat, lng: demo.BaseLng }, 15]);
    const caption = el<HTMLElement>('.powered-by');
    expect(caption.textContent?.trim()).toBe('powered by Ombrel');
    expect(caption.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/ombrel.png');
    expect(engine.renderers[0].map).toBe(map);
  });

  it('watches the position from creation; the rider marker has no info window and skips error items', async () => {
    expect(position.watching).toBe(1);
    // A failure before the first position and another after it: the first must make no marker, the
    // second must leave the marker at 40.5, -83.5.
    position.fail(1);
    position.moveTo(40.5, -83.5);
    position.fail(3);
    await settle();
    expect(map.shownMarkers().map((m) => m.options)).toEqual([
      {
        position: { lat: 40.5, lng: -83.5 },
        iconUrl: 'assets/imgs/man-silhouette.png',
        info: [],
        name: 'Your position',
      },
    ]);
  });

  it('asks the map loader 100 ms after its view is ready', async () => {
    // The count is compared with this starting value, as a load may already have been asked for
    // during setup. The clock then goes to 99 ms, still too early, and on to 100 ms.
    const before = load.mock.calls.length;
    await settle(99);
    expect(load.mock.calls.length).toBe(before);
    await settle(1);
    expect(load.mock.calls.length).toBe(before + 1);
  });

  it('picking a suggestion replaces the whole text of its input', async () => {
    await type('Start', '160 1s');
    await type('Destination', '12');
    // The suggestion boxes are recorded in the order they were set up, the start before the
    // destination.
    const [start, destination] = engine.suggestions;
    start.choose(fakePlace('160 1st Avenue, Linvaro'));
    destination.choose(fakePlace('1260 Maple Avenue, Linvaro'));
    await settle();
    // Checks the signals here and the inputs below, so a value that never reached the screen would
    // show.
    expect([screen.origin(), screen.destination()]).toEqual(['160 1st Avenue, Linvaro', '1260 Maple Avenue, Linvaro']);
    expect(fields()).toEqual(['160 1st Avenue, Linvaro', '1260 Maple Avenue, Linvaro']);
  });

  it('three taps: the first answer fills the start, the next the destination, the third changes nothing', async () => {
    map.tap(40.1, -83.1);
    map.tap(40.2, -83.2);
    map.tap(40.3, -83.3);
    // Each tap sends its request at once, whatever the fields hold; they are looked at only when
    // an address arrives.
    expect(engine.geocodes.map((g) => g.request)).toEqual([
      { location: { lat: 40.1, lng: -83.1 } },
      { location: { lat: 40.2, lng: -83.2 } },
      { location: { lat: 40.3, lng: -83.3 } },
    ]);
    // Answers count in the order they arrive, not that of the taps.
    await geocoded(1, 'Second tap');
    // The start now holds "Second tap", so this answer goes to the destination. The one after it
    // finds both filled and is dropped.
    await geocoded(0, 'First tap');
    await geocoded(2, 'Third tap');
    expect(fields()).toEqual(['Second tap', 'First tap']);
    expect(alerts.created).toEqual([]);
  });

  it('a start emptied by hand is filled again by the next tap, the destination left as it was', async () => {
    map.tap(40.1, -83.1);
    await geocoded(0, 'First tap');
    map.tap(40.2, -83.2);
    await geocoded(1, 'Second tap');
    // An emptied start is the empty string again, and the start is tested before the destination,
    // so the next address goes there.
    await type('Start', '');
    map.tap(40.3, -83.3);
    await geocoded(2, 'Third tap');
    expect(fields()).toEqual(['Third tap', 'Second tap']);
  });

  it('a tap answered without an address changes nothing; a geocoder failure shows its text', async () => {
    map.tap(40.1, -83.1);
    await geocoded(0, null);
    // An address is used only with the status OK and a first result. This answer has the place
    // without the status, the next the status without a place.
    engine.geocodes[0].answer([fakePlace('Not OK')], 'ZERO_RESULTS');
    engine.geocodes[0].answer([], 'OK');
    await settle();
    expect(fields()).toEqual(['', '']);
    expect(alerts.created).toEqual([]);
    map.tap(40.2, -83.2);
    engine.geocodes[1].failure?.(new Error('offline'));
    await settle();
    // The error's message is joined straight to the fixed text, with no space between them.
    expect(shownErrors()).toEqual([['Info', 'An error has occurred.offline', ['OK']]]);
  });

  it('"navigate" fills the start with the address of where the rider is, replacing a typed start', async () => {
    await type('Start', '12 Oak');
    await press('navigate');
    expect(loading.open().map((l) => l.options.message)).toEqual([LOCATING]);
    position.oneShots[0].resolve(fakePosition(40.45, -82.95));
    await settle();
    // The popup goes as soon as the position is known, before the address has been found.
    expect(loading.open()).toEqual([]);
    expect(engine.geocodes.map((g) => g.request)).toEqual([{ location: { lat: 40.45, lng: -82.95 } }]);
    await geocoded(0, '100 Oak Street, Linvaro');
    expect(fields()).toEqual(['100 Oak Street, Linvaro', '']);

    // No address there keeps the start; a failure is shown with its text.
    await press('navigate');
    position.oneShots[1].resolve(fakePosition(40.46, -82.96));
    await settle();
    await geocoded(1, null);
    expect(fields()).toEqual(['100 Oak Street, Linvaro', '']);
    await press('navigate');
    position.oneShots[2].resolve(fakePosition(40.46, -82.96));
    await settle();
    // A plain string has no message property, so the string itself is shown after the fixed text.
    engine.geocodes[2].failure?.('HTTP 500');
    await settle();
    expect(shownErrors()).toEqual([['Info', 'An error has occurred.HTTP 500', ['OK']]]);
  });

  it.each<[PositionError['code'], string]>([
    [1, 'To use your current location, you need to grant permission for this app to use your location'],
    [2, 'Your current location can not be determined'],
    [3, 'A timeout error has occurred obtaining current position'],
  ])('a position error with code %s shows its message, the popup gone', async (code, message) => {
    await press('navigate');
    position.oneShots[0].reject({ code, message: 'from the device' });
    await settle();
    expect(loading.created.map((l) => [l.options.message, l.dismissed])).toEqual([[LOCATING, true]]);
    // The text is chosen by the code alone, and the device's own message is not shown. Code 3 has
    // no case of its own and gets the default text.
    expect(shownErrors()).toEqual([['Info', message, ['OK']]]);
    expect(engine.geocodes).toEqual([]);
  });

  it('without a position service: "Permission", the popup gone, no position asked', async () => {
    // Can be switched off after creation because the page asks for availability at each press.
    position.available = false;
    await press('navigate');
    // The popup is opened before availability is checked, so this early way out has to dismiss it
    // as well.
    expect(loading.created.map((l) => [l.options.message, l.dismissed])).toEqual([[LOCATING, true]]);
    expect(shownErrors()).toEqual([['Permission', 'Please allow location permission', ['OK']]]);
    expect(position.oneShots).toEqual([]);
  });

  it.each([
    ['no start', '', '1260 Maple Avenue'],
    ['no destination', '160 1st Avenue', ''],
    ['neither', '', ''],
  ])('"search" with %s asks the rider for both and sends nothing', async (_case, start, destination) => {
    await type('Start', start);
    await type('Destination', destination);
    await press('search');
    expect(shownErrors()).toEqual([['Info', 'Please select your start and destination', ['OK']]]);
    expect(engine.directions).toEqual([]);
  });

  it('"search" sends both texts as they are, a start of spaces included, for transit', async () => {
    // The page compares with the empty string and does not trim, so three spaces count as a filled
    // start.
    await type('Start', '   ');
    await type('Destination', '1260 Maple Avenue');
    await press('search');
    // The match ignores properties that are undefined, so an accessibleOnly left undefined does
    // not have to be listed.
    expect(engine.directions.map((d) => d.request)).toEqual([
      {
        origin: '   ',
        destination: '1260 Maple Avenue',
        waypoints: undefined,
        optimizeWaypoints: true,
        provideRouteAlternatives: true,
        travelMode: 'TRANSIT',
      },
    ]);
    engine.directions[0].answer({ routes: [] }, 'OK');
    expect(engine.renderers[0].panel).toBe(el('#right-panel'));
    expect(alerts.created).toEqual([]);
  });

  describe('the choice of accessible trips only', () => {
    const toggle = () => el<HTMLElement & { checked: boolean }>('ion-toggle');
    async function choose(on: boolean): Promise<void> {
      // Sends the event Ionic's toggle emits, with the new state in its detail.
      toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
      await settle();
    }
    const asked = () => engine.directions.map((d) => d.request.accessibleOnly);

    it('is offered, off, where the feed says which stops and trips take a wheelchair', () => {
      expect(toggle().textContent?.trim()).toBe('Accessible trips only');
      expect(toggle().checked).toBe(false);
    });

    it('asks for accessible trips once chosen, and again for a trip shown when changed', async () => {
      await choose(true);
      // No trip has been searched for yet, so the choice is only remembered.
      expect(engine.directions).toEqual([]);
      await type('Start', '10 Ash Street');
      await type('Destination', '1260 Maple Avenue');
      await press('search');
      await choose(false);
      await choose(true);
      // The search sends true. Switching off asks again with undefined, not false, and switching
      // on asks a third time with true.
      expect(asked()).toEqual([true, undefined, true]);
      expect(alerts.created).toEqual([]);
    });

    it('changed with a field empty asks nothing and shows nothing', async () => {
      await type('Start', '10 Ash Street');
      // With no destination this search stops before the trip counts as planned, so the later
      // change of choice has nothing to repeat. The single alert comes from this press.
      await press('search');
      await choose(true);
      expect(engine.directions).toEqual([]);
      expect(shownErrors()).toEqual([['Info', 'Please select your start and destination', ['OK']]]);
    });
  });

  it('answers that come after the screen was left change nothing and show nothing', async () => {
    map.tap(40.1, -83.1);
    map.tap(40.2, -83.2);
    // Two of each kind of request are left open, so that after leaving one can succeed and the
    // other fail.
    await press('navigate');
    await press('navigate');
    await type('Start', '160 1st Avenue');
    await type('Destination', '1260 Maple Avenue');
    await press('search');
    await press('search');
    fixture.destroy();
    expect(position.watching).toBe(0);
    engine.geocodes[0].answer([fakePlace('Late')], 'OK');
    engine.geocodes[1].failure?.(new Error('late'));
    position.oneShots[0].reject({ code: 1, message: 'late' });
    position.oneShots[1].resolve(fakePosition(40.45, -82.95));
    engine.directions[0].answer({ routes: [] }, 'OK');
    engine.directions[1].answer({ routes: [] }, 'NOT_FOUND');
    // Moves well past the 100 ms map delay, so any timer still left over would fire before the
    // checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts.created).toEqual([]);
    // Both popups are dismissed although the screen is gone, since dismissing comes before the
    // check for a destroyed screen.
    expect(loading.open()).toEqual([]);
    // Still the two taps: the position that came late must not start a third address search.
    expect(engine.geocodes).toHaveLength(2);
    // The renderer was put on the map and taken off again, with no late route drawn in between.
    expect(engine.renderers[0].calls).toEqual(['setMap', 'setMap none']);
    expect(window.alert).not.toHaveBeenCalled();
    expect(screen.origin()).toBe('160 1st Avenue');
  });
});

describe('PlanATrip without the choice of accessible trips', () => {
  afterEach(() => vi.useRealTimers());

  // The choice needs both a feed that knows about wheelchairs and the open engine. The last case
  // keeps the first condition true, so the engine alone decides.
  it.each([
    ['the feed says nothing of wheelchairs', { accessibleTrips: false }],
    ['settings from before the choice', { accessibleTrips: undefined }],
    ['the google engine, whose directions have no such choice', { mapProvider: 'google', accessibleTrips: true }],
  ])('offers none where %s, and asks for none', async (_case, change) => {
    vi.useFakeTimers();
    const engine = new FakeMapEngine();
    TestBed.configureTestingModule({
      imports: [PlanATrip],
      providers: [
        ...provideFakeOverlays(),
        ...provideFakeMapEngine(engine),
        ...provideFakePosition(new FakePositionService()),
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...demo, ...change } },
      ],
    });
    const fixture = TestBed.createComponent(PlanATrip);
    fixture.detectChanges();
    await settleFixture(fixture, 0);
    expect(fixture.nativeElement.querySelector('ion-toggle')).toBeNull();
    // Even a choice left on by a caller is not sent where it is not offered.
    fixture.componentInstance.accessibleOnly.set(true);
    // Fills the fields and starts the search directly on the component, as there is no toggle here
    // to press.
    fixture.componentInstance.origin.set('a');
    fixture.componentInstance.destination.set('b');
    fixture.componentInstance.routeIt();
    await settleFixture(fixture, 0);
    // The list also proves that exactly one request went out, so the choice was held back without
    // stopping the search.
    expect(engine.directions.map((d) => d.request.accessibleOnly)).toEqual([undefined]);
    fixture.destroy();
  });
});
