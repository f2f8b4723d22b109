import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, type SeededUser, test } from './fixtures';

const phoneOf = (person: SeededUser) => String(person.user.phone_e164);

async function twoPeople(request: APIRequestContext) {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  const seeded = await request.post('/api/test/seedConversation', {
    data: { phone: phoneOf(a), peer_phone: phoneOf(b), count: 1, mixed: false },
  });
  expect(seeded.ok()).toBe(true);
  return { a, b };
}

async function signedIn(
  browser: Browser,
  person: SeededUser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await openSignedIn(page, person);
  return { context, page };
}

async function openChat(page: Page, name: string): Promise<void> {
  const row = page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: name }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
}

test('a voice message is recorded by holding the microphone, and the peer plays it', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const kavya = await signedIn(browser, a);
  const imran = await signedIn(browser, b);
  await openChat(kavya.page, 'Imran Shaikh');
  await openChat(imran.page, 'Kavya Rao');

  const mic = kavya.page.getByRole('button', { name: 'Microphone' });
  const micBox = (await mic.boundingBox())!;
  await kavya.page.mouse.move(micBox.x + micBox.width / 2, micBox.y + micBox.height / 2);
  await kavya.page.mouse.down();
  await expect(kavya.page.locator('.recording-strip')).toBeVisible();
  await kavya.page.waitForTimeout(2_000);
  await kavya.page.mouse.up();
  await expect(kavya.page.locator('.recording-strip')).toHaveCount(0);

  const player = imran.page.locator('.voice-player');
  await expect(player).toBeVisible({ timeout: 10_000 });
  await expectAccessible(imran.page, 'conversation with a voice message');
  await player.getByRole('button', { name: 'Play Voice Message' }).click();
  await expect(player.getByRole('button', { name: 'Pause Voice Message' })).toBeVisible();
  await expect(player.locator('.voice-time')).not.toHaveText('0:00', { timeout: 5_000 });

  // Sliding left while holding drops the recording.
  await kavya.page.mouse.move(micBox.x + micBox.width / 2, micBox.y + micBox.height / 2);
  await kavya.page.mouse.down();
  await expect(kavya.page.locator('.recording-strip')).toBeVisible();
  await kavya.page.waitForTimeout(1_000);
  await kavya.page.mouse.move(micBox.x - 120, micBox.y + micBox.height / 2, { steps: 5 });
  await expect(kavya.page.locator('.recording-strip')).toHaveCount(0);
  await kavya.page.mouse.up();
  await kavya.page.waitForTimeout(1_500);
  await expect(kavya.page.locator('.voice-player')).toHaveCount(1);
  await kavya.context.close();
  await imran.context.close();
});
