/*
 * Drives group rooms and channels in a real browser: posting, voting, attachments, creation
 * dialogs, paging through history and choosing whom to ring. Each test seeds its people, then a
 * room through a test endpoint, signs in and opens the room by its title, and the later steps
 * depend on that order. Where two or three people take part, each has a separate browser context,
 * and an action on one page is awaited on the others. The contexts come from signIn, so each test
 * closes its own in a finally block, even after a failed assertion.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { signIn } from './kit';
import { expect, expectAccessible, seedUser, type SeededUser, test } from './fixtures';

/**
 * The seeding endpoint names people by phone number, so owners and members are both turned into
 * that key here.
 */
const phoneOf = (person: SeededUser) => String(person.user.phone_e164);
/**
 * For assertions on what another member's page shows, where the change must first travel through
 * the server. The assertion retries until it passes, so 20 seconds is the limit and not the usual
 * wait.
 */
const POLL_WAIT = { timeout: 20_000 };

/**
 * Creates a room and returns its id. The owner is passed apart from the members: one owner with
 * two members makes a room of three. The extra fields are spread last, so one named owner_phone or
 * member_phones would replace the value built here.
 */
async function seedRoom(
  request: APIRequestContext,
  owner: SeededUser,
  members: SeededUser[],
  fields: Record<string, unknown>,
): Promise<string> {
  const reply = await request.post('/api/test/seedRoom', {
    data: { owner_phone: phoneOf(owner), member_phones: members.map(phoneOf), ...fields },
  });
  // Stops on a reply outside 200–299, so a seeding failure shows up here and not later as a
  // missing chat row.
  expect(reply.ok()).toBe(true);
  return String(((await reply.json()) as { id: string }).id);
}

/**
 * Needs the chat list on screen. The title filter matches part of the text and ignores case, and a
 * click fails when two rows match, so one user's rooms need titles that don't contain each other.
 * Waiting for the screen and its title lets callers act on the room at once.
 */
async function openRoom(page: Page, title: string): Promise<void> {
  const row = page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: title }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.room-screen')).toBeVisible();
  await expect(page.locator('.room-title')).toHaveText(title);
}

/**
 * Matches any bubble containing the text. For numbered messages the leading "#" matters: "#50" is
 * not found inside "#150" or "#250", whereas a bare "50" would be. A short number can still clash,
 * as "#10" is part of "#100".
 */
const bubble = (page: Page, text: string) => page.locator('.room-bubble').filter({ hasText: text });

/**
 * Types key by key and sends with the button. The emptied field is the sign that the send went
 * through, because a failed send leaves the text in place, as the lost-reply test below relies on.
 */
