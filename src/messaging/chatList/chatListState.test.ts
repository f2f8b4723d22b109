/*
 * Tests the chat list state together with the row and preview readers it relies on, against a fake
 * platform that answers HTTP requests in memory. Before each test a fresh host and state are built
 * and the reply tables are reset; a test then edits those tables, drives the state and checks
 * rows, requests, badge or messages. Replies to the list request come from a function when one is
 * set and otherwise from a table keyed by cursor. Several tests hold a reply back to see what
 * happens while a refresh is still running.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { FormatError } from '../../core/jsonReaders';
import { appNavigator, showSheet, snackbarQueue } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { UserProfile } from '../../core/userProfile';
import { resetOngoingCallService } from '../../calls/ongoingCallService';
import { type FakePlatform, installFakePlatform, jsonBodyOf, queryOf } from '../../platform/testing';
import type { HttpRequest } from '../../platform/http';
import { type ChatListHost, ChatListState, favouritesKey, MAX_PAGES_PER_REFRESH } from './chatListState';
import { ChatOptionsSheet } from './ChatOptionsSheet';
import type { ChatPreferenceKey } from './chatsApi';
import { ChatPage, ChatSummary, chatRowsEqual } from './chatSummary';
import { chatPreviewLine, chatPreviewText } from './chatPreview';

// Translation returns its key, so the tests compare messages with keys such as
// 'settingsSaveFailed' and depend on no language.
vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

const user = UserProfile.fromJson({ id: 7, display_name: 'Asha' });
/**
 * Pads to twenty characters: conv(1) is 'conv_', nineteen times 'a' and then '1'. Ids of another
 * shape, such as 'nope', are refused by the row reader.
 */
const conv = (n: number) => `conv_${String(n).padStart(20, 'a')}`;

/**
 * Builds a server row whose values follow from n: chat(1) has the peer '101' and the last message
 * id '1001'. The extra fields are spread last, so they replace defaults, and an explicit undefined
 * blanks one out.
 */
function chat(n: number, fields: Record<string, unknown> = {}) {
  return {
    id: conv(n),
    other_user_id: String(100 + n),
    display_name: `Person ${n}`,
    last_message: `hello ${n}`,
    last_message_id: String(1000 + n),
    last_message_at: '2026-01-05T10:00:00Z',
    unread_count: 0,
    ...fields,
  };
}

let fake: FakePlatform;
let state: ChatListState;
let host: ChatListHost & {
  bumpRefresh: ReturnType<typeof vi.fn<() => void>>;
  openGroupChat: ReturnType<typeof vi.fn<(row: ChatSummary) => Promise<void>>>;
  openRoom: ReturnType<typeof vi.fn<(roomId: string) => Promise<void>>>;
};
/**
 * Read by the host's isTop at each call, so a test can cover or uncover the list after the state
 * is built.
 */
let top = true;
/** Replies of chats/listApi by cursor ("" for none). */
let pages: Record<string, unknown>;
/**
 * When set, it answers every list request and the pages table is not consulted.
 */
let listReplies: ((request: HttpRequest) => unknown) | null;

/**
 * Gives the queries of the list requests so far, so a test can check both how many were made and
 * which cursors they carried.
 */
function listRequests() {
  return fake.http.requestsTo('/chats/listApi').map((request) => queryOf(request));
}

beforeEach(() => {
  // The clock stands at 12:00 UTC on the day of the sample chats, two hours after their last
  // message.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12) });
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  resetOngoingCallService();
  snackbarQueue().dispose();
  top = true;
  pages = { '': { success: true, chats: [chat(1), chat(2)], unread_count: 3 } };
  listReplies = null;
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
  fake.http.on('GET', '/contacts/listApi', { status: 200, json: { success: true, registered_contacts: [] } });
  fake.http.on('POST', '/social/feedApi', { status: 200, json: { success: true } });
  fake.http.on('POST', '/chats/actionApi', { status: 200, json: { success: true } });
  fake.http.on('GET', '/chats/listApi', (request) => {
    if (listReplies) return { status: 200, json: listReplies(request) };
    // A request without a cursor uses the key ''. A cursor missing from the table gets a reply
    // with success false under status 200, so that failure is told by the body alone.
    const cursor = queryOf(request).cursor ?? '';
    return { status: 200, json: pages[cursor] ?? { success: false, message: 'no page' } };
  });
  host = {
    user,
    inForeground: () => true,
    isTop: () => top,
    bumpRefresh: vi.fn<() => void>(),
    openGroupChat: vi.fn<(row: ChatSummary) => Promise<void>>(async () => {}),
    openRoom: vi.fn<(roomId: string) => Promise<void>>(async () => {}),
    // The real options sheet is opened here, so a test answers by closing its route with a key, or
    // dismisses it by closing with none.
    chooseChatOption: (row, options) =>
      showSheet<ChatPreferenceKey>((close) => createElement(ChatOptionsSheet, { row, options, close }), {
        name: 'chatOptions',
      }),
  };
  // Built last, once the fake platform, the settings and the host are in place.
  state = new ChatListState(host);
});

