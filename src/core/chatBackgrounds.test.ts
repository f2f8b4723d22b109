/*
 * Exercises the chat background map from server value to shared state and store. Parsing is tested
 * on its own as a filter that drops bad entries one by one. Merging and loading from the cache are
 * then tested for their effect on chatBackgroundsNotifier and on the fake preferences. Both reuse
 * that filter's rules, and both must leave the notifier's very object in place when there is
 * nothing new to take.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  CHAT_BACKGROUNDS_KEY,
  type ChatBackgrounds,
  chatBackgroundsNotifier,
  loadCachedChatBackgrounds,
  mergeChatBackgrounds,
  parseChatBackgrounds,
} from './chatBackgrounds';

/**
 * There is no slash at the end, so a relative reference replaces the last segment:
 * "assets/img/chat-bg/a.jpg" resolves to "/assets/img/chat-bg/a.jpg" on the host, not to a path
 * below "/api".
 */
const base = 'https://api.example.test/api';
const origin = 'https://api.example.test';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The notifier is module state that outlives a test, and a merge keeps the keys it does not
  // name, so a leftover background would show up in later results.
  chatBackgroundsNotifier.value = {};
});

describe('parseChatBackgrounds', () => {
  // An accepted entry comes out as an absolute address on the origin of the base, whatever form it
  // came in. Scheme, host and port must all match: port 443 is the https default and disappears
  // when the address is parsed, whereas 8443 makes another origin. Beyond that the file must lie
  // directly in the chat-bg folder, with a plain name and a lower-case extension from the accepted
  // ones. A failing entry is left out without affecting its neighbour, as the last row shows.
  it.each<[string, unknown, ChatBackgrounds]>([
    [
      'a path on the server',
      { app_light: '/assets/img/chat-bg/leaf_2-b.webp' },
      { app_light: `${origin}/assets/img/chat-bg/leaf_2-b.webp` },
    ],
    [
      'an object with a url',
      { app_dark: { url: `${origin}/assets/img/chat-bg/night.jpeg` } },
      { app_dark: `${origin}/assets/img/chat-bg/night.jpeg` },
    ],
    [
      'a reference relative to the base',
      { app_light: 'assets/img/chat-bg/a.jpg' },
      { app_light: `${origin}/assets/img/chat-bg/a.jpg` },
    ],
    [
      'the default port written out',
      { app_light: 'https://api.example.test:443/assets/img/chat-bg/a.png' },
      { app_light: `${origin}/assets/img/chat-bg/a.png` },
    ],
    ['another host', { app_dark: { url: 'https://cdn.example.test/assets/img/chat-bg/night.png' } }, {}],
    ['another port', { app_light: 'https://api.example.test:8443/assets/img/chat-bg/a.png' }, {}],
    [
      'a protocol-relative reference to another host',
      { app_light: '//evil.test/assets/img/chat-bg/a.png' },
      {},
    ],
    ['plain http on the same host', { app_light: 'http://api.example.test/assets/img/chat-bg/a.png' }, {}],
    ['another folder', { app_light: '/assets/img/other/a.png' }, {}],
    ['a sub-folder', { app_light: '/assets/img/chat-bg/x/a.png' }, {}],
    ['a step out of the folder', { app_light: '/assets/img/chat-bg/../secret/a.png' }, {}],
    ['a dot in the name', { app_light: '/assets/img/chat-bg/a.b.png' }, {}],
    ['a space in the name', { app_light: '/assets/img/chat-bg/a b.png' }, {}],
    ['the extension gif', { app_light: '/assets/img/chat-bg/a.gif' }, {}],
    ['the extension in capitals', { app_light: '/assets/img/chat-bg/a.PNG' }, {}],
    ['the folder in capitals', { app_light: '/Assets/img/chat-bg/a.png' }, {}],
    ['a url that is not text', { app_light: 42, app_dark: { url: null } }, {}],
    ['a javascript url', { app_light: 'javascript:alert(1)' }, {}],
    ['a list', ['/assets/img/chat-bg/a.png'], {}],
    ['text', '/assets/img/chat-bg/a.png', {}],
    ['other keys', { app_sepia: '/assets/img/chat-bg/a.png' }, {}],
    [
      'one good and one bad entry',
      {
        app_light: 'http://api.example.test/assets/img/chat-bg/a.png',
        app_dark: '/assets/img/chat-bg/b.png',
      },
      { app_dark: `${origin}/assets/img/chat-bg/b.png` },
    ],
  ])('%s', (_label, value, expected) => {
    expect(parseChatBackgrounds(value, base)).toEqual(expected);
  });

  it('takes nothing when the base itself is not https', () => {
    // The entry matches the origin of this base, so it is the scheme that rules it out, and a
    // loopback host gets no exception here.
    expect(
      parseChatBackgrounds({ app_light: '/assets/img/chat-bg/a.png' }, 'http://127.0.0.1:8080/api'),
    ).toEqual({});
  });
});

