/*
 * Drives group calls between three or four signed-in people, each on a browser context of their
 * own, and checks what one page shows as the others ring, join and leave. Two tests share
 * callThenAdd, which seeds the people, turns the conference on for them, lets A call B and adds C,
 * and returns while C is still ringing so that the test decides when C answers. The third test
 * starts from a group room and turns the conference on halfway, so the refusal is seen first.
 * Conference settings live on the server and are tied to phone numbers, so they must be set before
 * the call that needs them.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  dumpBrowserStorage,
  expect,
  expectAccessible,
  seedUser,
  type SeededUser,
  test,
  uniqueMobile,
} from './fixtures';
import { nameOf, openChat, phoneOf, signIn, type SignedIn } from './kit';

/** Group calls meet in the stand-in server's pretend conference: people without media. */

const RING_WAIT = { timeout: 10_000 };

/** Three people; the first has the other two in the address book. */
async function threePeople(request: APIRequestContext) {
  // The numbers are drawn before anyone is seeded, because A's address book has to hold those of B
  // and C. The cast gives the array a fixed length, which map alone does not keep.
  const phones = [1, 2, 3].map(() => `+91${uniqueMobile()}`) as [string, string, string];
  const b = await seedUser(request, { phone: phones[1], display_name: 'Bharat Joshi' });
  const c = await seedUser(request, { phone: phones[2], display_name: 'Chitra Menon' });
  const a = await seedUser(request, {
    phone: phones[0],
    display_name: 'Anita Kulkarni',
    contacts: [
      { phone: phones[1], name: 'Bharat Joshi' },
      { phone: phones[2], name: 'Chitra Menon' },
    ],
  });
  // One message between A and B puts a row for B in A's chat list, which openChat needs to click.
  // C gets no chat and is reached through the address book alone.
  const seeded = await request.post('/api/test/seedConversation', {
    data: { phone: phones[0], peer_phone: phones[1], count: 1 },
  });
  expect(seeded.ok()).toBe(true);
  return { a, b, c };
}

