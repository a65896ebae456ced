/*
 * Runs the Leaflet map against real page elements and reads back what the user would see: icon
 * places, names, window text and the order of events. Several tests play one script twice, with
 * markers added one by one and then as a batch, and require equal records. The one-by-one record
 * is also checked against literal values, so two runs that both show nothing cannot pass as equal.
 * The tests share `element`, which each drawing replaces, so a script that draws twice removes its
 * own element before returning.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { createLeafletMap } from './leaflet-map';

/**
 * The first stop is also the map's starting centre. The order matters: names and `markers` indexes
 * follow it, so "Stop 2" is the third position.
 */
const STOPS = [
  { lat: 40.45, lng: -82.95 },
  { lat: 40.46, lng: -82.94 },
  { lat: 40.44, lng: -82.96 },
];

describe('Leaflet markers', () => {
  let element: HTMLElement;
  // Removes only the element drawn last, since `element` holds just one.
  afterEach(() => element.remove());

  function draw(batch = false) {
    element = document.createElement('div');
    // Leaflet reads the container's size to work out its pixel origin and what is in view.
    Object.assign(element.style, { width: '400px', height: '400px' });
    document.body.append(element);
    // The sources keep other layers out: the fetch never settles, the streets resolve to null, and
    // an empty tile URL adds neither tiles nor a credit corner.
    const map = createLeafletMap(
      element,
      { center: STOPS[0], zoom: 15 },
      { fetchText: () => new Promise(() => undefined), streets: async () => null, tileUrl: '', apiKey: '' },
    );
    const native = map.native as L.Map;
    const options = STOPS.map((position, i) => ({
      position,
      iconUrl: 'assets/imgs/Black.png',
      name: `Stop ${i}`,
      info: [{ label: 'Location: ', value: `Stop ${i}` }],
    }));
    // Both ways return handles in the order of `options`, so `markers[i]` belongs to `STOPS[i]`.
    const markers = batch ? map.addMarkers(options) : options.map((o) => map.addMarker(o));
    // Queried afresh on every call, so indexes shift after a removal: without marker 1,
    // `icons()[1]` is the third stop. Dot icons are `div` elements and are not found here.
    const icons = () => [...element.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')];
    // Where each icon should stand for the map's present zoom.
    const expected = (positions: typeof STOPS) =>
      positions.map((p) => native.latLngToLayerPoint([p.lat, p.lng]).round());
    return { map, native, markers, icons, expected };
  }

  it('follow every change of zoom, and a removed one no longer does', () => {
    const { map, markers, icons, expected } = draw();
    map.setZoom(12);
    // `getPosition` reads the point stored on the element when it was placed, so no layout is
    // needed.
    expect(icons().map(L.DomUtil.getPosition)).toEqual(expected(STOPS));
    markers[1].remove();
    map.setZoom(16);
    expect(icons()).toHaveLength(2);
    expect(icons().map(L.DomUtil.getPosition)).toEqual(expected([STOPS[0], STOPS[2]]));
  });

  it('build an info window when it opens, with the text it holds by then', () => {
    const { markers, icons } = draw();
    expect(element.querySelector('.leaflet-popup-content')).toBeNull();
    markers[2].setInfo([{ label: 'Location: ', value: 'Oak and 3rd' }]);
    icons()[2].click();
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('Location: Oak and 3rd');
    // The window is open here, so this goes through the path that swaps the text without closing
    // it.
    markers[2].setInfo([{ label: 'Location: ', value: 'Oak and 4th' }]);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('Location: Oak and 4th');
  });

  it('added as a batch are the markers added one by one: elements, names, places, windows', () => {
    const shown = (batch: boolean) => {
      const { map, markers } = draw(batch);
      map.setZoom(13);
      // Taken after the zoom and before the removal, so the markup compared covers all three
      // markers at their new places.
      const pane = element.querySelector('.leaflet-marker-pane')?.innerHTML;
      markers[1].remove();
      // With marker 1 gone, the second icon left is Stop 2's.
      const [, second] = [...element.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')];
      second.click();
      const window = element.querySelector('.leaflet-popup-content')?.textContent;
      element.remove();
      return { pane, window };
    };
    const oneByOne = shown(false);
    expect(oneByOne.pane).toContain('aria-label="Stop 2"');
    expect(oneByOne.window).toBe('Location: Stop 2');
    expect(shown(true)).toEqual(oneByOne);
  });

  it('added as a batch answer every marker call as markers added one by one do', () => {
    const shown = (batch: boolean) => {
      const { map, markers, icons } = draw(batch);
      const seen: (string | undefined)[] = [];
      // Each element's attributes, its style by declaration: a changed icon reorders Leaflet's style.
      const pane = () =>
        JSON.stringify(
          [...element.querySelectorAll('.leaflet-marker-pane > *')].map((e) =>
            [...e.attributes].map((a) =>
              a.name === 'style'
                ? a.value
                    .split(';')
                    .map((d) => d.trim())
                    .filter(Boolean)
                    .sort()
                : `${a.name}=${a.value}`,
            ),
          ),
        );
      const window = () => element.querySelector('.leaflet-popup-content')?.textContent;
      markers[0].setPosition({ lat: 40.452, lng: -82.952 });
      markers[0].setName('Renamed');
      // Both icons are images, so the batch keeps the same element and changes its picture.
      markers[2].setIconUrl('assets/imgs/bluebus.png');
      map.setZoom(14);
      seen.push(pane());
      icons()[0].click();
      seen.push(window());
      markers[0].setInfo([{ label: 'Location: ', value: 'changed while open' }]);
      seen.push(window());
      // A second tap on the marker whose window is open closes it, hence the `undefined` recorded
      // next.
      icons()[0].click();
      seen.push(window());
      // It must bubble, because Leaflet listens for marker events on the map's container.
      icons()[2].dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13, bubbles: true }));
      seen.push(window());
      // Removing the marker takes its open window along.
      markers[2].remove();
      seen.push(window(), pane());
      // A focused marker out of view brings the map to it.
      map.setCenter({ lat: 40.2, lng: -82.5 });
      icons()[1].focus();
      const center = map.getCenter();
      seen.push(`${center.lat.toFixed(5)},${center.lng.toFixed(5)}`);
      element.remove();
      return seen;
    };
    const oneByOne = shown(false);
    // Entries 1 to 5 are the window texts; entry 0 and the last two are the pane's markup and the
    // map's centre, compared only between the runs.
    expect(oneByOne.slice(1, 6)).toEqual([
      'Location: Stop 0',
      'Location: changed while open',
      undefined,
      'Location: Stop 2',
      undefined,
    ]);
    expect(shown(true)).toEqual(oneByOne);
  });

  it('added as a batch take taps, dot icons and window changes as markers added one by one do', () => {
    const shown = (batch: boolean) => {
      const { map, native } = draw(batch);
      const seen: string[] = [];
      native.on('click', () => seen.push('map click'));
      native.on('popupopen popupclose', (e) => seen.push(e.type));
      const dots = [
        { position: STOPS[1], iconUrl: '', name: 'Dot', info: [{ label: 'Location: ', value: 'Dot' }] },
        { position: STOPS[2], iconUrl: '', name: 'Bare', info: [] },
      ];
      // A second call makes a second batch with a window of its own, so opening Dot's must also
      // close one belonging to the first batch.
      const added = batch ? map.addMarkers(dots) : dots.map((o) => map.addMarker(o));
      // Takes any element in the pane, as dots are not images: 0 to 2 are the stops, 3 is Dot and
      // 4 is Bare.
      const icons = [...element.querySelectorAll<HTMLElement>('.leaflet-marker-pane > *')];
      const window = () => element.querySelector('.leaflet-popup-content')?.textContent ?? 'none';
      // The first stop's window, then the second's while it is open, then a tap inside a dot icon.
      icons[0].click();
      icons[1].click();
      seen.push(window());
      // The tap lands on the icon's inner `div`, so the marker has to be found from a child
      // element.
      icons[3].querySelector('div')?.click();
      seen.push(window());
      // A marker without a window lets the tap through to the map, until it gets a window.
      icons[4].click();
      added[1].setInfo([{ label: 'Location: ', value: 'Bare' }]);
      icons[4].click();
      seen.push(window());
      element.remove();
      return seen;
    };
    const oneByOne = shown(false);
    // The tap on Bare closes Dot's window and reaches the map; after `setInfo` the same tap opens
    // a window and adds no second "map click".
    expect(oneByOne).toEqual([
      'popupopen',
      'popupclose',
      'popupopen',
      'Location: Stop 1',
      'popupclose',
      'popupopen',
      'Location: Dot',
      'popupclose',
      'map click',
      'popupopen',
      'Location: Bare',
    ]);
    expect(shown(true)).toEqual(oneByOne);
  });
});

