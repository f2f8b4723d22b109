/*
 * Checks the room info sheet's actions and the readers behind its member rows against a fake room
 * API, a fake clipboard and scripted dialogs. setup builds the kit and records what the views are
 * asked to do; loaded also loads the room and builds the RoomInfoState. An action test sets its
 * answers, runs the action and compares the posts and the recorded calls. Order matters in calls,
 * since closing the sheet and asking a question land in the same list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import type { UserProfile } from '../../core/userProfile';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { flush, roomKit } from '../rooms/roomTestKit';
import { loadableImageUrl, memberProfile, resolveApiUrl, roleMenuEntries, showsLeave } from './groupReaders';
import { type ContactAction, RoomInfoState, type RoomInfoViews } from './roomInfoState';

/**
 * Ends in a slash, so the reader tests also cover joining it to a path that starts with one.
 */
const BASE = 'https://api.zuvami.example/api/';
const ME = '7';
/**
 * The id becomes the end of the phone number and of the name, so rows stay distinct. extra is
 * spread last and can override any default, a null name included.
 */
const member = (id: string, role: string, extra: JsonObject = {}): JsonObject => ({
  user_id: id,
  display_name: `Person ${id}`,
  phone_e164: `+91980000000${id}`,
  member_role: role,
  is_active_original_creator: 0,
  ...extra,
});

/**
 * A channel starts with posting limited to admins and a group without that limit. The reply object
 * is the same on each load, and extra replaces whole top-level keys, not fields inside room.
 */
function setup(type: 'group' | 'channel', role: string, extra: JsonObject = {}) {
  const kit = roomKit();
  const reply: JsonObject = {
    room: {
      title: 'Trek',
      description: 'Hills',
      conversation_type: type,
      member_role: role,
      only_admins_can_send_messages: type === 'channel' ? 1 : 0,
      disappearing_messages_seconds: 604800,
    },
    items: [],
    members: [member(ME, role), member('8', 'member'), member('9', 'owner')],
    invite_token: 'key_ONE',
    ...extra,
  };
  kit.api.userId = ME;
  kit.api.reply = () => reply;
  const clipboard = new FakeClipboard();
  const calls: string[] = [];
  // Read when a view is called, so a test may change them after the info state exists. confirm and
  // deleteForMe are queues that lose one answer per question.
  const answers = {
    confirm: [] as boolean[],
    deleteForMe: [] as boolean[],
    contact: null as ContactAction | null,
    dialog: null as Record<string, string> | null,
    sheetShown: true,
  };
  const dialogs: unknown[][] = [];
  const opened: [string, UserProfile, string | null][] = [];
  const views: RoomInfoViews = {
    closeSheet: () => calls.push('closeSheet'),
    afterFrame: async () => {},
    sheetShown: () => answers.sheetShown,
    confirm: async (message) => {
      calls.push(`confirm ${message}`);
      // An empty queue answers false, so a question the test did not expect counts as declined.
      return answers.confirm.shift() ?? false;
    },
    askDeleteForMe: async () => answers.deleteForMe.shift() ?? false,
    chooseContactAction: async (label) => {
      calls.push(`contact ${label}`);
      return answers.contact;
    },
    openAddMembers: async () => 'conv_AAAAAAAAAAAAAAAAAAAA',
    openConversation: async (peer, id) => void opened.push(['message', peer, id]),
    openCall: async (peer, kind, id) => void opened.push([kind, peer, id]),
    showMultiFieldInputDialog: async (...args) => {
      dialogs.push(args);
      return answers.dialog;
    },
    showSnackbar: (text) => calls.push(`snackbar ${text}`),
    closeRoom: () => calls.push('closeRoom'),
  };
  // A function, so that the room can be loaded before the info state is built on it.
  const makeInfo = () =>
    new RoomInfoState(kit.state, { views, clipboard, currentUserId: () => ME, apiBase: () => BASE });
  return { kit, makeInfo, clipboard, calls, answers, dialogs, opened, reply };
}

async function loaded(type: 'group' | 'channel', role: string, extra: JsonObject = {}) {
  const s = setup(type, role, extra);
  await s.kit.state.loadRoomPage(true);
  return { ...s, info: s.makeInfo() };
}

