import type { Page } from '@playwright/test';
import { parseFeed } from '../server/gtfs/feed';
import { buildServer } from '../server/http/app';
import { LONG_ROUTE } from '../server/test-support/long-route-feed';
import { DEMO_SERVER } from './app';

export { LONG_ROUTE_HEADSIGNS, LONG_ROUTE_NAME, LONG_ROUTE_PLACES } from '../server/test-support/long-route-feed';

/** The agency service on the long route's feed, in this process, at the demo's fixed "now". */
const service = buildServer({ feed: parseFeed(new Map(Object.entries(LONG_ROUTE))), now: '2026-12-23T14:30:00' });

/** Answers the app's transit requests from the long route's service instead of the demo's. */
export async function serveLongRoute(page: Page): Promise<void> {
  await page.route(`${DEMO_SERVER}/Bus/**`, async (route) => {
    const url = new URL(route.request().url());
    const answer = await service.inject({ method: 'GET', url: url.pathname + url.search });
    await route.fulfill({
      status: answer.statusCode,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body: answer.body,
    });
  });
}

/** The long route's answer, as the app gets it. */
export async function longRouteAnswer(path: string): Promise<unknown> {
  return (await service.inject({ method: 'GET', url: path })).json();
}
