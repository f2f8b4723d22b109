// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let owner: string;
let member: string;
let outsider: string;
// The reset comes before the sign-ins, so the three tokens belong to the state the test then runs
// on.
beforeEach(async () => {
  server.reset();
  owner = String((await signIn(server, '9876500001')).body.token);
  member = String((await signIn(server, '9876500002')).body.token);
  outsider = String((await signIn(server, '9876500003')).body.token);
});

/**
 * Seeds a room of the owner and one member; the third signed-in user is left out of it, which is
 * what makes them the outsider. `fields` is spread last, so a test can replace the phones as well
 * as add a title, a type or a message count.
 */
async function seedRoom(fields: JsonObject = {}): Promise<string> {
  const reply = await call(server, 'POST', 'test/seedRoom', {
    body: { owner_phone: '+919876500001', member_phones: ['+919876500002'], ...fields },
  });
  expect(reply.status).toBe(200);
  return String(reply.body.id);
}

const view = (token: string, query: Record<string, string>) =>
  call(server, 'GET', 'social/feedApi', { token, query: { view: 'room', ...query } });
const act = (token: string, body: JsonObject) => call(server, 'POST', 'social/feedApi', { token, body });
/**
 * Goes through the room view and so shares its side effect: the room is marked delivered for
 * whoever's token is used. The delivery test below depends on that.
 */
const items = async (token: string, roomId: string) =>
  (await view(token, { room_id: roomId })).body.items as JsonObject[];

