/*
 * Drives custom chat lists and chat search through the page as a freshly seeded user. The tests
 * start from openChats, which leaves the loaded chat list on screen, and then go either into the
 * list editor or into the search box. Two tests cover saving a list and abandoning one; the other
 * two cover search results and recovery from a server error.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

/**
 * Given an array, toHaveText compares the number and order of rows too, so checking this locator
 * against two names also proves that no other chat is shown.
 */
const names = (page: Page) => page.locator('.chat-row .chat-row-title');

/**
 * Waiting for 'Aarav' in the first row shows that the seeded chats have arrived, and the tests can
 * use the page at once. The request type is taken from seedUser, so the two cannot drift apart.
 */
async function openChats(page: Page, request: Parameters<typeof seedUser>[0]) {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await expect(names(page).first()).toHaveText('Aarav');
  return seeded;
}

test('a list of two chats gets its chip, shows only them, and is still there after a reload', async ({
  page,
  request,
}) => {
  await openChats(page, request);
  await page.getByRole('button', { name: 'Lists' }).click();
  await expect(page.getByRole('heading', { name: 'Lists' })).toBeVisible();
  await expectAccessible(page, 'chat lists screen');
  await page.getByRole('button', { name: 'Create a list' }).click();
  await expect(page.getByRole('heading', { name: 'Create a list' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save' });
  // With no name and no chats chosen there is nothing to save yet.
  await expect(save).toBeDisabled();
  await page.getByLabel('List name').fill('Family');
  await page.getByRole('checkbox', { name: /Aarav/ }).check();
  await page.getByRole('checkbox', { name: /Priya Iyer/ }).check();
  await expectAccessible(page, 'chat list editor');
  await save.click();
  await expect(page.getByRole('button', { name: 'Family 2 chats' })).toBeVisible();
  await expect(page.getByText('2 chats')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const chip = page.locator('.chat-filter-chip', { hasText: 'Family' });
  await chip.click();
  await expect(names(page)).toHaveText(['Aarav', 'Priya Iyer']);
  // A reload throws away everything held in page memory, so a chip found afterwards comes from a
  // list that was really stored. The filter is then chosen again by hand.
  await page.reload();
  await page.locator('.chat-filter-chip', { hasText: 'Family' }).click();
  await expect(names(page)).toHaveText(['Aarav', 'Priya Iyer']);
});

test('leaving the editor with unsaved changes asks first', async ({ page, request }) => {
  await openChats(page, request);
  await page.getByRole('button', { name: 'Lists' }).click();
  await page.getByRole('button', { name: 'Create a list' }).click();
  await page.getByLabel('List name').fill('Shop orders');
  await page.getByRole('button', { name: 'Back' }).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Discard changes?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep Editing' }).click();
  await expect(page.getByLabel('List name')).toHaveValue('Shop orders');
  // Browser history has to raise the same question as the Back button on the screen; this time the
  // answer is Discard, so both answers are covered.
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('heading', { name: 'Lists' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create a list' })).toBeVisible();
  await expect(page.locator('.chat-lists-open')).toHaveCount(0);
});

test('the search finds a name and a word from a message, and opens the result', async ({ page, request }) => {
  await openChats(page, request);
  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('priya');
  const results = page.locator('.chat-search-result');
  // Lower-case 'priya' has to match 'Priya Iyer' and nothing else.
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText('Priya Iyer');
  await expectAccessible(page, 'chat search');
  // This word is in the message and not in the chat's name, so a hit proves that message text is
  // searched.
  await search.fill('medicines');
  await expect(results.first()).toContainText('Kaveri Pharmacy');
  await expect(results.first()).toContainText('Your medicines are ready for pickup');
  await search.fill('chai');
  await expect(page.getByRole('heading', { name: 'Other businesses' })).toBeVisible();
  await expect(results.first()).toContainText('Chai Corner');
  await search.fill('aarav');
  await results.first().click();
  await expect(page.getByRole('heading', { name: 'Aarav' })).toBeVisible();
});

test('a failed search offers Retry, which finds the result', async ({ page, request }) => {
  await openChats(page, request);
  // The route handler reads this flag on every request. Setting it to false lets the Retry request
  // through to the real server without removing the route.
  let failing = true;
  await page.route('**/api/chats/searchApi', (route) =>
    failing ? route.fulfill({ status: 500, body: '{"success":false,"message":"Busy"}' }) : route.continue(),
  );
  await page.getByRole('searchbox', { name: 'Search' }).fill('rohan');
  await expect(page.getByText('Request failed')).toBeVisible();
  failing = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.chat-search-result').first()).toContainText('Rohan M');
});
