/*
 * Tests loading, saving and the two device-only switches with a mocked API client and a fake
 * platform. The request mock plays the server and the fake preferences play the device storage, so
 * a test can compare what was asked, what was published and what was stored. The store and its
 * notifiers belong to the module and outlive a single test, so the values are reset before each
 * test and the subscriptions ended after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiError';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { ChatPreferences } from './chatPreferences';
import {
  CHAT_PREFERENCES_KEY,
  chatPreferencesNotifier,
  chatPreferencesStore,
  DRAWING_STAY_OPEN_KEY,
  drawingStayOpenNotifier,
  ENTER_SENDS_KEY,
  enterSendsNotifier,
} from './chatPreferencesStore';

/**
 * vi.mock is moved above the imports, and vi.hoisted moves these values up with it, so the mock
 * factory can refer to them.
 */
const request = vi.hoisted(() => vi.fn());
const session = vi.hoisted(() => ({ token: 'tok' as string | null }));
// The token is read again at each apiClient() call, so a test signs out just by setting
// session.token to null.
vi.mock('../core/apiClient', () => ({ apiClient: () => ({ request, token: session.token }) }));

let fake: FakePlatform;
/**
 * The store has no fields of its own and asks for platform() on each use, so one instance serves
 * all tests and works with the fake of the current one.
 */
const store = chatPreferencesStore();
/**
 * Each value differs from its default, so a published server copy is easy to tell apart. The
 * mobile and roaming masks are left out and read as 0.
 */
const serverCopy = {
  theme_mode: 'dark',
  chat_font_scale: 1.3,
  auto_download_wifi_mask: 15,
  save_media_to_gallery: 0,
};

const unsubscribes: (() => void)[] = [];

function published(): ChatPreferences[] {
  const seen: ChatPreferences[] = [];
  // Collects only what is published after this call; the resets in beforeEach come earlier and are
  // not counted.
  unsubscribes.push(chatPreferencesNotifier.subscribe(() => seen.push(chatPreferencesNotifier.value)));
  return seen;
}

function storedJson(): unknown {
  const text = fake.preferences.values.get(CHAT_PREFERENCES_KEY);
  // A missing key gives undefined, which is passed on without parsing.
  return typeof text === 'string' ? JSON.parse(text) : text;
}

beforeEach(() => {
  fake = installFakePlatform();
  chatPreferencesNotifier.value = new ChatPreferences();
  enterSendsNotifier.value = true;
  drawingStayOpenNotifier.value = true;
  request.mockReset();
  // The server is unreachable unless a test arranges a reply of its own.
  request.mockRejectedValue(ApiError.local('connectionError'));
  session.token = 'tok';
});

afterEach(() => {
  // splice(0) empties the list as it hands out the functions, so none is called again after a
  // later test.
  for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
});

describe('load', () => {
  it('keeps the local copy and asks the server nothing while signed out', async () => {
    session.token = null;
    const local = ChatPreferences.fromJson({ theme_mode: 'dark' });
    await fake.preferences.setText(CHAT_PREFERENCES_KEY, JSON.stringify(local.toJson()));
    await store.load();
    expect(chatPreferencesNotifier.value.themeMode).toBe('dark');
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps the defaults on a first start with the server unreachable', async () => {
    await store.load();
    expect({ ...chatPreferencesNotifier.value }).toEqual({ ...new ChatPreferences() });
    expect([enterSendsNotifier.value, drawingStayOpenNotifier.value]).toEqual([true, true]);
    // Defaults are not written to storage; load stores only a copy that came from the server.
    expect(fake.preferences.values.has(CHAT_PREFERENCES_KEY)).toBe(false);
    expect(request).toHaveBeenCalledWith({ path: 'settings/getApi' });
  });

  it('reads the switches, publishes the local copy, then the server copy, and stores the server copy', async () => {
    fake.preferences.values.set(ENTER_SENDS_KEY, false);
    fake.preferences.values.set(DRAWING_STAY_OPEN_KEY, false);
    fake.preferences.values.set(CHAT_PREFERENCES_KEY, JSON.stringify({ theme_mode: 'light' }));
    request.mockResolvedValue({ success: true, preferences: serverCopy });
    const seen = published();
    await store.load();
    // The order matters: the local copy shows at once and the server copy replaces it when it
    // arrives.
    expect(seen.map((p) => p.themeMode)).toEqual(['light', 'dark']);
    expect([enterSendsNotifier.value, drawingStayOpenNotifier.value]).toEqual([false, false]);
    // What is stored is the full record, not the server's object: all six keys are there, and
    // save_media_to_gallery 0 has become false.
    expect(storedJson()).toEqual(ChatPreferences.fromJson(serverCopy).toJson());
  });

  it('keeps the local copy when the server copy cannot be had', async () => {
    fake.preferences.values.set(CHAT_PREFERENCES_KEY, JSON.stringify({ theme_mode: 'light' }));
    await store.load();
    expect(chatPreferencesNotifier.value.themeMode).toBe('light');
    // Still the single key that was put in, which shows the text was not rewritten; a stored
    // record would have six.
    expect(storedJson()).toEqual({ theme_mode: 'light' });
  });

  // These fail at different steps: the first does not parse, the array and the bare text are not
  // JSON objects, and the last has a mask that fromJson rejects.
  it.each(['not json', '[1, 2]', '"text"', '{"auto_download_wifi_mask": "x"}'])(
    'ignores the stored text %s and stores the server copy over it',
    async (stored) => {
      fake.preferences.values.set(CHAT_PREFERENCES_KEY, stored);
      request.mockResolvedValue({ preferences: serverCopy });
      const seen = published();
      await store.load();
      // One entry only: the unreadable local text published nothing before the server copy came.
      expect(seen.map((p) => p.themeMode)).toEqual(['dark']);
      expect(storedJson()).toEqual(ChatPreferences.fromJson(serverCopy).toJson());
    },
  );

  it.each([
    {},
    { preferences: 'dark' },
    { preferences: [serverCopy] },
    { preferences: { auto_download_mobile_mask: 'x' } },
  ])('ignores a server reply %j it cannot read', async (reply) => {
    fake.preferences.values.set(CHAT_PREFERENCES_KEY, JSON.stringify({ theme_mode: 'light' }));
    request.mockResolvedValue(reply);
    await store.load();
    expect(chatPreferencesNotifier.value.themeMode).toBe('light');
    expect(storedJson()).toEqual({ theme_mode: 'light' });
  });
});

