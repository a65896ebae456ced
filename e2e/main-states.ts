import { BrowserContext, Page, expect } from '@playwright/test';
import { DEMO_NOW, currentPage, markers, openFromMenu, pick } from './app';

/**
 * A rider a few blocks north of Oak Street downtown, within a kilometre of several of its stops. Not at
 * a stop: a rider standing at one sees the two markers overlap, which the target-size rule counts
 * against the stop (map pins fall under its "essential" exception; README, Accessibility).
 */
export const RIDER = { latitude: 40.4545, longitude: -82.9535 };

/**
 * Walks every screen through its main states, as a rider would, and hands each state's name to
 * `check` while the screen shows it.
 */
export async function visitMainStates(
  page: Page,
  context: BrowserContext,
  check: (state: string) => Promise<void>,
): Promise<void> {
  // The rider's clock agrees with the demo server's fixed "now", so that buses run and trips leave.
  await page.clock.setFixedTime(DEMO_NOW);
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check('Routes on opening');

  await pick(page, 'Route', '1 Oak Street');
  await expect(markers(page, 'Black.png')).not.toHaveCount(0);
  const stop = (await markers(page, 'Black.png').first().getAttribute('alt')) ?? '';
  await pick(page, 'Stop', stop.split(', arrives')[0]);
  await expect(markers(page, 'bluebus.png')).toHaveCount(1);
  await markers(page, 'Black.png').first().click();
  await expect(currentPage(page).locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await check('Routes with a route, a stop and an info window');

  await currentPage(page).getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  await check('the menu open');
  await page.locator('ion-menu ion-item', { hasText: 'Plan a Trip' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Plan a Trip');

  await expect(currentPage(page).locator('.leaflet-container')).toBeVisible();
  const start = currentPage(page).getByRole('combobox', { name: 'Start' });
  await start.pressSequentially('160 1st', { delay: 40 });
  const list = page.getByRole('listbox');
  await expect(list.getByRole('option').first()).toBeVisible();
  await check('Plan a Trip with suggestions open');
  await list.getByRole('option').first().click();
  await expect(list).toBeHidden();
  const destination = currentPage(page).getByRole('combobox', { name: 'Destination' });
  await destination.pressSequentially('860 9th', { delay: 40 });
  await list.getByRole('option').first().click();
  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  await expect(currentPage(page).locator('#right-panel li').first()).toBeVisible({ timeout: 10_000 });
  await check('Plan a Trip with a planned trip');

  await openFromMenu(page, 'Near Me');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The emulated position reaches only the watch running when it was set: report it again.
  await context.setGeolocation(RIDER);
  await expect(markers(page, 'man-silhouette.png')).toHaveCount(1);
  await pick(page, 'Route', '1 Oak Street');
  await expect(currentPage(page).locator('#right-panel b').first()).toHaveText('Route Segment: 1');
  await expect(markers(page, 'bluebus.png')).toHaveCount(1);
  await check('Near Me with a position and directions');

  await openFromMenu(page, 'About');
  await check('About');
}
