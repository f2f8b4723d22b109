/*
 * Runs the blocked list's state against a fake platform whose HTTP replies are set per route. Each
 * test sets the reply for the list, calls the state's methods directly and reads its public
 * fields, with no screen drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { snackbarQueue } from '../../core/overlays';
import { UserProfile } from '../../core/userProfile';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { BlockedUsersState } from './blockedUsersState';

let fake: FakePlatform;
let state: BlockedUsersState;
const person = (id: number, name = `P${id}`) => ({ id, display_name: name });

beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  // The client is reset and given a session before the state is built, because the state takes the
  // shared client in its constructor.
  await resetApiClient().storeSession('tok', '+91');
  fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
  fake.http.on('POST', '/users/blockApi', { status: 200, json: { success: true } });
  state = new BlockedUsersState();
});
// The snackbar queue is shared between tests, so a message left in it could be read by the next
// one.
afterEach(() => {
  state.dispose();
  snackbarQueue().dismiss();
});

/**
 * `users` is untyped so that a test can also send a null in place of the list.
 */
const list = (users: unknown) =>
  fake.http.on('GET', '/users/blockedListApi', { status: 200, json: { success: true, users } });

describe('BlockedUsersState', () => {
  it('reports the screen and lists the users; none reads as an empty list', async () => {
    list(null);
    await state.start();
    expect(fake.http.requestsTo('/activity/navigationApi')).toHaveLength(1);
    expect(state.blockedUserList).toEqual([]);
  });

  it.each([
    [
      'a server refusal',
      { status: 500, json: { success: false, message: 'Down for a moment' } },
      'Down for a moment',
    ],
    [
      'a reply that is not a list of users',
      { status: 200, json: { success: true, users: [7] } },
      expect.any(String),
    ],
  ])('shows %s as text instead of a spinner', async (_case, reply, text) => {
    // In both cases the list must stay null: an empty one would tell the user that nobody is
    // blocked.
    fake.http.on('GET', '/users/blockedListApi', reply);
    await state.load();
    expect(state.blockedUserList).toBeNull();
    expect(state.blockedUsersError).toEqual(text);
  });

  it('loses every row of the user on one unblock', async () => {
    // User 1 comes twice, around user 2. One unblock filters by id, so both rows go and only '2'
    // is left; the numeric ids of the reply are read as strings.
    list([person(1), person(2), person(1)]);
    await state.load();
    await state.unblock(state.blockedUserList![0]!);
    expect(state.blockedUserList!.map((u) => u.id)).toEqual(['2']);
  });

  it('keeps the row and says why when the unblock fails', async () => {
    list([person(1)]);
    fake.http.on('POST', '/users/blockApi', { status: 400, json: { success: false, message: 'Not now' } });
    await state.load();
    // This profile is built anew and is not the row's object, which is enough because users are
    // matched by id.
    await state.unblock(UserProfile.fromJson(person(1)));
    expect(state.blockedUserList).toHaveLength(1);
    expect(snackbarQueue().current()?.text).toBe('Not now');
  });
});
