/*
 * Tests calls to a person whose app is closed, where a notification stands in for the ringing
 * page. callerAndClosedPhone brings both people to that starting point, with the phone registered
 * for pushes and its page shut. The tests then carry the pushes by hand: nextPush reads one for
 * the callee and phone.deliver gives it to the phone, whose notifications are compared. Sound is
 * measured from window.__pcs, so recordPeerConnections has to be applied to a context before its
 * first page opens.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures';
import { nameOf, openChat, twoPeople } from './kit';
import { appOrigin, nextPush, PhoneWithPush, pushDevicesOf, takePushes } from './pushKit';

// The service worker registers on loopback http only.
test.use({ baseURL: appOrigin });

/** Keeps the page's peer connections, to read what they receive. */
async function recordPeerConnections(context: BrowserContext): Promise<void> {
  // The script belongs to the context, so the app page opened later from the notification is
  // recorded as well, with an empty array of its own.
  await context.addInitScript(() => {
    const pcs: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = pcs;
    const Original = window.RTCPeerConnection;
    const Recorded = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
      const pc = new Original(...args);
      pcs.push(pc);
      return pc;
    } as unknown as typeof RTCPeerConnection;
    Recorded.prototype = Original.prototype;
    window.RTCPeerConnection = Recorded;
  });
}

/**
 * The sum never tells by itself whether sound still arrives, so expectHearing takes a second
 * reading and waits for more.
 */
const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.bytesReceived ?? 0;
      });
    }
    return total;
  });

async function expectHearing(page: Page): Promise<void> {
  await expect.poll(() => inboundAudioBytes(page), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await inboundAudioBytes(page);
  await expect.poll(() => inboundAudioBytes(page), { timeout: 10_000 }).toBeGreaterThan(before);
}

/** A in the chat with B, and B's phone with the app closed. */
async function callerAndClosedPhone(browser: Browser, request: APIRequestContext) {
  const { a, b } = await twoPeople(request);
  const callerContext = await browser.newContext();
  await recordPeerConnections(callerContext);
  const caller = await callerContext.newPage();
  await openSignedIn(caller, a);
  await openChat(caller, nameOf(b));

  const phoneContext = await browser.newContext();
  await recordPeerConnections(phoneContext);
  const phone = await PhoneWithPush.signIn(phoneContext, b);
  await expect(phone.app!.locator('[data-screen="home"]')).toBeVisible();
  // The app is closed only after the server knows B's device. Closed earlier, it might never
  // register and the call would have nowhere to ring.
  await expect.poll(() => pushDevicesOf(request, b)).toHaveLength(1);
  await phone.closeApp();
  // The result is dropped on purpose: pushes left from the set-up must not be mixed up with those
  // of the call.
  await takePushes(request, b);
  return { a, b, caller, callerContext, phone };
}

test('a call to a closed app rings as a notification; Accept opens the app on the call over its chat', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, caller, callerContext, phone } = await callerAndClosedPhone(browser, request);

  await caller.getByRole('button', { name: 'Audio Call' }).click();
  const push = await nextPush(request, b, 'incoming_call');
  // The tag carries the call's id, which ties the notification to one call and lets the test tap
  // exactly that one.
  const tag = `zuvami-call-${push.payload.data.call_uuid}`;
  await phone.deliver(push);
  await expect
    .poll(() => phone.notifications())
    .toEqual([
      expect.objectContaining({
        tag,
        title: nameOf(a),
        body: 'Incoming audio call',
        requireInteraction: true,
        actions: ['accept', 'decline'],
      }),
    ]);

  await phone.tapNotification(tag, 'accept');
  await expect.poll(() => phone.notifications()).toEqual([]);

  const app = await phone.open();
  const call = app.locator('[data-call-layer="full"]');
  await expect(call.getByRole('heading', { name: nameOf(a) })).toBeVisible({ timeout: 15_000 });
  // The call was accepted on the notification, so the app must not ask a second time.
  await expect(app.locator('.incoming-call-page')).toHaveCount(0);
  await expectHearing(caller);
  await expectHearing(app);
  // The chat of the call lies under it.
  await expect(app.locator('.conversation-screen')).toHaveCount(1);

  await caller.locator('[data-call-layer="full"]').getByRole('button', { name: 'End' }).click();
  await expect(call).toHaveCount(0, { timeout: 5_000 });
  // While the call covered the chat only its presence was checked; now it must be visible too.
  await expect(app.locator('.conversation-screen')).toBeVisible();
  await callerContext.close();
  await phone.context.close();
});

test('a caller who hangs up while a closed app rings takes the ringing notification away', async ({
  browser,
  request,
}) => {
  const { b, caller, callerContext, phone } = await callerAndClosedPhone(browser, request);

  await caller.getByRole('button', { name: 'Audio Call' }).click();
  const ring = await nextPush(request, b, 'incoming_call');
  await phone.deliver(ring);
  await expect.poll(() => phone.notifications()).toHaveLength(1);

  const outgoing = caller.locator('[data-call-layer="full"]');
  // Hanging up only after this text shows means ending a call that already rings.
  await expect(outgoing.getByText('Ringing…')).toBeVisible();
  await outgoing.getByRole('button', { name: 'End' }).click();
  const ended = await nextPush(request, b, 'call_ended');
  // Both pushes must name the same call, as that id is what links the end to the notification on
  // show.
  expect(ended.payload.data.call_uuid).toBe(ring.payload.data.call_uuid);
  await phone.deliver(ended);
  await expect.poll(() => phone.notifications(), { timeout: 3_000 }).toEqual([]);

  // Opened later, the app does not ring a call that is over.
  const app = await phone.open();
  await expect(app.locator('[data-screen="home"]')).toBeVisible();
  // Gives the reopened app time for a ringing check before the absence is tested; a count of 0
  // would otherwise pass at once.
  await app.waitForTimeout(3_500);
  await expect(app.locator('.incoming-call-page')).toHaveCount(0);
  await callerContext.close();
  await phone.context.close();
});
