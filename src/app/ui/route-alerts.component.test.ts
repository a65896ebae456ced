import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRouteService } from '../../testing/fake-route-service';
import { settle } from '../../testing/settle';
import { SystemBrowser } from '../device/system-browser';
import { RouteService, ServiceAlert } from '../transit/route.service';
import { ALERTS_REFRESH_MS, RouteAlertsComponent, bannerText } from './route-alerts.component';
import { LIVE_UNAVAILABLE, LiveStatusComponent, STATUS_REFRESH_MS } from './live-status.component';

/**
 * Both components ask the same fake service, which is why the tests look requests up by kind,
 * 'alerts' or 'status'.
 */
@Component({
  imports: [RouteAlertsComponent, LiveStatusComponent],
  template: `<lv-route-alerts [busRoute]="route()" /><lv-live-status />`,
})
class Host {
  /**
   * Starts undefined, so no alerts are asked for until a test sets a route.
   */
  readonly route = signal<string | undefined>(undefined);
}

/**
 * A valid alert with no description and no link. `more` is spread last, so its fields win over
 * these defaults.
 */
const alert = (id: string, more: Partial<ServiceAlert> = {}): ServiceAlert => ({
  id,
  header: `Header ${id}`,
  description: '',
  url: null,
  effect: 'DETOUR',
  severity: 'WARNING',
  stopIds: [],
  ...more,
});

