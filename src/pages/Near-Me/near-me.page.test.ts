/*
 * Drives the NearMe screen with a fake map engine, route service, position source and alert
 * controller under a fake clock. The fakes record each request, and the tests answer by hand,
 * which lets them choose the order and lateness of replies. A route choice asks for the route. Its
 * answer marks stops, centres the map, starts a geocode that leads to directions, and asks for the
 * vehicle, whose first position starts a repeating tracker. After an answer or a step in time,
 * settle() must run before the screen is inspected.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEPLOYMENT_SETTINGS } from '../../app/config/config.service';
import { DirectionsResult } from '../../app/maps/map-types';
import { NO_ROUTES_TODAY } from '../../app/route-list/route-select.component';
import { RouteLocations, RouteService, RouteStop, VehicleLocation } from '../../app/transit/route.service';
import { settings as demo } from '../../deployments/demo';
import { FakeMap, FakeMapEngine, fakePlace, provideFakeMapEngine } from '../../testing/fake-map-engine';
import { FakeAlertController, provideFakeOverlays } from '../../testing/fake-overlays';
import { FakePositionService, provideFakePosition } from '../../testing/fake-position';
import { FakeRouteService } from '../../testing/fake-route-service';
import { ROUTE_FAILED } from '../Pick-A-Route/routes.page';
import { NO_TRIP, NO_VEHICLE, NOT_FOUND, NearMe } from './near-me.page';
import { settle as settleFixture } from '../../testing/settle';

/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19.
 */
const KM_PER_DEG_LAT = (2 * Math.PI * 6371) / 360;
const RIDER = { lat: 40, lng: -83 };
/**
 * Places a stop due north of the rider, so its distance is simply km: 0.4 km is 0.4 / 111.19, or
 * about 0.0036 degrees. The name also serves as the id, which the arrivals test relies on.
 */