async function post(page: Page, text: string): Promise<void> {
  const field = page.locator('.room-composer textarea');
  await field.click();
  await field.pressSequentially(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
}

test('three members of a group post, vote, answer an event and see who read a message', async ({
  browser,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  const c = await seedUser(request, { display_name: 'Leela Nair' });
  // The test never creates the poll and the event it answers later, so they have to come from this
  // seeding call.
  await seedRoom(request, a, [b, c], { title: 'Chai Club', samples: true, count: 2 });
  const people = await Promise.all([a, b, c].map((person) => signIn(browser, person)));
  // Promise.all keeps the input order, so the first page is A's, the second B's and the third C's.
  // The cast is needed because map yields an array of no fixed length.
  const [pa, pb, pc] = people.map((p) => p.page) as [Page, Page, Page];
  try {
    // B and C must be in the room before A posts: their pages are expected to pick the message up
    // while open, without being opened again.
    for (const page of [pa, pb, pc]) await openRoom(page, 'Chai Club');
    await expect(pa.locator('.room-members-line')).toContainText('Kavya Rao');
    await expectAccessible(pa, 'room screen');

    await post(pa, 'Namaste, chai at 5?');
    await expect(bubble(pa, 'Namaste, chai at 5?')).toBeVisible();
    for (const page of [pb, pc]) await expect(bubble(page, 'Namaste, chai at 5?')).toBeVisible(POLL_WAIT);
    await expect(bubble(pb, 'Namaste, chai at 5?').locator('.room-sender-name')).toHaveText('Kavya Rao');

    // An input method's commit arrives as one piece of text.
    const field = pb.locator('.room-composer textarea');
    await field.click();
    // insertText fires an input event without key presses, unlike the typing in post(). With Enter
    // as the send key, this covers the second way of writing and the second way of sending.
    await pb.keyboard.insertText('Count me in');
    await field.press('Enter');
    await expect(bubble(pa, 'Count me in')).toBeVisible(POLL_WAIT);

    await pb.getByRole('button', { name: 'Hills · 0' }).click();
    await expect(pb.getByRole('button', { name: '✓ Hills · 1' })).toBeVisible();
    // A sees the new count without the tick, since the vote is B's. The exact match matters: a
    // partial one would also accept "✓ Hills · 1".
    await expect(pa.getByRole('button', { name: 'Hills · 1', exact: true })).toBeVisible(POLL_WAIT);

    await pc.getByRole('button', { name: 'Going', exact: true }).click();
    await expect(pc.getByRole('button', { name: '✓ Going' })).toBeVisible();
    await expect(pc.locator('.room-event')).toContainText('1 going');

    // B's vote reloaded the newest page in front, which marked A's text read.
    await bubble(pa, 'Namaste, chai at 5?').click({ button: 'right' });
    await pa.getByRole('button', { name: /Message Info/ }).click();
    const seen = pa.getByRole('region', { name: 'SEEN' });
    await expect(seen).toContainText('SEEN · ');
    await expect(seen).toContainText('Imran Shaikh');
    await expectAccessible(pa, 'message info sheet');
    await pa.keyboard.press('Escape');

    // Another member's message has no menu.
    await bubble(pa, 'Count me in').click({ button: 'right' });
    await expect(pa.getByRole('button', { name: /Message Info/ })).toHaveCount(0);

    // The capability reply is left alone in this test, so the button leads to a notice. The call
    // tests further down replace that reply and get the member picker instead.
    await pa.getByRole('button', { name: 'Audio Call' }).click();
    await expect(pa.getByText(/Group calls need the conference media service/)).toBeVisible();
    await pa.getByRole('button', { name: 'Conversation Info' }).click();
    const sheet = pa.locator('dialog[data-route="roomInfo"]');
    await expect(sheet.getByRole('heading', { name: 'Chai Club' })).toBeVisible();
    // Three rows are the owner and the two seeded members.
    await expect(sheet.locator('.group-member-row')).toHaveCount(3);
  } finally {
    for (const p of people) await p.context.close();
  }
});

test('a photo and a PDF sent into a group reach the others, who download the PDF', async ({
  browser,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  await seedRoom(request, a, [b], { title: 'Files Club' });
  const [sa, sb] = await Promise.all([signIn(browser, a), signIn(browser, b)]);
  try {
    await openRoom(sa.page, 'Files Club');
    await openRoom(sb.page, 'Files Club');

    // The wait starts before the clicks, because a chooser that opened earlier would be missed. It
    // is awaited only after them, since nothing opens until the menu entry is pressed.
    const gallery = sa.page.waitForEvent('filechooser');
    await sa.page.getByRole('button', { name: 'Document', exact: true }).click();
    await sa.page.getByRole('button', { name: 'Gallery (multiple)' }).click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await gallery).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: png });

    const documents = sa.page.waitForEvent('filechooser');
    await sa.page.getByRole('button', { name: 'Document', exact: true }).click();
    // Once the menu is open, the composer button and the menu entry share the name "Document". A
    // plain locator would match both and fail, so last() takes the one later in the page.
    await sa.page.getByRole('button', { name: 'Document', exact: true }).last().click();
    await (
      await documents
    ).setFiles({
      name: 'menu.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% tea menu\n'),
    });
    // Both files must be in the sender's room before the other member's page is checked, which
    // separates a failed upload from a slow delivery.
    await expect(sa.page.locator('.room-attachment')).toHaveCount(2);

    await expect(sb.page.locator('.room-attachment')).toHaveCount(2, POLL_WAIT);
    const download = sb.page.waitForEvent('download');
    await sb.page
      .locator('.room-attachment')
      .filter({ hasText: 'menu.pdf' })
      .getByRole('button')
      .first()
      .click();
    // The name offered for saving must be the one given at upload, so it has to survive the way
    // through the server.
    expect((await download).suggestedFilename()).toBe('menu.pdf');
  } finally {
    await sa.context.close();
    await sb.context.close();
  }
});

