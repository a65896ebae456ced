/*
 * Runs the app on a route with a great many stops and checks its Stop list and its map. Before
 * each test the page's transit requests are turned to a service in the test process and the app is
 * opened. The tests put their own questions to that same service through longRouteAnswer, so what
 * the screen shows is compared with the data it was given. Helpers read the drawn rows with a mark
 * for clipped text, and project places so that they can be set against pixels.
 */
import { expect, test } from '@playwright/test';
import type { RouteVehicle } from '../contract/transit';
import { DEMO_NOW, currentPage, markers, pick, picker, pickerList, pickerValue } from './app';
import {
  LONG_ROUTE_HEADSIGNS,
  LONG_ROUTE_NAME,
  LONG_ROUTE_PLACES,
  longRouteAnswer,
  serveLongRoute,
} from './long-route';

test.use({ geolocation: { latitude: 40.4505, longitude: -82.9495 }, permissions: ['geolocation'] });

/**
 * The shape the answer is cast to; longRouteAnswer returns unknown, so nothing checks it at run
 * time.
 */
interface Stop {
  locationName: string;
  locationId: string;
  currentETA: string;
  latitude: number;
  longitude: number;
}

const stopsOfTheRoute = async () =>
  ((await longRouteAnswer(`/Bus/routeLocations/${encodeURIComponent(LONG_ROUTE_NAME)}`)) as { stops: Stop[] }).stops;

/** Each shown entry's text, and whether any part of it is cut off. */
const shownWhole = (page: import('@playwright/test').Page, label: string) =>
  pickerList(page, label)
    .getByRole('option')
    .evaluateAll((options) =>
      options.map((o) => {
        const text = o.querySelector('.lv-picker-text') as HTMLElement;
        const style = getComputedStyle(text);
        // The extra pixel allows for rounding in the measured sizes. An ellipsis style counts as
        // cut even where the text happens to fit, and the last test catches a row lower than the
        // text inside it.
        const cut =
          text.scrollWidth > text.clientWidth + 1 ||
          text.scrollHeight > text.clientHeight + 1 ||
          style.textOverflow === 'ellipsis' ||
          o.getBoundingClientRect().height < text.getBoundingClientRect().height;
        return { text: text.textContent ?? '', cut };
      }),
    );

