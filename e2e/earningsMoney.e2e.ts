/*
 * Covers the money side of earnings: saving a UPI id, redeeming a balance and naming a referrer.
 * Most of the tests seed an enrolled account with exactly the balance and terms they need, then go
 * through openEarnings and a tab to the form. The redemption tests also watch the network, because
 * the screen alone can't show whether a request went out twice or was repeated with the same key.
 * Amounts are seeded in paise and shown in rupees, so 25000 appears as ₹250.00.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

const tab = (page: Page, key: string) => page.locator(`.earnings-tab[data-tab="${key}"]`);

/**
 * Needs an account seeded as enrolled. Without that the shortcut leads to the enrolment form, and
 * the heading waited for here doesn't appear.
 */
async function openEarnings(page: Page): Promise<void> {
  await page.locator('[data-key="earnings-shortcut"]').click();
  await expect(page.getByRole('heading', { name: 'Brand Learning' })).toBeVisible();
}

test('a +91 account saves its UPI id, sees it saved, and removes it', async ({ page, request }) => {
  const seeded = await seedUser(request, { earnings_enrolled: true });
  // Drops the three characters of "+91", leaving the national number that the field is filled with
  // and that the saved id is built from.
  const mobile = String(seeded.user.phone_e164).slice(3);
  await openSignedIn(page, seeded);
  await openEarnings(page);
  await tab(page, 'settings').click();
  const field = page.getByLabel('Mobile number');
  await expect(field).toHaveValue(mobile);
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.getByText('Saved UPI ID · bank link not verified')).toBeVisible();
  await expect(page.locator('[data-key="upi-saved"]')).toContainText(`${mobile}@upi`);
  await expectAccessible(page, 'earnings settings with a saved UPI id');

  await page.getByRole('button', { name: 'Remove UPI ID' }).click();
  await expect(page.getByText('Remove UPI ID?')).toBeVisible();
  // Without exact, "Remove" would also match the "Remove UPI ID" button.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.locator('[data-key="upi-saved"]')).toHaveCount(0);
  // Removing the id must leave the form usable again, with the number filled in as at the start.
  await expect(field).toHaveValue(mobile);
});

