import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
} from '@playwright/test';
import { expect, openSignedIn, seedUser, type SeededUser, uniqueMobile } from './fixtures';

/** The steps the browser tests share: seeded people, each signed in on a browser of their own, and
 *  their chat; plus the stand-in server's test routes. */

export const phoneOf = (person: SeededUser) => String(person.user.phone_e164);
export const nameOf = (person: SeededUser) => String(person.user.display_name);

/** A person signed in on a browser context of their own. */
export interface SignedIn {
  context: BrowserContext;
  page: Page;
}

export interface PairOptions {
  /** Display names; Anita Kulkarni and Bharat Joshi unless told. */
  names?: [string, string];
  /** Messages seeded into their direct chat (default 1; 0 makes an empty chat); null: no chat yet. */
  messages?: number | null;
  /** Each has the other in the address book under the other's display name. */
  inContacts?: boolean;
}

/** Fills the direct chat of two people with `count` messages (of mixed kinds only when asked). */
export async function seedChat(
  request: APIRequestContext,
  a: SeededUser,
  b: SeededUser,
  count: number,
  mixed = false,
): Promise<void> {
  const seeded = await request.post('/api/test/seedConversation', {
    data: { phone: phoneOf(a), peer_phone: phoneOf(b), count, mixed },
  });
  expect(seeded.ok()).toBe(true);
}

/** Two seeded people, by default with one message between them in a direct chat. */
export async function twoPeople(request: APIRequestContext, options: PairOptions = {}) {
  const [nameA, nameB] = options.names ?? ['Anita Kulkarni', 'Bharat Joshi'];
  const phoneA = `+91${uniqueMobile()}`;
  const phoneB = `+91${uniqueMobile()}`;
  const contact = (phone: string, name: string) =>
    options.inContacts ? { contacts: [{ phone, name }] } : {};
  const a = await seedUser(request, { phone: phoneA, display_name: nameA, ...contact(phoneB, nameB) });
  const b = await seedUser(request, { phone: phoneB, display_name: nameB, ...contact(phoneA, nameA) });
  const messages = options.messages === undefined ? 1 : options.messages;
  if (messages !== null) await seedChat(request, a, b, messages);
  return { a, b };
}

/** Options of a new browser context; `grant` adds permissions to those of the config. */
export type ContextOptions = BrowserContextOptions & { grant?: string[] };

/** Signs the person in on a new browser context (`options` for downloads, permissions, …). */
export async function signIn(
  browser: Browser,
  person: SeededUser,
  { grant, ...options }: ContextOptions = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, ...options });
  if (grant) await context.grantPermissions(grant);
  const page = await context.newPage();
  await openSignedIn(page, person);
  return { context, page };
}

/** Opens the chat with the named person from the chat list and waits for its messages. */
export async function openChat(page: Page, name: string): Promise<void> {
  const row = page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: name }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
}

/** Signs the person in on a browser of their own and opens the chat with `peerName`. */
export async function inChat(
  browser: Browser,
  person: SeededUser,
  peerName: string,
  options: ContextOptions = {},
): Promise<SignedIn> {
  const signedIn = await signIn(browser, person, options);
  await openChat(signedIn.page, peerName);
  return signedIn;
}

/** Both people signed in, each with the chat with the other open. */
export async function chatBetween(
  browser: Browser,
  a: SeededUser,
  b: SeededUser,
  options: ContextOptions = {},
): Promise<{ first: SignedIn; second: SignedIn }> {
  const first = await signIn(browser, a, options);
  const second = await signIn(browser, b, options);
  await openChat(first.page, nameOf(b));
  await openChat(second.page, nameOf(a));
  return { first, second };
}

/** The last sign-in code the stand-in server sent to the number. */
export async function lastCode(
  request: APIRequestContext,
  phone: string,
): Promise<{ code: string; request_id: string }> {
  const reply = await request.get(`/api/test/otp?phone=${encodeURIComponent(phone)}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { code: string; request_id: string };
}

/** Moves the stand-in server's clock on. */
export async function advanceServerClock(request: APIRequestContext, seconds: number): Promise<void> {
  const reply = await request.post('/api/test/advanceClock', { data: { seconds } });
  expect(reply.ok()).toBe(true);
}

/** Makes the person's next `count` calls of `endpoint` ("family/action") fail; nobody else's. */
export async function failNext(
  request: APIRequestContext,
  person: SeededUser,
  endpoint: string,
  failure: { status?: number; message?: string; count?: number } = {},
): Promise<void> {
  const reply = await request.post('/api/test/failNext', {
    headers: { Authorization: `Bearer ${person.token}` },
    data: { endpoint, ...failure },
  });
  expect(reply.ok()).toBe(true);
}

/** Loses the replies of the next `count` calls of `endpoint` after the server did their work. */
export async function dropNextReply(request: APIRequestContext, endpoint: string, count = 1): Promise<void> {
  const reply = await request.post('/api/test/dropNextReply', { data: { endpoint, count } });
  expect(reply.ok()).toBe(true);
}