// Timers set during a test do not fire by themselves, while promises still settle; the real ones
// return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the role menu', () => {
  const own = member(ME, 'owner');
  const creator = member('2', 'admin', { is_active_original_creator: 1 });
  const owner = member('3', 'owner');
  const plain = member('4', 'member');
  // A group admin may act on an owner's row, but a channel shows no menu there. Only a channel's
  // owner is offered owner as a role, and a channel's admin can only remove. The viewer's own row
  // has no menu, nor has the original creator's.
  it.each([
    ['group', 'owner', plain, ['admin', 'member', 'remove']],
    ['group', 'admin', plain, ['admin', 'member', 'remove']],
    ['group', 'admin', owner, ['admin', 'member', 'remove']],
    ['group', 'member', plain, []],
    ['group', 'owner', own, []],
    ['group', 'owner', creator, []],
    ['channel', 'owner', plain, ['admin', 'member', 'owner', 'remove']],
    ['channel', 'admin', plain, ['remove']],
    ['channel', 'admin', owner, []],
    ['channel', 'member', plain, []],
    ['channel', 'owner', creator, []],
  ])('in a %s, a viewer who is %s gets %j on a row', (roomType, viewerRole, row, entries) => {
    expect(roleMenuEntries({ roomType, viewerRole, viewerId: ME }, row)).toEqual(entries);
  });

  it.each([
    ['group', 'owner', true],
    ['group', 'member', true],
    ['channel', 'owner', false],
    ['channel', 'admin', true],
    ['channel', 'member', true],
  ])('in a %s, Leave shows to a %s: %s', (type, role, shown) => {
    expect(showsLeave(type, role)).toBe(shown);
  });
});

describe('changing members', () => {
  it('in a group asks first and sends the role expected, exactly as received', async () => {
    const { info, kit, calls, answers } = await loaded('group', 'owner');
    const row = member('8', 'member');
    answers.confirm.push(false);
    await info.chooseRole(row, 'remove');
    expect(calls).toEqual(['closeSheet', 'confirm Remove Person 8 from this group?']);
    expect(kit.api.posts).toEqual([]);
    answers.confirm.push(true);
    await info.chooseRole(row, 'admin');
    expect(calls.at(-1)).toBe('confirm Change the group role of Person 8?');
    // expected_role repeats the member_role of the row passed in, not the new role. Only the
    // second, confirmed choice has posted.
    expect(kit.api.posts).toEqual([
      { room_id: kit.state.roomId, action: 'member', user_id: '8', role: 'admin', expected_role: 'member' },
    ]);
  });

  it('in a channel sends at once without an expected role', async () => {
    const { info, kit, calls } = await loaded('channel', 'owner');
    await info.chooseRole(member('8', 'member'), 'owner');
    await flush();
    // No confirm entry appears, even though the role given is owner.
    expect(calls).toEqual(['closeSheet']);
    expect(kit.api.posts).toEqual([
      { room_id: kit.state.roomId, action: 'member', user_id: '8', role: 'owner' },
    ]);
  });

  it('shows a refusal in the room banner and changes nothing', async () => {
    const { info, kit, answers } = await loaded('group', 'admin');
    kit.api.postFailure = () => new ApiError('This member’s role has changed.');
    answers.confirm.push(true);
    const before = kit.state.reply;
    await info.changeMember(member('8', 'member'), 'admin');
    expect(kit.state.errorText).toBe('This member’s role has changed.');
    // Compared by identity, so even an equal copy put in its place would fail.
    expect(kit.state.reply).toBe(before);
    expect(kit.state.busy).toBe(false);
  });
});