test('a +44 account sees only the +91 card', async ({ page, request }) => {
  // The random part is padded to five digits, so 42 becomes 00042 and the number keeps its length.
  // Drawing it at random makes a clash with an earlier run unlikely.
  const phone = `+4477009${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;
  const seeded = await seedUser(request, { phone, earnings_enrolled: true });
  await openSignedIn(page, seeded);
  await openEarnings(page);
  await tab(page, 'settings').click();
  await expect(
    page.getByText('BHIM @upi setup is available only for an active +91 Zuvami number.'),
  ).toBeVisible();
  await expect(page.getByLabel('Mobile number')).toHaveCount(0);
});

test('a double-tapped redemption of the full amount is sent once and lowers the balance', async ({
  page,
  request,
}) => {
  // These figures let the full balance be redeemed: 25000 is above the minimum of 10000 and a
  // multiple of 5000. The fee of 250 basis points is 25000 × 250 / 10000 = 625 paise, or ₹6.25,
  // which leaves ₹243.75.
  const seeded = await seedUser(request, {
    earnings_enrolled: true,
    earnings_balance_paise: 25000,
    earnings_terms: { minimum_paise: 10000, multiple_paise: 5000, processing_basis_points: 250 },
    upi_saved: true,
  });
  const posts: string[] = [];
  // Attached before the page loads. Just the POSTs are kept, so requests that read from the same
  // address don't disturb the count.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('earnings/redemptionsApi')) posts.push(r.postData() ?? '');
  });
  await openSignedIn(page, seeded);
  await openEarnings(page);
  await tab(page, 'redemptions').click();
  await expect(page.locator('[data-key="redemption-balance"]')).toContainText('₹250.00');
  await expectAccessible(page, 'earnings redemptions');

  await page.getByRole('button', { name: 'Full amount' }).click();
  await expect(page.getByLabel('Amount to redeem (₹)')).toHaveValue('250.00');
  await expect(page.locator('[data-key="payout-line"]')).toHaveText(
    'Processing ₹6.25 (2.50%) · You receive ₹243.75',
  );
  // Both taps are doubled: here the pair must open one dialog, and on the confirm button it must
  // send one request.
  await page.getByRole('button', { name: 'Request redemption' }).dblclick();
  await expect(page.getByText('Request redemption?')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('button', { name: 'Request', exact: true }).dblclick();
  await expect(page.getByText('Redemption request submitted')).toBeVisible();
  await expect(page.locator('[data-key="transactions"]')).toContainText(
    '₹250.00 gross · ₹6.25 fee · ₹243.75 payout',
  );
  await expect(page.locator('[data-key="redemption-balance"]')).toContainText('₹0.00');
  // Counted after the transaction and the new balance are on screen, by which time a request from
  // the second tap would normally have gone out too.
  expect(posts).toHaveLength(1);
});

test('a lost reply shows the error, and the retry sends the same key and leaves one transaction', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request, {
    earnings_enrolled: true,
    earnings_balance_paise: 30000,
    earnings_terms: { minimum_paise: 10000, multiple_paise: 5000 },
    upi_saved: true,
  });
  const keys: string[] = [];
  // Lets the first POST lose its reply and later ones go through.
  let lose = true;
  await page.route('**/api/earnings/redemptionsApi*', async (route) => {
    // Other methods are passed on untouched, so the page can still load its balance and
    // transactions.
    if (route.request().method() !== 'POST') return route.fallback();
    // Recorded before the branch, so the key of the lost attempt and that of the retry both end up
    // in the list.
    keys.push(JSON.parse(route.request().postData() ?? '{}').request_key);
    if (!lose) return route.fallback();
    lose = false;
    // The server gets the request; its answer never comes back.
    await route.fetch();
    // Must follow the fetch: the server has then handled the request while the page sees a broken
    // connection. Aborting first would test a request that never arrived.
    await route.abort('connectionreset');
  });
  await openSignedIn(page, seeded);
  await openEarnings(page);
  await tab(page, 'redemptions').click();
  await page.getByLabel('Amount to redeem (₹)').fill('150');
  await page.getByRole('button', { name: 'Request redemption' }).click();
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await expect(page.locator('.earnings-error')).toBeVisible();
  // The amount stays in the field after the failure, so the retry needs no typing.
  await expect(page.getByLabel('Amount to redeem (₹)')).toHaveValue('150');

  await page.getByRole('button', { name: 'Request redemption' }).click();
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await expect(page.getByText('Redemption request submitted')).toBeVisible();
  expect(keys).toHaveLength(2);
  // The equal key is what marks the second request as a repeat of the first. One transaction and a
  // balance of 30000 − 15000 = 15000 paise show that it was charged once; a second charge would
  // leave ₹0.00.
  expect(keys[1]).toBe(keys[0]);
  await expect(page.locator('[data-key="transactions"] li')).toHaveCount(1);
  await expect(page.locator('[data-key="redemption-balance"]')).toContainText('₹150.00');
});

test('the referral page copies the code and sets a referrer from the contacts', async ({
  page,
  request,
  context,
}) => {
  // The page fixture belongs to this same context, so the grant applies to it. Reading the
  // clipboard back depends on it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-referral"]').click();
  const code = page.locator('[data-key="referral-code"]');
  await expect(code).toHaveText(/^[A-Z0-9]{12}$/);
  await expectAccessible(page, 'referral page');

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Referral code copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());

  await page.getByRole('button', { name: 'Choose a Zuvami contact' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search' }).fill('priya');
  // Waits until the search has narrowed the list to one row, because the click that follows needs
  // a single match.
  await expect(page.locator('.referral-contact')).toHaveCount(1);
  await expectAccessible(page, 'referral contact sheet');
  await page.locator('.referral-contact').click();
  // Choosing a contact puts that person's code in the field, in the same twelve-character form as
  // the code shown at the top, and not the name.
  await expect(page.getByRole('textbox', { name: 'Referral code' })).toHaveValue(/^[A-Z0-9]{12}$/);
  await page.getByRole('button', { name: 'Add referrer' }).click();
  await expect(page.getByText('Set permanent referrer?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.referral-user')).toContainText('Priya Iyer');
  // The choice is permanent, so once it is confirmed the button to add a referrer must be gone.
  await expect(page.getByRole('button', { name: 'Add referrer' })).toHaveCount(0);
});
