// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Each test signs the same number in on a freshly reset server, so it begins with the set of chats
// a new account gets. Changes made by one test must not be counted on in the next.
beforeEach(async () => {
  server.reset();
  token = String((await signIn(server, '9876543210')).body.token);
});

/**
 * The default for as is evaluated at each call, so it picks up the token of the current test.
 * Passing another token lists the chats as that person sees them.
 */
const listChats = async (query: Record<string, string> = {}, as = token) =>
  (await call(server, 'GET', 'chats/listApi', { token: as, query })).body as {
    chats: JsonObject[];
    next_cursor?: string | null;
    unread_count: number;
  };
/**
 * Finds a row by its shown name. The exclamation mark only satisfies the type checker: a missing
 * chat still comes back as undefined, which the deletion test makes use of.
 */
const row = (chats: JsonObject[], name: string) => chats.find((chat) => chat.display_name === name)!;

describe('chats', () => {
  it('starts a new account with one chat of every kind, peers flattened into the rows', async () => {
    const { chats, unread_count } = await listChats();
    // The exact order is part of the check, with the pinned chat first. Archived chats and those
    // with a deleted account are in the list too, marked by flags and not left out.
    expect(chats.map((chat) => chat.display_name)).toEqual([
      'Aarav',
      'Masala Junction',
      'Weekend Trek',
      'Priya Iyer',
      'Rohan M',
      'Kaveri Pharmacy',
      'Ananya',
      'Vikram Rao',
    ]);
    expect(row(chats, 'Aarav')).toMatchObject({
      is_pinned: true,
      unread_count: 2,
      other_user_id: '1001',
      contact_name: 'Aarav',
    });
    expect(row(chats, 'Masala Junction')).toMatchObject({
      user_type: 'business',
      blue_tick: true,
      service_window_open: true,
    });
    expect(row(chats, 'Weekend Trek')).toMatchObject({
      conversation_type: 'group',
      created_by_user_id: '1003',
      member_count: 4,
      last_message: '- bring water and a cap',
    });
    // Marking a chat unread is separate from counting its messages, so the flag can be set while
    // the count is 0.
    expect(row(chats, 'Rohan M')).toMatchObject({ marked_unread: true, unread_count: 0 });
    expect(row(chats, 'Kaveri Pharmacy')).toMatchObject({ is_muted: true });
    expect(row(chats, 'Ananya')).toMatchObject({ is_archived: true, unread_count: 1 });
    expect(row(chats, 'Priya Iyer')).toMatchObject({ is_favourite: true });
    expect(row(chats, 'Vikram Rao')).toMatchObject({ is_account_deleted: true });
    for (const chat of chats) expect(chat.id).toMatch(/^conv_[A-Za-z0-9]{20}$/);
    expect(unread_count).toBe(4);
  });

  it('pages with a cursor and finds one chat by id', async () => {
    const seeded = await call(server, 'POST', 'test/seedChats', {
      body: { phone: '+919876543210', groups: 60 },
    });
    // The 60 seeded groups come on top of the 8 chats of a new account. A page holds 50, so the 68
    // split into 50 and 18, and the last page has a null cursor.
    expect(seeded.body.chats).toBe(68);
    const first = await listChats();
    expect(first.chats).toHaveLength(50);
    const second = await listChats({ cursor: String(first.next_cursor) });
    expect(second.chats).toHaveLength(18);
    expect(second.next_cursor).toBeNull();
    // Both pages together must hold 68 different ids; a chat shown on both pages would make the
    // set smaller although the page lengths still added up.
    const ids = new Set([...first.chats, ...second.chats].map((chat) => chat.id));
    expect(ids.size).toBe(68);
    const one = await listChats({ conversation_id: String(first.chats[3]!.id) });
    expect(one.chats.map((chat) => chat.id)).toEqual([first.chats[3]!.id]);
    const bad = await call(server, 'GET', 'chats/listApi', { token, query: { cursor: 'nope' } });
    expect(bad.status).toBe(400);
  });

  it('keeps favourites and chat preferences per person, and only for members', async () => {
    const { chats } = await listChats();
    const aarav = row(chats, 'Aarav');
    expect(
      (
        await call(server, 'POST', 'chats/actionApi', {
          token,
          body: { conversation_id: aarav.id, action: 'favourite', value: true },
        })
      ).status,
    ).toBe(200);
    // These three go through a different endpoint from the favourite above, and all four must show
    // up in the same list row. The keys archived and muted appear there as is_archived and
    // is_muted, while marked_unread keeps its name.
    for (const key of ['archived', 'muted', 'marked_unread']) {
      const sent = await call(server, 'POST', 'social/feedApi', {
        token,
        body: { action: 'chat-preference', room_id: aarav.id, key, value: true },
      });
      expect(sent.status).toBe(200);
    }
    expect(row((await listChats()).chats, 'Aarav')).toMatchObject({
      is_favourite: true,
      is_archived: true,
      is_muted: true,
      marked_unread: true,
    });

    const other = String((await signIn(server, '9876500000')).body.token);
    // The chat exists, but this person is not in it, so both changing and opening it answer 404.
    // The owner's bad key further down gets 400 instead.
    const foreign = await call(server, 'POST', 'chats/actionApi', {
      token: other,
      body: { conversation_id: aarav.id, action: 'favourite', value: true },
    });
    expect(foreign.status).toBe(404);
    const foreignRoom = await call(server, 'GET', 'social/feedApi', {
      token: other,
      query: { view: 'room', room_id: String(aarav.id) },
    });
    expect(foreignRoom.status).toBe(404);
    const badKey = await call(server, 'POST', 'social/feedApi', {
      token,
      body: { action: 'chat-preference', room_id: aarav.id, key: 'nope', value: true },
    });
    expect(badKey.status).toBe(400);
  });

  it("tells the room type of a member's chat", async () => {
    const trek = row((await listChats()).chats, 'Weekend Trek');
    const room = await call(server, 'GET', 'social/feedApi', {
      token,
      query: { view: 'room', room_id: String(trek.id) },
    });
    expect(room.body.room).toMatchObject({ conversation_type: 'group', title: 'Weekend Trek' });
  });

  it('clears and deletes a chat for the viewer only, and a new message brings it back', async () => {
    const { chats } = await listChats();
    const priya = row(chats, 'Priya Iyer');
    await call(server, 'POST', 'chats/actionApi', {
      token,
      body: { conversation_id: priya.id, action: 'delete' },
    });
    expect(row((await listChats()).chats, 'Priya Iyer')).toBeUndefined();
    // Addressed to the person and not to the deleted chat, which is how the conversation returns
    // to the list.
    await call(server, 'POST', 'messages/sendApi', {
      token,
      body: { recipient_user_id: '1002', body: 'Hello again', client_message_uuid: crypto.randomUUID() },
    });
    // This chat starts out as a favourite, so false shows that deleting it also dropped the
    // viewer's preference; the new message brings back the chat but not the mark.
    expect(row((await listChats()).chats, 'Priya Iyer')).toMatchObject({
      last_message: 'Hello again',
      is_favourite: false,
    });
  });
});

