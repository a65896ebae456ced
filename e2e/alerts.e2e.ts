import { Page, expect, test } from '@playwright/test';
import { RIDER } from './main-states';
import {
  currentPage,
  DEMO_NOW,
  dropTransitRoutes,
  LIVE_DEMO_SERVER,
  openFromMenu,
  pick,
  transitFrom,
  violations,
} from './app';

// A few blocks from Oak Street, as in the accessibility test, so that no marker covers another.
test.use({ geolocation: RIDER, permissions: ['geolocation'] });
test.afterEach(dropTransitRoutes);

/** Sends the app's transit requests to the demo server that reads its own realtime feeds. */
async function onLiveDemo(page: Page): Promise<void> {
  // The redirect and the faked clock come before the page loads, so that the app's first requests
  // and timers already use them.
  await transitFrom(page, LIVE_DEMO_SERVER);
  await page.clock.install({ time: DEMO_NOW });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Looking only in the screen on show keeps a banner on a hidden page from being counted.
 */
const banner = (page: Page) => currentPage(page).getByTestId('alert-banner');

test('a route’s detour and its closed stop show as a banner whose tap opens their full texts', async ({
  page,
  context,
}) => {
  await context.route('https://transit.example.org/**', (route) => route.fulfill({ body: 'agency site' }));
  await onLiveDemo(page);
  await expect(banner(page)).toHaveCount(0);
  await pick(page, 'Route', '1 Oak Street');
  // The banner carries the first alert and counts the rest: "and 1 more" stands for the closed
  // stop, which makes the two headings expected below.
  await expect(banner(page)).toHaveText(/Detour on route 1 from 9 AM to 5 PM \(and 1 more\)/);
  await expect(banner(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(currentPage(page).locator('lv-route-alerts [role="status"]')).toHaveAttribute('aria-live', 'polite');

  await banner(page).click();
  const texts = currentPage(page).getByTestId('alert-texts');
  await expect(texts.locator('h2')).toHaveText([/^Detour on route 1/, /^Stop closed: /]);
  await expect(texts).toContainText('Road work on Oak Street');
  await expect(texts).toContainText('is closed until further notice');
  await page.screenshot({ path: 'e2e/screenshots/routes-alerts.png' });
  // Runs while the full texts are open, so they are checked along with the screen.
  expect(await violations(page)).toEqual([]);

  // The link leaves the app for the browser; the screen stays as it was.
  const opened = page.waitForEvent('popup');
  await texts.getByRole('button', { name: 'More information' }).click();
  const popup = await opened;
  await expect(popup).toHaveURL('https://transit.example.org/alerts');
  await popup.close();
  await texts.getByRole('button', { name: 'Close' }).click();
  await expect(texts).toHaveCount(0);
  await expect(banner(page)).toBeVisible();
});

test('a route without alerts shows no banner and gives the map the space', async ({ page }) => {
  await onLiveDemo(page);
  const map = currentPage(page).locator('lv-map');
  const before = await map.boundingBox();
  await pick(page, 'Route', '17 County Airport');
  // A count of zero would pass at once, so the banner's absence is judged only after the route has
  // put a marker on the map.
  await expect(currentPage(page).locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect((await map.boundingBox())?.y).toBe(before?.y);
});

test('Near Me shows the chosen route’s alerts too', async ({ page }) => {
  await onLiveDemo(page);
  await openFromMenu(page, 'Near Me');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pick(page, 'Route', '1 Oak Street');
  await expect(banner(page)).toHaveText(/Detour on route 1/);
  // Friendly errors about nearby stops or buses may stand over the screen; the banner is under them.
  await page.screenshot({ path: 'e2e/screenshots/near-me-alerts.png' });
});

test('a stop’s window lists its alert and its next arrivals, live ones marked, counting down', async ({
  page,
  request,
}) => {
  await onLiveDemo(page);
  const route = encodeURIComponent('1 Oak Street');
  const alerts = (await (await request.get(`${LIVE_DEMO_SERVER}/Bus/alerts/${route}`)).json()) as {
    header: string;
    stopIds: string[];
  }[];
  const closed = alerts.find((a) => a.stopIds.length > 0);
  expect(closed).toBeDefined();
  const oak = (await (await request.get(`${LIVE_DEMO_SERVER}/Bus/routeLocations/${route}`)).json()) as {
    stops: { locationId: string }[];
  };
  const index = oak.stops.findIndex((s) => s.locationId === closed?.stopIds[0]);
  await pick(page, 'Route', '1 Oak Street');
  const stops = currentPage(page).locator('img.leaflet-marker-icon[src="assets/imgs/Black.png"]');
  await expect(stops).toHaveCount(oak.stops.length);

  const arrivals = page.waitForResponse((r) => r.url().includes('/Bus/arrivals/'));
  await stops.nth(index).click();
  const answer = (await (await arrivals).json()) as { arrival: string; live: boolean; canceled: boolean }[];
  expect(answer.some((a) => a.live)).toBe(true);
  const popup = currentPage(page).locator('.leaflet-popup-content');
  await expect(popup).toContainText(`Alert: ${closed?.header}`);
  await expect(popup.locator('.lv-info-mark', { hasText: 'Live' }).first()).toBeVisible();
  const minutesTo = (a: { arrival: string }) => Math.floor((Date.parse(a.arrival) - DEMO_NOW.getTime()) / 60_000);
  // One a few minutes off, so that a minute later it still counts in minutes.
  const first = answer.find((a) => !a.canceled && minutesTo(a) >= 2 && minutesTo(a) < 59);
  expect(first).toBeDefined();
  const minutes = first ? minutesTo(first) : NaN;
  // The page's clock has run on since the demo's moment: by the time the window shows, the
  // countdown may be a minute lower.
  const counted = new RegExp(`in (${minutes}|${minutes - 1}) min`);
  const line = popup.locator('div', { hasText: counted }).first();
  await expect(line).toBeVisible();
  const shown = Number(counted.exec((await line.textContent()) ?? '')?.[1]);
  await expect(currentPage(page).locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'e2e/screenshots/routes-stop-arrivals.png' });
  expect(await violations(page)).toEqual([]);

  // A minute on, the same arrival is a minute nearer, and the window has asked again.
  const again = page.waitForResponse((r) => r.url().includes('/Bus/arrivals/'));
  await page.clock.runFor(60_000);
  await again;
  await expect(popup.locator('div', { hasText: `in ${shown - 1} min` }).first()).toBeVisible();
});
