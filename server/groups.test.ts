// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
beforeAll(async () => {
  // The low limit lets five people reach it: an owner and three members fill a group, and the
  // fifth person is one too many.
  server = await startTestServer({ constants: { group_max_members: 4 } });
});
afterAll(() => server.close());

interface Person {
  token: string;
  id: string;
  phone: string;
}

const mobiles = ['9876500001', '9876500002', '9876500003', '9876500004', '9876500005'];
let people: Person[];
/**
 * Reassigned before each test, so they have no value yet while the describe blocks and it.each
 * tables are being set up.
 */
let a: Person, b: Person, c: Person, d: Person, e: Person;

// Starts each test from a reset server with new sign-ins, so ids and tokens must not be carried
// from one test to another. Signing in one after the other ties a to the first number and e to the
// last.
beforeEach(async () => {
  server.reset();
  people = [];
  for (const mobile of mobiles) {
    const reply = await signIn(server, mobile);
    const user = reply.body.user as JsonObject;
    people.push({ token: String(reply.body.token), id: String(user.id), phone: `+91${mobile}` });
  }
  [a, b, c, d, e] = people as [Person, Person, Person, Person, Person];
  // Everyone has everyone else in the address book.
  for (const person of people) {
    // The index is taken after the person's own entry is removed, so names differ between address
    // books: c is P1 for a but P2 for d. Tests should compare ids, not these names.
    const contacts = people.filter((p) => p !== person).map((p, i) => ({ phone: p.phone, name: `P${i}` }));
    await call(server, 'POST', 'contacts/syncApi', {
      token: person.token,
      body: { contacts, replace_empty: true },
    });
  }
});

/**
 * Returns the reply without checking its status, so that tests can assert refusals as well as
 * successes.
 */
const act = (who: Person, body: JsonObject) =>
  call(server, 'POST', 'social/feedApi', { token: who.token, body });
const candidates = (who: Person, query: Record<string, string> = {}) =>
  call(server, 'GET', 'social/feedApi', { token: who.token, query: { view: 'group-candidates', ...query } });
const roomOf = async (who: Person, roomId: string) =>
  (
    await call(server, 'GET', 'social/feedApi', {
      token: who.token,
      query: { view: 'room', room_id: roomId },
    })
  ).body;
/**
 * Looks at the room as a, so a must still be able to open it. A person missing from the member
 * list gives undefined, which tests use to prove a removal.
 */
const roleOf = async (roomId: string, person: Person) =>
  ((await roomOf(a, roomId)).members as JsonObject[]).find((m) => m.user_id === person.id)?.member_role;
const chatIds = async (who: Person) =>
  (
    (await call(server, 'GET', 'chats/listApi', { token: who.token })).body.chats as JsonObject[] | undefined
  )?.map((row) => row.id) ?? [];

/**
 * Suits only creations that should succeed, because it asserts status 200 itself. Each call sends
 * a new client_id unless extra, spread last, overrides it.
 */
async function createGroup(owner: Person, members: Person[], extra: JsonObject = {}): Promise<string> {
  const reply = await act(owner, {
    action: 'create-room',
    type: 'group',
    title: 'Trek',
    description: '',
    client_id: randomUUID(),
    member_ids: members.map((m) => m.id),
    ...extra,
  });
  expect(reply.status).toBe(200);
  return String(reply.body.id);
}