describe('mergeChatBackgrounds', () => {
  it('replaces the keys it names, keeps the others and stores the result', async () => {
    chatBackgroundsNotifier.value = {
      app_light: `${origin}/assets/img/chat-bg/old.png`,
      app_dark: `${origin}/assets/img/chat-bg/dark.png`,
    };
    // Only app_light is named, so app_dark must survive both in the notifier and in the stored
    // JSON.
    await mergeChatBackgrounds({ app_light: '/assets/img/chat-bg/new.png' }, base);
    const expected = {
      app_light: `${origin}/assets/img/chat-bg/new.png`,
      app_dark: `${origin}/assets/img/chat-bg/dark.png`,
    };
    expect(chatBackgroundsNotifier.value).toEqual(expected);
    expect(JSON.parse(fake.preferences.values.get(CHAT_BACKGROUNDS_KEY) as string)).toEqual(expected);
  });

  // The two rows reach "no change" differently: the first entry is plain http and is filtered out,
  // leaving nothing to merge; the second resolves to the address already held.
  it.each([
    ['a checked map that is empty', { app_light: 'http://api.example.test/assets/img/chat-bg/a.png' }],
    ['the backgrounds already in use', { app_light: '/assets/img/chat-bg/a.png' }],
  ])('changes neither the notifier nor the store for %s', async (_label, value) => {
    const current = { app_light: `${origin}/assets/img/chat-bg/a.png` };
    chatBackgroundsNotifier.value = current;
    const listener = vi.fn();
    // Subscribing after the value is set keeps that assignment from counting as a call of the
    // listener.
    const stop = chatBackgroundsNotifier.subscribe(listener);
    await mergeChatBackgrounds(value, base);
    stop();
    expect(listener).not.toHaveBeenCalled();
    // toBe compares identity, so an equal copy put in the notifier would fail here as well.
    expect(chatBackgroundsNotifier.value).toBe(current);
    expect(fake.preferences.values.has(CHAT_BACKGROUNDS_KEY)).toBe(false);
  });

  it('keeps a new background in use when the store fails', async () => {
    // The rejected write must not escape from the merge, or the await below would fail the test.
    // The background stays in use for the session although it was not saved.
    vi.spyOn(fake.preferences, 'setText').mockRejectedValue(new Error('quota'));
    await mergeChatBackgrounds({ app_dark: '/assets/img/chat-bg/n.png' }, base);
    expect(chatBackgroundsNotifier.value).toEqual({ app_dark: `${origin}/assets/img/chat-bg/n.png` });
  });
});

describe('loadCachedChatBackgrounds', () => {
  it('takes the stored map, checked again entry by entry', async () => {
    // The stored text gets the same checks as a server reply: the entry on another host is dropped
    // and the valid one beside it is still used.
    fake.preferences.values.set(
      CHAT_BACKGROUNDS_KEY,
      JSON.stringify({
        app_light: `${origin}/assets/img/chat-bg/a.png`,
        app_dark: 'https://evil.test/assets/img/chat-bg/b.png',
      }),
    );
    await loadCachedChatBackgrounds(base);
    expect(chatBackgroundsNotifier.value).toEqual({ app_light: `${origin}/assets/img/chat-bg/a.png` });
  });

  it.each([
    ['nothing stored', undefined],
    ['bad JSON', '{app_light'],
    [
      'only entries that fail',
      JSON.stringify({ app_light: 'http://api.example.test/assets/img/chat-bg/a.png' }),
    ],
  ])('leaves the notifier unchanged with %s', async (_label, stored) => {
    // A background is in use beforehand, so the test can tell "left alone" from "reset to an empty
    // map", which a start from {} would hide.
    const current = { app_dark: `${origin}/assets/img/chat-bg/d.png` };
    chatBackgroundsNotifier.value = current;
    // An undefined row leaves the key out of the store, which is the state before anything was
    // saved.
    if (stored !== undefined) fake.preferences.values.set(CHAT_BACKGROUNDS_KEY, stored);
    await loadCachedChatBackgrounds(base);
    expect(chatBackgroundsNotifier.value).toBe(current);
  });
});
