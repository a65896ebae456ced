/*
 * Checks the frame around the screens: start-up with the loading popup, the side menu, and what
 * the rider sees when the route list is empty or fails. Tests shape the start by intercepting the
 * demo server's /Bus/ request before the page loads, either holding it, replacing its answer or
 * aborting it. The others let it through and watch titles, menu state and the number of requests.
 */
import { expect, test } from '@playwright/test';
import { currentPage, openFromMenu, pick, pickerValue, routeChoices, DEMO_SERVER } from './app';

const NO_ROUTES = "No routes were found for today's service.  Please check today's route schedule.";

test('opens on Routes with the Route selector filled under the loading popup', async ({ page, request }) => {
  const today = (await (await request.get(`${DEMO_SERVER}/Bus/`)).json()) as { busRoute: string }[];
  // Pins the demo server's list, so that an empty answer could not make the comparison with the
  // selector's choices pass.
  expect(today).toHaveLength(19);

  // Hold the answer back long enough to see the popup that covers the screen meanwhile.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before goto, or the first request could slip past. It catches only the page's own
  // requests; the list fetched above through the request fixture is not affected.
  await page.route(`${DEMO_SERVER}/Bus/`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Routes');
  await expect(page.locator('ion-loading')).toContainText('Loading Linvaro App...');
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Compares order as well as content: the selector must list the routes as the server sent them.
  expect(await routeChoices(page)).toEqual(today.map((r) => r.busRoute));
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the menu switches among the four screens, one at a time', async ({ page }) => {
  await page.goto('/');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Routes');
  await currentPage(page).getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu ion-item')).toHaveText(['Routes', 'Plan a Trip', 'Near Me', 'About']);
  // Read the raw text: the assertion helpers would fold the em spaces away.
  expect(await page.locator('ion-menu ion-title').evaluate((t) => t.textContent)).toBe(`Menu${'\u2003'.repeat(8)}`);
  await expect(page.locator('ion-menu ion-header img')).toHaveAttribute('src', 'assets/imgs/drawable-ldpi-icon.png');
  await page.locator('ion-menu ion-item', { hasText: 'Plan a Trip' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Plan a Trip');

  // Starting from Plan a Trip, each title differs from the screen then open, so every round is a
  // real switch. One page under ion-nav means that the screen left behind was removed, not
  // stacked.
  for (const title of ['Near Me', 'About', 'Routes']) {
    await openFromMenu(page, title);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  }
});

test('a pick made while the menu is still sliding in still closes it over the chosen screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await currentPage(page).getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // No wait for the menu to settle: a quick rider taps while it is still moving.
  await page.locator('ion-menu ion-item', { hasText: 'Plan a Trip' }).dispatchEvent('click');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Plan a Trip');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('choosing Routes again shows a fresh screen that asks for the list again', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    // Compares the whole URL, since stop and vehicle queries begin with the same /Bus/ prefix and
    // must not be counted.
    if (r.url() === `${DEMO_SERVER}/Bus/`) {
      asked.push(r.url());
    }
  });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const choices = await routeChoices(page);
  await pick(page, 'Route', choices[0]);
  await expect(pickerValue(page, 'Route')).toHaveText(choices[0]);
  await expect.poll(() => asked.length).toBe(1);

  await openFromMenu(page, 'Routes');
  await expect.poll(() => asked.length).toBe(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The empty value shows that the earlier pick went with the old screen, though the choices are
  // the same.
  await expect(pickerValue(page, 'Route')).toHaveText('');
  expect(await routeChoices(page)).toEqual(choices);
});

test('an empty route list shows the no-routes error once, and OK closes it', async ({ page }) => {
  await page.route(`${DEMO_SERVER}/Bus/`, (route) => route.fulfill({ json: [] }));
  await page.goto('/');
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText('Info');
  await expect(alert.locator('.alert-sub-title')).toHaveText(NO_ROUTES);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/routes-empty-list-closed.png' });
});

test('a failed route list leaves no popup and no message', async ({ page }) => {
  // The request fails without any HTTP response, unlike the empty list above, which is a valid
  // answer and does bring a message.
  await page.route(`${DEMO_SERVER}/Bus/`, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Routes');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Give a late alert the chance to appear before concluding there is none.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Checked again after the pause, in case the popup came back.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