describe('group candidates', () => {
  it('lists contacts by name or digits, leaves out blocks and members, and counts the places left', async () => {
    const all = await candidates(a);
    expect((all.body.items as JsonObject[]).map((i) => i.user_id).sort()).toEqual(
      [b, c, d, e].map((p) => p.id).sort(),
    );
    // The limit of 4 less the creator's own place leaves 3, although four contacts are offered.
    expect(all.body).toMatchObject({ has_more: false, next_after: null, remaining_slots: 3 });
    // The spaces around the digits must be ignored, and the digits match the end of c's number
    // alone.
    const byDigits = await candidates(a, { q: ' 500003 ' });
    expect((byDigits.body.items as JsonObject[]).map((i) => i.user_id)).toEqual([c.id]);
    // Here d blocks a, not the other way round, and d still has to vanish from a's candidates.
    await call(server, 'POST', 'users/blockApi', {
      token: d.token,
      body: { target_user_id: a.id, blocked: true },
    });
    const afterBlock = (await candidates(a)).body.items as JsonObject[];
    expect(afterBlock.map((i) => i.user_id)).not.toContain(d.id);
    const roomId = await createGroup(a, [b]);
    const adding = await candidates(a, { room_id: roomId });
    expect((adding.body.items as JsonObject[]).map((i) => i.user_id)).not.toContain(b.id);
    // With a and b inside, 4 - 2 leaves 2 places. The number counts free places, not the contacts
    // still on offer.
    expect(adding.body.remaining_slots).toBe(2);
    // b belongs to the group but is no admin, so asking whom to add is refused.
    expect((await candidates(b, { room_id: roomId })).status).toBe(403);
  });
});

describe('create-room', () => {
  it('makes the creator owner, gives every member the chat, and repeats nothing for the same client id', async () => {
    const clientId = randomUUID();
    const body = { title: 'Trek', client_id: clientId };
    const first = await createGroup(a, [b, c], body);
    // Sending the same client_id again must return the first group's id, so a repeated request
    // does not leave two groups.
    expect(await createGroup(a, [b, c], body)).toBe(first);
    const room = await roomOf(a, first);
    expect(room.room).toMatchObject({ member_role: 'owner', title: 'Trek' });
    const creator = (room.members as JsonObject[]).find((m) => m.user_id === a.id);
    // The original creator is marked separately from the role, so both fields are checked.
    expect(creator).toMatchObject({ member_role: 'owner', is_active_original_creator: 1 });
    for (const person of [a, b, c]) expect(await chatIds(person)).toContain(first);
    expect(await chatIds(d)).not.toContain(first);
  });

  // The letters in the last row are placeholders, because real ids do not exist when this table is
  // built. Four members plus the creator make five, one over the limit, which is a 409 and not a
  // 400.
  it.each([
    ['an empty title', { title: '  ' }, 400],
    ['151 code points', { title: '😀'.repeat(151) }, 400],
    ['a long description', { description: 'x'.repeat(501) }, 400],
    ['no members', { member_ids: [] }, 400],
    ['a stranger', { member_ids: ['user_stranger'] }, 403],
    ['too many for the limit', { member_ids: ['b', 'c', 'd', 'e'] }, 409],
  ])('refuses %s', async (_name, fields, status) => {
    // Swaps the letters for the ids of this test's people; 'user_stranger' has no entry here and
    // is sent as it stands.
    const ids: Record<string, string> = { b: b.id, c: c.id, d: d.id, e: e.id };
    const patch: JsonObject = { ...fields };
    if (Array.isArray(patch.member_ids))
      patch.member_ids = patch.member_ids.map((id) => ids[String(id)] ?? id);
    // The base request is valid, so only the patched field can be the cause of the refusal.
    const reply = await act(a, {
      action: 'create-room',
      type: 'group',
      title: 'Trek',
      client_id: randomUUID(),
      member_ids: [b.id],
      ...patch,
    });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
  });

  it('accepts 150 code points of emoji', async () => {
    // These 150 emoji take 300 UTF-16 units, so the test fails if the server measures string
    // length instead of code points. The status is asserted inside createGroup.
    await createGroup(a, [b], { title: '😀'.repeat(150) });
  });
});

