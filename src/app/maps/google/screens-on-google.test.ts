// The directives and the Routes screen once more, with the google engine (on the fake google.maps)
// in place of the fake engine their own tests use: what they ask of the port must reach the API.
import { Component, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../../deployments/demo';
import { RouteLocations, RouteService } from '../../transit/route.service';
import { fakeGoogleRoutes, provideFakeGoogleLoader, useFakeGoogleMaps } from '../../../testing/fake-google-maps';
import { provideFakeOverlays } from '../../../testing/fake-overlays';
import { FakePositionService, provideFakePosition } from '../../../testing/fake-position';
import { FakeRouteService } from '../../../testing/fake-route-service';
import { Routes } from '../../../pages/Pick-A-Route/routes.page';
import { DEPLOYMENT_SETTINGS } from '../../config/config.service';
import {
  DirectionsMapDirective,
  LOCATIONS_NOT_FOUND,
  NO_ROUTES_AVAILABLE,
} from '../directives/google-directions-directive';
import { OmbrelGoogleMapHelperDirective } from '../directives/googlemaphelper.directive';
import { GoogleplaceDirective } from '../directives/googleplace.directive';
import { PlaceResult } from '../map-types';
import { MapComponent } from '../map/map.component';
import { provideMapEngine } from '../provide-map-engine';

/**
 * Overrides only the provider and the key. Everything else stays as in the demo deployment,
 * including the BaseLat and BaseLng that the screen test compares the map's centre with.
 */
const GOOGLE = { ...demo, mapProvider: 'google', apiKey: `AIza${'k'.repeat(35)}` };

@Component({
  imports: [MapComponent, OmbrelGoogleMapHelperDirective, DirectionsMapDirective, GoogleplaceDirective],
  template: `
    <div id="right-panel"></div>
    @if (shown()) {
      <input lvGoogleplace aria-label="Start" (setAddress)="picked.push($event)" />
      <lv-map [center]="{ lat: 1, lng: 2 }"><ng-container lvMapHelper lvDirections /></lv-map>
    }
  `,
})
class DirectivesHost {
  /**
   * Setting this to false destroys the input, the map and the directives while the host lives on.
   * The "right-panel" element stands outside the block and stays.
   */
  readonly shown = signal(true);
  readonly picked: PlaceResult[] = [];
  /**
   * A required view query throws when read before the first change detection or while the block is
   * hidden, so the tests render first and read it only while shown is true.
   */
  readonly helper = viewChild.required(OmbrelGoogleMapHelperDirective);
  readonly directions = viewChild.required(DirectionsMapDirective);
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued and those they chain
 * have run. It needs real timers; the screen tests below run on fake ones and have their own
 * helper.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the directives on the google engine', () => {
  const google = useFakeGoogleMaps();
  let fixture: ComponentFixture<DirectivesHost>;
  let alert: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    alert = vi.fn();
    // The directions directive reports its failures through the global alert, so the stub is what
    // the tests read them from. The matching afterEach restores the global.
    vi.stubGlobal('alert', alert);
    TestBed.configureTestingModule({
      providers: [provideMapEngine(), provideFakeGoogleLoader(), { provide: DEPLOYMENT_SETTINGS, useValue: GOOGLE }],
    });
    fixture = TestBed.createComponent(DirectivesHost);
    // The tests look up "#right-panel" and ".lv-suggestions" through the document, so the host has
    // to be in it. It is taken out again by hand after each test.
    document.body.append(fixture.nativeElement);
  });
  afterEach(() => {
    fixture.destroy();
    fixture.nativeElement.remove();
    vi.unstubAllGlobals();
  });

  it('the helper centres the map, then zooms it to 15, also when asked before the map exists', async () => {
    fixture.detectChanges();
    // The first render has created the directive, but the map still waits for the library. This
    // call must therefore be kept and replayed, which gives the first two entries of the expected
    // list.
    fixture.componentInstance.helper().centerMapAndZoomIn(3, 4);
    await fixture.whenStable();
    await vi.waitFor(() => expect(google().maps).toHaveLength(1));
    const [map] = google().maps;
    fixture.componentInstance.helper().centerMapAndZoomIn(40.44, -82.95, 'TRANSIT');
    // Checked without another wait, so with the map there the second call must act at once. Centre
    // comes before zoom both times, and the extra 'TRANSIT' argument changes neither.
    expect(map.calls).toEqual(['center 3,4', 'zoom 15', 'center 40.44,-82.95', 'zoom 15']);
  });

  it('routeIt sends the transit request; "OK" draws it and writes "right-panel" as text', async () => {
    await fixture.whenStable();
    await settle();
    fixture.componentInstance.directions().routeIt('160 1st Avenue', '40 Market Street');
    await settle();
    expect(google().directions.map((d) => d.request)).toEqual([
      expect.objectContaining({
        origin: '160 1st Avenue',
        destination: '40 Market Street',
        travelMode: 'TRANSIT',
        computeAlternativeRoutes: true,
      }),
    ]);
    // The instruction carries markup on purpose: the next checks want the tags as visible
    // characters and no b element in the panel, so the service's text is never parsed as HTML.
    google().directions[0].answer(fakeGoogleRoutes([{ instructions: 'Walk <b>north</b>' }]));
    await settle();
    expect(google().polylines.map((l) => l.map)).toEqual([google().maps[0]]);
    expect(document.querySelector('#right-panel li')?.textContent).toBe('Walk <b>north</b> (5 mins, 0.3 mi)');
    expect(document.querySelector('#right-panel b')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  // Both rows answer with no routes and a geocoded origin; only the destination's status differs.
  // 'OK' means that both addresses were found but nothing connects them, while 'NOT_FOUND' blames
  // the address, so each needs its own message.
  it.each([
    ['no route', 'OK', NO_ROUTES_AVAILABLE],
    ['an address not geocoded', 'NOT_FOUND', LOCATIONS_NOT_FOUND],
  ])("the service's answer of %s reaches the rider as the plain alert", async (_what, geocoderStatus, message) => {
    await fixture.whenStable();
    await settle();
    fixture.componentInstance.directions().routeIt('A', 'B');
    await settle();
    google().directions[0].answer({
      routes: [],
      fallbackInfo: null,
      geocodingResults: { origin: { geocoderStatus: 'OK' }, destination: { geocoderStatus } },
    });
    await settle();
    expect(alert.mock.calls).toEqual([[message]]);
    expect(google().polylines).toEqual([]);
  });

  it('an answer after the map view went is dropped, and the renderer leaves the map', async () => {
    await fixture.whenStable();
    await settle();
    fixture.componentInstance.directions().routeIt('A', 'B');
    await settle();
    // The request is still open here. Hiding the block destroys the directive first, and the
    // answer that follows must neither draw a line nor raise an alert.
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    google().directions[0].answer(fakeGoogleRoutes([{ instructions: 'Walk' }]));
    await settle();
    expect([google().polylines, alert.mock.calls]).toEqual([[], []]);
  });

  it('a picked suggestion is emitted as setAddress; the list goes with its input', async () => {
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    // The suggestions attach only after the library has loaded, and the combobox role shows that
    // they have. An input event sent earlier would find no listener.
    await vi.waitFor(() => expect(input.getAttribute('role')).toBe('combobox'));
    input.value = '12 Oak';
    input.dispatchEvent(new Event('input'));
    // "12 Oak" has 6 characters, above the minimum of 2, so one query goes out after the 250 ms
    // typing pause. Polling covers that pause, which a single settle() would not.
    await vi.waitFor(() => expect(google().suggestionQueries).toHaveLength(1));
    google().suggestionQueries[0].answer([
      {
        id: 'p1',
        displayName: '12 Oak St',
        formattedAddress: '12 Oak Street, Linvaro',
        location: { lat: 1, lng: 2 },
        types: [],
      },
    ]);
    await settle();
    document.querySelector<HTMLElement>('.lv-suggestions [role="option"]')?.click();
    await settle();
    // The emitted address is the place's own formattedAddress, not its displayName "12 Oak St";
    // the prediction's text would be used only if the details lacked an address.
    expect(fixture.componentInstance.picked.map((p) => p.formatted_address)).toEqual(['12 Oak Street, Linvaro']);
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(document.querySelector('.lv-suggestions')).toBeNull();
  });
});

describe('the Routes screen on the google engine', () => {
  const google = useFakeGoogleMaps();
  // The routeName equals that of the route picked below, which ties this overlay to it. Its lat
  // and lng are where the map must end up centred.
  const OVERLAY = { routeName: 'Line 1', kmlUrl: 'https://kml.example/one.kml', lat: 40.1, lng: -83.1 };
  const stop = (locationName: string, latitude: number, longitude: number) => ({
    locationId: locationName,
    locationName,
    latitude,
    longitude,
    currentETA: new Date(2026, 11, 23, 14, 35).toISOString(),
    routeName: 'Line 1',
    headsign: '',
    address1: '1 Oak Street',
    city: 'Linvaro',
    state: 'OH',
    zipCode: '43390',
  });
  const LINE_1: RouteLocations = {
    mfId: 1,
    routeName: 'Line 1',
    rtAMarkers: '',
    stops: [stop('Oak & 1st', 40.11, -83.11), stop('Oak & 2nd', 40.12, -83.12)],
    routeColor: '',
  };
  let fixture: ComponentFixture<Routes>;
  let service: FakeRouteService;
  let position: FakePositionService;

  // Lets due timers and their promises run, renders the result, then runs whatever that rendering
  // started. Without the last step, work begun by the render would still be pending at the checks.
  async function settleScreen(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(async () => {
    // The clock is replaced before the screen is created, so its timers and its idea of now are
    // both under the test's control. Month 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 30, 0) });
    service = new FakeRouteService();
    position = new FakePositionService();
    TestBed.configureTestingModule({
      imports: [Routes],
      providers: [
        ...provideFakeOverlays(),
        ...provideFakePosition(position),
        provideMapEngine(),
        provideFakeGoogleLoader(),
        { provide: RouteService, useValue: service },
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...GOOGLE, routeOverlays: [OVERLAY] } },
      ],
    });
    fixture = TestBed.createComponent(Routes);
    fixture.detectChanges();
    await settleScreen();
    service.last('routes').answer([{ busRoute: 'Line 1' }]);
    await settleScreen();
  });
  afterEach(() => {
    // Destroyed before the real timers return, so that the teardown runs on the same clock as the
    // screen did. A test that has already destroyed the fixture is fine, as a second destroy()
    // does nothing.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('draws the route, its stops, the rider and the bus on a Google map, and takes them all off when left', async () => {
    const [map] = google().maps;
    expect([map.options.center, map.options.zoom]).toEqual([{ lat: demo.BaseLat, lng: demo.BaseLng }, 15]);
    position.moveTo(40.5, -83.5);
    fixture.componentInstance.onRouteSelected('Line 1');
    await settleScreen();
    service.last('route').answer(LINE_1);
    await settleScreen();
    expect(google().kmlLayers.map((l) => [l.url, l.preserveViewport, l.map])).toEqual([
      ['https://kml.example/one.kml', false, map],
    ]);
    // Only the last two calls are compared, which leaves earlier moves of the map open: selecting
    // the route must finish on the overlay's centre at zoom 15.
    expect(map.calls.slice(-2)).toEqual(['center 40.1,-83.1', 'zoom 15']);
    const shown = (icon: string) =>
      google()
        .shownMarkers()
        .filter((m) => m.icon?.url === `assets/imgs/${icon}`);
    expect(shown('Black.png').map((m) => m.where())).toEqual([
      { lat: 40.11, lng: -83.11 },
      { lat: 40.12, lng: -83.12 },
    ]);
    expect(shown('man-silhouette.png').map((m) => m.where())).toEqual([{ lat: 40.5, lng: -83.5 }]);

    fixture.componentInstance.onTimepointSelected('Oak & 2nd');
    // The vehicle request goes out during the selection itself, so it can be answered without
    // settling first.
    service.last('vehicle').answer({
      vehicleId: 'V7',
      latitude: 40.2,
      longitude: -83.2,
      nextStopETA: new Date(2026, 11, 23, 14, 41).toISOString(),
    });
    await settleScreen();
    const [bus] = shown('bluebus.png');
    bus.trigger('click');
    // Stops have info windows too, so the bus's is found by the marker it was opened on.
    const window = google().infoWindows.find((w) => w.openedOn?.anchor === bus);
    // textContent joins the window's lines without a break, hence "V7ETA". The arrival is built
    // from local time, so 14:41 reads 2:41 PM in whatever zone the test runs.
    expect(window?.content.textContent).toBe('Bus Id: V7ETA Arrival Time: 2:41 PM');

    fixture.destroy();
    expect(google().shownMarkers()).toEqual([]);
    expect(google().kmlLayers.map((l) => l.map)).toEqual([null]);
    // The fake's list still holds markers taken off the map, so this checks that each one's
    // listeners went too. Comparing with as many zeros avoids fixing the number of markers.
    expect(google().markers.map((m) => m.listening())).toEqual(google().markers.map(() => 0));
    expect(map.listening()).toBe(0);
  });
});
