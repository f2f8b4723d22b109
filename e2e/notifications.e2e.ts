/*
 * Follows a chat message from the sender's browser to the receiver's notification, badge number
 * and delivery tick, and checks the screens that ask for notification permission. Some tests keep
 * the receiving app open in a page; one closes it and delivers the push to the service worker by
 * hand. Browser features that a headless run cannot show, such as the badge and the permission
 * prompt, are replaced by recording stubs on the page or worker, which have to be in place before
 * the action they record.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, test } from './fixtures';
import { nameOf, openChat, phoneOf, signIn, twoPeople } from './kit';
import { nextPush, PhoneWithPush, pushDevicesOf, takePushes } from './pushKit';

// The app's service worker registers on loopback http, not on the self-signed https origin.
test.use({ baseURL: `http://127.0.0.1:${Number(process.env.E2E_HTTP_PORT ?? 27080)}` });

/** Records the badge numbers the page sets. */
async function watchBadge(page: Page): Promise<void> {
  // Init scripts run before the page's own code on each load, so this has to be called before the
  // first goto. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const record = window as unknown as { badges: number[] };
    record.badges = [];
    const nav = navigator as Navigator & { setAppBadge?: unknown; clearAppBadge?: unknown };
    // A call without a count is recorded as 0, the same entry that clearing the badge leaves.
    nav.setAppBadge = async (count?: number) => void record.badges.push(count ?? 0);
    nav.clearAppBadge = async () => void record.badges.push(0);
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    // Without a registration the result is an empty list, not an error.
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    // Notification objects cannot leave the page through evaluate, so plain fields are copied. The
    // data becomes text that the tests parse or pass back.
    return list.map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: String(n.data) }));
  });

test('a message from A while B is on another tab shows a notification and the badge; opening it reads and clears it', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const first = await signIn(browser, a);
  await openChat(first.page, nameOf(b));

  const second = await browser.newContext({ permissions: ['notifications'] });
  const page = await second.newPage();
  await watchBadge(page);
  await page.goto('/');
  // Local storage belongs to an origin, so the token can be written only after the first goto; the
  // reload then starts the app with it.
  await page.evaluate((token) => localStorage.setItem('zuvami_auth_token', JSON.stringify(token)), b.token);
  await page.reload();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // Waits for an active worker. The registration itself cannot be returned from the page, hence
  // the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Leaves the chat list, so B is not looking at the chat when the message arrives.
  await page.locator('.home-tab[data-tab="you"]').click();

  const composer = first.page.getByRole('textbox', { name: 'Message' });
  await composer.pressSequentially('Lunch at one?');
  await first.page.getByRole('button', { name: 'Send' }).click();

  await expect
    .poll(() => shownNotifications(page), { timeout: 20_000 })
    .toEqual([
      expect.objectContaining({
        title: nameOf(a),
        body: 'Lunch at one?',
        tag: expect.stringMatching(/^zuvami-conversation-\S+$/),
      }),
    ]);
  // The badge shows the unread count of every chat (the starting chats hold some too).
  const [shown] = await shownNotifications(page);
  const payload = JSON.parse(shown!.data) as { unread_count: number; conversation_unread_count: number };
  expect(payload.conversation_unread_count).toBe(1);
  // The badge may be set more than once, so the last entry is compared, and polled until it
  // matches the total.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1)))
    .toBe(payload.unread_count);

  // A browser here cannot click a system notification: the page gets the worker's tap message.
  await page.evaluate((data) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'notificationTap', tap: { action: '', data } } }),
    );
  }, shown!.data);
  await expect(page.locator('.conversation-screen')).toBeVisible();
  await expect(page.getByText('Lunch at one?')).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([]);

  // A message in the chat in front raises nothing.
  await composer.pressSequentially('See you there');
  await first.page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('See you there')).toBeVisible();
  // Absence cannot be polled for: an empty list would match at once, before a late notification
  // had time to appear. The fixed wait gives it that time.
  await page.waitForTimeout(6_000);
  expect(await shownNotifications(page)).toEqual([]);
  await first.context.close();
  await second.close();
});

test.describe('the notification permission screen', () => {
  const open = async (page: Page) => {
    await page.locator('.home-tab[data-tab="you"]').click();
    await page.locator('[data-key="settings-notifications"]').click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  };

  test('shows "Allowed" when granted and its button registers the device for push', async ({
    browser,
    request,
  }) => {
    const { a } = await twoPeople(request, { messages: null });
    const { context, page } = await signIn(browser, a, { grant: ['notifications'] });
    await open(page);
    await expect(page.getByRole('status')).toHaveText('Allowed');
    await page.getByRole('button', { name: 'Enable notifications' }).click();
    await expect(page.getByRole('status')).toHaveText('Allowed');
    // The status already read "Allowed" before the click, so the registered device is what shows
    // that the button did its work.
    await expect
      .poll(async () => {
        const reply = await request.get(`/api/test/pushDevices?phone=${encodeURIComponent(phoneOf(a))}`);
        return ((await reply.json()) as { devices: { push_token: string; platform: string }[] }).devices;
      })
      .toEqual([
        expect.objectContaining({
          platform: 'android',
          push_token: expect.stringMatching(/^stand-in:[0-9a-f-]{36}$/),
        }),
      ]);
    await expectAccessible(page, 'notification permission screen');
    await context.close();
  });

  test('asks when nothing was decided yet', async ({ browser, request }) => {
    const { a } = await twoPeople(request, { messages: null });
    const { context, page } = await signIn(browser, a, { permissions: ['camera', 'microphone'] });
    // Headless Chromium reads an undecided permission as blocked: the app says where to allow it.
    await page
      .getByRole('dialog', { name: 'Allow incoming calls' })
      .getByRole('button', { name: /^(OK|Cancel)$/ })
      .click();
    await open(page);
    await expect(page.getByRole('status')).toHaveText(/Enable notifications|Blocked in device settings/);
    await page.getByRole('button', { name: 'Enable notifications' }).click();
    // A browser with nobody to answer the prompt dismisses it or blocks.
    await expect(page.getByRole('status')).toHaveText(/Enable notifications|Blocked in device settings/);
    await expect(page.getByRole('button', { name: 'Enable notifications' })).toBeEnabled();
    await context.close();
  });
});

