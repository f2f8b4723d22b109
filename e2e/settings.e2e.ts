/*
 * Checks the settings menu and the screens behind it, along with the banners on the chat list, as
 * one signed-in user sees them. Each test seeds a fresh user, so saved choices don't carry over
 * from one test to the next. Several checks are repeated after a reload or after reopening a
 * screen, which separates what was saved from what the page only held in memory.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';
import { failNext } from './kit';

/**
 * Needs a signed-in page, and is called again after a reload before the menu is used. Waiting for
 * the account row means the menu is drawn before the caller clicks in it.
 */
async function openYouTab(page: Page): Promise<void> {
  await page.locator('.home-tab[data-tab="you"]').click();
  await expect(page.locator('[data-key="settings-account"]')).toBeVisible();
}

test('every settings row is there, and the menu passes its audit', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await openYouTab(page);
  await expect(page.locator('[data-key="settings-sync"]')).toContainText('contacts found on Zuvami');
  // An exact count, so adding or removing a settings row means changing this number too.
  await expect(page.locator('.settings-row')).toHaveCount(17);
  await expectAccessible(page, 'settings menu');
  await page.locator('[data-key="settings-invite"]').click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Invite a friend' })).toBeVisible();
  await expectAccessible(page, 'invite sheet');
});

test('last seen off survives a reload, and a refused change flips back', async ({ page, request }) => {
  const person = await seedUser(request);
  await openSignedIn(page, person);
  await openYouTab(page);
  await page.locator('[data-key="settings-privacy"]').click();
  const lastSeen = page.getByRole('switch', { name: 'Last seen' });
  await expect(lastSeen).toBeChecked();
  await expectAccessible(page, 'privacy screen');
  await lastSeen.click();
  await expect(lastSeen).not.toBeChecked();
  // The switch must be usable again before the reload below, since reloading with a request still
  // under way could cut it off.
  await expect(lastSeen).toBeEnabled();

  await page.reload();
  await openYouTab(page);
  await page.locator('[data-key="settings-privacy"]').click();
  await expect(page.getByRole('switch', { name: 'Last seen' })).not.toBeChecked();

  // Arranged only now, after the first switch has been saved and read back, so that the refusal
  // meets the Online status change.
  await failNext(request, person, 'users/privacyApi', { status: 503, message: 'Server busy' });
  const online = page.getByRole('switch', { name: 'Online status' });
  await online.click();
  await expect(page.getByText('Could not update privacy settings.')).toBeVisible();
  // The switch returns to its earlier state. The user reads the app's own sentence, and the
  // server's "Server busy" must not reach the screen.
  await expect(online).toBeChecked();
  await expect(page.getByText('Server busy')).toHaveCount(0);
});

test('a saved dark theme lasts a reload, and leaving with an unsaved size asks', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request));
  await openYouTab(page);
  await page.locator('[data-key="settings-chats"]').click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expectAccessible(page, 'chat settings screen');
  const save = page.getByRole('button', { name: 'Save' });
  // Save is enabled only while something differs from the stored settings: disabled on opening,
  // usable once Dark is chosen, and disabled again after saving.
  await expect(save).toBeDisabled();
  await page.getByRole('radio', { name: 'Dark' }).check();
  await save.click();
  await expect(page.getByText('Settings saved.')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(save).toBeDisabled();

  await page.reload();
  // Checked before any settings screen is opened, so the theme has to be applied while the app
  // starts.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  await openYouTab(page);
  await page.locator('[data-key="settings-appearance"]').click();
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Send message' })).toHaveCount(0);
  const slider = page.getByRole('slider', { name: 'Chat font size' });
  await slider.focus();
  // One key press moves the slider one step, from 100% to 110%. The change is deliberately left
  // unsaved for the steps below.
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '110%');
  // Leaving through the browser's history must ask as well. Keep Editing stays on the screen with
  // 110% intact, and the Close button is then tried as the second way out.
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Discard changes?' })).toBeVisible();
  await expectAccessible(page, 'discard dialog');
  await dialog.getByRole('button', { name: 'Keep Editing' }).click();
  await expect(slider).toHaveAttribute('aria-valuetext', '110%');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('[data-key="settings-account"]')).toBeVisible();
  // Opening the screen again shows 100%, so Discard dropped the change and did not save it.
  await page.locator('[data-key="settings-appearance"]').click();
  await expect(page.getByRole('slider', { name: 'Chat font size' })).toHaveAttribute(
    'aria-valuetext',
    '100%',
  );
});

