/*
 * Exercises a map view holding one marker and one KML overlay on the engine that
 * `provideMapEngine` sets up for the demo settings, with HTTP requests answered by hand. `open()`
 * comes first in each test: it creates the host, waits for the map and answers the street request.
 * The tests then change the host's signals, wait for Angular to settle, and read the result from
 * the DOM or from Leaflet's own map object.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../../deployments/demo';
import { DEPLOYMENT_SETTINGS } from '../../config/config.service';
import { KmlLayerComponent } from '../kml-layer/kml-layer.component';
import { EngineMap, MapEngine } from '../map-engine';
import { InfoLine, LatLng, MapClickEvent } from '../map-types';
import { MarkerComponent } from '../marker/marker.component';
import { provideMapEngine } from '../provide-map-engine';
import { MapComponent } from './map.component';
import { MapWrapper } from './map-wrapper';

/**
 * Would turn into an `img` element if it were parsed as HTML, so the tests look for the literal
 * text and for the absence of an `img`.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const CENTRE: LatLng = { lat: 40.43, lng: -82.96 };
/**
 * Has to equal the URL the engine asks for under the demo settings, because `open()` expects
 * exactly one request for it.
 */
const STREETS = 'http://127.0.0.1:3100/map/streets.geojson';
/**
 * A north-south line at the given longitude. KML writes longitude before latitude, the reverse of
 * `LatLng`. The line runs from 40.40 to 40.48, so a map fitted to it centres near latitude 40.44.
 */
const KML = (lng: number) =>
  `<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><LineString><coordinates>${lng},40.40 ${lng},40.48</coordinates></LineString></Placemark></Document></kml>`;

@Component({
  imports: [MapComponent, MarkerComponent, KmlLayerComponent],
  template: `
    <lv-map [center]="centre" [zoom]="13" (mapClick)="taps.push($event)">
      <lv-marker [position]="position()" iconUrl="assets/imgs/Black.png" [info]="info()" [name]="name()" />
      <lv-kml-layer [url]="kml()" />
    </lv-map>
  `,
})
class Host {
  readonly centre = CENTRE;
  /**
   * Read from the `lv-map` element because each map view provides its own wrapper; the root
   * injector has none.
   */
  readonly wrapper = viewChild.required(MapComponent, { read: MapWrapper });
  readonly position = signal<LatLng | undefined>(undefined);
  readonly info = signal<InfoLine[]>([
    { label: 'Stop: ', value: HOSTILE },
    { label: 'Arrival: ', value: '2:41 PM' },
  ]);
  /**
   * Starts empty, which equals the layer's initial `shownUrl`, so opening the host requests no KML
   * file.
   */
  readonly kml = signal('');
  readonly name = signal('Oak & 2nd, arrives 2:41 PM');
  readonly taps: MapClickEvent[] = [];
}

