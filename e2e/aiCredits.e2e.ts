/*
 * Browser tests of the AI credits page and of sending generated videos into chats. Two tests go
 * through the checkout iframe, one paying and one failing, and compare the balance with the order
 * list. The others seed generations through a test route, so no job has to run, and then play one
 * from the archive, resend one to its chat or pick one from the attach menu. In the purchases 18 %
 * is added on top at checkout, while the balance grows by the credits alone.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, type SeededUser, seedUser, test } from './fixtures';
import { inChat, nameOf, openChat, phoneOf, signIn, twoPeople } from './kit';

/**
 * Waits for the balance as well as the heading, because the tests read that figure next.
 */
async function openAiCredits(page: Page): Promise<void> {
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-ai-credits"]').click();
  await expect(page.getByRole('heading', { name: 'AI Credits' })).toBeVisible();
  await expect(page.locator('[data-key="credits-usable"]')).toBeVisible();
}

/**
 * A frame locator is resolved at each use, so this can be called before the iframe exists and
 * never holds on to a closed checkout.
 */
const checkoutFrame = (page: Page) => page.frameLocator('iframe.payment-checkout-frame');

test('buying credits once: the total grows by the pack once and the order is listed', async ({
  page,
  request,
}) => {
  const person = await seedUser(request);
  await openSignedIn(page, person);
  await openAiCredits(page);
  // A balance of zero at the start means the later ₹50.00 can come only from this purchase.
  await expect(page.locator('[data-key="credits-usable"]')).toHaveText('₹0.00');
  await expect(page.getByText('One 5-second video costs ₹5.00 in AI credits.')).toBeVisible();
  await expectAccessible(page, 'the AI credits purchase panel');

  // Names match by substring unless exact is set, so '₹50' would also fit a button such as '₹500'.
  await page.getByRole('button', { name: '₹50', exact: true }).click();
  // 50.00 plus 18 % (9.00) makes 59.00, and the checkout must ask for the same sum. Further down
  // the balance rises by 50.00, not 59.00.
  await expect(page.locator('[data-key="credits-total"]')).toHaveText('Total usable AI credits: ₹59.00');
  await page.getByRole('button', { name: 'Purchase credits' }).click();
  await expect(checkoutFrame(page).getByText('₹59.00 INR')).toBeVisible();
  // While the checkout is open the button is disabled, so another click cannot start a second
  // order.
  await expect(page.getByRole('button', { name: 'Purchase credits' })).toBeDisabled();
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();

  await expect(page.locator('[data-key="credits-usable"]')).toHaveText('₹50.00');
  await expect(page.locator('[data-key="credits-purchased"]')).toHaveText('₹50.00');
  // The test never clicks this segment: the page has to switch to the added amounts by itself
  // after the payment.
  await expect(page.locator('[data-segment="added"]')).toHaveAttribute('aria-pressed', 'true');
  const orders = page.locator('[data-key="credits-orders"] .credits-row');
  await expect(orders).toHaveCount(1);
  await expect(orders.first()).toContainText('₹50.00');
  await expect(orders.first()).toContainText('paid ·');
  await expect(page.locator('iframe.payment-checkout-frame')).toHaveCount(0);
  await expectAccessible(page, 'the added amounts');

  // A reload shows the same single credit.
  await page.locator('[aria-label="Refresh"]').click();
  await expect(page.locator('[data-key="credits-usable"]')).toHaveText('₹50.00');
});

test('a failed checkout adds nothing and says so', async ({ page, request }) => {
  const person = await seedUser(request);
  await openSignedIn(page, person);
  await openAiCredits(page);
  const field = page.getByLabel('Amount (₹10–₹5000, multiples of ₹10)');
  // The field is emptied and then typed into key by key, so its input handling sees every
  // keystroke. 25 lies within ₹10–₹5000 but is not a multiple of 10, so the rule takes the place
  // of the total and buying is disabled.
  await field.fill('');
  await field.pressSequentially('25');
  await expect(page.locator('[data-key="credits-total"]')).toHaveText('Enter ₹10–₹5000 in multiples of ₹10.');
  await expect(page.getByRole('button', { name: 'Purchase credits' })).toBeDisabled();
  await field.fill('');
  // insertText sends one input event without key events, so the total must not depend on key
  // presses. It writes to the focused element, which is the field because fill has just focused
  // it. 30.00 plus 5.40 makes 35.40.
  await page.keyboard.insertText('30');
  await expect(page.locator('[data-key="credits-total"]')).toHaveText('Total usable AI credits: ₹35.40');
  await page.getByRole('button', { name: 'Purchase credits' }).click();
  await checkoutFrame(page).getByRole('button', { name: 'Fail' }).click();
  await expect(page.getByText('Payment was not completed. No credits were added.')).toBeVisible();
  await expect(page.locator('[data-key="credits-usable"]')).toHaveText('₹0.00');
  // The server holds the unpaid order and credited nothing.
  await page.locator('[aria-label="Refresh"]').click();
  await page.locator('[data-segment="added"]').click();
  // There is no first() here, so the check also fails if more than one order row is listed.
  await expect(page.locator('[data-key="credits-orders"] .credits-row')).toContainText('created');
  await expect(page.locator('[data-key="credits-usable"]')).toHaveText('₹0.00');
});

