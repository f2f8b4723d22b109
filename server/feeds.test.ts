// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, startTestServer } from './testServer';

let server: RunningServer;
// One server serves the whole file; the reset before each test is what separates them.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PHONE_A = '+919876500001';
const PHONE_B = '+919876500002';
const PHONE_C = '+919876500003';
let a: string;
let b: string;
let c: string;
/**
 * Only B's id is kept, as the recipient of the starred messages; elsewhere the users act through
 * their tokens.
 */
let bId: string;

/**
 * Returns the token first, then the user id. Each contact's number doubles as its name.
 */
async function seedUser(phone: string, contacts: string[]): Promise<[string, string]> {
  const reply = await call(server, 'POST', 'test/seedUser', {
    body: { phone, contacts: contacts.map((p) => ({ phone: p, name: p })) },
  });
  expect(reply.status).toBe(200);
  return [String(reply.body.token), String((reply.body.user as JsonObject).id)];
}

beforeEach(async () => {
  // The reset must come before the seeding, or it would wipe the users just made.
  server.reset();
  // A and B have each other; C has A, but A does not have C.
  [a] = await seedUser(PHONE_A, [PHONE_B]);
  // A listed B's number before B was seeded; the status tests still find the two to be mutual
  // contacts.
  [b, bId] = await seedUser(PHONE_B, [PHONE_A]);
  [c] = await seedUser(PHONE_C, [PHONE_A]);
});

const view = (token: string, name: string, query: Record<string, string> = {}) =>
  call(server, 'GET', 'social/feedApi', { token, query: { view: name, ...query } });
const act = (token: string, body: JsonObject) => call(server, 'POST', 'social/feedApi', { token, body });
/**
 * Checks the status itself, so a refused view fails here and not as a confusing mismatch in the
 * caller's list.
 */
const items = async (token: string, name: string, query: Record<string, string> = {}) => {
  const reply = await view(token, name, query);
  expect(reply.status).toBe(200);
  return reply.body.items as JsonObject[];
};

async function seedGroup(owner: string, members: string[], title = 'Hikers'): Promise<string> {
  const reply = await call(server, 'POST', 'test/seedRoom', {
    body: { owner_phone: owner, member_phones: members, title },
  });
  expect(reply.status).toBe(200);
  return String(reply.body.id);
}

describe('statuses', () => {
  it('shows a contacts status to mutual contacts only and an only-me status to its owner alone', async () => {
    // The spaces around the text are deliberate: the lists below expect it trimmed.
    expect((await act(a, { action: 'status', body: ' For friends ', audience: 'contacts' })).status).toBe(
      200,
    );
    expect((await act(a, { action: 'status', body: 'Just me', audience: 'only_me' })).status).toBe(200);
    // Sorted, because two statuses posted this close together may share a timestamp; the test does
    // not depend on their order.
    expect((await items(a, 'updates')).map((s) => s.body).sort()).toEqual(['For friends', 'Just me']);
    const seenByB = await items(b, 'updates');
    expect(seenByB.map((s) => s.body)).toEqual(['For friends']);
    // The count is for the owner; other viewers get the status without that field.
    expect(seenByB[0]!.view_count).toBeUndefined();
    // C has A as a contact but A does not have C, so a one-way contact is not enough.
    expect(await items(c, 'updates')).toEqual([]);
  });

  // Each row has one fault beside an otherwise valid field, so the 400 has a single cause.
  it.each([
    [{ body: '', audience: 'contacts' }],
    [{ body: '   ', audience: 'contacts' }],
    [{ body: 'x'.repeat(4097), audience: 'contacts' }],
    [{ body: 'Hi', audience: 'everyone' }],
    [{ body: 'Hi' }],
    [{ body: 7, audience: 'contacts' }],
  ])('refuses the status %j', async (fields) => {
    expect((await act(a, { action: 'status', ...fields })).status).toBe(400);
    // A refusal must also leave nothing stored.
    expect(await items(a, 'updates')).toEqual([]);
  });

  it('counts each viewer once, never the owner, and lets only the owner delete', async () => {
    await act(a, { action: 'status', body: 'Hello', audience: 'contacts' });
    const [status] = await items(a, 'updates');
    const id = String(status!.id);
    expect((await act(b, { action: 'status-view', status_id: id })).status).toBe(200);
    expect((await act(b, { action: 'status-view', status_id: id })).status).toBe(200);
    // The owner can see the status and gets 403; C cannot see it and gets 404, as if it did not
    // exist. The deletions below follow the same split.
    expect((await act(a, { action: 'status-view', status_id: id })).status).toBe(403);
    expect((await act(c, { action: 'status-view', status_id: id })).status).toBe(404);
    // B opened it twice and the other two attempts were refused, which leaves one viewer.
    expect((await items(a, 'updates'))[0]!.view_count).toBe(1);
    expect((await act(b, { action: 'status-delete', status_id: id })).status).toBe(403);
    expect((await act(c, { action: 'status-delete', status_id: id })).status).toBe(404);
    expect((await act(a, { action: 'status-delete', status_id: id })).status).toBe(200);
    expect(await items(b, 'updates')).toEqual([]);
  });
});