describe('the tiles of a Leaflet map', () => {
  let element: HTMLElement;
  afterEach(() => element.remove());

  const corner = (tileUrl: string, tileAttribution?: string) => {
    element = document.createElement('div');
    Object.assign(element.style, { width: '400px', height: '400px' });
    document.body.append(element);
    createLeafletMap(
      element,
      { center: STOPS[0], zoom: 15 },
      {
        fetchText: () => new Promise(() => undefined),
        streets: async () => null,
        tileUrl,
        tileAttribution,
        apiKey: '',
      },
    );
    return element.querySelector('.leaflet-control-attribution');
  };

  it.each([
    ['the credit the service asks for', '© OpenStreetMap contributors', '© OpenStreetMap contributors'],
    [
      'markup in the setting, as text',
      '<img src=x onerror=alert(1)>Tiles & Co',
      '<img src=x onerror=alert(1)>Tiles & Co',
    ],
  ])('shows %s in the corner', (_case, credit, shown) => {
    // A tile URL that is not empty is what turns the credit corner on.
    const box = corner('https://tiles.example/{z}/{x}/{y}.png', credit);
    expect(box?.textContent).toContain(shown);
    // The text alone could match while markup was also parsed; no `img` element shows the credit
    // went in escaped.
    expect(box?.querySelector('img')).toBeNull();
  });

  it('has no corner without tiles', () => {
    // A credit is passed on purpose: the tile URL alone decides whether the corner exists.
    expect(corner('', 'unused')).toBeNull();
  });
});
