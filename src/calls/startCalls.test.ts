/*
 * Checks how calls are started from a room, for a picked group and for a single member. The first
 * blocks test the parts alone: reading the participant limit, listing the members who can be rung,
 * and ticking them in the picker. The group call is then run from start to end with faked
 * dependencies, where each case sets the server's reply and the person's picks and looks at what
 * was opened or shown. The fakes hold state of their own, so each case builds a fresh set.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiError';
import type { JsonMap } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import type { OpenCallArgs } from './openCallScreen';
import {
  callRoomMember,
  type GroupCallDeps,
  GroupCallMemberPicker,
  groupCallCandidates,
  participantLimit,
  startGroupCall,
} from './startCalls';

/**
 * Mixes usable and unusable entries: the caller's own id 7, an empty name with a phone to fall
 * back on, an invalid id, a numeric id without name or phone, and a plain string. Five candidates
 * remain: 11, 12, 13, 14 and 15.
 */
const members = [
  { user_id: '7', display_name: 'Me' },
  { user_id: '11', display_name: 'Asha' },
  { user_id: '12', display_name: '', phone_e164: '+919800000012' },
  { user_id: 'not an id', display_name: 'Broken' },
  { user_id: '13', display_name: 'Ravi' },
  { user_id: 14 },
  { user_id: '15', display_name: 'Meena' },
  'not a member',
];
const room = { id: 'conv_bbbbbbbbbbbbbbbbbbbb', title: 'Family', members };

/**
 * An Error given as capabilities is thrown instead of returned, and `pick` plays the person in
 * front of the sheet. The picker is kept in `seen` because the tested function creates it itself.
 * Calling `close` flips the flag `isOpen` reads, so a case can close the room midway.
 */
function deps(
  capabilities: JsonMap | Error,
  pick: (picker: GroupCallMemberPicker) => readonly string[] | null,
) {
  let open = true;
  const calls = { showsCall: false, restore: vi.fn() };
  const seen: { picker: GroupCallMemberPicker | null } = { picker: null };
  const d = {
    calls,
    capabilities: vi.fn(async () => {
      if (capabilities instanceof Error) throw capabilities;
      return capabilities;
    }),
    currentUserId: () => '7',
    isOpen: () => open,
    pickMembers: vi.fn(async (picker: GroupCallMemberPicker) => {
      seen.picker = picker;
      return pick(picker);
    }),
    openCall: vi.fn(async (_args: OpenCallArgs) => {}),
    showSnackbar: vi.fn(),
    // The prefix tells a translated text from a server message passed on as it came.
    translate: (key: string) => `t:${key}`,
  } satisfies GroupCallDeps;
  return { d, seen, close: () => (open = false) };
}

describe('participantLimit', () => {
  // A numeric string counts as a number, while 'lots' and 4.5 fail the whole-number pattern and
  // give the default of 4. A limit of 1 is a valid answer and is kept.
  it.each([
    [{ video_participant_limit: 5 }, 'video', 5],
    [{ video_participant_limit: '5' }, 'video', 5],
    [{ audio_participant_limit: 8, video_participant_limit: 5 }, 'audio', 8],
    [{}, 'video', 4],
    [{ video_participant_limit: 'lots' }, 'video', 4],
    [{ video_participant_limit: 4.5 }, 'video', 4],
    [{ video_participant_limit: 1 }, 'video', 1],
  ] as const)('%j for %s is %d', (reply, kind, limit) => expect(participantLimit(reply, kind)).toBe(limit));
});

describe('groupCallCandidates', () => {
  it('keeps the order, leaves out the caller and members without a valid id, and labels by name or phone', () => {
    expect(groupCallCandidates(members, '7')).toEqual([
      { userId: '11', label: 'Asha' },
      { userId: '12', label: '+919800000012' },
      { userId: '13', label: 'Ravi' },
      { userId: '14', label: '' },
      { userId: '15', label: 'Meena' },
    ]);
  });
});

describe('GroupCallMemberPicker', () => {
  const candidates = groupCallCandidates(members, '7');

  it('allows limit − 1 picks, disables the rest when full, and lets a full choice shrink', () => {
    // The 4 is the number of places, with the caller's own already taken off, so the fourth tick
    // fills the picker and 14 is refused.
    const picker = new GroupCallMemberPicker('video', 4, candidates);
    expect(picker.canCall).toBe(false);
    for (const id of ['13', '11', '15', '12']) picker.toggle(id);
    expect(picker.chosen).toEqual(['13', '11', '15', '12']);
    expect(picker.canToggle('14')).toBe(false);
    picker.toggle('14');
    expect(picker.chosen).toHaveLength(4);
    picker.toggle('11');
    // Unticking closes the gap and keeps the order of the others.
    expect(picker.chosen).toEqual(['13', '15', '12']);
    expect(picker.canToggle('14')).toBe(true);
    expect(picker.canCall).toBe(true);
  });

  it('with no place left allows no member and never enables Call', () => {
    const picker = new GroupCallMemberPicker('audio', 0, candidates);
    // With 0 places the check 0 < 0 fails for each member, so nothing can be ticked.
    expect(candidates.every((c) => !picker.canToggle(c.userId))).toBe(true);
    picker.toggle('11');
    expect(picker.canCall).toBe(false);
  });
});

