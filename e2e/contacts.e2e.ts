/*
 * Takes two signed-in people through one long contacts scenario in separate browser contexts. The
 * first gets a stubbed contact picker from signInWithBook, syncs one entry and opens a chat from
 * the contacts sheet. The second, signed in through the plain signIn, blocks and reports from the
 * banner, then unblocks and saves the sender. The steps share server state and lean on one
 * another, so they can't be reordered: the message comes before the banner, the block before the
 * unblock, and the unblock before the save. A last step on the first person's page checks the
 * copied invite link.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, type SeededUser, test } from './fixtures';
import { nameOf, openChat, phoneOf, type SignedIn, signIn, twoPeople } from './kit';

/** Signs the person in on a browser whose contact picker answers with the given book. */
async function signInWithBook(
  browser: Browser,
  person: SeededUser,
  book: { name: string[]; tel: string[] }[],
): Promise<SignedIn> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs in a page before the page's own scripts, so it has to be registered before
  // newPage and openSignedIn load the app. The book is passed as an argument because the function
  // is serialised into the browser and can't see variables from this scope.
  await context.addInitScript((picked) => {
    // The stub ignores what the app asks for: select resolves to the whole book without showing a
    // picker, and getProperties reports name and tel as available.
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => picked, getProperties: async () => ['name', 'tel'] },
    });
  }, book);
  const page = await context.newPage();
  await openSignedIn(page, person);
  return { context, page };
}

/**
 * Needs the home tabs on screen, so a caller must first leave an open conversation. Waiting for
 * the account row means the settings rows can be clicked once this returns.
 */
async function openYouTab(page: Page): Promise<void> {
  await page.locator('.home-tab[data-tab="you"]').click();
  await expect(page.locator('[data-key="settings-account"]')).toBeVisible();
}

const snackbar = (page: Page) => page.locator('.snackbar');

test('contacts sync, the sheet, block and report from the banner, unblock and add to contacts', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  // The telephone number is what ties the entry to the second account, and gives the count of 1
  // below. The name is what the sheet row is later found by.
  const anita = await signInWithBook(browser, a, [{ name: ['Bharat'], tel: [phoneOf(b)] }]);
  const bharat = await signIn(browser, b);

  // A syncs from the settings row and finds B in the contacts sheet.
  await openYouTab(anita.page);
  await anita.page.locator('[data-key="settings-sync"]').click();
  await expect(snackbar(anita.page)).toContainText('1 new contact synced');
  await expect(anita.page.locator('[data-key="settings-sync"]')).toContainText('1 contacts found on Zuvami');
  await anita.page.locator('.home-tab[data-tab="chats"]').click();
  await anita.page.locator('[data-key="compose-chat"]').click();
  const sheet = anita.page.getByRole('dialog');
  await expect(sheet.getByText('1 contacts found on Zuvami')).toBeVisible();
  await expectAccessible(anita.page, 'contacts sheet');
  await sheet.locator('.contacts-sheet-row', { hasText: 'Bharat' }).click();
  await expect(anita.page.locator('.conversation-screen')).toBeVisible();
  const composer = anita.page.getByRole('textbox', { name: 'Message' });
  await composer.pressSequentially('Are you coming?');
  await composer.press('Enter');

  // B has no book: A is not a saved contact, and B blocks and reports A from the banner.
  await openChat(bharat.page, nameOf(a));
  // A locator is looked up afresh on each use, so this one still works after the chat is left and
  // opened again further down.
  const banner = bharat.page.locator('[data-key="unknown-contact-card"]');
  await expect(banner).toContainText(`Not in your contacts · ${phoneOf(a)}`);
  await expectAccessible(bharat.page, 'non-contact banner');
  await banner.getByRole('button', { name: 'Block and report' }).click();
  // The banner and the dialog both have a button called "Block and report", so the second click is
  // scoped to the dialog.
  const dialog = bharat.page.getByRole('dialog');
  await expect(dialog.getByRole('radio', { name: 'Spam' })).toBeChecked();
  await expectAccessible(bharat.page, 'report reason');
  await dialog.getByRole('radio', { name: 'Scam or fraud' }).check();
  await dialog.getByRole('textbox', { name: 'Optional details' }).pressSequentially('Asked for money');
  await dialog.getByRole('button', { name: 'Block and report' }).click();
  await expect(snackbar(bharat.page)).toContainText('User blocked and report submitted.');
  await expect(banner).toContainText('User blocked.');
  // Nothing is clicked on this page: the block made on the other side has to reach it and close
  // the open conversation, hence the longer wait.
  await expect(anita.page.locator('.conversation-screen')).toHaveCount(0, { timeout: 10_000 });

  // B unblocks A in Blocked Users, then saves A through the form, and the banner goes.
  await bharat.page.getByRole('button', { name: 'Back' }).click();
  await openYouTab(bharat.page);
  await bharat.page.locator('[data-key="settings-privacy"]').click();
  await bharat.page.locator('[data-key="privacy-blocked-users"]').click();
  const blocked = bharat.page.locator('.blocked-users-screen');
  await expect(blocked.locator('.blocked-user-row')).toHaveCount(1);
  // The avatar shows the upper-cased first letter of the name, so a name starting with "a" gives
  // "A".
  await expect(blocked.locator('.blocked-user-avatar')).toHaveText(nameOf(a).charAt(0).toUpperCase());
  await expectAccessible(bharat.page, 'blocked users');
  await blocked.getByRole('button', { name: 'Unblock' }).click();
  await expect(blocked.getByText('No blocked users.')).toBeVisible();
  await blocked.getByRole('button', { name: 'Back' }).click();
  await bharat.page.getByRole('button', { name: 'Back' }).click();
  await bharat.page.locator('.home-tab[data-tab="chats"]').click();
  await openChat(bharat.page, nameOf(a));
  await banner.getByRole('button', { name: 'Add To Contacts' }).click();
  const form = bharat.page.getByRole('dialog');
  const name = form.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue(nameOf(a));
  await expectAccessible(bharat.page, 'new contact form');
  // The form opens with the person's current name filled in. Without clearing it first, the typed
  // name would be added to the old one.
  await name.fill('');
  await name.pressSequentially('Anita K');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(banner).toHaveCount(0);

  // Copy link fills the clipboard with the download page.
  await anita.page
    .getByRole('button', { name: 'Back' })
    .click({ timeout: 2_000 })
    .catch(() => {});
  // The Back click above may fail without failing the test, because the block can already have
  // closed this conversation. The wait inside openYouTab then confirms that the home screen is
  // really showing.
  await openYouTab(anita.page);
  await anita.page.locator('[data-key="settings-invite"]').click();
  await anita.page.getByRole('dialog').getByRole('button', { name: 'Copy link' }).click();
  await expect(anita.page.getByRole('dialog')).toHaveCount(0);
  // The expected link is built from the address the page runs on, so the check holds on whichever
  // host serves the app. Reading the clipboard relies on the permission granted in signInWithBook.
  const origin = new URL(anita.page.url()).origin;
  expect(await anita.page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/downloads`);

  await anita.context.close();
  await bharat.context.close();
});
