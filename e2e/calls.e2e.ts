import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, type SeededUser, test } from './fixtures';
import { nameOf, openChat, phoneOf, type SignedIn, twoPeople } from './kit';

/** Signs in with peer connections and captured tracks recorded on the page. */
async function callerIn(browser: Browser, person: SeededUser, peerName: string): Promise<SignedIn> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await context.addInitScript(() => {
    const record = { pcs: [] as RTCPeerConnection[], tracks: [] as MediaStreamTrack[] };
    (window as unknown as { __calls: typeof record }).__calls = record;
    const Original = window.RTCPeerConnection;
    const Recorded = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
      const pc = new Original(...args);
      record.pcs.push(pc);
      pc.addEventListener('track', (event) => record.tracks.push(event.track));
      return pc;
    } as unknown as typeof RTCPeerConnection;
    Recorded.prototype = Original.prototype;
    window.RTCPeerConnection = Recorded;
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await capture(constraints);
      record.tracks.push(...stream.getTracks());
      return stream;
    };
  });
  const page = await context.newPage();
  await openSignedIn(page, person);
  await openChat(page, peerName);
  return { context, page };
}

const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    const record = (window as unknown as { __calls: { pcs: RTCPeerConnection[] } }).__calls;
    let total = 0;
    for (const pc of record.pcs) {
      const stats = await pc.getStats();
      stats.forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.bytesReceived ?? 0;
      });
    }
    return total;
  });

const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const record = (window as unknown as { __calls: { tracks: MediaStreamTrack[] } }).__calls;
    return { all: record.tracks.length, live: record.tracks.filter((t) => t.readyState !== 'ended').length };
  });

async function lastCallOf(request: APIRequestContext, caller: SeededUser) {
  const reply = await request.get(`/api/test/lastCall?phone=${encodeURIComponent(phoneOf(caller))}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as {
    call_uuid: string | null;
    call_status: string | null;
    ends: { user_id: string; reason: string }[];
  };
}

async function expectHearing(page: Page) {
  await expect.poll(() => inboundAudioBytes(page), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await inboundAudioBytes(page);
  await expect.poll(() => inboundAudioBytes(page), { timeout: 10_000 }).toBeGreaterThan(before);
}

test('two people talk by audio, one minimises and uses the app, then hangs up and it ends on both', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b } = await twoPeople(request);
  const anita = await callerIn(browser, a, nameOf(b));
  const bharat = await callerIn(browser, b, nameOf(a));

  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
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
  await expect(call.locator('.call-status')).toHaveText(/^\d\d:\d\d$/);

  // Minimised, the call floats above the chat, and above a dialog opened meanwhile.
  await call.getByRole('button', { name: 'Exit full screen' }).click();
  const floating = anita.page.locator('[data-call-layer="floating"]');
  await expect(floating).toBeVisible();
  await anita.page.getByRole('button', { name: 'More' }).first().click();
  await anita.page.getByRole('menuitem', { name: 'Clear chat' }).click();
  const dialog = anita.page.locator('dialog[open]');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-call-layer="floating"]')).toBeVisible();
  const box = (await floating.boundingBox())!;
  const onTop = await anita.page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-call-layer]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop, 'nothing covers the floating window').toBe(true);

  await floating.getByRole('button', { name: 'End' }).click();
  await expect(floating).toHaveCount(0);
  await expect(bharat.page.locator('[data-call-layer]')).toHaveCount(0, { timeout: 2_500 });

  const record = await lastCallOf(request, a);
  expect(record.ends).toEqual([{ user_id: a.user.id, reason: 'hangup' }]);
  for (const page of [anita.page, bharat.page]) {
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
  await bharat.page.locator('.call-video-area').click({ position: { x: 20, y: 400 } });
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
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await anita.page.route('**/api/calls/startApi', async (route) => {
    await held;
    await route.continue();
  });
  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  const call = anita.page.locator('[data-call-layer="full"]');
  await expect(call.getByText('connecting')).toBeVisible();
  await call.getByRole('button', { name: 'End' }).click();
  await expect(call).toHaveCount(0);
  release();
  await expect
    .poll(async () => (await lastCallOf(request, a)).ends)
    .toEqual([{ user_id: a.user.id, reason: 'cancelled' }]);
  expect((await lastCallOf(request, a)).call_status).toBe('ended');
  await bharat.page.waitForTimeout(3_500);
  await expect(bharat.page.locator('.incoming-call-page')).toHaveCount(0);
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
  await expect(call.getByText('Ringing…')).toBeVisible();
  await call.getByRole('button', { name: 'End' }).click();
  await expect(ringing, 'the next check finds the call gone').toHaveCount(0, { timeout: 4_500 });
  expect((await lastCallOf(request, a)).ends).toEqual([{ user_id: a.user.id, reason: 'hangup' }]);

  await anita.page.getByRole('button', { name: 'Audio Call' }).click();
  await expect(ringing).toBeVisible({ timeout: 4_500 });
  await ringing.getByRole('button', { name: 'Decline' }).click();
  await expect(ringing).toHaveCount(0);
  await expect(call, 'the caller’s poll sees the decline').toHaveCount(0, { timeout: 2_500 });
  const declined = await lastCallOf(request, a);
  expect([declined.call_status, declined.ends]).toEqual(['declined', []]);
  await expect.poll(() => liveTracks(anita.page)).toMatchObject({ live: 0 });
  await anita.context.close();
  await bharat.context.close();
});
