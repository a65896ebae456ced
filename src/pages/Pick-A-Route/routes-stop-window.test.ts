/*
 * Follows one stop's window on the Routes screen from opening to closing, with fake services and a
 * fake clock. The setup brings the screen to a loaded route with alerts; the test then opens a
 * marker's window, answers its arrivals request and moves the clock to see texts and requests
 * change. Requests stay pending until the test answers them, and settle must run after each answer
 * before the markers are read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../deployments/demo';
import { DEPLOYMENT_SETTINGS } from '../../app/config/config.service';
import { RouteSelectComponent } from '../../app/route-list/route-select.component';
import { RouteLocations, RouteService, RouteStop } from '../../app/transit/route.service';
import { FakeMap, FakeMapEngine, provideFakeMapEngine } from '../../testing/fake-map-engine';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { FakePositionService, provideFakePosition } from '../../testing/fake-position';
import { FakeRouteService } from '../../testing/fake-route-service';
import { settle as settleFixture } from '../../testing/settle';
import { Routes } from './routes.page';

/**
 * Months count from 0, so 11 is December. The time is built in the local zone, which lets the
 * expected clock texts hold in whatever zone the tests run.
 */
const local = (h: number, m: number) => new Date(2026, 11, 23, h, m).toISOString();
const stop = (id: string, latitude: number): RouteStop => ({
  locationId: id,
  locationName: `Oak & ${id}`,
  latitude,
  longitude: -83.1,
  currentETA: local(14, 35),
  routeName: 'Line 1',
  headsign: '',
  address1: '',
  city: '',
  state: '',
  zipCode: '',
});
const LINE_1: RouteLocations = {
  mfId: 1,
  routeName: 'Line 1',
  rtAMarkers: '',
  stops: [stop('1st', 40.11), stop('2nd', 40.12)],
  routeColor: '',
};

describe('a stop’s window on the Routes screen', () => {
  let fixture: ComponentFixture<Routes>;
  let service: FakeRouteService;
  let map: FakeMap;

  beforeEach(async () => {
    // The frozen start time is what the expected minutes and request timestamps are counted from.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 30, 0) });
    service = new FakeRouteService();
    const engine = new FakeMapEngine();
    TestBed.configureTestingModule({
      imports: [Routes],
      providers: [
        ...provideFakeOverlays(),
        ...provideFakeMapEngine(engine),
        ...provideFakePosition(new FakePositionService()),
        { provide: RouteService, useValue: service },
        { provide: DEPLOYMENT_SETTINGS, useValue: demo },
      ],
    });
    fixture = TestBed.createComponent(Routes);
    fixture.detectChanges();
    await settle();
    map = engine.maps[0];
    service.last('routes').answer([{ busRoute: 'Line 1' }]);
    await settle();
    // A choice in the Route selector: the screen loads the route, the banner its alerts.
    fixture.debugElement.query(By.directive(RouteSelectComponent)).componentInstance.route.set('Line 1');
    fixture.componentInstance.onRouteSelected('Line 1');
    await settle();
    service.last('route').answer(LINE_1);
    // One alert names the stop 2nd and the other names no stop, so a window that lists its own
    // stop's alerts shows the first at 2nd and neither at 1st.
    service.last('alerts').answer([
      {
        id: 'c',
        header: 'Stop closed',
        description: '',
        url: null,
        effect: 'NO_SERVICE',
        severity: 'SEVERE',
        stopIds: ['2nd'],
      },
      { id: 'd', header: 'Detour', description: '', url: null, effect: 'DETOUR', severity: 'WARNING', stopIds: [] },
    ]);
    await settle();
  });

  afterEach(() => {
    // Destroyed while the fake clock is still installed, so timers the screen clears are the ones
    // it created.
    fixture.destroy();
    vi.useRealTimers();
  });

  const settle = (ms = 0) => settleFixture(fixture, ms);
  const stops = () => map.markersWithIcon('assets/imgs/Black.png');
  const lines = (i: number) =>
    stops()[i].options.info.map((l) => `${l.label}${l.value}${l.mark ? ` [${l.mark}]` : ''}`);

  it('lists the stop’s alert and its arrivals once opened, and keeps the markers drawn', async () => {
    const drawn = stops();
    expect(drawn).toHaveLength(2);
    // Stands in for the rider opening the window; this is what triggers the arrivals request for
    // the stop.
    drawn[1].infoWindow(true);
    await settle();
    expect(service.last('arrivals').args).toEqual(['2nd', '2026-12-23 14:30:00']);
    service.last('arrivals').answer([
      {
        busRoute: 'Line 1',
        headsign: 'Downtown',
        arrival: local(14, 38),
        live: true,
        canceled: false,
        vehicleId: 'V1',
      },
      {
        busRoute: 'Line 1',
        headsign: 'Downtown',
        arrival: local(14, 58),
        live: false,
        canceled: true,
        vehicleId: null,
      },
    ]);
    await settle();
    // Minutes are counted from 14:30: the arrival at 14:38 gives 8, the one at 14:58 gives 28.
    expect(lines(1)).toEqual([
      'Location: Oak & 2nd',
      'Arrival Time: 2:35 PM',
      'Alert: Stop closed',
      'Line 1 to Downtown: in 8 min [Live]',
      'Line 1 to Downtown: in 28 min [Canceled]',
    ]);
    expect(stops()[1].options.info[4].struck).toBe(true);
    expect(lines(0)).toEqual(['Location: Oak & 1st', 'Arrival Time: 2:35 PM']);
    // The same two markers, their texts changed in place: the open window stays open.
    expect(stops()).toEqual(drawn);

    // At 14:30:10 the bus is 7 min 50 s away and the text rounds down to 7. The countdown moves
    // without a new request.
    await settle(10_000);
    expect(lines(1)[3]).toBe('Line 1 to Downtown: in 7 min [Live]');
    expect(service.of('arrivals')).toHaveLength(1);
    // Thirty seconds after opening, the arrivals are asked for a second time.
    await settle(20_000);
    expect(service.of('arrivals')).toHaveLength(2);

    drawn[1].infoWindow(false);
    // A full minute after closing the count is still 2, and the alert and arrival lines have left
    // the marker's texts.
    await settle(60_000);
    expect(service.of('arrivals')).toHaveLength(2);
    expect(lines(1)).toEqual(['Location: Oak & 2nd', 'Arrival Time: 2:35 PM']);
  });
});
