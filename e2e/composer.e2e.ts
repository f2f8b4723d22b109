/*
 * Exercises the message composer from the keyboard through to what the other person receives. The
 * tests seed Arun and Bela, act as Arun in the chat with Bela, and check the field, the panels and
 * the new bubble. Where delivery matters, inChat opens the same conversation as Bela on a second
 * page, whose context the test closes at the end. Settings, fake browser features and request
 * listeners are put in place before the chat opens, since they have to be there when the page
 * loads.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, type SeededUser, test } from './fixtures';
import { inChat, openChat as openChatWith, twoPeople as seedPeople } from './kit';

/** Two people who have each other in their contacts and one message from Bela to Arun. */
async function twoPeople(request: APIRequestContext) {
  // The order of the names fixes the roles: the first becomes Arun, who acts in the tests, and the
  // second Bela, who receives.
  const { a: arun, b: bela } = await seedPeople(request, { names: ['Arun', 'Bela'], inContacts: true });
  return { arun, bela };
}

/** Signs in and opens the chat with the named person from the chat list. */
async function openChat(page: Page, who: SeededUser, peerName: string): Promise<void> {
  await openSignedIn(page, who);
  await openChatWith(page, peerName);
}

/**
 * These take the page as an argument so that the same lookup works on the peer's page. A locator
 * searches again at every use, so it can be built before the element exists.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubbles = (page: Page) => page.locator('.message-list-row');

test('write with the keyboard, send by Enter, make a word bold from the menu; the peer sees it bold', async ({
  page,
  request,
  browser,
}) => {
  const { arun, bela } = await twoPeople(request);
  await openChat(page, arun, 'Bela');
  await field(page).click();
  await page.keyboard.type('Namaste Bela');
  await page.keyboard.press('Enter');
  // An empty field shows that Enter sent the text and did not add a line break to it.
  await expect(field(page)).toHaveValue('');
  await expect(bubbles(page).filter({ hasText: 'Namaste Bela' })).toHaveCount(1);

  await page.keyboard.type('see you tomorrow');
  // Select "tomorrow" and make it bold from the format menu.
  for (let i = 0; i < 'tomorrow'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.getByRole('button', { name: 'Formatting' }).click();
  await page.getByRole('menuitem', { name: 'Bold' }).click();
  // Eight presses of Shift+ArrowLeft select the eight letters of 'tomorrow', and Bold wraps just
  // those in asterisks. The field keeps the plain markers; the bubble is later found by 'see you
  // tomorrow' without them, so they must be gone from the rendered text.
  await expect(field(page)).toHaveValue('see you *tomorrow*');
  await expectAccessible(page, 'the conversation with the composer');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page).filter({ hasText: 'see you tomorrow' })).toHaveCount(1);

  const peer = (await inChat(browser, bela, 'Arun')).page;
  const bold = peer
    .locator('.message-list-row', { hasText: 'see you tomorrow' })
    .getByText('tomorrow', { exact: true });
  // Browsers report bold as the computed weight 700, so this checks the real rendering and not a
  // tag or class. The exact match above picks the element holding only the bold word.
  await expect(bold).toHaveCSS('font-weight', '700');
  await peer.context().close();
});

test('with Enter sending switched off, Enter makes a new line; Shift+Enter always does', async ({
  page,
  request,
}) => {
  const { arun } = await twoPeople(request);
  // The setting has to be in storage before the page's scripts run, hence an init script ahead of
  // openChat.
  await page.addInitScript(() => localStorage.setItem('zuvami_enter_sends_v1', 'false'));
  await openChat(page, arun, 'Bela');
  await field(page).click();
  await page.keyboard.type('one');
  await page.keyboard.press('Enter');
  await page.keyboard.type('two');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('three');
  // Both line breaks are needed here: the first comes from plain Enter with sending off, the
  // second from Shift+Enter. Had either one sent the text, the earlier words would be missing.
  await expect(field(page)).toHaveValue('one\ntwo\nthree');
  await expect(field(page)).toHaveAttribute('enterkeyhint', 'enter');
  await expect(bubbles(page).filter({ hasText: 'three' })).toHaveCount(0);
});

test('a composition in progress sends nothing until it ends', async ({ page, request }) => {
  const { arun } = await twoPeople(request);
  await openChat(page, arun, 'Bela');
  await field(page).click();
  await page.keyboard.type('नमस्ते');
  // Fakes the start of input method composition, during which Enter confirms a word and must not
  // send.
  await field(page).dispatchEvent('compositionstart', { data: '' });
  await page.keyboard.press('Enter');
  // A pattern is used because Enter may still add a line break to the text; only the word itself
  // must survive.
  await expect(field(page)).toHaveValue(/नमस्ते/);
  await expect(bubbles(page).filter({ hasText: 'नमस्ते' })).toHaveCount(0);
  await field(page).dispatchEvent('compositionend', { data: '' });
  // Puts the exact word back, whatever the earlier Enter left behind, so that the next Enter sends
  // a known text.
  await field(page).fill('नमस्ते');
  await page.keyboard.press('Enter');
  await expect(bubbles(page).filter({ hasText: 'नमस्ते' })).toHaveCount(1);
});

test('pick an emoji from the panel, which loads only then, and find it in recents after a reload', async ({
  page,
  request,
}) => {
  const { arun } = await twoPeople(request);
  const loaded: string[] = [];
  // Listening starts before the chat opens, so that a panel loaded too early would be recorded.
  page.on('request', (r) => loaded.push(r.url()));
  await openChat(page, arun, 'Bela');
  expect(loaded.filter((url) => /EmojiPickerPanel|compact/.test(url))).toEqual([]);
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(page.getByText('Your recently used emojis will appear here.')).toBeVisible();
  // This check does not retry. It relies on the line before it, which waits until the panel's own
  // text is visible and its script has therefore been requested.
  expect(loaded.some((url) => /EmojiPickerPanel/.test(url))).toBe(true);
  await page.getByRole('button', { name: 'Smileys & People' }).click();
  await page.getByRole('gridcell', { name: 'Grinning face', exact: true }).click();
  await expect(field(page)).toHaveValue('😀');
  await expectAccessible(page, 'the emoji panel');
  await page.getByRole('button', { name: 'Keyboard' }).click();
  await expect(page.getByRole('button', { name: 'Smileys & People' })).toHaveCount(0);

  await page.reload();
  await openChatWith(page, 'Bela');
  await page.getByRole('button', { name: 'Emoji' }).click();
  await page.locator('.emoji-recent-grid').getByRole('button', { name: '😀' }).click();
  // One emoji and not two: the field starts empty after the reload, and this one came from the
  // recents grid.
  await expect(field(page)).toHaveValue('😀');
});

test('reply to a message: the strip shows it, and both bubbles carry the quote', async ({
  page,
  request,
  browser,
}) => {
  const { arun, bela } = await twoPeople(request);
  await openChat(page, arun, 'Bela');
  const first = bubbles(page).first();
  // The seeded text is not known in advance, so it is read here and compared later with the strip
  // and with both bubbles.
  const quoted = (await first.locator('.bubble-text').innerText()).trim();
  const box = (await first.locator('.bubble-text').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  // Holding the button down without moving makes a long press, which brings up the message
  // actions. A plain click would release too soon.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  const strip = page.getByRole('group', { name: 'Reply' });
  await expect(strip).toContainText('Bela');
  await expect(strip).toContainText(quoted);
  await expectAccessible(page, 'the reply strip');
  await field(page).fill('Sounds good');
  await page.keyboard.press('Enter');
  await expect(strip).toHaveCount(0);
  const mine = bubbles(page).filter({ hasText: 'Sounds good' });
  await expect(mine).toContainText(quoted);

  const peer = (await inChat(browser, bela, 'Arun')).page;
  await expect(bubbles(peer).filter({ hasText: 'Sounds good' })).toContainText(quoted);
  await peer.context().close();
});

test('send a poll; the peer votes and the counts change on both sides', async ({
  page,
  request,
  browser,
}) => {
  const { arun, bela } = await twoPeople(request);
  await openChat(page, arun, 'Bela');
  await page.getByRole('button', { name: 'Attach' }).click();
  await expectAccessible(page, 'the attachment menu');
  await page.getByRole('button', { name: 'Poll' }).click();
  const form = page.getByRole('dialog', { name: 'Create poll' });
  await form.getByLabel('Question').fill('Lunch?');
  await form.getByLabel('Option 1').fill('Dosa');
  await form.getByRole('button', { name: 'Send poll' }).click();
  // One option is not enough: the form stays open with what was typed.
  await expect(form).toBeVisible();
  // Option 2 stays blank on purpose: two filled options are enough even with a gap between them,
  // and 'Idli' must still appear in the sent poll.
  await form.getByLabel('Option 3').fill('Idli');
  await expectAccessible(page, 'the poll form');
  await form.getByRole('button', { name: 'Send poll' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Idli · 0' })).toBeVisible();

  const peer = (await inChat(browser, bela, 'Arun')).page;
  // The vote changes the label from 'Idli · 0' to '✓ Idli · 1' for the voter. Arun has not voted,
  // so his button must read 'Idli · 1' without the tick, which is why that later check is exact.
  await peer.getByRole('button', { name: 'Idli · 0' }).click();
  await expect(peer.getByRole('button', { name: '✓ Idli · 1' })).toBeVisible();
  // Arun's poll brings the count within a reload or two.
  await expect(page.getByRole('button', { name: 'Idli · 1', exact: true })).toBeVisible();
  await peer.context().close();
});

test('send an event and the peer answers Going', async ({ page, request, browser }) => {
  const { arun, bela } = await twoPeople(request);
  await openChat(page, arun, 'Bela');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: 'Event' }).click();
  const form = page.getByRole('dialog', { name: 'Create event' });
  await form.getByLabel('Event title').fill('Diwali dinner');
  await form.getByLabel('Location (optional)').fill('Home');
  const date = form.getByLabel('Date');
  // Only the shape is checked, such as 2031-05-09, because the earliest date depends on the day of
  // the run. The date is never filled in, so the form must be sendable with its default.
  await expect(date).toHaveAttribute('min', /^\d{4}-\d\d-\d\d$/);
  await expectAccessible(page, 'the event form');
  await form.getByRole('button', { name: 'Send event' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText(/Home · 0 going/)).toBeVisible();

  const peer = (await inChat(browser, bela, 'Arun')).page;
  await peer.getByRole('button', { name: 'Going', exact: true }).click();
  await expect(peer.getByRole('button', { name: '✓ Going' })).toBeVisible();
  // The count goes from 0 to 1 on Arun's open page without the test reloading it.
  await expect(page.getByText(/Home · 1 going/)).toBeVisible();
  await peer.context().close();
});

test('share a contact from the address book', async ({ page, request, browser }) => {
  const { arun, bela } = await twoPeople(request);
  await page.addInitScript(() => {
    // Replaces the browser's contact picker, so no system dialog opens. Defining the property on
    // the navigator object itself also hides an inherited read-only one, which a plain assignment
    // could not change.
    Object.defineProperty(navigator, 'contacts', {
      value: {
        getProperties: async () => ['name', 'tel', 'email'],
        // Two people come back, so the sheet has to offer a choice. Dev Patel has neither number
        // nor address, which covers empty arrays.
        select: async () => [
          { name: ['Meera Nair'], tel: ['+91 98123 45678'], email: ['meera@example.in'] },
          { name: ['Dev Patel'], tel: [], email: [] },
        ],
      },
    });
  });
  await openChat(page, arun, 'Bela');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: 'Contact', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Contact' });
  await expectAccessible(page, 'the contact sheet');
  await sheet.getByRole('button', { name: /Meera Nair/ }).click();
  await expect(bubbles(page).filter({ hasText: '+91 98123 45678' })).toHaveCount(1);

  const peer = (await inChat(browser, bela, 'Arun')).page;
  await expect(bubbles(peer).filter({ hasText: 'Meera Nair' })).toContainText('+91 98123 45678');
  await peer.context().close();
});