describe('save', () => {
  it('sends the record and publishes and stores the reply, not the values sent', async () => {
    request.mockResolvedValue({ preferences: serverCopy });
    const sent = new ChatPreferences({ themeMode: 'light', autoDownloadMobileMask: 1 });
    const seen = published();
    await store.save(sent);
    expect(request).toHaveBeenCalledWith({ path: 'settings/updateApi', method: 'POST', body: sent.toJson() });
    expect(seen.map((p) => p.themeMode)).toEqual(['dark']);
    // The record sent had 1 here, but the reply has no mobile mask and so reads as 0; the reply
    // wins.
    expect(chatPreferencesNotifier.value.autoDownloadMobileMask).toBe(0);
    expect(storedJson()).toEqual(ChatPreferences.fromJson(serverCopy).toJson());
  });

  it('publishes a reply equal to the current record all the same', async () => {
    request.mockResolvedValue({ preferences: new ChatPreferences().toJson() });
    const seen = published();
    await store.save(new ChatPreferences());
    // The preferences notifier publishes each record set, so a listener hears of a finished save
    // even when nothing differs.
    expect(seen).toHaveLength(1);
  });

  // A refusal keeps the server's own message, while a reply that cannot be read becomes
  // invalidResponse.
  it.each([
    [
      'a server refusal',
      () => request.mockRejectedValue(new ApiError('Not allowed', { status: 403 })),
      'Not allowed',
    ],
    ['no preferences in the reply', () => request.mockResolvedValue({ success: true }), 'invalidResponse'],
    [
      'a bad mask in the reply',
      () => request.mockResolvedValue({ preferences: { auto_download_wifi_mask: 'x' } }),
      'invalidResponse',
    ],
  ])('changes nothing on %s', async (_label, arrange, message) => {
    fake.preferences.values.set(CHAT_PREFERENCES_KEY, JSON.stringify({ theme_mode: 'light' }));
    arrange();
    const before = chatPreferencesNotifier.value;
    const seen = published();
    // The catch turns the rejection into a value to inspect; a save that went through would give
    // undefined and fail the next line.
    const error = await store.save(new ChatPreferences({ themeMode: 'dark' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect(seen).toEqual([]);
    // Compares identity, so even an equal record put in its place would fail.
    expect(chatPreferencesNotifier.value).toBe(before);
    expect(storedJson()).toEqual({ theme_mode: 'light' });
  });
});

describe('device-only switches', () => {
  it.each([
    [
      'Enter key',
      ENTER_SENDS_KEY,
      enterSendsNotifier,
      (v: boolean) => store.saveEnterSends(v),
      'Unable to save the Enter key setting.',
    ],
    [
      'drawing board',
      DRAWING_STAY_OPEN_KEY,
      drawingStayOpenNotifier,
      (v: boolean) => store.saveDrawingStayOpen(v),
      'Unable to save the Drawing Board setting.',
    ],
  ])(
    '%s: a stored write sets the notifier, a refused one fails and keeps it',
    async (_label, key, notifier, save, message) => {
      const changes = vi.fn();
      unsubscribes.push(notifier.subscribe(changes));
      // Saved twice with one change counted: the switch starts at true, and its notifier stays
      // silent when the value is the same.
      await save(false);
      await save(false);
      expect([fake.preferences.values.get(key), notifier.value, changes.mock.calls.length]).toEqual([
        false,
        false,
        1,
      ]);

      fake.preferences.failWrites = true;
      await expect(save(true)).rejects.toThrow(new Error(message));
      // writeSwitch sets the notifier only after the write succeeds, so the refused true leaves
      // the earlier false in place.
      expect(notifier.value).toBe(false);
      expect(request).not.toHaveBeenCalled();
    },
  );
});
