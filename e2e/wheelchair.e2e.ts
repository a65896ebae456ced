import { expect, test } from '@playwright/test';
import { currentPage, DEMO_NOW, DEMO_SERVER, markers, openFromMenu, pick, violations } from './app';

// A rider south of the routes used here, so that the rider's marker covers none of their stops.
test.use({ geolocation: { latitude: 40.4415, longitude: -82.97 }, permissions: ['geolocation'] });

type Access = 'yes' | 'no' | 'unknown';

const WORDS: Record<Access, string | null> = {
  yes: 'Wheelchair accessible',
  no: 'Not wheelchair accessible',
  unknown: null,
};

test('a stop’s window says whether the stop and each arrival’s trip take a wheelchair, by symbol and words', async ({
  page,
  request,
}) => {
  // Route 4's trips do not take a wheelchair; 4X's, which stop at its stops too, do; of 4L's the feed says nothing.
  const route = '4 Maple Avenue';
  const maple = (await (
    await request.get(`${DEMO_SERVER}/Bus/routeLocations/${encodeURIComponent(route)}`)
  ).json()) as {
    stops: { locationId: string; locationName: string; wheelchairBoarding: Access }[];
  };
  const yes = maple.stops.findIndex((s) => s.wheelchairBoarding === 'yes');
  const no = maple.stops.findIndex((s) => s.wheelchairBoarding === 'no');
  const unknown = maple.stops.findIndex((s) => s.wheelchairBoarding === 'unknown');
  expect([yes, no, unknown].every((i) => i >= 0)).toBe(true);

  await page.clock.install({ time: DEMO_NOW });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pick(page, 'Route', route);
  const stops = markers(page, 'Black.png');
  await expect(stops).toHaveCount(maple.stops.length);
  const popup = currentPage(page).locator('.leaflet-popup-content');
  const nameLine = popup.locator('.lv-info > div').first();

  const arrivals = page.waitForResponse((r) => r.url().includes(`/Bus/arrivals/${maple.stops[yes].locationId}/`));
  await stops.nth(yes).click();
  const answer = (await (await arrivals).json()) as { busRoute: string; wheelchairAccessible: Access }[];
  await expect(nameLine).toContainText(`Location: ${maple.stops[yes].locationName}`);
  const stopNote = nameLine.locator('.lv-info-note');
  await expect(stopNote).toHaveText('This stop: Wheelchair accessible');
  await expect(stopNote.locator('.lv-sr-only')).toHaveText('This stop: ');
  // The symbol is drawn (the icon's own picture, not an empty box), and hidden from screen readers.
  await expect(stopNote.locator('.lv-info-symbol')).toHaveAttribute('aria-hidden', 'true');
  await expect(stopNote.locator('.lv-info-symbol ion-icon svg')).toHaveCount(1);
  await expect(stopNote.locator('.lv-info-symbol ion-icon svg')).toBeVisible();

  // Each arrival's line says its own trip's word, and nothing where the feed says nothing.
  const kinds = new Set(answer.map((a) => `${a.busRoute}=${a.wheelchairAccessible}`));
  expect([...kinds].sort()).toEqual(
    expect.arrayContaining(['4 Maple Avenue=no', '4X Maple Ave. (Express)=yes', '4L Maple Ave. (Limited)=unknown']),
  );
  for (const [busRoute, access] of [
    ['4 Maple Avenue', 'no'],
    ['4X Maple Ave. (Express)', 'yes'],
    ['4L Maple Ave. (Limited)', 'unknown'],
  ] as const) {
    const line = popup.locator('.lv-info > div', { hasText: `${busRoute} to ` }).first();
    await expect(line).toBeVisible();
    const words = WORDS[access];
    if (words === null) {
      await expect(line.locator('.lv-info-note')).toHaveCount(0);
    } else {
      await expect(line.locator('.lv-info-note')).toHaveText(`This trip: ${words}`);
      // "Not" is a shape of its own: the figure under the barred circle.
      await expect(line.locator('.lv-info-symbol ion-icon svg')).toHaveCount(access === 'no' ? 2 : 1);
    }
  }
  await expect(currentPage(page).locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'e2e/screenshots/stop-window-wheelchair.png' });
  expect(await violations(page)).toEqual([]);

  // A stop that does not take a wheelchair says so; one the feed says nothing of says nothing.
  await stops.nth(no).click();
  await expect(nameLine).toContainText(`Location: ${maple.stops[no].locationName}`);
  await expect(nameLine.locator('.lv-info-note')).toHaveText('This stop: Not wheelchair accessible');
  await stops.nth(unknown).click();
  await expect(nameLine).toContainText(`Location: ${maple.stops[unknown].locationName}`);
  await expect(nameLine.locator('.lv-info-note')).toHaveCount(0);
});

interface PlanAnswer {
  itineraries: { legs: { mode: string; routeShortName?: string; wheelchairAccessible?: string }[] }[];
}
const rides = (plan: PlanAnswer) =>
  plan.itineraries.flatMap((it) => it.legs.filter((l) => l.mode !== 'WALK').map((l) => l.wheelchairAccessible));

test('Plan a Trip’s "Accessible trips only" asks the plan service for trips a wheelchair can take', async ({
  page,
}) => {
  await page.clock.setFixedTime(DEMO_NOW);
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openFromMenu(page, 'Plan a Trip');
  await expect(currentPage(page).locator('.leaflet-container')).toBeVisible();
  const choice = currentPage(page).getByRole('switch', { name: 'Accessible trips only' });
  await expect(choice).toBeVisible();
  await expect(choice).not.toBeChecked();

  await currentPage(page).getByRole('combobox', { name: 'Start' }).fill('160 Maple Avenue');
  await currentPage(page).getByRole('combobox', { name: 'Destination' }).fill('1260 Maple Avenue');
  await page.keyboard.press('Escape');
  const plain = page.waitForResponse((r) => r.url().startsWith(`${DEMO_SERVER}/api/v6/plan?`));
  await currentPage(page).getByRole('button', { name: 'Find a trip' }).click();
  const onFoot = await plain;
  expect(new URL(onFoot.url()).searchParams.get('pedestrianProfile')).toBeNull();
  // Along Maple Avenue the limited's trips are among the choices, of which the feed says nothing.
  expect(rides((await onFoot.json()) as PlanAnswer)).toContain(undefined);
  const panel = currentPage(page).locator('#right-panel');
  await expect(panel).not.toBeEmpty();

  // Turned on, the trip shown is asked for again with the API's wheelchair profile.
  const accessible = page.waitForResponse((r) => r.url().startsWith(`${DEMO_SERVER}/api/v6/plan?`));
  await choice.click();
  await expect(choice).toBeChecked();
  const wheeled = await accessible;
  expect(new URL(wheeled.url()).searchParams.get('pedestrianProfile')).toBe('WHEELCHAIR');
  const answer = (await wheeled.json()) as PlanAnswer;
  expect(answer.itineraries.length).toBeGreaterThan(0);
  expect(new Set(rides(answer))).toEqual(new Set(['ACCESSIBLE']));
  const first = answer.itineraries[0].legs.find((l) => l.mode !== 'WALK')?.routeShortName ?? '';
  await expect(panel).toContainText(first);
  await page.screenshot({ path: 'e2e/screenshots/plan-a-trip-accessible.png' });
  expect(await violations(page)).toEqual([]);
});
