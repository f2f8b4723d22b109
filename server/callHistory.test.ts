// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

/**
 * Plays calls between two signed-in people through the API and checks what remains afterwards: a
 * call event in their direct chat and a row in the call history. The helpers start, answer, end
 * and poll a call, then read the chat or the history as a chosen person. A third person stays
 * outside the calls to show that rows do not leak. The last tests cover the call-back flags and
 * paging.
 */
let server: RunningServer;
let caller: { token: string; id: string };
let callee: { token: string; id: string };
let outsider: { token: string; id: string };

async function person(mobile: string) {
  const body = (await signIn(server, mobile)).body;
  return { token: String(body.token), id: String((body.user as { id: string }).id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes first because it forgets accounts and tokens; the three people must then sign in
// anew and get new ids.
beforeEach(async () => {
  server.reset();
  caller = await person('9876500001');
  callee = await person('9876500002');
  outsider = await person('9876500003');
});

/**
 * Leaves the call ringing: the caller has started it and the callee has not responded, so the test
 * decides how it finishes.
 */
async function started(type = 'audio'): Promise<{ uuid: string; conversationId: string }> {
  const reply = await call(server, 'POST', 'calls/startApi', {
    token: caller.token,
    body: { recipient_user_id: callee.id, call_type: type },
  });
  const record = reply.body.call as { call_uuid: string; conversation_id: string };
  return { uuid: record.call_uuid, conversationId: String(record.conversation_id) };
}

/**
 * The answer is sent with the callee's token in all cases; ending and polling take the person as a
 * parameter, since either side may do them.
 */
const respond = (uuid: string, action: string) =>
  call(server, 'POST', 'calls/respondApi', { token: callee.token, body: { call_uuid: uuid, action } });
const end = (as: { token: string }, uuid: string, reason = 'hangup') =>
  call(server, 'POST', 'calls/endApi', { token: as.token, body: { call_uuid: uuid, reason } });
const poll = (as: { token: string }, uuid: string) =>
  call(server, 'GET', 'calls/pollApi', { token: as.token, query: { call_uuid: uuid, after_signal_id: '0' } });

async function callEvents(as: { token: string }, conversationId: string): Promise<JsonObject[]> {
  const reply = await call(server, 'GET', 'messages/listApi', {
    token: as.token,
    query: { conversation_id: conversationId, latest: '1' },
  });
  // The chat list may hold ordinary messages too, so only those carrying a call_event are kept.
  return (reply.body.messages as JsonObject[]).filter((m) => m.call_event);
}

const history = async (as: { token: string }, query: Record<string, string> = {}) =>
  (await call(server, 'GET', 'social/feedApi', { token: as.token, query: { view: 'calls', ...query } })).body;

describe('finished calls', () => {
  // Columns: the way the call finishes, the event_status in the chat, and the callee's
  // participant_status. The last two differ because calleeStatus knows only accepted, declined and
  // missed, so a cancelled or failed call reads as missed for the callee.
  it.each([
    [
      'declined by the callee',
      async (uuid: string) => void (await respond(uuid, 'decline')),
      'declined',
      'declined',
    ],
    [
      'left by the caller while ringing',
      async (uuid: string) => void (await end(caller, uuid)),
      'missed',
      'missed',
    ],
    [
      'cancelled before it rang',
      async (uuid: string) => void (await end(caller, uuid, 'cancelled')),
      'cancelled',
      'missed',
    ],
    [
      'failed to set up',
      async (uuid: string) => void (await end(caller, uuid, 'setup_failed')),
      'failed',
      'missed',
    ],
    [
      'ended by the callee while ringing',
      async (uuid: string) => void (await end(callee, uuid)),
      'declined',
      'declined',
    ],
    [
      'not answered in 90 s',
      async (uuid: string) => {
        // One second past the 90 s ring limit. Both sides then poll, so the single-event check
        // also shows that the second poll does not record the call again.
        server.clock.advance(91);
        await poll(caller, uuid);
        await poll(callee, uuid);
      },
      'missed',
      'missed',
    ],
  ])(
    'a call %s is one call event from the caller and a row for each',
    async (_l, finish, outcome, calleeStatus) => {
      // Video is not the helper's default, so finding it in the event and the row proves that the
      // type was carried through.
      const { uuid, conversationId } = await started('video');
      await finish(uuid);
      for (const side of [caller, callee]) {
        const events = await callEvents(side, conversationId);
        // Both people read the same message, sent in the caller's name even when the callee ended
        // the call.
        expect(events).toHaveLength(1);
        expect(events[0]).toMatchObject({
          sender_user_id: caller.id,
          call_event: { call_type: 'video', event_status: outcome, duration_seconds: 0 },
        });
      }
      const mine = (await history(caller)).items as JsonObject[];
      const theirs = (await history(callee)).items as JsonObject[];
      // The caller's own side reads 'accepted' whatever the outcome, because callFields uses the
      // callee's status only for incoming rows.
      expect(mine).toEqual([
        expect.objectContaining({
          call_direction: 'outgoing',
          participant_status: 'accepted',
          other_user_id: callee.id,
        }),
      ]);
      expect(theirs).toEqual([
        expect.objectContaining({
          call_direction: 'incoming',
          participant_status: calleeStatus,
          other_user_id: caller.id,
          conversation_id: conversationId,
          call_type: 'video',
          can_call: 1,
          can_message: 1,
        }),
      ]);
      // Someone outside the call sees no row of it (a person with no calls pages a seeded history).
      const outsiders = (await history(outsider)).items as JsonObject[];
      expect(
        outsiders.filter((row) => row.other_user_id === caller.id || row.other_user_id === callee.id),
      ).toEqual([]);
    },
  );

  it('records an answered call with its talk time, once', async () => {
    const { uuid, conversationId } = await started();
    await respond(uuid, 'accept');
    server.clock.advance(125);
    await end(callee, uuid);
    // Both phones hang up, but the second end must not add another event. Talk time is the 125 s
    // between accept and the first end.
    await end(caller, uuid);
    const events = await callEvents(caller, conversationId);
    expect(events.map((m) => m.call_event)).toEqual([
      { call_type: 'audio', event_status: 'completed', duration_seconds: 125 },
    ]);
    expect(((await history(callee)).items as JsonObject[])[0]).toMatchObject({
      participant_status: 'accepted',
    });
  });

  const block = (by: { token: string }, target: { id: string }, blocked = true) =>
    call(server, 'POST', 'users/blockApi', { token: by.token, body: { target_user_id: target.id, blocked } });
  const removeAccount = (who: { token: string }) =>
    call(server, 'POST', 'auth/deleteAccountApi', { token: who.token, body: {} });

  // The change happens after the call is over, yet alters its row: canReach is evaluated when the
  // history is read, not when the call is stored. A block counts in both directions. A deletion is
  // viewed only from the other side, as the deleted account's token no longer works.
  it.each<[string, () => Promise<unknown>, 'caller' | 'callee', number]>([
    ['nothing in the way', async () => {}, 'caller', 1],
    ['the callee blocked the caller, seen by the caller', () => block(callee, caller), 'caller', 0],
    ['the callee blocked the caller, seen by the callee', () => block(callee, caller), 'callee', 0],
    ['the caller blocked the callee, seen by the caller', () => block(caller, callee), 'caller', 0],
    ['the caller blocked the callee, seen by the callee', () => block(caller, callee), 'callee', 0],
    [
      'a block lifted again',
      async () => {
        await block(caller, callee);
        await block(caller, callee, false);
      },
      'callee',
      1,
    ],
    ['the callee deleted the account, seen by the caller', () => removeAccount(callee), 'caller', 0],
    ['the caller deleted the account, seen by the callee', () => removeAccount(caller), 'callee', 0],
  ])('with %s, call and message back are %i', async (_case, change, side, offered) => {
    const { uuid } = await started();
    await respond(uuid, 'decline');
    const viewer = side === 'caller' ? caller : callee;
    // Cases that return a reply must have succeeded with 200. Those that resolve to nothing fall
    // back to 200 and pass.
    expect(((await change()) as { status?: number } | undefined)?.status ?? 200).toBe(200);
    expect(((await history(viewer)).items as JsonObject[])[0]).toMatchObject({
      can_call: offered,
      can_message: offered,
    });
  });

  it('pages twenty calls at a time, newest first', async () => {
    // Each call is declined before the next one starts, giving 23 finished calls.
    for (let i = 0; i < 23; i++) await respond((await started()).uuid, 'decline');
    const first = await history(caller, { after: '0', limit: '20' });
    const firstItems = first.items as JsonObject[];
    expect(firstItems).toHaveLength(20);
    expect(first.has_more).toBe(true);
    // The cursor is the id of the last row shown, and the next page takes smaller ids only. With
    // ids 23 to 1, the first page ends at 4 and the second holds 3, 2 and 1.
    const second = await history(caller, { after: String(first.next_cursor), limit: '20' });
    expect(second.items as JsonObject[]).toHaveLength(3);
    expect(second.has_more).toBe(false);
    const ids = [...firstItems, ...(second.items as JsonObject[])].map((row) => Number(row.id));
    // The copy matters because sort reorders in place; sorting ids itself would make the
    // comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // 23 distinct ids across both pages mean that no call was repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(23);
  });

  // 'x' and '-1' fail the digits-only pattern, while '0' passes it and is refused for being below
  // 1. An after of '0' is valid and means the newest page, and a limit from 51 to 999 is lowered
  // to 50 instead of refused.
  it.each<Record<string, string>>([{ after: 'x' }, { limit: '0' }, { limit: '-1' }])(
    'refuses the page %j',
    async (query) => {
      const reply = await call(server, 'GET', 'social/feedApi', {
        token: caller.token,
        query: { view: 'calls', ...query },
      });
      expect(reply.status).toBe(400);
    },
  );
});
