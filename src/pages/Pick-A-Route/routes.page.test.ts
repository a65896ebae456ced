/*
 * Drives the Routes screen through route choice, stop choice and bus tracking, with fakes for the
 * map, the position, the alerts and the route service. The setup opens the screen and answers the
 * route list; a test then makes choices, answers the pending requests by hand, in whatever order
 * it wants, and moves a fake clock to reach the refresh ticks. What is checked is the outcome:
 * markers, map calls, alerts and request arguments. After an answer, settle must run before the
 * markers or the page are read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../deployments/demo';
import { DEPLOYMENT_SETTINGS } from '../../app/config/config.service';
import {
  RouteLocations,
  RouteService,
  RouteStop,
  RouteVehicle,
  VehicleLocation,
} from '../../app/transit/route.service';
import { FakeMap, FakeMapEngine, provideFakeMapEngine } from '../../testing/fake-map-engine';
import { FakeAlertController, provideFakeOverlays } from '../../testing/fake-overlays';
import { FakePositionService, provideFakePosition } from '../../testing/fake-position';
import { FakeRouteService } from '../../testing/fake-route-service';
import { ROUTE_FAILED, Routes } from './routes.page';
import { settle as settleFixture } from '../../testing/settle';

const OVERLAYS = [
  { routeName: 'Line 1', kmlUrl: 'https://kml.example/one.kml', lat: 40.1, lng: -83.1 },
  { routeName: 'Line 2', kmlUrl: 'https://kml.example/shared.kml', lat: 40.2, lng: -83.2 },
  { routeName: 'Line 2X', kmlUrl: 'https://kml.example/shared.kml', lat: 40.3, lng: -83.3 },
];

// Times in the zone the tests run in, since the screen shows the phone's local time.
const localTime = (h: number, m: number) => new Date(2026, 11, 23, h, m).toISOString();
/**
 * Arrival is fixed at 14:35, which the marker texts show as 2:35 PM. The name doubles as the id,
 * so stops of one name also share an id.
 */
const stop = (locationName: string, latitude: number, longitude: number, routeName = 'Line 1'): RouteStop => ({
  locationId: locationName,
  locationName,
  latitude,
  longitude,
  currentETA: localTime(14, 35),
  routeName,
  headsign: '',
  address1: '1 Oak Street',
  city: 'Linvaro',
  state: 'OH',
  zipCode: '43390',
});
const route = (routeName: string, stops: RouteStop[]): RouteLocations => ({
  mfId: 1,
  routeName,
  rtAMarkers: '',
  stops,
  routeColor: '',
});
/**
 * The next stop time is fixed at 14:41, hence the 2:41 PM in the expected bus names and windows.
 */
const bus = (vehicleId: string, latitude: number, longitude: number): VehicleLocation => ({
  vehicleId,
  latitude,
  longitude,
  nextStopETA: localTime(14, 41),
});
/**
 * The first and third stops share a name but not a position, for the cases where a choice by name
 * has to settle on one of them.
 */
const LINE_1 = route('Line 1', [
  stop('Oak & 1st', 40.11, -83.11),
  stop('Oak & 2nd', 40.12, -83.12),
  stop('Oak & 1st', 40.13, -83.13),
]);

