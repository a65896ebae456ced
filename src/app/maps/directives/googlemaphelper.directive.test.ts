/*
 * Checks that the helper moves the map it sits in by way of the map's wrapper, both on a map that
 * exists and on one still loading. The fake engine's map logs each centre and zoom call, so the
 * order can be compared as well as the end state.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeMapEngine, provideFakeMapEngine } from '../../../testing/fake-map-engine';
import { OmbrelGoogleMapHelperDirective } from './googlemaphelper.directive';
import { MapComponent } from '../map/map.component';

@Component({
  imports: [MapComponent, OmbrelGoogleMapHelperDirective],
  template: `<lv-map [center]="{ lat: 1, lng: 2 }"><ng-container lvMapHelper /></lv-map>`,
})
class MapHost {
  readonly helper = viewChild.required(OmbrelGoogleMapHelperDirective);
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(engine: FakeMapEngine) {
  TestBed.configureTestingModule({ providers: [...provideFakeMapEngine(engine)] });
}

describe('OmbrelGoogleMapHelperDirective', () => {
  // The second row repeats the host's own centre, 1,2: skipping the move for an unchanged centre
  // would fail here.
  it.each([
    ['somewhere else', 40.44, -82.95],
    ['where the map already stands, after the rider zoomed', 1, 2],
  ])('centres %s, then sets the zoom to 15, through the wrapper', async (_case, lat, lng) => {
    const engine = new FakeMapEngine();
    setUp(engine);
    const fixture = TestBed.createComponent(MapHost);
    await fixture.whenStable();
    await settle();
    const [map] = engine.maps;
    map.setZoom(11);
    // Empties the log of set-up calls and the zoom to 11, leaving only the helper's own.
    map.calls.length = 0;
    const helper = fixture.componentInstance.helper();
    helper.centerMapAndZoomIn(lat, lng, 'TRANSIT');
    expect(map.calls).toEqual([`center ${lat},${lng}`, 'zoom 15']);
    expect([map.center, map.zoom]).toEqual([{ lat, lng }, 15]);
  });

  it('applies a centring asked before the map exists once it does, in order', async () => {
    const engine = new FakeMapEngine({ loadsAtOnce: false });
    setUp(engine);
    const fixture = TestBed.createComponent(MapHost);
    await fixture.whenStable();
    // No map exists yet, so the wrapper has to keep both calls and replay them.
    fixture.componentInstance.helper().centerMapAndZoomIn(3, 4);
    engine.finishLoading();
    await settle();
    expect(engine.maps[0].calls).toEqual(['center 3,4', 'zoom 15']);
  });
});
