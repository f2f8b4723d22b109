/*
 * Checks how stored chat lists are read, changed and saved, and how the chat search delays, merges
 * and drops its requests. Each test begins with a newly installed fake platform and a new store
 * for user 7. The list tests write raw JSON to the fake preferences, load it and look at the
 * resulting lists. The search tests answer requests from a table and move the fake clock by hand
 * to reach or miss the 300 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { FormatError } from '../../core/jsonReaders';
import { ServerConstants } from '../../core/serverConstants';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../../platform/testing';
import type { HttpRequest } from '../../platform/http';
import { ChatListsStore } from './chatListsStore';
import { ChatSearchPage, ChatSearchState } from './chatSearch';

// vi.mock is hoisted above the imports, so modules that import translate get this one, and
// expected texts depend on no language.
vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

let fake: FakePlatform;
let store: ChatListsStore;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12) });
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  store = new ChatListsStore('7');
});

afterEach(() => vi.useRealTimers());

/**
 * The key is spelled out instead of taken from storageKey, so a change of the stored key format
 * makes the load tests fail.
 */
const stored = (value: unknown) => fake.preferences.setText('zuvami-chat-lists-v1:7', JSON.stringify(value));
const list = (id: string, name: string, conversations: unknown[] = ['conv_1']) => ({
  id,
  name,
  conversations,
});

describe('ChatListsStore.load', () => {
  // In the first row 1, 'x' and null are no objects, 3 is no text id and 'y' is no array, which
  // leaves Family. Of duplicate ids the first wins, and names come back trimmed. The 32 emoji are
  // 64 UTF-16 units but must be kept whole.
  it.each<[string, unknown, string[]]>([
    [
      'a list of mixed junk',
      [1, 'x', null, { id: 3 }, list('a', 'Family'), { id: 'b', name: 'x', conversations: 'y' }],
      ['Family'],
    ],
    ['duplicate ids', [list('a', 'One'), list('a', 'Two')], ['One']],
    ['a name of spaces', [list('a', '   '), list('b', ' Work ')], ['Work']],
    [
      '25 lists',
      Array.from({ length: 25 }, (_, i) => list(`id${i}`, `List ${i}`)),
      Array.from({ length: 20 }, (_, i) => `List ${i}`),
    ],
    ['an emoji name of 32 code points', [list('a', '😀'.repeat(32))], ['😀'.repeat(32)]],
  ])('keeps what it can of %s', async (_name, value, names) => {
    await stored(value);
    await store.load();
    expect(store.lists.map((entry) => entry.name)).toEqual(names);
  });

  // The stored array has 1501 items, with the number 5 last. The cut to 1000 comes before the
  // filter for texts, so the 5 is gone before types are checked.
  it('keeps the first 1000 texts of a list and drops the rest', async () => {
    await stored([list('a', 'Big', [...Array.from({ length: 1500 }, (_, i) => `conv_${i}`), 5])]);
    await store.load();
    expect(store.lists[0]!.conversations.size).toBe(1000);
  });

  // The text breaks off inside the JSON, so parsing throws. load has to copy it aside at once,
  // because the upsert below overwrites storageKey.
  it('keeps an unreadable value aside, so the next save cannot destroy it', async () => {
    await fake.preferences.setText('zuvami-chat-lists-v1:7', '[{"id":"a", broken');
    const listener = vi.fn();
    store.subscribe(listener);
    await store.load();
    expect(store.lists).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    await store.upsert('New', new Set(['conv_1']));
    expect(await fake.preferences.getText(store.unreadableKey)).toBe('[{"id":"a", broken');
  });

  // An object parses but is no array, so the second load returns before it replaces the lists of
  // the first.
  it('leaves the lists as they were for a stored value that is not a list', async () => {
    await stored([list('a', 'Family')]);
    await store.load();
    await stored({ lists: [] });
    await store.load();
    expect(store.lists.map((entry) => entry.name)).toEqual(['Family']);
  });
});

