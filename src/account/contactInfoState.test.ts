/*
 * Covers the contact screen in two parts: the pure functions that produce its texts and addresses,
 * and the state that mutes, blocks, calls and clears or deletes a chat. The state tests use a real
 * ApiClient over a fake HTTP layer, so they can check the exact request bodies, while the view
 * layer is a set of stubs. Replies are registered per path, and a later registration takes over
 * for the following requests, which lets one test go from success to refusal. The platform,
 * settings and client are rebuilt before each state test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { UserProfile } from '../core/userProfile';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../platform/testing';
import {
  avatarAddress,
  ContactInfoState,
  productPrice,
  profileNameLine,
  statusLine,
  timeOfDay,
} from './contactInfoState';

/**
 * Extra fields are spread last, so a test can override a default, such as a blank profile_name.
 */
const person = (json: Record<string, unknown> = {}) =>
  UserProfile.fromJson({ id: '1001', display_name: 'Aarav', profile_name: 'Aarav S', ...json });

describe('shown texts', () => {
  // The rows fix the precedence: blocked beats online, and online beats a last-seen time. The
  // first row has all three, so it fails if the blocked check moves down.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'blocked overrides online',
      { is_online: true, last_seen_at: '2026-01-01 10:00:00' },
      true,
      'blockedContact',
    ],
    [
      'online even with a last seen',
      { is_online: true, last_seen_at: '2026-01-01 10:00:00' },
      false,
      'online',
    ],
    ['no last seen', {}, false, 'zuvamiContact'],
    ['a last seen', { last_seen_at: '2026-01-01 10:00:00' }, false, 'lastSeenAt'],
  ])('status: %s', (_name, json, blocked, key) => {
    expect(statusLine(person(json), blocked).key).toBe(key);
  });

  it('shows only the time of day, in the hour cycle of the locale', () => {
    const twoDaysAgo = new Date(Date.UTC(2026, 0, 3, 14, 5));
    expect(timeOfDay(twoDaysAgo, 'en-GB')).not.toMatch(/2026|Jan|3/);
    // Built from local date parts and formatted in local time, so the expected hour does not
    // depend on the machine's time zone.
    expect(timeOfDay(new Date(2026, 0, 1, 14, 5), 'en-US')).toBe('2:05 PM');
    expect(timeOfDay(new Date(2026, 0, 1, 14, 5), 'en-GB')).toBe('14:05');
  });

  // The sign is taken off before dividing and put back in front: -150 becomes 150, split into 1
  // and 50, and reads -1.50. The remainder is padded to two digits, so 0 reads 0.00.
  it.each([
    [125000, 'INR 1250.00'],
    [50, 'INR 0.50'],
    [0, 'INR 0.00'],
    [-150, 'INR -1.50'],
  ])('price %s reads %s', (minor, text) => expect(productPrice('INR', minor)).toBe(text));

  it('a business has no profile-name line; a person shows "~ " and the name', () => {
    expect(profileNameLine(person())).toBe('~ Aarav S');
    expect(profileNameLine(person({ user_type: 'business' }))).toBe('');
    expect(profileNameLine(person({ profile_name: '  ' }))).toBe('');
  });

  // Surrounding spaces are trimmed before the leading slash is tested. An absolute address passes
  // through unchanged, and an empty one gives null instead of the bare origin.
  it('loads a server path from the server origin without "/api"', () => {
    setAppSettings({ apiBaseUrl: 'https://chat.example/api' });
    expect(avatarAddress(' /media/a.png ')).toBe('https://chat.example/media/a.png');
    expect(avatarAddress('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(avatarAddress('')).toBeNull();
  });
});

let fake: FakePlatform;
let client: ApiClient;

/**
 * The defaults are the quiet path: the user confirms, no media is picked, no call is showing and a
 * call ends at once. Tests override single answers from there.
 */
function views(confirm = true) {
  return {
    confirmChatAction: vi.fn(async () => confirm),
    openSharedMedia: vi.fn(async () => undefined as undefined | { messageId: string }),
    openCall: vi.fn(async () => {}),
    showsCall: vi.fn(() => false),
    close: vi.fn(),
    snackbar: vi.fn(),
  };
}

beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://chat.example/api' });
  client = new ApiClient(fake.http);
  client.token = 't';
  fake.http.on('POST', 'activity/navigationApi', { status: 200, json: { success: true } });
});

/**
 * The client is passed explicitly so that requests go through this test's fake HTTP layer and not
 * the shared default client.
 */
function make(v = views(), args: Partial<ConstructorParameters<typeof ContactInfoState>[0]> = {}) {
  return new ContactInfoState(
    { user: person(), conversationId: 'c1', initiallyBlocked: false, onBlockedChanged: vi.fn(), ...args },
    v,
    client,
  );
}

