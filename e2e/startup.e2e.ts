/*
 * Checks which screen the app opens on and what it keeps in the browser, by seeding a user through
 * the API, opening the page with that sign-in and reloading it. Storage is then searched as one
 * dump, with the secure values counted separately.
 */
import { dumpBrowserStorage, expect, openSignedIn, secureValueCount, seedUser, test } from './fixtures';

test('a fresh start shows the sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
});

test('a stored sign-in opens the home screen, and the token is never stored in clear', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  const storage = await dumpBrowserStorage(page);
  // Finding the cached user shows that the dump does hold the app's data, which gives the token's
  // absence on the next line its meaning.
  expect(storage).toContain('zuvami_cached_user');
  expect(storage).not.toContain(seeded.token);
  expect(await secureValueCount(page)).toBe(1);
});

test('a 401 from the server returns to the sign-in and forgets the stored sign-in', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // Ends the session on the server only; the page still holds the token and learns of it when the
  // reload is refused.
  const logout = await request.post('/api/auth/logoutApi', {
    headers: { Authorization: `Bearer ${seeded.token}` },
  });
  expect(logout.ok()).toBe(true);
  await page.reload();
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
  const storage = await dumpBrowserStorage(page);
  expect(storage).not.toContain('zuvami_cached_user');
  expect(await secureValueCount(page)).toBe(0);
  // This second load starts from the emptied storage, not from a refusal.
  await page.reload();
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
});

test('the server sends the Content-Security-Policy with the page', async ({ request }) => {
  const reply = await request.get('/');
  // Playwright reports header names in lower case.
  const policy = reply.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
});