describe('settings', () => {
  it.each([
    [
      'group',
      0,
      'no',
      [
        ['yes', 'Admins Only'],
        ['no', 'All Members'],
      ],
    ],
    ['channel', 1, 'yes', [['yes', 'Admins Only']]],
  ] as const)(
    'of a %s start from the room and offer the right posting choices',
    async (type, only, start, choices) => {
      const { info, dialogs, answers, kit } = await loaded(type, 'owner', {});
      void only;
      // The padded title must reach the post as New, and announcements yes must also appear there
      // as announcements_only true.
      answers.dialog = {
        title: ' New ',
        description: '',
        disappearing_seconds: '86400',
        announcements: 'yes',
      };
      await info.editSettingsRow();
      await flush();
      const [title, fields, initial, offered] = dialogs[0] as [string, unknown, JsonObject, JsonObject];
      expect(title).toBe('Conversation Settings');
      expect((fields as string[][]).map(([key]) => key)).toEqual([
        'title',
        'description',
        'disappearing_seconds',
        'announcements',
      ]);
      // The room's number 604800 must arrive as text, since the form works with string values. The
      // starting choice is no for the group, whose flag is 0, and yes for the channel, whose flag
      // is 1.
      expect(initial).toEqual({
        title: 'Trek',
        description: 'Hills',
        disappearing_seconds: '604800',
        announcements: start,
      });
      expect(offered.announcements).toEqual(choices);
      // In seconds: zero, 1 day, 7 days and 90 days.
      expect((offered.disappearing_seconds as string[][]).map(([v]) => v)).toEqual([
        '0',
        '86400',
        '604800',
        '7776000',
      ]);
      expect(kit.api.posts.at(-1)).toEqual({
        room_id: kit.state.roomId,
        action: 'settings',
        title: 'New',
        description: '',
        disappearing_seconds: '86400',
        announcements: 'yes',
        announcements_only: true,
      });
    },
  );

  it('a cancelled dialog sends nothing', async () => {
    const { info, kit } = await loaded('group', 'owner');
    // answers.dialog is still null here, which is what a dismissed dialog returns.
    await info.editSettings();
    expect(kit.api.posts).toEqual([]);
  });
});

describe('the invite code', () => {
  it('says it was copied only after the clipboard took a code', async () => {
    const { info, clipboard, calls } = await loaded('group', 'owner');
    await info.copyInviteCode();
    expect(clipboard.written).toEqual(['key_ONE']);
    expect(calls).toEqual(['snackbar Invite code copied.']);
    // From here the fake clipboard refuses; the reason is shown, and the count below proves that
    // success was not announced again.
    clipboard.refusal = 'Not allowed.';
    await info.copyInviteCode();
    expect(calls.at(-1)).toBe('snackbar Not allowed.');
    expect(calls.filter((c) => c === 'snackbar Invite code copied.')).toHaveLength(1);
  });

  it('copies nothing without a code', async () => {
    const { info, clipboard, calls } = await loaded('group', 'owner', { invite_token: '' });
    await info.copyInviteCode();
    expect(clipboard.written).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a reset goes without asking and reloads the room', async () => {
    const { info, kit, calls } = await loaded('group', 'owner');
    // loaded() has already fetched the room, so the reload is counted from this point.
    const loads = kit.api.loads.length;
    info.resetInviteCode();
    // The reset is not awaited above, so the post and the reload get time to finish.
    await flush();
    expect(calls).toEqual(['closeSheet']);
    expect(kit.api.posts).toEqual([{ room_id: kit.state.roomId, action: 'rotate-invite' }]);
    expect(kit.api.loads.length).toBe(loads + 1);
  });
});

describe('leaving', () => {
  // Each row holds the confirm answers, the delete answers, the delete_for_me sent and whether the
  // room closes. In the first row the second queue is empty, which answers false: the member still
  // leaves, with delete_for_me false. Declining the first question sends nothing.
  it.each([
    [[true], [], false, true],
    [[true], [true], true, true],
    [[false], [], null, false],
  ])('a group: confirm %j, delete %j sends delete_for_me %s', async (confirm, del, sent, closes) => {
    const { info, kit, answers, calls } = await loaded('group', 'member');
    answers.confirm.push(...confirm);
    answers.deleteForMe.push(...del);
    await info.leaveRoom();
    expect(kit.api.posts).toEqual(
      sent === null ? [] : [{ room_id: kit.state.roomId, action: 'leave', delete_for_me: sent }],
    );
    expect(calls.includes('closeRoom')).toBe(closes);
  });

  it('a group while an action runs asks nothing', async () => {
    const { info, kit, calls } = await loaded('group', 'member');
    // Set by hand to stand for a running action; the check comes before the question, so not even
    // a confirm is recorded.
    kit.state.busy = true;
    await info.leaveGroup();
    expect(calls).toEqual([]);
    expect(kit.api.posts).toEqual([]);
  });

  it('a channel leaves at once; a failure keeps the room open', async () => {
    const { info, kit, calls } = await loaded('channel', 'admin');
    kit.api.postFailure = () => new ApiError('Not now.');
    await info.leaveRoom();
    expect(kit.api.posts).toEqual([{ room_id: kit.state.roomId, action: 'leave' }]);
    // closeRoom is missing from the list, which is how the test sees that the room stayed open.
    expect(calls).toEqual(['closeSheet']);
    expect(kit.state.errorText).toBe('Not now.');
  });
});

