/*
 * Plans trips on the Plan a Trip screen and checks the drawn ride, the written steps and the
 * messages shown when something is missing. Each test enters through openPlanATrip, then fills the
 * two fields by typing, by picking a suggestion or by tapping the map, and presses the search
 * button. The field and panel helpers look only inside the current screen. The last two tests
 * cover a refused position and an unknown address, including an answer that arrives after the
 * rider has left.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO_NOW } from '../playwright.config';
import { currentPage, openFromMenu } from './app';

// A rider standing downtown in the demo city.
const RIDER = { latitude: 40.4505, longitude: -82.9495 };
/**
 * Has no anchors, so it finds a time such as "2:45 PM" anywhere in a step's text.
 */
const HOUR_MINUTE = /\d{1,2}:\d\d [AP]M/;

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

const field = (page: Page, name: string) => currentPage(page).getByRole('combobox', { name });
const panel = (page: Page) => currentPage(page).locator('#right-panel');

/**
 * Sets the clock first, since the page reads it from its first script on, and waits for the
 * loading popup to go before using the menu. Tests that listen for errors or change permissions do
 * so before calling this.
 */
async function openPlanATrip(page: Page): Promise<void> {
  // The rider's clock agrees with the demo server's fixed "now", so trips leave while buses run.
  await page.clock.setFixedTime(new Date(`${DEMO_NOW}-05:00`));
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openFromMenu(page, 'Plan a Trip');
  await expect(currentPage(page).locator('.leaflet-container')).toBeVisible();
}

/** Taps the map at a fraction of its width and height. */
async function tapMap(page: Page, x: number, y: number): Promise<void> {
  const map = currentPage(page).locator('.leaflet-container');
  const box = await map.boundingBox();
  // The fractions become pixels from the map's top left corner: on a map 390 pixels wide, an x of
  // 0.8 lands at 312. Without a bounding box the tap would fall on the corner itself.
  await map.tap({ position: { x: (box?.width ?? 0) * x, y: (box?.height ?? 0) * y } });
}

