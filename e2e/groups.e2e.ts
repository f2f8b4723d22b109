/*
 * Takes one group through its life with three people signed in at once: A creates it, adds and
 * promotes members, renames it and resets its code, and the other two then leave in different
 * ways. The steps build on each other, so their order matters: Imran can change the posting
 * setting only after A has made him an admin, and the last checks look for the new title. Most
 * actions go through the room's info sheet, opened by openSheet. What one person does is then
 * looked for on the pages of the others, with a longer wait.
 */
import type { Page } from '@playwright/test';
import { phoneOf, signIn } from './kit';
import { expect, expectAccessible, seedUser, test } from './fixtures';

/**
 * For changes made on somebody else's page, which show up only after this page has heard of them
 * from the server.
 */
const POLL_WAIT = { timeout: 20_000 };
const GROUP = 'Hampi Cyclists';

const chatRow = (page: Page, title: string) =>
  page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: title }) });

async function openRoomFromList(page: Page, title: string): Promise<void> {
  await expect(chatRow(page, title)).toBeVisible(POLL_WAIT);
  await chatRow(page, title).locator('.chat-row-main').click();
  await expect(page.locator('.room-title')).toHaveText(title);
}

/**
 * The page must already show the room, with no sheet over it, since the button sits on the room's
 * own screen. The returned locator is looked up anew at each use and closes nothing by itself.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Conversation Info', exact: true }).click();
  const sheet = page.locator('dialog[data-route="roomInfo"]');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Reads the code back from the real clipboard, so the page's context needs the clipboard
 * permissions. It shuts the sheet again at the end, which lets it be called several times in a
 * row, as the poll after the reset does.
 */
async function copiedCode(page: Page): Promise<string> {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Copy Invite Code' }).click();
  await expect(page.getByText('Invite code copied.')).toBeVisible();
  const code = await page.evaluate(() => navigator.clipboard.readText());
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return code;
}

