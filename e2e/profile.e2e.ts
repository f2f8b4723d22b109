/*
 * Edits account data and settings through the You tab and checks what survives. One test saves a
 * new profile name, one gives the change up, and one turns on reduced motion; the first and last
 * reload the page to prove that the value was stored and not just held in memory. After its reload
 * the name test opens the tab again, while the motion setting must apply without that.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

async function openYouTab(page: Page) {
  await page.locator('.home-tab[data-tab="you"]').click();
  await expect(page.locator('[data-key="settings-account"]')).toBeVisible();
}

test('the profile is edited from the account screen and the new name shows everywhere', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request, { display_name: 'Meera Iyer' }));
  await openYouTab(page);
  await page.locator('[data-key="settings-account"]').click();
  await page.locator('[data-key="account-edit-profile"]').click();

  const name = page.locator('[data-key="profile-field-display_name"]');
  // Waits for the stored name to load; text filled in earlier could be overwritten by it.
  await expect(name).toHaveValue('Meera Iyer');
  await expectAccessible(page, 'profile editor');
  await name.fill('Meera K Iyer');
  await page.locator('[data-key="profile-field-about_text"]').fill('Available after 6 pm');
  await page.locator('[data-key="edit-profile-save"]').click();

  // The save button goes away with the editor, so its absence marks the end of saving. Back
  // pressed sooner might still meet the open editor.
  await expect(page.locator('[data-key="edit-profile-save"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-key="settings-account"]')).toContainText('Meera K Iyer');
  await page.reload();
  await openYouTab(page);
  await expect(page.locator('[data-key="settings-account"]')).toContainText('Meera K Iyer');
});

test('leaving the profile editor with changes asks before discarding them', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request, { display_name: 'Kabir Sen' }));
  await openYouTab(page);
  await page.locator('[data-key="settings-account"]').click();
  await page.locator('[data-key="account-edit-profile"]').click();
  await page.locator('[data-key="profile-field-display_name"]').fill('Kabir');
  await page.locator('[data-key="edit-profile-close"]').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'discard changes dialog');
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('[data-key="edit-profile-save"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  // The full old name is needed here: the discarded 'Kabir' is a part of 'Kabir Sen', so a check
  // for the short text would pass either way.
  await expect(page.locator('[data-key="settings-account"]')).toContainText('Kabir Sen');
});

test('the reduce-motion switch turns animations off and is kept', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await openYouTab(page);
  await page.locator('[data-key="settings-accessibility"]').click();
  const toggle = page.getByRole('switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'accessibility screen');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-reduce-motion', /.+/);
  await page.reload();
  // The accessibility screen is not opened again, so the attribute must come from the kept setting
  // at startup.
  await expect(page.locator('html')).toHaveAttribute('data-reduce-motion', /.+/);
});
