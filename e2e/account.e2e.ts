/*
 * Browser tests that walk the account settings from the screens a user sees: changing the phone
 * number, taking over a number another account holds, logging out and deleting the account. Each
 * test seeds its own user through the request API and signs the page in before it opens the
 * settings, with accessibility checks on the way. One-time codes are looked up under the full +91
 * number, while the number fields take only the digits after that prefix.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test, uniqueMobile } from './fixtures';
import { lastCode } from './kit';

/**
 * Needs a signed-in page showing the home tabs. It returns once the account screen and its heading
 * are visible, so callers can use the rows straight away.
 */
async function openAccountScreen(page: Page): Promise<void> {
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-account"]').click();
  await expect(page.locator('[data-route="accountsScreen"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Accounts' })).toBeVisible();
  await expectAccessible(page, 'account screen');
}

/**
 * Runs from the account screen up to the filled-in code and leaves the outcome for the caller to
 * check. With confirmReplace false the flow must reach the verify screen directly; with true the
 * dialog has to appear first.
 */
async function changeNumber(page: Page, request: APIRequestContext, mobile: string, confirmReplace: boolean) {
  await page.locator('[data-key="account-change-phone"]').click();
  await expect(page.getByRole('heading', { name: 'Change phone number' })).toBeVisible();
  await expectAccessible(page, 'change number screen');
  await page.getByLabel('New phone number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  if (confirmReplace) {
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Number already registered' })).toBeVisible();
    await expectAccessible(page, 'number taken dialog');
    await dialog.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Verify new number' })).toBeVisible();
  await expect(page.getByText(`Enter the 6-digit code sent to +91 ${mobile}.`)).toBeVisible();
  await expectAccessible(page, 'new number code screen');
  // The code is looked up only after the verify screen shows, because asking sooner could race
  // with the sending. Nothing is clicked afterwards, so the app must go on by itself once the
  // field is full.
  await page
    .locator('input[autocomplete="one-time-code"]')
    .fill((await lastCode(request, `+91${mobile}`)).code);
}

test('the number changes with a code and the account screen shows the new one', async ({ page, request }) => {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await openAccountScreen(page);
  // Checking the old number first makes the later match on the new one proof of a change.
  await expect(page.locator('[data-key="account-phone"]')).toHaveText(String(seeded.user.phone_e164));
  const mobile = uniqueMobile();
  await changeNumber(page, request, mobile, false);
  await expect(page.getByText('Your phone number has been changed.')).toBeVisible();
  await expect(page.locator('[data-route="changePhone"]')).toHaveCount(0);
  await expect(page.locator('[data-key="account-phone"]')).toHaveText(`+91${mobile}`);
  // The reload drops what the page held in memory, so the row must get the new number from
  // somewhere lasting.
  await page.reload();
  await page.locator('.home-tab[data-tab="you"]').click();
  await expect(page.locator('[data-key="settings-account"]')).toContainText(`+91${mobile}`);
});

test('a number of another account is taken over after the user confirms', async ({ page, request }) => {
  const other = await seedUser(request);
  await openSignedIn(page, await seedUser(request));
  await openAccountScreen(page);
  // changeNumber adds +91 itself, so the prefix is removed here; otherwise the code would be
  // looked up under a doubled prefix.
  const mobile = String(other.user.phone_e164).replace('+91', '');
  await changeNumber(page, request, mobile, true);
  await expect(page.locator('[data-key="account-phone"]')).toHaveText(`+91${mobile}`);
});

test('logging out asks first and then lands on the sign-in', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-logout"]').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Log out of Zuvami on this device?');
  await expectAccessible(page, 'logout dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.locator('[data-key="settings-logout"]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
  // A session left in browser storage would bring the home screen back here.
  await page.reload();
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
});

test('a deleted account lands on the sign-in, and its number then signs up afresh', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await openAccountScreen(page);
  await page.locator('[data-key="account-delete"]').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
  await expectAccessible(page, 'delete account dialog');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
  await expect(page.locator('.route-page')).toHaveCount(0);

  const phone = String(seeded.user.phone_e164);
  await page.getByLabel('Mobile number').fill(phone.replace('+91', ''));
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.locator('input[autocomplete="one-time-code"]').fill((await lastCode(request, phone)).code);
  // The setup screen, rather than home, shows that the number is treated as a new account.
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  const cached = await page.evaluate(() => localStorage.getItem('zuvami_cached_user'));
  // The cached user is JSON inside a JSON string: the first parse gives text such as {"id":7}, the
  // second the object. If the key is absent, both parses give null and the next line throws.
  const user = JSON.parse(JSON.parse(cached!) as string) as { id: unknown; phone_e164: string };
  expect(user.phone_e164).toBe(phone);
  // Same number but another id means a new account was made, not the old one revived.
  expect(String(user.id)).not.toBe(String(seeded.user.id));
});
