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

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a link shows its preview card with the picture, and the card opens the link outside', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const kavya = await signedIn(browser, a);
  const imran = await signedIn(browser, b);
  await openChat(kavya.page, 'Imran Shaikh');
  await openChat(imran.page, 'Kavya Rao');

  await send(kavya.page, 'Tickets here: https://www.irctc.co.in/nget/train-search');
  const card = imran.page.getByRole('button', { name: 'Book train tickets' });
  await expect(card).toBeVisible({ timeout: 8_000 });
  await expect(card).toContainText('IRCTC');
  await expect(card.locator('img.link-preview-image')).toBeVisible();
  await expect
    .poll(() => card.locator('img.link-preview-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(120);
  await expectAccessible(imran.page, 'conversation with a link preview');

  // The link opens in a page of its own that cannot reach back into the app.
  await imran.context.route('https://www.irctc.co.in/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
  const opened = imran.context.waitForEvent('page');
  await card.click();
  const outside = await opened;
  await expect.poll(() => outside.url()).toBe('https://www.irctc.co.in/nget/train-search');
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await kavya.context.close();
  await imran.context.close();
});

test('a preview whose link is not a web address does nothing when tapped', async ({ browser, request }) => {
  const { a, b } = await twoPeople(request);
  const imran = await signedIn(browser, b);
  await imran.page.route('**/api/messages/listApi**', async (route) => {
    const reply = await route.fetch();
    const json = (await reply.json()) as { messages?: Record<string, unknown>[] };
    for (const message of json.messages ?? []) {
      message.link_preview = {
        url: 'javascript:alert(document.cookie)',
        title: 'Free recharge',
        has_image: false,
      };
    }
    await route.fulfill({ response: reply, json });
  });
  await openChat(imran.page, 'Kavya Rao');
  const card = imran.page.getByRole('button', { name: 'Free recharge' }).first();
  await expect(card).toBeVisible();
  let popups = 0;
  imran.context.on('page', () => popups++);
  imran.page.on('dialog', () => popups++);
  await card.click();
  await imran.page.waitForTimeout(500);
  expect(popups).toBe(0);
  await expect(imran.page.locator('.conversation-screen')).toBeVisible();
  void a;
  await imran.context.close();
});
