/*
 * Drives the map harness page in a real browser and checks what the map pieces put on screen: a
 * marker's popup, the route overlay, tap positions, address suggestions and a drawn plan. Each
 * test starts with openHarness, which sets the clock before it loads the page and returns once the
 * map is visible. Tests that need an address filled in go through pick or type into the field
 * themselves. Results are read back from the page, partly through test ids such as view, tapped,
 * picked and status.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO_NOW, HARNESS_PORT } from '../playwright.config';
import { settings as demo } from '../src/deployments/demo';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/`;

/**
 * DEMO_NOW carries no zone, so the offset is added here: 14:30 at -05:00 is 19:30 UTC, whatever
 * zone the test machine uses. The clock is set before goto so that the page's first scripts
 * already see it.
 */
async function openHarness(page: Page): Promise<void> {
  // The rider's clock agrees with the demo server's fixed "now", so plans leave while buses run.
  await page.clock.setFixedTime(new Date(`${DEMO_NOW}-05:00`));
  // Without a ?kml= file the harness draws the deployment's first overlay: a whole-route file of the demo server.
  await page.goto(HARNESS);
  await expect(page.locator('.leaflet-container')).toBeVisible();
}

/**
 * Types key by key, taps the first matching suggestion and returns its full text, which the field
 * must then hold. This suits options whose text is the address alone; extra text inside the option
 * would end up in the returned string too.
 */
async function pick(page: Page, field: string, typed: string, option: RegExp): Promise<string> {
  const input = page.getByRole('combobox', { name: field });
  await input.pressSequentially(typed, { delay: 40 });
  const list = page.getByRole('listbox');
  await expect(list).toBeVisible();
  const choice = list.getByRole('option', { name: option }).first();
  // Read before the tap, because the list closes with the choice and the option can no longer be
  // read.
  const text = (await choice.textContent()) ?? '';
  await choice.tap();
  await expect(list).toBeHidden();
  await expect(input).toHaveValue(text);
  return text;
}

test.describe('map pieces on a real Leaflet map', () => {
  test('the marker opens its info window on tap and shows a hostile name as text', async ({ page }) => {
    await openHarness(page);
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toHaveCount(0);
    await page.locator('.leaflet-marker-icon').tap();
    await expect(popup).toBeVisible();
    // The raw textContent holds the tag as plain characters, which shows that the name was
    // inserted as text. The rule between the two lines adds no characters, so "Arrival:" follows
    // directly.
    expect(await popup.evaluate((el) => el.textContent)).toBe(
      'Stop: <img src=x onerror="document.body.dataset.hacked=1">Arrival: 2:41 PM',
    );
    await expect(popup.locator('b')).toHaveText(['Stop:', 'Arrival:']);
    await expect(popup.locator('hr')).toHaveCount(1);
    await expect(popup.locator('img')).toHaveCount(0);
    // The image's onerror handler would set this key on the body, so undefined means the handler
    // has not run.
    expect(await page.evaluate(() => document.body.dataset['hacked'])).toBeUndefined();
  });

  test('draws the overlay from the demo server and, after the map fitted it, centres back at zoom 15', async ({
    page,
  }) => {
    await openHarness(page);
    // Waiting for the path puts the Centre click after the overlay is drawn; a fit that came later
    // would move the map away again.
    await expect(page.locator('.leaflet-overlay-pane path').first()).toBeAttached();
    await page.getByRole('button', { name: 'Centre' }).click();
    const [lat, lng] = [demo.BaseLat, demo.BaseLng];
    await expect(page.getByTestId('view')).toHaveText(`zoom 15 at ${lat.toFixed(4)},${lng.toFixed(4)}`);
  });

  test('a tap on the map gives its position', async ({ page }) => {
    await openHarness(page);
    const box = await page.locator('.leaflet-container').boundingBox();
    await page.locator('.leaflet-container').tap({ position: { x: (box?.width ?? 0) / 4, y: (box?.height ?? 0) / 4 } });
    await expect(page.getByTestId('tapped')).toHaveText(/^-?\d+\.\d{5},-?\d+\.\d{5}$/);
  });

  test('suggestions are typed and picked, by tap and by keyboard', async ({ page }) => {
    await openHarness(page);
    const picked = await pick(page, 'Start', '160 Maple', /160 Maple Avenue/);
    await expect(page.getByTestId('picked')).toHaveText(picked);

    const destination = page.getByRole('combobox', { name: 'Destination' });
    await destination.pressSequentially('560 Maple', { delay: 40 });
    await expect(page.getByRole('listbox')).toBeVisible();
    await destination.press('ArrowDown');
    await destination.press('Enter');
    await expect(destination).toHaveValue(/560 Maple Avenue/);
    await destination.pressSequentially(' x', { delay: 40 });
    await destination.press('Escape');
    await expect(page.getByRole('listbox')).toBeHidden();
  });

  test('a plan between two demo addresses is drawn and written into the panel', async ({ page }) => {
    await openHarness(page);
    await pick(page, 'Start', '160 1st Avenue', /160 1st Avenue/);
    await pick(page, 'Destination', '1260 Maple Avenue', /1260 Maple Avenue/);
    await page.getByRole('button', { name: 'Plan' }).click();
    // The wait is longer than the configured five seconds for expectations, as the plan has to be
    // worked out first.
    await expect(page.getByTestId('status')).toHaveText('OK', { timeout: 10_000 });
    await expect(page.locator('path.lv-ride').first()).toBeAttached();
    const panel = page.locator('#right-panel');
    await expect(panel.locator('p').first()).toContainText('160 1st Avenue');
    await expect(
      panel
        .locator('li', { hasText: /^Ride .+ toward .+ from .+ at \d{1,2}:\d{2} [AP]M to .+ at \d{1,2}:\d{2} [AP]M/ })
        .first(),
    ).toBeVisible();
    await expect(panel.locator('li').last()).toContainText('Walk to');
  });
});
