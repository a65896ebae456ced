import type { FeatureCollection } from 'geojson';
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STREET_LABELS_PANE, addStreetLabels } from './street-label-layer';

// Two crossing streets of the demo city, 2.4 km long, through the map's centre.
const CENTRE = { lat: 40.45, lng: -82.95 };
const STREETS: FeatureCollection = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Main Street' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [-82.964, 40.45],
          [-82.936, 40.45],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { name: '7th Avenue' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [-82.95, 40.439],
          [-82.95, 40.461],
        ],
      },
    },
    // Neither a nameless line nor a point gets a label.
    {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [-82.96, 40.44],
          [-82.94, 40.44],
        ],
      },
    },
    { type: 'Feature', properties: { name: 'Town Hall' }, geometry: { type: 'Point', coordinates: [-82.95, 40.45] } },
  ],
};

describe('addStreetLabels on a real Leaflet map', () => {
  let element: HTMLElement;
  let map: L.Map;
  const frames: FrameRequestCallback[] = [];
  const nextFrame = () => frames.splice(0).forEach((f) => f(0));
  const labels = () =>
    Array.from(map.getPane(STREET_LABELS_PANE)?.querySelectorAll('.lv-street-label') ?? []).map((l) => l.textContent);

  beforeEach(() => {
    // jsdom lays nothing out: the map gets a phone's size, and frames run when the test says.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => frames.splice(0));
    element = document.createElement('div');
    document.body.append(element);
    map = L.map(element, { center: [CENTRE.lat, CENTRE.lng], zoom: 15 });
  });
  afterEach(() => {
    map.remove();
    element.remove();
    frames.length = 0;
    vi.restoreAllMocks();
  });

  it('writes the names in a pane over the street lines and under the overlays and markers', () => {
    addStreetLabels(map, STREETS);
    expect(labels()).toEqual([]);
    nextFrame();
    expect(new Set(labels())).toEqual(new Set(['Main Street', '7th Avenue']));
    const pane = map.getPane(STREET_LABELS_PANE);
    // Leaflet's overlay pane is at 400 and its marker pane at 600; the street lines are at 250.
    expect(Number(pane?.style.zIndex)).toBeGreaterThan(250);
    expect(Number(pane?.style.zIndex)).toBeLessThan(400);
    expect(pane?.style.pointerEvents).toBe('none');
    const avenue = pane?.querySelector<HTMLElement>('.lv-street-label:last-child');
    expect(avenue?.style.transform).toMatch(/rotate\(-90deg\)$/);
  });

  it('draws again once a zoom has ended, hidden while it runs, and no more once removed', () => {
    const layer = addStreetLabels(map, STREETS);
    nextFrame();
    map.fire('zoomstart');
    expect(map.getPane(STREET_LABELS_PANE)?.style.visibility).toBe('hidden');
    // At zoom 13 the streets are 165 px long: a name still fits, though the two now cross where they would go.
    map.setZoom(13, { animate: false });
    nextFrame();
    expect(map.getPane(STREET_LABELS_PANE)?.style.visibility).toBe('');
    expect(labels()).toEqual(['Main Street']);
    // At zoom 11, 41 px: neither does.
    map.setZoom(11, { animate: false });
    nextFrame();
    expect(labels()).toEqual([]);

    layer.remove();
    map.setZoom(15, { animate: false });
    expect(frames).toHaveLength(0);
    expect(labels()).toEqual([]);
  });

  it('drops a drawing still to come when the map goes', () => {
    addStreetLabels(map, STREETS);
    map.remove();
    expect(frames).toHaveLength(0);
    map = L.map(element.appendChild(document.createElement('div')), { center: [0, 0], zoom: 1 });
  });
});