/** The pretend conference, for these people only: tests beside this one keep it off. */
async function conferenceFor(request: APIRequestContext, people: SeededUser[], limit = 4) {
  // The limit counts the caller and everyone already in the call, not just the people to be added.
  // With 4 and two people talking, the sheet offers 4 - 2 = 2 places; with 3 and only the caller,
  // the room's picker offers 3 - 1 = 2.
  const reply = await request.post('/api/test/conference', {
    data: {
      available: true,
      audio_participant_limit: limit,
      video_participant_limit: limit,
      phones: people.map(phoneOf),
    },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * Accepts the call on this person's page and returns once the full call layer is up, so the caller
 * can go on to check the other pages. It fails if no call reaches the page within RING_WAIT.
 */
async function answer(person: SignedIn) {
  const ringing = person.page.locator('.incoming-call-page');
  await expect(ringing).toBeVisible(RING_WAIT);
  await ringing.getByRole('button', { name: 'Accept' }).click();
  await expect(person.page.locator('[data-call-layer="full"]')).toBeVisible();
}

/** The conference tokens the page was given, and every line it wrote to the console. */
function watchTokens(person: SignedIn) {
  // The listeners go on filling these arrays after the function has returned, so the test must
  // read them at its end. Lines and replies from before the call to watchTokens are not in them.
  const seen = { tokens: [] as string[], console: [] as string[] };
  person.page.on('console', (message) => seen.console.push(message.text()));
  person.page.on('response', (response) => {
    if (!response.url().includes('/api/calls/sfuCredentialsApi')) return;
    // Reading the body takes time and an event handler is not awaited, so the promise is left to
    // run by itself. The empty catch keeps a body that cannot be read, for instance because the
    // page has closed, from failing the run as an unhandled rejection.
    void response
      .json()
      .then((body: { participant_token?: string }) => seen.tokens.push(String(body.participant_token)))
      .catch(() => {});
  });
  return seen;
}

/** A calls B, B answers, then A adds C through the add-people sheet. */
async function callThenAdd(browser: Browser, request: APIRequestContext, kind: 'Audio Call' | 'Video Call') {
  const { a, b, c } = await threePeople(request);
  await conferenceFor(request, [a, b, c]);
  // Promise.all keeps the order of its input, so the three names match a, b and c whichever
  // sign-in finishes first.
  const [anita, bharat, chitra] = await Promise.all([a, b, c].map((p) => signIn(browser, p)));
  // Watching starts before the call does, so the first credentials reply is caught too.
  const seen = watchTokens(anita!);
  await openChat(anita!.page, nameOf(b));
  await anita!.page.getByRole('button', { name: kind }).click();
  await answer(bharat!);
  const callA = anita!.page.locator('[data-call-layer="full"]');
  await callA.getByRole('button', { name: 'Add People' }).click();
  const sheet = anita!.page.getByRole('dialog', { name: 'Add People' });
  // The limit of 4 less A and B, who are already talking, leaves 2 places.
  await expect(sheet.getByText('0 selected / 2 available places')).toBeVisible();
  // Bharat is in A's address book but also in the call, so the sheet must not offer him again.
  await expect(sheet.getByRole('checkbox', { name: /Bharat Joshi/ })).toHaveCount(0);
  await expectAccessible(anita!.page, 'add-people sheet');
  await sheet.getByRole('checkbox', { name: /Chitra Menon/ }).check();
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  return { a, b, c, anita: anita!, bharat: bharat!, chitra: chitra!, callA, seen };
}

/**
 * Contexts made with browser.newContext stay open until they are closed, so each test calls this
 * in a finally block and a failed check leaves no signed-in page behind.
 */
const closeAll = (people: SignedIn[]) => Promise.all(people.map((p) => p.context.close()));

test('A adds C to an audio call with B: the title counts who accepted and C’s card rings, then connects', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { anita, bharat, chitra, callA, seen } = await callThenAdd(browser, request, 'Audio Call');
  try {
    const title = callA.locator('.call-title');
    // The title counts the people who accepted and not those invited: A and B make 2 while C
    // rings, and C's answer makes it 3.
    await expect(title).toHaveText('2 participants', RING_WAIT);
    const card = (name: string) => callA.locator('.call-card').filter({ hasText: name });
    await expect(card('You')).toContainText('Connected');
    await expect(card('Bharat Joshi')).toContainText('Connected');
    await expect(card('Chitra Menon')).toContainText('Ringing…');
    // The one-to-one call moved to the conference on B's side as well.
    await expect(bharat.page.locator('[data-call-layer="full"] .call-title')).toHaveText(
      '2 participants',
      RING_WAIT,
    );
    await expectAccessible(anita.page, 'group audio call');

    await answer(chitra);
    await expect(card('Chitra Menon')).toContainText('Connected', RING_WAIT);
    await expect(title).toHaveText('3 participants');
    const callC = chitra.page.locator('[data-call-layer="full"]');
    await expect(callC.locator('.call-card').filter({ hasText: 'You' })).toContainText('Connected');
    // Everyone is in the conference: the duration runs.
    await expect(callA.locator('.call-status')).toHaveText(/^\d\d:\d\d$/);

    // C ends only their own part. Their page drops the call layer, while on A's page the card goes
    // and the title falls from 3 back to 2 with the call still running.
    await callC.getByRole('button', { name: 'End' }).click();
    await expect(chitra.page.locator('[data-call-layer]')).toHaveCount(0);
    await expect(card('Chitra Menon')).toHaveCount(0, RING_WAIT);
    await expect(title).toHaveText('2 participants');

    // The conference token is a credential: never written to the console or kept.
    expect(seen.tokens.length).toBeGreaterThan(0);
    const stored = await dumpBrowserStorage(anita.page);
    // The length check above matters here: with no token collected this loop would have nothing to
    // look for and would pass.
    for (const token of seen.tokens) {
      expect(seen.console.filter((line) => line.includes(token))).toEqual([]);
      expect(stored).not.toContain(token);
    }
  } finally {
    await closeAll([anita, bharat, chitra]);
  }
});

test('a group video call shows everyone in a grid; a tap focuses one, the self view goes back to the grid', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { anita, bharat, chitra, callA } = await callThenAdd(browser, request, 'Video Call');
  try {
    await answer(chitra);
    // Waiting for 3 in the title first makes sure that C's answer has reached A before the tiles
    // are counted.
    await expect(callA.locator('.call-title')).toHaveText('3 participants', RING_WAIT);
    const grid = callA.locator('.call-participant-grid');
    const tiles = grid.locator('.call-grid-tile');
    await expect(tiles).toHaveCount(3, RING_WAIT);
    // Given an array, toHaveText wants exactly that many elements in that order, so this also
    // checks that the person's own tile comes last.
    await expect(tiles).toHaveText([/Bharat Joshi/, /Chitra Menon/, /You/]);
    await expectAccessible(anita.page, 'group video grid');

    await tiles.filter({ hasText: 'Chitra Menon' }).click();
    // Focus mode replaces the grid instead of lying over it, so the number of grid elements tells
    // the two modes apart here and below.
    await expect(grid).toHaveCount(0);
    await expect(callA.locator('.call-video-area')).toContainText('Chitra Menon');
    const strip = callA.locator('.call-thumb-strip');
    await expect(strip.getByRole('button')).toHaveText([/Bharat Joshi/, /Chitra Menon/, /You/]);
    // The strip keeps a thumb for the focused person as well, and the pressed state is what marks
    // it.
    await expect(strip.getByRole('button', { name: /Chitra Menon/ })).toHaveAttribute('aria-pressed', 'true');
    const selfView = callA.locator('.call-self-view');
    await expect(selfView).toContainText('You');
    await expectAccessible(anita.page, 'group video focus');

    // Another thumb moves the focus and the view stays in focus mode.
    await strip.getByRole('button', { name: /Bharat Joshi/ }).click();
    await expect(callA.locator('.call-video-area')).toContainText('Bharat Joshi');
    await expect(grid).toHaveCount(0);

    await selfView.click();
    await expect(tiles).toHaveCount(3);
    // The strip belongs to focus mode alone, so it must be gone once the three tiles are back.
    await expect(strip).toHaveCount(0);
  } finally {
    await closeAll([anita, bharat, chitra]);
  }
});

/**
 * Makes the room on the server straight away, without the screens for creating a group. It runs
 * before the sign-ins, so the room is there when the pages first load.
 */
async function seedRoom(request: APIRequestContext, owner: SeededUser, members: SeededUser[], title: string) {
  const reply = await request.post('/api/test/seedRoom', {
    data: { owner_phone: phoneOf(owner), member_phones: members.map(phoneOf), title },
  });
  expect(reply.ok()).toBe(true);
}

async function openRoom(page: Page, title: string) {
  // The text is looked for in the title element only, so a row whose message preview happens to
  // mention the room is not matched.
  const row = page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: title }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.room-title')).toHaveText(title);
}