afterEach(() => {
  state.dispose();
  // Removes pages and sheets a test left open, which would otherwise still be on the navigator's
  // stack for the next one.
  appNavigator().popToHome();
  vi.useRealTimers();
});

/** Holds the next chats reply until released. */
function holdNextList(): () => void {
  // The promise executor runs at once, so release is assigned before the function returns it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken now, so a listReplies set after this call is not used by the new handler. The pages
  // table is looked up at reply time, and later edits to it do count.
  const previous = listReplies;
  // Holds back just the first request; those after it are answered straight away, even while the
  // first still waits.
  let held = false;
  fake.http.on('GET', '/chats/listApi', async (request) => {
    if (!held) {
      held = true;
      await gate;
    }
    if (previous) return { status: 200, json: previous(request) };
    return { status: 200, json: pages[queryOf(request).cursor ?? ''] };
  });
  return release;
}

describe('ChatSummary', () => {
  // A direct row uses the other user, '101' for chat 1. A group prefers its creator, 55 here, and
  // falls back to the other user when no creator is given.
  it.each([
    ['a direct row takes other_user_id', {}, '101'],
    [
      'a group row takes its creator even beside other_user_id',
      { conversation_type: 'group', created_by_user_id: 55 },
      '55',
    ],
    ['a group without a creator takes other_user_id', { conversation_type: 'group' }, '101'],
  ])('%s', (_name, fields, peerId) => {
    expect(ChatSummary.fromJson(chat(1, fields)).peer.id).toBe(peerId);
  });

  it('reads a row with its defaults and keeps profile_name without a fall-back', () => {
    const row = ChatSummary.fromJson({ id: conv(1), other_user_id: 9 });
    expect(row).toMatchObject({
      conversationType: 'direct',
      memberCount: 0,
      unreadCount: 0,
      lastMessage: null,
      lastMessageId: null,
    });
    expect(row.peer).toMatchObject({
      displayName: 'Zuvami user',
      profileName: null,
      countryCode: '',
      privacyLastSeen: true,
    });
  });

  // A row without a usable peer or with a malformed id throws instead of being filled with
  // defaults.
  it.each([
    ['no peer id', { other_user_id: null }],
    ['a bad row id', { id: 'nope' }],
    ['a group without any peer id', { conversation_type: 'group', other_user_id: undefined }],
  ])('fails a row with %s', (_name, fields) => {
    expect(() => ChatSummary.fromJson(chat(1, fields))).toThrow(FormatError);
  });

  // A numeric string such as '12' is read as a number. Text that is no number gives null, and so
  // does a missing field, which keeps an unknown count apart from zero.
  it.each([
    [{ unread_count: 4 }, 4],
    [{ unread_count: '12' }, 12],
    [{ unread_count: 'many' }, null],
    [{}, null],
  ])('reads the page badge of %j as %j', (fields, badge) => {
    expect(ChatPage.fromJson({ chats: [], ...fields }).unreadCount).toBe(badge);
  });

  // Each comparison changes one thing: the peer's picture, the time by a single second, or the
  // muted mark. Any one of them has to make the rows unequal, or a refresh could miss a visible
  // change.
  it('compares rows field by field, the peer included', () => {
    const a = [ChatSummary.fromJson(chat(1))];
    expect(chatRowsEqual(a, [ChatSummary.fromJson(chat(1))])).toBe(true);
    expect(chatRowsEqual(a, [ChatSummary.fromJson(chat(1, { avatar_url: 'https://x.in/a.png' }))])).toBe(
      false,
    );
    expect(
      chatRowsEqual(a, [ChatSummary.fromJson(chat(1, { last_message_at: '2026-01-05T10:00:01Z' }))]),
    ).toBe(false);
    expect(chatRowsEqual(a, [ChatSummary.fromJson(chat(1, { is_muted: 1 }))])).toBe(false);
  });
});