const stopAt = (name: string, km: number): RouteStop => ({
  locationId: name,
  locationName: name,
  latitude: RIDER.lat + km / KM_PER_DEG_LAT,
  longitude: RIDER.lng,
  currentETA: new Date(2026, 11, 23, 14, 50).toISOString(),
  routeName: 'Line 1',
  headsign: '',
  address1: `${name} Street`,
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
 * The time is built as local time (month 11 is December) and sent as UTC, so the screen should
 * show 2:41 PM in any time zone.
 */
const bus = (latitude: number, longitude: number): VehicleLocation => ({
  vehicleId: 'V9',
  latitude,
  longitude,
  nextStopETA: new Date(2026, 11, 23, 14, 41).toISOString(),
});
const LINE_1 = route('Line 1 (as the service spells it)', [
  stopAt('Far', 0.7),
  stopAt('Near', 0.4),
  stopAt('Other', 0.8),
]);
/**
 * The start address contains tags on purpose: the panel must show them as text.
 */
const TRIP: DirectionsResult = {
  routes: [
    {
      summary: '',
      legs: [
        {
          start_address: '<b>12 Oak Street</b>',
          end_address: 'Near Street, Linvaro, OH 43390',
          distance: { text: '0.3 mi', value: 480 },
          duration: { text: '6 mins', value: 360 },
          start_location: RIDER,
          end_location: RIDER,
          departure_time: { text: '2:30 PM', value: new Date() },
          arrival_time: { text: '2:36 PM', value: new Date() },
          steps: [],
        },
      ],
    },
  ],
};

describe('NearMe', () => {
  let fixture: ComponentFixture<NearMe>;
  let screen: NearMe;
  let service: FakeRouteService;
  let engine: FakeMapEngine;
  let alerts: FakeAlertController;
  let position: FakePositionService;
  let map: FakeMap;
  // Texts given to window.alert, kept apart from the overlay alerts that the fake controller
  // records.
  let plainAlerts: string[];

  beforeEach(async () => {
    // The clock is replaced before the screen is created, so that the screen's timers run on it
    // and the times it formats are known.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 30, 0) });
    plainAlerts = [];
    vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void plainAlerts.push(String(text)));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service = new FakeRouteService();
    engine = new FakeMapEngine();
    position = new FakePositionService();
    TestBed.configureTestingModule({
      imports: [NearMe],
      providers: [
        ...provideFakeOverlays(),
        ...provideFakeMapEngine(engine),
        ...provideFakePosition(position),
        { provide: RouteService, useValue: service },
        { provide: DEPLOYMENT_SETTINGS, useValue: demo },
      ],
    });
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    fixture = TestBed.createComponent(NearMe);
    screen = fixture.componentInstance;
    // The first change detection starts the screen's position watch and its request for the route
    // list; the map can be read after settling.
    fixture.detectChanges();
    await settle();
    map = engine.maps[0];
    // Answers the route list here, so each test begins with two routes loaded and this request out
    // of the way.
    service.last('routes').answer([{ busRoute: 'Line 1' }, { busRoute: 'Line 2' }]);
    await settle();
  });

  afterEach(() => {
    // The screen is destroyed while the fake clock is still in place, so its timers are cleared on
    // the clock that created them.
    fixture.destroy();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const settle = (ms = 0) => settleFixture(fixture, ms);
  const markers = (icon: string) => map.markersWithIcon(`assets/imgs/${icon}`);
  // Alerts that are still open; alerts.created also holds those already closed.
  const openErrors = () => alerts.open().map((a) => a.options.subHeader);
  const vehicleQueries = () => service.of('vehicle').map((r) => r.args[0]);
  const panel = () => fixture.nativeElement.querySelector('#right-panel') as HTMLElement;

  // Sends a position, chooses a route and answers its request. The position has to come first,
  // because the nearby stops are worked out from it when the answer arrives; with fix false there
  // is none. The geocode and vehicle requests that follow are left open for the test to answer.
  async function chooseRoute(busRoute: string, answer: RouteLocations, fix = true): Promise<void> {
    if (fix) {
      position.moveTo(RIDER.lat, RIDER.lng);
    }
    screen.onRouteSelected(busRoute);
    service.last('route').answer(answer);
    await settle();
  }

  it('starts the watch and the route list when its view is ready, and asks for the map 100 ms later', async () => {
    // Ends the screen made in beforeEach, so that one watch is counted below. Its route list
    // request stays recorded, which is why 2 are expected.
    fixture.destroy();
    const load = vi.spyOn(engine, 'load');
    const fresh = TestBed.createComponent(NearMe);
    fresh.detectChanges();
    expect(position.watching).toBe(1);
    expect(service.of('routes')).toHaveLength(2);
    // The map view asks for itself once drawn; the screen's own ask comes 100 ms after its view.
    await vi.advanceTimersByTimeAsync(50);
    // Taken at 50 ms, after the map view's own request. At 50 + 49 = 99 ms the count must be
    // unchanged, and one more millisecond must add exactly one.
    const asked = load.mock.calls.length;
    await vi.advanceTimersByTimeAsync(49);
    expect(load.mock.calls.length).toBe(asked);
    await vi.advanceTimersByTimeAsync(1);
    expect(load.mock.calls.length).toBe(asked + 1);
    fresh.destroy();
    expect(position.watching).toBe(0);
  });

  it('marks the nearby stops, centres on the rider, and asks directions to the nearest', async () => {
    await chooseRoute('Line 1', LINE_1);
    expect(markers('Black.png').map((m) => m.options.info[0].value)).toEqual(['Far', 'Near']);
    expect(map.calls.slice(-2)).toEqual([`center ${RIDER.lat},${RIDER.lng}`, 'zoom 15']);
    // The rider's position is first turned into an address; directions are requested once that
    // answer is in.
    expect(engine.geocodes.map((g) => g.request)).toEqual([{ location: RIDER }]);
    engine.geocodes[0].answer([fakePlace('12 Oak Street, Linvaro, OH 43390')], 'OK');
    // The destination is put together from the address fields of Near, the closest stop at 0.4 km.
    expect(engine.directions.map((d) => d.request)).toEqual([
      {
        origin: '12 Oak Street, Linvaro, OH 43390',
        destination: 'Near Street, Linvaro, OH 43390',
        waypoints: [],
        optimizeWaypoints: true,
        provideRouteAlternatives: true,
        travelMode: 'TRANSIT',
      },
    ]);
    engine.directions[0].answer(TRIP, 'OK');
    const renderer = engine.renderers[0];
    expect(renderer.calls).toEqual(['setMap none', 'setDirections', 'setPanel #right-panel']);
    expect(panel().querySelector('b')?.textContent).toBe('Route Segment: 1');
    // Falls back to textContent because a test DOM may not implement innerText.
    expect(panel().innerText ?? panel().textContent).toContain(
      '<b>12 Oak Street</b> to Near Street, Linvaro, OH 43390',
    );
    expect(panel().textContent).toContain('0.3 mi');
    // The only bold element is the segment label; a second one would mean the address was parsed
    // as markup.
    expect(panel().querySelectorAll('b')).toHaveLength(1);
  });

  it.each([
    ['ZERO_RESULTS', NO_TRIP],
    ['NOT_FOUND', NOT_FOUND],
  ] as const)('directions answered %s show the friendly error', async (status, message) => {
    await chooseRoute('Line 1', LINE_1);
    engine.geocodes[0].answer([fakePlace('12 Oak Street')], 'OK');
    engine.directions[0].answer({ routes: [] }, status);
    await settle();
    expect(openErrors()).toContain(message);
    expect(panel().textContent).toBe('');
  });

  // An OK status with an empty list is a case of its own, with its own text. Both cases end before
  // directions are requested.
  it.each([
    ['a status other than OK', [], 'ZERO_RESULTS', 'Geocoder failed due to: ZERO_RESULTS'],
    ['no result', [], 'OK', 'No results found'],
  ] as const)('a geocoder answer with %s is a plain alert and no directions', async (_case, results, status, text) => {
    await chooseRoute('Line 1', LINE_1);
    engine.geocodes[0].answer([...results], status);
    expect(plainAlerts).toEqual([text]);
    expect(engine.directions).toEqual([]);
  });

  it('without a stop within 1 km: the no-routes error, no directions, still centred and still asks for the bus', async () => {
    // A stop placed at 1.0 km is already expected to fall outside the limit.
    await chooseRoute('Line 1', route('Line 1', [stopAt('Far', 1.0), stopAt('Farther', 2)]));
    expect(openErrors()).toEqual([NO_ROUTES_TODAY]);
    expect(engine.geocodes).toEqual([]);
    expect(map.calls.slice(-2)).toEqual([`center ${RIDER.lat},${RIDER.lng}`, 'zoom 15']);
    expect(vehicleQueries()).toEqual(['Line 1']);
  });

  it('before the first position fix: no stop listed, the no-routes error, the map not moved', async () => {
    await chooseRoute('Line 1', LINE_1, false);
    expect(markers('Black.png')).toEqual([]);
    expect(openErrors()).toEqual([NO_ROUTES_TODAY]);
    expect(map.calls).toEqual([]);
  });

  it('the first vehicle query names the answer’s route, the tracker the selector’s', async () => {
    await chooseRoute('Line 1', LINE_1);
    expect(vehicleQueries()).toEqual(['Line 1 (as the service spells it)']);
    // The first answer is accepted even at 0,0, whereas the tracker skips positions with a zero
    // coordinate, as a later test shows.
    service.last('vehicle').answer(bus(0, 0));
    await settle();
    // Taken as it comes, at 0,0, and tracking starts.
    expect(markers('bluebus.png').map((m) => m.options.position)).toEqual([{ lat: 0, lng: 0 }]);
    // The tracker first asks one second after that answer and then every ten seconds, so the
    // 10_000 below brings the third query.
    await settle(1000);
    expect(vehicleQueries()).toEqual(['Line 1 (as the service spells it)', 'Line 1']);
    service.last('vehicle').answer(bus(40.01, -83.01));
    await settle(10_000);
    expect(vehicleQueries()).toHaveLength(3);
    // One marker is expected, so the new position replaces the bus drawn at 0,0 and does not add a
    // second.
    expect(markers('bluebus.png').map((m) => [m.options.position, m.options.info])).toEqual([
      [
        { lat: 40.01, lng: -83.01 },
        [
          { label: 'Bus Id: ', value: 'V9' },
          { label: 'ETA Arrival Time: ', value: '2:41 PM' },
        ],
      ],
    ]);
  });

  it.each([
    ['null', (r: { answer(v: unknown): void; fail(): void }) => r.answer(null)],
    ['a failure', (r: { answer(v: unknown): void; fail(): void }) => r.fail()],
  ])('a first vehicle answer of %s shows the no-vehicle error and starts no tracker', async (_case, reply) => {
    await chooseRoute('Line 1', LINE_1);
    reply(service.last('vehicle'));
    // A tracker that had started would have asked several times within this minute.
    await settle(60_000);
    expect(openErrors()).toEqual([NO_VEHICLE]);
    expect(vehicleQueries()).toHaveLength(1);
  });

  it('tracker: zero coordinates, null and failures keep the last bus; one error at a time, never piled up', async () => {
    await chooseRoute('Line 1', LINE_1);
    service.last('vehicle').answer(bus(40.01, -83.01));
    // The replies are functions so that service.last() is looked up when they run, after the tick
    // has sent its query. The first two show that one zero coordinate is enough for a position to
    // be ignored.
    for (const reply of [
      () => service.last('vehicle').answer(bus(0, -83.02)),
      () => service.last('vehicle').answer(bus(40.02, 0)),
      () => service.last('vehicle').answer(null),
      () => service.last('vehicle').fail(),
    ]) {
      await settle(10_000);
      reply();
      await settle();
    }
    expect(markers('bluebus.png').map((m) => m.options.position)).toEqual([{ lat: 40.01, lng: -83.01 }]);
    expect(openErrors()).toEqual([NO_VEHICLE]);
    // Once the rider closes it, the next empty tick may show it again.
    alerts.press('OK');
    await settle(10_000);
    service.last('vehicle').answer(null);
    await settle();
    expect(openErrors()).toEqual([NO_VEHICLE]);
    // One alert for all four replies in the loop and one after it was closed. A screen that opened
    // an alert without looking for an open one would exceed 2.
    expect(alerts.created.filter((a) => a.options.subHeader === NO_VEHICLE)).toHaveLength(2);
  });

  it('a route choice ends the tracker and drops the answers of the superseded choice', async () => {
    await chooseRoute('Line 1', LINE_1);
    service.last('vehicle').answer(bus(40.01, -83.01));
    await settle(1000);
    // A tracker query still unanswered when the route changes; it is answered only after two
    // further choices.
    const lateTick = service.last('vehicle');
    screen.onRouteSelected('Line 2');
    await settle();
    expect(markers('bluebus.png')).toEqual([]);
    const line2 = service.last('route');
    screen.onRouteSelected('Line 1');
    const again = service.last('route');
    lateTick.answer(bus(40.05, -83.05));
    again.answer(route('Line 1', [stopAt('Only', 0.2)]));
    line2.answer(route('Line 2', [stopAt('Two', 0.1)]));
    await settle();
    expect(markers('Black.png').map((m) => m.options.info[0].value)).toEqual(['Only']);
    expect(markers('bluebus.png')).toEqual([]);
    // The first query, one tick of the old tracker and the first query of the new choice; neither
    // late answer caused another.
    expect(vehicleQueries()).toHaveLength(3);
    service.last('vehicle').answer(bus(40.03, -83.03));
    await settle(1000);
    expect(vehicleQueries()).toEqual(['Line 1 (as the service spells it)', 'Line 1', 'Line 1', 'Line 1']);
  });

  it('a failed route answer shows the friendly error; the stop markers stay', async () => {
    await chooseRoute('Line 1', LINE_1);
    screen.onRouteSelected('Line 2');
    service.last('route').fail();
    await settle();
    expect(openErrors()).toContain(ROUTE_FAILED);
    // Far and Near from the earlier choice are still on the map.
    expect(markers('Black.png')).toHaveLength(2);
  });

  it('after the screen is left: no tracker, no alert, no panel written', async () => {
    await chooseRoute('Line 1', LINE_1);
    // The open requests and the panel are taken before the screen is destroyed, so the test can
    // answer and inspect them afterwards.
    const geocode = engine.geocodes[0];
    const firstVehicle = service.last('vehicle');
    const shownPanel = panel();
    fixture.destroy();
    firstVehicle.answer(bus(40.01, -83.01));
    geocode.answer([fakePlace('12 Oak Street')], 'OK');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vehicleQueries()).toHaveLength(1);
    expect(engine.directions).toEqual([]);
    expect(alerts.created.filter((a) => a.options.subHeader !== NO_ROUTES_TODAY)).toEqual([]);
    expect(shownPanel.textContent).toBe('');
    expect(position.watching).toBe(0);
  });

  it('shows a nearby stop’s next arrivals in its window while it is open', async () => {
    await chooseRoute('Line 1', LINE_1);
    const near = markers('Black.png').find((m) => m.options.name.startsWith('Near'));
    expect(near).toBeDefined();
    near?.infoWindow(true);
    await settle();
    // The stop's id and the local time of the fake clock, which has not moved since the start of
    // the test.
    expect(service.last('arrivals').args).toEqual(['Near', '2026-12-23 14:30:00']);
    service.last('arrivals').answer([
      {
        busRoute: 'Line 1',
        headsign: '',
        arrival: new Date(2026, 11, 23, 14, 36).toISOString(),
        live: true,
        canceled: false,
        vehicleId: 'V9',
      },
    ]);
    await settle();
    const shown = markers('Black.png').find((m) => m.options.name.startsWith('Near'));
    // The arrival at 14:36 less the clock's 14:30 gives 6 minutes. It is added after the stop's
    // own lines, hence at(-1).
    expect(shown?.options.info.at(-1)).toEqual({ label: 'Line 1: ', value: 'in 6 min', mark: 'Live' });
    shown?.infoWindow(false);
    // With the window closed, a whole minute passes without a second arrivals request, so the
    // refresh has stopped.
    await settle(60_000);
    expect(service.of('arrivals')).toHaveLength(1);
  });
});
