import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { currentPage, DEMO_NOW, dropTransitRoutes, LIVE_DEMO_SERVER, transitFrom } from './app';

const LINE = 'Live times unavailable; showing the timetable';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test('the quiet outage line comes within 90 s of the feeds stopping', async ({ page, request }) => {
  // 90 s of a stopped feed by the machine's clock, then the app's next status question.
  test.setTimeout(200_000);
  // A demo server reading its trip updates from a file, as an agency dropping its feed on disk.
  const dir = mkdtempSync(join(tmpdir(), 'linvaro-rt-'));
  const file = join(dir, 'trip-updates.pb');
  writeFileSync(file, await (await request.get(`${LIVE_DEMO_SERVER}/gtfs-rt/trip-updates.pb`)).body());
  const port = await freePort();
  // Node itself, not npx, so that ending it ends the server and leaves nothing running.
  const server: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--now',
      '2026-12-23T14:30:00',
      '--realtime',
      file,
      '--realtime-every',
      '5',
      // The test waits for its exit: no time left answering for a balancer.
      '--stop-delay',
      '0',
    ],
    { stdio: 'ignore' },
  );
  const self = `http://127.0.0.1:${port}`;
  try {
    await expect
      .poll(async () => (await request.get(`${self}/Bus/status`).catch(() => null))?.ok() ?? false, {
        timeout: 60_000,
      })
      .toBe(true);
    await transitFrom(page, self);
    await page.clock.install({ time: DEMO_NOW });
    await page.goto('/');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const line = currentPage(page).getByTestId('live-status');
    const status = await (await request.get(`${self}/Bus/status`)).json();
    expect(status).toMatchObject({ live: true, feeds: [{ url: file, failures: 0 }] });
    await expect(line).toHaveCount(0);

    // The feed stops: every poll fails from now on.
    rmSync(file);
    await expect
      .poll(async () => ((await (await request.get(`${self}/Bus/status`)).json()) as { live: boolean }).live, {
        timeout: 120_000,
        intervals: [5_000],
      })
      .toBe(false);
    await page.clock.runFor(30_000);
    await expect(line).toHaveText(LINE);
    await expect(currentPage(page).locator('lv-live-status [role="status"]')).toHaveAttribute('aria-live', 'polite');
    await page.screenshot({ path: 'e2e/screenshots/routes-live-unavailable.png' });
  } finally {
    // Before its server goes: a poll on its way would otherwise fail after the test.
    await dropTransitRoutes({ page });
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill();
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
});