/**
 * Resolves in a timer task, after the promise callbacks already queued and those they queue in
 * turn. The KML tests need this between answering a request and looking at the map.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the open engine on a real Leaflet map', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // jsdom lays nothing out; Leaflet needs a size to fit overlays.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideMapEngine(),
        { provide: DEPLOYMENT_SETTINGS, useValue: demo },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered, which is why `open()` answers the street
    // request even though no test looks at streets.
    http.verify();
    // Also undoes the size getters, which are patched on the shared `HTMLElement` prototype and
    // would otherwise carry over.
    vi.restoreAllMocks();
  });

  // The order matters: the wrapper's promise resolves only when the view attaches its map, and the
  // street request is expected after that. The empty collection adds no shapes, so the path counts
  // below cover only what a test draws itself.
  async function open() {
    const fixture = TestBed.createComponent(Host);
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
    const map = await fixture.componentInstance.wrapper().getNativeMap();
    http.expectOne(STREETS).flush({ type: 'FeatureCollection', features: [] });
    await fixture.whenStable();
    return {
      fixture,
      host: fixture.componentInstance,
      map,
      leaflet: map.native as L.Map,
      el: fixture.nativeElement as HTMLElement,
    };
  }

  it('opens at the centre and zoom, and a tap emits the position', async () => {
    const { host, map, leaflet } = await open();
    expect(map.getCenter()).toEqual(CENTRE);
    expect(map.getZoom()).toBe(13);
    // Fired on Leaflet's map with its own event shape, so the expectation covers the change from
    // `latlng` to `coords` as well as the output.
    leaflet.fire('click', { latlng: { lat: 40.44, lng: -82.95 } });
    expect(host.taps).toEqual([{ coords: { lat: 40.44, lng: -82.95 } }]);
  });

  it('draws a marker only once it has a position, and shows its info window as text on tap', async () => {
    const { fixture, host, el } = await open();
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    host.position.set({ lat: 40.431, lng: -82.961 });
    await fixture.whenStable();
    const icon = el.querySelector<HTMLImageElement>('.leaflet-marker-icon');
    expect(icon?.getAttribute('src')).toBe('assets/imgs/Black.png');
    expect(el.querySelector('.leaflet-popup')).toBeNull();

    icon?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const popup = el.querySelector('.leaflet-popup-content .lv-info');
    // The rule between the lines holds no text, so the two lines run together here without a
    // separator.
    expect(popup?.textContent).toBe(`Stop: ${HOSTILE}Arrival: 2:41 PM`);
    expect(popup?.querySelector('img')).toBeNull();
    // Two lines give one rule, because `infoContent` puts an `hr` before every line but the first.
    expect(Array.from(popup?.children ?? []).map((c) => c.localName)).toEqual(['div', 'hr', 'div']);
    expect(Array.from(popup?.querySelectorAll('b') ?? []).map((b) => b.textContent)).toEqual(['Stop: ', 'Arrival: ']);

    host.position.set(undefined);
    await fixture.whenStable();
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it('names each marker for screen readers and says its info window when Enter opens it', async () => {
    const { fixture, host, el } = await open();
    host.position.set({ lat: 40.431, lng: -82.961 });
    await fixture.whenStable();
    // Kept across the name change below: the new label must appear on this same element, so a
    // redraw with a fresh icon would fail the test.
    const icon = el.querySelector<HTMLImageElement>('.leaflet-marker-icon') as HTMLImageElement;
    expect([icon.getAttribute('role'), icon.tabIndex, icon.alt, icon.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      'Oak & 2nd, arrives 2:41 PM',
      'Oak & 2nd, arrives 2:41 PM',
    ]);
    host.name.set('Oak & 2nd, arrives 2:51 PM');
    await fixture.whenStable();
    expect(icon.getAttribute('aria-label')).toBe('Oak & 2nd, arrives 2:51 PM');

    // Leaflet opens a popup on a keypress whose `keyCode` is 13; setting only `key` would leave
    // the code at 0.
    icon.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13, bubbles: true }));
    expect(el.querySelector('.leaflet-popup')).not.toBeNull();
    // Searched in the whole document, since the live region need not sit inside the host element.
    const region = document.querySelector('[aria-live="polite"][role="status"]');
    expect(region?.textContent).toBe(`Stop: ${HOSTILE}. Arrival: 2:41 PM`);
  });

  it('draws the KML file, fits the map to it, replaces it for a new URL and removes it for none', async () => {
    const { fixture, host, map, el } = await open();
    // A function, so that each check queries the overlay pane afresh.
    const lines = () => el.querySelectorAll('.leaflet-overlay-pane path');
    host.kml.set('http://127.0.0.1:3100/kml/a.kml');
    await fixture.whenStable();
    http.expectOne('http://127.0.0.1:3100/kml/a.kml').flush(KML(-82.9));
    await settle();
    expect(lines()).toHaveLength(1);
    // Two digits allow a difference of less than 0.005 from the middle of the line, (40.40 +
    // 40.48) / 2.
    expect(map.getCenter().lat).toBeCloseTo(40.44, 2);
    expect(map.getCenter().lng).toBeCloseTo(-82.9, 2);

    host.kml.set('http://127.0.0.1:3100/kml/b.kml');
    await fixture.whenStable();
    http.expectOne('http://127.0.0.1:3100/kml/b.kml').flush(KML(-82.8));
    await settle();
    // Still one line, not two: the layer removes the old overlay before it adds the next.
    expect(lines()).toHaveLength(1);
    expect(map.getCenter().lng).toBeCloseTo(-82.8, 2);

    // No request may follow an empty URL; `http.verify()` would report one.
    host.kml.set('');
    await fixture.whenStable();
    expect(lines()).toHaveLength(0);
  });

  // The first case fails as a request, the second succeeds with a body that holds no KML, so both
  // the loading and the reading of a file are covered.
  it.each([
    ['an unreachable file', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['a file that is no KML', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>')],
  ])('leaves the map without the overlay for %s and logs why', async (_case, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, host, el } = await open();
    host.kml.set('http://127.0.0.1:3100/kml/bad.kml');
    await fixture.whenStable();
    answer(http.expectOne('http://127.0.0.1:3100/kml/bad.kml'));
    await settle();
    expect(el.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('overlay not drawn', 'http://127.0.0.1:3100/kml/bad.kml', expect.anything());
  });

  it('removes the map and its listeners when the view goes', async () => {
    const { fixture, leaflet } = await open();
    expect(leaflet.listens('click')).toBe(true);
    // Runs the view's teardown in reverse, so the size watchers end before the map itself is
    // destroyed.
    fixture.destroy();
    expect(leaflet.listens('click')).toBe(false);
    // Shows that the map was really removed and not just stripped of its listeners: a live map
    // would return its centre.
    expect(() => leaflet.getCenter()).toThrow();
  });

  it('draws a directions answer, walking dashed, and writes its steps into the panel as text', async () => {
    const { map, el } = await open();
    // The same instance the map view uses, so its library has already loaded by the time `open()`
    // returns.
    const engine = TestBed.inject(MapEngine);
    const renderer = engine.directionsRenderer();
    renderer.setMap(map as EngineMap);
    // Takes the start and end from the first two points, so `path` needs at least two.
    const step = (walking: boolean, instructions: string, path: LatLng[]) => ({
      travel_mode: walking ? ('WALKING' as const) : ('TRANSIT' as const),
      instructions,
      distance: { text: '0.3 mi', value: 500 },
      duration: { text: '5 mins', value: 300 },
      start_location: path[0],
      end_location: path[1],
      path,
    });
    const t = { text: '2:41 PM', value: new Date() };
    const leg = {
      start_address: HOSTILE,
      end_address: '40 Market Street',
      start_location: CENTRE,
      end_location: CENTRE,
      distance: { text: '1.0 mi', value: 1600 },
      duration: { text: '20 mins', value: 1200 },
      departure_time: t,
      arrival_time: t,
      steps: [
        step(true, 'Walk to A', [CENTRE, { lat: 40.44, lng: -82.96 }]),
        step(false, 'Ride 3 toward B', [
          { lat: 40.44, lng: -82.96 },
          { lat: 40.46, lng: -82.9 },
        ]),
      ],
    };
    // Set while there is no panel yet; `setPanel` below must then write out an answer that came
    // earlier.
    renderer.setDirections({ routes: [{ legs: [leg], summary: '3' }] });
    expect(el.querySelectorAll('path.lv-walk')).toHaveLength(1);
    expect(el.querySelector('path.lv-walk')?.getAttribute('stroke-dasharray')).toBeTruthy();
    expect(el.querySelector('path.lv-ride')?.getAttribute('stroke-dasharray')).toBeNull();

    const panel = document.createElement('div');
    // Text the caller put there beforehand, which has to survive when the steps are written.
    panel.append('Route Segment: 1');
    renderer.setPanel(panel);
    expect(panel.textContent).toContain('Route Segment: 1');
    expect(panel.querySelector('img')).toBeNull();
    expect(Array.from(panel.querySelectorAll('li')).map((li) => li.textContent)).toEqual([
      'Walk to A (5 mins, 0.3 mi)',
      'Ride 3 toward B (5 mins, 0.3 mi)',
    ]);
    expect(panel.querySelector('p')?.textContent).toBe(`${HOSTILE} to 40 Market Street`);

    // A second answer with the ride alone. Lines and list items of the first must go, or the walk
    // would still be drawn and the list would hold three items.
    renderer.setDirections({ routes: [{ legs: [{ ...leg, steps: [leg.steps[1]] }], summary: '3' }] });
    expect(el.querySelectorAll('path.lv-walk')).toHaveLength(0);
    expect(el.querySelectorAll('path.lv-ride')).toHaveLength(1);
    expect(panel.querySelectorAll('li')).toHaveLength(1);
  });
});
