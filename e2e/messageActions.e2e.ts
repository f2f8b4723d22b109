/*
 * Exercises what a person can do with a message already in a chat: react, edit, delete, star, pin,
 * copy, inspect and forward, as well as muting and blocking from the chat menu. Most tests open
 * the same chat in two signed-in browser contexts, act in one and watch the effect arrive in the
 * other. Messages are found by their text, and a long press leads to the reaction and selection
 * bars from which the actions start. Checks on the second page carry longer timeouts because the
 * change has to travel through the server first.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, seedUser, type SeededUser, test } from './fixtures';
import { chatBetween as bothInChat, nameOf, openChat, phoneOf, seedChat, signIn, twoPeople } from './kit';

/** Message actions copy to the clipboard. */
const clipboard = { grant: ['clipboard-read', 'clipboard-write'] };
const signedIn = (browser: Browser, person: SeededUser) => signIn(browser, person, clipboard);

/**
 * Matches part of the text, in sent and received messages alike. Steps that act on one bubble need
 * a text that occurs once in the chat, since Playwright refuses an action on several matches.
 * After an edit or a delete the old text finds nothing, which the tests use as proof.
 */
const bubbleWith = (page: Page, text: string) =>
  page.locator('.message-list-row [data-key="chat-message-surface"]').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  // The click only starts the sending. Waiting for the tick to leave `pending` keeps later steps
  // from acting on a message that is still on its way.
  await expect(bubbleWith(page, text).locator('.message-tick')).not.toHaveAttribute('data-status', 'pending');
}

/** A long press on a message selects it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Null for a bubble that is not visible, so the target has to be on screen before the press.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // An ordinary click releases at once and would not select anything; the button is held for 650
  // ms so that the press counts as long.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/**
 * Zero messages gives the two an empty chat that can be opened straight away. Both contexts stay
 * open for the caller, who has to close them.
 */
async function chatBetween(browser: Browser, request: APIRequestContext) {
  const { a, b } = await twoPeople(request, { messages: 0 });
  const { first: anita, second: bharat } = await bothInChat(browser, a, b, clipboard);
  return { a, b, anita, bharat };
}

test('a reaction from the bar shows on the message, and the same emoji takes it back', async ({
  browser,
  request,
}) => {
  const { anita, bharat } = await chatBetween(browser, request);
  // The other person sends, so the reaction is put on a received message, not on one's own.
  await send(bharat.page, 'Reached the station');
  const bubble = bubbleWith(anita.page, 'Reached the station');
  await expect(bubble).toBeVisible({ timeout: 8_000 });
  await longPress(anita.page, bubble);
  const bar = anita.page.getByRole('toolbar', { name: 'React' });
  await expect(bar).toBeVisible();
  await expectAccessible(anita.page, 'reaction bar');
  await bar.getByRole('button', { name: '👍' }).click();
  await expect(bar).toHaveCount(0);
  // A locator is looked up anew at each use, so this constant still works after the reload has
  // replaced the page.
  const chip = anita.page.locator('.reaction-chip', { hasText: '👍' });
  await expect(chip).toBeVisible();
  // After a fresh load the reaction is still there: the server kept it.
  await anita.page.reload();
  await openChat(anita.page, 'Bharat Joshi');
  await expect(chip).toBeVisible();
  await longPress(anita.page, bubbleWith(anita.page, 'Reached the station'));
  await anita.page.getByRole('toolbar', { name: 'React' }).getByRole('button', { name: '👍' }).click();
  await expect(chip).toHaveCount(0);
  await anita.context.close();
  await bharat.context.close();
});

