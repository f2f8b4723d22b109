/*
 * Drives pairs of signed-in browser contexts through one-to-one calls and checks both the screens
 * and the media behind them. callerIn wraps the browser's connection and capture functions before
 * the app loads and gathers what they produce in window.__calls. The helpers that count bytes and
 * tracks read that record back through page.evaluate, and lastCallOf adds the server's account of
 * the call. A test can thus compare what a page shows, what really flows and how the call was
 * stored. The people and contexts are made inside each test, which also closes the contexts.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, type SeededUser, test } from './fixtures';
import { nameOf, openChat, phoneOf, type SignedIn, twoPeople } from './kit';

/** Signs in with peer connections and captured tracks recorded on the page. */
async function callerIn(browser: Browser, person: SeededUser, peerName: string): Promise<SignedIn> {
  // Certificate errors are ignored, so the page also loads from an origin whose certificate the
  // browser does not trust.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // The script runs in every new document ahead of the page's own scripts, so the app can only
  // ever pick up the wrapped functions. It has to be added before the page opens, and a reload
  // starts again with an empty record.
  await context.addInitScript(() => {
    const record = { pcs: [] as RTCPeerConnection[], tracks: [] as MediaStreamTrack[] };
    // Later evaluate calls share nothing with this script except the page's globals, so the record
    // has to hang on window.
    (window as unknown as { __calls: typeof record }).__calls = record;
    const Original = window.RTCPeerConnection;
    // This is a plain function because an arrow function cannot be called with new. As it returns
    // an object, new hands the app the real connection instead of this.
    const Recorded = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
      const pc = new Original(...args);
      record.pcs.push(pc);
      // The track event fires for tracks coming from the other side, so the record holds received
      // tracks beside the captured ones.
      pc.addEventListener('track', (event) => record.tracks.push(event.track));
      return pc;
    } as unknown as typeof RTCPeerConnection;
    // With the shared prototype, instanceof RTCPeerConnection still holds for the connections
    // handed out.
    Recorded.prototype = Original.prototype;
    window.RTCPeerConnection = Recorded;
    const devices = navigator.mediaDevices;
    // Without the bind, the saved function would lose its MediaDevices receiver and throw when
    // called.
    const capture = devices.getUserMedia.bind(devices);
    // Only getUserMedia is wrapped. Tracks from a screen share do not pass here and are missing
    // from the record.
    devices.getUserMedia = async (constraints) => {
      const stream = await capture(constraints);
      // The app gets the very stream whose tracks are recorded, so when it stops one, the recorded
      // readyState turns to ended.
      record.tracks.push(...stream.getTracks());
      return stream;
    };
  });
  const page = await context.newPage();
  await openSignedIn(page, person);
  await openChat(page, peerName);
  return { context, page };
}

/**
 * Adds up what all connections made by the page have received of one kind. The total is
 * cumulative: above zero it tells that something came at some time, not that it still comes. The
 * kind is passed as an argument because the function runs inside the page and cannot see variables
 * of the test.
 */
const inboundBytes = (page: Page, kind: 'audio' | 'video') =>
  page.evaluate(async (kind) => {
    const record = (window as unknown as { __calls: { pcs: RTCPeerConnection[] } }).__calls;
    let total = 0;
    for (const pc of record.pcs) {
      const stats = await pc.getStats();
      stats.forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        // A report without bytesReceived counts as 0; adding undefined would turn the whole total
        // into NaN.
        if (report.type === 'inbound-rtp' && report.kind === kind) total += report.bytesReceived ?? 0;
      });
    }
    return total;
  }, kind);

/**
 * Counts the recorded tracks twice: all of them, and those not yet ended. Both numbers are needed,
 * because live is 0 after a proper clean-up and also when nothing was ever recorded.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const record = (window as unknown as { __calls: { tracks: MediaStreamTrack[] } }).__calls;
    return { all: record.tracks.length, live: record.tracks.filter((t) => t.readyState !== 'ended').length };
  });

/**
 * Asks a test endpoint for the caller's latest call. The phone number is encoded because a plus
 * sign in a query string would be read as a space.
 */