test('a member creates a poll and an event through their dialogs', async ({ browser, request }) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  // B owns the room and A signs in, so the poll and the event are created by a member who is not
  // the owner.
  await seedRoom(request, b, [a], { title: 'Plans Club' });
  const { context, page } = await signIn(browser, a);
  try {
    await openRoom(page, 'Plans Club');
    await page.getByRole('button', { name: 'Poll / Event' }).click();
    await page.getByRole('menuitem', { name: 'Poll' }).click();
    const dialog = page.locator('dialog[data-route="roomFieldsDialog"]');
    await expect(dialog.getByRole('heading', { name: 'Create Poll' })).toBeVisible();
    // Continue with an empty question must keep the dialog open and show the message, so the same
    // dialog is filled in next.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog.getByText('Enter poll question.')).toBeVisible();
    await expectAccessible(page, 'poll dialog');
    await dialog.getByLabel('Poll Question').pressSequentially('Which day?');
    const options = dialog.getByLabel('Enter one option per line.');
    await options.pressSequentially('Saturday');
    // The two Enter presses leave a blank line between the options, and Sunday is typed with
    // spaces around it. The poll is still expected to offer Saturday and Sunday, each with no
    // votes.
    await options.press('Enter');
    await options.press('Enter');
    await options.pressSequentially('  Sunday ');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: 'Saturday · 0' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sunday · 0' })).toBeVisible();

    await page.getByRole('button', { name: 'Poll / Event' }).click();
    await page.getByRole('menuitem', { name: 'Event' }).click();
    // A locator is looked up again at each use, so this one now finds the event dialog, which has
    // the same route as the poll dialog.
    await dialog.getByLabel('Event Title').pressSequentially('Cricket match');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    const day = page.locator('[data-key="room-event-date"]');
    // A day ahead is 86,400,000 ms. The date is built from local parts because toISOString would
    // give the UTC day, which can differ. getMonth counts from 0, hence the added 1: for 9 March
    // the field gets month "03" and day "09", the form a date input accepts.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    await day.fill(`${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`);
    await expectAccessible(page, 'event day dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-key="room-event-time"]').fill('18:30');
    await page.getByRole('button', { name: 'OK' }).click();
    const event = bubble(page, 'Cricket match');
    // The event card writes the day without padding, so 9 March at half past six reads "9/3 18:30
    // · ".
    await expect(event.locator('.room-event')).toContainText(
      `${tomorrow.getDate()}/${tomorrow.getMonth() + 1} 18:30 · `,
    );
    await expect(event.locator('.room-event')).toContainText('0 going');
  } finally {
    await context.close();
  }
});

test('a member of an admins-only channel sees why they cannot post', async ({ browser, request }) => {
  const owner = await seedUser(request, { display_name: 'Kavya Rao' });
  const member = await seedUser(request, { display_name: 'Leela Nair' });
  await seedRoom(request, owner, [member], { type: 'channel', title: 'Tea Times', count: 3 });
  const { context, page } = await signIn(browser, member);
  try {
    await openRoom(page, 'Tea Times');
    // The notice is awaited first, so the checks for absence below run on a room that has drawn
    // its lower part. The composer has to be gone altogether and not merely disabled.
    await expect(page.getByText('Only admins can send messages.')).toBeVisible();
    await expect(page.locator('.room-composer')).toHaveCount(0);
    // A channel offers no group call.
    await expect(page.getByRole('button', { name: 'Audio Call' })).toHaveCount(0);
    await expectAccessible(page, 'admins-only channel');
  } finally {
    await context.close();
  }
});