test('an edit within the window reaches the other person; a delete for everyone leaves the deleted text', async ({
  browser,
  request,
}) => {
  const { anita, bharat } = await chatBetween(browser, request);
  await send(anita.page, 'Meet at 5');
  await send(anita.page, 'Wrong chat, sorry');
  // The second message is awaited on the other page before anything is changed, so the edit and
  // the delete have to update messages that were already delivered.
  await expect(bubbleWith(bharat.page, 'Wrong chat, sorry')).toBeVisible({ timeout: 8_000 });

  await longPress(anita.page, bubbleWith(anita.page, 'Meet at 5'));
  await anita.page.locator('.selection-bar').getByRole('button', { name: 'More' }).click();
  await expectAccessible(anita.page, 'message more menu');
  await anita.page.getByRole('menuitem', { name: 'Edit' }).click();
  const dialog = anita.page.getByRole('dialog', { name: 'Edit message' });
  await dialog.getByRole('textbox').fill('Meet at 6');
  await expectAccessible(anita.page, 'edit dialog');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(bubbleWith(anita.page, 'Meet at 6')).toBeVisible();
  await expect(bubbleWith(bharat.page, 'Meet at 6')).toBeVisible({ timeout: 8_000 });

  await longPress(anita.page, bubbleWith(anita.page, 'Wrong chat, sorry'));
  await anita.page.locator('.selection-bar').getByRole('button', { name: 'Delete' }).click();
  const confirm = anita.page.getByRole('dialog', { name: 'Delete 1 message(s)?' });
  await expectAccessible(anita.page, 'delete dialog');
  await confirm.getByRole('button', { name: 'Delete For Everyone' }).click();
  await expect(bubbleWith(bharat.page, 'This message was deleted')).toBeVisible({ timeout: 8_000 });
  // The notice takes the place of the old text; a bubble that still held the original would be
  // found here.
  await expect(bubbleWith(bharat.page, 'Wrong chat, sorry')).toHaveCount(0);

  // The other person's message can only be deleted for oneself.
  await longPress(bharat.page, bubbleWith(bharat.page, 'Meet at 6'));
  await bharat.page.locator('.selection-bar').getByRole('button', { name: 'Delete' }).click();
  const theirs = bharat.page.getByRole('dialog', { name: 'Delete 1 message(s)?' });
  await expect(theirs.getByRole('button', { name: 'Delete For Everyone' })).toHaveCount(0);
  await theirs.getByRole('button', { name: 'Delete For Me' }).click();
  await expect(bubbleWith(bharat.page, 'Meet at 6')).toHaveCount(0);
  // Deleting for oneself removes the message from one page only, so the sender's copy has to
  // remain.
  await expect(bubbleWith(anita.page, 'Meet at 6')).toBeVisible();
  await anita.context.close();
  await bharat.context.close();
});

