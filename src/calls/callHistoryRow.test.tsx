/*
 * Checks the calls-list row at three levels: the functions that read a row's JSON, the rendered
 * component, and the action handler run against a fake host. One complete row is the base, and
 * cases spread their own overrides over it. The component tests pass spies as callbacks and look
 * at the DOM. In the handler tests the host's methods append to a shared log, so a single array
 * comparison proves both which steps ran and in what order.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import { CallHistoryRow } from './CallHistoryRow';
import {
  type CallRowAction,
  callRowActionAllowed,
  type CallRowHost,
  callRowName,
  callRowPeer,
  callRowTime,
  onCallRowAction,
} from './callHistoryRow';

const me = UserProfile.fromJson({ id: '7', display_name: 'Me' });
/**
 * A direct call with both permissions granted, so the handler passes all its guards unless a case
 * overrides a field. The two flags differ in form on purpose of coverage: `peer_blue_tick` is the
 * text '1' and `is_saved_contact` the number 1, and both must read as true.
 */
const row: JsonMap = {
  id: 5,
  title: 'Asha',
  peer_name: 'Asha',
  peer_phone: '+919812300011',
  peer_avatar_url: 'https://cdn.example.test/a.jpg',
  peer_blue_tick: '1',
  is_saved_contact: 1,
  call_direction: 'incoming',
  call_type: 'video',
  participant_status: 'missed',
  started_at: '2026-12-27T03:00:00Z',
  conversation_id: 'conv_aaaaaaaaaaaaaaaaaaaa',
  conversation_type: 'direct',
  other_user_id: '11',
  can_call: 1,
  can_message: 1,
};

/**
 * Overrides are spread last, so a case can replace a flag or a method. A replaced method no longer
 * writes to the log.
 */
function host(overrides: Partial<CallRowHost> = {}) {
  const log: string[] = [];
  let open = true;
  const h = {
    busy: false,
    loading: false,
    // A getter, because `onCallRowAction` reads `isOpen` again after its awaits and must see a
    // `close()` that happened in between.
    get isOpen() {
      return open;
    },
    me: () => me,
    setBusy: vi.fn((busy: boolean) => {
      log.push(busy ? 'busy' : 'free');
      // Mirrors the flag on the host, since the handler's first guard reads `host.busy`.
      h.busy = busy;
    }),
    openConversation: vi.fn(async () => void log.push('chat')),
    openRoom: vi.fn(async () => void log.push('room')),
    openCall: vi.fn(async () => void log.push('call')),
    showSnackbar: vi.fn((text: string) => void log.push(`snackbar:${text}`)),
    reloadPage: vi.fn(async () => void log.push('reload')),
    ...overrides,
  };
  return { h, log, close: () => (open = false) };
}

describe('callRowActionAllowed', () => {
  // Only true, 1 and '1' grant permission. The text 'true' is refused because the check compares
  // strictly and parses nothing.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('can_call %j allows calls: %s', (value, allowed) => {
    expect(callRowActionAllowed({ can_call: value }, 'audio')).toBe(allowed);
    expect(callRowActionAllowed({ can_call: value }, 'video')).toBe(allowed);
    // `can_message` is absent here, so messaging stays off even when `can_call` grants calls.
    expect(callRowActionAllowed({ can_call: value }, 'message')).toBe(false);
  });

  it('lets can_message alone decide the message button', () => {
    expect(callRowActionAllowed({ can_message: '1', can_call: 0 }, 'message')).toBe(true);
  });
});

describe('reading a row', () => {
  it.each([
    [{ title: 'A', peer_name: 'B' }, 'A'],
    [{ peer_name: 'B' }, 'B'],
    [{}, 'Zuvami'],
  ])('%j is named %s', (item, name) => expect(callRowName(item)).toBe(name));

  it('makes the callee from the peer keys, with an empty name when there is none', () => {
    // The numeric id 11 comes out as the text '11'. A missing name stays empty here, unlike
    // `callRowName`, which falls back to 'Zuvami'.
    const peer = callRowPeer({ other_user_id: 11 });
    expect([peer.id, peer.displayName, peer.phone, peer.userType]).toEqual(['11', '', '', 'user']);
    const full = callRowPeer(row);
    expect([full.avatarUrl, full.blueTick, full.isSavedContact]).toEqual([
      'https://cdn.example.test/a.jpg',
      true,
      true,
    ]);
  });

  // A refused address becomes null while the rest of the peer is still built, so the chat or call
  // can go ahead without a picture.
  it.each(['http://tracker.example.test/a.jpg', 'javascript:alert(1)', 'data:image/png;base64,AA'])(
    'does not load the avatar %s',
    (url) => expect(callRowPeer({ ...row, peer_avatar_url: url }).avatarUrl).toBeNull(),
  );

  it.each([
    ['yesterday', ''],
    [undefined, ''],
  ])('a start time of %j shows no time', (started, text) =>
    expect(callRowTime({ started_at: started }, 'en')).toBe(text),
  );

  it('writes the local date and time in the app language', () => {
    // The expected text is built with the same Intl formatters instead of being written out, so
    // the test holds in any time zone and with any locale data.
    const started = new Date('2026-12-27T03:00:00Z');
    const expected = `${new Intl.DateTimeFormat('hi', { dateStyle: 'short' }).format(started)} ${new Intl.DateTimeFormat('hi', { timeStyle: 'short' }).format(started)}`;
    expect(callRowTime(row, 'hi')).toBe(expected);
  });
});