test('a typed start, a tapped destination: the trip drawn on the map and written step by step', async ({
  page,
  context,
}) => {
  // Collects uncaught exceptions and console errors from before the first load. The list is
  // compared only at the end, so it also covers leaving the screen with a trip drawn.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(message.text());
    }
  });
  await openPlanATrip(page);
  await expect(field(page, 'Start')).toHaveAttribute('placeholder', 'Enter starting location or click on map');
  await expect(field(page, 'Destination')).toHaveAttribute('placeholder', 'Enter destination or click on map');
  await expect(currentPage(page).locator('.powered-by')).toHaveText('powered by Ombrel');
  await expect(currentPage(page).locator('.powered-by img')).toHaveAttribute('src', 'assets/imgs/ombrel.png');
  // The browser's emulated position reaches only the watch that was running when it was set: set
  // it again for this screen's own watch, as a phone would report its next fix.
  await context.setGeolocation(RIDER);
  await expect(currentPage(page).locator('img.leaflet-marker-icon[src="assets/imgs/man-silhouette.png"]')).toHaveCount(
    1,
  );
  await expect(panel(page)).toBeEmpty();
  await page.screenshot({ path: 'e2e/screenshots/plan-a-trip-empty.png' });

  await field(page, 'Start').pressSequentially('160 1st', { delay: 40 });
  const list = page.getByRole('listbox');
  await expect(list).toBeVisible();
  // The anchor matters: without it, a number such as "1160 1st Avenue" would match as well.
  const choice = list.getByRole('option', { name: /^160 1st Avenue/ }).first();
  const start = (await choice.textContent()) ?? '';
  await page.screenshot({ path: 'e2e/screenshots/plan-a-trip-suggestions.png' });
  await choice.tap();
  await expect(list).toBeHidden();
  await expect(field(page, 'Start')).toHaveValue(start);

  // The start is filled, so the tap fills the destination.
  await tapMap(page, 0.8, 0.25);
  // The tapped point must come back as an address that starts with a house number. This check
  // retries until the field is filled, while inputValue below reads only once and so has to come
  // after it.
  await expect(field(page, 'Destination')).toHaveValue(/^\d+ \S/);
  await expect(field(page, 'Start')).toHaveValue(start);
  const destination = await field(page, 'Destination').inputValue();

  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  await expect(currentPage(page).locator('path.lv-ride').first()).toBeAttached({ timeout: 10_000 });
  await expect(panel(page).locator('p').first()).toHaveText(`${start} to ${destination}`);
  await expect(panel(page).locator('p').nth(1)).toContainText(/^Leave at \d{1,2}:\d\d [AP]M, arrive at/);
  const steps = panel(page).locator('li');
  await expect(steps.first()).toHaveText(/^Walk to \S/);
  // The address becomes part of a pattern, so its special characters are escaped: a "." turns into
  // "\." and matches only a dot. The end is left open because more text may follow the address in
  // the step.
  await expect(steps.last()).toHaveText(new RegExp(`^Walk to ${destination.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  const ride = steps.filter({ hasText: /^Ride .+ toward .+ from .+ at \d{1,2}:\d\d [AP]M to .+ at / }).first();
  await expect(ride).toBeVisible();
  await expect(ride).toHaveText(HOUR_MINUTE);
  // Each step on a line of its own, one under the other.
  const tops = await steps.evaluateAll((items) => items.map((i) => i.getBoundingClientRect().top));
  // Three is the least for a walk, a ride and a walk.
  expect(tops.length).toBeGreaterThanOrEqual(3);
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  // The sorted comparison alone lets equal positions pass: 100, 140, 140 is in order but holds
  // only two distinct values, meaning two steps share a line.
  expect(new Set(tops).size).toBe(tops.length);
  await page.screenshot({ path: 'e2e/screenshots/plan-a-trip-planned.png' });

  // Leaving takes the drawn trip off a map that goes with its screen, without a fault.
  await openFromMenu(page, 'About');
  expect(errors).toEqual([]);
});

test('"hospital" suggests the hospital by name, and a trip there is planned', async ({ page }) => {
  await openPlanATrip(page);
  // Filled in one go and never picked from the list, so the search has to resolve the text itself;
  // the panel later shows it completed with city, state and ZIP code.
  await field(page, 'Start').fill('700 Main Street');
  await field(page, 'Destination').pressSequentially('hospital', { delay: 40 });
  const hospital = 'Linvaro General Hospital, 1180 11th Avenue, Linvaro, OH 43390';
  const choice = page.getByRole('listbox').getByRole('option', { name: hospital });
  await expect(choice).toBeVisible();
  await choice.tap();
  await expect(field(page, 'Destination')).toHaveValue(hospital);

  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  await expect(currentPage(page).locator('path.lv-ride').first()).toBeAttached({ timeout: 10_000 });
  await expect(panel(page).locator('p').first()).toHaveText(`700 Main Street, Linvaro, OH 43390 to ${hospital}`);
  const steps = panel(page).locator('li');
  await expect(steps.filter({ hasText: /^Ride \S+ toward / }).first()).toBeVisible();
  await expect(steps.last()).toHaveText(new RegExp(`^Walk to ${hospital}`));
  await page.screenshot({ path: 'e2e/screenshots/plan-a-trip-hospital.png' });
});

test('a corner typed with "&" and abbreviations suggests its stop with the routes serving it, and plans from it', async ({
  page,
}) => {
  await openPlanATrip(page);
  await field(page, 'Start').pressSequentially('Oak St & 2nd Ave', { delay: 40 });
  const choice = page.getByRole('listbox').getByRole('option').first();
  // The detail line is part of the option's text, so "Route" follows the ZIP code without a space.
  // Once picked, the field must hold the address only.
  await expect(choice).toHaveText(/^Oak Street near 2nd Avenue, Linvaro, OH \d{5}Routes?: \w+/);
  await expect(choice.locator('.lv-suggestion-detail')).toHaveText(/^Routes?: \w+(, \w+)*$/);
  await page.screenshot({ path: 'e2e/screenshots/plan-a-trip-stop-suggestion.png' });
  await choice.tap();
  await expect(field(page, 'Start')).toHaveValue(/^Oak Street near 2nd Avenue, Linvaro, OH \d{5}$/);
  await field(page, 'Destination').fill('Linvaro General Hospital');
  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  await expect(currentPage(page).locator('path.lv-ride').first()).toBeAttached({ timeout: 10_000 });
  const steps = panel(page).locator('li');
  // Wait for a first step before counting: on a panel that is still empty, the zero below would
  // pass at once.
  await expect(steps.first()).toBeVisible();
  await expect(steps.filter({ hasText: /^Walk to Oak Street near 2nd Avenue/ })).toHaveCount(0);
});

test('a denied position permission shows the code-1 message and no popup', async ({ page, context }) => {
  // Takes back the permission granted for the whole file, before the page loads, so the browser
  // answers position requests with error code 1, permission denied.
  await context.clearPermissions();
  await openPlanATrip(page);
  await currentPage(page).getByRole('button', { name: 'Use my location as the start' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'To use your current location, you need to grant permission for this app to use your location',
  );
  await expect(alert.locator('.alert-title')).toHaveText('Info');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(field(page, 'Start')).toHaveValue('');
});

test('an unknown address is told in a plain alert, but not once the screen was left', async ({ page }) => {
  const dialogs: string[] = [];
  // A native dialog blocks the page until it is handled, and with a listener attached Playwright
  // leaves that to the test. The message is recorded first, then the dialog is dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openPlanATrip(page);
  await field(page, 'Start').fill('160 1st Avenue');
  await field(page, 'Destination').fill('Qqqq Zzzz');
  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['Locations can not be found for addresses given.  Please verify the address and try again']);

  // The same search again, answered only after the rider went to another screen.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the resolver when it is called
  // further down.
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = 0;
  // Holds only geocode requests that ask for a single result; those with another numResults go
  // through untouched.
  await page.route(
    (url) => url.pathname === '/api/v1/geocode' && url.searchParams.get('numResults') === '1',
    async (route) => {
      await held;
      await route.continue();
      answered++;
    },
  );
  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  // The order is the point of the test: search, leave the screen, and only then let the held
  // answers through.
  await openFromMenu(page, 'About');
  release();
  // Two answers are expected, one for each address of the search.
  await expect.poll(() => answered).toBe(2);
  // Leaves real time for a late message to appear. The one dialog still counted is that of the
  // first search.
  await page.waitForTimeout(500);
  expect(dialogs).toHaveLength(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
