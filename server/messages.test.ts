// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

/**
 * Reassigned before each test, so helpers and tables must read these variables when they run and
 * not copy them earlier.
 */
let server: RunningServer;
let asha: { token: string; id: string };
let ravi: { token: string; id: string };
let meera: { token: string; id: string };

async function person(mobile: string) {
  const body = (await signIn(server, mobile)).body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// One server serves all the tests, and the reset keeps them independent. Signing in has to follow
// it, so that the tokens and ids belong to the state the test runs on.
beforeEach(async () => {
  server.reset();
  asha = await person('9876500001');
  ravi = await person('9876500002');
  meera = await person('9876500003');
});

/**
 * A fresh uuid by default makes each call a separate message; a test that imitates a retry passes
 * the same uuid twice.
 */
const send = (from: { token: string }, to: { id: string }, body: string, uuid = randomUUID()) =>
  call(server, 'POST', 'messages/sendApi', {
    token: from.token,
    body: { recipient_user_id: to.id, body, client_message_uuid: uuid },
  });

/**
 * A given query replaces the default completely, so a call with before_id does not also ask for
 * the latest page.
 */
const list = (
  as: { token: string },
  conversationId: string,
  query: Record<string, string> = { latest: '1' },
) =>
  call(server, 'GET', 'messages/listApi', {
    token: as.token,
    query: { conversation_id: conversationId, ...query },
  });

const messagesOf = (reply: { body: JsonObject }) => reply.body.messages as JsonObject[];

describe('sending', () => {
  it('makes the conversation on the first send and answers a repeat with the first message', async () => {
    const uuid = randomUUID();
    const first = await send(asha, ravi, 'hello', uuid);
    const again = await send(asha, ravi, 'hello', uuid);
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const conversationId = String(first.body.conversation_id);
    // Read as the recipient, to show that the repeat added no second message on the other side
    // either.
    const page = messagesOf(await list(ravi, conversationId));
    expect(page.map((m) => m.body)).toEqual(['hello']);
    // The sequence must be a decimal string without leading zeros: "0" and "17" match, "017" does
    // not, and a plain number would fail the matcher.
    expect(page[0]!.message_sequence).toMatch(/^(0|[1-9]\d*)$/);
  });

  it('refuses a text longer than the limit', async () => {
    // 4097 is the shortest text over 4096, so a limit that is off by one would fail here.
    const reply = await send(asha, ravi, 'x'.repeat(4097));
    expect(reply.status).toBe(400);
  });
});

describe('receipts', () => {
  it('go from sent to delivered when the peer’s app fetches, and to read when the peer reads', async () => {
    const sent = await send(asha, ravi, 'ping');
    const conversationId = String(sent.body.conversation_id);
    // Reads the status from both places that report it, the message row and the list of receipt
    // updates, because a client may rely on either. The call is made by the sender, whose own
    // fetch must not move the status forward.
    const status = async () => {
      const reply = await list(asha, conversationId);
      const updates = reply.body.receipt_updates as JsonObject[];
      return [messagesOf(reply)[0]!.receipt_status, updates[0]!.receipt_status];
    };
    expect(await status()).toEqual(['sent', 'sent']);
    // Ravi only lists his chats and does not open this one, and that alone must count as delivery.
    await call(server, 'GET', 'chats/listApi', { token: ravi.token });
    expect(await status()).toEqual(['delivered', 'delivered']);
    const page = await list(ravi, conversationId);
    // His fetch of the messages leaves the message unread; it takes the explicit read call below
    // to clear the marker.
    expect(page.body.first_unread_message_id).toBe(messagesOf(page)[0]!.id);
    await call(server, 'POST', 'messages/readApi', {
      token: ravi.token,
      body: { conversation_id: conversationId, through_message_id: messagesOf(page)[0]!.id },
    });
    expect(await status()).toEqual(['read', 'read']);
    expect((await list(ravi, conversationId)).body.first_unread_message_id).toBeNull();
  });
});

describe('membership', () => {
  it('is checked on every message call', async () => {
    const sent = await send(asha, ravi, 'private');
    const conversationId = String(sent.body.conversation_id);
    const messageId = String((sent.body.message as JsonObject).id);
    // Meera is signed in but not a member, so these refusals concern membership and not a missing
    // token.
    const replies = await Promise.all([
      list(meera, conversationId),
      call(server, 'POST', 'messages/readApi', {
        token: meera.token,
        body: { conversation_id: conversationId, through_message_id: messageId },
      }),
      call(server, 'POST', 'messages/deliveredApi', { token: meera.token, body: { message_id: messageId } }),
    ]);
    // The answer is 404, so an outsider does not learn that the conversation exists. The next
    // check looks for the message text in the bodies, in case an error reply quotes it.
    expect(replies.map((r) => r.status)).toEqual([404, 404, 404]);
    expect(JSON.stringify(replies.map((r) => r.body))).not.toContain('private');
  });
});

describe('seeded conversations', () => {
  it('pages back through 10,000 messages with canonical cursors', async () => {
    // The phones are the numbers asha and ravi signed in with, in international form, so asha's
    // token can read the seeded conversation.
    const seeded = await call(server, 'POST', 'test/seedConversation', {
      body: { phone: '+919876500001', peer_phone: '+919876500002', count: 10_000, mixed: false },
    });
    expect(seeded.body.messages).toBe(10_000);
    const conversationId = String(seeded.body.conversation_id);
    const newest = await list(asha, conversationId);
    expect(messagesOf(newest)).toHaveLength(50);
    // The cursor comes from the newest page and is passed back as received; the test does not
    // compute one.
    const older = await list(asha, conversationId, { before_id: String(newest.body.next_before_id) });
    // The older page goes first, so the joined list should already ascend across the seam between
    // the pages.
    const sequences = [...messagesOf(older), ...messagesOf(newest)].map((m) => Number(m.message_sequence));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparator matters because the default order is textual and puts 10000 before
    // 9999.
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    // The order check alone would accept equal neighbours. If the older page repeated one message
    // of the newest, there would be 99 distinct numbers.
    expect(new Set(sequences).size).toBe(100);
  });

  it('mixes kinds: pictures, voice, locations, contacts, calls, forwards, replies and deleted ones', async () => {
    const seeded = await call(server, 'POST', 'test/seedConversation', {
      body: { phone: '+919876500001', peer_phone: '+919876500002', count: 50 },
    });
    // Fifty seeded messages fit the page size of 50, so one fetch sees every kind.
    const page = messagesOf(await list(asha, String(seeded.body.conversation_id)));
    // Zero counts as absent, so a forward_count of 0 on each row does not pass for a forwarded
    // message.
    const has = (key: string) => page.some((m) => m[key] !== undefined && m[key] !== null && m[key] !== 0);
    // The key is also given as the assertion's message, so a failure names the kind that is
    // missing.
    for (const key of [
      'location',
      'shared_contacts',
      'call_event',
      'forward_count',
      'reply_body',
      'deleted_for_everyone_at',
    ])
      expect(has(key), key).toBe(true);
    // Relies on each row having an attachments list, even an empty one; a row without it would
    // throw here.
    const kinds = new Set(page.flatMap((m) => (m.attachments as JsonObject[]).map((a) => a.media_type)));
    expect([...kinds].sort()).toEqual(['audio', 'document', 'image', 'video']);
  });
});

describe('a lost reply', () => {
  it('stores the message once: the resend with the same key gets the stored one', async () => {
    await call(server, 'POST', 'test/dropNextReply', { body: { endpoint: 'messages/sendApi' } });
    const uuid = randomUUID();
    // The client sees a failure and cannot know whether the message was stored, which is why it
    // must be able to resend with the same uuid.
    await expect(send(asha, ravi, 'once', uuid)).rejects.toThrow();
    const resent = await send(asha, ravi, 'once', uuid);
    const page = messagesOf(await list(ravi, String(resent.body.conversation_id)));
    expect(page.map((m) => m.body)).toEqual(['once']);
  });
});

describe('presence', () => {
  it('a person whose chat polls shows online with the time of the poll, then only last seen', async () => {
    const sent = await send(asha, ravi, 'hi');
    const conversationId = String(sent.body.conversation_id);
    // This fetch is the poll that makes ravi count as online.
    await list(ravi, conversationId);
    const presence = async () => (await list(asha, conversationId)).body.peer_presence as JsonObject;
    expect(await presence()).toMatchObject({ is_online: true, is_account_deleted: false });
    // Moves the server's clock instead of waiting. Ravi makes no call in between, and asha's own
    // polls must not keep him online.
    server.clock.advance(60);
    const later = await presence();
    expect(later.is_online).toBe(false);
    expect(typeof later.last_seen_at).toBe('string');
  });
});

describe('a quick reply', () => {
  it('marks the peer’s earlier messages read, so the peer’s ticks turn read', async () => {
    const sent = await send(asha, ravi, 'Are you coming today?');
    const conversationId = String(sent.body.conversation_id);
    // Ravi fetches the question but makes no read call, so the read status below can only come
    // from his answer.
    await list(ravi, conversationId);
    await send(ravi, asha, 'Yes, at five');
    const reply = await list(asha, conversationId);
    // The page now holds two messages, so the question is found by its text and not by position.
    const first = messagesOf(reply).find((m) => m.body === 'Are you coming today?')!;
    expect(first.receipt_status).toBe('read');
    expect(reply.body.receipt_updates).toContainEqual({ message_id: first.id, receipt_status: 'read' });
    expect((await list(ravi, conversationId)).body.first_unread_message_id).toBeNull();
  });
});

describe('privacy switches work both ways', () => {
  // Each privacy call sends all three switches, and a test overrides just the one it is about.
  const allOn = { privacy_read_receipts: true, privacy_last_seen: true, privacy_online_status: true };
  const setPrivacy = (who: { token: string }, values: Partial<typeof allOn>) =>
    call(server, 'POST', 'users/privacyApi', { token: who.token, body: { ...allOn, ...values } });

  // Ravi's fetch gives him a presence to hide. The returned functions fetch anew on each call, so
  // a test can compare the state before and after a switch.
  async function chatWithPresence() {
    const sent = await send(asha, ravi, 'hi');
    const conversationId = String(sent.body.conversation_id);
    await list(ravi, conversationId);
    const presence = async () => (await list(asha, conversationId)).body.peer_presence as JsonObject;
    const row = async () =>
      ((await call(server, 'GET', 'chats/listApi', { token: asha.token })).body.chats as JsonObject[]).find(
        (chat) => chat.id === conversationId,
      )!;
    return { presence, row };
  }

  // The table is built while tests are being collected, before anyone has signed in, so it holds
  // functions that look up the person later.
  it.each([
    ['the viewer', () => asha],
    ['the peer', () => ravi],
  ])('last seen off for %s hides the peer’s last seen', async (_who, owner) => {
    const { presence, row } = await chatWithPresence();
    server.clock.advance(60);
    // Checked before the switch as well, so that the null afterwards is due to the setting and not
    // to a value that was never there.
    expect(typeof (await presence()).last_seen_at).toBe('string');
    expect(typeof (await row()).last_seen_at).toBe('string');
    await setPrivacy(owner(), { privacy_last_seen: false });
    expect((await presence()).last_seen_at).toBeNull();
    expect((await row()).last_seen_at).toBeNull();
  });

  it.each([
    ['the viewer', () => asha],
    ['the peer', () => ravi],
  ])('online status off for %s hides that the peer is online', async (_who, owner) => {
    const { presence } = await chatWithPresence();
    // The clock has not moved since ravi's poll, so he is still online until the setting hides it.
    expect((await presence()).is_online).toBe(true);
    await setPrivacy(owner(), { privacy_online_status: false });
    expect((await presence()).is_online).toBe(false);
  });

  it.each([
    ['the sender', () => asha],
    ['the reader', () => ravi],
  ])('read receipts off for %s keep a read message at delivered', async (_who, owner) => {
    // Set before the message is sent and read, so the receipt has no chance to show as read first.
    await setPrivacy(owner(), { privacy_read_receipts: false });
    const sent = await send(asha, ravi, 'ping');
    const conversationId = String(sent.body.conversation_id);
    const page = await list(ravi, conversationId);
    await call(server, 'POST', 'messages/readApi', {
      token: ravi.token,
      body: { conversation_id: conversationId, through_message_id: messagesOf(page)[0]!.id },
    });
    expect(messagesOf(await list(asha, conversationId))[0]!.receipt_status).toBe('delivered');
  });
});
