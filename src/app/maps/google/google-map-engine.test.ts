/*
 * Drives the Google map engine end to end through Angular components and the MapEngine port, with
 * a fake google.maps that records what it is asked and lets a test decide when and how it answers.
 * The first suite puts a fake loader under the engine; a test acts through the host component or a
 * port service, waits for pending promises, then reads the fake's records or the document. The
 * second suite leaves the loader at its default, so the js-api-loader package adds its script tag
 * and the test plays the script's part. Waiting matters throughout: the engine loads
 * asynchronously, so a request reaches the fake some promise turns after the call that made it.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../../deployments/demo';
import {
  FakeGoogleMap,
  FakeMapsRequestError,
  fakeGoogleRoutes,
  installFakeGoogleMaps,
  provideFakeGoogleLoader,
  removeFakeGoogleMaps,
  useFakeGoogleMaps,
} from '../../../testing/fake-google-maps';
import { DEPLOYMENT_SETTINGS } from '../../config/config.service';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from '../../transit/request-timeout';
import { KmlLayerComponent } from '../kml-layer/kml-layer.component';
import { MapEngine } from '../map-engine';
import { InfoLine, LatLng, MapClickEvent } from '../map-types';
import { MapComponent } from '../map/map.component';
import { MapWrapper } from '../map/map-wrapper';
import { MarkerComponent } from '../marker/marker.component';
import { provideMapEngine } from '../provide-map-engine';
import { GoogleMapEngine } from './google-map-engine';

/**
 * Written as HTML this would create an img element. Tests pass it as an arrival value, an address
 * and a walking instruction, then expect the same characters back in textContent and no img in the
 * DOM, which holds as long as such values are inserted as text nodes.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const KEY = `AIza${'k'.repeat(35)}`;
const CENTRE: LatLng = { lat: 40.43, lng: -82.96 };

/**
 * A parent for the map components under test. Its template binds signals, so a test changes an
 * input by setting a signal and awaiting whenStable(), and map clicks collect in taps in the order
 * they arrive.
 */
@Component({
  imports: [MapComponent, MarkerComponent, KmlLayerComponent],
  template: `
    <lv-map [center]="centre" [zoom]="13" (mapClick)="taps.push($event)">
      <lv-marker [position]="position()" [iconUrl]="icon()" [info]="info()" [name]="name()" />
      <lv-kml-layer [url]="kml()" />
    </lv-map>
  `,
})
class Host {
  readonly centre = CENTRE;
  /**
   * The query matches the MapComponent but reads the MapWrapper from that element's injector.
   * Being required, it throws if read before the view exists, so open() waits for stability first.
   */
  readonly wrapper = viewChild.required(MapComponent, { read: MapWrapper });
  /**
   * Undefined means there is no marker to draw; setting it back to undefined takes a drawn marker
   * away again.
   */
  readonly position = signal<LatLng | undefined>(undefined);
  readonly icon = signal('assets/imgs/Black.png');
  readonly info = signal<InfoLine[]>([
    { label: 'Stop: ', value: HOSTILE },
    { label: 'Arrival: ', value: '2:41 PM' },
  ]);
  /**
   * The empty string stands for no overlay, so tests that don't touch it get a map without a KML
   * layer.
   */
  readonly kml = signal('');
  readonly name = signal('Oak & 2nd, arrives 2:41 PM');
  readonly taps: MapClickEvent[] = [];
}

