/*
 * Checks the home screen around the chats: its tabs, the way back through them, the overflow menu,
 * a shortcut that can be dragged, and when the code of other screens is loaded. The shell writes
 * its current tab and side page into data attributes, and the tests follow navigation by reading
 * those. The last two tests watch or hold back script files by name, so they depend on a build
 * that puts each part into a file of its own under /assets.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

const shell = (page: Page) => page.locator('.home-shell');
const tab = (page: Page, name: string) => page.locator(`.home-tab[data-tab="${name}"]`);

test('tabs switch, and back closes the side page, then the tab, then leaves the app', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request, { earnings_badge_count: 120 });
  await openSignedIn(page, seeded);
  await expect(shell(page)).toHaveAttribute('data-tab', 'chats');
  // The seeded count is 120, and the badge shows 99+ instead of the number.
  await expect(page.locator('[data-key="earnings-shortcut"] .count-badge')).toHaveText('99+');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
  await expectAccessible(page, 'chats tab');

  for (const name of ['updates', 'communities', 'calls']) {
    await tab(page, name).click();
    await expect(shell(page)).toHaveAttribute('data-tab', name);
    await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveCount(0);
    await expect(page.locator('[data-key="compose-chat"]')).toHaveCount(0);
    await expectAccessible(page, `${name} tab`);
  }
  // Three tabs were opened one after another, yet a single step back returns to the chats: moving
  // between tabs does not pile up history entries.
  await page.goBack();
  await expect(shell(page)).toHaveAttribute('data-tab', 'chats');

  // The text is typed only to see it gone later: coming back to the chats tab must show an empty
  // search field.
  await page.getByRole('searchbox', { name: 'Search' }).fill('pri');
  // One tap goes two levels deep, to the You tab and to the earnings page on it, so it takes two
  // steps back to return to the chats.
  await page.locator('[data-key="earnings-shortcut"]').click();
  await expect(shell(page)).toHaveAttribute('data-tab', 'you');
  await expect(shell(page)).toHaveAttribute('data-side-page', 'earnings');
  await expectAccessible(page, 'earnings page');
  await page.goBack();
  await expect(shell(page)).toHaveAttribute('data-tab', 'you');
  // The pattern matches any value that is not empty, so a missing attribute and an empty one both
  // count as no side page.
  await expect(shell(page)).not.toHaveAttribute('data-side-page', /.+/);
  await expect(page.locator('[data-key="settings-account"]')).toBeVisible();
  await expectAccessible(page, 'you tab');
  await page.goBack();
  await expect(shell(page)).toHaveAttribute('data-tab', 'chats');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('');

  // On the chats tab the app lets the back go instead of keeping an entry of its own.
  await page.goBack();
  // The app keeps its depth in history.state. An entry without that state reads as 0, and polling
  // allows for the step back taking effect a little later.
  await expect
    .poll(() => page.evaluate(() => (history.state as { zuvamiDepth?: number } | null)?.zuvamiDepth ?? 0))
    .toBe(0);
  await expect(shell(page)).toHaveAttribute('data-tab', 'chats');
});

test('the overflow menu opens a feed page over the home screen', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menuitem')).toHaveText([
    'Lists',
    'Groups',
    'Communities',
    'Channels',
    'Starred Messages',
    'Linked devices',
  ]);
  await expectAccessible(page, 'overflow menu');
  await page.getByRole('menuitem', { name: 'Channels' }).click();
  await expect(page.locator('.route-page [data-feed-view="channels"]')).toBeVisible();
  await expectAccessible(page, 'channels page');
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(0);
  await expect(shell(page)).toHaveAttribute('data-tab', 'chats');
});

test('a shortcut can be dragged and stays inside the body', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  const compose = page.locator('[data-key="compose-chat"]');
  const body = await page.locator('.home-body').boundingBox();
  const start = await compose.boundingBox();
  // boundingBox gives null for an element that is not visible, so this check comes before the
  // values are used as present.
  expect(body && start).toBeTruthy();
  await compose.hover();
  await page.mouse.down();
  // The target lies far outside the window, beyond the top left. The shortcut must stop at that
  // corner of the body, and the steps send moves on the way as a real drag would.
  await page.mouse.move(start!.x - 5000, start!.y - 5000, { steps: 5 });
  await page.mouse.up();
  const moved = await compose.boundingBox();
  expect(Math.round(moved!.x)).toBe(Math.round(body!.x));
  expect(Math.round(moved!.y)).toBe(Math.round(body!.y));
  // Letting go after a drag must not count as a tap. The plain click that follows shows that the
  // shortcut still works where it was dropped.
  await expect(page.locator('.overlay-sheet')).toHaveCount(0);
  await compose.click();
  await expect(page.locator('.overlay-sheet[data-route="contacts"]')).toBeVisible();
  await expectAccessible(page, 'contacts sheet');
});

test('a chat tapped before the conversation’s parts have come opens with them once they do', async ({
  page,
  request,
}) => {
  // The parts are held on their way until the chat has been tapped and everything else has come.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release already holds the real resolve function when
  // the test calls it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is set before the page loads, since a file that had already arrived could not be
  // held back.
  await page.route(/\/assets\/conversationWiring-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, await seedUser(request));
  const arrived = page.waitForResponse(/\/assets\/openConversation-[\w-]+\.js$/);
  await page
    .locator('.chat-row')
    .filter({ has: page.locator('.chat-row-title', { hasText: 'Masala Junction' }) })
    .locator('.chat-row-main')
    .click();
  await arrived;
  // Nothing signals that a screen did not open, so the test leaves half a second in which a
  // half-ready one could wrongly appear.
  await page.waitForTimeout(500);
  await expect(page.locator('.conversation-screen')).toHaveCount(0);
  // There is no second tap after this: the screen that opens next comes from the tap made while
  // the parts were held.
  release();
  await expect(page.locator('.conversation-screen')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The contact info is one of the parts handed over.
  await page.locator('.conversation-title').click();
  await expect(
    page.locator('[data-route="contactInfo"]').getByRole('heading', { name: 'Contact Info' }),
  ).toBeVisible();
});

test('the feed tabs’ code comes once the chats are drawn, so a tab opens with its first rows', async ({
  page,
  request,
}) => {
  // The wait starts before the sign-in, because the file may arrive while the page is still
  // loading and would then be missed.
  const feedTab = page.waitForResponse(/\/assets\/FeedTab-[\w-]+\.js$/);
  await openSignedIn(page, await seedUser(request));
  await expect(page.locator('.chat-row').first()).toBeVisible();
  // Fetched without a tap on any tab.
  await feedTab;
  // Requests are noted only from here on, after the early fetch, so the empty list at the end
  // means that the tap itself loaded no feed code.
  const asked: string[] = [];
  page.on('request', (sent) => asked.push(sent.url()));
  await tab(page, 'communities').click();
  await expect(page.locator('[data-feed-view="communities"]')).toBeVisible();
  await expect(page.locator('.feed-progress')).toHaveCount(0);
  expect(asked.filter((url) => /\/assets\/(FeedTab|feedWiring)-/.test(url))).toEqual([]);
});