test('a group room calls only with the conference on, and then the two members ticked ring', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const members = [
    await seedUser(request, { display_name: 'Imran Shaikh' }),
    await seedUser(request, { display_name: 'Leela Nair' }),
    await seedUser(request, { display_name: 'Tara Das' }),
  ];
  await seedRoom(request, a, members, 'Chai Club');
  const people = await Promise.all([a, ...members].map((p) => signIn(browser, p)));
  const [kavya, imran, leela, tara] = people as [SignedIn, SignedIn, SignedIn, SignedIn];
  try {
    await openRoom(kavya.page, 'Chai Club');
    await kavya.page.getByRole('button', { name: 'Audio Call' }).click();
    // conferenceFor has not been called for these people yet, so the button gives a notice and
    // opens no picker.
    await expect(
      kavya.page.getByText(
        'Group calls need the conference media service to be configured. Messaging is available.',
      ),
    ).toBeVisible();
    await expect(kavya.page.locator('.group-call-picker')).toHaveCount(0);

    // The same page is used on without a reload, so the next tap has to find out by itself that
    // the conference is now available. The limit of 3 leaves 2 places beside the caller.
    await conferenceFor(request, [a, ...members], 3);
    await kavya.page.getByRole('button', { name: 'Audio Call' }).click();
    const picker = kavya.page.locator('.group-call-picker');
    await expect(picker.getByText('0 selected / 2 available places')).toBeVisible();
    await picker.getByRole('checkbox', { name: 'Leela Nair' }).check();
    await picker.getByRole('checkbox', { name: 'Imran Shaikh' }).check();
    // Leela and Imran fill both places, so the box of the third member can no longer be ticked.
    await expect(picker.getByRole('checkbox', { name: 'Tara Das' })).toBeDisabled();
    await expectAccessible(kavya.page, 'group call member picker');
    await picker.getByRole('button', { name: 'Call', exact: true }).click();
    await expect(picker).toHaveCount(0);

    const callK = kavya.page.locator('[data-call-layer="full"]');
    await expect(callK.locator('.call-status')).toHaveText('Ringing…', RING_WAIT);
    for (const ringing of [leela, imran]) {
      await expect(ringing.page.locator('.incoming-call-page')).toBeVisible(RING_WAIT);
    }
    // This comes after the other two pages have shown their ringing screens. Checked earlier, it
    // could pass merely because no call had arrived anywhere yet.
    await expect(tara.page.locator('.incoming-call-page')).toHaveCount(0);
    const card = (name: string) => callK.locator('.call-card').filter({ hasText: name });
    await expect(card('Leela Nair')).toContainText('Ringing…');
    await expect(card('Imran Shaikh')).toContainText('Ringing…');

    await answer(leela);
    await expect(card('Leela Nair')).toContainText('Connected', RING_WAIT);
    // Kavya and Leela make 2. Imran has been rung but has not answered, so he is not counted.
    await expect(callK.locator('.call-title')).toHaveText('2 participants');
  } finally {
    await closeAll(people);
  }
});
