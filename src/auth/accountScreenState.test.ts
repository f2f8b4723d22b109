/*
 * Tests AccountScreenState against a fake platform, with mocks in place of its dialogs,
 * sub-screens and callbacks. Each test starts signed in with a cached user, runs one action and
 * then checks what the screen shows, what it reports to its owner and what remains stored. Replies
 * that are held back let a test close the screen or try another action while a request is still
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AUTH_TOKEN_KEY, CACHED_USER_KEY } from '../core/apiClient';
import { snackbarQueue } from '../core/overlays';
import { UserProfile } from '../core/userProfile';
import type { FakeReply } from '../platform/testing';
import { AccountScreenState } from './accountScreenState';
import { type AuthKit, heldReply, installAuthKit, settle, SIGNED_IN_USER } from './authTestKit';

// Texts come out as their keys, so expectations such as 'phoneChanged' do not depend on a
// language. Vitest moves this call above the imports, so the state under test already gets the
// mock.
vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

const user = UserProfile.fromJson(SIGNED_IN_USER);
/**
 * A separate object from user, which matters because the tests compare profiles with toBe, by
 * identity.
 */
const renamed = UserProfile.fromJson({ ...SIGNED_IN_USER, display_name: 'Asha K' });
const moved = UserProfile.fromJson({ ...SIGNED_IN_USER, phone_e164: '+14155550100', country_code: '+1' });

let kit: AuthKit;
/**
 * Stands for both sub-screens; undefined means the user left without a change.
 */
type Opener = (user: UserProfile) => Promise<UserProfile | undefined>;
let onUserChanged: Mock<(user: UserProfile) => void>;
let onSignedOut: Mock<() => void>;
let closeRoutes: Mock<() => void>;
let views: {
  confirmDelete: Mock<() => Promise<boolean>>;
  openEditProfile: Mock<Opener>;
  openChangePhone: Mock<Opener>;
};

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  kit = installAuthKit();
  // The queue is shared between tests, so a message left by an earlier one would otherwise be read
  // as the result of this one.
  snackbarQueue().dispose();
  // A token and a cached user have to exist first, or the checks that a deletion clears them and a
  // refusal keeps them would prove nothing.
  await kit.api.storeSession('tok-1', '+91');
  await kit.api.cacheUser(user);
  onUserChanged = vi.fn<(user: UserProfile) => void>();
  onSignedOut = vi.fn<() => void>();
  closeRoutes = vi.fn<() => void>();
  views = {
    confirmDelete: vi.fn<() => Promise<boolean>>(async () => true),
    openEditProfile: vi.fn<Opener>(async () => undefined),
    openChangePhone: vi.fn<Opener>(async () => undefined),
  };
});

afterEach(() => vi.useRealTimers());

/**
 * Passes the client and the route closer in, so the state does not fall back to the app-wide
 * client and navigator.
 */
function open(): AccountScreenState {
  return new AccountScreenState({
    user,
    onUserChanged,
    onSignedOut,
    views,
    api: kit.api,
    closeRoutesAboveFirst: closeRoutes,
  });
}

describe('sub-screens', () => {
  it.each([
    ['a saved profile', 'editProfile', 'openEditProfile', renamed, renamed, null],
    ['a profile left unsaved', 'editProfile', 'openEditProfile', undefined, user, null],
    ['a changed number', 'changePhone', 'openChangePhone', moved, moved, 'phoneChanged'],
    ['a change given up', 'changePhone', 'openChangePhone', undefined, user, null],
  ] as const)('%s', async (_label, action, opener, result, shown, snackbar) => {
    views[opener].mockResolvedValue(result);
    const state = open();
    await state[action]();
    expect(views[opener]).toHaveBeenCalledWith(user);
    expect(state.user).toBe(shown);
    // A result of undefined must cause no callback at all, not a callback with the old user.
    expect(onUserChanged.mock.calls).toEqual(result === undefined ? [] : [[result]]);
    expect(snackbarQueue().current()?.text ?? null).toBe(snackbar);
  });

  it('passes nothing on when the screen closed while the sub-screen was open', async () => {
    // The promise below runs its executor at once and replaces this placeholder, so finish is
    // ready before changePhone is called.
    let finish: (user: UserProfile) => void = () => {};
    views.openChangePhone.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const state = open();
    const running = state.changePhone();
    // Closing comes before the result, so changePhone resumes with closed already true and returns
    // before it updates the user or shows the snackbar.
    state.dispose();
    finish(moved);
    await running;
    expect(onUserChanged).not.toHaveBeenCalled();
    expect(snackbarQueue().current()).toBeNull();
  });
});

describe('delete account', () => {
  it('sends nothing when the confirmation is declined', async () => {
    views.confirmDelete.mockResolvedValue(false);
    await open().deleteAccount();
    expect(kit.fake.http.requestsTo('/auth/deleteAccountApi')).toHaveLength(0);
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('keeps the sign-in and shows the message when the server refuses', async () => {
    kit.fake.http.on('POST', '/auth/deleteAccountApi', {
      status: 409,
      json: { success: false, message: 'Pay first' },
    });
    const state = open();
    await state.deleteAccount();
    expect(state.busy).toBe(false);
    expect(snackbarQueue().current()?.text).toBe('Pay first');
    expect(onSignedOut).not.toHaveBeenCalled();
    // The refusal makes deleteAccount throw before signOutLocally, so the token stays both in
    // memory and in secure storage.
    expect(kit.api.token).toBe('tok-1');
    expect(await kit.fake.secureStorage.read(AUTH_TOKEN_KEY)).toBe('tok-1');
  });

  it('shows a lost connection by its translated text', async () => {
    kit.fake.http.on('POST', '/auth/deleteAccountApi', 'network-error');
    await open().deleteAccount();
    expect(snackbarQueue().current()?.text).toBe('connectionError');
  });

  it.each([
    ['with the screen open', false],
    ['after the screen was closed', true],
  ])('signs out and returns to the sign-in %s', async (_label, closeMeanwhile) => {
    const held = heldReply();
    kit.fake.http.on('POST', '/auth/deleteAccountApi', held.responder);
    const state = open();
    const running = state.deleteAccount();
    // Lets the confirmation resolve and the request go out. Closing before this point would stop
    // the deletion at the check after the dialog, and no request would be sent.
    await settle();
    expect(state.busy).toBe(true);
    expect(kit.fake.http.requestsTo('/auth/deleteAccountApi')).toHaveLength(1);
    if (closeMeanwhile) state.dispose();
    held.release({ status: 200, json: { success: true } } satisfies FakeReply);
    await running;
    // The callbacks run in both cases, because once the server has removed the account the app
    // must leave for the sign-in even if this screen is closed.
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(closeRoutes).toHaveBeenCalledTimes(1);
    expect(kit.api.token).toBeNull();
    expect(await kit.fake.preferences.getText(CACHED_USER_KEY)).toBeNull();
  });

  it('ignores the other rows while the deletion runs', async () => {
    const held = heldReply();
    kit.fake.http.on('POST', '/auth/deleteAccountApi', held.responder);
    const state = open();
    const running = state.deleteAccount();
    await settle();
    // Returns at once because busy is set, so no editor opens.
    await state.editProfile();
    expect(views.openEditProfile).not.toHaveBeenCalled();
    // Ends the held request with a refusal, so the running deletion can finish before the test
    // does.
    held.release({ status: 500, json: { success: false, message: 'Later' } });
    await running;
  });
});