describe('Routes', () => {
  let fixture: ComponentFixture<Routes>;
  let screen: Routes;
  let service: FakeRouteService;
  let engine: FakeMapEngine;
  let alerts: FakeAlertController;
  let position: FakePositionService;
  let map: FakeMap;

  beforeEach(async () => {
    // Set before the screen is created, so that its timers and timestamps run on the fake clock.
    // The tick times below count from this moment.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 30, 0) });
    service = new FakeRouteService();
    engine = new FakeMapEngine();
    position = new FakePositionService();
    TestBed.configureTestingModule({
      imports: [Routes],
      providers: [
        ...provideFakeOverlays(),
        ...provideFakeMapEngine(engine),
        ...provideFakePosition(position),
        { provide: RouteService, useValue: service },
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...demo, routeOverlays: OVERLAYS } },
      ],
    });
    // The injected controller is the fake one from provideFakeOverlays; the cast gives access to
    // its open and created records.
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    fixture = TestBed.createComponent(Routes);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    // Can be read only after settling: the fake engine holds no map until the screen has drawn its
    // map view.
    map = engine.maps[0];
    service.last('routes').answer([{ busRoute: 'Line 1' }, { busRoute: 'Line 2' }]);
    await settle();
  });

  afterEach(() => {
    // Comes before the real timers return, so the screen clears its timers on the clock that made
    // them. Tests that destroy the fixture themselves pass through here a second time.
    fixture.destroy();
    vi.useRealTimers();
  });

  const settle = (ms = 0) => settleFixture(fixture, ms);
  const markers = (icon: string) => map.markersWithIcon(`assets/imgs/${icon}`);
  // Arguments of the vehicle requests so far, oldest first; their number shows how many times the
  // tracked bus was asked for.
  const vehicleQueries = () => service.of('vehicle').map((r) => r.args);

  const stopPicker = (): HTMLElement => fixture.nativeElement.querySelector('[data-testid="stop-select"]');
  const stopField = (): HTMLElement => stopPicker().querySelector('[role="combobox"]') as HTMLElement;
  /** The Stop list's entries as the open list shows them, with the chosen one's mark. */
  function stopOptions(): { text: string; chosen: boolean }[] {
    // The entries are in the page only while the list is open, so it is opened to read them and
    // closed again with Escape, which chooses nothing.
    stopField().click();
    const options = [...stopPicker().querySelectorAll('[role="option"]')].map((o) => ({
      text: o.querySelector('.lv-picker-text')?.textContent ?? '',
      chosen: o.getAttribute('aria-selected') === 'true',
    }));
    stopField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return options;
  }
  /** Chooses the Stop list's entry at that position, as a tap on it does. */
  function tapStop(index: number): void {
    stopField().click();
    (stopPicker().querySelectorAll('[role="option"]')[index] as HTMLElement).click();
  }

  // Plays a whole route choice. The first settle lets the choice take effect, the second lets the
  // answer reach the map and the stop list.
  async function showRoute(name: string, answer: RouteLocations | null): Promise<void> {
    screen.onRouteSelected(name);
    await settle();
    service.last('route').answer(answer);
    await settle();
  }

  it('asks the map loader 100 ms after its view is ready', async () => {
    // The screen from the setup goes first, so that its own pending load request is not counted by
    // the spy.
    fixture.destroy();
    const load = vi.spyOn(engine, 'load');
    const fresh = TestBed.createComponent(Routes);
    fresh.detectChanges();
    // The map view asks for itself once drawn; the screen's own ask comes 100 ms after its view.
    await vi.advanceTimersByTimeAsync(50);
    // The baseline at 50 ms includes the map view's own request. At 99 ms the count is unchanged,
    // and at 100 ms it is one higher.
    const asked = load.mock.calls.length;
    await vi.advanceTimersByTimeAsync(49);
    expect(load.mock.calls.length).toBe(asked);
    await vi.advanceTimersByTimeAsync(1);
    expect(load.mock.calls.length).toBe(asked + 1);
    fresh.destroy();
  });

  it('starts the watch and the route list when its view is ready, the map at the default centre', () => {
    expect(position.watching).toBe(1);
    // No time has passed on the clock yet, so the screen's own request at 100 ms is still to come
    // and the count is one.
    expect(engine.loadCalls).toBe(1);
    expect(map.center).toEqual({ lat: demo.BaseLat, lng: demo.BaseLng });
    expect(map.zoom).toBe(15);
    expect(service.of('routes')).toHaveLength(1);
  });

  it('follows the rider, skipping error items', async () => {
    position.moveTo(40.5, -83.5);
    // An error item after a good fix: the marker must stay at the fix before it.
    position.fail(2);
    await settle();
    const rider = markers('man-silhouette.png');
    expect(rider.map((m) => [m.options.position, m.options.info])).toEqual([
      [{ lat: 40.5, lng: -83.5 }, [{ label: '', value: 'You are here!' }]],
    ]);
  });

  it('shows a route: overlay by exact name, centre at zoom 15, one marker per stop', async () => {
    await showRoute('Line 1', LINE_1);
    expect(screen.kline()).toBe('https://kml.example/one.kml');
    // The fake keeps removed layers in its list with a flag, so they are filtered out to see what
    // is drawn now.
    expect(map.kmlLayers.filter((l) => !l.removed).map((l) => l.url)).toEqual(['https://kml.example/one.kml']);
    // The centre comes from the overlay's entry, 40.1, and not from the first stop, which lies at
    // 40.11.
    expect(map.calls.slice(-2)).toEqual(['center 40.1,-83.1', 'zoom 15']);
    expect(markers('Black.png').map((m) => m.options.info)).toEqual(
      LINE_1.stops.map((s) => [
        { label: 'Location: ', value: s.locationName },
        { label: 'Arrival Time: ', value: '2:35 PM' },
      ]),
    );
    expect(stopOptions().map((o) => o.text)).toEqual(['Oak & 1st', 'Oak & 2nd', 'Oak & 1st']);
  });

  it('a route whose stop list holds records that are not stops still shows every good stop, named', async () => {
    const error = vi.spyOn(console, 'error');
    position.moveTo(40.5, -83.5);
    // Four kinds of bad record: null, a bare string, a latitude that is not a number and a
    // longitude given as text. They sit between two good stops, so dropping the rest of the list
    // at the first bad one would show.
    const unreadable = [
      null,
      'Oak',
      { ...stop('No place', 0, 0), latitude: Number.NaN },
      { ...stop('Text', 0, 0), longitude: '-83' },
    ];
    await showRoute(
      'Line 1',
      route('Line 1', [
        stop('Oak & 1st', 40.11, -83.11),
        ...(unreadable as RouteStop[]),
        stop('Oak & 3rd', 40.13, -83.13),
      ]),
    );
    expect(markers('Black.png').map((m) => m.options.name)).toEqual([
      'Oak & 1st, arrives 2:35 PM',
      'Oak & 3rd, arrives 2:35 PM',
    ]);
    expect(markers('man-silhouette.png').map((m) => m.options.name)).toEqual(['Your position']);
    expect(stopOptions().map((o) => o.text)).toEqual(['Oak & 1st', 'Oak & 3rd']);
    expect(alerts.open()).toEqual([]);
    // The spy proves that the bad records were skipped without an error being logged along the
    // way.
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['another case', 'line 1'],
    ['a longer name', 'Line 1 Express'],
  ])('a route name that differs by %s gets no overlay and leaves the map where it is', async (_case, name) => {
    await showRoute('Line 1', LINE_1);
    // Empties the record in place, so that the calls of the first route do not count against the
    // second.
    map.calls.length = 0;
    await showRoute(name, route(name, [stop('Elm', 40.2, -83.2, name)]));
    expect(screen.kline()).toBe('');
    expect(map.kmlLayers.filter((l) => !l.removed)).toEqual([]);
    // Without an overlay there is no centre to go to, so the map keeps the view of the route
    // before.
    expect(map.calls).toEqual([]);
    expect(markers('Black.png')).toHaveLength(1);
  });

  it('two routes sharing an overlay file draw the same overlay, each with its own centre', async () => {
    await showRoute('Line 2', route('Line 2', [stop('A', 40.2, -83.2)]));
    await showRoute('Line 2X', route('Line 2X', [stop('B', 40.3, -83.3)]));
    // One layer remains after both choices, although the centre moved for each of them.
    expect(map.kmlLayers.filter((l) => !l.removed).map((l) => l.url)).toEqual(['https://kml.example/shared.kml']);
    expect(map.calls.filter((c) => c.startsWith('center'))).toEqual(['center 40.2,-83.2', 'center 40.3,-83.3']);
  });

  it.each([
    ['an empty stop list', route('Line 1', [])],
    ['JSON null', null],
    ['a record without stops', { mfId: 0, routeName: 'Line 1', rtAMarkers: '' } as RouteLocations],
  ])('%s shows the no-routes notice once and removes the stops', async (_case, answer) => {
    // Another route is shown first, so that there is a marker for the empty answer to remove.
    await showRoute('Line 2', route('Line 2', [stop('A', 40.2, -83.2)]));
    await showRoute('Line 1', answer);
    // Comparing the whole list of open alerts also proves that the notice came once.
    expect(alerts.open().map((a) => [a.options.header, a.options.message, a.options.buttons])).toEqual([
      ['No Routes Notification.', 'There are no routes currently running.', ['Okay']],
    ]);
    expect(markers('Black.png')).toEqual([]);
    expect(screen.routeLocations().stops).toEqual([]);
  });

  it('a failed route answer shows the friendly error and keeps the previous display', async () => {
    await showRoute('Line 1', LINE_1);
    screen.onRouteSelected('Line 2');
    service.last('route').fail();
    await settle();
    expect(alerts.open().map((a) => [a.options.header, a.options.subHeader, a.options.buttons])).toEqual([
      ['Info', ROUTE_FAILED, ['OK']],
    ]);
    // Identity rather than equality: the failed answer must not have replaced the record at all.
    expect(screen.routeLocations()).toBe(LINE_1);
    expect(markers('Black.png')).toHaveLength(3);
    expect(screen.kline()).toBe('https://kml.example/one.kml');
  });

  it('queries no vehicle without a stop choice, however long the screen stays', async () => {
    await showRoute('Line 1', LINE_1);
    // Ten minutes cover about sixty refresh ticks, the first at one second and then one every ten.
    await settle(10 * 60 * 1000);
    expect(vehicleQueries()).toEqual([]);
  });

  it("the Stop list shows the route's stops whole, marks the chosen one, and a new route replaces them", async () => {
    await showRoute('Line 1', LINE_1);
    expect(stopPicker().querySelectorAll('[role="option"]')).toHaveLength(0);
    expect(stopOptions()).toEqual(['Oak & 1st', 'Oak & 2nd', 'Oak & 1st'].map((text) => ({ text, chosen: false })));
    // Closed again: no entry stays in the page.
    expect(stopPicker().querySelectorAll('[role="option"]')).toHaveLength(0);

    // The third entry repeats the first one's name, so the mark has to follow the position tapped
    // and not the text.
    tapStop(2);
    await settle();
    expect(stopField().textContent?.trim()).toBe('Oak & 1st');
    // Of two entries of one name, the one tapped is the one marked.
    expect(stopOptions().map((o) => o.chosen)).toEqual([false, false, true]);
    expect(vehicleQueries()).toHaveLength(1);

    // The two spaces in the name are deliberate: the list and the field must show it unchanged.
    await showRoute('Line 2', route('Line 2', [stop('Elm  Street', 40.2, -83.2, 'Line 2')]));
    // The choice of the old route is not one of the new route's stops: nothing is shown for it.
    expect(stopField().textContent?.trim()).toBe('');
    expect(stopOptions()).toEqual([{ text: 'Elm  Street', chosen: false }]);
    tapStop(0);
    await settle();
    expect(stopField().textContent?.trim()).toBe('Elm  Street');
    // One request for each choice made: the route change in between did not ask for the bus of the
    // old stop.
    expect(vehicleQueries()).toHaveLength(2);
  });

  it('a stop choice asks for the bus and centres on the last stop of that name', async () => {
    await showRoute('Line 1', LINE_1);
    map.calls.length = 0;
    // The cast reaches a member the type does not expose, standing in for the Stop list reporting
    // a value.
    (screen as unknown as { chooseStop(v: string): void }).chooseStop('Oak & 1st');
    // Checked before settling: the request goes out during the choice itself.
    expect(vehicleQueries()).toEqual([['Line 1', '2026-12-23 14:30:00']]);
    await settle();
    // The map is centred on both stops of the name in list order, 40.11 and then 40.13, so it
    // comes to rest on the last one.
    expect(map.calls).toEqual(['center 40.11,-83.11', 'zoom 15', 'center 40.13,-83.13', 'zoom 15']);
    expect(map.center).toEqual({ lat: 40.13, lng: -83.13 });

    // The same value again is not reported; a value no stop carries moves nothing but still asks.
    (screen as unknown as { chooseStop(v: string): void }).chooseStop('Oak & 1st');
    expect(vehicleQueries()).toHaveLength(1);
    map.calls.length = 0;
    // Calls the handler directly, with a name that is not in the route.
    screen.onTimepointSelected('Nowhere');
    await settle();
    expect(vehicleQueries()).toHaveLength(2);
    expect(map.calls).toEqual([]);
  });

  // Extends a plain bus with its destination and a flag telling whether it is the one coming to
  // the chosen stop.
  const onRoute = (vehicleId: string, lat: number, lng: number, headsign: string, next = false): RouteVehicle => ({
    ...bus(vehicleId, lat, lng),
    headsign,
    next,
  });
  const busesAsked = () => service.of('vehicles').map((r) => r.args);

  it('draws every bus of the route once, named with where it goes, the one coming to the stop apart', async () => {
    await showRoute('Line 1', LINE_1);
    // The map shows the stop's surroundings only: the bus coming is out of view.
    map.view = { south: 40.11, west: -83.14, north: 40.14, east: -83.1 };
    screen.onTimepointSelected('Oak & 1st');
    // One request for the tracked bus, one for all of them, naming the stop where the map went.
    expect(busesAsked()).toEqual([['Line 1', '2026-12-23 14:30:00', 'Oak & 1st']]);
    // V7 is answered to both requests, as the tracked bus and as one of the route's buses, which
    // is what could draw it twice.
    service.last('vehicle').answer(bus('V7', 40.125, -83.125));
    service
      .last('vehicles')
      .answer([
        onRoute('V7', 40.125, -83.125, 'Downtown'),
        onRoute('V9', 40.3, -83.3, 'To Mall', true),
        onRoute('V12', 40.05, -83.05, ''),
      ]);
    await settle();
    const buses = markers('bluebus.png');
    // A headsign that already begins with To does not get a second one, and an empty headsign
    // leaves the destination out of the name.
    expect(buses.map((m) => [m.options.name, m.options.standOut ?? false])).toEqual([
      // The tracked bus keeps its own marker and name, and is not drawn a second time.
      ['Bus V7, next stop 2:41 PM', false],
      ['Bus V9 to Mall, next stop 2:41 PM', true],
      ['Bus V12, next stop 2:41 PM', false],
    ]);
    expect(buses[1].options.info).toEqual([
      { label: 'Bus Id: ', value: 'V9' },
      { label: 'ETA Arrival Time: ', value: '2:41 PM' },
    ]);
    // Centred on the stop first, then fitted to that stop and the bus coming to it.
    expect(map.calls.slice(-3)).toEqual(['center 40.13,-83.13', 'zoom 15', 'fit 40.13,-83.13 40.3,-83.3 max 15']);
  });

  it('asks for the buses on each tick while a stop is chosen, refits nothing, and forgets them with the route', async () => {
    await showRoute('Line 1', LINE_1);
    // This passes the first tick, at one second, with no stop chosen, so no request for the buses
    // is due.
    await settle(10_000);
    expect(busesAsked()).toEqual([]);
    tapStop(1);
    service.last('vehicles').answer([onRoute('V9', 40.3, -83.3, 'Mall', true)]);
    await settle();
    // Already in view: nothing moves.
    expect(map.calls.filter((c) => c.startsWith('fit'))).toEqual([]);
    // Puts both buses of the next answer outside the view, so a refit on a tick would show up in
    // the calls.
    map.view = { south: 0, west: 0, north: 1, east: 1 };
    // Exactly one tick falls within these ten seconds, which makes the second request.
    await settle(10_000);
    expect(busesAsked()).toHaveLength(2);
    service.last('vehicles').answer([onRoute('V9', 40.31, -83.31, 'Mall', true), onRoute('V10', 40.2, -83.2, 'Mall')]);
    await settle();
    expect(markers('bluebus.png')).toHaveLength(2);
    // A tick only redraws: the rider's view is kept.
    expect(map.calls.filter((c) => c.startsWith('fit'))).toEqual([]);

    screen.onRouteSelected('Line 2');
    await settle();
    expect(markers('bluebus.png')).toHaveLength(0);
    // An answer of the route left behind is dropped.
    service.of('vehicles')[1].answer([onRoute('V1', 1, 1, 'Old')]);
    await settle();
    expect(markers('bluebus.png')).toHaveLength(0);
    // The kept choice names no stop of the new route: no further request.
    service.last('route').answer(route('Line 2', [stop('Elm Street', 40.2, -83.2, 'Line 2')]));
    const asked = busesAsked().length;
    await settle(30_000);
    expect(busesAsked()).toHaveLength(asked);
  });

  it('sets the chosen stop apart from the others, the last one of its name', async () => {
    await showRoute('Line 1', LINE_1);
    const apart = () =>
      markers('Black.png')
        .filter((m) => m.options.standOut)
        .map((m) => m.options.position);
    expect(apart()).toEqual([]);
    tapStop(0);
    await settle();
    // The first entry was tapped, but the map goes by name and sets the last Oak & 1st apart, the
    // same stop it centres on.
    expect(apart()).toEqual([{ lat: 40.13, lng: -83.13 }]);
    tapStop(1);
    await settle();
    expect(apart()).toEqual([{ lat: 40.12, lng: -83.12 }]);
  });

  it('tracks the bus: first refresh at the next tick, null stops it, the marker stays', async () => {
    await showRoute('Line 1', LINE_1);
    await settle(500); // 500 ms after the view; the first tick comes at 1000 ms
    screen.onTimepointSelected('Oak & 2nd');
    // A bus at 0, 0 is still drawn: the zero coordinates are taken as a position here.
    service.last('vehicle').answer(bus('V7', 0, 0));
    await settle();
    expect(markers('bluebus.png').map((m) => [m.options.position, m.options.info])).toEqual([
      [
        { lat: 0, lng: 0 },
        [
          { label: 'Bus Id: ', value: 'V7' },
          { label: 'ETA Arrival Time: ', value: '2:41 PM' },
        ],
      ],
    ]);
    expect(markers('bluebus.png').map((m) => m.options.name)).toEqual(['Bus V7, next stop 2:41 PM']);
    // Brings the clock to 999 ms; one more millisecond reaches the first tick. Its request carries
    // 14:30:01, the time of the tick and not of the choice.
    await settle(499);
    expect(vehicleQueries()).toHaveLength(1);
    await settle(1);
    expect(vehicleQueries()).toEqual([
      ['Line 1', '2026-12-23 14:30:00'],
      ['Line 1', '2026-12-23 14:30:01'],
    ]);
    service.last('vehicle').answer(bus('V7', 40.12, -83.12));
    // Ticks do not wait for answers: the next one asks although this one is unanswered.
    await settle(10_000);
    await settle(10_000);
    expect(vehicleQueries()).toHaveLength(4);
    // The null answers the third request and the bus answers the fourth. Tracking goes on after
    // that pair, and the ticks at 31, 41 and 51 seconds bring the count to 7.
    service.of('vehicle')[2].answer(null);
    service.of('vehicle')[3].answer(bus('V7', 40.2, -83.2));
    await settle(30_000);
    expect(vehicleQueries()).toHaveLength(7);
    expect(markers('bluebus.png').map((m) => m.options.position)).toEqual([{ lat: 40.2, lng: -83.2 }]);
    // This null is not followed by a bus: a whole minute adds no request, and the marker keeps the
    // last position.
    service.last('vehicle').answer(null);
    await settle(60_000);
    expect(vehicleQueries()).toHaveLength(7);
    expect(markers('bluebus.png').map((m) => m.options.position)).toEqual([{ lat: 40.2, lng: -83.2 }]);
  });

  it('a failed vehicle query ends tracking silently', async () => {
    await showRoute('Line 1', LINE_1);
    screen.onTimepointSelected('Oak & 2nd');
    // The first request fails, so the count staying at 1 shows that no tick asked again, and no
    // alert was created for it.
    service.last('vehicle').fail();
    await settle(60_000);
    expect(vehicleQueries()).toHaveLength(1);
    expect(alerts.created).toEqual([]);
  });

  it('a route choice removes the bus at once and drops answers of the superseded choice', async () => {
    await showRoute('Line 1', LINE_1);
    screen.onTimepointSelected('Oak & 2nd');
    service.last('vehicle').answer(bus('V7', 40.12, -83.12));
    await settle(1000);
    // The request of the tick at one second, held back so that it can be answered after the route
    // has changed.
    const late = service.last('vehicle');
    screen.onRouteSelected('Line 2');
    await settle();
    expect(markers('bluebus.png')).toEqual([]);
    screen.onRouteSelected('Line 2X');
    // Both route requests are open at once and are answered in reverse order: the later choice
    // must win, whichever answer comes last.
    const [line2, line2x] = service.of('route').slice(-2);
    late.answer(bus('V7', 40.13, -83.13));
    line2x.answer(route('Line 2X', [stop('B', 40.3, -83.3)]));
    line2.answer(route('Line 2', [stop('A', 40.2, -83.2)]));
    await settle(60_000);
    expect(markers('bluebus.png')).toEqual([]);
    expect(screen.routeLocations().routeName).toBe('Line 2X');
    expect(markers('Black.png').map((m) => m.options.position)).toEqual([{ lat: 40.3, lng: -83.3 }]);
    // One request from the stop choice and one from the first tick, both before the route changed;
    // the minute after it adds none.
    expect(vehicleQueries()).toHaveLength(2);
  });

  it('leaving the screen ends the refresh and the watch; late answers change nothing', async () => {
    await showRoute('Line 1', LINE_1);
    screen.onTimepointSelected('Oak & 2nd');
    service.last('vehicle').answer(bus('V7', 40.12, -83.12));
    await settle(1000);
    // Two requests are left open on purpose, one for the bus and one for the route, to be answered
    // once the screen is gone.
    const pending = service.last('vehicle');
    screen.onRouteSelected('Line 2');
    const pendingRoute = service.last('route');
    fixture.destroy();
    // On a live screen this failure would raise the friendly error; the empty list of alerts below
    // proves that it was ignored.
    pendingRoute.fail();
    pending.answer(bus('V7', 40.2, -83.2));
    // Moves the clock directly, because the fixture that settle works on has been destroyed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vehicleQueries()).toHaveLength(2);
    expect(position.watching).toBe(0);
    expect(alerts.created).toEqual([]);
  });
});
