import { Page, expect, test } from '@playwright/test';
import { currentPage, openFromMenu, DEMO_SERVER, DEMO_NOW, markers, pick } from './app';

// A rider standing downtown in the demo city.
const RIDER = { latitude: 40.4505, longitude: -82.9495 };

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

async function markerBox(page: Page, icon: string): Promise<string | null> {
  return markers(page, icon)
    .first()
    .evaluate((m) => (m as HTMLElement).style.transform);
}

test('a route, its stops and its bus, refreshed every ten seconds until the screen is left', async ({
  page,
  request,
}) => {
  await page.clock.install({ time: DEMO_NOW });
  const vehicleRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${DEMO_SERVER}/Bus/latlong/`)) {
      vehicleRequests.push(decodeURIComponent(r.url()));
    }
  });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(markers(page, 'man-silhouette.png')).toHaveCount(1);

  const oak = (await (await request.get(`${DEMO_SERVER}/Bus/routeLocations/1%20Oak%20Street`)).json()) as {
    stops: { locationName: string; currentETA: string }[];
  };
  await pick(page, 'Route', '1 Oak Street');
  await expect(markers(page, 'Black.png')).toHaveCount(oak.stops.length);
  await expect(currentPage(page).locator('.leaflet-overlay-pane path')).not.toHaveCount(0);

  // A stop's info window: its name and its arrival time as "h:mm a".
  await markers(page, 'Black.png').first().click();
  const popup = currentPage(page).locator('.leaflet-popup-content');
  await expect(popup).toContainText(`Location: ${oak.stops[0].locationName}`);
  await expect(popup).toContainText(/Arrival Time: \d{1,2}:\d\d [AP]M/);
  // Let the info window finish fading in before the picture is taken.
  await expect(currentPage(page).locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'e2e/screenshots/routes-route-shown.png' });

  // Past the refresh timer's first tick, which finds no stop chosen and asks nothing.
  await page.clock.runFor(1_500);
  await pick(page, 'Stop', oak.stops[2].locationName);
  await expect(markers(page, 'bluebus.png')).toHaveCount(1);
  // The installed clock runs on from 14:30:00 while the test works.
  expect(vehicleRequests).toHaveLength(1);
  expect(vehicleRequests[0]).toMatch(/\/Bus\/latlong\/1 Oak Street\/2026-12-23 14:3\d:\d\d$/);
  const before = await markerBox(page, 'bluebus.png');

  await page.clock.runFor(10_000);
  await expect.poll(() => vehicleRequests.length).toBe(2);
  await page.clock.runFor(1_000);
  expect(vehicleRequests).toHaveLength(2);
  expect(vehicleRequests[1]).toMatch(/\/Bus\/latlong\/1 Oak Street\/2026-12-23 14:3\d:\d\d$/);
  await expect.poll(() => markerBox(page, 'bluebus.png')).not.toBe(before);
  await page.screenshot({ path: 'e2e/screenshots/routes-bus.png' });

  await pick(page, 'Route', '8 Birch Street');
  await expect(markers(page, 'bluebus.png')).toHaveCount(0);
  const pine = (await (await request.get(`${DEMO_SERVER}/Bus/routeLocations/8%20Birch%20Street`)).json()) as {
    stops: { locationName: string }[];
  };
  await expect(markers(page, 'Black.png')).toHaveCount(pine.stops.length);

  // Tracking again on the second route, then leaving: no query follows.
  await pick(page, 'Stop', pine.stops[1].locationName);
  await expect(markers(page, 'bluebus.png')).toHaveCount(1);
  const sent = vehicleRequests.length;
  await openFromMenu(page, 'About');
  await page.clock.runFor(60_000);
  expect(vehicleRequests).toHaveLength(sent);
});
