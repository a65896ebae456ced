/*
 * Compares a marker set with single marker components on a fake engine that records its markers
 * and the size of each batch added. The host can switch between the two ways for the same list,
 * and the slicing test replaces the clock to decide where each slice ends.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMap, FakeMapEngine, provideFakeMapEngine } from '../../../testing/fake-map-engine';
import { MapComponent } from '../map/map.component';
import { MarkerComponent } from './marker.component';
import { MarkerSetComponent, MarkerSetItem } from './marker-set.component';

const ICON = 'assets/imgs/Black.png';
/**
 * The tag goes into both name and info, so markers of different lists can be told apart.
 */
const stops = (count: number, tag = 'Stop'): MarkerSetItem[] =>
  Array.from({ length: count }, (_, i) => ({
    position: { lat: 40 + i / 1000, lng: -83 },
    info: [{ label: 'Location: ', value: `${tag} ${i}` }],
    name: `${tag} ${i}, arrives 2:35 PM`,
  }));

@Component({
  imports: [MapComponent, MarkerComponent, MarkerSetComponent],
  template: `
    <lv-map [center]="{ lat: 40, lng: -83 }">
      @if (oneByOne()) {
        @for (stop of stops(); track $index) {
          <lv-marker [position]="stop.position" iconUrl="${ICON}" [info]="stop.info" [name]="stop.name" />
        }
      } @else {
        <lv-marker-set [markers]="stops()" iconUrl="${ICON}" />
      }
    </lv-map>
  `,
})
class Host {
  readonly stops = signal<MarkerSetItem[]>([]);
  readonly oneByOne = signal(false);
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('a set of markers', () => {
  let engine: FakeMapEngine;

  beforeEach(() => {
    engine = new FakeMapEngine();
    TestBed.configureTestingModule({ imports: [Host], providers: [...provideFakeMapEngine(engine)] });
  });
  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    await settle();
    const map: FakeMap = engine.maps[0];
    // Reads the markers on the map at the time of the call, so call it again after each change.
    const shown = () => map.shownMarkers().map((m) => m.options);
    return { fixture, host: fixture.componentInstance, map, shown };
  }

  it('fetches the picture of its markers before it has any to draw', async () => {
    // Watched before the host opens, because the picture is requested while the list is still
    // empty.
    const src = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    const { map } = await open();
    expect(map.batches).toEqual([]);
    expect(src.mock.calls).toContainEqual([ICON]);
  });

  it('gives the same markers as one component per marker, skipping those without a place', async () => {
    // The entry without a valid latitude sits in the middle, so five of six remain and their order
    // across the gap is compared too.
    const list = [...stops(3), { ...stops(1, 'Lost')[0], position: { lat: Number.NaN, lng: 1 } }, ...stops(2, 'More')];
    const { fixture, host, map, shown } = await open();
    host.oneByOne.set(true);
    host.stops.set(list);
    await fixture.whenStable();
    const oneByOne = shown();
    expect(oneByOne).toHaveLength(5);

    host.oneByOne.set(false);
    await fixture.whenStable();
    expect(shown()).toEqual(oneByOne);
    // One batch of five; the markers added one by one left no entry.
    expect(map.batches).toEqual([5]);
  });

  it('replaces the markers of an older list at once, and takes its own off when it goes', async () => {
    const { fixture, host, shown } = await open();
    host.stops.set(stops(3));
    await fixture.whenStable();
    host.stops.set(stops(2, 'Elm'));
    await fixture.whenStable();
    expect(shown().map((o) => o.name)).toEqual(['Elm 0, arrives 2:35 PM', 'Elm 1, arrives 2:35 PM']);
    // The set goes while the other way has an empty list, so any marker still shown would be one
    // the set left behind.
    host.oneByOne.set(true);
    host.stops.set([]);
    await fixture.whenStable();
    expect(shown()).toEqual([]);
  });

  it('draws a long list in slices and drops what is left of it when a newer list comes', async () => {
    // Every look at the clock takes a slice's time: one run of 100 markers per slice.
    let clock = 0;
    // 100 ms equals `DRAW_SLICE_MS`, so the elapsed time is no longer below the limit after a
    // single run.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    const { fixture, host, map, shown } = await open();
    host.stops.set(stops(350, 'Old'));
    await fixture.whenStable();
    expect(map.batches).toEqual([100]);
    await settle();
    expect(map.batches).toEqual([100, 100]);

    // Before the old list's next slice is due.
    host.stops.set(stops(120, 'New'));
    // Applies the new list synchronously; awaiting stability could let the old list's timer fire
    // first.
    fixture.detectChanges();
    await settle();
    await settle();
    await settle();
    expect(shown().map((o) => o.name)).toEqual(stops(120, 'New').map((s) => s.name));
    // `markers` also keeps those taken off the map: 200 are the old list's two slices, and its
    // remaining 150 were never made.
    expect(map.markers.filter((m) => m.options.name.startsWith('Old'))).toHaveLength(200);
    // Two old slices, then the new list's 120 as 100 and 20.
    expect(map.batches).toEqual([100, 100, 100, 20]);
  });
});