test('people make a group, change roles and settings, reset its invite code and leave it', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  const c = await seedUser(request, { display_name: 'Leela Nair' });
  const a = await seedUser(request, {
    display_name: 'Kavya Rao',
    contacts: [
      { phone: phoneOf(b), name: 'Imran Shaikh' },
      { phone: phoneOf(c), name: 'Leela Nair' },
    ],
  });
  // Only A copies the invite code, so only A's context is granted the clipboard.
  const sa = await signIn(browser, a, { grant: ['clipboard-read', 'clipboard-write'] });
  const [sb, sc] = await Promise.all([b, c].map((person) => signIn(browser, person)));
  const [pa, pb, pc] = [sa.page, sb!.page, sc!.page];
  try {
    // A picks Imran from the contacts, names the group and lands in it.
    await pa.getByRole('button', { name: 'More', exact: true }).click();
    await pa.getByRole('menuitem', { name: 'Groups' }).click();
    await pa.getByRole('button', { name: 'Create or add' }).click();
    await expect(pa.locator('.group-app-title')).toHaveText('Select contacts');
    const search = pa.locator('[data-key="group-members-search"]');
    await search.pressSequentially('Imran');
    await expect(pa.locator('.group-candidate-main')).toHaveCount(1);
    await pa.locator('.group-candidate-main', { hasText: 'Imran Shaikh' }).click();
    await expect(pa.getByText('1 selected / 511 available places')).toBeVisible();
    await expectAccessible(pa, 'group member picker');
    await pa.locator('[data-key="group-members-save"]').click();
    await expect(pa.locator('.group-app-title')).toHaveText('Create Group');
    const name = pa.locator('[data-key="group-name-field"]');
    await expect(name).toBeFocused();
    // The name goes in by three routes: typed keys, a pressed space, and insertText, which sends
    // an input event without key events. The room title checked below must equal GROUP, so losing
    // any of the pieces, the space included, fails the test.
    await name.pressSequentially('Hampi');
    await name.press('Space');
    await pa.keyboard.insertText('Cyclists');
    await expectAccessible(pa, 'group details');
    await pa.locator('[data-key="group-members-save"]').click();
    await expect(pa.locator('.room-title')).toHaveText(GROUP);

    // B finds the new group in the chat list.
    await pb.reload();
    await openRoomFromList(pb, GROUP);

    // A adds Leela from the sheet.
    let sheet = await openSheet(pa);
    await expectAccessible(pa, 'room info sheet');
    await sheet.getByRole('button', { name: 'Add members' }).click();
    await expect(pa.locator('.group-app-title')).toHaveText('Add members');
    await pa.locator('.group-candidate-main', { hasText: 'Leela Nair' }).click();
    await pa.locator('[data-key="group-members-save"]').click();
    await expect(pa.locator('.room-members-line')).toContainText('Leela Nair');
    await pc.reload();
    await openRoomFromList(pc, GROUP);

    // A makes Imran an admin after the confirmation; his sheet then shows the admin rows.
    sheet = await openSheet(pa);
    await sheet.getByRole('button', { name: 'Member actions: Imran Shaikh' }).click();
    await sheet.getByRole('menuitem', { name: 'Make Admin' }).click();
    await expect(pa.getByText('Change the group role of Imran Shaikh?')).toBeVisible();
    await pa.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect
      .poll(async () => {
        // Each round opens the sheet anew and closes it again. count() does not wait, so it
        // reports what the sheet shows at that moment, and a sheet left open would block the click
        // of the next round.
        const mine = await openSheet(pb);
        const count = await mine.getByRole('button', { name: 'Copy Invite Code' }).count();
        await pb.keyboard.press('Escape');
        await expect(mine).toHaveCount(0);
        return count;
      }, POLL_WAIT)
      .toBe(1);

    // Imran switches to admins-only posting; Leela sees the notice.
    sheet = await openSheet(pb);
    await sheet.getByRole('switch', { name: /Admins Only/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(pc.getByText('Only admins can send messages.')).toBeVisible(POLL_WAIT);
    // Leela is still an ordinary member, so the notice stands in place of her composer.
    await expect(pc.locator('.room-composer')).toHaveCount(0);

    // A renames the group; all three see the new title.
    sheet = await openSheet(pa);
    await sheet.getByRole('button', { name: 'Edit group or channel' }).click();
    const title = pa.locator('[data-key="room-field-title"]');
    await expect(title).toHaveValue(GROUP);
    // The field opens with the old title in it. Without clearing it, the typed text would be
    // joined to that title instead of replacing it.
    await title.fill('');
    await title.pressSequentially('Hampi Riders');
    await pa.getByRole('button', { name: 'Continue' }).click();
    for (const page of [pa, pb, pc])
      await expect(page.locator('.room-title')).toHaveText('Hampi Riders', POLL_WAIT);

    // The code copied after a reset differs from the one before.
    const before = await copiedCode(pa);
    // If the first copy were empty, any later code would differ from it and the comparison after
    // the reset would prove nothing.
    expect(before).not.toBe('');
    sheet = await openSheet(pa);
    await sheet.getByRole('button', { name: 'Reset Invite Code' }).click();
    await expect(sheet).toHaveCount(0);
    // The reset may take a moment, so the code is copied again each round, by way of the sheet,
    // until it is a new one.
    await expect.poll(() => copiedCode(pa), POLL_WAIT).not.toBe(before);

    // Leela leaves deleting the chat; Imran leaves keeping it.
    sheet = await openSheet(pc);
    // Leaving asks twice: first to confirm, then whether to delete the chat or keep it. Leela and
    // Imran take one branch each.
    await sheet.getByRole('button', { name: 'Leave Conversation' }).click();
    await pc.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(pc.getByText('Delete group for me?')).toBeVisible();
    await expectAccessible(pc, 'leave group dialog');
    await pc.getByRole('button', { name: 'Delete for me' }).click();
    await expect(pc.locator('.room-screen')).toHaveCount(0);
    await pc.reload();
    // Waits until the list has been drawn. Right after the reload it may hold no rows yet, and the
    // check for a missing group would pass too early.
    await expect(pc.locator('.chat-row').first()).toBeVisible();
    await expect(chatRow(pc, 'Hampi Riders')).toHaveCount(0);

    sheet = await openSheet(pb);
    await sheet.getByRole('button', { name: 'Leave Conversation' }).click();
    await pb.getByRole('button', { name: 'Confirm', exact: true }).click();
    await pb.getByRole('button', { name: 'Keep chat' }).click();
    await expect(pb.locator('.room-screen')).toHaveCount(0);
    await pb.reload();
    // The same reload as on Leela's page, with the opposite result: the kept chat is still listed
    // although Imran is no longer a member.
    await expect(chatRow(pb, 'Hampi Riders')).toBeVisible();
    await expect(pa.locator('.room-members-line')).not.toContainText('Imran Shaikh', POLL_WAIT);
  } finally {
    await Promise.all([sa, sb, sc].map((s) => s?.context.close()));
  }
});