test('the usage history plays an archived video', async ({ page, request }) => {
  const person = await seedUser(request);
  // The first generation is marked as sent and the second is not. The page lists them the other
  // way round: the unsent one is row 0 and the sent one row 1, which the checks by position below
  // depend on.
  const seeded = await request.post('/api/test/seedAnimationApi', {
    headers: { Authorization: `Bearer ${person.token}` },
    data: { generations: [{ send_status: 'sent' }, { integration: 'vuzuv' }] },
  });
  expect(seeded.ok()).toBe(true);
  await openSignedIn(page, person);
  await openAiCredits(page);
  await page.locator('[data-segment="used"]').click();
  await expect(
    page.getByText('Generated videos stay in your AI archive, including videos you have not sent.'),
  ).toBeVisible();
  const rows = page.locator('[data-key="credits-generations"] .credits-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByRole('button', { name: 'Your result is ready' })).toBeVisible();
  await expect(rows.nth(1)).toContainText('ready · Sent ·');
  await expectAccessible(page, 'the AI usage history');
  await rows.nth(1).getByRole('button', { name: 'Watch archived video' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Watch archived video')).toBeVisible();
  await dialog.getByRole('button', { name: 'Play or pause' }).click();
  // The button keeps one name in both states, so playing can be told only from aria-pressed.
  await expect(dialog.getByRole('button', { name: 'Play or pause' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'the archived video dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/**
 * Counts the animations drawn in the open chat by their file name; the digits differ from file to
 * file, hence the pattern.
 */
const animationTiles = (page: Page) =>
  page.locator('.conversation-screen').getByRole('button', { name: /zuvami-animation-\d+\.mp4/ });

/**
 * The bearer token decides whose archive receives the generations, and their fields are passed on
 * as given. Checking the reply here makes a failed seed show up at once instead of as an empty
 * list later.
 */
async function seedGenerations(
  request: APIRequestContext,
  person: SeededUser,
  generations: Record<string, unknown>[],
): Promise<void> {
  const reply = await request.post('/api/test/seedAnimationApi', {
    headers: { Authorization: `Bearer ${person.token}` },
    data: { generations },
  });
  expect(reply.ok()).toBe(true);
}

test('a ready generation is resent to its chat once and the peer gets one video', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  // The recipient's phone ties the generation to the chat with B, which is where the resend has to
  // land.
  await seedGenerations(request, a, [{ recipient_phone: phoneOf(b) }]);
  const anita = await signIn(browser, a);
  await openAiCredits(anita.page);
  await anita.page.locator('[data-segment="used"]').click();
  await anita.page.getByRole('button', { name: 'Resend to original chat' }).click();
  const question = anita.page.getByRole('dialog');
  await expect(question.getByText('Resend animation?')).toBeVisible();
  await expectAccessible(anita.page, 'the resend question');
  await question.getByRole('button', { name: 'Resend', exact: true }).click();
  await expect(anita.page.locator('.conversation-screen')).toBeVisible();
  await expect(animationTiles(anita.page)).toHaveCount(1);

  // The peer signs in after the resend, so the video must reach B from the server and not only
  // appear on A's own screen.
  const bharat = await signIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  await expect(animationTiles(bharat.page)).toHaveCount(1);
  // A later reload of A's chat does not send it again.
  await anita.page.reload();
  await openChat(anita.page, nameOf(b));
  await expect(animationTiles(anita.page)).toHaveCount(1);
  await anita.context.close();
  await bharat.context.close();
});

test('the AI Creations tile sends a past creation into the open chat', async ({ browser, request }) => {
  const { a, b } = await twoPeople(request);
  // With two creations on offer, the single tile at the end shows that just the chosen one was
  // sent.
  await seedGenerations(request, a, [{ recipient_phone: phoneOf(b) }, { recipient_phone: phoneOf(b) }]);
  const anita = await inChat(browser, a, nameOf(b));
  await anita.page.getByRole('button', { name: 'Attach' }).click();
  await anita.page.getByRole('button', { name: 'AI Creations' }).click();
  const sheet = anita.page.locator('[data-key="ai-creations"]');
  await expect(sheet.getByText('Saved in AI archive')).toHaveCount(0);
  await expect(sheet.locator('.creations-row')).toHaveCount(2);
  await expect(sheet.locator('.creations-row').first()).toContainText('Expires');
  await expectAccessible(anita.page, 'the AI creations picker');
  await sheet.locator('.creations-row').first().click();
  // Choosing a row sends it without a further question and takes the picker off the page.
  await expect(sheet).toHaveCount(0);
  await expect(animationTiles(anita.page)).toHaveCount(1);
  await anita.context.close();
});
