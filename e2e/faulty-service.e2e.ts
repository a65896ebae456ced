/*
 * Shows how the app copes with a service that holds every request open, and with a route answer
 * that contains spoiled records. The first test fakes the page's clock, so the timeout is reached
 * by running time forward instead of waiting. The second fetches the true answer, damages it and
 * serves the result in its place.
 */
import { expect, test } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from '../src/app/transit/request-timeout';
import {
  DEMO_NOW,
  DEMO_SERVER,
  currentPage,
  markers,
  openFromMenu,
  pick,
  picker,
  pickerList,
  shownEntries,
} from './app';

test('a service that accepts and never answers: after the timeout every screen is usable again', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  // Installed before the page opens, so that the app's timers are created on the faked clock.
  await page.clock.install({ time: DEMO_NOW });
  // Every request to the agency and map services is held for good, as by a server that hangs.
  await page.route(`${DEMO_SERVER}/**`, () => undefined);
  await page.goto('/');
  const loading = page.locator('ion-loading');
  await expect(loading).toContainText('Loading Linvaro App...');

  // One second short of the limit the loading box must still be there; the last second removes it.
  await page.clock.runFor(REQUEST_TIMEOUT_MS - 1_000);
  await expect(loading).toHaveCount(1);
  await page.clock.runFor(1_000);
  await expect(loading).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(
    logged.some((l) => l.startsWith('route list could not be loaded') && l.includes('no answer within 20 s')),
  ).toBe(true);

  await openFromMenu(page, 'Near Me');
  await expect(loading).toContainText('Loading...');
  await page.clock.runFor(REQUEST_TIMEOUT_MS);
  await expect(loading).toHaveCount(0);

  await openFromMenu(page, 'About');
  await expect(currentPage(page).getByText('(555) 010-4477')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/about-after-hanging-service.png' });
});

test('a route answer with a bad record still shows its good stops, with no error', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || /TypeError/.test(m.text())) {
      errors.push(m.text());
    }
  });
  const url = `${DEMO_SERVER}/Bus/routeLocations/1%20Oak%20Street`;
  // The request fixture does not pass through page.route, so this is the server's own answer.
  const oak = (await (await request.get(url)).json()) as { stops: { locationName: string }[] };
  const [first, ...rest] = oak.stops;
  // With stops A, B, C, D this gives A, null, B with a text latitude, C, D; then A, C and D must
  // show, one fewer than the true answer has.
  const stops = [first, null, { ...rest[0], latitude: 'north' }, ...rest.slice(1)];
  await page.route(url, (route) => route.fulfill({ json: { ...oak, stops } }));

  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pick(page, 'Route', '1 Oak Street');
  await expect(markers(page, 'Black.png')).toHaveCount(oak.stops.length - 1);
  await picker(page, 'Stop').click();
  await expect(pickerList(page, 'Stop').getByRole('option').first()).toBeVisible();
  expect(await shownEntries(page, 'Stop')).toEqual([first, ...rest.slice(1)].map((s) => s.locationName));
  expect(errors).toEqual([]);
});