/** A place in Web Mercator, in units of the world's width. */
function mercator(p: { latitude: number; longitude: number }): [number, number] {
  const phi = (p.latitude * Math.PI) / 180;
  // x runs from 0 at longitude -180 to 1 at 180, so -82.9495 gives about 0.2696. y is 0.5 at the
  // equator and grows southwards, as screen y grows downwards. The poles have no finite y.
  return [(p.longitude + 180) / 360, (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2];
}

test.beforeEach(async ({ page }) => {
  // Must come before goto, or the app's first requests would reach the demo server and bring its
  // routes instead.
  await serveLongRoute(page);
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the Stop list of a long route shows every entry whole, by direction, and narrows as the rider types', async ({
  page,
}) => {
  const stops = await stopsOfTheRoute();
  expect(stops).toHaveLength(2 * LONG_ROUTE_PLACES);
  await pick(page, 'Route', LONG_ROUTE_NAME);
  await expect(pickerValue(page, 'Route')).toHaveText(LONG_ROUTE_NAME);

  await picker(page, 'Stop').click();
  const list = pickerList(page, 'Stop');
  await expect(list).toBeVisible();
  const shown = await shownWhole(page, 'Stop');
  // Only what is on screen (and a little more) is in the page, every entry whole and in order.
  expect(shown.length).toBeGreaterThan(5);
  expect(shown.length).toBeLessThan(60);
  expect(shown.map((s) => s.text)).toEqual(stops.slice(0, shown.length).map((s) => s.locationName));
  expect(shown.filter((s) => s.cut)).toEqual([]);
  await expect(list.getByRole('group').first()).toHaveAccessibleName(`To ${LONG_ROUTE_HEADSIGNS[0]}`);
  // Only part of the list is in the page, so the full count has to reach assistive technology
  // through aria-setsize.
  await expect(list.getByRole('option').first()).toHaveAttribute('aria-setsize', String(stops.length));
  await page.screenshot({ path: 'e2e/screenshots/long-route-stop-list.png' });

  // The two sides of one corner: words of the name, as a rider types them, find both, one under
  // each direction ("5" also begins "54", which "washington" leaves out).
  const filter = currentPage(page).getByRole('combobox', { name: 'Filter the Stop list' });
  // Cuts the direction off the name. The split is on " (to ", so the bracket of "(NORTH ENTRANCE)"
  // stays in the corner's name.
  const corner = stops[4].locationName.split(' (to ')[0];
  expect(corner).toBe('WASHINGTON HEIGHTS BLVD/5 HYLAN BLVD (NORTH ENTRANCE)');
  await filter.pressSequentially('washington 5 hylan');
  const narrowed = await shownWhole(page, 'Stop');
  expect(narrowed.map((s) => s.text)).toEqual([
    `${corner} (to ${LONG_ROUTE_HEADSIGNS[0]})`,
    `${corner} (to ${LONG_ROUTE_HEADSIGNS[1]})`,
  ]);
  await expect(list.getByRole('group')).toHaveCount(2);
  await expect(list.getByRole('group').nth(1)).toHaveAccessibleName(`To ${LONG_ROUTE_HEADSIGNS[1]}`);
  await page.screenshot({ path: 'e2e/screenshots/long-route-stop-filter.png' });

  // Chosen by keyboard: down to the other side, Enter.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(list).toBeHidden();
  // A single ArrowDown reaches the second entry, so the narrowed list must start with its first
  // entry active.
  await expect(pickerValue(page, 'Stop')).toHaveText(narrowed[1].text);
  // The Enter that opens the list again further down depends on focus having come back here.
  await expect(picker(page, 'Stop')).toBeFocused();
  // The chosen entry is shown whole in the field, wrapped where it must be.
  const field = await pickerValue(page, 'Stop').evaluate((v) => ({
    cut: v.scrollWidth > v.clientWidth + 1 || getComputedStyle(v).textOverflow === 'ellipsis',
    lines: Math.round(v.getBoundingClientRect().height / parseFloat(getComputedStyle(v).lineHeight)),
  }));
  expect(field.cut).toBe(false);
  // Lines are the field's height over its line height, so 48 px at 24 px each gives 2. The
  // computed line height must be a length: "normal" would parse to NaN and fail here.
  expect(field.lines).toBeGreaterThanOrEqual(2);

  // Opened again by keyboard: the chosen entry is in view and marked.
  await page.keyboard.press('Enter');
  const chosen = list.getByRole('option', { selected: true });
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toBeInViewport();
  await expect(chosen.locator('.lv-picker-text')).toHaveText(narrowed[1].text);
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await page.screenshot({ path: 'e2e/screenshots/long-route-stop-chosen.png' });
});

