import type { Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test, uniqueMobile } from './fixtures';

const setupStep = (page: Page, name: string) => page.locator(`[data-screen="setup"] [data-step="${name}"]`);

test('a mobile number pasted into the UPI field keeps all its digits and is saved whole', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request, { earnings_enrolled: true });
  const mobile = String(seeded.user.phone_e164).slice(3);
  await openSignedIn(page, seeded);
  await page.locator('[data-key="earnings-shortcut"]').click();
  await page.locator('.earnings-tab[data-tab="settings"]').click();
  const field = page.getByLabel('Mobile number');
  for (const [pasted, kept] of [
    [`+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`, mobile],
    [`0${mobile.slice(0, 5)} ${mobile.slice(5)}`, mobile],
  ] as [string, string][]) {
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText(pasted);
    await expect(field).toHaveValue(kept);
  }
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.locator('[data-key="upi-saved"]')).toContainText(`${mobile}@upi`);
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

test('the sync contacts row shows the end of a sync that found new people and can be tapped again', async ({
  page,
  request,
}) => {
  const friends = [`+91${uniqueMobile()}`, `+91${uniqueMobile()}`];
  const seeded = await seedUser(request, {
    contacts: friends.map((phone, n) => ({ phone, name: `Friend ${n + 1}` })),
  });
  await openSignedIn(page, seeded);
  await page.locator('.home-tab[data-tab="you"]').click();
  const row = page.locator('[data-key="settings-sync"]');
  await expect(row).toContainText('0 contacts found on Zuvami');
  // Each sync finds one more friend who joined meanwhile.
  for (const [n, phone] of friends.entries()) {
    await seedUser(request, { phone });
    await row.click();
    await expect(page.getByText(/new contacts? synced/).first()).toBeVisible();
    await expect(row).toContainText(`${n + 1} contacts found on Zuvami`);
    await expect(row).toHaveAttribute('aria-disabled', 'false');
  }
});
