import { Page, expect } from '@playwright/test';

/** The screen on show: ion-nav keeps exactly one page. */
export const currentPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

/** Opens the side menu and picks an entry by its title. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Open the menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: title }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(currentPage(page).locator('ion-title')).toHaveText(title);
}

/** Opens the Route selector and lists the entries it offers. */
export async function routeChoices(page: Page): Promise<string[]> {
  await currentPage(page).locator('ion-select[label="Route"]').click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  const labels = await popover.locator('ion-radio').allTextContents();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  return labels.map((l) => l.trim());
}

/** The demo agency server the production build talks to. */
export const DEMO_SERVER = 'http://127.0.0.1:3100';
/** The moment the demo server's clock is fixed at, as the app's faked clock starts it. */
export const DEMO_NOW = new Date('2026-12-23T14:30:00-05:00');

/** The markers of one kind on the shown screen's map, by their icon. */
export const markers = (page: Page, icon: string) =>
  currentPage(page).locator(`img.leaflet-marker-icon[src="assets/imgs/${icon}"]`);

/** The demo server that polls its own realtime feed, as `npm start` runs it. */
export const LIVE_DEMO_SERVER = 'http://127.0.0.1:3110';