async function lastCallOf(request: APIRequestContext, caller: SeededUser) {
  const reply = await request.get(`/api/test/lastCall?phone=${encodeURIComponent(phoneOf(caller))}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as {
    call_uuid: string | null;
    call_status: string | null;
    ends: { user_id: string; reason: string }[];
  };
}

/**
 * Hearing is judged by audio bytes received, not by loudness, so a silent microphone that still
 * sends packets passes.
 */
async function expectHearing(page: Page) {
  await expectFlowing(page, 'audio');
}

/** Bytes of that kind arrive, and keep arriving. */
async function expectFlowing(page: Page, kind: 'audio' | 'video') {
  // The first wait covers connection set-up; the second needs growth over a fresh reading. With
  // readings 0, 0, 1200 the first wait ends, and if before is then 1500, a later 1501 is enough.
  // Without the second wait, a stream that stalled after its first packets would pass.
  await expect.poll(() => inboundBytes(page, kind), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await inboundBytes(page, kind);
  await expect.poll(() => inboundBytes(page, kind), { timeout: 10_000 }).toBeGreaterThan(before);
}

/**
 * Gives the state of every recorded video track in the order it was recorded, received ones
 * included. Comparing the whole array with one entry therefore also proves that there is exactly
 * one video track.
 */
const capturedVideo = (page: Page) =>
  page.evaluate(() => {
    const record = (window as unknown as { __calls: { tracks: MediaStreamTrack[] } }).__calls;
    return record.tracks.filter((t) => t.kind === 'video').map((t) => t.readyState);
  });

/**
 * videoWidth stays 0 until the element knows the size of its media, so a value above 0 shows that
 * a picture has arrived and been understood.
 */
const pictureWidth = (video: ReturnType<Page['locator']>) =>
  video.evaluate((element: HTMLVideoElement) => element.videoWidth);

/** An audio call from A that B accepts, both hearing each other. */
async function audioCallBetween(browser: Browser, request: APIRequestContext) {
  const { a, b } = await twoPeople(request);
  // The names go crosswise: each person opens the chat with the other. Both are signed in before
  // the button is pressed, so B's page is already there to ring.
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));
  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  const ringing = bharat.page.locator('.incoming-call-page');
  await expect(ringing).toBeVisible({ timeout: 4_500 });
  await ringing.getByRole('button', { name: 'Accept' }).click();
  // Each direction is a stream of its own, so both ends are checked. The contexts are returned
  // open, and closing them is left to the test.
  await expectHearing(anita.page);
  await expectHearing(bharat.page);
  return { a, b, anita, bharat };
}

test('two people talk by audio, one minimises and uses the app, then hangs up and it ends on both', async ({
  browser,
  request,
}) => {
  // The limit has to cover the longest waits added up: the two hearing checks alone may take 2 ×
  // (15 + 10) = 50 s, on top of two sign-ins.
  test.setTimeout(120_000);
  const { a, b } = await twoPeople(request);
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));

  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  // A locator is looked up anew at each use. This one matches only while the call fills the screen
  // and stops matching once it is minimised.
  const call = anita.page.locator('[data-call-layer="full"]');
  await expect(call.getByRole('heading', { name: nameOf(b) })).toBeVisible();
  await expect(call.getByText('Ringing…')).toBeVisible();
  await expectAccessible(anita.page, 'call screen');

  const ringing = bharat.page.locator('.incoming-call-page');
  await expect(ringing, 'rings within the 3 s check').toBeVisible({ timeout: 4_500 });
  await expect(ringing.getByRole('heading', { name: nameOf(a) })).toBeVisible();
  await expectAccessible(bharat.page, 'ringing page');
  await ringing.getByRole('button', { name: 'Accept' }).click();
  await expect(ringing).toHaveCount(0);
  await expect(bharat.page.locator('[data-call-layer="full"]')).toBeVisible();

  await expectHearing(anita.page);
  await expectHearing(bharat.page);
  // Once connected, the status is a running time such as 00:04. The anchors reject any other text
  // around it.
  await expect(call.locator('.call-status')).toHaveText(/^\d\d:\d\d$/);

  // Minimised, the call floats above the chat, and above a dialog opened meanwhile.
  await call.getByRole('button', { name: 'Exit full screen' }).click();
  const floating = anita.page.locator('[data-call-layer="floating"]');
  await expect(floating).toBeVisible();
  await anita.page.getByRole('button', { name: 'More' }).first().click();
  await anita.page.getByRole('menuitem', { name: 'Clear chat' }).click();
  const dialog = anita.page.locator('dialog[open]');
  await expect(dialog).toBeVisible();
  // A modal dialog is drawn in the browser's top layer, above any z-index, so the call window has
  // to be inside the dialog to stay visible and clickable.
  await expect(dialog.locator('[data-call-layer="floating"]')).toBeVisible();
  const box = (await floating.boundingBox())!;
  // Probes the centre of the window: with x 200 and width 120 that is x 260. If something else lay
  // on top there, it would have no call layer among its ancestors and closest would give null.
  const onTop = await anita.page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-call-layer]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop, 'nothing covers the floating window').toBe(true);

  await floating.getByRole('button', { name: 'End' }).click();
  await expect(floating).toHaveCount(0);
  // The selector names no value, so it covers the full and the floating form alike: B must have no
  // call window of either sort.
  await expect(bharat.page.locator('[data-call-layer]')).toHaveCount(0, { timeout: 2_500 });

  const record = await lastCallOf(request, a);
  // The exact array shows that only the person who hung up gets an entry. B's side, which ended as
  // a result, adds none.
  expect(record.ends).toEqual([{ user_id: a.user.id, reason: 'hangup' }]);
  for (const page of [anita.page, bharat.page]) {
    // Polled, because the tracks may stop a moment after the window goes. The count of all tracks
    // is then checked so that an empty record cannot pass as released.
    await expect.poll(() => liveTracks(page)).toMatchObject({ live: 0 });
    expect((await liveTracks(page)).all).toBeGreaterThan(0);
  }
  await anita.context.close();
  await bharat.context.close();
});

test('a video call shows the other side’s picture', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const { a, b } = await twoPeople(request);
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));
  await anita.page.getByRole('button', { name: 'Video Call' }).click();
  const ringing = bharat.page.locator('.incoming-call-page');
  await expect(ringing.getByText('Incoming video call')).toBeVisible({ timeout: 4_500 });
  await ringing.getByRole('button', { name: 'Accept' }).click();
  for (const page of [anita.page, bharat.page]) {
    const remote = page.locator('.call-main-video').first();
    await expect
      .poll(() => remote.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
  await expectAccessible(bharat.page, 'video call screen');
  // The controls may have hidden during the accessibility check, and End must be within reach. The
  // position is measured from the top left corner of the video area.
  await bharat.page.locator('.call-video-area').click({ position: { x: 20, y: 400 } });
  // Here the callee hangs up, so it is the caller's page that has to notice the end.
  await bharat.page.locator('[data-call-layer="full"]').getByRole('button', { name: 'End' }).first().click();
  await expect(anita.page.locator('[data-call-layer]')).toHaveCount(0, { timeout: 2_500 });
  await anita.context.close();
  await bharat.context.close();
});

test('a caller who gives up before the call is made leaves it cancelled, and nobody rings', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));
  // The empty function only gives the variable a value for the compiler. A promise runs its
  // executor at once, so release is the real resolver before the route is set.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Parks the start request until release is called, which keeps the call in its unanswered state
  // for as long as the test needs. The route must be in place before the button is pressed.
  await anita.page.route('**/api/calls/startApi', async (route) => {
    await held;
    await route.continue();
  });
  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  const call = anita.page.locator('[data-call-layer="full"]');
  await expect(call.getByText('connecting')).toBeVisible();
  await call.getByRole('button', { name: 'End' }).click();
  await expect(call).toHaveCount(0);
  // The server hears of the call only now, when A's screen has already closed. The app therefore
  // has to cancel a call that it learns about after giving it up.
  release();
  // Start and cancel both travel after the release, so the record is polled. The reason is
  // cancelled here, while ending a call that already rings gives hangup.
  await expect
    .poll(async () => (await lastCallOf(request, a)).ends)
    .toEqual([{ user_id: a.user.id, reason: 'cancelled' }]);
  expect((await lastCallOf(request, a)).call_status).toBe('ended');
  // An absence cannot be waited for, as a count of 0 would pass at once. The 3.5 s pause outlasts
  // the 3 s ringing check, so at least one check falls inside it.
  await bharat.page.waitForTimeout(3_500);
  await expect(bharat.page.locator('.incoming-call-page')).toHaveCount(0);
  // Looks at all tracks rather than live ones: the microphone must never have been opened, not
  // merely closed again.
  expect((await liveTracks(anita.page)).all, 'nothing was captured').toBe(0);
  await anita.context.close();
  await bharat.context.close();
});

test('the ringing stops when the caller hangs up, and a decline ends the caller’s call', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { a, b } = await twoPeople(request);
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));
  const ringing = bharat.page.locator('.incoming-call-page');
  const call = anita.page.locator('[data-call-layer="full"]');

  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  await expect(ringing).toBeVisible({ timeout: 4_500 });
  // Waiting for this text makes sure the call exists before End is pressed, which is what
  // separates hangup from the cancelled case above.
  await expect(call.getByText('Ringing…')).toBeVisible();
  await call.getByRole('button', { name: 'End' }).click();
  await expect(ringing, 'the next check finds the call gone').toHaveCount(0, { timeout: 4_500 });
  expect((await lastCallOf(request, a)).ends).toEqual([{ user_id: a.user.id, reason: 'hangup' }]);

  // The same two pages call again, which also shows that the first call left neither of them busy.
  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  await expect(ringing).toBeVisible({ timeout: 4_500 });
  await ringing.getByRole('button', { name: 'Decline' }).click();
  await expect(ringing).toHaveCount(0);
  await expect(call, 'the caller’s poll sees the decline').toHaveCount(0, { timeout: 2_500 });
  const declined = await lastCallOf(request, a);
  // A decline is kept in the status alone and leaves ends empty, unlike a hang-up.
  expect([declined.call_status, declined.ends]).toEqual(['declined', []]);
  // The record spans both calls, so this covers the microphone of the first one too.
  await expect.poll(() => liveTracks(anita.page)).toMatchObject({ live: 0 });
  await anita.context.close();
  await bharat.context.close();
});

test('an audio call turns into video with the other’s consent, shares the screen and mutes', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { a, anita, bharat } = await audioCallBetween(browser, request);
  const callA = anita.page.locator('[data-call-layer="full"]');
  const callB = bharat.page.locator('[data-call-layer="full"]');
  await expect(callA.getByRole('button', { name: 'Share' })).toBeDisabled();

  await callA.getByRole('button', { name: 'Video' }).click();
  const dialog = bharat.page.getByRole('alertdialog', { name: `${nameOf(a)} wants to switch to video.` });
  await expect(dialog).toBeVisible({ timeout: 5_000 });
  await expect(dialog.getByText('Accepting turns on the camera.')).toBeVisible();
  // A's picture reaches B before B has agreed to anything; only B's own camera waits for the
  // consent.
  await expect
    .poll(() => pictureWidth(dialog.locator('video')), {
      timeout: 15_000,
      message: 'A’s picture in the dialog',
    })
    .toBeGreaterThan(0);
  await expectAccessible(bharat.page, 'video upgrade dialog');
  await dialog.getByRole('button', { name: 'Accept video' }).click();
  await expect(dialog).toHaveCount(0);
  await expectFlowing(bharat.page, 'video');
  await expectFlowing(anita.page, 'video');
  for (const page of [anita.page, bharat.page]) {
    await expect
      .poll(() => pictureWidth(page.locator('.call-main-video').first()), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }

  // The controls hide on a video call; a tap brings them back.
  const controls = callA.locator('.call-controls-bar');
  // isVisible answers at once, without waiting. More is pressed only while the bar is hidden,
  // because with the bar showing it opens the sheet, as happens further down.
  if (!(await controls.isVisible())) await callA.getByRole('button', { name: 'More' }).click();
  await callA.getByRole('button', { name: 'Share' }).click();
  await expect(callA.getByRole('button', { name: 'Share' })).toHaveAttribute('aria-pressed', 'true');
  // The labels are read from the senders because the shared screen's track is not in the recorded
  // tracks. A sender without a track gives an empty label.
  const screenTracks = await anita.page.evaluate(() =>
    (window as unknown as { __calls: { pcs: RTCPeerConnection[] } }).__calls.pcs.flatMap((pc) =>
      pc.getSenders().map((s) => s.track?.label ?? ''),
    ),
  );
  // One match is enough, since the microphone's sender is in the list too: of the labels "Mic" and
  // "screen:0:0" the second matches. The joined labels become the failure message.
  expect(
    screenTracks.some((label) => /screen|window|tab|display/i.test(label)),
    screenTracks.join(),
  ).toBe(true);
  // Bytes from the camera already satisfy the first wait, so it is the growth in the second that
  // shows video still arriving after the switch to the screen.
  await expectFlowing(bharat.page, 'video');
  await expectAccessible(anita.page, 'video call controls');

  // The wait starts before the click and is awaited after it, so a poll answered right after
  // muting is not missed. Other responses are turned away by their address before their body is
  // parsed.
  const polled = bharat.page.waitForResponse(async (response) => {
    if (!response.url().includes('/calls/pollApi')) return false;
    const body = (await response.json()) as {
      participants?: { user_id: string; microphone_muted: boolean }[];
    };
    return body.participants?.some((p) => p.user_id === a.user.id && p.microphone_muted) ?? false;
  });
  await callA.getByRole('button', { name: 'Mute' }).click();
  await expect(callA.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');
  // The pressed button shows only A's own page; this shows that the mute has reached B through the
  // server.
  await polled;

  await callA.getByRole('button', { name: 'More' }).click();
  const sheet = anita.page.getByRole('dialog', { name: 'More' });
  await expect(sheet.getByRole('button', { name: 'Switch Camera' })).toBeVisible();
  await expectAccessible(anita.page, 'call more sheet');
  await sheet.getByRole('button', { name: 'Mute their audio' }).click();
  await expect(sheet).toHaveCount(0);

  await callB.locator('.call-video-area').click({ position: { x: 20, y: 300 } });
  await callB.getByRole('button', { name: 'End' }).first().click();
  await expect(anita.page.locator('[data-call-layer]')).toHaveCount(0, { timeout: 2_500 });
  await anita.context.close();
  await bharat.context.close();
});

test('a declined video request stops the asker’s camera and the call goes on as audio', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, anita, bharat } = await audioCallBetween(browser, request);
  const callA = anita.page.locator('[data-call-layer="full"]');
  await callA.getByRole('button', { name: 'Video' }).click();
  // The camera must be seen running before B declines, or the later ended state would not show
  // that the decline stopped it.
  await expect.poll(() => capturedVideo(anita.page)).toEqual(['live']);
  const dialog = bharat.page.getByRole('alertdialog', { name: `${nameOf(a)} wants to switch to video.` });
  await dialog.getByRole('button', { name: 'Decline' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => capturedVideo(anita.page), { timeout: 5_000 }).toEqual(['ended']);
  await expect(callA.locator('.call-peer-avatar')).toBeVisible();
  await expect(callA.getByRole('button', { name: 'Video' })).toHaveAttribute('aria-pressed', 'false');
  // Audio has to keep growing after the video was taken back, so the declined request did not cost
  // the call its sound.
  await expectHearing(bharat.page);

  // Without the conference service nobody can be added.
  await callA.getByRole('button', { name: 'Add People' }).click();
  await expect(
    anita.page.getByText(
      'Group calls need the conference media service to be configured. Messaging is available.',
    ),
  ).toBeVisible();
  await callA.getByRole('button', { name: 'More' }).click();
  const sheet = anita.page.getByRole('dialog', { name: 'More' });
  // An array must match in number and order, so this also proves that the video call's entries,
  // such as Switch Camera, are absent.
  await expect(sheet.getByRole('button')).toHaveText([/^Audio Output/, /^Microphone/]);
  await expect(sheet.getByText('Security')).toBeVisible();
  // Clicks near the corner instead of the centre, Playwright's default, to land on the barrier and
  // not on something in front of it.
  await anita.page.locator('.call-popup-barrier').click({ position: { x: 5, y: 5 } });
  await expect(sheet).toHaveCount(0);
  await callA.getByRole('button', { name: 'End' }).click();
  await anita.context.close();
  await bharat.context.close();
});

test('each call shows in both chats as a card, and the callee’s card calls back', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b } = await twoPeople(request);
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));
  const ringingFor = (page: Page) => page.locator('.incoming-call-page');

  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  await expect(ringingFor(bharat.page)).toBeVisible({ timeout: 4_500 });
  await ringingFor(bharat.page).getByRole('button', { name: 'Decline' }).click();
  await expect(anita.page.locator('[data-call-layer]')).toHaveCount(0, { timeout: 2_500 });

  const cards = (page: Page) => page.locator('.call-card');
  for (const page of [anita.page, bharat.page]) {
    // One call must give exactly one card in each chat, not one for each person.
    await expect(cards(page)).toHaveCount(1, { timeout: 10_000 });
    await expect(cards(page)).toContainText('Audio call declined');
    await expect(cards(page)).toContainText('Call was declined');
  }
  // Only the other side's card calls again.
  await expect(anita.page.getByRole('button', { name: /Tap to call again/ })).toHaveCount(0);
  await expectAccessible(bharat.page, 'chat with a call card');
  await bharat.page.getByRole('button', { name: 'Tap to call again. Audio call declined' }).click();

  // The roles are now swapped: B calls and A answers, which is why B's new card says outgoing and
  // A's incoming.
  await expect(ringingFor(anita.page)).toBeVisible({ timeout: 4_500 });
  await ringingFor(anita.page).getByRole('button', { name: 'Accept' }).click();
  const call = bharat.page.locator('[data-call-layer="full"]');
  await expect(call.locator('.call-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
  // The card must show between 0:01 and 0:09. Two seconds of talk gives about 0:02, while hanging
  // up at once could leave 0:00, which the pattern rejects.
  await bharat.page.waitForTimeout(2_000);
  await call.getByRole('button', { name: 'End' }).first().click();
  await expect(anita.page.locator('[data-call-layer]')).toHaveCount(0, { timeout: 2_500 });

  await expect(cards(bharat.page).last()).toContainText('Outgoing audio call', { timeout: 10_000 });
  await expect(cards(anita.page).last()).toContainText('Incoming audio call', { timeout: 10_000 });
  for (const page of [anita.page, bharat.page]) {
    await expect(cards(page).last()).toContainText(/Answered · 0:0[1-9]/);
  }
  await anita.context.close();
  await bharat.context.close();
});