describe('CallHistoryRow', () => {
  // The brackets show which text went through `valueLabel`; a raw field value would appear without
  // them.
  const label = (value: unknown) => `[${String(value)}]`;

  it.each([
    ['missed', 'true'],
    ['declined', 'true'],
    ['accepted', 'false'],
  ])('a %s call shows its status line in the error colour: %s', (status, missed) => {
    const { container } = render(
      <CallHistoryRow
        item={{ ...row, participant_status: status }}
        enabled
        locale="en"
        valueLabel={label}
        onAction={() => {}}
      />,
    );
    const line = container.querySelector('.call-row-status')!;
    expect(line.getAttribute('data-missed')).toBe(missed);
    expect(line.textContent).toBe(`[video] · [${status}]`);
  });

  it('names its buttons after the row and enables them by the row and the screen', () => {
    // A button needs both the row's permission and the screen's `enabled`. The first render fails
    // the row's side for the two call buttons, the second fails the screen's side although
    // `can_message` is 1.
    const { rerender } = render(
      <CallHistoryRow
        item={{ ...row, can_call: 0 }}
        enabled
        locale="en"
        valueLabel={label}
        onAction={() => {}}
      />,
    );
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(button('Message: Asha').disabled).toBe(false);
    expect(button('Audio: Asha').disabled).toBe(true);
    expect(button('Video: Asha').disabled).toBe(true);
    rerender(
      <CallHistoryRow item={row} enabled={false} locale="en" valueLabel={label} onAction={() => {}} />,
    );
    expect(button('Message: Asha').disabled).toBe(true);
  });
});

describe('tapping a row', () => {
  it('runs the row’s tap outside the buttons, and only the action on a button', () => {
    const onTap = vi.fn();
    const onAction = vi.fn();
    const { container } = render(<CallHistoryRow item={row} enabled onAction={onAction} onTap={onTap} />);
    (container.querySelector('.call-row-name') as HTMLElement).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    screen.getByRole('button', { name: 'Video: Asha' }).click();
    expect(onAction).toHaveBeenCalledWith('video');
    // Still one: the click on the button must not also count as a tap on the row around it.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a disabled button', () => {
    const onTap = vi.fn();
    const onAction = vi.fn();
    render(<CallHistoryRow item={row} enabled={false} onAction={onAction} onTap={onTap} />);
    screen.getByRole('button', { name: 'Audio: Asha' }).click();
    // The row's own tap must stay silent too, otherwise pressing a disabled button would open
    // something.
    expect([onAction.mock.calls.length, onTap.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('onCallRowAction', () => {
  it('calls back from the chat, which opens first, then reloads the same page', async () => {
    const { h, log } = host();
    await onCallRowAction(h, row, 'video');
    // 'chat' comes before 'call' because the conversation is started without being awaited, while
    // the call is awaited. 'free' and 'reload' follow only once the call's promise settles.
    expect(log).toEqual(['busy', 'chat', 'call', 'free', 'reload']);
    expect(h.openCall).toHaveBeenCalledWith(
      expect.objectContaining({ callType: 'video', conversationId: 'conv_aaaaaaaaaaaaaaaaaaaa' }),
    );
  });

  it('opens the room of a group call whatever the action', async () => {
    for (const action of ['message', 'audio'] as CallRowAction[]) {
      const { h, log } = host();
      // Without `other_user_id` a peer cannot be read, so this also proves that the group branch
      // never tries to build one.
      await onCallRowAction(h, { ...row, conversation_type: 'group', other_user_id: undefined }, action);
      expect(log).toEqual(['busy', 'room', 'free', 'reload']);
      expect(h.openCall).not.toHaveBeenCalled();
    }
  });

  // Each case stops at a guard before `setBusy(true)`, which is why the log is empty and lacks
  // even 'busy'.
  it.each([
    ['a malformed conversation id', { conversation_id: 'nope' }, {}],
    ['a busy screen', {}, { busy: true }],
    ['a loading screen', {}, { loading: true }],
    ['a call not allowed', { can_call: 'true' }, {}],
    ['nobody signed in', {}, { me: () => null }],
  ])('does nothing for %s', async (_label, item, overrides) => {
    const { h, log } = host(overrides as Partial<CallRowHost>);
    await onCallRowAction(h, { ...row, ...item }, 'audio');
    expect(log).toEqual([]);
  });

  it('shows a malformed other party in a snackbar and still frees the screen', async () => {
    const { h, log } = host();
    // The peer is read inside the try block, after the screen was marked busy. Its error therefore
    // becomes a snackbar and the clean-up still runs, whereas a malformed conversation id returns
    // earlier without a word.
    await onCallRowAction(h, { ...row, other_user_id: 'x' }, 'message');
    expect(log).toEqual(['busy', 'snackbar:Invalid resource identity', 'free', 'reload']);
  });

  it('stops after the call when the list closed meanwhile', async () => {
    const { h, log, close } = host();
    // Closes the list while the call is still running. The handler then finds `isOpen` false and
    // returns, so neither 'free' nor 'reload' reaches a list that is gone.
    vi.mocked(h.openCall).mockImplementation(async () => {
      log.push('call');
      close();
    });
    await onCallRowAction(h, row, 'audio');
    expect(log).toEqual(['busy', 'chat', 'call']);
  });
});