describe('groups and channels', () => {
  it('lists one’s groups and joins a group by its invite code only', async () => {
    const roomId = await seedGroup(PHONE_A, [PHONE_B]);
    // The owner counts as a member: one seeded member gives 2, and C's joining makes it 3 below.
    expect((await items(a, 'rooms')).find((r) => r.id === roomId)).toMatchObject({
      title: 'Hikers',
      member_role: 'owner',
      member_count: 2,
    });
    expect((await items(c, 'rooms')).some((r) => r.id === roomId)).toBe(false);
    // A real room id, a wrong code and no key at all get the same 404, so the answer does not tell
    // C that the group exists.
    expect((await act(c, { action: 'join', room_id: roomId })).status).toBe(404);
    expect((await act(c, { action: 'join', invite_token: 'key_wrong' })).status).toBe(404);
    expect((await act(c, { action: 'join' })).status).toBe(404);
    const token = String((await view(a, 'room', { room_id: roomId })).body.invite_token);
    expect((await act(c, { action: 'join', invite_token: token })).status).toBe(200);
    // Joining again is accepted and changes nothing: the count below is 3, not 4.
    expect((await act(c, { action: 'join', invite_token: token })).status).toBe(200);
    const joined = (await items(c, 'rooms')).find((r) => r.id === roomId);
    expect(joined).toMatchObject({ member_role: 'member', member_count: 3 });
  });

  it('makes a channel its creator owns, lists it to all, and joins by opening it', async () => {
    expect(
      (await act(a, { action: 'create-room', type: 'channel', title: '', description: '' })).status,
    ).toBe(400);
    expect((await act(a, { action: 'create-room', type: 'group', title: 'G' })).status).toBe(400);
    const made = await act(a, {
      action: 'create-room',
      type: 'channel',
      title: 'News',
      description: 'Daily',
    });
    expect(made.status).toBe(200);
    const mine = (await items(a, 'channels')).find((r) => r.title === 'News')!;
    expect(mine).toMatchObject({ membership_status: 'active', member_role: 'owner', description: 'Daily' });
    // B finds the channel before joining it, unlike a group, which is listed to its members.
    const theirs = (await items(b, 'channels')).find((r) => r.id === mine.id)!;
    expect(theirs.membership_status).toBe('none');
    // 403 and not 404, since the channel is listed to B anyway; only its room view waits for
    // membership.
    expect((await view(b, 'room', { room_id: String(mine.id) })).status).toBe(403);
    // The room id is enough for a channel, where the same request for a group gave 404.
    expect((await act(b, { action: 'join', room_id: String(mine.id) })).status).toBe(200);
    expect((await items(b, 'channels')).find((r) => r.id === mine.id)!.membership_status).toBe('active');
    const room = await view(b, 'room', { room_id: String(mine.id) });
    // The creator did not ask for this flag; a new channel comes with it, as the number 1 and not
    // true.
    expect(room.body.room).toMatchObject({ only_admins_can_send_messages: 1, member_role: 'member' });
  });
});

