/*
 * Exercises the route selector inside a small host component, with the route service and the
 * overlay controllers replaced by hand-driven fakes. A test mounts the host and starts the load,
 * then pushes a value or an error into the recorded request and checks popups, alerts, signals or
 * emitted choices. Overlay work runs through promises, so tests flush before they look at what is
 * open.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAlertController, FakeLoadingController, provideFakeOverlays } from '../../testing/fake-overlays';
import { RouteEntry, RouteService } from '../transit/route.service';
import { NO_ROUTES_TODAY, RouteSelectComponent } from './route-select.component';

/** Answers `getRoutes()` by hand. */
class FakeRouteService {
  /**
   * One subject per call, in call order. A subject keeps nothing for late subscribers, so a test
   * may answer only after `load()` has subscribed.
   */
  readonly requests: Subject<unknown>[] = [];
  getRoutes(): Observable<RouteEntry[]> {
    const answer = new Subject<unknown>();
    this.requests.push(answer);
    // The double cast lets a test send answers the declared type forbids, such as null or a bare
    // object.
    return answer as unknown as Observable<RouteEntry[]>;
  }
}

@Component({
  imports: [RouteSelectComponent],
  template: `<lv-route-select loadingText="Loading Linvaro App..." (routeSelected)="chosen.push($event)" />`,
})
class Host {
  readonly select = viewChild.required(RouteSelectComponent);
  readonly chosen: string[] = [];
}

/**
 * A timer callback runs after the pending microtasks, so promise chains already under way can
 * settle before the next expectation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('RouteSelectComponent', () => {
  let routes: FakeRouteService;
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;

  beforeEach(() => {
    routes = new FakeRouteService();
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [...provideFakeOverlays(), { provide: RouteService, useValue: routes }],
    });
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    loading = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
  });

  // The first change detection must come before `loadRouteData()`: it creates the child and binds
  // `loadingText`, a required input that throws when read unset.
  function load() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    fixture.componentInstance.select().loadRouteData();
    return fixture;
  }

  it('shows the list in answer order, duplicates kept, under the loading popup', async () => {
    const fixture = load();
    await flush();
    expect(loading.open().map((l) => l.options.message)).toEqual(['Loading Linvaro App...']);
    // B, A, B tells three mistakes apart: sorting would give A, B, B and removing duplicates would
    // give B, A.
    routes.requests[0].next([{ busRoute: 'B' }, { busRoute: 'A' }, { busRoute: 'B' }]);
    await fixture.whenStable();
    await flush();
    expect(loading.open()).toEqual([]);
    (fixture.nativeElement.querySelector('[role="combobox"]') as HTMLElement).click();
    const options = [...fixture.nativeElement.querySelectorAll('[role="option"]')].map((o: Element) =>
      o.textContent?.trim(),
    );
    expect(options).toEqual(['B', 'A', 'B']);
    expect(fixture.nativeElement.querySelector('[role="listbox"]').getAttribute('aria-labelledby')).toBe(
      fixture.nativeElement.querySelector('[role="combobox"]').getAttribute('aria-labelledby'),
    );
    expect(alerts.created).toEqual([]);
  });

  it('leaves out records of the list that name no route', async () => {
    const fixture = load();
    // Two of six records survive: null and 'B' are no objects, 7 is no string, and {} has no
    // `busRoute`.
    routes.requests[0].next([null, { busRoute: 'A' }, 'B', { busRoute: 7 }, {}, { busRoute: 'C' }]);
    await fixture.whenStable();
    expect(fixture.componentInstance.select().routes()).toEqual([{ busRoute: 'A' }, { busRoute: 'C' }]);
    expect(alerts.created).toEqual([]);
  });

  // All four end as a list of length 0: the nulls are filtered out, while null and the object fail
  // the array check, even though that object alone would pass as an entry.
  it.each([
    ['an empty list', []],
    ['a list of nulls', [null, null]],
    ['JSON null', null],
    ['an object', { busRoute: 'A' }],
  ])('answers %s with the no-routes error once and an empty selector', async (_case, answer) => {
    const fixture = load();
    routes.requests[0].next(answer);
    await flush();
    expect(fixture.componentInstance.select().routes()).toEqual([]);
    expect(alerts.open().map((a) => [a.options.header, a.options.subHeader, a.options.buttons])).toEqual([
      ['Info', NO_ROUTES_TODAY, ['OK']],
    ]);
    alerts.press('OK');
    expect(alerts.open()).toEqual([]);
    expect(loading.open()).toEqual([]);
  });

  it('on failure only logs: no popup left, no message, selector empty', async () => {
    const fixture = load();
    await flush();
    routes.requests[0].error(new Error('offline'));
    await flush();
    expect(loading.open()).toEqual([]);
    // Shows that a popup was really created, so the empty `open()` above means it was dismissed.
    expect(loading.created).toHaveLength(1);
    expect(alerts.created).toEqual([]);
    // Undefined, not []: a failed load stays distinct from an answer without routes.
    expect(fixture.componentInstance.select().routes()).toBeUndefined();
  });

  it('reports only choices that change the value', () => {
    const fixture = load();
    routes.requests[0].next([{ busRoute: 'A' }, { busRoute: 'B' }]);
    const select = fixture.componentInstance.select() as unknown as { choose(v: unknown): void };
    for (const value of ['A', 'A', 'B', 'B', 'A']) {
      select.choose(value);
    }
    // Five choices give three events, since the second 'A' and the second 'B' equal the current
    // value.
    expect(fixture.componentInstance.chosen).toEqual(['A', 'B', 'A']);
    expect(fixture.componentInstance.select().route()).toBe('A');
  });

  it('drops an answer that arrives after the screen was left, and removes the popup', async () => {
    const fixture = load();
    const select = fixture.componentInstance.select();
    fixture.destroy();
    // Destroying the host does not end the subscription, so the handler still runs. An empty list
    // is the telling answer here, as it would otherwise raise the no-routes alert.
    routes.requests[0].next([]);
    await flush();
    expect(alerts.created).toEqual([]);
    expect(loading.open()).toEqual([]);
    expect(select.routes()).toBeUndefined();
  });
});
