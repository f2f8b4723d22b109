/*
 * Checks that a running app finds a newer build, installs it and returns to where the user was.
 * The first hook copies dist, which must already be built, into a temporary served directory and
 * makes build 2 next to it. The server hands out that directory, so copying build 2 over it in
 * mid-test acts as the release.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../server/app';
import { expect, expectAccessible, test } from './fixtures';

// The update is a second build served from the app's own origin: this test runs its own server on
// loopback http, where the browser allows the app's service worker.
let server: RunningServer;
let served: string;
let nextBuild: string;

test.beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'zuvami-update-'));
  served = join(root, 'served');
  nextBuild = join(root, 'next');
  cpSync('dist', served, { recursive: true });
  // Keeps the current environment and overrides only the build number and version, the values the
  // banner and update screen are later expected to show.
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error', '--outDir', nextBuild], {
    env: { ...process.env, ZUVAMI_BUILD_NUMBER: '2', ZUVAMI_VERSION_NAME: '1.0.1' },
    encoding: 'utf8',
  });
  expect(build.status, build.stderr).toBe(0);
});

test.beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the test has to read the address from
  // server.httpUrl.
  server = await startServer({
    httpPort: 0,
    httpsPort: 0,
    staticDir: served,
    testRoutes: true,
    log: () => {},
  });
});

test.afterEach(async () => {
  await server.close();
});

test.afterAll(() => {
  // The parent of served is the temporary root, so both builds go at once.
  rmSync(join(served, '..'), { recursive: true, force: true });
});

test('a newer build is offered, installed in place, and the app comes back on the same tab', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const origin = server.httpUrl;
  // 98 and the last eight digits of the millisecond clock make a ten-digit number that repeats
  // only after about 28 hours.
  const seeded = await page.request.post(`${origin}/api/test/seedUser`, {
    data: { phone: `+9198${String(Date.now()).slice(-8)}` },
  });
  expect(seeded.ok()).toBe(true);
  const { token } = (await seeded.json()) as { token: string };
  await page.goto(`${origin}/`);
  // Storage belongs to an origin, so the page is opened first, the token stored as JSON, and the
  // reload then signs in.
  await page.evaluate((t) => localStorage.setItem('zuvami_auth_token', JSON.stringify(t)), token);
  await page.reload();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // A page loaded before its service worker was active may not be controlled by it, hence the
  // reload once it is ready. The empty then avoids handing the registration object back to the
  // test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The up-to-date app offers nothing.
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-software-update"]').click();
  await expect(page.getByText('Your app is up to date')).toBeVisible();
  await expectAccessible(page, 'software update screen');
  await page.getByRole('button', { name: 'Back' }).click();

  cpSync(nextBuild, served, { recursive: true });
  await page.reload();
  await expect(page.locator('[data-key="update-banner"]')).toContainText('Zuvami 1.0.1 (build 2)');
  await expectAccessible(page, 'chat list with the update banner');

  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-software-update"]').click();
  await expect(page.getByText('Version 1.0.1 (build 2) is available')).toBeVisible();
  // Listening begins before the click, as the update reloads the page by itself.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Update to version 1.0.1' }).click();
  await reloaded;
  await expect(page.locator('.home-shell')).toHaveAttribute('data-tab', 'you');
  await expect(
    page.locator('[data-route="appUpdateScreen"]').getByText('Your app is up to date'),
  ).toBeVisible();
  await expect(page.locator('[data-key="update-banner"]')).toHaveCount(0);
  // The restore entry must be gone after use, so a later ordinary start finds nothing to restore.
  expect(await page.evaluate(() => localStorage.getItem('zuvami_update_restore_code'))).toBeNull();
});
