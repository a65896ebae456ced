import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';
import { demoServerArgs } from './server/demo/self-feed';

/** The demo server's fixed "now" for every browser test: a Wednesday afternoon in the agency's zone. */
export const DEMO_NOW = '2026-12-23T14:30:00';
const DEMO_PORT = 3100;
/**
 * A second demo server run as `npm start` runs it, polling its own realtime feed.
 * Only the live-data test sends the app's requests there; the others keep the timetable.
 */
export const LIVE_DEMO_PORT = 3110;
const APP_PORT = 4300;
/** The map harness: the map pieces on a page of their own (`ng build harness`). */
export const HARNESS_PORT = 4301;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  workers: 4,
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/New_York',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: [
    {
      command: `npx tsx server/main.ts --port ${DEMO_PORT} --now ${DEMO_NOW} --cors-origin http://127.0.0.1:${HARNESS_PORT}`,
      url: `http://127.0.0.1:${DEMO_PORT}/Bus/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: ['npx tsx server/main.ts', ...demoServerArgs(['--port', `${LIVE_DEMO_PORT}`, '--now', DEMO_NOW])].join(
        ' ',
      ),
      url: `http://127.0.0.1:${LIVE_DEMO_PORT}/Bus/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx scripts/serve-app.ts --port ${APP_PORT}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx scripts/serve-app.ts --dir dist/harness/browser --port ${HARNESS_PORT}`,
      url: `http://127.0.0.1:${HARNESS_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
