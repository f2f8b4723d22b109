/*
 * Plays the updates, communities, groups, calls and starred message screens as people signed in
 * side by side, so that what one does can be checked on another's page. The seed routes and the
 * api helper prepare data on the server, while the small page helpers find rows, fill dialogs and
 * open menu pages. People get separate browser contexts from signIn, which the finally blocks
 * close even when a check fails. A list already open on one page is brought up to date with
 * Refresh before another person's change is expected there. Accessibility audits run in between,
 * on whatever screen or dialog is open at that moment.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { phoneOf, signIn, twoPeople } from './kit';
import { expect, expectAccessible, seedUser, type SeededUser, test } from './fixtures';

const tab = (page: Page, name: string) => page.locator(`.home-tab[data-tab="${name}"]`);
/**
 * The text may match anywhere in a row, and a click fails if two rows match, so the names and
 * statuses used in one test must differ.
 */
const feedRow = (page: Page, text: string) => page.locator('.feed-row').filter({ hasText: text });

/**
 * Sends one request as the given person, with data in the query string for GET and as a JSON body
 * for POST. GET callers must pass string values, as the cast below does not convert them. A reply
 * outside the 2xx range fails the test at once.
 */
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

/** Fills the open field dialog, key by key or as one commit, and continues. */
async function fillDialog(page: Page, fields: Record<string, string>, commit = false): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    // Label matching accepts part of a label by default; exact keeps a short one such as Name from
    // also matching a longer label.
    const field = page.getByLabel(label, { exact: true });
    // The click gives the field the focus, which insertText depends on because it takes no target.
    await field.click();
    if (commit) await page.keyboard.insertText(value);
    else await field.pressSequentially(value);
  }
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Waiting for the list inside the route page keeps the caller's next step from acting on the
 * screen underneath.
 */
async function openMenuPage(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await expect(page.locator('.route-page .feed-list-screen')).toBeVisible();
}

/**
 * Expects the updates tab to be open, because the same Create or add button starts other things on
 * other pages. It returns once the new row is in the author's own list.
 */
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
  // Both sign in at the same time; Promise.all keeps the order, so sa belongs to a and sb to b.
  const [sa, sb] = await Promise.all([signIn(browser, a), signIn(browser, b)]);
  try {
    await tab(sa.page, 'updates').click();
    await expect(sa.page.getByText('Choose who can see your status updates.')).toBeVisible();
    await postStatus(sa.page, 'Chai at the station', 'Mutual Contacts');
    await expectAccessible(sa.page, 'updates tab');
    // Done step by step instead of through postStatus, so the audience dialog can be audited while
    // it is open. The text also goes in as one commit here, where postStatus types it key by key.
    await sa.page.getByRole('button', { name: 'Create or add' }).click();
    await fillDialog(sa.page, { 'Your status': 'Note to self' }, true);
    await expectAccessible(sa.page, 'status audience dialog');
    await sa.page.getByRole('button', { name: 'Only Me' }).click();
    await expect(feedRow(sa.page, 'Note to self')).toContainText('My Status');

    await tab(sb.page, 'updates').click();
    await expect(feedRow(sb.page, 'Chai at the station')).toContainText('Meera Pillai');
    // Checked after the shared status has appeared, so the list is known to be loaded and the
    // missing row means that the private status is hidden from B.
    await expect(feedRow(sb.page, 'Note to self')).toHaveCount(0);
    // Opening the status is what counts as B's view, which A's list shows later.
    await feedRow(sb.page, 'Chai at the station').click();
    await expect(sb.page.getByRole('heading', { name: 'Meera Pillai' })).toBeVisible();
    await expect(sb.page.getByRole('button', { name: 'Delete Status' })).toHaveCount(0);
    await expectAccessible(sb.page, 'status viewer');
    await sb.page.getByRole('button', { name: 'Close' }).click();

    // A's list was loaded before B looked, so it has to be fetched again to show the count.
    await sa.page.getByRole('button', { name: 'Refresh' }).click();
    await expect(feedRow(sa.page, 'Chai at the station')).toContainText('1 views');
    await feedRow(sa.page, 'Chai at the station').click();
    await expect(sa.page.getByRole('heading', { name: 'My Status' })).toBeVisible();
    await sa.page.getByRole('button', { name: 'Delete Status' }).click();
    await expect(feedRow(sa.page, 'Chai at the station')).toHaveCount(0);

    await sb.page.getByRole('button', { name: 'Refresh' }).click();
    // With the shared status deleted and the private one never listed for B, nothing is left and
    // the empty text appears.
    await expect(sb.page.getByText('No Status yet.')).toBeVisible();
  } finally {
    await Promise.all([sa.context.close(), sb.context.close()]);
  }
});