describe('add-members', () => {
  it('lets admins add new contacts within the limit and refuses the rest', async () => {
    const roomId = await createGroup(a, [b]);
    expect((await act(b, { action: 'add-members', room_id: roomId, member_ids: [c.id] })).status).toBe(403);
    // b is already in the group, which counts as a conflict and not as a silent success.
    expect((await act(a, { action: 'add-members', room_id: roomId, member_ids: [b.id] })).status).toBe(409);
    expect((await act(a, { action: 'add-members', room_id: roomId, member_ids: [c.id] })).status).toBe(200);
    expect(await chatIds(c)).toContain(roomId);
    // The group now has a, b and c; two more would make five against the limit of 4.
    expect((await act(a, { action: 'add-members', room_id: roomId, member_ids: [d.id, e.id] })).status).toBe(
      409,
    );
  });
});

describe('member', () => {
  it('changes a group role only from the expected one, and never on oneself or the creator', async () => {
    const roomId = await createGroup(a, [b, c]);
    // The expected role is what the caller believes the target has now, so a change based on
    // outdated information is refused.
    const change = (who: Person, target: Person, role: string, expected: string) =>
      act(who, { action: 'member', room_id: roomId, user_id: target.id, role, expected_role: expected });
    // b is still a plain member, so expecting 'admin' gives the conflict; the same change with the
    // right expectation succeeds two steps later.
    expect((await change(a, b, 'admin', 'admin')).status).toBe(409);
    expect((await change(b, c, 'admin', 'member')).status).toBe(403);
    expect((await change(a, b, 'admin', 'member')).status).toBe(200);
    expect(await roleOf(roomId, b)).toBe('admin');
    // From here b is an admin, so these refusals come from the target, first the creator and then
    // b, and not from missing rights.
    expect((await change(b, a, 'member', 'owner')).status).toBe(403);
    expect((await change(b, b, 'member', 'admin')).status).toBe(403);
    expect((await change(b, c, 'admin', 'member')).status).toBe(200);
    // An admin can promote c and remove c again, but cannot hand out ownership.
    expect((await change(b, c, 'owner', 'admin')).status).toBe(403);
    expect((await change(b, c, 'remove', 'admin')).status).toBe(200);
    expect(await roleOf(roomId, c)).toBeUndefined();
  });

  it('in a channel lets only the owner change roles and hand the channel over', async () => {
    const seeded = await call(server, 'POST', 'test/seedRoom', {
      body: { type: 'channel', owner_phone: a.phone, member_phones: [b.phone, c.phone] },
    });
    const roomId = String(seeded.body.id);
    // Sends no expected_role, unlike the group version above.
    const change = (who: Person, target: Person, role: string) =>
      act(who, { action: 'member', room_id: roomId, user_id: target.id, role });
    expect((await change(a, b, 'admin')).status).toBe(200);
    // b was just made admin, so this shows that a channel admin cannot change roles, which a group
    // admin can.
    expect((await change(b, c, 'admin')).status).toBe(403);
    expect((await change(b, a, 'remove')).status).toBe(403);
    // An owner cannot simply leave a channel; after the handover below, the same request by a
    // succeeds.
    expect((await act(a, { action: 'leave', room_id: roomId })).status).toBe(403);
    // Handing over makes b the owner and leaves a an admin; the original creator stays untouchable.
    expect((await change(a, b, 'owner')).status).toBe(200);
    expect(await roleOf(roomId, b)).toBe('owner');
    expect(await roleOf(roomId, a)).toBe('admin');
    expect((await change(b, a, 'member')).status).toBe(403);
    expect((await act(a, { action: 'leave', room_id: roomId })).status).toBe(200);
  });
});

