/*
 * Walks new users through the set-up of contacts, media and profile, covering the full path, a
 * reload midway and a refused name. Each test seeds a user whose set-up is still open and starts
 * at the contacts step. The full path ends by asking the server what it stored, so the result
 * doesn't rest on the screen alone.
 */
import type { Page } from '@playwright/test';
import { paintPng } from '../server/png';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

/**
 * Passed to seedUser by each test here, so that signing in leads to the set-up and not to the home
 * screen.
 */
const pendingSetup = { profile_complete: false, contact_sync_required: true };

const step = (page: Page, name: string) => page.locator(`[data-screen="setup"] [data-step="${name}"]`);
const next = (page: Page) => page.locator('[data-key="onboarding-next"]');

/** The width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG spell its name. The signature (8 bytes) and the first chunk's length and
  // type (4 each) come before the size, so the width is at 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('a user without a set-up goes through contacts, media and profile with a photo to the home screen', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request, pendingSetup);
  await openSignedIn(page, seeded);

  await expect(step(page, 'contacts')).toBeVisible();
  await expectAccessible(page, 'contacts step');
  await next(page).click();
  await expect(step(page, 'media')).toBeVisible();
  await expectAccessible(page, 'media step');
  // The fake camera and microphone answer at once; the stream is stopped straight away.
  await next(page).click();
  await expect(step(page, 'profile')).toBeVisible();
  await expectAccessible(page, 'profile step');

  // The spaces around the name are deliberate: the server is later expected to hold "Asha Setup"
  // without them.
  await page.locator('[data-key="profile-name"]').fill('  Asha Setup  ');
  await page.locator('[data-key="profile-photo-selector"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="photo-source-gallery"]').click();
  // Twice as wide as it is high, red on the left and blue on the right. A square result therefore
  // can't be the upload passed on unchanged.
  const landscape = paintPng(96, 48, (x) => (x < 48 ? [220, 40, 40] : [40, 40, 220]));
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: landscape });

  const circle = page.locator('[data-key="avatar-crop-circle"]');
  await expect(circle).toBeVisible();
  await expectAccessible(page, 'photo crop dialog');
  await page.locator('[data-key="crop-use-photo"]').click();
  await expect(circle).toHaveCount(0);
  await expect(page.locator('.profile-photo-image')).toBeVisible();

  await page.locator('[data-key="profile-setup-next"]').click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();

  const me = await request.get('/api/auth/meApi', { headers: { Authorization: `Bearer ${seeded.token}` } });
  const { user } = (await me.json()) as { user: { display_name: string; avatar_url: string | null } };
  expect(user.display_name).toBe('Asha Setup');
  expect(user.avatar_url).toMatch(/^\/media\/avatars\//);
  // The match above fails on null, so the address is known to be set here.
  const photo = await request.get(user.avatar_url!);
  expect(photo.ok()).toBe(true);
  // The 96 by 48 picture must come back as 300 by 300, both cropped to a square and enlarged.
  expect(pngSize(await photo.body())).toEqual({ width: 300, height: 300 });
});

test('reloading during the set-up comes back to the set-up', async ({ page, request }) => {
  const seeded = await seedUser(request, pendingSetup);
  await openSignedIn(page, seeded);
  await expect(step(page, 'contacts')).toBeVisible();
  await page.locator('[data-key="onboarding-skip"]').click();
  await expect(step(page, 'media')).toBeVisible();
  await page.locator('[data-key="onboarding-skip"]').click();
  await expect(step(page, 'profile')).toBeVisible();

  await page.reload();
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  // The reload starts again at contacts, although the profile step had been reached.
  await expect(step(page, 'contacts')).toBeVisible();
});

test('the set-up refuses an empty name and sends nothing', async ({ page, request }) => {
  const seeded = await seedUser(request, pendingSetup);
  await openSignedIn(page, seeded);
  await page.locator('[data-key="onboarding-skip"]').click();
  await page.locator('[data-key="onboarding-skip"]').click();
  await expect(step(page, 'profile')).toBeVisible();

  const profileCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/users/profileApi')) profileCalls.push(r.url());
  });
  // Three spaces rather than nothing, so a name made only of blanks has to count as empty.
  await page.locator('[data-key="profile-name"]').fill('   ');
  await page.locator('[data-key="profile-setup-next"]').click();
  await expect(page.getByRole('alert')).toHaveText('Enter your profile name.');
  await expectAccessible(page, 'profile step with an error');
  // A plain check that doesn't retry, so it comes after the alert, once the app has reacted to the
  // press.
  expect(profileCalls).toEqual([]);
  await expect(step(page, 'profile')).toBeVisible();
});
