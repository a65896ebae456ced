/*
 * Follows a rider with an emulated position through the Near Me screen. The first test picks a
 * route, reads the directions and counts the vehicle queries sent to the demo server while it
 * moves the page's clock forward by hand. The second places the rider close to a stop and expects
 * a single walking step. Both open the app, wait for the loading popup to go and reach the screen
 * through the menu.
 */
import { expect, test } from '@playwright/test';
import { currentPage, openFromMenu, DEMO_SERVER, DEMO_NOW, markers, pick } from './app';

// A rider on Oak Street downtown, within a kilometre of several of its stops.
const RIDER = { latitude: 40.4512, longitude: -82.9535 };

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

test('nearby stops, directions to the nearest, and the bus tracked every ten seconds', async ({ page }) => {
  // Installed before goto, so that the app's timers are created on the controlled clock and runFor
  // can fire them without real waiting.
  await page.clock.install({ time: DEMO_NOW });
  const vehicleRequests: string[] = [];
  // Listening starts before navigation so that no vehicle query is missed. The URL is decoded
  // because the route name contains spaces, which travel as %20.
  page.on('request', (r) => {
    if (r.url().startsWith(`${DEMO_SERVER}/Bus/latlong/`)) {
      vehicleRequests.push(decodeURIComponent(r.url()));
    }
  });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openFromMenu(page, 'Near Me');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(markers(page, 'man-silhouette.png')).toHaveCount(1);

  await pick(page, 'Route', '1 Oak Street');

  await expect(markers(page, 'Black.png')).not.toHaveCount(0);
  const panel = currentPage(page).locator('#right-panel');
  await expect(panel.locator('b').first()).toHaveText('Route Segment: 1');
  await expect(panel).toContainText(/ to .*Oak Street.*, Linvaro, OH \d{5}/);
  await expect(markers(page, 'bluebus.png')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(vehicleRequests).toHaveLength(1);
  // Leaflet places a marker through its CSS transform, so a different string later means that the
  // bus has moved.
  const before = await markers(page, 'bluebus.png').evaluate((m) => (m as HTMLElement).style.transform);

  // The tracker's first tick a second after the bus was found, then one every ten seconds.
  await page.clock.runFor(1_000);
  // A tick sends its request asynchronously, hence the polling. The count goes from 1 to 2 after
  // one second and to 3 ten seconds later.
  await expect.poll(() => vehicleRequests.length).toBe(2);
  await page.clock.runFor(10_000);
  await expect.poll(() => vehicleRequests.length).toBe(3);
  expect(vehicleRequests[2]).toMatch(/\/Bus\/latlong\/1 Oak Street\/2026-12-23 14:3\d:\d\d$/);
  await expect
    .poll(() => markers(page, 'bluebus.png').evaluate((m) => (m as HTMLElement).style.transform))
    .not.toBe(before);
  await page.screenshot({ path: 'e2e/screenshots/near-me.png', fullPage: true });

  await openFromMenu(page, 'About');
  // Sixty seconds would hold about six more ticks, so an unchanged count shows that leaving the
  // screen stopped the tracker.
  const sent = vehicleRequests.length;
  await page.clock.runFor(60_000);
  expect(vehicleRequests).toHaveLength(sent);
});

test.describe('a rider 200 m from the nearest stop', () => {
  // On Pine Street, a block north of the stop at 760 Oak Street.
  test.use({ geolocation: { latitude: 40.453594, longitude: -82.948583 }, permissions: ['geolocation'] });

  test('is told to walk there, not to ride a bus', async ({ page }) => {
    // A fixed time is enough here: Date stands still while timers run on normally, and this test
    // drives no ticks.
    await page.clock.setFixedTime(DEMO_NOW);
    await page.goto('/');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openFromMenu(page, 'Near Me');
    await expect(markers(page, 'man-silhouette.png')).toHaveCount(1);
    await pick(page, 'Route', '1 Oak Street');

    const panel = currentPage(page).locator('#right-panel');
    // Given an array, toHaveText also checks the number of elements, so a second segment heading
    // would fail.
    await expect(panel.locator('b')).toHaveText(['Route Segment: 1']);
    await expect(panel).toContainText('760 Pine Street, Linvaro, OH 43390 to 760 Oak Street, Linvaro, OH 43390');
    await expect(panel).toContainText('0.2 mi');
    await expect(panel.locator('li')).toHaveCount(1);
    await expect(panel.locator('li')).toHaveText(/^Walk to 760 Oak Street, Linvaro, OH 43390 \(\d+ mins?, /);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/near-me-walk.png' });
  });
});
