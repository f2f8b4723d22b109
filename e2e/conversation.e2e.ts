/*
 * Checks that messages reach the other person once, in order and with the right tick, and that
 * long chats are paged without filling the page with rows. The first three tests use two people in
 * separate contexts: one sends through the shared send helper, and the result is read from the
 * bubbles and ticks on either side. Going offline, closing the page and losing a reply are the
 * disturbances a text has to survive. The last two tests seed a long history and walk through it
 * from one side. Each test seeds its own people, so none depends on another having run.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';
import { dropNextReply, nameOf, openChat, seedChat, signIn, twoPeople } from './kit';

const bubbles = (page: Page) => page.locator('.message-list-row [data-key="chat-message-surface"]');
/**
 * Matches on part of the text, ignoring case, so a distinctive fragment is enough. Two bubbles
 * sharing the fragment would both match.
 */
const bubbleWith = (page: Page, text: string) => bubbles(page).filter({ hasText: text });
const tickOf = (page: Page, text: string) => bubbleWith(page, text).locator('.message-tick');

/**
 * Returns straight after the click without waiting for delivery, so it also works offline. Callers
 * have to assert the bubble or tick they expect.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('two people chat: the text arrives within a poll and the tick turns to read', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { messages: 2 });
  const anita = await signIn(browser, a);
  const bharat = await signIn(browser, b);
  await openChat(anita.page, nameOf(b));
  await openChat(bharat.page, nameOf(a));
  await expect(anita.page.getByRole('heading', { name: nameOf(b) })).toBeVisible();

  await send(anita.page, 'Namaste Bharat, *lunch* today?');
  await expect(bubbleWith(anita.page, 'Namaste Bharat')).toBeVisible();
  await expect(bubbleWith(bharat.page, 'Namaste Bharat')).toBeVisible({ timeout: 8_000 });
  // The asterisks are markup: "*lunch*" must be drawn as a bold span holding just "lunch". The
  // string is compared with the span's whole text, so leftover asterisks would fail here.
  await expect(
    bubbleWith(bharat.page, 'Namaste Bharat').locator('span[style*="font-weight: 700"]'),
  ).toHaveText('lunch');
  // Bharat has the newest page open, so the text is read there, and Anita's tick follows.
  await expect(tickOf(anita.page, 'Namaste Bharat')).toHaveAttribute('data-status', 'read', {
    timeout: 10_000,
  });
  await expect(tickOf(anita.page, 'Namaste Bharat')).toHaveAccessibleName('Read');

  await send(bharat.page, 'Yes! 1 PM at the usual place');
  await expect(bubbleWith(anita.page, '1 PM at the usual place')).toBeVisible({ timeout: 8_000 });
  await expectAccessible(anita.page, 'conversation');
  await anita.context.close();
  await bharat.context.close();
});

test('texts written offline wait, survive closing the app, and arrive once and in order', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { messages: 2 });
  const anita = await signIn(browser, a);
  await openChat(anita.page, nameOf(b));
  // Goes offline after the chat is open, because signing in and opening it need the network. The
  // setting covers the whole context, including pages opened later.
  await anita.context.setOffline(true);
  await send(anita.page, 'First, written offline');
  await send(anita.page, 'Second, written offline');
  await expect(tickOf(anita.page, 'First, written offline')).toHaveAccessibleName('Waiting for network…');
  await expect(tickOf(anita.page, 'Second, written offline')).toHaveAttribute('data-status', 'pending');
  // Closes the page but keeps the context, whose storage is where waiting texts can survive. A
  // fresh context would start empty and have nothing left to send.
  await anita.page.close();

  await anita.context.setOffline(false);
  const again = await anita.context.newPage();
  await again.goto('/');
  await openChat(again, nameOf(b));
  // Any status past pending will do, since how far the text has got by now depends on timing.
  await expect(tickOf(again, 'Second, written offline')).toHaveAttribute(
    'data-status',
    /sent|delivered|read/,
    {
      timeout: 10_000,
    },
  );

  const bharat = await signIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  const texts = await bubbles(bharat.page).allTextContents();
  const arrived = texts.filter((text) => text.includes('written offline'));
  // The pattern cuts the clock time and whatever follows it, so "First, written offline1:05 PM"
  // becomes "First, written offline". Comparing whole arrays checks order and duplicates together:
  // a text sent twice would make three entries.
  expect(arrived.map((text) => text.replace(/\d{1,2}:\d{2} [AP]M.*$/, ''))).toEqual([
    'First, written offline',
    'Second, written offline',
  ]);
  await anita.context.close();
  await bharat.context.close();
});

test('a reply lost after the server stored the text ends with one message on both sides', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { messages: 2 });
  const anita = await signIn(browser, a);
  await openChat(anita.page, nameOf(b));
  // Set up right before the send, so the next reply of that call is the one belonging to this
  // text.
  await dropNextReply(request, 'messages/sendApi');
  await send(anita.page, 'Only once, please');
  await expect(tickOf(anita.page, 'Only once, please')).toHaveAttribute(
    'data-status',
    /sent|delivered|read/,
    {
      timeout: 10_000,
    },
  );
  // A count of 1 would pass at once, before a resend had time to add a second bubble. The fixed
  // pause gives a late duplicate the chance to show up.
  await anita.page.waitForTimeout(3_500);
  await expect(bubbleWith(anita.page, 'Only once, please')).toHaveCount(1);

  const bharat = await signIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  await expect(bubbleWith(bharat.page, 'Only once, please')).toHaveCount(1);
  await anita.context.close();
  await bharat.context.close();
});

test('"Older Messages" pages back through a long chat and "Refresh" comes back to the newest', async ({
  page,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Chitra Menon' });
  const b = await seedUser(request, { display_name: 'Dev Anand' });
  await seedChat(request, a, b, 300, true);
  await openSignedIn(page, a);
  await openChat(page, nameOf(b));
  const older = page.getByRole('button', { name: 'Older Messages' });
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await expect(refresh).toBeDisabled();
  // Kept so the end of the test can prove that Refresh came back to this very message, and not
  // merely to some last page.
  const newest = await bubbles(page).last().textContent();
  await expectAccessible(page, 'conversation with every kind of message');

  for (let step = 0; step < 2; step++) {
    // The spinner check can pass before a spinner has even appeared. A changed id on the first row
    // is what proves that the page has turned.
    const firstBefore = await page.locator('.message-list-row').first().getAttribute('data-message-id');
    await older.click();
    await expect(page.locator('.conversation-spinner')).toHaveCount(0);
    await expect(page.locator('.message-list-row').first()).not.toHaveAttribute(
      'data-message-id',
      firstBefore!,
    );
  }
  await expect(refresh).toBeEnabled();
  // Two steps back and one forward leave the view one page short of the newest, so Refresh still
  // has a page to skip.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  await refresh.click();
  await expect(refresh).toBeDisabled();
  await expect(bubbles(page).last()).toHaveText(newest!);
});

test('a chat of 10,000 messages opens at the newest with at most 60 rows in the page', async ({
  page,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Esha Gupta' });
  const b = await seedUser(request, { display_name: 'Farhan Ali' });
  await seedChat(request, a, b, 10_000);
  await openSignedIn(page, a);
  await openChat(page, nameOf(b));
  await expect(bubbleWith(page, '#10000')).toBeInViewport();
  // The page holds 50 messages; only those near the view are drawn.
  const drawn = await page.locator('.message-list-row').count();
  // The second limit is the stricter one: with 50 messages held, fewer than 50 rows shows that
  // some aren't drawn. The limit of 60 is the one that must still hold after paging.
  expect(drawn).toBeLessThanOrEqual(60);
  expect(drawn).toBeLessThan(50);
  // A list that kept the rows of pages already visited would grow past 60 during these six turns.
  for (let step = 0; step < 6; step++) {
    await page.getByRole('button', { name: 'Older Messages' }).click();
    await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  }
  expect(await page.locator('.message-list-row').count()).toBeLessThanOrEqual(60);
});
