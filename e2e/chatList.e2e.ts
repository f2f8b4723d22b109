/*
 * Exercises the chat list against a seeded account: its order and marks, the filters, the options
 * sheet, favourites, refreshing and long lists. openChats seeds a user, signs in and waits for a
 * known row, so a test starts with the chats already drawn. Small locators then find rows by
 * title, and state is read from data-mark and the aria attributes. The expected names and numbers
 * follow from the seeded set of seven listed chats and an archived one, so a change to that set
 * touches many tests here.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

const rows = (page: Page) => page.locator('.chat-row');
/**
 * Looks for the name in the title alone, so a preview that mentions it does not match. The match
 * is by substring, and a title that merely contains the name counts.
 */
const rowNamed = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.chat-row-title', { hasText: name }) });
/**
 * Compared with an array, these titles must agree in number and order, so one assertion checks
 * both filter and sorting.
 */
const names = (page: Page) => page.locator('.chat-row .chat-row-title');
const segment = (page: Page, key: string) => page.locator(`.chat-filter-segment[data-segment="${key}"]`);

async function openChats(page: Page, request: Parameters<typeof seedUser>[0]) {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await expect(rowNamed(page, 'Aarav')).toBeVisible();
  return seeded;
}

test('the seeded chats show with their previews, marks and segment counts', async ({ page, request }) => {
  await openChats(page, request);
  await expect(names(page)).toHaveText([
    'Aarav',
    'Masala Junction',
    'Weekend Trek',
    'Priya Iyer',
    'Rohan M',
    'Kaveri Pharmacy',
    'Vikram Rao',
  ]);
  const aarav = rowNamed(page, 'Aarav');
  // The markers go, only the first line stays.
  await expect(aarav.locator('.chat-row-preview')).toHaveText('Are we still on for dinner tonight?');
  await expect(aarav.locator('[data-mark="pinned"]')).toBeVisible();
  await expect(aarav.locator('[data-mark="unread"]')).toHaveText('2');
  await expect(rowNamed(page, 'Weekend Trek').locator('.chat-row-preview')).toHaveText(
    '• bring water and a cap',
  );
  await expect(rowNamed(page, 'Rohan M').locator('[data-mark="marked-unread"]')).toBeVisible();
  // A chat marked unread by hand has a mark without a number, and the two marks do not appear
  // together.
  await expect(rowNamed(page, 'Rohan M').locator('[data-mark="unread"]')).toHaveCount(0);
  await expect(rowNamed(page, 'Kaveri Pharmacy').locator('[data-mark="muted"]')).toBeVisible();
  await expect(
    rowNamed(page, 'Masala Junction').getByRole('img', { name: 'Kelo Vant verified Display Name' }),
  ).toBeVisible();
  await expect(rowNamed(page, 'Priya Iyer').locator('.chat-row-star')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The number on a segment need not be the number of rows it lists. All says 8, seven listed
  // chats plus the archived one, yet shows seven; Unread says 4 where the next test finds three
  // rows.
  await expect(segment(page, 'all')).toHaveAttribute('aria-label', 'All 8');
  await expect(segment(page, 'unread')).toHaveAttribute('aria-label', 'Unread 4');
  await expect(segment(page, 'favourites')).toHaveAttribute('aria-label', 'Favourites 1');
  await expect(segment(page, 'archived')).toHaveAttribute('aria-label', 'Archived 1');
  await expectAccessible(page, 'chats tab with chats');
});

test('each segment and chip shows its rows, and the selected chip goes back to all', async ({
  page,
  request,
}) => {
  await openChats(page, request);
  await segment(page, 'unread').click();
  await expect(segment(page, 'unread')).toHaveAttribute('aria-pressed', 'true');
  await expect(names(page)).toHaveText(['Aarav', 'Masala Junction', 'Rohan M']);
  await segment(page, 'favourites').click();
  await expect(names(page)).toHaveText(['Priya Iyer']);
  await segment(page, 'archived').click();
  await expect(names(page)).toHaveText(['Ananya']);
  // Choosing a chip replaces the archived segment instead of narrowing it: the chat shown is not
  // an archived one.
  await page.locator('.chat-filter-chip[data-chip="groups"]').click();
  await expect(names(page)).toHaveText(['Weekend Trek']);
  await expect(rowNamed(page, 'Weekend Trek').locator('.chat-row-preview')).toHaveText(
    '• bring water and a cap',
  );
  // Pressing the chip again leads to All and not back to archived, which was selected before it.
  await page.locator('.chat-filter-chip[data-chip="groups"]').click();
  await expect(segment(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  await expect(names(page)).toHaveCount(7);
});

test('a chat archived from its options sheet moves under archived and back', async ({ page, request }) => {
  await openChats(page, request);
  await rowNamed(page, 'Priya Iyer').locator('.chat-row-main').click({ button: 'right' });
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button')).toHaveText(['Archive', 'Pin', 'Mark Unread', 'Mute for 8 hours']);
  await expectAccessible(page, 'chat options sheet');
  // The name matches as a substring in any case, so it would also fit Unarchive. That is no
  // problem here, as the list above shows that the sheet has only Archive.
  await sheet.getByRole('button', { name: 'Archive' }).click();
  await expect(rowNamed(page, 'Priya Iyer')).toHaveCount(0);
  await segment(page, 'archived').click();
  await expect(names(page)).toHaveText(['Priya Iyer', 'Ananya']);

  // Dismissing the sheet sends nothing.
  await rowNamed(page, 'Ananya').locator('.chat-row-main').click({ button: 'right' });
  // For an archived chat the same sheet offers the reverse action.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Unarchive' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(names(page)).toHaveText(['Priya Iyer', 'Ananya']);

  await rowNamed(page, 'Priya Iyer').locator('.chat-row-main').click({ button: 'right' });
  await page.getByRole('dialog').getByRole('button', { name: 'Unarchive' }).click();
  await expect(names(page)).toHaveText(['Ananya']);
});

test('pin, mute and the unread mark come from the sheet and show on the row', async ({ page, request }) => {
  await openChats(page, request);
  const priya = rowNamed(page, 'Priya Iyer');
  // Pairs each label with the mark it must produce. The row is found by its title at each use, so
  // it is still the right one after pinning has moved it.
  for (const [label, mark] of [
    ['Pin', 'pinned'],
    ['Mute for 8 hours', 'muted'],
    ['Mark Unread', 'marked-unread'],
  ] as const) {
    await priya.locator('.chat-row-main').click({ button: 'right' });
    await page.getByRole('dialog').getByRole('button', { name: label }).click();
    await expect(priya.locator(`[data-mark="${mark}"]`)).toBeVisible();
  }
  // Pinned chats come first.
  await expect(names(page).first()).toHaveText(/Aarav|Priya Iyer/);
  await expect(names(page).nth(1)).toHaveText(/Aarav|Priya Iyer/);
});

test('a starred chat stays among the favourites after a reload', async ({ page, request }) => {
  await openChats(page, request);
  const star = rowNamed(page, 'Masala Junction').locator('.chat-row-star');
  await expect(star).toHaveAttribute('aria-label', 'Add To Favourites');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // The label names what a press would do next, while aria-pressed tells the present state, so
  // both change together.
  await expect(star).toHaveAttribute('aria-label', 'Remove From Favourites');
  // A reload clears the page's memory, so the star must come back from where it was stored.
  await page.reload();
  await segment(page, 'favourites').click();
  await expect(names(page)).toHaveText(['Masala Junction', 'Priya Iyer']);
});

test('opening a chat shows its page, and coming back shows the list again', async ({ page, request }) => {
  await openChats(page, request);
  await rowNamed(page, 'Aarav').locator('.chat-row-main').click();
  await expect(page.getByRole('heading', { name: 'Aarav' })).toBeVisible();
  await page.goBack();
  await expect(rowNamed(page, 'Aarav')).toBeVisible();
  await rowNamed(page, 'Weekend Trek').locator('.chat-row-main').click();
  await expect(page.getByRole('heading', { name: 'Weekend Trek' })).toBeVisible();
});

test('a chats poll that brings nothing new draws nothing', async ({ page, request }) => {
  await openChats(page, request);
  const commits = () =>
    page.evaluate(() => (globalThis as { __zuvamiChatListCommits?: number }).__zuvamiChatListCommits ?? 0);
  // Let the first refreshes and the contact read settle, then watch two polls.
  await page.waitForTimeout(1_500);
  // The starting number is taken after the pause, so drawing from the first load does not count.
  // From then on even one more commit fails the test.
  const before = await commits();
  await page.waitForTimeout(11_000);
  expect(await commits()).toBe(before);
});

test('two thousand chats keep only the visible rows in the page', async ({ page, request }) => {
  const seeded = await seedUser(request);
  const phone = String(seeded.user.phone_e164);
  // The groups must exist before signing in, so openChats, which seeds and signs in at one go,
  // cannot be used.
  const reply = await request.post('/api/test/seedChats', { data: { phone, groups: 2000 } });
  expect(reply.ok()).toBe(true);
  await openSignedIn(page, seeded);
  await page.locator('.chat-filter-chip[data-chip="groups"]').click();
  // 2008 is the 8 seeded chats plus the 2000 groups. This wait also matters for the next line,
  // because count reads the page once and does not retry.
  await expect(segment(page, 'all')).toHaveAttribute('aria-label', 'All 2008', { timeout: 30_000 });
  expect(await rows(page).count()).toBeLessThan(40);
  // At 72 px a row, 1500 rows make 108,000 px, which brings about the 1500th row to the top. The
  // pattern below takes Group 1400 to 1599, leaving room for rows kept just above the visible
  // part.
  await page.locator('[data-key="chat-list"]').evaluate((list) => list.scrollTo(0, 72 * 1500));
  await expect(names(page).first()).toHaveText(/^Group 1[45]\d\d$/);
  expect(await rows(page).count()).toBeLessThan(40);
});

test('pulling the list down reloads the chats and syncs the contacts', async ({ page, request }) => {
  await openChats(page, request);
  const list = page.locator('[data-key="chat-list"]');
  const box = (await list.boundingBox())!;
  // Both waits are set up before the gesture, so a request sent during the pull is not missed.
  const contacts = page.waitForRequest((r) => r.url().includes('/api/contacts/listApi'));
  const chats = page.waitForRequest((r) => r.url().includes('/api/chats/listApi'));
  // The pull starts 10 px below the top of the list and ends at 130 px, 120 px in all. The steps
  // produce moves in between, as a real drag does, and the button stays down while the indicator
  // is checked.
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + 130, { steps: 4 });
  await expect(page.locator('.chat-list-pull')).toBeVisible();
  await page.mouse.up();
  await Promise.all([contacts, chats]);
  await expect(page.locator('.chat-list-pull')).toHaveCount(0);
  await expect(rowNamed(page, 'Aarav')).toBeVisible();
});

test('a filter without chats shows the empty state with its action', async ({ page, request }) => {
  await openChats(page, request);
  // Priya Iyer is the only favourite in the seeded set, so removing this star leaves the segment
  // empty.
  await rowNamed(page, 'Priya Iyer').locator('.chat-row-star').click();
  await expect(rowNamed(page, 'Priya Iyer').locator('.chat-row-star')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await segment(page, 'favourites').click();
  await expect(page.getByRole('heading', { name: 'No chats yet' })).toBeVisible();
  // At zero the label drops its number: it must be exactly Favourites, not Favourites 0.
  await expect(segment(page, 'favourites')).toHaveAttribute('aria-label', 'Favourites');
  await expectAccessible(page, 'chats tab without chats');
  await page.locator('.empty-state-action').click();
  await expect(page.getByRole('dialog')).toBeVisible();
});