describe('communities', () => {
  it('attaches a group its owner runs and shows the community to that group’s members', async () => {
    const roomId = await seedGroup(PHONE_A, [PHONE_B]);
    // A is a plain member here, which sets up the 403 below: belonging to a group does not allow
    // attaching it.
    const otherId = await seedGroup(PHONE_B, [PHONE_A], 'Not mine');
    expect((await act(a, { action: 'create-community', name: ' ', description: '' })).status).toBe(400);
    expect((await act(a, { action: 'create-community', name: 'x'.repeat(501) })).status).toBe(400);
    expect((await act(a, { action: 'create-community', name: 'Colony', description: '' })).status).toBe(200);
    const [community] = await items(a, 'communities');
    const communityId = String(community!.id);
    // Checked before any group is attached, so that B's later access can be put down to the
    // attachment alone.
    expect(await items(b, 'communities')).toEqual([]);
    expect((await view(b, 'community', { community_id: communityId })).status).toBe(404);
    const attach = (token: string, room: string) =>
      act(token, { action: 'attach-group', community_id: communityId, room_id: room });
    // A group A can see but does not run gives 403; an id that matches no room gives 404.
    expect((await attach(a, otherId)).status).toBe(403);
    expect((await attach(a, 'conv_AAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
    expect((await attach(a, roomId)).status).toBe(200);
    // B can see the community by now, through the attached group, so the refusal is 403 where the
    // view above gave 404.
    expect((await attach(b, roomId)).status).toBe(403);
    expect((await items(b, 'communities')).map((x) => x.name)).toEqual(['Colony']);
    expect((await items(b, 'community', { community_id: communityId })).map((r) => r.id)).toEqual([roomId]);
    // C is in none of the attached groups, so the community stays hidden.
    expect((await view(c, 'community', { community_id: communityId })).status).toBe(404);
  });
});

describe('pages', () => {
  // The feed store seeds 45 calls a person, with ids from 845 down to 801, which makes pages of
  // 20, 20 and 5.
  it('pages the calls twenty at a time after a cursor and caps the limit at 50', async () => {
    const first = await view(a, 'calls', { after: '0', limit: '20' });
    expect((first.body.items as JsonObject[]).length).toBe(20);
    expect(first.body.has_more).toBe(true);
    const second = await view(a, 'calls', { after: String(first.body.next_cursor), limit: '20' });
    expect((second.body.items as JsonObject[]).length).toBe(20);
    const third = await view(a, 'calls', { after: String(second.body.next_cursor), limit: '20' });
    expect((third.body.items as JsonObject[]).length).toBe(5);
    // The last page has a null cursor, not the id of its last row.
    expect(third.body).toMatchObject({ has_more: false, next_cursor: null });
    // A limit that is too large is cut and not refused, so all 45 calls fit on one page; a limit
    // that is no number is refused below.
    expect(((await view(a, 'calls', { limit: '500' })).body.items as JsonObject[]).length).toBe(45);
    expect((await view(a, 'calls', { limit: 'x' })).status).toBe(400);
  });

  it.each([
    ['the viewer blocks', true],
    ['the viewer does not block', false],
  ])('offers call and message back on the seeded calls as far as blocks allow: %s', async (_case, blocks) => {
    // The first of the seeded call peers, who turns up in every third call.
    const peerId = '1001';
    if (blocks) {
      const reply = await call(server, 'POST', 'users/blockApi', {
        token: a,
        body: { target_user_id: peerId, blocked: true },
      });
      expect(reply.status).toBe(200);
    }
    const items = (await view(a, 'calls', { limit: '50' })).body.items as JsonObject[];
    const direct = items.filter((row) => row.other_user_id === peerId && row.conversation_type === 'direct');
    // Without this check an empty list would pass, as the loop below would then expect nothing.
    expect(direct.length).toBeGreaterThan(0);
    const offered = blocks ? 0 : 1;
    for (const row of direct) expect(row).toMatchObject({ can_call: offered });
    // Blocking one peer must leave the calls with the others as they were.
    const others = items.filter((row) => row.other_user_id !== peerId && row.conversation_type === 'direct');
    for (const row of others) expect(row).toMatchObject({ can_call: 1 });
  });

  it('lists starred messages of the viewer only, in pages of social_page_size after an id', async () => {
    for (const body of ['One', 'Two', 'Three']) {
      const sent = await call(server, 'POST', 'messages/sendApi', {
        token: a,
        body: { recipient_user_id: bId, body, client_message_uuid: randomUUID() },
      });
      expect(sent.status).toBe(200);
      // The third message stays unstarred, so a list of all messages would show 3 where 2 are
      // expected.
      if (body === 'Three') continue;
      const starred = await call(server, 'POST', 'messages/actionApi', {
        token: a,
        body: { action: 'star', message_id: (sent.body.message as JsonObject).id, value: true },
      });
      expect(starred.status).toBe(200);
    }
    const saved = await items(a, 'saved');
    expect(saved.length).toBe(2);
    // B received these very messages, yet sees none here: a star belongs to the user who set it.
    expect(await items(b, 'saved')).toEqual([]);
    // The cursor row itself is left out, so the page after the first message starts at the second.
    expect(await items(a, 'saved', { after: String(saved[0]!.id) })).toEqual([saved[1]]);
    expect((await view(a, 'saved', { after: 'msg_unknown' })).status).toBe(404);
  });
});
