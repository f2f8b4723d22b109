// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iceServersSetting } from './api/calls';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

/**
 * Shared by all tests below: started once in beforeAll, closed in afterAll, and reset rather than
 * restarted between tests. The helpers read it when they are called, so they work in hooks and
 * tests but not while the suites are being collected.
 */
let server: RunningServer;
/**
 * The three people are signed in again before each test. Until then these variables are undefined,
 * so a table of cases may touch them only inside a function that runs in the test.
 */
let caller: { token: string; id: string };
let callee: { token: string; id: string };
let outsider: { token: string; id: string };

/**
 * Signs in by mobile number and keeps the two things the tests need from the reply: the token to
 * act as this person and the id to name them in a request.
 */
async function person(mobile: string) {
  const body = (await signIn(server, mobile)).body;
  return { token: String(body.token), id: String((body.user as { id: string }).id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset has to come before the sign-ins, so that the tokens and ids the tests use belong to
// the fresh state. The sign-ins are awaited one after another, which keeps their order the same in
// each test.
beforeEach(async () => {
  server.reset();
  caller = await person('9876500001');
  callee = await person('9876500002');
  outsider = await person('9876500003');
});

/**
 * The given fields are spread last, so they replace the defaults: start({ call_type: 'fax' })
 * still rings the callee but with the bad type. The reply comes back unchecked, because many tests
 * expect a refusal.
 */
async function start(body: Record<string, unknown> = {}) {
  return call(server, 'POST', 'calls/startApi', {
    token: caller.token,
    body: { recipient_user_id: callee.id, call_type: 'audio', ...body },
  });
}

/**
 * Checks the status before reading the id, so a refused start fails here and not later as a
 * puzzling 404 for an id that was never given out. The call is left ringing.
 */
async function started(): Promise<string> {
  const reply = await start();
  expect(reply.status).toBe(200);
  return String((reply.body.call as { call_uuid: string }).call_uuid);
}

/**
 * With the default after of '0' the tests get a side's signals from the first one on; with a
 * signal's id they get those that came after it. Ids travel as text because they go into the
 * query.
 */
const poll = (token: string, uuid: string, after = '0') =>
  call(server, 'GET', 'calls/pollApi', { token, query: { call_uuid: uuid, after_signal_id: after } });
/**
 * The payload is typed unknown so that a test can also send something that is not an object.
 */
const signal = (token: string, uuid: string, signal_type: string, payload: unknown) =>
  call(server, 'POST', 'calls/signalApi', { token, body: { call_uuid: uuid, signal_type, payload } });

/** Who a call's poll lists, each with their answer. */
const answersIn = (seen: { body: Record<string, unknown> }) =>
  (seen.body.participants as { user_id: string; participant_status: string }[]).map((p) => [
    p.user_id,
    p.participant_status,
  ]);
describe('calls stand-in', () => {
  it('rings the callee with an unguessable id and the direct chat', async () => {
    const uuid = await started();
    // Checks 36 characters of lower-case hex digits and hyphens, the length of a written-out UUID.
    // Where the hyphens stand is not checked.
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    const incoming = await call(server, 'GET', 'calls/incomingApi', { token: callee.token });
    expect(incoming.body.call).toMatchObject({
      call_uuid: uuid,
      caller_user_id: caller.id,
      call_type: 'audio',
    });
    expect(String((incoming.body.call as { conversation_id: string }).conversation_id)).not.toBe('');
    // Somebody who is not being rung gets a null call in the body, which is how a client asking
    // for incoming calls tells that there is none.
    expect((await call(server, 'GET', 'calls/incomingApi', { token: outsider.token })).body.call).toBeNull();
  });

  // Bodies are functions because this table is built before any hook has run; reading caller.id
  // directly here would throw on undefined. Each row changes one field of the default body, so the
  // status can be put down to that field.
  it.each([
    ['oneself', () => ({ recipient_user_id: caller.id }), 400],
    ['nobody', () => ({ recipient_user_id: '999999' }), 404],
    ['a bad call type', () => ({ call_type: 'fax' }), 400],
    ['a chat that is not theirs', () => ({ conversation_id: 'conv_zzzzzzzzzzzzzzzzzzzz' }), 404],
  ])('refuses a call to %s', async (_label, body, status) => {
    expect((await start(body())).status).toBe(status);
  });

  it('refuses a call across a block either way', async () => {
    // The token belongs to the person who blocks and the target is the person blocked, so swapping
    // the two turns the block around.
    const block = (token: string, target: string, blocked: boolean) =>
      call(server, 'POST', 'users/blockApi', { token, body: { target_user_id: target, blocked } });
    // The status is asserted so that the 403 that follows rests on a block that really was
    // accepted.
    expect((await block(callee.token, caller.id, true)).status).toBe(200);
    expect((await start()).status).toBe(403);
    // The callee's block is lifted before the caller sets one. Otherwise the second 403 could
    // still come from the first block and would prove nothing about the other direction.
    await block(callee.token, caller.id, false);
    await block(caller.token, callee.id, true);
    expect((await start()).status).toBe(403);
  });

  it('lets only the ringing callee answer, and ends a declined call', async () => {
    const uuid = await started();
    const answer = (token: string, action: string) =>
      call(server, 'POST', 'calls/respondApi', { token, body: { call_uuid: uuid, action } });
    // The two refusals differ on purpose in what they tell: the caller is part of the call but is
    // not being rung, so 409, while the outsider gets 404, the same as for an id that does not
    // exist. Neither attempt may change the call, since the callee can still decline afterwards.
    expect((await answer(caller.token, 'accept')).status).toBe(409);
    expect((await answer(outsider.token, 'accept')).status).toBe(404);
    expect((await answer(callee.token, 'decline')).status).toBe(200);
    expect((await poll(caller.token, uuid)).body.call).toMatchObject({ call_status: 'declined' });
    // Declining is final: the callee was entitled to answer a moment ago, but the call is no
    // longer ringing, so a late accept conflicts.
    expect((await answer(callee.token, 'accept')).status).toBe(409);
  });

  it("shows each side's microphone in the other's poll, and passes a video upgrade as a signal", async () => {
    const uuid = await started();
    const state = (token: string, body: Record<string, unknown>) =>
      call(server, 'POST', 'calls/participantStateApi', { token, body: { call_uuid: uuid, ...body } });
    const upgrade = (token: string, action: string) =>
      call(server, 'POST', 'calls/videoUpgradeApi', { token, body: { call_uuid: uuid, action } });
    // Sent while the call is still ringing, so this must stay above the accept below. The refused
    // request must also leave no signal behind, which the exact list near the end of the test
    // confirms.
    expect((await upgrade(caller.token, 'request')).status, 'not before it connects').toBe(409);
    await call(server, 'POST', 'calls/respondApi', {
      token: callee.token,
      body: { call_uuid: uuid, action: 'accept' },
    });
    expect((await state(caller.token, { microphone_muted: true, camera_enabled: false })).status).toBe(200);
    // The flag has to be a real boolean; a truthy string such as 'yes' is refused rather than
    // converted.
    expect((await state(caller.token, { microphone_muted: 'yes', camera_enabled: false })).status).toBe(400);
    expect((await state(outsider.token, { microphone_muted: true, camera_enabled: false })).status).toBe(404);
    const seen = await poll(callee.token, uuid);
    const people = seen.body.participants as { user_id: string; microphone_muted: boolean }[];
    // The caller's true comes from the one accepted update above. The callee never reported a
    // state, so false is the value a participant starts with.
    expect(people.map((p) => [p.user_id, p.microphone_muted])).toEqual([
      [caller.id, true],
      [callee.id, false],
    ]);
    expect((await upgrade(caller.token, 'request')).status).toBe(200);
    // A member of a connected call gets 400 for an unknown action, whereas the outsider below gets
    // 404 for a valid one.
    expect((await upgrade(caller.token, 'upgrade')).status).toBe(400);
    expect((await upgrade(outsider.token, 'request')).status).toBe(404);
    expect((await upgrade(callee.token, 'accept')).status).toBe(200);
    // Polls from the first signal each time, so the lists hold all the signals meant for that
    // side, not just the latest.
    const signals = (token: string) =>
      poll(token, uuid).then((r) => r.body.signals as { signal_type: string; payload: unknown }[]);
    // The callee sees one request although three were tried by the caller: the early one ended in
    // 409 and the misnamed one in 400. The caller's list in turn holds the accept but not their
    // own request.
    expect(await signals(callee.token)).toEqual([
      expect.objectContaining({ signal_type: 'video_upgrade_request', payload: {} }),
    ]);
    expect((await signals(caller.token)).map((s) => s.signal_type)).toEqual(['video_upgrade_accept']);
  });

  describe('group calls', () => {
    // Switches the conference through a test endpoint that is called without a token. Limits left
    // out here are not sent at all, so the server's own values apply.
    const conference = (available: boolean, limits: Record<string, number> = {}) =>
      call(server, 'POST', 'test/conference', { body: { available, ...limits } });
    const add = (token: string, uuid: string, user_ids: unknown) =>
      call(server, 'POST', 'calls/addParticipantsApi', { token, body: { call_uuid: uuid, user_ids } });
    const credentials = (token: string, uuid: string) =>
      call(server, 'GET', 'calls/sfuCredentialsApi', { token, query: { call_uuid: uuid } });

    // Builds on started and has the callee accept, giving a connected audio call with two people
    // in it. The group tests count their limits from those two.
    async function connected() {
      const uuid = await started();
      await call(server, 'POST', 'calls/respondApi', {
        token: callee.token,
        body: { call_uuid: uuid, action: 'accept' },
      });
      return uuid;
    }

    it('the conference is off unless turned on, and then has its limits', async () => {
      // Nothing in this test has set the conference yet, so the check depends on the reset before
      // each test undoing what an earlier test turned on.
      const off = await call(server, 'GET', 'calls/capabilitiesApi', { token: caller.token });
      expect(off.body).toMatchObject({ conference_available: false });
      const uuid = await connected();
      // The two-person call connects without the conference; adding people and asking for
      // credentials are what need it, and both answer 409 while it is off.
      expect((await add(caller.token, uuid, [outsider.id])).status).toBe(409);
      expect((await credentials(caller.token, uuid)).status).toBe(409);
      await conference(true, { audio_participant_limit: 3, video_participant_limit: 5 });
      const on = await call(server, 'GET', 'calls/capabilitiesApi', { token: caller.token });
      expect(on.body).toMatchObject({
        conference_available: true,
        audio_participant_limit: 3,
        video_participant_limit: 5,
      });
    });

    it('adds a registered person who then rings, within the limit, once, and makes the call a group', async () => {
      // The limit counts everybody in the call. With caller and callee in, 3 leaves one free
      // place: adding two would make 4 and is refused, adding one makes 3 and passes, and the next
      // would again make 4.
      await conference(true, { audio_participant_limit: 3 });
      const fourth = await person('9876500004');
      const uuid = await connected();
      expect((await add(caller.token, uuid, [callee.id])).status, 'already in').toBe(409);
      expect((await add(caller.token, uuid, ['999999'])).status, 'not registered').toBe(404);
      expect((await add(outsider.token, uuid, [fourth.id])).status, 'not in the call').toBe(404);
      // A list that does not fit is refused as a whole. Had the first of the two been let in,
      // adding that person alone on the next line would answer 409 for being in already.
      expect((await add(caller.token, uuid, [outsider.id, fourth.id])).status, 'over the limit').toBe(409);
      expect((await add(caller.token, uuid, [outsider.id])).status).toBe(200);
      // The person just added has not answered yet, but a ringing participant takes up a place
      // too, so the call is full at 3.
      expect((await add(caller.token, uuid, [fourth.id])).status, 'now full').toBe(409);
      const ringing = await call(server, 'GET', 'calls/incomingApi', { token: outsider.token });
      expect(ringing.body.call).toMatchObject({ call_uuid: uuid, call_scope: 'group', participant_limit: 3 });
      const seen = await poll(caller.token, uuid);
      // The order is checked as well: the caller, then the callee, then the person added later.
      expect(answersIn(seen)).toEqual([
        [caller.id, 'accepted'],
        [callee.id, 'accepted'],
        [outsider.id, 'ringing'],
      ]);
      await call(server, 'POST', 'calls/respondApi', {
        token: outsider.token,
        body: { call_uuid: uuid, action: 'accept' },
      });
      const reply = await credentials(outsider.token, uuid);
      expect(reply.status).toBe(200);
      // The conference address leads back to this same server's test endpoint, so no outside
      // service takes part in the tests.
      expect(reply.body).toMatchObject({ server_url: `${server.httpUrl}/api/test/conferenceRoom` });
      expect(String(reply.body.participant_token)).not.toBe('');
      // This person was refused earlier for lack of room, so they hold a valid sign-in but no
      // place in the call.
      expect((await credentials(fourth.token, uuid)).status, 'participants only').toBe(404);
    });

    it("tells each conference token's holder the others who accepted, and nothing to anyone else", async () => {
      await conference(true, { audio_participant_limit: 3 });
      const uuid = await connected();
      await add(caller.token, uuid, [outsider.id]);
      // Asks for new credentials each time it is called. A test that needs a token to outlive a
      // change has to fetch it beforehand and keep it.
      const tokenOf = async (who: { token: string }) =>
        String((await credentials(who.token, uuid)).body.participant_token);
      // No sign-in token is sent here; the participant token in the body alone tells the server
      // who is asking and about which call.
      const room = (participant_token: unknown) =>
        call(server, 'POST', 'test/conferenceRoom', { body: { participant_token } });
      // The third person has been added but is still ringing, so the caller's remotes list the
      // callee and leave that person out until they accept.
      const seen = await room(await tokenOf(caller));
      expect(seen.body).toMatchObject({
        local: { identity: caller.id },
        remotes: [{ identity: callee.id }],
        connected: true,
      });
      expect((await room('made-up')).status).toBe(401);
      expect((await room(undefined)).status).toBe(401);
      await call(server, 'POST', 'calls/respondApi', {
        token: outsider.token,
        body: { call_uuid: uuid, action: 'accept' },
      });
      const remotes = async (who: { token: string }) =>
        ((await room(await tokenOf(who))).body.remotes as { identity: string }[]).map((r) => r.identity);
      // Once the third person has accepted, the callee sees both others in joining order, and
      // never themselves among the remotes.
      expect(await remotes(callee)).toEqual([caller.id, outsider.id]);
      // Fetched while the call is still running, since the point is what an already issued token
      // shows after the end: it gets an answer rather than a 401, but with no remotes and not
      // connected.
      const token = await tokenOf(outsider);
      await call(server, 'POST', 'calls/endApi', { token: caller.token, body: { call_uuid: uuid } });
      expect((await room(token)).body).toMatchObject({ remotes: [], connected: false });
    });

    it('can be turned on for some people only, and then serves the calls they start', async () => {
      // Turns the conference on for the listed phone numbers, which are given with their country
      // code, unlike the bare mobile numbers used to sign in.
      const only = (phones: unknown) =>
        call(server, 'POST', 'test/conference', { body: { available: true, phones } });
      expect((await only(['+919876500001'])).status).toBe(200);
      // A number the server does not accept is refused, and the earlier list stays in force: the
      // next check still finds the conference available to the caller.
      expect((await only(['+910000000000'])).status).toBe(400);
      const available = async (token: string) =>
        (await call(server, 'GET', 'calls/capabilitiesApi', { token })).body.conference_available;
      expect([await available(caller.token), await available(callee.token)]).toEqual([true, false]);
      const uuid = await connected();
      // The callee has just been told the conference is unavailable to them, yet may add somebody
      // here, because what counts is who started the call.
      expect((await add(callee.token, uuid, [outsider.id])).status, "the caller's call").toBe(200);
    });

    it('adds nobody across a block', async () => {
      await conference(true);
      const uuid = await connected();
      // The block is set by the person about to be added against the one adding them. The two
      // already in the call are not blocked from each other, so the 403 comes from this pair.
      await call(server, 'POST', 'users/blockApi', {
        token: outsider.token,
        body: { target_user_id: caller.id, blocked: true },
      });
      expect((await add(caller.token, uuid, [outsider.id])).status).toBe(403);
    });
  });

  describe('calls started in a room', () => {
    let room: string;
    let member: { token: string; id: string };
    let channel: string;
    // Runs after the outer hook, so the server is already reset and the three people are signed
    // in. The order inside matters too: contacts first, then the rooms made from them, then the
    // conference limits.
    beforeEach(async () => {
      member = await person('9876500004');
      // Groups are made from the address book.
      await call(server, 'POST', 'contacts/syncApi', {
        token: caller.token,
        body: {
          contacts: [
            { phone: '+919876500002', name: 'Callee' },
            { phone: '+919876500004', name: 'Member' },
          ],
          replace_empty: true,
        },
      });
      // Each room gets its own random client_id, so the group and the channel, which share a
      // title, are sent as separate requests.
      const make = async (type: string, members: string[]) => {
        const reply = await call(server, 'POST', 'social/feedApi', {
          token: caller.token,
          body: {
            action: 'create-room',
            type,
            title: 'Trek',
            description: '',
            client_id: randomUUID(),
            member_ids: members,
          },
        });
        expect(reply.status).toBe(200);
        // The id may stand at the top of the reply or inside its room object; both forms are read.
        return String(reply.body.id ?? (reply.body.room as { id: string }).id);
      };
      // The caller creates the group without listing themselves, and the outsider is left out,
      // which the membership cases below rely on.
      room = await make('group', [callee.id, member.id]);
      channel = await make('channel', [callee.id]);
      await call(server, 'POST', 'test/conference', {
        body: { available: true, audio_participant_limit: 3, video_participant_limit: 2 },
      });
    });

    // Unlike start, this fills in no recipient, so a room test has to say itself whom it names
    // there.
    const startIn = (body: Record<string, unknown>, token = caller.token) =>
      call(server, 'POST', 'calls/startApi', { token, body: { call_type: 'audio', ...body } });
    // Gives back a function, so room and the ids are read when the test runs and not while the
    // table is built. A room call names the caller as its own recipient, which a direct call may
    // not do. Extra fields come last and can replace any of these.
    const roomBody =
      (members: () => unknown[], extra: () => Record<string, unknown> = () => ({})) =>
      () => ({
        recipient_user_id: caller.id,
        conversation_id: room,
        member_ids: members(),
        ...extra(),
      });

    // The caller counts towards the limit. Two members make 3 people, which fits the audio limit
    // of 3 but not the video limit of 2, hence 200 and 409; one member makes 2 and fits video. A
    // single person from outside the room refuses the whole call, even beside a valid member.
    it.each([
      ['two members of an audio call within 3', roomBody(() => [callee.id, member.id]), 200],
      ['one member as a number', roomBody(() => [Number(callee.id)]), 200],
      ['an outsider', roomBody(() => [callee.id, outsider.id]), 403],
      ['an unknown id', roomBody(() => ['999999']), 403],
      ['the caller among the members', roomBody(() => [caller.id]), 400],
      ['a member twice', roomBody(() => [callee.id, callee.id]), 400],
      ['no members', roomBody(() => []), 400],
      ['members that are no list', () => ({ ...roomBody(() => [])(), member_ids: callee.id }), 400],
      [
        'another recipient',
        roomBody(
          () => [member.id],
          () => ({ recipient_user_id: callee.id }),
        ),
        400,
      ],
      ['no room', () => ({ recipient_user_id: caller.id, member_ids: [callee.id] }), 400],
      ['a channel', () => ({ ...roomBody(() => [callee.id])(), conversation_id: channel }), 400],
      [
        'more than a video call holds',
        roomBody(
          () => [callee.id, member.id],
          () => ({ call_type: 'video' }),
        ),
        409,
      ],
      [
        'one member of a video call of 2',
        roomBody(
          () => [member.id],
          () => ({ call_type: 'video' }),
        ),
        200,
      ],
    ])('a room call with %s', async (_label, body, status) => {
      expect((await startIn(body())).status).toBe(status);
    });

    it('is refused to someone outside the room and while the conference is off', async () => {
      // The outsider names themselves as recipient, as a room call requires, so the 404 is about
      // the room they do not belong to and not about the shape of the request.
      const asOutsider = await startIn(
        { recipient_user_id: outsider.id, conversation_id: room, member_ids: [callee.id] },
        outsider.token,
      );
      expect(asOutsider.status).toBe(404);
      // The body that follows is a valid one for a member, so its 409 comes from the switch alone.
      await call(server, 'POST', 'test/conference', { body: { available: false } });
      expect((await startIn(roomBody(() => [callee.id])())).status).toBe(409);
    });

    it('rings every member picked as a group call of the room, and connects with the first to answer', async () => {
      const reply = await startIn(roomBody(() => [callee.id, member.id])());
      const started = reply.body.call as Record<string, unknown>;
      // The call is a group call from its start, without anybody being added later, and it carries
      // the audio limit set in the hook.
      expect(started).toMatchObject({ call_scope: 'group', conversation_id: room, participant_limit: 3 });
      const uuid = String(started.call_uuid);
      for (const who of [callee, member]) {
        const ringing = await call(server, 'GET', 'calls/incomingApi', { token: who.token });
        expect(ringing.body.call).toMatchObject({ call_uuid: uuid, caller_user_id: caller.id });
      }
      // The member listed second answers while the first keeps ringing. One answer is enough to
      // make the call active, and the other person's ringing is not cut short by it.
      await call(server, 'POST', 'calls/respondApi', {
        token: member.token,
        body: { call_uuid: uuid, action: 'accept' },
      });
      const seen = await poll(caller.token, uuid);
      expect(seen.body.call).toMatchObject({ call_status: 'active', conversation_type: 'group' });
      expect(answersIn(seen)).toEqual([
        [caller.id, 'accepted'],
        [callee.id, 'ringing'],
        [member.id, 'accepted'],
      ]);
    });
    it('writes the ended call into the history of the caller and of each member, naming the room', async () => {
      const reply = await startIn(roomBody(() => [callee.id, member.id])());
      const uuid = String((reply.body.call as Record<string, unknown>).call_uuid);
      await call(server, 'POST', 'calls/respondApi', {
        token: member.token,
        body: { call_uuid: uuid, action: 'accept' },
      });
      await call(server, 'POST', 'calls/endApi', {
        token: caller.token,
        body: { call_uuid: uuid, reason: 'hangup' },
      });
      // Takes the first item of the person's call history, so the check relies on the call that
      // has just ended being listed first.
      const rowOf = async (who: { token: string }) => {
        const view = await call(server, 'GET', 'social/feedApi', {
          token: who.token,
          query: { view: 'calls' },
        });
        return (view.body.items as Record<string, unknown>[])[0];
      };
      // The part all three rows share. A room call has no single other person, so other_user_id is
      // null and the room supplies the title.
      const row = { title: 'Trek', conversation_id: room, conversation_type: 'group', other_user_id: null };
      expect(await rowOf(caller)).toMatchObject({
        ...row,
        call_direction: 'outgoing',
        participant_status: 'accepted',
        can_call: 1,
      });
      expect(await rowOf(member)).toMatchObject({
        ...row,
        call_direction: 'incoming',
        participant_status: 'accepted',
      });
      // The callee was rung but had not answered when the caller hung up, so the same call is a
      // missed one in their history while the member's row says accepted.
      expect(await rowOf(callee)).toMatchObject({ ...row, participant_status: 'missed' });
      expect(await rowOf(outsider)).not.toMatchObject({ conversation_id: room });
    });

    it("queues the ring for each member's phone, as a push would carry it", async () => {
      // The phone is registered before the call starts, so that there is a device to queue the
      // ring for. The callee registers none.
      await call(server, 'POST', 'notifications/registerDeviceApi', {
        token: member.token,
        body: {
          device_uuid: '3f2c1a9e-7b4d-4c8e-9a1f-0b2c3d4e5f61',
          platform: 'android',
          push_token: 'member-phone',
          device_name: 'Zuvami mobile app',
        },
      });
      const reply = await startIn(roomBody(() => [callee.id, member.id])());
      const uuid = String((reply.body.call as Record<string, unknown>).call_uuid);
      const outbox = await call(server, 'GET', 'test/pushOutbox', { query: { phone: '+919876500004' } });
      const pushes = outbox.body.pushes as {
        push_token: string;
        payload: { data: Record<string, string> };
      }[];
      // Compares the whole list, so a second push for the same ring would fail the test as surely
      // as a missing one.
      expect(
        pushes.map((queued) => [queued.push_token, queued.payload.data.type, queued.payload.data.call_uuid]),
      ).toEqual([['member-phone', 'incoming_call', uuid]]);
    });
  });

  it("passes each side's signals to the other after the given id", async () => {
    const uuid = await started();
    expect((await signal(caller.token, uuid, 'offer', { sdp: 'o', type: 'offer' })).status).toBe(200);
    expect((await signal(caller.token, uuid, 'ice', { candidate: 'c' })).status).toBe(200);
    expect((await signal(callee.token, uuid, 'answer', { sdp: 'a', type: 'answer' })).status).toBe(200);
    const forCallee = (await poll(callee.token, uuid)).body.signals as { id: string; signal_type: string }[];
    // The callee's own answer was sent before this poll and still does not appear: a side is given
    // the other side's signals, in the order they were sent.
    expect(forCallee.map((s) => s.signal_type)).toEqual(['offer', 'ice']);
    // Ids arrive as text and are compared as numbers, because as text '10' would sort before '9'.
    expect(Number(forCallee[1]!.id)).toBeGreaterThan(Number(forCallee[0]!.id));
    // Asking from the offer's id leaves just the ice signal, so the given id itself is not
    // included and a client can pass on the last id it has seen.
    const later = (await poll(callee.token, uuid, forCallee[0]!.id)).body.signals as unknown[];
    expect(later).toHaveLength(1);
    expect(
      ((await poll(caller.token, uuid)).body.signals as { signal_type: string }[]).map((s) => s.signal_type),
    ).toEqual(['answer']);
  });

  // Each row spoils one part: the first has a known type with a string as payload, the second a
  // proper object with an unknown type.
  it.each([
    ['a payload that is no object', 'offer', 'sdp', 400],
    ['an unknown type', 'hello', {}, 400],
  ])('refuses a signal with %s', async (_label, type, payload, status) => {
    const uuid = await started();
    expect((await signal(caller.token, uuid, type, payload)).status).toBe(status);
  });

  it('keeps outsiders and unknown calls out of the poll, the signals and the end', async () => {
    const uuid = await started();
    expect((await poll(outsider.token, uuid)).status).toBe(404);
    // A participant asking for an unknown id gets the same 404 as an outsider asking for a real
    // one, so the status does not reveal whether a call exists.
    expect((await poll(caller.token, 'nope')).status).toBe(404);
    expect((await signal(outsider.token, uuid, 'ice', {})).status).toBe(404);
    const end = await call(server, 'POST', 'calls/endApi', {
      token: outsider.token,
      body: { call_uuid: uuid },
    });
    expect(end.status).toBe(404);
  });

  it('ends a call for both, after which no signal is taken', async () => {
    const uuid = await started();
    await call(server, 'POST', 'calls/endApi', {
      token: caller.token,
      body: { call_uuid: uuid, reason: 'hangup' },
    });
    expect((await poll(callee.token, uuid)).body.call).toMatchObject({ call_status: 'ended' });
    // The callee belongs to the call, so the refusal is 409 for its ended state and not 404.
    expect((await signal(callee.token, uuid, 'ice', {})).status).toBe(409);
  });

  it('ends a call nobody answered within 90 s as missed on the server clock', async () => {
    const uuid = await started();
    // Moves the server's clock instead of waiting. At 89 s the call is still ringing; 2 s more
    // make 91, past the 90 s limit, and the next poll reports it as missed.
    server.clock.advance(89);
    expect((await poll(caller.token, uuid)).body.call).toMatchObject({ call_status: 'ringing' });
    server.clock.advance(2);
    expect((await poll(caller.token, uuid)).body.call).toMatchObject({ call_status: 'missed' });
    // The ring has to stop for the callee as well, not just change its status for the caller.
    expect((await call(server, 'GET', 'calls/incomingApi', { token: callee.token })).body.call).toBeNull();
  });

  // Calls the parser directly, without the server. A setting that is absent, empty or not JSON
  // gives an empty list instead of an error, and in a valid list an entry that is no object, here
  // the 3, is dropped while the rest is kept.
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    [
      '[{"urls":"turn:turn.example.test","username":"u","credential":"c"}, 3]',
      [{ urls: 'turn:turn.example.test', username: 'u', credential: 'c' }],
    ],
  ])('takes the ICE servers from the setting %j', (text, list) => {
    expect(iceServersSetting(text)).toEqual(list);
  });
});