/**
 * Resolves in a later timer task, by which time promise callbacks already queued, and those they
 * queue in turn, have run. It needs the real clock: under fake timers it would hang, which is why
 * those tests use advanceTimersByTimeAsync instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the google engine on a fake google.maps', () => {
  // This is a function, not the fake itself: call google() at the point of use to get the current
  // fake and its records.
  const google = useFakeGoogleMaps();

  // The demo settings are spread first so that mapProvider and apiKey override whatever the demo
  // deployment has. Nothing may be injected before this runs, because the first injection fixes
  // the testing module's providers.
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        provideMapEngine(),
        provideFakeGoogleLoader(),
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...demo, mapProvider: 'google', apiKey: KEY } },
      ],
    });
  });
  // Several tests silence console.log with a spy and compare its complete call list; restoring it
  // here keeps one test's spy and its recorded calls out of the next.
  afterEach(() => vi.restoreAllMocks());

  // Creates the host and returns once the native map exists. The first wait renders the view so
  // that wrapper() can be read; the second lets rendering that follows the map's arrival finish,
  // so callers start from a settled state. The native handle is cast to the fake's type to reach
  // its records.
  async function open() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const map = await fixture.componentInstance.wrapper().getNativeMap();
    await fixture.whenStable();
    return { fixture, host: fixture.componentInstance, map, native: map.native as unknown as FakeGoogleMap };
  }
  // Injects on call rather than at describe time, since the testing module is configured in
  // beforeEach. Repeated calls within a test give the same engine.
  const engine = () => TestBed.inject(MapEngine);

  it('is the engine that mapProvider "google" names', () => {
    expect(engine()).toBeInstanceOf(GoogleMapEngine);
  });

  // The map component has already made the engine load when the two explicit load() calls run
  // together. One entry in options and six imports mean all of them shared a single load; a second
  // one would append to both lists.
  it('loads once with the key and "places", however often and by whomever it is asked', async () => {
    const { map } = await open();
    await Promise.all([engine().load(), engine().load()]);
    expect(google().options).toEqual([{ key: KEY, v: 'weekly', libraries: ['places'] }]);
    expect(google().imports).toEqual(['core', 'maps', 'marker', 'geocoding', 'routes', 'places']);
    expect(google().maps.map((m) => m.element)).toEqual([(map.native as unknown as FakeGoogleMap).element]);
  });

  // A rejected key arrives through a global hook and not as a rejected promise, so loading has
  // already succeeded by then. The expectation is therefore one log line and a map that is still
  // there.
  it('logs a key the service rejects, and the map stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await open();
    google().rejectKey();
    expect(log.mock.calls).toEqual([[expect.stringContaining('the map service rejected the apiKey setting')]]);
    expect(google().maps).toHaveLength(1);
  });

  // The centre and zoom must go in through the constructor's options: native.calls holds just the
  // two later moves, so an extra setCenter or setZoom while opening would fail the comparison.
  it('opens at the centre and zoom, moves through the wrapper, and a tap emits the position', async () => {
    const { host, map, native, fixture } = await open();
    expect(native.options).toEqual({ center: CENTRE, zoom: 13, clickableIcons: false });
    const wrapper = fixture.componentInstance.wrapper();
    wrapper.setCenter({ lat: 40.44, lng: -82.9 });
    wrapper.setZoom(15);
    expect(native.calls).toEqual(['center 40.44,-82.9', 'zoom 15']);
    expect([map.getCenter(), map.getZoom()]).toEqual([{ lat: 40.44, lng: -82.9 }, 15]);
    native.tap(40.45, -82.95);
    expect(host.taps).toEqual([{ coords: { lat: 40.45, lng: -82.95 } }]);
  });

  // Follows one marker through its life: absent without a position, drawn, tapped, updated while
  // its window is open, and removed. The marker and window constants are taken once and read again
  // after the update, so the test also requires that the existing objects are changed in place;
  // replacing them would close what the rider has open.
  it('draws a marker only once it has a position; its info window opens on tap and holds text nodes only', async () => {
    const { fixture, host, native } = await open();
    expect(google().markers).toHaveLength(0);
    host.position.set({ lat: 40.431, lng: -82.961 });
    await fixture.whenStable();
    const [marker] = google().shownMarkers();
    expect([marker.where(), marker.icon?.url, marker.icon?.scaledSize]).toEqual([
      { lat: 40.431, lng: -82.961 },
      'assets/imgs/Black.png',
      { width: 32, height: 32 },
    ]);
    expect(marker.title).toBe('Oak & 2nd, arrives 2:41 PM');
    const [window] = google().infoWindows;
    expect(window.openedOn).toBeNull();
    marker.trigger('click');
    expect(window.openedOn).toEqual({ anchor: marker, map: native });
    // Opening the window also writes its lines to a polite live region for screen readers, joined
    // with ". ". The window's own textContent has no such separator, because the hr between the
    // two lines contributes no text.
    expect(document.querySelector('[aria-live="polite"][role="status"]')?.textContent).toBe(
      `Stop: ${HOSTILE}. Arrival: 2:41 PM`,
    );
    const box = window.content;
    expect(box.textContent).toBe(`Stop: ${HOSTILE}Arrival: 2:41 PM`);
    expect(box.querySelector('img')).toBeNull();
    expect(Array.from(box.children).map((c) => c.localName)).toEqual(['div', 'hr', 'div']);
    expect(Array.from(box.querySelectorAll('b')).map((b) => b.textContent)).toEqual(['Stop: ', 'Arrival: ']);

    host.icon.set('assets/imgs/bluebus.png');
    host.info.set([{ label: 'Bus Id: ', value: 'V7' }]);
    host.name.set('Bus V7');
    await fixture.whenStable();
    expect(marker.title).toBe('Bus V7');
    expect([marker.icon?.url, window.content.textContent, window.openedOn]).toEqual([
      'assets/imgs/bluebus.png',
      'Bus Id: V7',
      { anchor: marker, map: native },
    ]);

    // Removing the position must close the window as well as take the marker off the map, and must
    // leave no listener on the marker.
    host.position.set(undefined);
    await fixture.whenStable();
    expect(google().shownMarkers()).toEqual([]);
    expect([window.openedOn, marker.listening()]).toEqual([null, 0]);
  });

  // Runs the same three options through addMarker and addMarkers and compares what results, so the
  // batch path can't drift from the single one. The positions step by a hundredth of a degree of
  // latitude, from 40.43 to about 40.45, so a mix-up in order would show.
  it('adds a batch of markers as it adds them one by one', async () => {
    const { map } = await open();
    const options = [0, 1, 2].map((i) => ({
      position: { lat: 40.43 + i / 100, lng: -82.96 },
      iconUrl: 'assets/imgs/Black.png',
      info: [{ label: 'Location: ', value: `Stop ${i}` }],
      name: `Stop ${i}, arrives 2:41 PM`,
    }));
    // Taps each shown marker before describing it. In both comparisons seen() is evaluated before
    // windows(), so the window texts are read after the taps.
    const seen = () =>
      google()
        .shownMarkers()
        .map((m) => {
          m.trigger('click');
          return [m.where(), m.icon?.url, m.icon?.scaledSize, m.title];
        });
    const windows = () => google().infoWindows.map((w) => w.content.textContent);
    const single = options.map((o) => map.addMarker(o));
    const oneByOne = [seen(), windows()];
    single.forEach((m) => m.remove());
    // The fake keeps a record of windows whose markers are gone, so the list is emptied before the
    // second round; otherwise windows() would return six texts. Markers need no reset because
    // shownMarkers() leaves out the removed ones.
    google().infoWindows.length = 0;
    map.addMarkers(options);
    expect([seen(), windows()]).toEqual(oneByOne);
    // Without this and the next check, two empty results would compare as equal and the test would
    // pass with nothing drawn.
    expect(oneByOne[0]).toHaveLength(3);
    expect(windows()).toEqual(['Location: Stop 0', 'Location: Stop 1', 'Location: Stop 2']);
  });

  // A preserveViewport of false lets the API move the map to the overlay's extent. On a change of
  // URL the old layer must leave the map and lose its listener, so that a late status from it
  // isn't reported; the log then names b.kml alone.
  it('draws the KML file by URL without keeping the view, replaces it for a new URL and removes it for none', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, host, native } = await open();
    host.kml.set('https://kml.example/a.kml');
    await fixture.whenStable();
    host.kml.set('https://kml.example/b.kml');
    await fixture.whenStable();
    const [a, b] = google().kmlLayers;
    expect([a.url, a.preserveViewport, a.map, b.url, b.preserveViewport, b.map]).toEqual([
      'https://kml.example/a.kml',
      false,
      null,
      'https://kml.example/b.kml',
      false,
      native,
    ]);
    expect(a.listening()).toBe(0);
    b.finish('FETCH_ERROR');
    expect(log.mock.calls).toEqual([['overlay not drawn', 'https://kml.example/b.kml', 'FETCH_ERROR']]);
    host.kml.set('');
    await fixture.whenStable();
    expect([b.map, b.listening()]).toEqual([null, 0]);
  });

  // The listener count is checked as 1 before the destroy, so the zero afterwards proves a removal
  // and not that nothing was ever attached. The marker is tapped first for the same reason: its
  // window has to be open for the closing to mean something.
  it('takes markers, info windows, overlays and every listener off when the view goes', async () => {
    const { fixture, host, native } = await open();
    host.position.set({ lat: 40.431, lng: -82.961 });
    host.kml.set('https://kml.example/a.kml');
    await fixture.whenStable();
    const [marker] = google().markers;
    marker.trigger('click');
    expect(native.listening('click')).toBe(1);
    fixture.destroy();
    expect(google().shownMarkers()).toEqual([]);
    expect(marker.listening()).toBe(0);
    expect(google().infoWindows[0].openedOn).toBeNull();
    expect(google().kmlLayers.map((l) => [l.map, l.listening()])).toEqual([[null, 0]]);
    expect(native.listening()).toBe(0);
    expect(native.cleared).toBe(true);
  });

  describe('reverse geocoder', () => {
    // The location has lat and lng as methods, as the API's LatLng does, while the port's place
    // carries plain numbers. The expected name "12" is the long_name of the first address
    // component, not the formatted address.
    const result = {
      formatted_address: HOSTILE,
      place_id: 'p1',
      types: ['street_address'],
      address_components: [{ long_name: '12', short_name: '12', types: [] }],
      geometry: { location: { lat: () => 40.1, lng: () => -83.1 } },
    };

    // For ZERO_RESULTS the service hands over null, and the caller must still receive an empty
    // array. Both statuses go to the answer callback, since finding nothing is an outcome and not
    // a failure.
    it.each([
      ['OK', [result], [{ formatted_address: HOSTILE, name: '12', place_id: 'p1', types: ['street_address'] }]],
      ['ZERO_RESULTS', null, []],
    ])('asks with the location and passes "%s" on unchanged', async (status, results, places) => {
      const answer = vi.fn();
      engine()
        .geocoder()
        .geocode({ location: { lat: 40.1, lng: -83.1 } }, answer, vi.fn());
      // The geocoder can be used before the API is loaded; the request reaches the fake once
      // loading completes, so the list of requests is read after this wait.
      await settle();
      const [asked] = google().geocodes;
      expect(asked.request).toEqual({ location: { lat: 40.1, lng: -83.1 } });
      asked.answer(results, status);
      await settle();
      expect(answer.mock.calls).toEqual([
        [places.map((p) => ({ ...p, geometry: { location: { lat: 40.1, lng: -83.1 } } })), status],
      ]);
    });

    // Two requests are sent for each status, the first with a failure callback and the second
    // without, and exactly one log line is expected. Its second argument must be an Error with a
    // message; the kit's own fallback logs the bare status, so the engine has to pass the kit a
    // failure callback even when its caller gave none.
    it.each(['REQUEST_DENIED', 'OVER_QUERY_LIMIT', 'ERROR'])(
      'hands "%s" to the failure callback, else logs it',
      async (status) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const answer = vi.fn();
        const failure = vi.fn();
        engine().geocoder().geocode({ location: CENTRE }, answer, failure);
        engine().geocoder().geocode({ location: CENTRE }, answer);
        await settle();
        google().geocodes.forEach((g) => g.answer(null, status));
        await settle();
        expect(answer).not.toHaveBeenCalled();
        expect(failure.mock.calls.map(([e]) => (e as Error).message)).toEqual([`reverse geocoding failed: ${status}`]);
        expect(log.mock.calls.map(([m, e]) => [m, (e as Error).message])).toEqual([
          ['reverse geocoding failed', `reverse geocoding failed: ${status}`],
        ]);
      },
    );
  });

  describe('a service that never answers', () => {
    afterEach(() => vi.useRealTimers());

    // Checks the boundary exactly: one millisecond short of the limit nothing has happened, and
    // the next one ends both requests. The geocoder reports through its failure callback, while
    // directions have a single callback and so get an empty answer with a status, plus a log line.
    // Answering the geocoder afterwards must have no effect, or a caller would be told of both a
    // failure and a result.
    it('fails the geocoder and answers directions "UNKNOWN_ERROR" after the timeout, and drops a late answer', async () => {
      vi.useFakeTimers();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = vi.fn();
      const failure = vi.fn();
      const routed = vi.fn();
      engine().geocoder().geocode({ location: CENTRE }, answer, failure);
      engine().directionsService().route(
        {
          origin: 'a',
          destination: 'b',
          waypoints: [],
          optimizeWaypoints: true,
          provideRouteAlternatives: true,
          travelMode: 'TRANSIT',
        },
        routed,
      );
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(failure).not.toHaveBeenCalled();
      expect(routed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure.mock.calls.map(([e]) => e)).toEqual([expect.any(RequestTimeoutError)]);
      expect(routed.mock.calls).toEqual([[{ routes: [] }, 'UNKNOWN_ERROR']]);
      expect(log).toHaveBeenCalledWith('directions not obtained', expect.any(RequestTimeoutError));

      google().geocodes[0].answer([], 'ZERO_RESULTS');
      await vi.advanceTimersByTimeAsync(0);
      expect(answer).not.toHaveBeenCalled();
    });
  });

  describe('directions', () => {
    const request = {
      origin: '160 1st Avenue',
      destination: '40 Market Street',
      waypoints: [],
      optimizeWaypoints: true,
      provideRouteAlternatives: true,
      travelMode: 'TRANSIT' as const,
    };
    // Returns with the request sent and still unanswered. The test then answers or fails
    // google().directions[n], where n counts the requests of that test from 0, and settles again
    // before reading the callback.
    const ask = async () => {
      const answer = vi.fn();
      engine().directionsService().route(request, answer);
      await settle();
      return answer;
    };

    // The port's provideRouteAlternatives becomes computeAlternativeRoutes, and the fields list
    // limits what comes back; anything the answer's conversion reads must be named there. The
    // port's waypoint settings are not sent.
    it('asks routes.Route.computeRoutes for transit between the two address texts, with alternatives', async () => {
      await ask();
      expect(google().directions.map((d) => d.request)).toEqual([
        {
          origin: '160 1st Avenue',
          destination: '40 Market Street',
          travelMode: 'TRANSIT',
          computeAlternativeRoutes: true,
          fields: ['legs', 'localizedValues', 'description', 'warnings', 'viewport'],
        },
      ]);
    });

    // The transit step has no instructions, so its text is composed from line and headsign: "Ride
    // 3 toward Downtown". The leg's times are derived as well: the ride runs from 2:41 to 2:55, so
    // a five minute walk before it gives 2:36 and one after it gives 3:00.
    it("hands the answer over in the port's fields: the asked addresses, the localized texts, steps as text", async () => {
      const answer = await ask();
      google().directions[0].answer(
        fakeGoogleRoutes([
          { instructions: 'Walk to Pine & 1st <b>' },
          { instructions: null, transit: true },
          { instructions: 'Walk to 40 Market Street' },
        ]),
      );
      await settle();
      const [[response, status]] = answer.mock.calls;
      expect(status).toBe('OK');
      expect(response.routes.map((r: { summary: string }) => r.summary)).toEqual(['3']);
      const leg = response.routes[0].legs[0];
      expect([leg.start_address, leg.end_address, leg.distance, leg.duration]).toEqual([
        '160 1st Avenue',
        '40 Market Street',
        { text: '1.0 mi', value: 1600 },
        { text: '20 mins', value: 1200 },
      ]);
      expect([leg.start_location, leg.end_location]).toEqual([
        { lat: 40.45, lng: -82.95 },
        { lat: 40.47, lng: -82.93 },
      ]);
      // The walks before the first ride and after the last one make the leg's times.
      expect([leg.departure_time.text, leg.arrival_time.text]).toEqual(['2:36 PM', '3:00 PM']);
      expect(
        leg.steps.map((s: { travel_mode: string; instructions: string }) => [s.travel_mode, s.instructions]),
      ).toEqual([
        ['WALKING', 'Walk to Pine & 1st <b>'],
        ['TRANSIT', 'Ride 3 toward Downtown'],
        ['WALKING', 'Walk to 40 Market Street'],
      ]);
      expect([leg.steps[0].distance, leg.steps[0].duration]).toEqual([
        { text: '0.3 mi', value: 500 },
        { text: '5 mins', value: 300 },
      ]);
      // Months count from zero in the Date constructor, and 14:41 in local time is the 2:41 PM of
      // the text beside it.
      expect(leg.steps[1].transit).toEqual({
        line: { short_name: '3', name: '3' },
        headsign: 'Downtown',
        departure_stop: { name: 'Pine & 1st', location: { lat: 40.45, lng: -82.95 } },
        arrival_stop: { name: 'Pine & 9th', location: { lat: 40.46, lng: -82.94 } },
        departure_time: { text: '2:41 PM', value: new Date(2026, 11, 23, 14, 41) },
        arrival_time: { text: '2:55 PM', value: new Date(2026, 11, 23, 14, 55) },
        num_stops: 6,
      });
      expect(leg.steps[0].path).toEqual([
        { lat: 40.45, lng: -82.95 },
        { lat: 40.46, lng: -82.94 },
      ]);
    });

    // The parameter sets the destination's geocoding status; the origin stays "OK", so one bad
    // address out of two is enough to change the answer.
    const noRoutes = (geocoderStatus = 'OK') => ({
      routes: [],
      fallbackInfo: null,
      geocodingResults: { origin: { geocoderStatus: 'OK' }, destination: { geocoderStatus } },
    });
    // An empty list of routes is ambiguous, and the geocoding statuses decide it: an address that
    // was not found gives "NOT_FOUND", otherwise the trip has no route and gives "ZERO_RESULTS".
    // Missing geocoding results count as no complaint. These are ordinary outcomes for a rider,
    // hence no log.
    it.each([
      ['no route', () => noRoutes(), 'ZERO_RESULTS'],
      ['no routes field', () => ({ routes: undefined, fallbackInfo: null, geocodingResults: null }), 'ZERO_RESULTS'],
      ['a route without legs', () => ({ ...noRoutes(), routes: [{ legs: [] }] }), 'ZERO_RESULTS'],
      ['an address not geocoded', () => noRoutes('NOT_FOUND'), 'NOT_FOUND'],
    ])('answers %s as "%s" with no routes, unlogged', async (_what, response, passed) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = await ask();
      google().directions[0].answer(response());
      await settle();
      expect(answer.mock.calls).toEqual([[{ routes: [] }, passed]]);
      expect(log).not.toHaveBeenCalled();
    });

    // The last column says whether the rejection is logged. "NOT_FOUND" concerns the rider's
    // address and passes quietly; the other codes are logged with the original error, because the
    // status handed on no longer tells them apart.
    it.each([
      ['NOT_FOUND', 'NOT_FOUND', false],
      ['INVALID_ARGUMENT', 'INVALID_REQUEST', true],
      ['PERMISSION_DENIED', 'UNKNOWN_ERROR', true],
      ['RESOURCE_EXHAUSTED', 'UNKNOWN_ERROR', true],
      ['INTERNAL', 'UNKNOWN_ERROR', true],
    ])('answers a rejection with the code "%s" as "%s" with no routes', async (code, passed, logged) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = await ask();
      const error = new FakeMapsRequestError(code, `the service said ${code}`);
      google().directions[0].fail(error);
      await settle();
      expect(answer.mock.calls).toEqual([[{ routes: [] }, passed]]);
      expect(log.mock.calls).toEqual(logged ? [['directions service failed', error]] : []);
    });

    // The first request fails with an error that has no code, the second gets a step lacking the
    // fields the conversion reads. Either way the callback must still be called once, or the
    // caller would wait for ever; the two log messages tell the cases apart.
    it('answers a rejection without a code, and an unreadable answer, as "UNKNOWN_ERROR", logged', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = vi.fn();
      engine().directionsService().route(request, answer);
      engine().directionsService().route(request, answer);
      await settle();
      const offline = new TypeError('Failed to fetch');
      google().directions[0].fail(offline);
      google().directions[1].answer({
        routes: [{ legs: [{ steps: [{}] }] }],
        fallbackInfo: null,
        geocodingResults: null,
      });
      await settle();
      expect(answer.mock.calls).toEqual([
        [{ routes: [] }, 'UNKNOWN_ERROR'],
        [{ routes: [] }, 'UNKNOWN_ERROR'],
      ]);
      expect(log.mock.calls.map(([message]) => message)).toEqual([
        'directions service failed',
        'directions service answer not readable',
      ]);
      expect(log.mock.calls[0][1]).toBe(offline);
    });

    // The refusal happens before any request goes out: the fake has recorded none, and the caller
    // still gets its callback, with "INVALID_REQUEST".
    it('does not ask with waypoints: transit routes take none', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = vi.fn();
      engine()
        .directionsService()
        .route({ ...request, waypoints: [{ location: 'Elm' }] }, answer);
      await settle();
      expect([google().directions, answer.mock.calls]).toEqual([[], [[{ routes: [] }, 'INVALID_REQUEST']]]);
      expect(log).toHaveBeenCalledTimes(1);
    });

    // Setting the map before the directions and the panel after them shows that the renderer draws
    // what it already holds. Here the ride is the last step, so the arrival is the ride's own 2:55
    // PM, while the departure is again 2:41 less the five minute walk.
    it('draws the legs as lines on the map, fits the map to them, and writes steps and warnings into the panel as text', async () => {
      const { map, native } = await open();
      const renderer = engine().directionsRenderer();
      renderer.setMap(map);
      const answer = await ask();
      google().directions[0].answer(
        fakeGoogleRoutes(
          [{ instructions: `Walk to ${HOSTILE}` }, { instructions: 'Bus towards Downtown', transit: true }],
          {
            warnings: ['Walking directions are in beta.'],
          },
        ),
      );
      await settle();
      renderer.setDirections(answer.mock.calls[0][0]);
      const [walk, ride] = google().polylines;
      expect(google().polylines).toHaveLength(2);
      expect([walk.map, ride.map]).toEqual([native, native]);
      // A walk is drawn dashed: the line itself has opacity 0, and a short opaque stroke repeated
      // every 12 pixels along it forms the dashes. Restoring the line's opacity would make it
      // solid. A ride is a plain red line without icons.
      expect(walk.options).toMatchObject({
        path: [
          { lat: 40.45, lng: -82.95 },
          { lat: 40.46, lng: -82.94 },
        ],
        strokeOpacity: 0,
        icons: [{ icon: { path: 'M 0,-1 0,1', strokeOpacity: 1 }, repeat: '12px' }],
      });
      expect(ride.options).toMatchObject({ strokeColor: '#ff0000', strokeOpacity: 0.9 });
      expect(ride.options.icons).toBeUndefined();
      expect(native.calls.at(-1)).toBe('fit {"south":40.45,"west":-82.95,"north":40.47,"east":-82.93}');

      const panel = document.createElement('div');
      panel.append('Route Segment: 1');
      renderer.setPanel(panel);
      expect(panel.querySelector('img')).toBeNull();
      // The panel may already hold content of the page; the renderer adds its own block after it
      // and must not clear the panel.
      expect(panel.firstChild?.textContent).toBe('Route Segment: 1');
      expect(Array.from(panel.querySelectorAll('.lv-directions > *')).map((e) => [e.localName, e.textContent])).toEqual(
        [
          ['p', '160 1st Avenue to 40 Market Street'],
          ['p', 'Leave at 2:36 PM, arrive at 2:55 PM: 20 mins, 1.0 mi'],
          ['ol', `Walk to ${HOSTILE} (5 mins, 0.3 mi)Bus towards Downtown (5 mins, 0.3 mi)`],
          ['p', 'Walking directions are in beta.'],
        ],
      );

      // A new answer replaces the lines; leaving the map takes them off it.
      const again = await ask();
      google().directions[1].answer(fakeGoogleRoutes([{ instructions: 'Walk' }]));
      await settle();
      renderer.setDirections(again.mock.calls[0][0]);
      // The fake lists lines in order of creation, so the first two are the walk and ride of the
      // old answer, now off the map, and the third belongs to the new one.
      expect(google().polylines.map((l) => l.map)).toEqual([null, null, native]);
      renderer.setMap(null);
      expect(google().polylines.map((l) => l.map)).toEqual([null, null, null]);
      // A hand-made object is refused even when it has no routes to draw, so callers must pass on
      // the answer they received from the service.
      expect(() => renderer.setDirections({ routes: [] })).toThrow(/only answers of the google directions service/);
    });
  });

  describe('place suggestions', () => {
    let input: HTMLInputElement;
    // Fake timers are installed before the input is used so that the typing delay runs on the
    // test's clock. The load is awaited up front, which leaves that delay as the wait before a
    // query.
    beforeEach(async () => {
      vi.useFakeTimers();
      input = document.createElement('input');
      document.body.append(input);
      await engine().load();
    });
    afterEach(() => {
      input.remove();
      vi.useRealTimers();
    });
    // Sets the whole text at once, raises the input event that setting a value from code does not,
    // and moves the clock 250 ms so that the delay before asking has passed.
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(250);
    };
    // The id defaults to the full address and the display name is the part before the first comma:
    // "12 Oak Street, Linvaro, OH" gives "12 Oak Street".
    const place = (formattedAddress: string, id = formattedAddress) => ({
      id,
      displayName: formattedAddress.split(',')[0],
      formattedAddress,
      location: { lat: 40.1, lng: -83.1 },
      types: ['street_address'],
    });
    const options = () => Array.from(document.querySelectorAll('.lv-suggestions [role="option"]'));

    // The listener reads getPlace() while it runs, which proves the place is stored before
    // place_changed is raised. A single character asks nothing. The details are fetched with the
    // session token of the query that listed the place, so typing and pick count as one session.
    it('asks the Places API (New) as the rider types, lists its texts as text, and a pick raises place_changed', async () => {
      const suggestions = engine().placeSuggestions(input, {});
      const changed = vi.fn(() => suggestions.getPlace()?.formatted_address);
      suggestions.addListener('place_changed', changed);
      await type('1');
      expect(google().suggestionQueries).toHaveLength(0);
      await type('12 Oak');
      const [query] = google().suggestionQueries;
      expect(query.request.input).toBe('12 Oak');
      query.answer([place('12 Oak Street, Linvaro, OH'), place(HOSTILE, 'bad')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(options().map((o) => o.textContent)).toEqual(['12 Oak Street, Linvaro, OH', HOSTILE]);
      expect(document.querySelector('.lv-suggestions img')).toBeNull();

      (options()[0] as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(google().fetchedFields).toEqual([
        {
          id: '12 Oak Street, Linvaro, OH',
          fields: ['id', 'displayName', 'formattedAddress', 'location', 'types'],
          token: query.request.sessionToken,
        },
      ]);
      expect(changed.mock.results.map((r) => r.value)).toEqual(['12 Oak Street, Linvaro, OH']);
      expect(suggestions.getPlace()).toEqual({
        formatted_address: '12 Oak Street, Linvaro, OH',
        name: '12 Oak Street',
        place_id: '12 Oak Street, Linvaro, OH',
        geometry: { location: { lat: 40.1, lng: -83.1 } },
        types: ['street_address'],
      });
      expect(input.value).toBe('12 Oak Street, Linvaro, OH');

      // A pick ends the billing session: the next query starts another.
      await type('40 Market');
      expect(google().suggestionQueries[1].request.sessionToken).not.toBe(query.request.sessionToken);
      suggestions.dispose();
    });

    // The list from the first answer is still showing when a second query goes out, and the pick
    // comes before that query's answer. The late answer must neither reopen the list nor disturb
    // the address the pick wrote into the input.
    it('a pick ends the typing: a question still out does not reopen the list', async () => {
      const suggestions = engine().placeSuggestions(input, {});
      await type('12 Oak');
      const [first] = google().suggestionQueries;
      first.answer([place('12 Oak Street, Linvaro, OH')]);
      await vi.advanceTimersByTimeAsync(0);
      input.value = '12 Oak S';
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(250);
      const [, late] = google().suggestionQueries;
      (options()[0] as HTMLElement).click();
      late.answer([place('12 Oak Street, Linvaro, OH'), place('12 Oak Square')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(options()).toEqual([]);
      expect(input.value).toBe('12 Oak Street, Linvaro, OH');
      suggestions.dispose();
    });

    // Answers arrive in reverse order, so the list must follow the latest text and not the latest
    // arrival. After dispose the count stays at two queries, which shows that the input's listener
    // is gone along with the list element.
    it('drops an answer to an older text, and after dispose leaves nothing behind', async () => {
      const suggestions = engine().placeSuggestions(input, {});
      const changed = vi.fn();
      suggestions.addListener('place_changed', changed);
      await type('12 Oak');
      await type('40 Market');
      const [older, newer] = google().suggestionQueries;
      newer.answer([place('40 Market Street')]);
      older.answer([place('12 Oak Street')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(options().map((o) => o.textContent)).toEqual(['40 Market Street']);
      suggestions.dispose();
      expect(document.querySelector('.lv-suggestions')).toBeNull();
      await type('Elm');
      expect(google().suggestionQueries).toHaveLength(2);
      expect(changed).not.toHaveBeenCalled();
    });
  });
});

describe('the google engine through @googlemaps/js-api-loader', () => {
  const apiScripts = () => document.querySelectorAll<HTMLScriptElement>('script[src^="https://maps.googleapis.com/"]');
  // The script tags and the global namespace outlive the testing module, so both are removed by
  // hand; a leftover script would upset the count of one.
  afterEach(() => {
    removeFakeGoogleMaps();
    apiScripts().forEach((s) => s.remove());
  });

  // No loader is provided here, so the token's default factory imports the package on demand. The
  // script therefore appears some time after load() is called, and the test polls for it. The two
  // load() calls must share one script tag.
  it('adds the API script once, with the key and "places", and loads from what the script installs', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideMapEngine(),
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...demo, mapProvider: 'google', apiKey: KEY } },
      ],
    });
    const engine = TestBed.inject(MapEngine);
    const loading = Promise.all([engine.load(), engine.load()]);
    await vi.waitFor(() => expect(apiScripts()).toHaveLength(1));
    const params = new URL(apiScripts()[0].src).searchParams;
    expect([params.get('key'), params.get('libraries'), params.get('v'), params.get('callback')]).toEqual([
      KEY,
      'places',
      'weekly',
      'google.maps.__ib__',
    ]);
    // The script tag alone doesn't make the engine loaded; that waits for the callback and the
    // library imports after it.
    expect(engine.isLoaded()).toBe(false);
    // What the API's script does once it has run: fill the namespace, then call back.
    const fake = installFakeGoogleMaps();
    // The callback is looked up after the fake is installed, so the fake has to add to the
    // google.maps object the loader created and keep its __ib__. Awaiting the load before this
    // call would not finish, since the loader is waiting for it.
    (window as unknown as { google: { maps: { __ib__: () => void } } }).google.maps.__ib__();
    await loading;
    expect(engine.isLoaded()).toBe(true);
    expect(fake.imports).toEqual(['core', 'maps', 'marker', 'geocoding', 'routes', 'places']);
    expect(apiScripts()).toHaveLength(1);
  });
});