describe('leave', () => {
  // The first value is sent as delete_for_me and the second says whether the chat should still be
  // in b's list afterwards.
  it.each([
    [true, false],
    [false, true],
  ])('with delete_for_me %s keeps the chat listed: %s', async (deleteForMe, listed) => {
    const roomId = await createGroup(a, [b]);
    expect((await act(b, { action: 'leave', room_id: roomId, delete_for_me: deleteForMe })).status).toBe(200);
    expect((await chatIds(b)).includes(roomId)).toBe(listed);
    // Whatever happens to the list entry, b is no longer a member and can no longer send.
    expect(await roleOf(roomId, b)).toBeUndefined();
    expect((await act(b, { action: 'send', room_id: roomId, body: 'hi' })).status).toBe(403);
  });

  it('hands a leaving owner’s group to an admin, else to a member', async () => {
    const roomId = await createGroup(a, [b, c]);
    // c becomes admin although b comes first in the member list, so the next check shows that role
    // outranks position.
    await act(a, {
      action: 'member',
      room_id: roomId,
      user_id: c.id,
      role: 'admin',
      expected_role: 'member',
    });
    await act(a, { action: 'leave', room_id: roomId, delete_for_me: true });
    // Read as b, because a has already left.
    const members = (await roomOf(b, roomId)).members as JsonObject[];
    expect(members.find((m) => m.user_id === c.id)?.member_role).toBe('owner');
    // Now b is the only one left and no admin remains, so a plain member has to inherit the group.
    await act(c, { action: 'leave', room_id: roomId, delete_for_me: true });
    expect(((await roomOf(b, roomId)).room as JsonObject).member_role).toBe('owner');
  });
});

describe('settings, admins-only and invite code', () => {
  it('lets admins change them, checks every value and refuses members', async () => {
    const roomId = await createGroup(a, [b]);
    // Mixes forms on purpose: a padded title, seconds as text and a boolean. The room must later
    // show a trimmed title, the number 604800 and the flag 1.
    const settings = {
      action: 'settings',
      room_id: roomId,
      title: ' Weekend Trek ',
      description: 'Hills',
      disappearing_seconds: '604800',
      announcements: 'yes',
      announcements_only: true,
    };
    expect((await act(b, settings)).status).toBe(403);
    // Each case spoils one field of settings that are otherwise valid and sent by an admin, so the
    // 400 can only come from that value.
    for (const bad of [{ title: '' }, { disappearing_seconds: '5' }, { title: 'x'.repeat(501) }]) {
      expect((await act(a, { ...settings, ...bad })).status).toBe(400);
    }
    expect((await act(a, settings)).status).toBe(200);
    // Read as b, which shows that the change reaches other members and not just the admin who made
    // it.
    expect((await roomOf(b, roomId)).room).toMatchObject({
      title: 'Weekend Trek',
      description: 'Hills',
      disappearing_messages_seconds: 604800,
      only_admins_can_send_messages: 1,
    });
    expect(
      (await act(b, { action: 'group-messaging', room_id: roomId, announcements_only: false })).status,
    ).toBe(403);
    expect(
      (await act(a, { action: 'group-messaging', room_id: roomId, announcements_only: false })).status,
    ).toBe(200);
    expect(((await roomOf(b, roomId)).room as JsonObject).only_admins_can_send_messages).toBe(0);
    // The old code is kept so that the last check can prove the rotation produced a different one.
    const before = (await roomOf(a, roomId)).invite_token;
    expect((await act(b, { action: 'rotate-invite', room_id: roomId })).status).toBe(403);
    expect((await act(a, { action: 'rotate-invite', room_id: roomId })).status).toBe(200);
    const after = (await roomOf(a, roomId)).invite_token;
    expect(typeof after).toBe('string');
    expect(after).not.toBe(before);
  });

  it('keeps a channel admins-only and refuses the group switch there', async () => {
    const seeded = await call(server, 'POST', 'test/seedRoom', {
      body: { type: 'channel', owner_phone: a.phone, member_phones: [b.phone] },
    });
    const roomId = String(seeded.body.id);
    const base = { action: 'settings', room_id: roomId, title: 'News', disappearing_seconds: '0' };
    // Only the two announcement fields differ from the accepted request on the next line, so they
    // alone cause the conflict.
    expect((await act(a, { ...base, announcements: 'no', announcements_only: false })).status).toBe(409);
    expect((await act(a, { ...base, announcements: 'yes', announcements_only: true })).status).toBe(200);
    // a owns the channel, so this refusal comes from the kind of room and not from missing rights.
    expect(
      (await act(a, { action: 'group-messaging', room_id: roomId, announcements_only: false })).status,
    ).toBe(403);
  });
});