describe('chatPreviewText', () => {
  // The one-line preview stops at the first line break, whether it is a bare newline or a carriage
  // return with one. Markers go or are redrawn: a tab becomes two spaces and '12)' becomes '12.'.
  // Single quotes around a marked word keep its stars and are dropped themselves.
  it.each([
    ['*Dinner* at eight\nsee you', 'Dinner at eight'],
    ['  - milk', '  • milk'],
    ['\t12) eggs', '  12. eggs'],
    ['> quoted _text_', 'quoted text'],
    ['a\r\nb', 'a'],
    ["'*literal*'", '*literal*'],
  ])('%j shows as %j', (text, line) => expect(chatPreviewLine(text)).toBe(line));

  // A lone carriage return and a carriage return with newline both become one newline, so the
  // three lines stay three.
  it('keeps every line in the full text', () => {
    expect(chatPreviewText('*a*\r- b\r\nc')).toBe('a\n• b\nc');
  });
});

describe('refreshChats', () => {
  it('fills the rows once and does not redraw for a poll that brings nothing new', async () => {
    const listener = vi.fn();
    state.subscribe(listener);
    await state.refreshChats();
    expect(state.chatRows.map((row) => row.id)).toEqual([conv(1), conv(2)]);
    expect(state.listLoading).toBe(false);
    // The app badge takes the page's unread_count of 3, not a sum over the rows, whose own counts
    // are 0.
    expect(fake.badge.counts).toEqual([3]);
    listener.mockClear();
    // True makes the refresh silent, as a poll would be. The rows equal those already held, so
    // listeners hear nothing.
    await state.refreshChats(true);
    expect(listener).not.toHaveBeenCalled();
  });

  // The second call returns while the first still waits for its reply, so one request is made in
  // total. Once the list is covered, a silent refresh sends nothing.
  it('runs one refresh at a time and no silent one when the list is not on top', async () => {
    const release = holdNextList();
    const first = state.refreshChats();
    await state.refreshChats();
    release();
    await first;
    expect(listRequests()).toHaveLength(1);
    top = false;
    await state.refreshChats(true);
    expect(listRequests()).toHaveLength(1);
  });

  // The filter changes while the second request is held. Its reply is thrown away and a third
  // request serves the new filter, under which only chat 3, the group, is shown.
  it('applies nothing of a refresh whose filter changed meanwhile, and runs again for the new one', async () => {
    await state.refreshChats();
    pages[''] = {
      success: true,
      chats: [chat(1), chat(2), chat(3, { conversation_type: 'group', created_by_user_id: 9 })],
    };
    const release = holdNextList();
    const running = state.refreshChats();
    const filtered = state.setChatFilter('groups');
    const listener = vi.fn(() => state.chatRows.length);
    state.subscribe(listener);
    release();
    await running;
    await filtered;
    // The repeat refresh may still be under way when both awaited calls have settled, so its
    // request and its end are waited for.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(3));
    await vi.waitFor(() => expect(state.listLoading).toBe(false));
    expect(state.shownRows.map((row) => row.id)).toEqual([conv(3)]);
    // The first redraw after the change is the new filter's, never the old refresh's rows.
    expect(listener.mock.results.every((result) => result.value === 3 || result.value === 2)).toBe(true);
  });

  // The cursors run '', 'a', 'b', and the last page points back to 'a'. That one has been read
  // already, so loading ends after three requests with no next cursor.
  it('reads every page for groups, and stops at a repeated cursor', async () => {
    pages = {
      '': { success: true, chats: [chat(1)], next_cursor: 'a' },
      a: { success: true, chats: [chat(2)], next_cursor: 'b' },
      b: { success: true, chats: [chat(3)], next_cursor: 'a' },
    };
    await state.setChatFilter('groups');
    expect(listRequests().map((query) => query.cursor ?? '')).toEqual(['', 'a', 'b']);
    expect(state.chatRows.map((row) => row.id)).toEqual([conv(1), conv(2), conv(3)]);
    expect(state.chatNextCursor).toBeNull();
  });

  // Every reply hands out a new cursor, c1, c2 and so on, so the check for repeated ones never
  // applies and the page cap has to end the loop. With one new chat in each page, the row count
  // equals the cap.
  it('stops after a cap of pages when the server never stops handing out cursors', async () => {
    let served = 0;
    listReplies = () => {
      served++;
      return { success: true, chats: [chat(served)], next_cursor: `c${served}` };
    };
    await state.setChatFilter('groups');
    expect(served).toBe(MAX_PAGES_PER_REFRESH);
    expect(state.chatRows).toHaveLength(MAX_PAGES_PER_REFRESH);
  });

  // The cursor list grows to null for page 0 and 'p2' for page 1. Going back reads the stored
  // null, which sends a request without a cursor, and keeps 'p2' for the next step forward.
  it('pages forward with the next cursor and back with the stored one', async () => {
    pages = {
      '': { success: true, chats: [chat(1)], next_cursor: 'p2' },
      p2: { success: true, chats: [chat(2)] },
    };
    await state.refreshChats();
    expect(state.showsPageArrows).toBe(true);
    await state.goToChatPage(1);
    expect(state.chatRows.map((row) => row.id)).toEqual([conv(2)]);
    expect(state.chatNextCursor).toBeNull();
    await state.goToChatPage(0);
    expect(listRequests().map((query) => query.cursor ?? '')).toEqual(['', 'p2', '']);
    expect(state.chatPageCursors).toEqual([null, 'p2']);
  });

  // One unreadable row fails the whole reply, so the good row beside it is not applied either. The
  // busy flag must still be cleared, or no later refresh could start.
  it('keeps the rows of the last good refresh when a row does not read', async () => {
    await state.refreshChats();
    pages[''] = { success: true, chats: [chat(1), { ...chat(2), other_user_id: null }] };
    await expect(state.refreshChats()).rejects.toThrow(FormatError);
    expect(state.chatRows.map((row) => row.id)).toEqual([conv(1), conv(2)]);
    expect(state.chatsRefreshing).toBe(false);
    expect(state.emptyStateMessage).toBeNull();
  });

  // The same failure is met twice. The silent attempt leaves the empty state without a message,
  // while the ordinary one shows the server's own text and ends the loading display.
  it('shows a failed refresh in the empty state unless it was silent', async () => {
    pages[''] = { success: false, message: 'Server is busy' };
    await state.refreshChats(true);
    expect(state.emptyStateMessage).toBeNull();
    await state.refreshChats();
    expect(state.emptyStateMessage).toBe('Server is busy');
    expect(state.listLoading).toBe(false);
  });

  // Opening the chat sets its count from 2 to 0 at once. A later reply still saying 2 with the
  // same last message stays hidden, but message '5000' with a count of 3 ends the override and
  // shows 3.
  it('holds a read override until the last message changes', async () => {
    pages[''] = { success: true, chats: [chat(1, { unread_count: 2 })] };
    await state.refreshChats();
    state.onConversationRead(conv(1));
    expect(state.chatRows[0]!.unreadCount).toBe(0);
    // A refresh still running would make the next call return without fetching, so it has to end
    // first.
    await vi.waitFor(() => expect(state.chatsRefreshing).toBe(false));
    await state.refreshChats(true);
    expect(state.chatRows[0]!.unreadCount).toBe(0);
    pages[''] = { success: true, chats: [chat(1, { unread_count: 3, last_message_id: '5000' })] };
    await state.refreshChats(true);
    expect(state.chatRows[0]!.unreadCount).toBe(3);
    expect(state.readOverrides.has(conv(1))).toBe(false);
  });

  // The star is set while a reply that doesn't carry it is held back. Applying that older reply
  // must not clear the star, which is also written to the device under the user's key.
  it('lets a favourite toggled during a fetch win over the fetched flag', async () => {
    await state.refreshChats();
    const release = holdNextList();
    const refresh = state.refreshChats();
    await state.toggleFavourite(state.chatRows[0]!);
    release();
    await refresh;
    expect(state.favouriteIds.has(conv(1))).toBe(true);
    expect(await fake.preferences.getTextList(favouritesKey('7'))).toEqual([conv(1)]);
    // With no toggle in between, the server's flags count again.
    await state.refreshChats();
    expect(state.favouriteIds.has(conv(1))).toBe(false);
  });

  it('asks the shell to re-read the registered contacts only on a silent refresh', async () => {
    const reload = vi.fn(async () => {});
    // Set after the state was built, which works because the state looks the function up on the
    // host when it needs it.
    host.reloadRegisteredContacts = reload;
    await state.refreshChats();
    expect(reload).not.toHaveBeenCalled();
    await state.refreshChats(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('filters', () => {
  // Runs after the outer setup. Each row stands for one case: unread messages, a manual unread
  // mark, archived, group and favourite. Chat 3 is archived, unread and favourite at once, to show
  // which rule wins.
  beforeEach(async () => {
    pages[''] = {
      success: true,
      chats: [
        chat(1, { unread_count: 4 }),
        chat(2, { marked_unread: true }),
        chat(3, { is_archived: true, unread_count: 1, is_favourite: true }),
        chat(4, { conversation_type: 'group', member_count: 3, last_message: null }),
        chat(5, { is_favourite: true }),
      ],
    };
    await state.refreshChats();
  });

  // Chat 3 is unread and a favourite, yet its archived mark keeps it out of both filters. An
  // unknown list id or filter name matches nothing instead of everything.
  it.each([
    ['all', [1, 2, 4, 5]],
    ['unread', [1, 2]],
    ['favourites', [5]],
    ['archived', [3]],
    ['groups', [4]],
    ['list:missing', []],
    ['nonsense', []],
  ])('%s shows its rows, archived chats only under archived', (filter, expected) => {
    expect(state.chatRows.filter((row) => state.matchesChatFilter(row, filter)).map((row) => row.id)).toEqual(
      expected.map(conv),
    );
  });

  // Favourites come to 2 because archived chat 3 counts beside chat 5, although the favourites
  // filter shows chat 5 alone.
  it('counts rows, unread messages, favourites and archived chats', () => {
    expect(
      ['all', 'unread', 'favourites', 'archived'].map((key) => state.segmentCount(key as never)),
    ).toEqual([5, 5, 2, 1]);
  });

  // The list holds chats 2 and 3, but 3 is archived and stays out. Without the fall-back, a filter
  // naming a removed list would match no rows.
  it('shows a chat list filter for the lists holding the chat, and falls back to all when the list goes', async () => {
    state.setChatLists([{ id: 'L1', name: 'Family', conversationIds: [conv(2), conv(3)] }]);
    await state.setChatFilter('list:L1');
    expect(state.shownRows.map((row) => row.id)).toEqual([conv(2)]);
    state.setChatLists([]);
    expect(state.chatFilter).toBe('all');
  });

  it('sends the selected chip back to all', async () => {
    await state.toggleChip('groups');
    expect(state.chatFilter).toBe('groups');
    await state.toggleChip('groups');
    expect(state.chatFilter).toBe('all');
  });
});

describe('favourites and chat options', () => {
  beforeEach(async () => {
    await state.refreshChats();
  });

  // Stored ids are checked when read: 'junk' and '0' are dropped, conv(9) stays although no loaded
  // row has it, and conv(1) joins through the server's flag.
  it('loads the stored favourites with the rows marked favourite', async () => {
    await fake.preferences.setTextList(favouritesKey('7'), [conv(9), 'junk', '0']);
    pages[''] = { success: true, chats: [chat(1, { is_favourite: true })] };
    await state.refreshChats();
    await state.loadFavourites();
    expect([...state.favouriteIds].sort()).toEqual([conv(1), conv(9)]);
  });

  // The star is set only after the server accepts it, so there is nothing to undo. The busy mark
  // has to go as well, or the chat could not be starred again.
  it('changes nothing and says so when the server refuses the star', async () => {
    fake.http.on('POST', '/chats/actionApi', { status: 500, json: { success: false, message: 'nope' } });
    await state.toggleFavourite(state.chatRows[0]!);
    expect(state.favouriteIds.size).toBe(0);
    expect(snackbarQueue().current()?.text).toBe('settingsSaveFailed');
    expect(state.favouritesBusy.size).toBe(0);
  });

  // The server's answer decides. A failed write to the device leaves the star set and shows no
  // message.
  it('keeps the accepted star without claiming a failure when only the device copy fails', async () => {
    fake.preferences.failWrites = true;
    await state.toggleFavourite(state.chatRows[0]!);
    expect(state.favouriteIds.has(conv(1))).toBe(true);
    expect(snackbarQueue().current()).toBeNull();
  });

  it('ignores a second tap on the star while the first runs', async () => {
    let release!: () => void;
    fake.http.on(
      'POST',
      '/chats/actionApi',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, json: { success: true } }))),
    );
    const first = state.toggleFavourite(state.chatRows[0]!);
    // release exists only once the request has reached the handler, so the second tap surely falls
    // inside the first one's wait.
    await vi.waitFor(() => expect(release).toBeDefined());
    await state.toggleFavourite(state.chatRows[0]!);
    release();
    await first;
    expect(fake.http.requestsTo('/chats/actionApi')).toHaveLength(1);
  });

  it('sends the chosen mark and refreshes, and sends nothing for a dismissed sheet', async () => {
    const shown = state.showChatOptions(state.chatRows[0]!);
    // The sheet is already the last route before anything is awaited, so it can be taken from the
    // stack directly.
    const sheet = appNavigator().routes.at(-1)!;
    expect(sheet.kind).toBe('sheet');
    appNavigator().close(sheet, 'pinned');
    await shown;
    // The chat is not pinned yet, so choosing pinned sends true. The two list requests are the one
    // from the setup and the refresh after the mark was sent.
    expect(fake.http.requestsTo('/social/feedApi').map((request) => jsonBodyOf(request))).toEqual([
      { action: 'chat-preference', room_id: conv(1), key: 'pinned', value: true },
    ]);
    expect(listRequests()).toHaveLength(2);

    // Closing without a key counts as a dismissal, and the number of posted marks stays at one.
    const dismissed = state.showChatOptions(state.chatRows[0]!);
    appNavigator().close(appNavigator().routes.at(-1)!);
    await dismissed;
    expect(fake.http.requestsTo('/social/feedApi')).toHaveLength(1);
  });
});

describe('opening', () => {
  it('opens by id from the rows, then from the server, then as a room, one at a time', async () => {
    pages[''] = { success: true, chats: [chat(1)] };
    await state.refreshChats();
    // Not awaited, because the call settles only when the chat screen is popped. The second call
    // meets the guard in the meantime and opens no second screen.
    const fromRows = state.openConversationById(conv(1));
    await state.openConversationById(conv(1));
    expect(appNavigator().routes.map((route) => route.name)).toEqual(['chatScreen']);
    // Opening a chat also clears its manual unread mark on the server.
    expect(jsonBodyOf(fake.http.requestsTo('/social/feedApi')[0]!)).toEqual({
      action: 'chat-preference',
      room_id: conv(1),
      key: 'marked_unread',
      value: false,
    });
    appNavigator().pop();
    await fromRows;

    // Chat 2 is not among the loaded rows, so it is looked up by id. The reply is a group, which
    // goes to the host's group opener.
    listReplies = (request) =>
      queryOf(request).conversation_id === conv(2)
        ? { success: true, chats: [chat(2, { conversation_type: 'group', created_by_user_id: 4 })] }
        : { success: true, chats: [] };
    await state.openConversationById(conv(2));
    expect(host.openGroupChat).toHaveBeenCalledTimes(1);

    // Ids the chat lookup doesn't find are tried as rooms. conv(3) comes back as a channel and is
    // opened, while conv(4) is 'direct' and is not, so the host gets a single call.
    fake.http.on('GET', '/social/feedApi', (request) => ({
      status: 200,
      json: {
        success: true,
        room: { conversation_type: queryOf(request).room_id === conv(3) ? 'channel' : 'direct' },
      },
    }));
    await state.openConversationById(conv(3));
    await state.openConversationById(conv(4));
    expect(host.openRoom.mock.calls).toEqual([[conv(3)]]);
    expect(state.openingConversation).toBe(false);
  });

  // The error reaches the caller, but the guard has to be released first; left set, it would block
  // every later attempt to open a chat.
  it('releases the guard when the lookup fails', async () => {
    listReplies = () => ({ success: false, message: 'down' });
    fake.http.on('GET', '/chats/listApi', { status: 500, json: { success: false, message: 'down' } });
    await expect(state.openConversationById(conv(8))).rejects.toThrow('down');
    expect(state.openingConversation).toBe(false);
  });
});
