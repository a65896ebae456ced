/*
 * Checks when a route's stops are icons and when they are marks, first as arithmetic on projected
 * points, then on a Leaflet map in the page. Both parts take their stops from `street`. `draw`
 * builds a new map for each test and returns functions that query the page anew at each call, so
 * one test can compare it before and after a zoom, a pan or a choice. Zooms and pans are not
 * animated, so the layer has redrawn by the next statement.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import type { StopLayer } from '../map-engine';
import { createLeafletMap } from './leaflet-map';
import { ICONS_PANE, MARKS_PANE, iconsFit } from './stop-layer';

/** A route of `count` stops along one street, `metres` apart, both ways 20 m apart as real ones are. */
function street(count: number, metres: number) {
  // One degree of latitude is about 111,195 m, so 80 m is about 0.00072 degrees.
  const degLat = metres / 111_195;
  const out = Array.from({ length: count }, (_, i) => ({ lat: 40.4 + i * degLat, lng: -82.95 }));
  // Reversed, so that the list runs up the street and back down. The two stops at the turn are
  // only some 20 m apart, one close pair that the overlap share has to tolerate.
  const back = out.map((p) => ({ lat: p.lat, lng: p.lng - 0.00025 })).reverse();
  return [...out, ...back];
}

describe('whether stop icons fit at a zoom', () => {
  const points = (stops: { lat: number; lng: number }[]) =>
    stops.map((s) => L.CRS.EPSG3857.latLngToPoint(L.latLng(s), 0));
  // At this latitude 80 m is about 22 pixels at zoom 15 and 44 at zoom 16, either side of the 26
  // pixel spacing; 250 m is about 17 at zoom 13 and 34 at zoom 14.
  it.each([
    // Stops a block (~80 m) apart: a mark each in the fitted view, icons at street zoom.
    [80, 13, false],
    [80, 15, false],
    [80, 16, true],
    [80, 18, true],
    // The tidy demo city's stops, two blocks apart: icons from zoom 14 on.
    [250, 13, false],
    [250, 14, true],
  ])('stops %i m apart at zoom %i: %s', (metres, zoom, fits) => {
    expect(iconsFit(points(street(50, metres)), zoom)).toBe(fits);
  });

  it('a single stop always fits', () => {
    // `street(1, …)` gives two stops, one each way, so the slice leaves the single one.
    expect(iconsFit(points(street(1, 80).slice(0, 1)), 3)).toBe(true);
  });
});

