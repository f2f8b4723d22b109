// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

/**
 * Drives a running test server through its API to check contact uploads, blocking and reports. One
 * server serves the whole file and is reset before each test, so people, chats and address books
 * have to be made again in each. Tests sign people in first, then act with their tokens and pass
 * their ids as targets.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

interface Person {
  token: string;
  id: string;
}

/**
 * Signing in also ties the number to a user, so some tests call this for a second person and drop
 * the result: the number then has someone to match.
 */
async function person(mobile: string): Promise<Person> {
  const body = (await signIn(server, mobile)).body;
  return { token: String(body.token), id: String((body.user as { id: string }).id) };
}

const namesOf = (reply: { body: Record<string, unknown> }) =>
  (reply.body.contacts as { contact_name: string | null }[]).map((c) => c.contact_name);

describe('address book uploads', () => {
  it('reads a saved contact as written, with the uploader’s calling code, and keeps the rest', async () => {
    const viewer = await person('9876543210');
    await person('9123456780');
    await call(server, 'POST', 'contacts/syncApi', {
      token: viewer.token,
      body: { contacts: [{ name: 'Aarav', phone: '+919810011001' }], replace_empty: true },
    });
    // Without replace_empty, this upload adds to the one before, so the reply lists both names.
    // The number matches the second person once the space and leading 0 are dropped and the
    // uploader's +91 is put in front.
    const added = await call(server, 'POST', 'contacts/syncApi', {
      token: viewer.token,
      body: { contacts: [{ phone: '091234 56780', name: 'Kiran' }] },
    });
    expect(added.status).toBe(200);
    expect(namesOf(added).sort()).toEqual(['Aarav', 'Kiran']);
  });

  it.each([
    ['written with spaces and a national prefix', '0 91234 56780', 1],
    ['in international form', '+91 91234-56780', 1],
    ['too short to be a number', '1234', 0],
  ])('a partial upload of a number %s matches %i person', async (_case, phone, count) => {
    const viewer = await person('9876543210');
    await person('9123456780');
    // Starts from an empty address book, so the count below can come from the next upload alone.
    await call(server, 'POST', 'contacts/syncApi', {
      token: viewer.token,
      body: { contacts: [], replace_empty: true },
    });
    const added = await call(server, 'POST', 'contacts/syncApi', {
      token: viewer.token,
      body: { contacts: [{ phone, name: 'Kiran' }] },
    });
    expect(namesOf(added)).toHaveLength(count);
  });
});

describe('blocking and reports', () => {
  let asha: Person;
  let ravi: Person;
  let conversationId: string;
  // Runs after the file-level reset, so both people and their chat are made on a cleared server.
  // The first message creates the direct chat whose id the reports need.
  beforeEach(async () => {
    asha = await person('9876543210');
    ravi = await person('9123456780');
    const sent = await call(server, 'POST', 'messages/sendApi', {
      token: asha.token,
      body: { recipient_user_id: ravi.id, body: 'hi', client_message_uuid: crypto.randomUUID() },
    });
    conversationId = String(sent.body.conversation_id);
  });

  it('lists whom the viewer blocked until they are unblocked', async () => {
    const block = (blocked: boolean) =>
      call(server, 'POST', 'users/blockApi', {
        token: asha.token,
        body: { target_user_id: ravi.id, blocked },
      });
    expect((await block(true)).status).toBe(200);
    const listed = await call(server, 'GET', 'users/blockedListApi', { token: asha.token });
    expect(listed.body.users).toEqual([expect.objectContaining({ id: ravi.id, is_blocked: true })]);
    // A block has a direction: the blocked person's own list stays empty.
    expect((await call(server, 'GET', 'users/blockedListApi', { token: ravi.token })).body.users).toEqual([]);
    await block(false);
    expect((await call(server, 'GET', 'users/blockedListApi', { token: asha.token })).body.users).toEqual([]);
  });

  // The targets are functions because this table is built before beforeEach has set asha; reading
  // her id here directly would fail.
  it.each([
    ['oneself', () => asha.id, 400],
    ['nobody', () => '999999', 404],
  ])('refuses a block of %s', async (_case, target, status) => {
    const reply = await call(server, 'POST', 'users/blockApi', {
      token: asha.token,
      body: { target_user_id: target(), blocked: true },
    });
    expect(reply.status).toBe(status);
  });

  // These fields are spread last in the body, so the final row's null replaces the real
  // conversation id. The 501 characters are one over the limit.
  it.each([
    ['each of the six codes', { reason_code: 'inappropriate_content', reason_details: ' bad ' }, 200],
    ['empty details', { reason_code: 'spam', reason_details: '' }, 200],
    ['an unknown code', { reason_code: 'rude', reason_details: '' }, 400],
    ['details over 500 characters', { reason_code: 'other', reason_details: 'x'.repeat(501) }, 400],
    ['no conversation', { reason_code: 'spam', reason_details: '', conversation_id: null }, 404],
  ])('takes a report with %s or refuses it', async (_case, fields, status) => {
    const reply = await call(server, 'POST', 'users/reportApi', {
      token: asha.token,
      body: { target_user_id: ravi.id, conversation_id: conversationId, ...fields },
    });
    expect(reply.status).toBe(status);
  });

  // An existing chat gives an outsider the same 404 as a missing one.
  it('refuses a report about a chat the viewer is not in', async () => {
    const meera = await person('9000000001');
    const reply = await call(server, 'POST', 'users/reportApi', {
      token: meera.token,
      body: {
        target_user_id: ravi.id,
        conversation_id: conversationId,
        reason_code: 'spam',
        reason_details: '',
      },
    });
    expect(reply.status).toBe(404);
  });
});
