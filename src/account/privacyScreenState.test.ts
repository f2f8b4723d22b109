/*
 * Checks how PrivacyScreenState applies a switch at once, saves it and settles on the outcome.
 * Replies are held behind a gate, so a test can look at the state while the request is in flight.
 * Failed saves roll back, a success without a user keeps the new value, and a change made during a
 * save is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { UserProfile } from '../core/userProfile';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { PrivacyScreenState } from './privacyScreenState';

let fake: FakePlatform;
let client: ApiClient;
const user = (json: Record<string, unknown> = {}) => UserProfile.fromJson({ id: '7', ...json });

beforeEach(() => {
  fake = installFakePlatform();
  client = new ApiClient(fake.http);
  client.token = 'tok';
});

/**
 * Registers a reply that waits until the returned function is called. The promise executor runs
 * synchronously, so release is already assigned when it is returned.
 */
function replyWith(status: number, json: unknown) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  fake.http.on('POST', 'users/privacyApi', async () => {
    await gate;
    return { status, json };
  });
  return release;
}

describe('PrivacyScreenState', () => {
  it('reads absent switches as on', () => {
    // This user carries only an id, so all three values come from the defaults.
    const state = new PrivacyScreenState(user(), () => {}, client);
    expect(state.values).toEqual({ readReceipts: true, lastSeen: true, onlineStatus: true });
  });

  it('sends all three values with only the changed one different and hands on the reply', async () => {
    const changed = vi.fn();
    const release = replyWith(200, {
      success: true,
      user: { id: '7', privacy_last_seen: false, display_name: 'Meera' },
    });
    const state = new PrivacyScreenState(user({ privacy_read_receipts: false }), changed, client);
    const saving = state.setPrivacy({ lastSeen: false });
    // Checked before release: the new value shows while the server has not answered yet.
    expect(state.values.lastSeen).toBe(false);
    expect(state.saving).toBe(true);
    release();
    await saving;
    // Read receipts are false from the starting user, last seen is the change, and online status
    // is absent from that user and so goes out as true.
    expect(jsonBodyOf(fake.http.requestsTo('users/privacyApi')[0]!)).toEqual({
      privacy_read_receipts: false,
      privacy_last_seen: false,
      privacy_online_status: true,
    });
    expect(changed).toHaveBeenCalledOnce();
    expect(changed.mock.calls[0]![0].displayName).toBe('Meera');
    expect(client.currentUser?.displayName).toBe('Meera');
    expect(state.saving).toBe(false);
  });

  // The second case has status 200 but a body that is no JSON object, so a good status alone does
  // not count as saved.
  it.each([
    ['a refusal', 403, { success: false, message: 'Nope from the server' }],
    ['a broken reply', 200, 'not json'],
  ])('rolls back after %s and shows its own text, not the server message', async (_name, status, json) => {
    const release = replyWith(status, json);
    const state = new PrivacyScreenState(user(), () => {}, client);
    const saving = state.setPrivacy({ onlineStatus: false });
    release();
    await saving;
    expect(state.values).toEqual({ readReceipts: true, lastSeen: true, onlineStatus: true });
    expect(state.snackbars.current()?.text).toBe('Could not update privacy settings.');
    state.dispose();
  });

  it('keeps the applied value when the success reply has no user, and tells no one', async () => {
    const changed = vi.fn();
    // Opens the gate straight away; a resolved promise stays resolved, so the later request is
    // answered without waiting.
    replyWith(200, { success: true })();
    const state = new PrivacyScreenState(user(), changed, client);
    await state.setPrivacy({ readReceipts: false });
    expect(state.values.readReceipts).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(state.snackbars.current()).toBeNull();
    // With no snackbar and no callback, the log line is what shows that the reply could not be
    // read.
    expect(fake.log.lines.join('\n')).toMatch(/privacy reply unreadable/);
  });

  it('ignores a second change while one is in flight', async () => {
    const release = replyWith(200, { success: true, user: { id: '7' } });
    const state = new PrivacyScreenState(user(), () => {}, client);
    const first = state.setPrivacy({ readReceipts: false });
    // Awaited while the first save is still held, so an ignored change has to resolve at once; if
    // it waited for the first save, the test would never reach release.
    await state.setPrivacy({ lastSeen: false });
    expect(state.values.lastSeen).toBe(true);
    release();
    await first;
    expect(fake.http.requestsTo('users/privacyApi')).toHaveLength(1);
  });
});
