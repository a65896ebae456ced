import { Page, expect, test } from '@playwright/test';
import { DEMO_NOW, currentPage, openFromMenu, pick } from './app';

// A rider on Oak Street downtown, within a kilometre of several of its stops.
const RIDER = { latitude: 40.4512, longitude: -82.9535 };
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 414, height: 896 },
];

interface Edges {
  mapTop: number;
  mapBottom: number;
  /** The caption under the map, where the screen has one. */
  caption: { top: number; bottom: number } | null;
  screen: number;
  /** How far the screen's content or the page itself could scroll. */
  scroll: number;
}

async function edges(page: Page): Promise<Edges> {
  return currentPage(page).evaluate(async (screen) => {
    const map = screen.querySelector('lv-map')?.getBoundingClientRect();
    const caption = screen.querySelector('.powered-by')?.getBoundingClientRect();
    const content = screen.querySelector('ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = content ? await content.getScrollElement() : null;
    const page = document.scrollingElement ?? document.documentElement;
    return {
      mapTop: map?.top ?? NaN,
      mapBottom: map?.bottom ?? NaN,
      caption: caption ? { top: caption.top, bottom: caption.bottom } : null,
      screen: window.innerHeight,
      scroll: Math.max(
        scroller ? scroller.scrollHeight - scroller.clientHeight : 0,
        page.scrollHeight - page.clientHeight,
      ),
    };
  });
}

/** The map reaches the caption, the caption (or the map) the bottom of the screen, and nothing scrolls. */
function expectFilled(e: Edges): void {
  const under = e.caption ?? { top: e.screen, bottom: e.screen };
  expect(Math.abs(e.mapBottom - under.top), `map bottom ${e.mapBottom} against ${under.top}`).toBeLessThanOrEqual(1);
  expect(
    Math.abs(under.bottom - e.screen),
    `bottom ${under.bottom} against the screen's ${e.screen}`,
  ).toBeLessThanOrEqual(1);
  expect(e.scroll).toBeLessThanOrEqual(0);
  // The controls above leave the map most of a small phone's screen.
  expect(e.mapBottom - e.mapTop).toBeGreaterThan(e.screen * 0.5);
}

async function pickRoute(page: Page, name: string): Promise<void> {
  await pick(page, 'Route', name);
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.width}×${phone.height} phone`, () => {
    test.use({ viewport: phone, geolocation: RIDER, permissions: ['geolocation'] });

    test('each map fills its screen under its controls', async ({ page }) => {
      const size = `${phone.width}x${phone.height}`;
      await page.clock.setFixedTime(DEMO_NOW);
      await page.goto('/');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(currentPage(page).locator('.leaflet-container')).toBeVisible();
      await pickRoute(page, '14 Hospital Shuttle');
      await expect(currentPage(page).locator('img.leaflet-marker-icon[src="assets/imgs/Black.png"]')).not.toHaveCount(
        0,
      );
      expectFilled(await edges(page));
      await page.screenshot({ path: `e2e/screenshots/routes-${size}.png` });

      await openFromMenu(page, 'Plan a Trip');
      await expect(currentPage(page).locator('.leaflet-container')).toBeVisible();
      expectFilled(await edges(page));
      await page.screenshot({ path: `e2e/screenshots/plan-a-trip-${size}.png` });

      // With directions written above it, the map still reaches the caption.
      await openFromMenu(page, 'Near Me');
      await pickRoute(page, '1 Oak Street');
      await expect(currentPage(page).locator('#right-panel b').first()).toHaveText('Route Segment: 1');
      await expect(currentPage(page).locator('#right-panel li').first()).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expectFilled(await edges(page));
      await page.screenshot({ path: `e2e/screenshots/near-me-${size}.png` });
    });
  });
}
