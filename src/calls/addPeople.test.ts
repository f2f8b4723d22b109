/*
 * Tests the add-people action of a running call against faked HTTP routes and a mocked picker.
 * Each test sets the server's answers with serve, starts a call with running, calls
 * addParticipants, and then checks what the picker was offered, what was posted and which message
 * appeared. The harness is shared through one variable that is rebuilt before each test, so routes
 * and recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/testing';
import { acceptedCall, callHarness, type CallHarness, ok, refused, settle } from './callTestKit';

let h: CallHarness;
beforeEach(() => {
  h = callHarness();
  // Default answer that accepts the added people. A test that needs a refusal registers the same
  // route again.
  h.fake.http.on('POST', '/calls/addParticipantsApi', ok());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a participant in the server's snake_case form; id 100 gets the name P100.
 */
const person = (id: string, status: string) => ({
  user_id: id,
  display_name: `P${id}`,
  participant_status: status,
});

/**
 * Registers the capabilities, poll and contacts routes. It is called before running(), so the
 * answers are in place when the call starts. By default two of four places are taken, by users 1
 * and 42.
 */
function serve(options: {
  capabilities?: Record<string, unknown>;
  participants?: object[];
  limit?: number;
  conversationType?: string;
}) {
  h.fake.http.on(
    'GET',
    '/calls/capabilitiesApi',
    ok(options.capabilities ?? { conference_available: true, audio_participant_limit: 4 }),
  );
  h.fake.http.on('GET', '/calls/pollApi', (): FakeReply =>
    ok({
      call: {
        call_status: 'active',
        call_scope: 'direct',
        participant_limit: options.limit ?? 4,
        conversation_type: options.conversationType ?? 'direct',
      },
      participants: options.participants ?? [person('1', 'accepted'), person('42', 'accepted')],
      signals: [],
    }),
  );
  // Contact 42 is already in the default call, which leaves 7 as the one contact to offer.
  h.fake.http.on(
    'GET',
    '/contacts/listApi',
    ok({
      registered_contacts: [
        { id: '42', display_name: 'Bharat' },
        { id: '7', display_name: 'Chitra' },
      ],
    }),
  );
}

/**
 * Returns after the start-up work has settled, so the tests act on a call that is already under
 * way.
 */
async function running() {
  const state = h.make({ call: acceptedCall });
  state.start();
  await settle();
  return state;
}

describe('adding people', () => {
  it('without the conference service says group calls need it and opens nothing', async () => {
    serve({ capabilities: { conference_available: false } });
    const state = await running();
    await state.addParticipants();
    expect(h.views.snackbar).toHaveBeenCalledWith(
      'Group calls need the conference media service to be configured. Messaging is available.',
    );
    expect(h.views.pickParticipants).not.toHaveBeenCalled();
  });

  // With a limit of 4, a ringing member takes a place but a declined one does not. The second row
  // therefore has three places taken and the picker opens.
  it.each([
    ['four in the call', ['accepted', 'accepted', 'ringing', 'accepted'], true],
    ['one of them declined', ['accepted', 'accepted', 'declined', 'accepted'], false],
  ])('%s: full %s', async (_label, statuses, full) => {
    // Ids start at 100 to stay clear of contacts 42 and 7, so there is still somebody to offer.
    serve({ participants: statuses.map((s, i) => person(String(i + 100), s)) });
    const state = await running();
    await state.addParticipants();
    if (full) expect(h.views.snackbar).toHaveBeenCalledWith('Maximum 4 participants are allowed.');
    expect(h.views.pickParticipants).toHaveBeenCalledTimes(full ? 0 : 1);
  });

  // Two people are in the call, so a limit of "3", given as text, leaves 3 - 2 = 1. A missing or
  // unreadable limit leaves 2, as a limit of 4 would.
  it.each([
    [{ conference_available: true, audio_participant_limit: '3' }, 1],
    [{ conference_available: true }, 2],
    [{ conference_available: true, audio_participant_limit: 'many' }, 2],
  ])('capabilities %j leave %s free places', async (capabilities, free) => {
    serve({ capabilities });
    const state = await running();
    await state.addParticipants();
    expect(h.views.pickParticipants.mock.calls[0]![1]).toBe(free);
  });

  it('offers contacts not in the call, posts the chosen ones in order, then polls', async () => {
    serve({});
    h.views.pickParticipants.mockResolvedValue(['7']);
    const state = await running();
    // Taken after start-up, so the later check counts just the two polls made during the action.
    const polls = h.fake.http.requestsTo('/calls/pollApi').length;
    await state.addParticipants();
    expect(h.views.pickParticipants.mock.calls[0]![0].map((p) => p.id)).toEqual(['7']);
    expect(h.bodies('/calls/addParticipantsApi')).toEqual([{ call_uuid: 'call-1', user_ids: ['7'] }]);
    expect(h.fake.http.requestsTo('/calls/pollApi').length).toBe(polls + 2);
    expect(state.addBusy).toBe(false);
  });

  it('in a room call offers the members but never the signed-in user', async () => {
    serve({ conversationType: 'group' });
    h.fake.http.on(
      'GET',
      '/social/feedApi',
      ok({
        members: [
          { user_id: '1', display_name: 'Me' },
          { user_id: '42', display_name: 'Bharat' },
          { user_id: '9', phone_e164: '+919876500009' },
          { user_id: '11', display_name: null },
        ],
      }),
    );
    const state = await running();
    // The cast gets past the type checker to make user 1 the signed-in one. It has to happen
    // before addParticipants builds the offer.
    (state as unknown as { client: { currentUser: { id: string } } }).client.currentUser = {
      id: '1',
    } as never;
    await state.addParticipants();
    // Member 42 drops out as already in the call. Member 9 has no name, so the phone number serves
    // as the name too.
    const offered = h.views.pickParticipants.mock.calls[0]![0];
    // Without a name or a phone the name stays empty: the sheet shows "?".
    expect(offered.map((p) => [p.id, p.displayName, p.phone])).toEqual([
      ['9', '+919876500009', '+919876500009'],
      ['11', '', ''],
    ]);
  });

  it('a refused add shows its message and ends the action', async () => {
    serve({});
    h.views.pickParticipants.mockResolvedValue(['7']);
    h.fake.http.on('POST', '/calls/addParticipantsApi', refused(409, 'Maximum 4 participants are allowed.'));
    const state = await running();
    await state.addParticipants();
    expect(h.views.snackbar).toHaveBeenCalledWith('Maximum 4 participants are allowed.');
    expect(state.addBusy).toBe(false);
  });

  it('an unexpected failure is logged and ends the action, never rejecting', async () => {
    serve({});
    h.views.pickParticipants.mockRejectedValue(new Error('boom'));
    const state = await running();
    // The picker rejects, yet the action must resolve: the error goes to the log, the busy flag is
    // cleared and no snackbar appears.
    await expect(state.addParticipants()).resolves.toBeUndefined();
    expect(h.fake.log.lines.join('\n')).toContain('add people failed: Error: boom');
    expect([state.addBusy, h.views.snackbar.mock.calls]).toEqual([false, []]);
  });
});