describe('ChatListsStore.upsert', () => {
  beforeEach(async () => {
    await stored([list('a', 'Work'), list('b', 'Family')]);
    await store.load();
  });

  // Each row breaks one rule and meets the others; 33 and 1,001 are each one above their limit.
  // The names checked afterwards show that a refusal changes nothing.
  it.each<[string, string, Set<string>, string | null]>([
    ['a name used in another case', 'work', new Set(['c']), null],
    ['an empty name', '  ', new Set(['c']), null],
    ['a name of 33 code points', 'x'.repeat(33), new Set(['c']), null],
    ['no chats', 'Trips', new Set(), null],
    ['a blank chat id', 'Trips', new Set([' ']), null],
    ['1,001 chats', 'Trips', new Set(Array.from({ length: 1001 }, (_, i) => `c${i}`)), null],
    ['an unknown edited list', 'Trips', new Set(['c']), 'zzz'],
  ])('refuses %s', async (_name, name, ids, editedId) => {
    await expect(store.upsert(name, ids, editedId)).rejects.toThrow(new FormatError('invalidChatList'));
    expect(store.lists.map((entry) => entry.name)).toEqual(['Work', 'Family']);
  });

  // The edited list is left out of the name check, so WORK does not collide with its own old name
  // Work. The pattern demands a version 4 UUID: 4 opens the third group, and 8, 9, a or b the
  // fourth.
  it('renames a list to its own name in another case, in its place; a new one goes last', async () => {
    await store.upsert('WORK', new Set(['c']), 'a');
    const made = await store.upsert('Trips', new Set(['d']));
    expect(store.lists.map((entry) => entry.name)).toEqual(['WORK', 'Family', 'Trips']);
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // One list and 19 more make exactly 20. The count matters only without an edited id, so the edit
  // of 'a' still passes.
  it('refuses a 21st list and still edits one of twenty', async () => {
    await stored([list('a', 'Work'), ...Array.from({ length: 19 }, (_, i) => list(`id${i}`, `List ${i}`))]);
    await store.load();
    await expect(store.upsert('One more', new Set(['c']))).rejects.toThrow('invalidChatList');
    await store.upsert('Office', new Set(['c']), 'a');
    expect(store.lists).toHaveLength(20);
  });

  it('fails a save the device refuses, and keeps the lists', async () => {
    fake.preferences.failWrites = true;
    await expect(store.remove('a')).rejects.toThrow('settingsSaveFailed');
    expect(store.lists).toHaveLength(2);
  });
});

describe('ChatSearchState', () => {
  const person = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    display_name: `P${id}`,
    ...extra,
  });
  // Replies by query and cursor: 'x|' is the first page for x, 'x|s2' the page at cursor s2. A key
  // without an entry is answered with status 500.
  let replies: Record<string, unknown>;
  let hold: Promise<void> | null;

  beforeEach(() => {
    replies = {};
    hold = null;
    fake.http.on('POST', '/chats/searchApi', async (request: HttpRequest) => {
      // While hold is set each request waits here, so a test can change the text before the reply
      // arrives.
      if (hold) await hold;
      const body = jsonBodyOf(request) as { query: string; cursor: string | null };
      const reply = replies[`${body.query}|${body.cursor ?? ''}`];
      return reply
        ? { status: 200, json: { success: true, ...(reply as object) } }
        : { status: 500, json: { success: false, message: 'no' } };
    });
  });

  it('searches only the text that rests for 300 ms', async () => {
    replies['ab|'] = { results: [person(1)] };
    const search = new ChatSearchState('7', 'a');
    // The wait for 'a' has run 200 of its 300 ms when the text changes. The update cancels it and
    // counts anew, so the only request leaves at 500 ms and asks for 'ab'.
    vi.advanceTimersByTime(200);
    search.update('ab');
    vi.advanceTimersByTime(299);
    expect(fake.http.requestsTo('/chats/searchApi')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(search.results).toHaveLength(1));
    expect(fake.http.requestsTo('/chats/searchApi').map((request) => jsonBodyOf(request))).toEqual([
      { query: 'ab', cursor: null },
    ]);
    search.dispose();
  });

  it('drops the reply of a text that changed while it ran', async () => {
    replies['old|'] = { results: [person(1)] };
    replies['new|'] = { results: [person(2)] };
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const search = new ChatSearchState('7', 'old');
    await vi.advanceTimersByTimeAsync(300);
    search.update('new');
    // Both requests now wait on the same promise: 'old' went out at 300 ms, 'new' at 600 ms.
    // Releasing it answers both, and only person 2 may show.
    await vi.advanceTimersByTimeAsync(300);
    release();
    await vi.waitFor(() => expect(search.loading).toBe(false));
    await vi.waitFor(() => expect(search.results.map((result) => result.user.id)).toEqual(['2']));
    search.dispose();
  });

  it('removes duplicates across pages by kind and id, and keeps a person and a room of one id', async () => {
    // The first page yields person 1 once and person 2. On the second, person 2 is a repeat, while
    // room 1 differs from person 1 by kind. That page names no cursor, so nextCursor ends as null.
    replies['x|'] = { results: [person(1), person(1), person(2, { discovery: true })], next_cursor: 's2' };
    replies['x|s2'] = {
      results: [person(2, { discovery: true }), person(1, { kind: 'room' }), person(3, { discovery: true })],
    };
    const search = new ChatSearchState('7', 'x');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(search.loading).toBe(false));
    await search.search(true);
    expect(search.results.map((result) => result.key)).toEqual([
      'person:1',
      'person:2',
      'room:1',
      'person:3',
    ]);
    expect(search.firstDiscoveryIndex).toBe(1);
    expect(search.nextCursor).toBeNull();
    search.dispose();
  });

  it('keeps shown results and says so when a search fails; blank text searches nothing', async () => {
    const search = new ChatSearchState('7', 'zzz');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(search.errorText).toBe('no'));
    // Spaces differ from 'zzz', so the search restarts and clears the error, but the trimmed query
    // is empty and no timer is set.
    search.update('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.requestsTo('/chats/searchApi')).toHaveLength(1);
    expect(search.errorText).toBeNull();
    search.dispose();
  });

  it('reads a page without results as none', () => {
    expect(ChatSearchPage.fromJson({}).results).toEqual([]);
    expect(() => ChatSearchPage.fromJson({ results: [{ display_name: 'no id' }] })).toThrow();
  });
});
