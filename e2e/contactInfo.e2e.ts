/*
 * Walks through the contact info screen, reached by tapping the title of an open conversation. The
 * first test uses a seeded business and changes its state step by step, so the order matters:
 * mute, block, unblock, then clear the chat and go back. The second uses a person and follows one
 * call from full screen to the floating view to its end, watching the call button on the way.
 */
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

test("a business's info: no call buttons, its catalogue, mute, block and unblock", async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request));
  const row = page
    .locator('.chat-row')
    .filter({ has: page.locator('.chat-row-title', { hasText: 'Masala Junction' }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
  await page.locator('.conversation-title').click();

  // Lookups are scoped to this route, so that controls with the same name on other screens are not
  // matched.
  const info = page.locator('[data-route="contactInfo"]');
  await expect(info.getByRole('heading', { name: 'Contact Info' })).toBeVisible();
  // Absence is checked only after the heading is visible; on a screen not yet drawn it would prove
  // nothing.
  await expect(info.getByRole('button', { name: 'Audio Call' })).toHaveCount(0);
  await expect(info.getByRole('button', { name: 'Video Call' })).toHaveCount(0);
  const business = info.locator('[data-key="contact-business"]');
  await expect(business.getByText('Masala Dosa')).toBeVisible();
  await expect(business.getByText('INR 90.00')).toBeVisible();
  await expect(
    business.getByRole('link', { name: 'https://masalajunction.example', exact: true }),
  ).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(business.getByRole('link', { name: 'orders@masalajunction.example' })).toHaveAttribute(
    'href',
    'mailto:orders@masalajunction.example',
  );
  const mute = info.getByRole('switch', { name: 'Mute for 8 hours' });
  await expect(mute).not.toBeChecked();
  await expectAccessible(page, 'contact info');

  await mute.click();
  // The switch is looked up afresh because its name changes with its state: once on, it is called
  // 'Unmute', and the earlier locator no longer finds it.
  await expect(info.getByRole('switch', { name: 'Unmute' })).toBeChecked();

  // Found by key and not by label, since the same button blocks and unblocks and its text changes
  // each time.
  await info.locator('[data-key="contact-block"]').click();
  await expect(info.locator('[data-key="contact-status"]')).toHaveText('Blocked Contact');
  await expect(info.locator('[data-key="contact-phone-call"]')).toHaveCount(0);
  await expect(info.locator('[data-key="contact-block"]')).toContainText('Unblock Masala Junction');
  await info.locator('[data-key="contact-block"]').click();
  // Matching is case-sensitive, so 'Block Masala Junction' is not found inside 'Unblock Masala
  // Junction' and the check waits for the real change.
  await expect(info.locator('[data-key="contact-block"]')).toContainText('Block Masala Junction');
  await expect(info.locator('[data-key="contact-phone-call"]')).toBeVisible();

  await info.locator('[data-key="contact-clear"]').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Clear this chat?' })).toBeVisible();
  await expectAccessible(page, 'clear chat dialog');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Chat cleared. A record was archived for account safety.')).toBeVisible();
  await info.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
});

test("a person's info has call buttons, and a call holds them until it ends", async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  const row = page.locator('.chat-row').first();
  await row.locator('.chat-row-main').click();
  await page.locator('.conversation-title').click();
  const info = page.locator('[data-route="contactInfo"]');
  // The first row's name is read from the screen and not assumed, then used to check that the call
  // is with the same person.
  const name = (await info.locator('.contact-info-name').innerText()).trim();
  await info.getByRole('button', { name: 'Audio Call' }).click();
  const call = page.locator('[data-call-layer="full"]');
  await expect(call.getByRole('heading', { name })).toBeVisible();
  // Leaving full screen keeps the call going in the floating layer and uncovers the info screen,
  // where a second call must not be possible.
  await call.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(info.getByRole('button', { name: 'Audio Call' })).toBeDisabled();
  await page.locator('[data-call-layer="floating"]').getByRole('button', { name: 'End' }).click();
  // No call layer of either kind may remain before the button is expected to work again.
  await expect(page.locator('[data-call-layer]')).toHaveCount(0);
  await expect(info.getByRole('button', { name: 'Audio Call' })).toBeEnabled();
});
