import type { APIRequestContext, Page } from '@playwright/test';
import { phoneOf, signIn, twoPeople } from './kit';
import { expect, expectAccessible, seedUser, type SeededUser, test } from './fixtures';

const tab = (page: Page, name: string) => page.locator(`.home-tab[data-tab="${name}"]`);
const feedRow = (page: Page, text: string) => page.locator('.feed-row').filter({ hasText: text });

async function api(
  request: APIRequestContext,
  person: SeededUser,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> | Record<string, string>,
): Promise<Record<string, unknown>> {
  const headers = { Authorization: `Bearer ${person.token}` };
  const reply =
    method === 'GET'
      ? await request.get(`/api/${path}`, { headers, params: data as Record<string, string> })
      : await request.post(`/api/${path}`, { headers, data });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

async function seedRoom(
  request: APIRequestContext,
  owner: SeededUser,
  fields: Record<string, unknown>,
): Promise<string> {
  const reply = await request.post('/api/test/seedRoom', {
    data: { owner_phone: phoneOf(owner), member_phones: [], ...fields },
  });
  expect(reply.ok()).toBe(true);
  return String(((await reply.json()) as { id: string }).id);
}

/** Fills the open field dialog, key by key or as one commit, and continues. */
async function fillDialog(page: Page, fields: Record<string, string>, commit = false): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    const field = page.getByLabel(label, { exact: true });
    await field.click();
    if (commit) await page.keyboard.insertText(value);
    else await field.pressSequentially(value);
  }
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function openMenuPage(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await expect(page.locator('.route-page .feed-list-screen')).toBeVisible();
}

async function postStatus(page: Page, text: string, audience: string): Promise<void> {
  await page.getByRole('button', { name: 'Create or add' }).click();
  await expect(page.getByRole('heading', { name: 'New Text Status' })).toBeVisible();
  await fillDialog(page, { 'Your status': text });
  await page.getByRole('button', { name: audience }).click();
  await expect(feedRow(page, text)).toBeVisible();
}

test('a status for mutual contacts is seen, counted as viewed and deleted by its owner', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, {
    names: ['Meera Pillai', 'Vikram Bose'],
    inContacts: true,
    messages: null,
  });
  const [sa, sb] = await Promise.all([signIn(browser, a), signIn(browser, b)]);
  try {
    await tab(sa.page, 'updates').click();
    await expect(sa.page.getByText('Choose who can see your status updates.')).toBeVisible();
    await postStatus(sa.page, 'Chai at the station', 'Mutual Contacts');
    await expectAccessible(sa.page, 'updates tab');
    await sa.page.getByRole('button', { name: 'Create or add' }).click();
    await fillDialog(sa.page, { 'Your status': 'Note to self' }, true);
    await expectAccessible(sa.page, 'status audience dialog');
    await sa.page.getByRole('button', { name: 'Only Me' }).click();
    await expect(feedRow(sa.page, 'Note to self')).toContainText('My Status');

    await tab(sb.page, 'updates').click();
    await expect(feedRow(sb.page, 'Chai at the station')).toContainText('Meera Pillai');
    await expect(feedRow(sb.page, 'Note to self')).toHaveCount(0);
    await feedRow(sb.page, 'Chai at the station').click();
    await expect(sb.page.getByRole('heading', { name: 'Meera Pillai' })).toBeVisible();
    await expect(sb.page.getByRole('button', { name: 'Delete Status' })).toHaveCount(0);
    await expectAccessible(sb.page, 'status viewer');
    await sb.page.getByRole('button', { name: 'Close' }).click();

    await sa.page.getByRole('button', { name: 'Refresh' }).click();
    await expect(feedRow(sa.page, 'Chai at the station')).toContainText('1 views');
    await feedRow(sa.page, 'Chai at the station').click();
    await expect(sa.page.getByRole('heading', { name: 'My Status' })).toBeVisible();
    await sa.page.getByRole('button', { name: 'Delete Status' }).click();
    await expect(feedRow(sa.page, 'Chai at the station')).toHaveCount(0);

    await sb.page.getByRole('button', { name: 'Refresh' }).click();
    await expect(sb.page.getByText('No Status yet.')).toBeVisible();
  } finally {
    await Promise.all([sa.context.close(), sb.context.close()]);
  }
});

