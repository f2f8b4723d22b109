/*
 * Checks that the composer sends a text exactly once, or not at all when it is too long, and that
 * the list ends at the new message. Sending is judged from two sides: what the page shows, and the
 * request bodies that sendRequests gathers while the test runs. The arrivals table runs one
 * scenario over several ways of getting text into the field, since the composer must notice them
 * all before Enter is pressed.
 */
import type { Page } from '@playwright/test';
import { twoPeople, openChat } from './kit';
import { expect, openSignedIn, seedUser, test } from './fixtures';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubbles = (page: Page) => page.locator('.message-list-row [data-key="chat-message-surface"]');

/** Counts the texts the page hands to the server. */
function sendRequests(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so call this before sending
  // and read it afterwards. A request without a body still counts, as an empty string.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('messages/sendApi')) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

async function openTheChat(page: Page, request: Parameters<typeof twoPeople>[0]) {
  const { a } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  await openSignedIn(page, a);
  await openChat(page, 'Imran Shaikh');
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
}

/** Enter sends once: the field is empty, the send button gone, one row and one request. */
async function expectSentOnce(page: Page, text: string, sent: string[]) {
  await expect(field(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
  // Polling allows for a request that leaves after the bubble is drawn. It stops at the first
  // match, so the pause and the second count below are what catch a late duplicate.
  await expect.poll(() => sent.filter((body) => body.includes(text)).length).toBe(1);
  // A second Enter on the empty field sends nothing more.
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  expect(sent.filter((body) => body.includes(text))).toHaveLength(1);
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
}

/**
 * Each entry pairs the words for the test title with a function that leaves its text in the
 * focused field, ready for Enter.
 */
const arrivals: [string, (page: Page, text: string) => Promise<void>][] = [
  ['an input method commit', (page, text) => page.keyboard.insertText(text)],
  [
    "a paste from the field's menu",
    async (page, text) => {
      // The menu's paste is an edit with no key of its own; the page cannot reach the clipboard.
      await page.evaluate((t) => document.execCommand('insertText', false, t), text);
      await expect(field(page)).toHaveValue(text);
    },
  ],
  [
    'typing, then leaving the field and coming back',
    async (page, text) => {
      await page.keyboard.type(text);
      // Focus has to return to the field, because the Enter that follows goes to whichever element
      // has it.
      await field(page).blur();
      await field(page).focus();
    },
  ],
  [
    'typing, then a command of the Formatting menu',
    async (page, text) => {
      await page.keyboard.type(text);
      await page.getByRole('button', { name: 'Formatting' }).click();
      await page.getByRole('menuitem', { name: 'Bold' }).click();
      // Nothing is selected, so Bold only adds an empty pair of asterisks. The sent body is then
      // longer than the text, which is why the counts look for bodies containing it and not equal
      // to it.
      await expect(field(page)).toHaveValue(`${text}**`);
      await expect(field(page)).toBeFocused();
    },
  ],
];

for (const [how, enter] of arrivals) {
  test(`Enter sends a text once and empties the field after ${how}`, async ({ page, request }) => {
    await openTheChat(page, request);
    const sent = sendRequests(page);
    await field(page).click();
    // The title's length makes the text differ between scenarios: the input method commit is 22
    // characters long and gives 'Namaskara 22'.
    const text = `Namaskara ${how.length}`;
    await enter(page, text);
    await page.keyboard.press('Enter');
    await expectSentOnce(page, text, sent);
  });
}

test('a text over the limit shows its warning and cannot be sent until it is cut', async ({
  page,
  request,
}) => {
  await openTheChat(page, request);
  const sent = sendRequests(page);
  await field(page).click();
  // 4096 letters plus the 'b' make 4097, one over the limit. A single Backspace brings it to 4096,
  // which must be allowed again.
  await page.keyboard.insertText(`${'a'.repeat(4096)}b`);
  await expect(page.getByText('This message is too long to send: 4097 of 4096 characters.')).toBeVisible();
  const send = page.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await page.keyboard.press('Enter');
  // Proving that nothing was sent needs a fixed wait, as there is no event to wait for.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  await page.keyboard.press('Backspace');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(field(page)).toHaveValue('');
  await expect.poll(() => sent.length).toBe(1);
});

test('a text sent from an older page ends in view at the end of the newest page', async ({
  page,
  request,
}) => {
  const a = await seedUser(request, { display_name: 'Gauri Patil' });
  const b = await seedUser(request, { display_name: 'Harish Nair' });
  await request.post('/api/test/seedConversation', {
    data: { phone: a.user.phone_e164, peer_phone: b.user.phone_e164, count: 300 },
  });
  // A phone slower than the test machine.
  const cdp = await page.context().newCDPSession(page);
  // Slows the processor fourfold. It is set before signing in so that loading and scrolling both
  // run under it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openSignedIn(page, a);
  await openChat(page, 'Harish Nair');
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  await page.getByRole('button', { name: 'Older Messages' }).click();
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  await field(page).click();
  await page.keyboard.insertText('Back at the newest');
  await page.keyboard.press('Enter');
  const mine = bubbles(page).filter({ hasText: 'Back at the newest' });
  // The newest page comes with the next poll; the list then ends at the new text.
  await expect(page.locator('.message-list-row')).not.toHaveCount(1, { timeout: 8_000 });
  await expect(mine).toBeInViewport();
  // Scroll height less visible height less scroll position is the distance left to the end: 5000 -
  // 700 - 4300 = 0. Under 2 counts as the end, because scroll positions can be fractional.
  const scroller = page.locator('.message-list');
  await expect
    .poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), {
      timeout: 5_000,
    })
    .toBeLessThan(2);
  // Measures again after a pause, so that a list which reaches its end and then jumps away also
  // fails.
  await page.waitForTimeout(600);
  expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
  await expect(mine).toBeInViewport();
});
