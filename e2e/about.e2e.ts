/*
 * Drives the About screen in a real browser, from its texts, icons and dividers to the two links
 * that open new windows. One test runs top to bottom on a single page, with the shared helpers
 * opening the menu and finding the screen on show. After each window closes, the app must still
 * have its own address and title.
 */
import { expect, test } from '@playwright/test';
import { currentPage, openFromMenu } from './app';

test('About shows the app and the agency; its links open outside the app and the screen stays', async ({
  page,
  context,
}) => {
  // The agency's site is not reachable offline; answer it here so the new window has something to show.
  await context.route('https://transit.example.org/**', (route) => route.fulfill({ body: 'agency site' }));
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openFromMenu(page, 'About');
  const about = currentPage(page);
  // A list here demands exactly these sections in this order, each with its whole text.
  await expect(about.locator('section')).toHaveText([
    'Linvaro',
    '(555) 010-4477',
    'transit.example.org',
    'Routes & Services',
  ]);
  expect(
    await about.locator('section ion-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('name'))),
  ).toEqual(['home', 'call', 'globe', 'globe']);
  await expect(about.locator('hr')).toHaveCount(3);
  // The telephone number stays plain text: no link, and a tap does nothing.
  await expect(about.locator('a')).toHaveCount(2);
  await about.getByText('(555) 010-4477').click();
  await expect(page).toHaveURL('http://127.0.0.1:4300/');

  for (const [text, url] of [
    ['transit.example.org', 'https://transit.example.org/'],
    ['Routes & Services', 'https://transit.example.org/routes-and-services'],
  ]) {
    // The wait starts before the click, since a window that opened first would be missed.
    const opened = page.waitForEvent('popup');
    await about.getByRole('link', { name: text }).click();
    const popup = await opened;
    await expect(popup).toHaveURL(url);
    await popup.close();
    await expect(page).toHaveURL('http://127.0.0.1:4300/');
    await expect(currentPage(page).locator('ion-title')).toHaveText('About');
  }
  await page.screenshot({ path: 'e2e/screenshots/about.png' });
});