describe('room view', () => {
  it('shows members their room, refuses others, and gives the invite code to admins only', async () => {
    const roomId = await seedRoom({ title: 'Hikers', count: 2 });
    const mine = await view(owner, { room_id: roomId });
    expect(mine.status).toBe(200);
    expect(mine.body.room).toMatchObject({
      title: 'Hikers',
      conversation_type: 'group',
      member_role: 'owner',
      only_admins_can_send_messages: 0,
    });
    expect(typeof mine.body.invite_token).toBe('string');
    const theirs = await view(member, { room_id: roomId });
    expect(theirs.body.room).toMatchObject({ member_role: 'member' });
    // The key is absent for a plain member, not null.
    expect(theirs.body.invite_token).toBeUndefined();
    expect((theirs.body.members as JsonObject[]).map((m) => m.member_role).sort()).toEqual([
      'member',
      'owner',
    ]);
    expect((await view(outsider, { room_id: roomId })).status).toBe(403);
    // An id that matches no room answers 404, unlike the 403 for a real room the caller is not in.
    expect((await view(outsider, { room_id: 'conv_AAAAAAAAAAAAAAAAAAAA' })).status).toBe(404);
  });

  // With 250 messages and pages of 100, the replies hold #151 to #250, then #51 to #150, then #1
  // to #50. Items within a page run oldest first while the pages walk back in time, so the next
  // cursor is the id of the first item just received.
  it('pages oldest first through next_before until has_older is false', async () => {
    const roomId = await seedRoom({ count: 250 });
    const bodies: string[][] = [];
    let before: string | null = null;
    for (let page = 0; page < 3; page++) {
      const reply = await view(member, { room_id: roomId, ...(before ? { before } : {}) });
      const list = reply.body.items as JsonObject[];
      bodies.push(list.map((item) => String(item.body)));
      before = (reply.body.next_before as string | null) ?? null;
      // The three slices start at index 150, 50 and 0, and only a start above 0 means that older
      // messages remain.
      expect(reply.body.has_older).toBe(page < 2);
      if (page < 2) expect(before).toBe(list[0]!.id);
      else expect(before).toBeNull();
    }
    expect(bodies.map((list) => list.length)).toEqual([100, 100, 50]);
    expect(bodies[0]!.at(-1)).toMatch(/#250$/);
    expect(bodies[2]![0]).toMatch(/#1$/);
  });
});

describe('room posts', () => {
  it('de-duplicates a send by its sender and client id', async () => {
    const roomId = await seedRoom();
    const clientId = randomUUID();
    // Both rounds must answer 200: a repeat is no error, it gets the earlier message back, so a
    // client can retry after losing a reply.
    for (let i = 0; i < 2; i++) {
      const sent = await act(member, {
        action: 'send',
        room_id: roomId,
        body: ' Hello ',
        client_id: clientId,
      });
      expect(sent.status).toBe(200);
    }
    // The same id from another sender is a new message, since the match is on sender and client id
    // together. That makes two items in all, where three would mean the retry was stored. The
    // member's padded text comes back trimmed.
    await act(owner, { action: 'send', room_id: roomId, body: 'Hello', client_id: clientId });
    expect((await items(member, roomId)).map((item) => item.body)).toEqual(['Hello', 'Hello']);
  });

  // The cases sit at the edge of their rules: 4097 characters against a limit of 4096, and a
  // second poll option that is blank and is dropped before the options are counted. The time with
  // an offset fails on its form, before its date is looked at.
  it.each([
    ['an empty text', { action: 'send', body: '   ' }, 400],
    ['a text over the limit', { action: 'send', body: 'x'.repeat(4097) }, 400],
    ['a poll of one option', { action: 'poll', body: 'Q?', options: ['Yes', ' '] }, 400],
    ['an event in the past', { action: 'event', body: 'Party', starts_at: '2020-01-01T10:00:00.000Z' }, 400],
    [
      'an event time with an offset',
      { action: 'event', body: 'Party', starts_at: '2099-01-01T10:00+05:30' },
      400,
    ],
    ['a bad client id', { action: 'send', body: 'Hi', client_id: 'nope' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const roomId = await seedRoom();
    expect((await act(member, { room_id: roomId, ...body })).status).toBe(status);
    // A refusal must leave no trace: the input is checked before a message is added.
    expect(await items(member, roomId)).toEqual([]);
  });

  it('refuses posts from outsiders and from members of an admins-only channel, not from its owner', async () => {
    const roomId = await seedRoom({ type: 'channel', title: 'News' });
    expect((await act(outsider, { action: 'send', room_id: roomId, body: 'Hi' })).status).toBe(403);
    const refused = await act(member, { action: 'send', room_id: roomId, body: 'Hi' });
    expect(refused.status).toBe(403);
    expect(refused.body.error_code).toBe('admins_only');
    // Asking to upload a file for the room is held to the same posting rule as sending a text, so
    // the member is refused here too.
    const upload = await call(server, 'POST', 'media/createUploadApi', {
      token: member,
      body: {
        files: [{ name: 'a.png', mime_type: 'image/png', media_type: 'image', size_bytes: 10 }],
        conversation_id: roomId,
      },
    });
    expect(upload.status).toBe(403);
    expect((await act(owner, { action: 'send', room_id: roomId, body: 'Hi' })).status).toBe(200);
    expect((await view(member, { room_id: roomId })).body.room).toMatchObject({
      conversation_type: 'channel',
      only_admins_can_send_messages: 1,
    });
  });

  it('counts one vote a member and shows each viewer their own choice', async () => {
    const roomId = await seedRoom();
    const poll = await act(owner, {
      action: 'poll',
      room_id: roomId,
      body: 'Lunch?',
      options: ['Dosa', 'Thali'],
      client_id: randomUUID(),
    });
    expect(poll.status).toBe(200);
    // Message and option ids are made by the server, so the test has to read them back before it
    // can vote.
    const [item] = await items(member, roomId);
    const [dosa, thali] = item!.options as JsonObject[];
    await act(member, {
      action: 'vote',
      room_id: roomId,
      message_id: String(item!.id),
      option_id: String(dosa!.id),
    });
    // Votes are kept by voter, so this second vote replaces the first. The counts end as 0 and 1,
    // not 1 and 1.
    await act(member, {
      action: 'vote',
      room_id: roomId,
      message_id: String(item!.id),
      option_id: String(thali!.id),
    });
    // An unknown option is refused, and the counts checked next show that the member's earlier
    // vote still stands.
    expect(
      (await act(member, { action: 'vote', room_id: roomId, message_id: String(item!.id), option_id: 'x' }))
        .status,
    ).toBe(404);
    const seenByMember = (await items(member, roomId))[0]!.options as JsonObject[];
    expect(seenByMember.map((o) => [o.votes, o.selected])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // The owner has not voted, so nothing is selected for them although the poll has a vote.
    const seenByOwner = (await items(owner, roomId))[0]!.options as JsonObject[];
    expect(seenByOwner.map((o) => o.selected)).toEqual([0, 0]);
  });

  it('answers an event and counts those going', async () => {
    const roomId = await seedRoom();
    // One day from now stays within the accepted window whenever the test runs; a fixed date would
    // fall into the past in time.
    const startsAt = new Date(Date.now() + 86_400_000).toISOString();
    await act(owner, { action: 'event', room_id: roomId, body: 'Picnic', location: '', starts_at: startsAt });
    const [item] = await items(member, roomId);
    // An empty location is accepted, and `response` is null until the viewer answers.
    expect(item!.event).toMatchObject({ location: '', going: 0, response: null });
    await act(member, { action: 'rsvp', room_id: roomId, message_id: String(item!.id), response: 'going' });
    expect((await items(member, roomId))[0]!.event).toMatchObject({ going: 1, response: 'going' });
  });

  it('marks the room read and tells only the sender who saw a message', async () => {
    const roomId = await seedRoom();
    await act(owner, { action: 'send', room_id: roomId, body: 'Hi all' });
    const [item] = await items(owner, roomId);
    const delivery = () =>
      call(server, 'GET', 'social/feedApi', {
        token: owner,
        query: { view: 'message-delivery', message_id: String(item!.id) },
      });
    // Only the owner has opened the room so far, so the member is still under `sent`. The sender
    // is in none of the lists, even after reading their own message.
    expect((await delivery()).body).toMatchObject({ seen: [], sent: [{ display_name: expect.any(String) }] });
    // Called for its effect alone: fetching the room moves the member from `sent` to `delivered`.
    await items(member, roomId);
    expect(((await delivery()).body.delivered as JsonObject[]).length).toBe(1);
    expect(
      (await act(member, { action: 'read', room_id: roomId, through_message_id: String(item!.id) })).status,
    ).toBe(200);
    expect(((await delivery()).body.seen as JsonObject[])[0]).toHaveProperty('read_at');
    const foreign = await call(server, 'GET', 'social/feedApi', {
      token: member,
      query: { view: 'message-delivery', message_id: String(item!.id) },
    });
    // Being a member of the room is not enough here; the reader of a message may not ask who else
    // received it.
    expect(foreign.status).toBe(403);
    const chats = (await call(server, 'GET', 'chats/listApi', { token: member })).body.chats as JsonObject[];
    // The read marker set through the room also brings the chat list's unread count to zero.
    expect(chats.find((chat) => chat.id === roomId)).toMatchObject({
      last_message: 'Hi all',
      unread_count: 0,
    });
  });

  it('blanks a message deleted for everyone', async () => {
    const roomId = await seedRoom();
    await act(owner, { action: 'send', room_id: roomId, body: 'Oops' });
    const [item] = await items(owner, roomId);
    const deleted = await call(server, 'POST', 'messages/actionApi', {
      token: owner,
      body: { action: 'delete_for_everyone', message_id: String(item!.id) },
    });
    expect(deleted.status).toBe(200);
    // The deleted message keeps its place in the list as an empty item, so there is still one to
    // look at.
    const [blank] = await items(member, roomId);
    expect(blank).toMatchObject({ body: '', attachments: [] });
    expect(blank!.deleted_for_everyone_at).not.toBeNull();
  });
});
