import AxeBuilder from '@axe-core/playwright';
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

/** The picker (a combobox) labelled `label` on the shown screen. */
export const picker = (page: Page, label: string) =>
  currentPage(page).getByRole('combobox', { name: label, exact: true });

/** The open list of the picker labelled `label`. */
export const pickerList = (page: Page, label: string) =>
  currentPage(page).getByRole('listbox', { name: label, exact: true });

/** What the picker labelled `label` shows as chosen. */
export const pickerValue = (page: Page, label: string) => picker(page, label).locator('.lv-picker-value');

/**
 * Opens a picker and chooses the entry of that whole text: a long list is narrowed through its
 * filter first, since only the entries on screen are in the page.
 */
export async function pick(page: Page, label: string, entry: string): Promise<void> {
  await picker(page, label).click();
  const list = pickerList(page, label);
  await expect(list).toBeVisible();
  const filter = currentPage(page).getByRole('combobox', { name: `Filter the ${label} list` });
  if (await filter.isVisible()) {
    await filter.fill(entry);
  }
  await list.getByRole('option', { name: entry, exact: true }).first().click();
  await expect(list).toBeHidden();
}

/** The texts of the entries a short list shows (every entry of it is on screen). */
export async function shownEntries(page: Page, label: string): Promise<string[]> {
  const options = pickerList(page, label).getByRole('option');
  return (await options.locator('.lv-picker-text').allTextContents()).map((t) => t.trim());
}

/** Opens the Route selector and lists the entries it offers. */
export async function routeChoices(page: Page): Promise<string[]> {
  await picker(page, 'Route').click();
  await expect(pickerList(page, 'Route')).toBeVisible();
  const labels = await shownEntries(page, 'Route');
  await page.keyboard.press('Escape');
  await expect(pickerList(page, 'Route')).toBeHidden();
  return labels;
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

/**
 * Answers the app's transit requests from another server of the same API. A poll may be on its
 * way when the test ends and closes the page; call `dropTransitRoutes` after each test so that
 * its answer, which nobody waits for any more, is not reported as the test's failure.
 */
export async function transitFrom(page: Page, server: string): Promise<void> {
  await page.route(`${DEMO_SERVER}/Bus/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(DEMO_SERVER, server) });
    await route.fulfill({ response });
  });
}

export const dropTransitRoutes = ({ page }: { page: Page }) => page.unrouteAll({ behavior: 'ignoreErrors' });

/** WCAG 2.2 AA violations on the page, but for the fixed scale the accessibility test explains. */
export async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return found
    .filter((v) => v.id !== 'meta-viewport')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`);
}
