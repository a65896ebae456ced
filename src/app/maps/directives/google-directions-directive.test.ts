/*
 * Runs the directions directive inside a map component over a fake engine, which records requests
 * and renderer calls instead of using a network. A test opens the host, settles so that the map
 * reaches the directive, calls `routeIt`, then answers the recorded request by hand with a status
 * of its choice. The outcome is read from the renderer's call log, its last directions and the
 * stubbed `alert`. Engine, fixture and alert are shared variables, set anew for each test.
 */
import { Component, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapEngine, provideFakeMapEngine } from '../../../testing/fake-map-engine';
import { DirectionsMapDirective } from './google-directions-directive';
import { DirectionsResult, DirectionsStatus } from '../map-types';
import { MapComponent } from '../map/map.component';

@Component({
  imports: [MapComponent, DirectionsMapDirective],
  template: `
    @if (panelShown()) {
      <div id="right-panel"></div>
    }
    <lv-map [center]="{ lat: 40, lng: -83 }">
      <ng-container lvDirections />
    </lv-map>
  `,
})
class DirectionsHost {
  readonly panelShown = signal(true);
  readonly directions = viewChild.required(DirectionsMapDirective);
}

const trip = (summary: string): DirectionsResult => ({ routes: [{ legs: [], summary }] });
/**
 * A timer fires only after the pending promise callbacks have run, chained ones included, so the
 * map's hand-over is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DirectionsMapDirective', () => {
  let engine: FakeMapEngine;
  let fixture: ComponentFixture<DirectionsHost>;
  let alert: ReturnType<typeof vi.fn>;

  // Each test has to call this first: it fills `engine` and `fixture`, which the helpers below and
  // `afterEach` read. With `loadsAtOnce: false` the map is held back until `finishLoading`.
  function open(options: { loadsAtOnce?: boolean } = {}) {
    engine = new FakeMapEngine(options);
    TestBed.configureTestingModule({ providers: [...provideFakeMapEngine(engine)] });
    fixture = TestBed.createComponent(DirectionsHost);
    fixture.detectChanges();
    return fixture.componentInstance.directions();
  }
  const renderer = () => engine.renderers[0];
  const panel = () => document.getElementById('right-panel');

  beforeEach(() => {
    alert = vi.fn();
    vi.stubGlobal('alert', alert);
  });
  afterEach(() => {
    // A test may have destroyed the fixture already; a second destroy does nothing.
    fixture.destroy();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('makes its service and renderer when the map is handed over, and does nothing else', async () => {
    const directive = open();
    // The map comes through a promise, so there is no service yet in the same turn, even when the
    // engine loads at once.
    expect(directive.directionsService).toBeUndefined();
    await settle();
    expect(engine.renderers).toHaveLength(1);
    expect(renderer().map).toBe(engine.maps[0]);
    expect(renderer().calls).toEqual(['setMap']);
    expect(directive.directionsService).toBeDefined();
    expect(engine.directions).toEqual([]);
  });

  it('sends the transit request without waypoints', async () => {
    const directive = open();
    await settle();
    // The blank destination is expected back unchanged: the directive neither trims nor checks the
    // texts.
    directive.routeIt('160 1st Avenue', '   ');
    expect(engine.directions.map((d) => d.request)).toEqual([
      {
        origin: '160 1st Avenue',
        destination: '   ',
        waypoints: undefined,
        optimizeWaypoints: true,
        provideRouteAlternatives: true,
        travelMode: 'TRANSIT',
      },
    ]);
  });

  it('a request made before the map is ready is sent once it is', async () => {
    const directive = open({ loadsAtOnce: false });
    directive.routeIt('A', 'B');
    // Two requests, so that the order of the waiting list is checked as well as its being sent.
    directive.routeIt('C', 'D');
    await settle();
    expect(engine.directions).toEqual([]);
    engine.finishLoading();
    await settle();
    expect(engine.directions.map((d) => [d.request.origin, d.request.destination])).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ]);
  });

  it('"OK" draws the answer, then makes the "right-panel" found at that moment its panel; the later answer wins', async () => {
    const directive = open();
    // The panel is missing when the routes are asked for and back before they are answered, so the
    // test passes only if the element is looked up on each answer.
    fixture.componentInstance.panelShown.set(false);
    fixture.detectChanges();
    await settle();
    directive.routeIt('A', 'B');
    directive.routeIt('A', 'C');
    fixture.componentInstance.panelShown.set(true);
    fixture.detectChanges();
    const [first, second] = engine.directions;
    // Answered in reverse: C was asked for last but B's answer arrives last, so "to B" is what
    // stays drawn.
    second.answer(trip('to C'), 'OK');
    first.answer(trip('to B'), 'OK');
    expect(renderer().calls).toEqual([
      'setMap',
      'setDirections',
      'setPanel #right-panel',
      'setDirections',
      'setPanel #right-panel',
    ]);
    expect(renderer().panel).toBe(panel());
    expect(renderer().directions).toEqual(trip('to B'));
  });

  it.each<[DirectionsStatus, string]>([
    [
      'ZERO_RESULTS',
      'There are no routes available at this time for the addresses given.  Please verify the address or review routes during service hours.',
    ],
    ['NOT_FOUND', 'Locations can not be found for addresses given.  Please verify the address and try again'],
  ])('"%s" shows the plain alert and leaves the map and panel as they were', async (status, message) => {
    const directive = open();
    await settle();
    directive.routeIt('A', 'B');
    // A drawn route comes first, so that the failed request after it has something it could
    // wrongly clear.
    engine.directions[0].answer(trip('to B'), 'OK');
    directive.routeIt('A', 'nowhere');
    engine.directions[1].answer({ routes: [] }, status);
    // One call with one argument: the title "Info" does not reach the alert.
    expect(alert.mock.calls).toEqual([[message]]);
    expect(renderer().calls).toEqual(['setMap', 'setDirections', 'setPanel #right-panel']);
    expect(renderer().directions).toEqual(trip('to B'));
  });

  it.each<DirectionsStatus>(['INVALID_REQUEST', 'UNKNOWN_ERROR'])('"%s" is only logged', async (status) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const directive = open();
    await settle();
    directive.routeIt('A', 'B');
    engine.directions[0].answer({ routes: [] }, status);
    expect(log.mock.calls).toEqual([[`Directions can not be obtained at this time due to :${status}`]]);
    expect(alert).not.toHaveBeenCalled();
    expect(renderer().calls).toEqual(['setMap']);
  });

  it.each<DirectionsStatus>(['OK', 'ZERO_RESULTS', 'NOT_FOUND'])(
    'an answer "%s" that comes after the map view was left is dropped',
    async (status) => {
      const directive = open();
      await settle();
      directive.routeIt('A', 'B');
      // Leaving takes the renderer off the map, hence "setMap none". The answer that follows must
      // add no call for "OK" and no alert for the other two statuses.
      fixture.destroy();
      expect(renderer().calls).toEqual(['setMap', 'setMap none']);
      engine.directions[0].answer(trip('to B'), status);
      expect(alert).not.toHaveBeenCalled();
      expect(renderer().calls).toEqual(['setMap', 'setMap none']);
    },
  );
});