test('with B’s app closed, the worker shows A’s message, sets the badge and confirms delivery itself', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const first = await signIn(browser, a);
  await openChat(first.page, nameOf(b));

  const phoneContext = await browser.newContext({ permissions: ['notifications'] });
  const logged: string[] = [];
  // Listening on the context also covers pages opened later, and starting before sign-in catches
  // what the app logs while it registers for push.
  phoneContext.on('console', (message) => logged.push(message.text()));
  const phone = await PhoneWithPush.signIn(phoneContext, b);
  // Registration may finish some time after sign-in; the token read on the next line exists only
  // once a device is listed.
  await expect.poll(() => pushDevicesOf(request, b)).toHaveLength(1);
  const [device] = await pushDevicesOf(request, b);
  await phone.closeApp();
  await takePushes(request, b);
  // The stub lives in the worker's global scope and records from here on, so it has to be set
  // before the push is delivered.
  await phone.watchBadge();

  await first.page.getByRole('textbox', { name: 'Message' }).pressSequentially('Free tonight?');
  await first.page.getByRole('button', { name: 'Send' }).click();
  const push = await nextPush(request, b, 'new_message');
  await phone.deliver(push);

  const conversation = push.payload.data.conversation_id;
  await expect
    .poll(() => phone.notifications())
    .toEqual([
      expect.objectContaining({
        tag: `zuvami-conversation-${conversation}`,
        title: nameOf(a),
        body: 'Free tonight?',
      }),
    ]);
  // Push data holds strings, so a count such as '3' is converted before the comparison. Comparing
  // the whole list also requires exactly one badge update for the one push.
  expect(await phone.badges()).toEqual([Number(push.payload.data.unread_count)]);
  const tick = first.page
    .locator('.message-list-row [data-key="chat-message-surface"]', { hasText: 'Free tonight?' })
    .locator('.message-tick');
  // B has no app page open here, so the tick has to reach "delivered" through the worker's
  // handling of the push.
  await expect(tick).toHaveAttribute('data-status', 'delivered', { timeout: 15_000 });

  // Opening the app and reading the chat takes the notification away.
  const app = await phone.open();
  await openChat(app, nameOf(a));
  await expect.poll(() => phone.notifications()).toEqual([]);
  // Nothing the phone logged holds its push token, its device UUID or what the push carried.
  for (const secret of [device!.push_token, device!.push_token.replace('stand-in:', ''), 'Free tonight?'])
    expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  await first.context.close();
  await phone.context.close();
});

test.describe('the call permission', () => {
  /** The permission reads as given (headless Chromium has no prompt and reads "denied"); prompts are counted. */
  const watchPrompts = (context: BrowserContext, permission: 'default' | 'denied') =>
    context.addInitScript((permission) => {
      const record = window as unknown as { prompts: number };
      record.prompts = 0;
      // The property has only a getter, so plain assignment would not replace it. The fixed value
      // also means that the answer to a prompt does not change what the app reads afterwards.
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = async () => {
        record.prompts++;
        return permission;
      };
    }, permission);

  test('the app says why it asks before the browser’s prompt', async ({ browser, request }) => {
    const { a } = await twoPeople(request, { messages: null });
    const context = await browser.newContext({ permissions: [] });
    // Set on the context before any page exists, so the app meets the stub at startup.
    await watchPrompts(context, 'default');
    const page = await context.newPage();
    await openSignedIn(page, a);
    const rationale = page.getByRole('dialog', { name: 'Allow incoming calls' });
    await expect(rationale.getByText('Zuvami needs notifications to ring for incoming calls.')).toBeVisible();
    // Read at once, without polling: with the explanation on screen the browser must not have been
    // asked yet. Continue then raises the count to exactly 1.
    expect(await page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(0);
    await expectAccessible(page, 'call permission rationale');
    await rationale.getByRole('button', { name: 'Continue' }).click();
    await expect(rationale).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1);
    await context.close();
  });

  test('with notifications blocked it says where to allow them, and asks nothing', async ({
    browser,
    request,
  }) => {
    const { a } = await twoPeople(request, { messages: null });
    const context = await browser.newContext({ permissions: [] });
    await watchPrompts(context, 'denied');
    const page = await context.newPage();
    await openSignedIn(page, a);
    const dialog = page.getByRole('dialog', { name: 'Allow incoming calls' });
    await expect(dialog.getByText('Enable notifications in Settings to receive calls.')).toBeVisible();
    // An array makes this an exact list: one button, OK, and no Continue that could lead to a
    // prompt.
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    await expectAccessible(page, 'call permission, blocked');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await context.close();
  });
});