test('star and pin mark a message; a refused star says why; copy and info work', async ({
  browser,
  request,
}) => {
  const { anita, bharat } = await chatBetween(browser, request);
  await send(anita.page, 'Ticket PNR 4521873');
  const bubble = bubbleWith(anita.page, 'Ticket PNR 4521873');
  await longPress(anita.page, bubble);
  await anita.page.locator('.selection-bar').getByRole('button', { name: 'Star' }).click();
  await expect(bubble).toContainText('★');
  // A successful action ends the selection, which is why the next one begins with another long
  // press.
  await expect(anita.page.locator('.selection-bar')).toHaveCount(0);

  // The server refuses the next action of this page only (other tests run beside this one).
  await anita.page.route(
    '**/api/messages/actionApi',
    (route) => route.fulfill({ status: 503, json: { success: false, message: 'Starring is paused.' } }),
    { times: 1 },
  );
  await longPress(anita.page, bubble);
  await anita.page.locator('.selection-bar').getByRole('button', { name: 'Star' }).click();
  await expect(anita.page.locator('.snackbar')).toContainText('Starring is paused.');
  // After a refusal the selection stays, so the menu can be opened without pressing again. The
  // faked answer was good for one request, and the pin that follows reaches the server.
  await expect(anita.page.locator('.selection-bar')).toBeVisible();

  await anita.page.locator('.selection-bar').getByRole('button', { name: 'More' }).click();
  await anita.page.getByRole('menuitem', { name: 'Pin' }).click();
  await expect(bubble).toContainText('📌');

  await longPress(anita.page, bubble);
  await anita.page.locator('.selection-bar').getByRole('button', { name: 'More' }).click();
  await anita.page.getByRole('menuitem', { name: 'Copy' }).click();
  await expect(anita.page.locator('.snackbar')).toContainText('Copied');
  // Compares the whole clipboard, so a sender name or a time copied along with the text would
  // fail.
  expect(await anita.page.evaluate(() => navigator.clipboard.readText())).toBe('Ticket PNR 4521873');

  await longPress(anita.page, bubble);
  await anita.page.locator('.selection-bar').getByRole('button', { name: 'More' }).click();
  await anita.page.getByRole('menuitem', { name: 'Info' }).click();
  const info = anita.page.getByRole('dialog', { name: 'Message Info' });
  // The pattern wants date, time and milliseconds. A brace in the dialog would point to raw data
  // or an unfilled placeholder, hence the check after it.
  await expect(info).toContainText(/Sent: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
  await expect(info).not.toContainText('{');
  await expectAccessible(anita.page, 'message info');
  await anita.context.close();
  await bharat.context.close();
});

test('the menu mutes the chat, and a block closes the other person’s chat on their next poll', async ({
  browser,
  request,
}) => {
  const { anita, bharat } = await chatBetween(browser, request);
  await send(anita.page, 'Hello');
  await anita.page.getByRole('button', { name: 'More' }).click();
  await anita.page.getByRole('menuitem', { name: 'Mute for 8 hours' }).click();
  await expect(anita.page.locator('.snackbar')).toContainText('Settings saved.');
  await anita.page.getByRole('button', { name: 'Back' }).click();
  const row = anita.page.locator('.chat-row').filter({ hasText: 'Bharat Joshi' });
  // The mark is looked for in the chat list, so the test leaves the chat first and reopens it for
  // the block.
  await expect(row.locator('[data-mark="muted"]')).toBeVisible({ timeout: 8_000 });

  await openChat(anita.page, 'Bharat Joshi');
  await anita.page.getByRole('button', { name: 'More' }).click();
  await anita.page.getByRole('menuitem', { name: 'Block User' }).click();
  await expectAccessible(anita.page, 'block choice');
  // Limited to the dialog because the menu entry carries the same name as the confirming button.
  await anita.page.getByRole('dialog').getByRole('button', { name: 'Block User' }).click();
  await expect(anita.page.locator('.snackbar')).toContainText('User blocked.');
  // Nothing is clicked on the second page: its chat has to close through its own refresh, for
  // which ten seconds are allowed.
  await expect(bharat.page.locator('.conversation-screen')).toHaveCount(0, { timeout: 10_000 });
  await anita.context.close();
  await bharat.context.close();
});

test('two messages forwarded to two contacts reach both of them', async ({ browser, request }) => {
  // Both receivers are created first because the sender's contact list needs their phone numbers.
  const b = await seedUser(request, { display_name: 'Bharat Joshi' });
  const c = await seedUser(request, { display_name: 'Chitra Nair' });
  const a = await seedUser(request, {
    display_name: 'Anita Kulkarni',
    contacts: [
      { phone: phoneOf(b), name: 'Bharat' },
      { phone: phoneOf(c), name: 'Chitra' },
    ],
  });
  // Only the first contact gets a chat beforehand; none is seeded with the second, so the forward
  // has to reach someone without one.
  await seedChat(request, a, b, 0);
  const anita = await signedIn(browser, a);
  await openChat(anita.page, 'Bharat');
  await send(anita.page, 'Train leaves at 7:40');
  await send(anita.page, 'Platform 3');

  // One long press starts the selection; from then on a plain click adds a message, which brings
  // the count to two.
  await longPress(anita.page, bubbleWith(anita.page, 'Train leaves at 7:40'));
  // The reaction bar may cover the next message; a tap reaches it all the same.
  await bubbleWith(anita.page, 'Platform 3').dispatchEvent('click');
  const forward = anita.page.locator('.selection-bar').getByRole('button', { name: 'Forward' });
  await forward.click();
  await expect(anita.page.getByRole('heading', { name: 'Forward 2 message(s)' })).toBeVisible();
  // Waits for the contact rows to load, so the accessibility check covers a filled list.
  await anita.page.getByRole('checkbox').first().waitFor();
  await expectAccessible(anita.page, 'forward picker');
  await anita.page.getByRole('searchbox').fill('chit');
  await anita.page.locator('.forward-row', { hasText: 'Chitra' }).click();
  // Clearing the search brings back the full list. The contact picked under the filter has to stay
  // selected, or the count below would be 1 instead of 2.
  await anita.page.getByRole('searchbox').fill('');
  await anita.page.locator('.forward-row', { hasText: 'Bharat' }).click();
  await expect(anita.page.locator('.forward-count')).toHaveText('2 of 10 selected');
  await anita.page.getByRole('button', { name: 'Forward', exact: true }).click();
  await expect(anita.page.locator('.snackbar')).toContainText('Forward request sent.');
  await expect(anita.page.locator('.selection-bar')).toHaveCount(0);

  for (const person of [b, c]) {
    const other = await signedIn(browser, person);
    await openChat(other.page, nameOf(a));
    // The first contact has the originals in the same chat besides the forwarded copies, so each
    // text can match twice and a bare locator would be refused. `last()` settles on one bubble and
    // works as well for the second contact, who has a single copy.
    await expect(bubbleWith(other.page, 'Train leaves at 7:40').last()).toBeVisible({ timeout: 8_000 });
    await expect(bubbleWith(other.page, 'Platform 3').last()).toBeVisible();
    await other.context.close();
  }
  await anita.context.close();
});