describe('ContactInfoState', () => {
  // An empty list says nothing about muting, so refresh returns before assigning and null stays.
  // Reading it as false would show an unknown chat as unmuted.
  it('learns the mute flag from the chat row; an empty list keeps it unknown', async () => {
    fake.http.on('GET', 'chats/listApi', { status: 200, json: { success: true, chats: [] } });
    const state = make();
    await state.refresh();
    expect(state.muted).toBeNull();
    fake.http.on('GET', 'chats/listApi', {
      status: 200,
      json: { success: true, chats: [{ is_muted: true }] },
    });
    await state.refresh();
    expect(state.muted).toBe(true);
  });

  it('mutes with the boolean only, and keeps the old value on a refusal', async () => {
    fake.http.on('POST', 'social/feedApi', { status: 200, json: { success: true } });
    const v = views();
    const state = make(v);
    // Set directly to skip the load, so the change to true can only come from the toggle.
    state.muted = false;
    await state.toggleMute(true);
    expect(jsonBodyOf(fake.http.requestsTo('social/feedApi')[0]!)).toEqual({
      action: 'chat-preference',
      room_id: 'c1',
      key: 'muted',
      value: true,
    });
    expect(state.muted).toBe(true);
    fake.http.on('POST', 'social/feedApi', { status: 500, json: { success: false } });
    await state.toggleMute(false);
    // The flag is assigned only after the request succeeds, so the refused unmute leaves true in
    // place and needs no rollback.
    expect(state.muted).toBe(true);
    expect(v.snackbar).toHaveBeenCalledWith('Could not save settings. Please retry.');
  });

  // Each request carries the opposite of the current flag, and the flag flips only after success.
  // The second call therefore sends false, which also shows that busy was released after the
  // first.
  it('blocks, tells the conversation, and unblocks', async () => {
    fake.http.on('POST', 'users/blockApi', { status: 200, json: { success: true } });
    const onBlockedChanged = vi.fn();
    const state = make(views(), { onBlockedChanged });
    await state.toggleBlock();
    await state.toggleBlock();
    expect(fake.http.requestsTo('users/blockApi').map((r) => jsonBodyOf(r))).toEqual([
      { target_user_id: '1001', blocked: true },
      { target_user_id: '1001', blocked: false },
    ]);
    expect(onBlockedChanged.mock.calls).toEqual([[true], [false]]);
    expect(state.blocked).toBe(false);
  });

  // The stub reports no call on screen, so it is the business or blocked check that stops these
  // calls.
  it.each([
    ['a business', { user: person({ user_type: 'business' }) }],
    ['a blocked peer', { initiallyBlocked: true }],
  ])('starts no call for %s', async (_name, args) => {
    const v = views();
    await make(v, args).startCall('audio');
    expect(v.openCall).not.toHaveBeenCalled();
  });

  it('starts no call while one is shown, and stays busy for the whole call', async () => {
    const v = views();
    // Applies to the first attempt only; the second finds no call showing and goes through.
    v.showsCall.mockReturnValueOnce(true);
    const state = make(v);
    await state.startCall('video');
    expect(v.openCall).not.toHaveBeenCalled();
    let end!: () => void;
    // The promise stands for the time the call screen is open. The state reaches openCall without
    // awaiting, so end is assigned and busy is true as soon as startCall returns.
    v.openCall.mockImplementationOnce(() => new Promise<void>((resolve) => (end = resolve)));
    const call = state.startCall('video');
    expect(state.busy).toBe(true);
    end();
    await call;
    expect(state.busy).toBe(false);
  });

  // The server's own message is shown for the refused clear. A successful clear stays on the
  // screen with a notice, while a delete closes it; the empty argument list proves that no message
  // selection is handed back.
  it('a failed clear shows the failure text; a delete closes with no selection', async () => {
    fake.http.on('POST', 'chats/actionApi', {
      status: 403,
      json: { success: false, message: 'Not your chat' },
    });
    const v = views();
    const state = make(v);
    await state.confirmChatAction('clear');
    expect(v.snackbar).toHaveBeenCalledWith('Not your chat');
    fake.http.on('POST', 'chats/actionApi', { status: 200, json: { success: true } });
    await state.confirmChatAction('clear');
    expect(v.snackbar).toHaveBeenLastCalledWith('Chat cleared. A record was archived for account safety.');
    await state.confirmChatAction('delete');
    expect(v.close).toHaveBeenCalledWith();
  });

  // Anything but true from the question ends the action before a request is built.
  it('asks first and sends nothing on no', async () => {
    const v = views(false);
    await make(v).confirmChatAction('delete');
    expect(fake.http.requestsTo('chats/actionApi')).toHaveLength(0);
  });

  it('hands a picked shared-media message to its opener', async () => {
    const v = views();
    // By default the stub resolves to undefined, which leaves the screen open; a picked message is
    // what makes it close and pass the selection on.
    v.openSharedMedia.mockResolvedValueOnce({ messageId: 'm9' });
    await make(v).openSharedMedia();
    expect(v.close).toHaveBeenCalledWith({ messageId: 'm9' });
  });

  // With no conversation there is no chat row to look up, so start skips the mute refresh.
  it('without a conversation asks nothing at open', () => {
    const state = make(views(), { conversationId: null });
    state.start();
    expect(fake.http.requestsTo('chats/listApi')).toHaveLength(0);
  });
});
