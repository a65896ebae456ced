import { Page, expect, test } from '@playwright/test';
import {
  currentPage,
  DEMO_NOW,
  DEMO_SERVER,
  dropTransitRoutes,
  LIVE_DEMO_SERVER,
  markers,
  pick,
  transitFrom,
} from './app';

test.use({ geolocation: { latitude: 40.4505, longitude: -82.9495 }, permissions: ['geolocation'] });
test.afterEach(dropTransitRoutes);

interface Fix {
  vehicleId: string;
  latitude: number;
  longitude: number;
  nextStopETA: string;
}

const ZOOM = 15;
/** Web Mercator pixel position at the map's zoom, as Leaflet places markers. */
function pixel(lat: number, lng: number): [number, number] {
  const scale = 256 * 2 ** ZOOM;
  const phi = (lat * Math.PI) / 180;
  return [(scale * (lng + 180)) / 360, (scale * (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI)) / 2];
}

/** A marker's position in the map's layer, from the translate Leaflet gives it. */
async function layerPoint(page: Page, icon: string, index = 0): Promise<[number, number]> {
  const transform = await markers(page, icon)
    .nth(index)
    .evaluate((m) => (m as HTMLElement).style.transform);
  const m = /translate(?:3d)?\((-?[\d.]+)px, (-?[\d.]+)px/.exec(transform);
  if (!m) {
    throw new Error(`no position in "${transform}"`);
  }
  return [Number(m[1]), Number(m[2])];
}

test('the tracked bus is where the live feed puts it, away from its timetable place', async ({ page, request }) => {
  // The app's transit requests go to the demo server that consumes its own realtime feed.
  await transitFrom(page, LIVE_DEMO_SERVER);
  await page.clock.install({ time: DEMO_NOW });
  const answer = page.waitForResponse((r) => r.url().startsWith(`${DEMO_SERVER}/Bus/latlong/`));
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const oak = (await (await request.get(`${LIVE_DEMO_SERVER}/Bus/routeLocations/1%20Oak%20Street`)).json()) as {
    stops: { locationName: string; latitude: number; longitude: number }[];
  };
  await pick(page, 'Route', '1 Oak Street');
  await expect(markers(page, 'Black.png')).toHaveCount(oak.stops.length);
  await pick(page, 'Stop', oak.stops[2].locationName);
  await expect(markers(page, 'bluebus.png')).toHaveCount(1);

  const asked = await answer;
  const live = (await asked.json()) as Fix;
  // What the timetable alone says for the same moment.
  const path = asked.url().slice(DEMO_SERVER.length);
  const planned = (await (await request.get(DEMO_SERVER + path)).json()) as Fix;
  expect(live.vehicleId).toBe(planned.vehicleId);

  // On screen: the bus's offset from the chosen stop is the live position's, not the timetable's.
  const [stopX, stopY] = await layerPoint(page, 'Black.png', 2);
  const [busX, busY] = await layerPoint(page, 'bluebus.png');
  const stop = pixel(oak.stops[2].latitude, oak.stops[2].longitude);
  const offset = (lat: number, lng: number) => pixel(lat, lng).map((v, i) => v - stop[i]);
  const [liveDx, liveDy] = offset(live.latitude, live.longitude);
  const [plannedDx, plannedDy] = offset(planned.latitude, planned.longitude);
  expect(Math.abs(busX - stopX - liveDx)).toBeLessThanOrEqual(2);
  expect(Math.abs(busY - stopY - liveDy)).toBeLessThanOrEqual(2);
  expect(Math.hypot(liveDx - plannedDx, liveDy - plannedDy)).toBeGreaterThan(20);

  await markers(page, 'bluebus.png').click();
  const popup = currentPage(page).locator('.leaflet-popup-content');
  await expect(popup).toContainText(`Bus Id: ${live.vehicleId}`);
  await expect(currentPage(page).locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'e2e/screenshots/routes-live-bus.png' });
});
