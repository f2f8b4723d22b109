// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
let asha: { token: string; id: string };
let ravi: { token: string; id: string };
let meera: { token: string; id: string };

/**
 * Signs in and keeps the two values the helpers need: the token to act as this person and the id
 * to address them.
 */
async function person(mobile: string) {
  const body = (await signIn(server, mobile)).body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Three people are signed in on fresh state for each test: asha usually writes, ravi is the peer,
// and meera stands outside their chat.
beforeEach(async () => {
  server.reset();
  asha = await person('9876500011');
  ravi = await person('9876500012');
  meera = await person('9876500013');
});

/**
 * Returns the ids that the other helpers take. Every call carries a new client_message_uuid, so
 * two sends in one test never share one. A reply without a message would throw on message.id, so
 * the test that expects a refused send calls the endpoint itself.
 */
async function send(from: { token: string }, to: { id: string }, body: string) {
  const reply = await call(server, 'POST', 'messages/sendApi', {
    token: from.token,
    body: { recipient_user_id: to.id, body, client_message_uuid: randomUUID() },
  });
  const message = reply.body.message as JsonObject;
  return { conversationId: String(reply.body.conversation_id), messageId: String(message.id) };
}

/**
 * Hands back the whole reply, refusals included, so tests can check the status and error_code. The
 * fields beside message_id and action differ by action.
 */
const act = (as: { token: string }, body: JsonObject) =>
  call(server, 'POST', 'messages/actionApi', { token: as.token, body });

/**
 * Gives the full reply because the block test needs its status and flags; messagesOf is the
 * shortcut for tests that want just the list.
 */
async function page(as: { token: string }, conversationId: string) {
  const reply = await call(server, 'GET', 'messages/listApi', {
    token: as.token,
    query: { conversation_id: conversationId, latest: '1' },
  });
  return reply;
}
const messagesOf = async (as: { token: string }, conversationId: string) =>
  (await page(as, conversationId)).body.messages as JsonObject[];

describe('message actions', () => {
  it('keeps reactions and stars per person, pins for both, and an empty emoji clears', async () => {
    const { conversationId, messageId } = await send(asha, ravi, 'chai?');
    expect((await act(ravi, { message_id: messageId, action: 'react', emoji: '👍' })).status).toBe(200);
    expect((await act(ravi, { message_id: messageId, action: 'star', value: true })).status).toBe(200);
    expect((await act(asha, { message_id: messageId, action: 'pin', value: true })).status).toBe(200);
    // The same message is read once as each person, since the reply depends on who asks. It is the
    // only message in a new chat, so taking the first entry is enough.
    const [forRavi] = await messagesOf(ravi, conversationId);
    const [forAsha] = await messagesOf(asha, conversationId);
    expect(forRavi).toMatchObject({ my_reaction: '👍', is_starred: true, is_pinned: true });
    // The star set by ravi must not show for asha, while the pin she set appears in both views.
    expect(forAsha).toMatchObject({ is_starred: false, is_pinned: true });
    expect(forAsha!.my_reaction).toBeNull();
    await act(ravi, { message_id: messageId, action: 'react', emoji: '' });
    // Clearing brings the field back to null, the same value as for someone who never reacted, and
    // not to an empty string.
    expect((await messagesOf(ravi, conversationId))[0]!.my_reaction).toBeNull();
  });

  it('edits only the sender’s text and only within fifteen minutes', async () => {
    const { conversationId, messageId } = await send(asha, ravi, 'see you at 5');
    const byPeer = await act(ravi, { message_id: messageId, action: 'edit', body: 'hacked' });
    expect(byPeer.status).toBe(403);
    // A body of nothing but spaces counts as empty and is refused, even for the sender inside the
    // time window.
    expect((await act(asha, { message_id: messageId, action: 'edit', body: '  ' })).status).toBe(400);
    expect((await act(asha, { message_id: messageId, action: 'edit', body: 'see you at 6' })).status).toBe(
      200,
    );
    const [edited] = await messagesOf(ravi, conversationId);
    expect(edited).toMatchObject({ body: 'see you at 6' });
    expect(edited!.edited_at).not.toBeNull();
    // 900 seconds is exactly fifteen minutes, so an edit at that age is already too late.
    server.clock.advance(900);
    const late = await act(asha, { message_id: messageId, action: 'edit', body: 'too late' });
    expect(late.status).toBe(403);
    // The peer's attempt above also ended in 403, so the error_code is what tells an expired
    // window from a missing right.
    expect(late.body.error_code).toBe('edit_window_expired');
  });

  it('deletes for me only for the viewer, and for everyone only by the sender', async () => {
    const { conversationId, messageId } = await send(asha, ravi, 'secret plan');
    const second = await send(asha, ravi, 'second');
    expect(
      (await act(ravi, { message_id: messageId, action: 'delete_for_everyone', value: true })).status,
    ).toBe(403);
    await act(ravi, { message_id: second.messageId, action: 'delete_for_me', value: true });
    // Hiding the second message removes it from ravi's list altogether, while asha still sees
    // both, oldest first.
    expect((await messagesOf(ravi, conversationId)).map((m) => m.body)).toEqual(['secret plan']);
    expect((await messagesOf(asha, conversationId)).map((m) => m.body)).toEqual(['secret plan', 'second']);
    // No value is sent this time, so the action must work without one.
    await act(asha, { message_id: messageId, action: 'delete_for_everyone' });
    // Unlike a message hidden for one person, this one stays in the list: its text is emptied and
    // deleted_for_everyone_at is set. It is still the first entry, so the destructuring finds it.
    const [gone] = await messagesOf(ravi, conversationId);
    expect(gone!.body).toBe('');
    expect(gone!.deleted_for_everyone_at).not.toBeNull();
  });

  it('forwards to exactly the recipients asked for, making their chats', async () => {
    const { messageId } = await send(asha, ravi, 'the address is 12 MG Road');
    const reply = await act(asha, {
      message_id: messageId,
      action: 'forward',
      recipient_user_ids: [meera.id, ravi.id],
    });
    expect(reply.status).toBe(200);
    const forwarded = reply.body.forwarded as JsonObject[];
    // Both sides are sorted because the order of the forwarded list is not part of what is
    // checked.
    expect(forwarded.map((f) => f.recipient_user_id).sort()).toEqual([meera.id, ravi.id].sort());
    const chats = await call(server, 'GET', 'chats/listApi', { token: meera.token });
    const rows = chats.body.chats as JsonObject[] | undefined;
    // The fallback to an empty list makes a reply without chats fail at the expectation below
    // instead of throwing here. The row is looked up by asha's id, since the chat came into being
    // through her forward.
    const row = (rows ?? []).find((r) => r.other_user_id === asha.id);
    expect(row?.last_message).toBe('the address is 12 MG Road');
    const twice = await act(asha, {
      message_id: messageId,
      action: 'forward',
      recipient_user_ids: [meera.id, meera.id],
    });
    // A repeated recipient is refused outright and not merged into one.
    expect(twice.status).toBe(400);
    const stranger = await act(meera, {
      message_id: messageId,
      action: 'forward',
      recipient_user_ids: [asha.id],
    });
    // The id names the original message in the chat of asha and ravi. Having received a forwarded
    // copy gives meera no access to that original, so for her it does not exist.
    expect(stranger.status).toBe(404);
  });

  it('a block closes the blocked person’s chat and stops their texts; unblocking lets them back', async () => {
    const { conversationId } = await send(asha, ravi, 'hi');
    await call(server, 'POST', 'users/blockApi', {
      token: asha.token,
      body: { target_user_id: ravi.id, blocked: true },
    });
    // The block works in one direction for reading: the person who set it can still open the chat
    // and finds it flagged.
    expect((await page(asha, conversationId)).body.viewer_has_blocked).toBe(true);
    const closed = await page(ravi, conversationId);
    expect(closed.status).toBe(403);
    expect(closed.body.error_code).toBe('blocked_by_peer');
    // Sends by recipient and not by conversation, so the refusal has to come from the block
    // between the two people, not just from the closed page.
    const refused = await call(server, 'POST', 'messages/sendApi', {
      token: ravi.token,
      body: { recipient_user_id: asha.id, body: 'hello?', client_message_uuid: randomUUID() },
    });
    expect(refused.status).toBe(403);
    // The same endpoint lifts the block when blocked is false, and the conversation id from before
    // then opens again.
    await call(server, 'POST', 'users/blockApi', {
      token: asha.token,
      body: { target_user_id: ravi.id, blocked: false },
    });
    expect((await page(ravi, conversationId)).status).toBe(200);
  });

  it('refuses a report about someone outside the named conversation', async () => {
    const { conversationId } = await send(asha, ravi, 'hi');
    const outside = await call(server, 'POST', 'users/reportApi', {
      token: asha.token,
      body: { target_user_id: meera.id, reason_code: 'spam', reason_details: '', conversation_id: conversationId },
    });
    // The two reports differ just in target_user_id, so the 400 comes from meera not belonging to
    // the conversation and not from another field.
    expect(outside.status).toBe(400);
    const inside = await call(server, 'POST', 'users/reportApi', {
      token: asha.token,
      body: { target_user_id: ravi.id, reason_code: 'spam', reason_details: '', conversation_id: conversationId },
    });
    expect(inside.status).toBe(200);
  });
});
