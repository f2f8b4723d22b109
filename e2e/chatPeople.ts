/*
 * Shared steps for tests with two users: seed a pair with one message between them, sign a person
 * in, and open a chat by name.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, type SeededUser } from './fixtures';

const phoneOf = (person: SeededUser) => String(person.user.phone_e164);

export async function twoPeople(request: APIRequestContext) {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  const seeded = await request.post('/api/test/seedConversation', {
    data: { phone: phoneOf(a), peer_phone: phoneOf(b), count: 1, mixed: false },
  });
  expect(seeded.ok()).toBe(true);
  return { a, b };
}

export async function signedIn(
  browser: Browser,
  person: SeededUser,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies and storage, so several people can be signed in side by side.
  // The caller gets it back and has to close it.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await openSignedIn(page, person);
  return { context, page };
}

export async function openChat(page: Page, name: string): Promise<void> {
  // The name matches as a substring, so it must fit one row only; the click fails on several.
  const row = page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: name }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
}
