import type { Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test } from './fixtures';

const setupStep = (page: Page, name: string) => page.locator(`[data-screen="setup"] [data-step="${name}"]`);

test('a mobile number pasted into the UPI field keeps all its digits and is saved whole', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request, { earnings_enrolled: true }));
  await page.locator('[data-key="earnings-shortcut"]').click();
  await page.locator('.earnings-tab[data-tab="settings"]').click();
  const field = page.getByLabel('Mobile number');
  for (const [pasted, kept] of [
    ['+91 98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
  ]) {
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText(pasted);
    await expect(field).toHaveValue(kept);
  }
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.locator('[data-key="upi-saved"]')).toContainText('9876543210@upi');
});

for (const [choice, contactsButton] of [
  ['skips', 'onboarding-skip'],
  ['allows but has no contacts to give', 'onboarding-next'],
] as const) {
  test(`a person who ${choice} on the contacts step finishes the setup once`, async ({ page, request }) => {
    await openSignedIn(
      page,
      await seedUser(request, { profile_complete: false, contact_sync_required: true }),
    );
    await expect(setupStep(page, 'contacts')).toBeVisible();
    await page.locator(`[data-key="${contactsButton}"]`).click();
    await expect(setupStep(page, 'media')).toBeVisible();
    await page.locator('[data-key="onboarding-skip"]').click();
    await page.locator('[data-key="profile-name"]').fill('Priya Setup');
    await page.locator('[data-key="profile-setup-next"]').click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();

    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
  });
}

test('the sync contacts row shows the end of the sync and can be tapped again', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await page.locator('.home-tab[data-tab="you"]').click();
  const row = page.locator('[data-key="settings-sync"]');
  await expect(row).toContainText('contacts found on Zuvami');
  let syncs = 0;
  page.on('request', (r) => {
    if (r.url().includes('/contacts/listApi')) syncs++;
  });
  await row.click();
  await expect(page.getByText(/new contacts? synced/).first()).toBeVisible();
  await expect(row).toContainText('contacts found on Zuvami');
  await expect(row).toHaveAttribute('aria-disabled', 'false');
  const before = syncs;
  await row.click();
  await expect.poll(() => syncs).toBeGreaterThan(before);
});
