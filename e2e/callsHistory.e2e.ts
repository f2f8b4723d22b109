import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { nameOf, openChat, signIn, twoPeople } from './kit';

const homeTab = (page: Page, name: string) => page.locator(`.home-tab[data-tab="${name}"]`);
const ringing = (page: Page) => page.locator('.incoming-call-page');
const callLayer = (page: Page) => page.locator('[data-call-layer]');
const cards = (page: Page) => page.locator('.call-card');

/** Waits until the call is connected on the page, lets it run a moment, and hangs up. */
async function talkAndHangUp(page: Page): Promise<void> {
  const call = page.locator('[data-call-layer="full"]');
  await expect(call.locator('.call-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
  await page.waitForTimeout(2_000);
  await call.getByRole('button', { name: 'End' }).first().click();
}

test('a call from New call is declined, called back from its card, and called back by video from the history', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { a, b } = await twoPeople(request, { inContacts: true });
  const anita = await signIn(browser, a);
  const bharat = await signIn(browser, b);
  const pa = anita.page;
  const pb = bharat.page;
  try {
    // A finds B on the New call page, typing part of the name, and calls.
    await homeTab(pa, 'calls').click();
    await pa.getByRole('button', { name: 'New call' }).click();
    await expect(pa.getByRole('heading', { name: 'New call' })).toBeVisible();
    const row = pa.locator('.new-call-row').filter({ hasText: nameOf(b) });
    await expect(row).toBeVisible();
    await expectAccessible(pa, 'new call');
    await pa.getByRole('searchbox', { name: 'Search' }).pressSequentially('bhar');
    await expect(pa.locator('.new-call-row')).toHaveCount(1);
    const audio = row.getByRole('button', { name: `Audio Call: ${nameOf(b)}` });
    await audio.click();
    await expect(ringing(pb)).toBeVisible({ timeout: 4_500 });
    // The page starts no second call while this one is shown.
    await expect(audio).toBeDisabled();
    await expect(row.getByRole('button', { name: `Video Call: ${nameOf(b)}` })).toBeDisabled();
    await ringing(pb).getByRole('button', { name: 'Decline' }).click();
    await expect(callLayer(pa)).toHaveCount(0, { timeout: 2_500 });
    await expect(audio).toBeEnabled();

    // Both chats show the declined call.
    await pa.goBack();
    await homeTab(pa, 'chats').click();
    await openChat(pa, nameOf(b));
    await openChat(pb, nameOf(a));
    for (const page of [pa, pb]) {
      await expect(cards(page)).toHaveCount(1, { timeout: 10_000 });
      await expect(cards(page)).toContainText('Audio call declined');
      await expect(cards(page)).toContainText('Call was declined');
    }

    // B calls back from the card; A answers; after the hang-up both cards tell the talk time.
    await pb.getByRole('button', { name: 'Tap to call again. Audio call declined' }).click();
    await expect(ringing(pa)).toBeVisible({ timeout: 4_500 });
    await ringing(pa).getByRole('button', { name: 'Accept' }).click();
    await talkAndHangUp(pb);
    await expect(callLayer(pa)).toHaveCount(0, { timeout: 2_500 });
    for (const page of [pa, pb]) {
      await expect(cards(page)).toHaveCount(2, { timeout: 10_000 });
      await expect(cards(page).last()).toContainText(/Answered · 0:0[1-9]/);
    }

    // B calls A back by video from the calls tab's history and is in the chat when it ends.
    await pb.goBack();
    await homeTab(pb, 'calls').click();
    const history = pb.locator('.call-row');
    await expect(history).toHaveCount(2, { timeout: 10_000 });
    await expect(history.first()).toContainText(nameOf(a));
    await expect(history.first()).toContainText('Audio · Accepted');
    await expectAccessible(pb, 'calls tab with calls');
    await history
      .first()
      .getByRole('button', { name: `Video: ${nameOf(a)}` })
      .click();
    await expect(ringing(pa)).toBeVisible({ timeout: 4_500 });
    await ringing(pa).getByRole('button', { name: 'Accept' }).click();
    await talkAndHangUp(pb);
    await expect(callLayer(pb)).toHaveCount(0, { timeout: 2_500 });
    await expect(pb.locator('.conversation-screen')).toBeVisible();
    await expect(pb.locator('.conversation-screen').getByRole('heading')).toContainText(nameOf(a));
    await expect(cards(pb).last()).toContainText('Outgoing video call', { timeout: 10_000 });
    await expect(cards(pb).last()).toContainText(/Answered · 0:0[1-9]/);

    // Back on the calls tab, the list shows the new call first.
    await pb.goBack();
    await expect(history).toHaveCount(3, { timeout: 10_000 });
    await expect(history.first()).toContainText('Video · Accepted');
  } finally {
    await anita.context.close();
    await bharat.context.close();
  }
});