test('a person joins a group by its code, joins a channel by opening it and makes a community', async ({
  browser,
  request,
}) => {
  const owner = await seedUser(request, { display_name: 'Sunita Das' });
  const a = await seedUser(request, { display_name: 'Kabir Malhotra' });
  const groupId = await seedRoom(request, owner, { title: 'Lake Walkers', count: 1 });
  await seedRoom(request, owner, { type: 'channel', title: 'Monsoon News', count: 1 });
  const room = await api(request, owner, 'GET', 'social/feedApi', { view: 'room', room_id: groupId });
  const code = String(room.invite_token);
  const sa = await signIn(browser, a);
  const page = sa.page;
  try {
    await openMenuPage(page, 'Groups');
    await page.getByRole('button', { name: 'Join With Invite Code' }).click();
    await expect(page.getByRole('heading', { name: 'Join Group' })).toBeVisible();
    await fillDialog(page, { 'Invite Code': code }, true);
    await expect(feedRow(page, 'Lake Walkers')).toContainText('2 members');
    await expectAccessible(page, 'groups page');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await tab(page, 'updates').click();
    await page.getByRole('button', { name: 'Channels', exact: true }).click();
    await feedRow(page, 'Monsoon News').click();
    await expect(page.locator('.room-title')).toHaveText('Monsoon News');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(feedRow(page, 'Monsoon News')).toContainText('2 members');
    await expectAccessible(page, 'channels page');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await tab(page, 'communities').click();
    await expect(page.getByText('No Communities yet.')).toBeVisible();
    await expectAccessible(page, 'communities tab');
    await page.getByRole('button', { name: 'Create or add' }).click();
    await fillDialog(page, { 'Community Name': 'Riverside Residents' });
    await feedRow(page, 'Riverside Residents').click();
    await expect(page.getByRole('heading', { name: 'Community Groups', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Create or add' }).click();
    await expect(page.getByText('Create a group first.')).toBeVisible();
    await expectAccessible(page, 'attach group dialog');
  } finally {
    await sa.context.close();
  }
});

test('the calls tab pages twenty at a time and starred messages list a starred message', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { messages: null });
  const sent = await api(request, a, 'POST', 'messages/sendApi', {
    recipient_user_id: b.user.id,
    body: 'Bring the umbrella',
    client_message_uuid: crypto.randomUUID(),
  });
  const message = sent.message as { id: string };
  await api(request, a, 'POST', 'messages/actionApi', {
    action: 'star',
    message_id: message.id,
    value: true,
  });
  const sa = await signIn(browser, a);
  const page = sa.page;
  try {
    await tab(page, 'calls').click();
    const bar = page.locator('.feed-page-bar');
    await expect(bar).toContainText('1');
    await expect(bar).toContainText('20 Calls');
    await expectAccessible(page, 'calls tab');
    const next = page.getByRole('button', { name: 'Next page' });
    const previous = page.getByRole('button', { name: 'Previous page' });
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(bar).toContainText('2');
    await next.click();
    await expect(bar).toContainText('5 Calls');
    await expect(next).toBeDisabled();
    await previous.click();
    await previous.click();
    await expect(bar).toContainText('20 Calls');
    await expect(previous).toBeDisabled();
    await page.getByRole('button', { name: 'New call' }).click();
    await expect(page.getByRole('heading', { name: 'New call' })).toBeVisible();
    await page.goBack();

    await openMenuPage(page, 'Starred Messages');
    await expect(feedRow(page, 'Bring the umbrella')).toBeVisible();
    await expectAccessible(page, 'starred messages page');
  } finally {
    await sa.context.close();
  }
});