describe("a route's stops on a Leaflet map", () => {
  let element: HTMLElement;
  afterEach(() => element.remove());

  function draw(stops: { lat: number; lng: number }[], zoom: number, chosen = -1) {
    element = document.createElement('div');
    // No layout here: the map measures its element through these.
    Object.defineProperty(element, 'clientWidth', { value: 390 });
    Object.defineProperty(element, 'clientHeight', { value: 600 });
    document.body.append(element);
    // A quarter into the list is the middle of the outward run, which puts stops of both
    // directions around the centre.
    const map = createLeafletMap(
      element,
      { center: stops[Math.floor(stops.length / 4)], zoom },
      { fetchText: () => new Promise(() => undefined), streets: async () => null, tileUrl: '', apiKey: '' },
    );
    const native = map.native as L.Map;
    const layer = map.addStops?.({
      stops: stops.map((position, i) => ({
        position,
        iconUrl: 'assets/imgs/Black.png',
        name: `Stop ${i}, arrives 2:35 PM`,
        info: [{ label: 'Location: ', value: `Stop ${i}` }],
      })),
      color: '#7B1FA2',
      chosen,
    }) as StopLayer;
    // Leaflet names a created pane's class after the pane, which is what this selector relies on.
    const icons = () => [...element.querySelectorAll<HTMLImageElement>(`.leaflet-${ICONS_PANE}-pane img`)];
    const canvas = () => element.querySelector<HTMLCanvasElement>(`.leaflet-${MARKS_PANE}-pane canvas`);
    return { map, native, layer, icons, canvas };
  }

  it('draws marks where icons would overlap, and the icons of the stops in view from street zoom on', () => {
    const stops = street(125, 80);
    const { native, icons, canvas } = draw(stops, 14);
    expect(icons()).toEqual([]);
    expect(canvas()?.dataset['mode']).toBe('marks');
    // Counts the whole route, not just the stops in view.
    expect(canvas()?.dataset['stops']).toBe(String(stops.length));
    expect(canvas()?.getAttribute('aria-hidden')).toBe('true');

    native.setZoom(17, { animate: false });
    expect(canvas()?.dataset['mode']).toBe('icons');
    const shown = icons();
    // Only those in view (and a little around), in the stops' order, each named and focusable.
    expect(shown.length).toBeGreaterThan(3);
    // At zoom 17 the stops are about 88 pixels apart, so the 600 pixel height with its margins
    // holds around eleven in each direction, far below half of the 250.
    expect(shown.length).toBeLessThan(stops.length / 2);
    const numbers = shown.map((i) => Number(/Stop (\d+)/.exec(i.alt)?.[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(shown[0].getAttribute('aria-label')).toBe(shown[0].alt);
    expect(shown[0].tabIndex).toBe(0);
    // The same share as the layer's own icon margin; a smaller one here would reject icons rightly
    // kept just outside the view.
    const bounds = native.getBounds().pad(0.25);
    expect(numbers.every((n) => bounds.contains(stops[n]))).toBe(true);

    // Moved along the street: the icons there come, those left behind go, in order still.
    native.panBy([0, -400], { animate: false });
    // The view went 400 pixels north, between four and five stops. New icons on the outward run
    // have higher numbers than their neighbours and those on the way back lower ones, so appending
    // them all at the end would break the order.
    const moved = icons().map((i) => Number(/Stop (\d+)/.exec(i.alt)?.[1]));
    expect(moved).not.toEqual(numbers);
    expect(moved).toEqual([...moved].sort((a, b) => a - b));
    const now = native.getBounds().pad(0.25);
    expect(moved.every((n) => now.contains(stops[n]))).toBe(true);
  });

  it('sets the chosen stop apart, and moves that to another stop', () => {
    const stops = street(60, 80);
    // Stop 30 is the map's centre and 31 its neighbour, so both have icons and the change shows on
    // elements already in the page.
    const { layer, icons } = draw(stops, 17, 30);
    const apart = () =>
      icons()
        .filter((i) => i.classList.contains('lv-stand-out'))
        .map((i) => i.alt);
    expect(apart()).toEqual(['Stop 30, arrives 2:35 PM']);
    layer.setChosen(31);
    expect(apart()).toEqual(['Stop 31, arrives 2:35 PM']);
    // No stop has index -1, so this only clears the previous choice.
    layer.setChosen(-1);
    expect(apart()).toEqual([]);
  });

  it('puts the icons under the rider and the buses, and takes all of it away when removed', () => {
    const stops = street(60, 80);
    const { map, native, layer, icons, canvas } = draw(stops, 17);
    // A missing pane gives NaN, which fails both comparisons below.
    const zOf = (pane: string) => Number(native.getPane(pane)?.style.zIndex);
    // Leaflet's own style puts its marker pane at 600, its overlays (the route's line) at 400.
    expect(zOf(ICONS_PANE)).toBeLessThan(600);
    expect(zOf(MARKS_PANE)).toBeGreaterThan(400);
    const rider = map.addMarker({
      position: stops[15],
      iconUrl: 'assets/imgs/man-silhouette.png',
      info: [],
      name: 'Your position',
    });
    expect(element.querySelector('.leaflet-marker-pane img[alt="Your position"]')).not.toBeNull();
    layer.remove();
    expect(icons()).toEqual([]);
    expect(canvas()).toBeNull();
    rider.remove();
  });
});
