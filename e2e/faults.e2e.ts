/*
 * Drives the app in a browser through awkward input and interrupted work: prefixed phone numbers,
 * skipped setup steps, repeated contact syncs, downloads from a viewer and a dropped connection.
 * Users and attachments are first created on the server through the test routes, then openSignedIn
 * loads the page as one of them, and the checks read what the screen shows. Anything that must
 * already be in place when the page loads, such as the fake address book, is installed before
 * openSignedIn.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test, uniqueMobile } from './fixtures';

const setupStep = (page: Page, name: string) => page.locator(`[data-screen="setup"] [data-step="${name}"]`);

test('a mobile number pasted into the UPI field keeps all its digits and is saved whole', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request, { earnings_enrolled: true });
  // The seeded number is +91 followed by ten digits, so dropping three characters leaves the ten
  // the field should hold.
  const mobile = String(seeded.user.phone_e164).slice(3);
  await openSignedIn(page, seeded);
  await page.locator('[data-key="earnings-shortcut"]').click();
  await page.locator('.earnings-tab[data-tab="settings"]').click();
  const field = page.getByLabel('Mobile number');
  // Both forms are longer than ten characters (15 and 12), so cutting the text to ten before
  // removing the prefix and space would lose digits at the end.
  for (const [pasted, kept] of [
    [`+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`, mobile],
    [`0${mobile.slice(0, 5)} ${mobile.slice(5)}`, mobile],
  ] as [string, string][]) {
    // Emptied between rounds, or the second text would be added to the number kept from the first.
    // The focus matters too, because insertText writes to whichever element has it.
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText(pasted);
    await expect(field).toHaveValue(kept);
  }
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.locator('[data-key="upi-saved"]')).toContainText(`${mobile}@upi`);
});

// Yields two tests that differ only in the button pressed on the contacts step; both must reach
// the media step.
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
    // The contacts step has a button with this same key, so the wait for the media step above must
    // come first, or the click could land on the earlier step.
    await page.locator('[data-key="onboarding-skip"]').click();
    await page.locator('[data-key="profile-name"]').fill('Priya Setup');
    await page.locator('[data-key="profile-setup-next"]').click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();

    // A fresh load shows whether the finished setup was remembered. Home is awaited before
    // counting setup screens, since a page still loading would also have none.
    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
  });
}

test('the sync contacts row shows the end of a sync that found new people and can be tapped again', async ({
  page,
  request,
}) => {
  // Neither number belongs to a user yet, which is why the row starts at 0 although both are
  // already seeded as contacts.
  const friends = [`+91${uniqueMobile()}`, `+91${uniqueMobile()}`];
  const seeded = await seedUser(request, {
    contacts: friends.map((phone, n) => ({ phone, name: `Friend ${n + 1}` })),
  });
  // The phone's address book, as the browser's contact picker hands it over on a tap.
  await page.context().addInitScript(
    (book) => {
      // An init script runs again on every navigation, so the fake picker survives both loads made
      // by openSignedIn.
      Object.defineProperty(navigator, 'contacts', {
        configurable: true,
        value: { select: async () => book, getProperties: async () => ['name', 'tel'] },
      });
    },
    friends.map((phone, n) => ({ name: [`Friend ${n + 1}`], tel: [phone] })),
  );
  await openSignedIn(page, seeded);
  await page.locator('.home-tab[data-tab="you"]').click();
  const row = page.locator('[data-key="settings-sync"]');
  await expect(row).toContainText('0 contacts found on Zuvami');
  // Each sync finds one more friend who joined meanwhile.
  for (const [n, phone] of friends.entries()) {
    // The given phone replaces seedUser's random one, so this friend's address book number now has
    // an account.
    await seedUser(request, { phone });
    await row.click();
    // A notice from the previous round may still be on screen, hence first(); the row's count, 1
    // and then 2, tells the rounds apart.
    await expect(page.getByText(/new contacts? synced/).first()).toBeVisible();
    await expect(row).toContainText(`${n + 1} contacts found on Zuvami`);
    await expect(row).toHaveAttribute('aria-disabled', 'false');
  }
});

async function twoPeopleWithPhotos(
  request: APIRequestContext,
  files: { name: string; media_type: string }[],
) {
  const anita = await seedUser(request, { display_name: 'Anita Kulkarni' });
  const bharat = await seedUser(request, { display_name: 'Bharat Joshi' });
  // Anita's token makes her the sender, so the files reach Bharat as received media that he has
  // yet to download.
  const reply = await request.post('/api/test/seedAttachments', {
    data: { sender_token: anita.token, recipient_user_id: bharat.user.id, attachments: files },
  });
  expect(reply.ok()).toBe(true);
  return { anita, bharat };
}

async function openChatWith(page: Page, name: string): Promise<void> {
  // Matches on the title alone, so a name appearing elsewhere in another chat's row does not
  // select it.
  const row = page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: name }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
}

/**
 * Accepts either label beginning, so a tile can be found by file name whether it offers a download
 * or opening.
 */
const mediaTile = (page: Page, name: string) =>
  page
    .locator('.conversation-screen')
    .getByRole('button', { name: new RegExp(`^(Download|Open file) ${name}`) });

test('media downloaded from the viewer shows at once in the viewer and in the chat', async ({
  browser,
  request,
}) => {
  const { bharat } = await twoPeopleWithPhotos(request, [
    { name: 'beach.png', media_type: 'image' },
    { name: 'sunset.png', media_type: 'image' },
  ]);
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await openSignedIn(page, bharat);
  await openChatWith(page, 'Anita Kulkarni');
  const album = page.locator('.media-album');
  await expect(album.locator('.media-picture--blurred')).toHaveCount(2);

  await mediaTile(page, 'beach.png').click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer.locator('.viewer-picture')).toBeVisible();
  await viewer.getByRole('button', { name: 'Next' }).click();
  // The position counter and the file name are separate pieces of the heading whose texts join
  // without a space.
  await expect(viewer.getByRole('heading')).toHaveText('2/2sunset.png');
  const notYet = viewer.getByRole('button', { name: 'Preview not available. Download media first.' });
  await expect(notYet).toBeVisible();
  // Pressed while the second photo is on show, so its placeholder has to give way to the picture
  // without any paging.
  await viewer.getByRole('button', { name: 'Download All Media' }).click();
  await expect(page.getByText('2 media files downloaded to Downloads')).toBeVisible();
  await expect(notYet).toHaveCount(0);
  // Both pages of the pager now hold their photo.
  await expect(viewer.locator('.viewer-picture')).toHaveCount(2);
  // Behind the viewer the chat already shows both photos whole.
  await expect(album.locator('.media-picture--blurred')).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(album.locator('.media-picture--blurred')).toHaveCount(0);
  await context.close();
});

test('a connection lost mid-download says so in words', async ({ page, request }) => {
  const { bharat } = await twoPeopleWithPhotos(request, [{ name: 'notes.pdf', media_type: 'document' }]);
  await openSignedIn(page, bharat);
  await openChatWith(page, 'Anita Kulkarni');
  // Set once the chat is open, so only the attachment request fails. Aborting gives the app a
  // network error with no HTTP status to report.
  await page.route('**/media/attachments/**', (route) => route.abort('connectionreset'));
  await mediaTile(page, 'notes.pdf').click();
  await expect(
    page.getByText(
      'Download failed: Could not connect to the server. Check your internet connection and API URL.',
    ),
  ).toBeVisible();
});