describe('startGroupCall', () => {
  // One place goes to the caller: a limit of 5 leaves 4, the default of 4 leaves 3, and 1 leaves
  // none, yet the picker is still shown.
  it.each([
    [{ conference_available: true, video_participant_limit: 5 }, 4],
    [{ conference_available: true }, 3],
    [{ conference_available: true, video_participant_limit: 'x' }, 3],
    [{ conference_available: true, video_participant_limit: 1 }, 0],
  ])('%j gives the picker %d places', async (capabilities, places) => {
    const { d, seen } = deps(capabilities, () => null);
    await startGroupCall(d, room, 'video');
    expect(seen.picker?.places).toBe(places);
    expect(seen.picker?.candidates.map((c) => c.userId)).not.toContain('7');
    expect(d.openCall).not.toHaveBeenCalled();
  });

  it('rings the picks in the order ticked with the caller as recipient and the room as the chat', async () => {
    // 15 is ticked before 11, against the room's order, so the expected ids prove that the order
    // of ticks is what counts.
    const { d } = deps({ conference_available: true, audio_participant_limit: 4 }, (picker) => {
      picker.toggle('15');
      picker.toggle('11');
      return [...picker.chosen];
    });
    await startGroupCall(d, room, 'audio');
    expect(d.openCall).toHaveBeenCalledTimes(1);
    const args = d.openCall.mock.calls[0]![0];
    expect(args).toMatchObject({
      callType: 'audio',
      conversationId: 'conv_bbbbbbbbbbbbbbbbbbbb',
      memberIds: ['15', '11'],
    });
    expect([args.peer.id, args.peer.displayName, args.peer.phone, args.peer.userType]).toEqual([
      '7',
      'Family',
      '',
      'user',
    ]);
  });

  // Only the boolean true opens the picker; the string 'true' is refused. The server's refusal
  // appears without the translation prefix.
  it.each([
    ['the conference is off', { conference_available: false }, 't:groupCallUnavailable'],
    ['the conference answer is not true', { conference_available: 'true' }, 't:groupCallUnavailable'],
    ['the server refuses', new ApiError('capabilities_down'), 'capabilities_down'],
  ])('shows a snackbar and no sheet when %s', async (_label, capabilities, text) => {
    const { d } = deps(capabilities, () => ['11']);
    await startGroupCall(d, room, 'video');
    expect(d.showSnackbar).toHaveBeenCalledWith(text);
    expect(d.pickMembers).not.toHaveBeenCalled();
  });

  it('keeps other failures to itself', async () => {
    // A TypeError is not an ApiError, so it is swallowed: the awaited call still resolves and no
    // text is shown.
    const { d } = deps(new TypeError('boom'), () => ['11']);
    await startGroupCall(d, room, 'video');
    expect(d.showSnackbar).not.toHaveBeenCalled();
  });

  it('only brings back a call already shown, without asking the server', async () => {
    const { d } = deps({ conference_available: true }, () => ['11']);
    d.calls.showsCall = true;
    await startGroupCall(d, room, 'audio');
    expect(d.calls.restore).toHaveBeenCalledTimes(1);
    expect(d.capabilities).not.toHaveBeenCalled();
  });

  it('starts nothing when the room closed while the picker was open, or nothing was picked', async () => {
    // The room closes after a member is ticked, so the choice is not empty and only the check
    // after the picker can stop the call. The callback may use `closing` because it runs later,
    // once the constant is set.
    const closing = deps({ conference_available: true }, (picker) => {
      picker.toggle('11');
      closing.close();
      return [...picker.chosen];
    });
    await startGroupCall(closing.d, room, 'audio');
    expect(closing.d.openCall).not.toHaveBeenCalled();
    const empty = deps({ conference_available: true }, () => []);
    await startGroupCall(empty.d, room, 'audio');
    expect(empty.d.openCall).not.toHaveBeenCalled();
  });
});

describe('callRoomMember', () => {
  const member = UserProfile.fromJson({ id: '11', display_name: 'Asha' });
  // An id that is missing, zero or malformed becomes null and the member is still called, just
  // without a conversation. The number 42 is passed on as text.
  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    [0, null],
    ['conv_aaaaaaaaaaaaaaaaaaaa', 'conv_aaaaaaaaaaaaaaaaaaaa'],
    ['conv_short', null],
    [42, '42'],
  ])('direct chat %j is the call conversation %j', async (direct, conversationId) => {
    const openCall = vi.fn(async () => {});
    await callRoomMember({ signedIn: () => true, isOpen: () => true, openCall }, member, direct, 'video');
    expect(openCall).toHaveBeenCalledWith({ peer: member, callType: 'video', conversationId });
  });

  // Either condition being false is enough to stop the call.
  it.each([
    [false, true],
    [true, false],
  ])('does not call when signed in %s and open %s', async (signedIn, open) => {
    const openCall = vi.fn(async () => {});
    await callRoomMember({ signedIn: () => signedIn, isOpen: () => open, openCall }, member, 'c', 'audio');
    expect(openCall).not.toHaveBeenCalled();
  });
});