test('an open list is closed when the rider turns to the side menu, and leaves nothing behind it', async ({ page }) => {
  await pick(page, 'Route', LONG_ROUTE_NAME);
  await picker(page, 'Stop').click();
  await currentPage(page).getByRole('combobox', { name: 'Filter the Stop list' }).fill('washington');
  await expect(pickerList(page, 'Stop')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Open the menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // Escape closes the menu once it has slid in.
  await expect(async () => {
    await page.keyboard.press('Escape');
    // The short limit lets toPass press Escape again soon, instead of spending a long wait on a
    // key press that came too early.
    await expect(menu).not.toHaveClass(/show-menu/, { timeout: 500 });
  }).toPass();
  await expect(pickerList(page, 'Stop')).toBeHidden();
  await expect(picker(page, 'Stop')).toHaveAttribute('aria-expanded', 'false');
  await expect(currentPage(page).locator('.lv-picker-backdrop:visible')).toHaveCount(0);
  // The screen answers at once: the Route list opens on the first tap.
  await picker(page, 'Route').click();
  await expect(pickerList(page, 'Route')).toBeVisible();
});

test('the Stop list scrolls through all its entries, each whole, only a screenful at a time in the page', async ({
  page,
}) => {
  const stops = await stopsOfTheRoute();
  await pick(page, 'Route', LONG_ROUTE_NAME);
  await picker(page, 'Stop').click();
  const list = pickerList(page, 'Stop');
  // Maps an entry's text to whether it was cut at any sighting. Names are the keys, so two stops
  // of the same name would merge and fail the comparison below.
  const seen = new Map<string, boolean>();
  // The 200 steps only stop an endless loop. Each step moves half the box's height, so successive
  // views overlap and no row is passed over.
  for (let i = 0; i < 200; i++) {
    for (const s of await shownWhole(page, 'Stop')) {
      seen.set(s.text, (seen.get(s.text) ?? false) || s.cut);
    }
    const atEnd = await list.evaluate(async (box) => {
      box.scrollTop += box.clientHeight / 2;
      // The list draws the rows of the new place on the scroll event, before the next frame.
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      return box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    });
    // The end is measured after scrolling, but the rows there are read only on the next pass. The
    // count of entries seen keeps the loop going until that has happened.
    if (atEnd && seen.size >= stops.length) {
      break;
    }
  }
  expect([...seen.keys()].sort()).toEqual(stops.map((s) => s.locationName).sort());
  expect([...seen.entries()].filter(([, cut]) => cut)).toEqual([]);
  expect(await list.getByRole('option').count()).toBeLessThan(60);
  await expect(list.getByRole('group').last()).toHaveAccessibleName(`To ${LONG_ROUTE_HEADSIGNS[1]}`);
});

test('every bus of the route is drawn and named, the one coming to the chosen stop set apart and in view', async ({
  page,
}) => {
  await page.clock.setFixedTime(DEMO_NOW);
  // beforeEach has already opened the app on the machine's clock; the reload starts it again at
  // the fixed time. The page's request routing outlives a reload.
  await page.reload();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const stops = await stopsOfTheRoute();
  const chosen = stops[60];
  // The same moment as the service's fixed "now", so these answers match those the app asks for.
  const stamp = encodeURIComponent('2026-12-23 14:30:00');
  const route = encodeURIComponent(LONG_ROUTE_NAME);
  const buses = (await longRouteAnswer(`/Bus/vehicles/${route}/${stamp}?stop=${chosen.locationId}`)) as RouteVehicle[];
  const tracked = (await longRouteAnswer(`/Bus/latlong/${route}/${stamp}`)) as RouteVehicle;
  expect(buses.length).toBeGreaterThanOrEqual(18);
  const coming = buses.filter((b) => b.next);
  expect(coming).toHaveLength(1);

  await pick(page, 'Route', LONG_ROUTE_NAME);
  await pick(page, 'Stop', chosen.locationName);
  const drawn = markers(page, 'bluebus.png');
  // The tracked bus is one of them, drawn once.
  await expect(drawn).toHaveCount(buses.length);
  // The zone is fixed so that the result does not depend on the machine's: 2026-12-23T19:35:00Z
  // reads 2:35 PM.
  const time = (iso: string) =>
    new Date(iso).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', timeZone: 'America/New_York' });
  // The tracked bus is named without its headsign and takes its time from the latlong answer; the
  // others use the vehicles answer. String() compares ids by their text, whether they come as
  // numbers or strings.
  const names = buses.map((b) =>
    String(b.vehicleId) === String(tracked.vehicleId)
      ? `Bus ${b.vehicleId}, next stop ${time(tracked.nextStopETA)}`
      : `Bus ${b.vehicleId} to ${b.headsign}, next stop ${time(b.nextStopETA)}`,
  );
  expect((await drawn.evaluateAll((all) => all.map((m) => m.getAttribute('aria-label')))).sort()).toEqual(names.sort());

  const apart = currentPage(page).locator('img.leaflet-marker-icon.lv-stand-out[src="assets/imgs/bluebus.png"]');
  await expect(apart).toHaveCount(1);
  // The character after the number keeps bus 10 from matching bus 101. It is a space where a
  // headsign follows and a comma for the tracked bus.
  await expect(apart).toHaveAttribute('aria-label', new RegExp(`^Bus ${coming[0].vehicleId}[ ,]`));
  // Where the stop is on screen, from two buses' places: at this zoom its icon is a mark.
  const map = await currentPage(page).locator('.leaflet-container').boundingBox();
  const tip = async (name: string) => {
    const box = await drawn.and(page.getByRole('button', { name, exact: true })).boundingBox();
    // Takes the middle of the icon's bottom edge as its place: a box at x 100, y 50, sized 30 by
    // 40, gives 115, 90.
    return box ? { x: box.x + box.width / 2, y: box.y + box.height } : null;
  };
  const [a, b] = [buses[0], buses[buses.length - 1]];
  const [ta, tb] = [await tip(names[0]), await tip(names[names.length - 1])];
  const bus = await tip(names[buses.indexOf(coming[0])]);
  expect(ta && tb && bus && map).toBeTruthy();
  if (ta && tb && bus && map) {
    const [ma, mb, ms] = [mercator(a), mercator(b), mercator(chosen)];
    const scale = Math.hypot(tb.x - ta.x, tb.y - ta.y) / Math.hypot(mb[0] - ma[0], mb[1] - ma[1]);
    const stop = { x: ta.x + (ms[0] - ma[0]) * scale, y: ta.y + (ms[1] - ma[1]) * scale };
    for (const point of [bus, stop]) {
      expect(point.x).toBeGreaterThanOrEqual(map.x);
      expect(point.y).toBeGreaterThanOrEqual(map.y);
      expect(point.x).toBeLessThanOrEqual(map.x + map.width);
      expect(point.y).toBeLessThanOrEqual(map.y + map.height);
    }
  }
  await page.screenshot({ path: 'e2e/screenshots/long-route-buses.png' });
});

test('the route map shows marks where stop icons would pile up, and icons in view from street zoom on', async ({
  page,
}) => {
  const stops = await stopsOfTheRoute();
  await pick(page, 'Route', LONG_ROUTE_NAME);
  const marks = currentPage(page).locator('canvas.lv-stop-marks');
  // The marks share one canvas and cannot be counted as elements, so the canvas states its number
  // of stops and its mode in data attributes.
  await expect(marks).toHaveAttribute('data-stops', String(stops.length));
  await expect(marks).toHaveAttribute('data-mode', 'marks');
  await expect(markers(page, 'Black.png')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/long-route-marks.png' });

  // Street zoom: the stops in view as icons, each with its name and window; the rider above them.
  await currentPage(page).getByRole('button', { name: 'Zoom in' }).click();
  await expect(marks).toHaveAttribute('data-mode', 'icons');
  const icons = markers(page, 'Black.png');
  await expect(icons.first()).toBeAttached();
  const count = await icons.count();
  expect(count).toBeGreaterThan(3);
  // Fewer than half the stops may have icons, which shows that those out of view are left out.
  expect(count).toBeLessThan(stops.length / 2);
  const names = stops.map((s) => s.locationName);
  for (const alt of await icons.evaluateAll((all) => all.map((i) => i.getAttribute('alt') ?? ''))) {
    // The alt text is the stop's name, with ", arrives " and a time after it where there is one. A
    // missing alt becomes an empty text, which is not among the names, and fails.
    expect(names).toContain(alt.split(', arrives ')[0]);
  }
  const rider = markers(page, 'man-silhouette.png');
  const above = await rider.evaluate((r) => {
    // The stacking order is read from the icon's parent, the map pane holding it. Rider and stop
    // must therefore be in different panes: in a shared one the values would be equal and the
    // check would fail.
    const z = (e: Element) => Number(getComputedStyle(e.parentElement as Element).zIndex);
    const stop = document.querySelector('img.leaflet-marker-icon[src="assets/imgs/Black.png"]');
    return stop !== null && z(r) > z(stop);
  });
  expect(above).toBe(true);
  // By keyboard: a focused stop opens its window on Enter.
  await icons.nth(Math.floor(count / 2)).focus();
  await page.keyboard.press('Enter');
  await expect(currentPage(page).locator('.leaflet-popup-content')).toContainText('Location: ');
  await page.screenshot({ path: 'e2e/screenshots/long-route-street.png' });
});