describe('search', () => {
  // Without a cursor the search starts at the first page; the next_cursor of a reply fetches the
  // one after it.
  const search = async (query: string, cursor: string | null = null) =>
    (await call(server, 'POST', 'chats/searchApi', { token, body: { query, cursor } })).body as {
      results: JsonObject[];
      next_cursor: string | null;
    };

  it('finds chats by name and by message text, and businesses not talked to yet', async () => {
    expect((await search('priya')).results.map((hit) => [hit.display_name, hit.kind])).toEqual([
      ['Priya Iyer', 'person'],
    ]);
    // The query is in capitals and the message is not, so the match ignores case. The snippet
    // shows the message text that was found.
    const byText = (await search('MEDICINES')).results;
    expect(byText[0]).toMatchObject({
      display_name: 'Kaveri Pharmacy',
      match_snippet: 'Your medicines are ready for pickup',
    });
    expect((await search('trek')).results[0]).toMatchObject({ kind: 'room', display_name: 'Weekend Trek' });
    // A business the person has no chat with yet is marked as a discovery and has a null
    // conversation_id, so a client cannot open it by conversation.
    const discovered = (await search('chai')).results;
    expect(discovered).toEqual([
      expect.objectContaining({ display_name: 'Chai Corner', discovery: true, conversation_id: null }),
    ]);
  });

  it('pages with a cursor', async () => {
    // A search page holds 20, so 25 matching groups give 20 and then 5 with no further cursor.
    await call(server, 'POST', 'test/seedChats', { body: { phone: '+919876543210', groups: 25 } });
    const first = await search('group');
    expect(first.results).toHaveLength(20);
    const second = await search('group', first.next_cursor);
    expect(second.results).toHaveLength(5);
    expect(second.next_cursor).toBeNull();
  });
});

describe('messages', () => {
  it('sends once per client key, lists the page and reads it', async () => {
    // Made once outside send, so both sends carry the same key and the second counts as a repeat:
    // it returns the first message, and the list below holds the text a single time.
    const key = crypto.randomUUID();
    const send = () =>
      call(server, 'POST', 'messages/sendApi', {
        token,
        body: { recipient_user_id: '1001', body: 'On my way', client_message_uuid: key },
      });
    const first = await send();
    const again = await send();
    expect(again.body.message).toEqual(first.body.message);
    const conversationId = String(first.body.conversation_id);
    const page = await call(server, 'GET', 'messages/listApi', {
      token,
      query: { conversation_id: conversationId, latest: '1' },
    });
    const bodies = (page.body.messages as JsonObject[]).map((m) => m.body);
    expect(bodies.filter((body) => body === 'On my way')).toHaveLength(1);
    // The sender's own message does not count as unread for them.
    expect(page.body.first_unread_message_id).toBeNull();

    const aaravToken = await (async () => {
      // Aarav reads it: the sender then sees "read".
      const other = await signIn(server, '9810011001');
      return String(other.body.token);
    })();
    const theirPage = await call(server, 'GET', 'messages/listApi', {
      token: aaravToken,
      query: { conversation_id: conversationId },
    });
    // Checked before the read request, to show that the message really was unread for the
    // recipient and that the receipt below comes from reading it.
    expect(theirPage.body.first_unread_message_id).not.toBeNull();
    await call(server, 'POST', 'messages/readApi', {
      token: aaravToken,
      body: { conversation_id: conversationId, through_message_id: (first.body.message as JsonObject).id },
    });
    // The sender lists the chat again, because the receipt is a field of the message that changes
    // after sending. The newest message is the last in the page.
    const after = await call(server, 'GET', 'messages/listApi', {
      token,
      query: { conversation_id: conversationId },
    });
    expect((after.body.messages as JsonObject[]).at(-1)).toMatchObject({
      body: 'On my way',
      receipt_status: 'read',
    });
  });
});