describe('contacting a member', () => {
  // An absent id or a zero, as number or text, means no direct conversation and becomes null; a
  // real id passes through unchanged.
  it.each([
    ['message', 0, null],
    ['message', undefined, null],
    ['audio', 'conv_CCCCCCCCCCCCCCCCCCCC', 'conv_CCCCCCCCCCCCCCCCCCCC'],
    ['video', 'conv_CCCCCCCCCCCCCCCCCCCC', 'conv_CCCCCCCCCCCCCCCCCCCC'],
    ['audio', undefined, null],
    ['video', '', null],
    ['audio', '0', null],
    ['video', 0, null],
  ] as const)('%s with direct_conversation_id %s opens with %s', async (action, direct, expected) => {
    const { info, answers, opened, calls } = await loaded('group', 'member');
    answers.contact = action;
    await info.tapMember(member('8', 'member', { direct_conversation_id: direct }));
    // The sheet closes before the choice is offered, and the label is the phone although the row
    // has a name.
    expect(calls).toEqual(['closeSheet', 'contact +919800000008']);
    expect(opened).toHaveLength(1);
    expect(opened[0]![0]).toBe(action);
    expect(opened[0]![1].id).toBe('8');
    expect(opened[0]![2]).toBe(expected);
  });

  it('does nothing on the own row or when the sheet is dismissed', async () => {
    const { info, opened, calls } = await loaded('group', 'member');
    // The own row ends before the sheet is closed, so calls stays empty. For the other row the
    // contact answer is null, as after a dismissal.
    await info.tapMember(member(ME, 'member'));
    expect(calls).toEqual([]);
    await info.tapMember(member('8', 'member'));
    expect(opened).toEqual([]);
  });
});

describe('readers', () => {
  it.each([
    ['/media/a.jpg', 'https://api.zuvami.example/api/media/a.jpg'],
    [' https://cdn.example/a.jpg ', 'https://cdn.example/a.jpg'],
    ['', null],
    ['null', null],
    [null, null],
  ])('resolveApiUrl(%j) is %j', (value, url) => {
    expect(resolveApiUrl(value, BASE)).toBe(url);
  });

  it.each([
    ['https://cdn.example/a.jpg', true],
    ['https://api.zuvami.example/api/media/a.jpg', true],
    ['http://tracker.example/p.gif', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
  ])('an avatar at %s loads: %s', (url, loads) => {
    expect(loadableImageUrl(url, BASE) !== null).toBe(loads);
    // The same addresses against a base on plain http: https still passes, while the others have
    // neither https nor the origin of that base.
    expect(loadableImageUrl(url, 'http://localhost:8080/api') !== null).toBe(
      loads && url.startsWith('https'),
    );
  });

  it('memberProfile names a person without a name by the phone', () => {
    const named = memberProfile(
      member('8', 'member', { display_name: ' Asha ', avatar_url: '/a.png' }),
      BASE,
    );
    expect(named).toMatchObject({
      id: '8',
      displayName: 'Asha',
      phone: '+919800000008',
      avatarUrl: 'https://api.zuvami.example/api/a.png',
      isSavedContact: true,
      privacyLastSeen: true,
      userType: 'user',
    });
    // With no name the phone takes its place, and isSavedContact needs a name of its own to be
    // true.
    const unnamed = memberProfile(member('8', 'member', { display_name: null }), BASE);
    expect(unnamed).toMatchObject({ displayName: '+919800000008', isSavedContact: false });
  });
});
