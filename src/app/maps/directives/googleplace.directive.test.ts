/*
 * Follows an input's place suggestions from attaching to disposal, with a fake engine standing in
 * for the map library. The host puts the directive on a plain input and collects what `setAddress`
 * emits, while the tests pick suggestions through the fake. Its `shown` signal removes the input,
 * which destroys the directive and so exercises its clean-up before and after attaching.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeMapEngine, fakePlace, provideFakeMapEngine } from '../../../testing/fake-map-engine';
import { GoogleplaceDirective } from './googleplace.directive';
import { PlaceResult } from '../map-types';

@Component({
  imports: [GoogleplaceDirective],
  template: `@if (shown()) {
    <input lvGoogleplace aria-label="Start" (setAddress)="picked.push($event)" />
  }`,
})
class PlaceHost {
  readonly shown = signal(true);
  readonly picked: PlaceResult[] = [];
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(engine: FakeMapEngine) {
  TestBed.configureTestingModule({ providers: [...provideFakeMapEngine(engine)] });
}

describe('GoogleplaceDirective', () => {
  it('attaches suggestions with no options; each pick emits setAddress once, typing emits nothing', async () => {
    const engine = new FakeMapEngine();
    setUp(engine);
    const fixture = TestBed.createComponent(PlaceHost);
    await fixture.whenStable();
    await settle();
    const [attached] = engine.suggestions;
    expect(attached.input).toBe(fixture.nativeElement.querySelector('input'));
    expect(attached.options).toEqual({});

    // Setting `value` from script fires no event, so the input event is sent by hand.
    attached.input.value = '12 Oak';
    attached.input.dispatchEvent(new Event('input'));
    expect(fixture.componentInstance.picked).toEqual([]);

    attached.choose(fakePlace('12 Oak Street, Linvaro'));
    attached.choose(fakePlace('40 Market Street, Linvaro'));
    expect(fixture.componentInstance.picked.map((p) => p.formatted_address)).toEqual([
      '12 Oak Street, Linvaro',
      '40 Market Street, Linvaro',
    ]);

    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    // Both halves of the clean-up count: the suggestions are disposed and no `place_changed`
    // listener is left.
    expect([attached.disposed, attached.listening()]).toEqual([true, 0]);
  });

  it('attaches once the map library has loaded when it was not loaded yet', async () => {
    const engine = new FakeMapEngine({ loadsAtOnce: false });
    setUp(engine);
    const fixture = TestBed.createComponent(PlaceHost);
    await fixture.whenStable();
    await settle();
    expect(engine.suggestions).toHaveLength(0);
    engine.finishLoading();
    await settle();
    expect(engine.suggestions).toHaveLength(1);
    // The directive asks for the library once by itself, then waits; finishing the load does not
    // make it ask again.
    expect(engine.loadCalls).toBe(1);
  });

  it('attaches nothing when its input went before the library loaded', async () => {
    const engine = new FakeMapEngine({ loadsAtOnce: false });
    setUp(engine);
    const fixture = TestBed.createComponent(PlaceHost);
    await fixture.whenStable();
    // The directive is destroyed while its attaching still waits for the library. It must notice
    // this after the wait, since its destroy hook has already run and would not dispose
    // suggestions made later.
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    engine.finishLoading();
    await settle();
    expect(engine.suggestions).toHaveLength(0);
  });
});