describe('the route’s alert banner', () => {
  let routes: FakeRouteService;
  // The browser stub pushes into this one array, so it is emptied before each test and not
  // replaced.
  const opened: string[] = [];

  beforeEach(() => {
    // Must come before a component is created, so that the refresh timers it starts run on the
    // fake clock.
    vi.useFakeTimers();
    routes = new FakeRouteService();
    opened.length = 0;
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        { provide: RouteService, useValue: routes },
        { provide: SystemBrowser, useValue: { open: (url: string) => opened.push(url) } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  // The route is set before answering because the alerts request exists only once the route's
  // effect has run. `list` is unknown so that a test can also answer with malformed records.
  async function shown(list: unknown) {
    const fixture = TestBed.createComponent(Host);
    await settle(fixture);
    fixture.componentInstance.route.set('1 Oak Street');
    await settle(fixture);
    routes.last('alerts').answer(list);
    await settle(fixture);
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // The count leaves out the alert whose header is shown: three alerts give 3 - 1 = 2 more, and a
  // single one gets no suffix.
  it.each<[ServiceAlert[], string]>([
    [[alert('a')], 'Header a'],
    [[alert('a'), alert('b'), alert('c')], 'Header a (and 2 more)'],
    [[], ''],
  ])('reads %j as "%s"', (list, text) => {
    expect(bannerText(list)).toBe(text);
  });

  it('asks for the chosen route only, and shows nothing and takes no space without alerts', async () => {
    const fixture = TestBed.createComponent(Host);
    await settle(fixture);
    expect(routes.of('alerts')).toEqual([]);
    fixture.componentInstance.route.set('1 Oak Street');
    await settle(fixture);
    expect(routes.last('alerts').args).toEqual(['1 Oak Street']);
    routes.last('alerts').answer([]);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="alert-banner"]')).toBeNull();
    // The live region stays in the page while empty, since screen readers announce changes to a
    // region that is already there; only the button inside it comes and goes.
    expect(el.querySelector('lv-route-alerts [role="status"]')?.textContent?.trim()).toBe('');
  });

  it('shows the first header and how many more in a polite live region', async () => {
    const { el } = await shown([alert('a'), alert('b')]);
    const region = el.querySelector('lv-route-alerts [role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent?.trim()).toContain('Header a (and 1 more)');
  });

  it('isolates the feed’s header, so that its bidi controls cannot move the app’s own words', async () => {
    // An override left open in the header would carry on over "(and 1 more)" and turn it around.
    const header = '\u202EDetour \u2067on Elm';
    const { fixture, el } = await shown([alert('a', { header, description: '\u202BUse Oak' }), alert('b')]);
    const text = el.querySelector('[data-testid="alert-banner"] .text');
    const isolated = text?.querySelectorAll('bdi');
    expect(isolated).toHaveLength(1);
    expect(isolated?.[0].textContent).toBe(header);
    // The app's words lie outside the isolate, after it.
    expect(text?.textContent).toBe(`${header} (and 1 more)`);
    expect(isolated?.[0].nextSibling?.textContent).toBe(' (and 1 more)');
    el.querySelector<HTMLButtonElement>('[data-testid="alert-banner"]')?.click();
    await settle(fixture);
    const texts = el.querySelector('[data-testid="alert-texts"]');
    for (const node of [...(texts?.querySelectorAll('h2, p') ?? [])]) {
      expect(node.getAttribute('dir')).toBe('auto');
    }
    expect(texts?.querySelector('p')?.textContent).toBe('\u202BUse Oak');
  });

  it.each<[string, string]>([
    ['a bidi override', 'https://transit.example.org/\u202Egnp.exe'],
    ['an isolate', 'https://transit.example.org/a\u2066b'],
    ['a NUL', 'https://transit.example.org/a\u0000b'],
    ['a user and password', 'https://user:pass@transit.example.org/'],
  ])('offers no link for an address with %s', async (_what, url) => {
    const { fixture, el } = await shown([alert('a', { url })]);
    el.querySelector<HTMLButtonElement>('[data-testid="alert-banner"]')?.click();
    await settle(fixture);
    expect(el.querySelectorAll('[data-testid="alert-texts"] button.link')).toHaveLength(0);
  });

  it('opens every full text on a tap, as text, and its link in the system browser', async () => {
    const { fixture, el } = await shown([
      alert('a', { description: '<img src=x onerror=alert(1)>Use Elm Street', url: 'https://transit.example.org/a' }),
      alert('b', { description: 'Closed', url: 'javascript:alert(1)' }),
    ]);
    const banner = el.querySelector<HTMLButtonElement>('[data-testid="alert-banner"]');
    expect(banner?.getAttribute('aria-expanded')).toBe('false');
    banner?.click();
    await settle(fixture);
    expect(banner?.getAttribute('aria-expanded')).toBe('true');
    const texts = el.querySelector('[data-testid="alert-texts"]');
    expect([...(texts?.querySelectorAll('h2') ?? [])].map((h) => h.textContent)).toEqual(['Header a', 'Header b']);
    // The markup shows up literally because the template binds the description as text, so no img
    // element is made.
    expect(texts?.textContent).toContain('<img src=x onerror=alert(1)>Use Elm Street');
    expect(texts?.querySelector('img')).toBeNull();
    const links = [...(texts?.querySelectorAll<HTMLButtonElement>('button.link') ?? [])];
    // Two alerts but one link: the second address does not start with http or https, so it gets no
    // button.
    expect(links).toHaveLength(1);
    links[0].click();
    expect(opened).toEqual(['https://transit.example.org/a']);
    texts?.querySelector<HTMLButtonElement>('button.close')?.click();
    await settle(fixture);
    expect(el.querySelector('[data-testid="alert-texts"]')).toBeNull();
  });

  it('asks again every minute, and drops an answer for a route no longer chosen', async () => {
    const { fixture, el } = await shown([alert('a')]);
    await settle(fixture, ALERTS_REFRESH_MS);
    // One request from setting the route and one from the first timer tick, a full period later.
    expect(routes.of('alerts')).toHaveLength(2);
    // Taken before the route changes, because afterwards the last request is the one for the new
    // route.
    const late = routes.last('alerts');
    fixture.componentInstance.route.set('3 Pine Street');
    await settle(fixture);
    // Changing the route stops the timer but not a request already under way, so this answer still
    // arrives. The generation it was asked under no longer matches, and the banner emptied by the
    // change stays empty.
    late.answer([alert('old')]);
    await settle(fixture);
    expect(el.querySelector('[data-testid="alert-banner"]')).toBeNull();
    routes.last('alerts').answer([alert('pine')]);
    await settle(fixture);
    expect(el.querySelector('[data-testid="alert-banner"]')?.textContent).toContain('Header pine');
  });

  it('keeps what it shows when a refresh fails, and leaves out records that are no alerts', async () => {
    const { fixture, el } = await shown([alert('a'), null, { header: '' }, 'x']);
    // Null, the empty header and the bare string are filtered out before counting, so the text has
    // no "more" suffix.
    expect(el.querySelector('[data-testid="alert-banner"] .text')?.textContent).toBe('Header a');
    await settle(fixture, ALERTS_REFRESH_MS);
    routes.last('alerts').fail();
    await settle(fixture);
    expect(el.querySelector('[data-testid="alert-banner"]')?.textContent).toContain('Header a');
  });

  // The line needs both no live data and at least one feed; a service with no feeds has nothing to
  // report as failing.
  it.each<[string, unknown, boolean]>([
    ['no feed gives good data', { live: false, feeds: [{ url: 'u', lastGoodAt: null, failures: 3 }] }, true],
    ['a feed gives good data', { live: true, feeds: [{ url: 'u', lastGoodAt: 'x', failures: 0 }] }, false],
    ['the service has no feeds', { live: false, feeds: [] }, false],
    ['the answer is no status', null, false],
  ])('says live times are unavailable only when %s', async (_what, status, line) => {
    const fixture = TestBed.createComponent(Host);
    await settle(fixture);
    routes.last('status').answer(status);
    await settle(fixture);
    const text = (fixture.nativeElement as HTMLElement).querySelector('lv-live-status')?.textContent?.trim();
    expect(text).toBe(line ? LIVE_UNAVAILABLE : '');
  });

  it('asks for the status every 30 s and takes the line away once live data is back', async () => {
    const fixture = TestBed.createComponent(Host);
    await settle(fixture);
    routes.last('status').answer({ live: false, feeds: [{ url: 'u', lastGoodAt: null, failures: 1 }] });
    await settle(fixture, STATUS_REFRESH_MS);
    expect(routes.of('status')).toHaveLength(2);
    routes.last('status').answer({ live: true, feeds: [{ url: 'u', lastGoodAt: 'x', failures: 0 }] });
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="live-status"]')).toBeNull();
    fixture.destroy();
    // Three more periods pass after the destroy; the count staying at 2 shows that the timer ended
    // with the component.
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS * 3);
    expect(routes.of('status')).toHaveLength(2);
  });
});