test('channels, communities and invite codes between three people', async ({ browser, request }) => {
  // Three browsers and five audits: longer than most.
  test.slow();
  const a = await seedUser(request, { display_name: 'Sunita Das' });
  const b = await seedUser(request, { display_name: 'Kabir Malhotra' });
  const c = await seedUser(request, { display_name: 'Farah Qureshi' });
  // The group starts with A as owner and B as member. C is left out on purpose, so that joining by
  // code later takes it from 2 to 3 members.
  const groupReply = await request.post('/api/test/seedRoom', {
    data: { owner_phone: phoneOf(a), member_phones: [phoneOf(b)], title: 'Lake Walkers', count: 1 },
  });
  expect(groupReply.ok()).toBe(true);
  const groupId = String(((await groupReply.json()) as { id: string }).id);
  // The invite code is read as the owner through the API, not from a screen, and kept until C
  // needs it near the end.
  const room = await api(request, a, 'GET', 'social/feedApi', { view: 'room', room_id: groupId });
  const code = String(room.invite_token);
  const people = await Promise.all([a, b, c].map((person) => signIn(browser, person)));
  // The results keep the order of a, b, c, and the cast tells TypeScript that there are exactly
  // three pages.
  const [pa, pb, pc] = people.map((p) => p.page) as [Page, Page, Page];
  try {
    // A makes a channel; B finds it and joins by opening it.
    await tab(pa, 'updates').click();
    await pa.getByRole('button', { name: 'Channels', exact: true }).click();
    await pa.getByRole('button', { name: 'Create or add' }).click();
    await expect(pa.getByRole('heading', { name: 'Create Channel' })).toBeVisible();
    await fillDialog(pa, { Name: 'Monsoon News', 'Description (optional)': 'Rain updates' });
    // The creator counts as a member, so a new channel starts at 1; B's visit below raises it to
    // 2.
    await expect(feedRow(pa, 'Monsoon News')).toContainText('1 members');
    await expectAccessible(pa, 'channels page');
    await pa.getByRole('button', { name: 'Back', exact: true }).click();

    await tab(pb, 'updates').click();
    await pb.getByRole('button', { name: 'Channels', exact: true }).click();
    await feedRow(pb, 'Monsoon News').click();
    await expect(pb.locator('.room-title')).toHaveText('Monsoon News');
    await pb.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(feedRow(pb, 'Monsoon News')).toContainText('2 members');
    // The first Back leaves the channel and this one leaves the channel list, which brings the
    // home tabs within reach again.
    await pb.getByRole('button', { name: 'Back', exact: true }).click();

    // A makes a community and adds the group A owns; B, a member of that group, opens it there.
    await tab(pa, 'communities').click();
    await expect(pa.getByText('No Communities yet.')).toBeVisible();
    await expectAccessible(pa, 'communities tab');
    await pa.getByRole('button', { name: 'Create or add' }).click();
    await fillDialog(pa, { 'Community Name': 'Riverside Residents' }, true);
    await feedRow(pa, 'Riverside Residents').click();
    await expect(pa.getByRole('heading', { name: 'Community Groups', level: 1 })).toBeVisible();
    await pa.getByRole('button', { name: 'Create or add' }).click();
    await expectAccessible(pa, 'attach group dialog');
    // The dialog offers A's own group by its title, and picking it attaches it to the community.
    await pa.getByRole('button', { name: 'Lake Walkers' }).click();
    await expect(feedRow(pa, 'Lake Walkers')).toBeVisible();
    await expectAccessible(pa, 'community page');

    await tab(pb, 'communities').click();
    // B was never added to the community directly; being in the attached group is enough to see
    // it.
    await feedRow(pb, 'Riverside Residents').click();
    await feedRow(pb, 'Lake Walkers').click();
    await expect(pb.locator('.room-title')).toHaveText('Lake Walkers');
    await pb.getByRole('button', { name: 'Back', exact: true }).click();
    await pb.getByRole('button', { name: 'Create or add' }).click();
    // B belongs to Lake Walkers but owns no group, so there is nothing to attach and the hint
    // appears instead.
    await expect(pb.getByText('Create a group first.')).toBeVisible();
    await pb.keyboard.press('Escape');

    // C joins the group with its invite code from the Groups list's link button.
    await openMenuPage(pc, 'Groups');
    await pc.getByRole('button', { name: 'Join With Invite Code' }).click();
    await expect(pc.getByRole('heading', { name: 'Join Group' })).toBeVisible();
    await fillDialog(pc, { 'Invite Code': code }, true);
    // A, B and now C make three.
    await expect(feedRow(pc, 'Lake Walkers')).toContainText('3 members');
    await expectAccessible(pc, 'groups page');
  } finally {
    for (const p of people) await p.context.close();
  }
});

test('the calls tab pages twenty at a time and starred messages list a starred message', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { messages: null });
  // The message is sent and starred through the API before A signs in, so the page finds both in
  // place at its first load.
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
    // Locators look the button up again at each use, so these two stay valid while the pages
    // change.
    const next = page.getByRole('button', { name: 'Next page' });
    const previous = page.getByRole('button', { name: 'Previous page' });
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(bar).toContainText('2');
    await next.click();
    // The third page holds the last 5 calls, so Next is disabled here. Two steps back lead to the
    // first page, where Previous is disabled again.
    await expect(bar).toContainText('5 Calls');
    await expect(next).toBeDisabled();
    await previous.click();
    await previous.click();
    await expect(bar).toContainText('20 Calls');
    await expect(previous).toBeDisabled();
    await page.getByRole('button', { name: 'New call' }).click();
    await expect(page.getByRole('heading', { name: 'New call' })).toBeVisible();
    // Leaves the New call screen, so that the More menu can be reached for the starred messages.
    await page.goBack();

    await openMenuPage(page, 'Starred Messages');
    await expect(feedRow(page, 'Bring the umbrella')).toBeVisible();
    await expectAccessible(page, 'starred messages page');
  } finally {
    await sa.context.close();
  }
});