test('legal documents stack from the menu and open from the about dialog', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await openYouTab(page);
  await page.locator('[data-key="settings-privacy-policy"]').click();
  const privacy = page.locator('[data-route="privacyPolicyScreen"]');
  // Ties the test to the published text: a new date or number of sections has to be changed here
  // as well, as does the heading of section 24 below.
  await expect(privacy.getByText('Last updated: 5 October 2026 • 24 sections • English')).toBeVisible();
  await expect(privacy.getByRole('heading', { name: '24. Updates and privacy questions' })).toBeAttached();
  await expect(privacy.getByText(/^1\.1 {2}This policy explains/)).toBeVisible();
  await expectAccessible(page, 'privacy policy');
  await privacy.getByRole('button', { name: 'Read Terms & Conditions' }).click();
  const terms = page.locator('[data-route="termsAndConditionsScreen"]');
  await expect(terms.getByRole('heading', { name: '1. Agreement and scope' })).toBeVisible();
  // The terms open on top of the policy, so Back must remove only the terms and leave the policy
  // showing.
  await terms.getByRole('button', { name: 'Back' }).click();
  await expect(terms).toHaveCount(0);
  await expect(privacy).toBeVisible();
  await privacy.getByRole('button', { name: 'Back' }).click();

  await page.locator('[data-key="settings-about"]').click();
  const about = page.getByRole('dialog');
  await expect(about.getByRole('heading', { name: 'Zuvami' })).toBeVisible();
  await expect(about.getByText('1.0.0')).toBeVisible();
  await expectAccessible(page, 'about dialog');
  await about.getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(page.locator('[data-route="termsAndConditionsScreen"]')).toBeVisible();
  // Closing the terms must lead back to the about dialog they were opened from, and not to the
  // menu.
  await page.locator('[data-route="termsAndConditionsScreen"]').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Zuvami' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'View licenses' }).click();
  // The same locator as for the about dialog, looked up afresh at each use, so it is the heading
  // with the version that tells the two apart.
  const licences = page.getByRole('dialog');
  await expect(licences.getByRole('heading', { name: 'Zuvami 1.0.0' })).toBeVisible();
  await expect(licences.getByText('react-dom', { exact: true })).toBeVisible();
  await expectAccessible(page, 'licences');
  await licences.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Zuvami' })).toBeVisible();
});

test('a banner poll takes one vote and shows results; a dismissed banner stays gone', async ({
  page,
  request,
}) => {
  // The ids contain the current time, so votes and dismissals from an earlier run don't apply. The
  // second banner's three entries cover a web address, a phone number and a script address.
  for (const banner of [
    {
      id: `poll-${Date.now()}`,
      name: 'Pick one',
      body: 'Which do you like?',
      cta_type: 'poll',
      cta_label: 'Favourite',
      poll_options_key: 'k1',
      cta_items: [
        { label: 'Tea', value: 'tea' },
        { label: 'Coffee', value: 'coffee' },
      ],
    },
    {
      id: `link-${Date.now()}`,
      name: 'Help',
      body: 'We are here.',
      cta_type: 'list',
      cta_items: [
        { label: 'Help centre', value: 'https://zuvami.example/help' },
        { label: 'Call us', value: '+91 80 4000 1234' },
        { label: 'Bad', value: 'javascript:alert(1)' },
      ],
    },
  ]) {
    // Both banners are published before sign-in, so they are already there when the chat list
    // first loads.
    expect((await request.post('/api/test/publishBanner', { data: banner })).ok()).toBe(true);
  }
  await openSignedIn(page, await seedUser(request));
  const pollCard = page.locator('.information-banner', { hasText: 'Pick one' });
  const linkCard = page.locator('.information-banner', { hasText: 'We are here.' });
  // The spaces are taken out for the link: "+91 80 4000 1234" becomes "tel:+918040001234".
  await expect(linkCard.getByRole('link', { name: 'Call us' })).toHaveAttribute('href', 'tel:+918040001234');
  await expect(linkCard.getByRole('link', { name: 'Help centre' })).toHaveAttribute(
    'rel',
    'noopener noreferrer',
  );
  // A javascript: address would run in the app's own page when clicked, so that entry must not
  // become a link.
  await expect(linkCard.getByRole('link', { name: 'Bad' })).toHaveCount(0);
  await expectAccessible(page, 'chat list with banners');

  await pollCard.getByRole('button', { name: 'Vote' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Favourite' })).toBeVisible();
  await expectAccessible(page, 'poll dialog');
  await dialog.getByRole('button', { name: 'Coffee' }).click();
  // One vote out of one is 100%, which holds only because the banner is new. The Tea button must
  // be gone too, so no second vote can be cast.
  await expect(dialog.getByText('100% · 1')).toBeVisible();
  await expect(dialog.getByText('1 total votes')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Tea' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(pollCard.getByRole('button', { name: 'Results' })).toBeVisible();

  await linkCard.getByRole('button', { name: 'Close' }).click();
  await expect(linkCard).toHaveCount(0);
  await page.reload();
  // The poll card is awaited first, which shows that the banners have loaded. Without it, the
  // check for the missing link card could pass on a list that is still empty.
  await expect(pollCard.getByRole('button', { name: 'Results' })).toBeVisible();
  await expect(linkCard).toHaveCount(0);
});