test('the page buttons walk a long room, and a send whose reply was lost is retried as one message', async ({
  browser,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  await seedRoom(request, b, [a], { title: 'Long Room', count: 250 });
  const { context, page } = await signIn(browser, a);
  try {
    await openRoom(page, 'Long Room');
    await expect(bubble(page, '#250')).toBeVisible();
    const older = page.getByRole('button', { name: 'Older Messages' });
    // The list is scrolled to its top by script before each press. Going from #250 to #150 and
    // then #50 fits pages of 100 messages: 151–250, 51–150 and 1–50.
    await page.locator('.room-list').evaluate((el) => el.scrollTo(0, 0));
    await older.click();
    await expect(bubble(page, '#150')).toBeVisible();
    await page.locator('.room-list').evaluate((el) => el.scrollTo(0, 0));
    await older.click();
    await expect(bubble(page, '#50')).toBeVisible();
    await page.locator('.room-list').evaluate((el) => el.scrollTo(0, 0));
    // The button must vanish on the oldest page, where nothing earlier is left to load.
    await expect(older).toHaveCount(0);
    // One step forward returns to the page holding #150. The other button then leads to the newest
    // page, with #250.
    await page.locator('[data-key="room-newer-page"]').click();
    await expect(bubble(page, '#150')).toBeVisible();
    await page.locator('.room-list').evaluate((el) => el.scrollTo(0, 0));
    await page.locator('[data-key="room-latest-page"]').click();
    await expect(bubble(page, '#250')).toBeVisible();
    await expectAccessible(page, 'long room');

    // The server takes the first send, but its reply never arrives.
    let dropped = false;
    // The address also carries other actions, so the send is recognised by its body and the rest
    // pass through unchanged.
    await page.route('**/api/social/feedApi', async (route) => {
      const body = route.request().postData() ?? '';
      if (!dropped && body.includes('"action":"send"')) {
        // Set before the awaits, so a second send arriving meanwhile is not caught as well.
        dropped = true;
        // The fetch has to finish before the abort. That way the server has handled the message by
        // the time the page sees a broken connection; aborting first would test a send that never
        // arrived.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.locator('.room-composer textarea').click();
    await page.keyboard.type('Only once');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.locator('.conversation-error')).toBeVisible();
    // The text stays in the composer after the failure, so pressing Send again is a true retry of
    // the same message.
    await expect(page.locator('.room-composer textarea')).toHaveValue('Only once');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.locator('.room-composer textarea')).toHaveValue('');
    await expect(bubble(page, 'Only once')).toHaveCount(1);
    // A reload throws away what the page held in memory, so the single bubble found afterwards
    // shows that the server stored the message once.
    await page.reload();
    await openRoom(page, 'Long Room');
    await expect(bubble(page, 'Only once')).toHaveCount(1);
  } finally {
    await context.close();
  }
});

test('a long room opens with its newest message whole at the bottom of the view', async ({
  browser,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  await seedRoom(request, b, [a], { title: 'Busy Room', count: 100 });
  const { context, page } = await signIn(browser, a);
  try {
    await openRoom(page, 'Busy Room');
    await expect(bubble(page, '#100')).toBeVisible();
    const list = page.locator('.room-list');
    const newest = page.locator('.room-row').filter({ has: bubble(page, '#100') });
    // Polled because the row can be visible before scrolling has settled. The row must lie wholly
    // inside the list, with one pixel of slack at the bottom for fractional layout: for a list
    // from 100 to 700, a row ending at 701 passes and one ending at 702 does not. A missing box
    // counts as not yet.
    await expect
      .poll(async () => {
        const view = await list.boundingBox();
        const row = await newest.boundingBox();
        return (
          view !== null && row !== null && row.y >= view.y && row.y + row.height <= view.y + view.height + 1
        );
      })
      .toBe(true);
  } finally {
    await context.close();
  }
});

test('a group call rings the members ticked within the places the call has left', async ({
  browser,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  // Seeded one after another, and the order matters: the final check takes the first two by index.
  const others = [
    await seedUser(request, { display_name: 'Imran Shaikh' }),
    await seedUser(request, { display_name: 'Leela Nair' }),
    await seedUser(request, { display_name: 'Tara Das' }),
  ];
  const roomId = await seedRoom(request, a, others, { title: 'Chai Club' });
  const { context, page } = await signIn(browser, a);
  try {
    // The conference service as the app sees it when it is configured: three to a video call.
    await page.route('**/api/calls/capabilitiesApi', (route) =>
      route.fulfill({
        json: {
          success: true,
          conference_available: true,
          audio_participant_limit: 8,
          video_participant_limit: 3,
        },
      }),
    );
    await openRoom(page, 'Chai Club');
    await page.getByRole('button', { name: 'Video Call' }).click();
    const picker = page.locator('.group-call-picker');
    await expect(picker.getByRole('heading', { name: 'Video Call' })).toBeVisible();
    // The video limit of 3 includes the caller, which leaves 2 places. The caller is not offered
    // as a choice either.
    await expect(picker.getByText('0 selected / 2 available places')).toBeVisible();
    await expect(picker.getByRole('checkbox', { name: 'Kavya Rao' })).toHaveCount(0);
    const call = picker.getByRole('button', { name: 'Call', exact: true });
    await expect(call).toBeDisabled();
    await expectAccessible(page, 'group call member picker');

    await picker.getByRole('checkbox', { name: 'Tara Das' }).check();
    await picker.getByRole('checkbox', { name: 'Imran Shaikh' }).check();
    await expect(picker.getByText('2 selected / 2 available places')).toBeVisible();
    // With both places taken, an unticked member can't be added. Unticking one frees a place and
    // enables the box again.
    await expect(picker.getByRole('checkbox', { name: 'Leela Nair' })).toBeDisabled();
    await picker.getByRole('checkbox', { name: 'Tara Das' }).uncheck();
    await expect(picker.getByRole('checkbox', { name: 'Leela Nair' })).toBeEnabled();
    await picker.getByRole('checkbox', { name: 'Leela Nair' }).check();

    const started = page.waitForRequest('**/api/calls/startApi');
    await call.click();
    await expect(picker).toHaveCount(0);
    const body = (await started).postDataJSON() as Record<string, unknown>;
    // Tara was unticked, leaving Imran and Leela. The list must match in length and order, while
    // other fields in the body are allowed. For a group call the recipient is the caller's own id,
    // and the room is named by conversation_id.
    expect(body).toMatchObject({
      recipient_user_id: a.user.id,
      call_type: 'video',
      conversation_id: roomId,
      member_ids: [others[0]!.user.id, others[1]!.user.id],
    });
  } finally {
    await context.close();
  }
});

test('closing the member picker starts no call', async ({ browser, request }) => {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  await seedRoom(request, a, [b], { title: 'Chai Club' });
  const { context, page } = await signIn(browser, a);
  try {
    // This reply gives no participant limits. The picker still offers 3 places in a room with one
    // other member, so the number comes from a fallback and not from the member count.
    await page.route('**/api/calls/capabilitiesApi', (route) =>
      route.fulfill({ json: { success: true, conference_available: true } }),
    );
    let starts = 0;
    // Listening starts before the room opens, so a call request made at any later point is
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/calls/startApi')) starts++;
    });
    await openRoom(page, 'Chai Club');
    await page.getByRole('button', { name: 'Audio Call' }).click();
    const picker = page.locator('.group-call-picker');
    await expect(picker.getByText('0 selected / 3 available places')).toBeVisible();
    await picker.getByRole('checkbox', { name: 'Imran Shaikh' }).check();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    // Nothing signals that a request was not made, so a fixed half second gives a late one time to
    // appear before the count is read.
    await page.waitForTimeout(500);
    expect(starts).toBe(0);
    await expect(page.locator('[data-call-layer]')).toHaveCount(0);
  } finally {
    await context.close();
  }
});
