/*
 * Runs the real home shell state against a fake platform and checks how a group room opens from
 * the chat list and from a search hit. The setup registers a canned reply per endpoint, start
 * builds the shell, and the tests then watch the navigator's top route and the recorded requests.
 * The clock is fake throughout, so timers move when a test advances them or while vi.waitFor
 * polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { resetIncomingCallService } from '../incoming_call_service/incomingCallService';
import { FakeAppUpdateHost, type FakePlatform, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { appNavigator, resetAppNavigator, snackbarQueue } from '../core/overlays';
import { ServerConstants } from '../core/serverConstants';
import { UserProfile } from '../core/userProfile';
import { ChatSummary } from '../messaging/chatList/chatSummary';
import { HomeShellState, type HomeShellViews } from './homeShellState';
// Loaded up front: the shell's own lazy import then resolves at once, however busy the machine.
import './roomWiring';

// Makes translate return its key, so no translation table has to load. Vitest hoists this call
// above the imports, which is why it also reaches modules imported earlier in the text.
vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

const ROOM = 'conv_RoomRoomRoomRoomRoom';
const LAST = 'msg_LastLastLastLastLast';
const user = UserProfile.fromJson({ id: 7, display_name: 'Asha', phone_e164: '+919800000007' });
/**
 * The two unread fields and the last message id matter to the first test: marked_unread leads to
 * the preference post, and LAST is the id the room is marked read through.
 */
const groupRow = ChatSummary.fromJson({
  id: ROOM,
  conversation_type: 'group',
  display_name: 'Chai Club',
  created_by_user_id: 8,
  unread_count: 2,
  marked_unread: true,
  last_message_id: LAST,
});

/**
 * Replaces the one-second default of vi.waitFor.
 */
const WAIT = { timeout: 10_000 };

let fake: FakePlatform;
let shell: HomeShellState | null = null;

beforeEach(() => {
  // Months count from zero in Date.UTC, so this is 5 January 2026. The fake clock goes in first,
  // so that the setup and the shell already run on it.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  // Comes before the resets and the reply table, since every canned reply below is registered on
  // this instance.
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  resetAppNavigator();
  resetOngoingCallService();
  resetIncomingCallService();
  snackbarQueue().dispose();
  // Shared by the endpoints whose reply needs to say no more than success.
  const ok = { status: 200, json: { success: true } };
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/activity/navigationApi', ok);
  fake.http.on('GET', '/earnings/videosApi', { status: 200, json: { success: true, count: 0 } });
  fake.http.on('GET', '/contacts/listApi', { status: 200, json: { success: true, registered_contacts: [] } });
  fake.http.on('GET', '/calls/incomingApi', { status: 200, json: { success: true, call: null } });
  fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', {
    status: 200,
    json: { success: true, pairings: [] },
  });
  fake.http.on('GET', '/settings/informationBannersApi', {
    status: 200,
    json: { success: true, banners: [] },
  });
  fake.http.on('GET', '/settings/appUpdateApi', { status: 200, json: { success: true, release: null } });
  fake.http.on('GET', '/chats/listApi', { status: 200, json: { success: true, chats: [] } });
  fake.http.on('POST', '/social/feedApi', ok);
  // The same path as the post above but registered on its own by method. This one loads the room,
  // and its single message has the id that the chat row names as its last.
  fake.http.on('GET', '/social/feedApi', {
    status: 200,
    json: {
      success: true,
      room: { title: 'Chai Club', conversation_type: 'group', member_role: 'member' },
      items: [{ id: LAST, sender_user_id: '8', body: 'Hi', message_sequence: '4' }],
      members: [],
    },
  });
  new FakeAppUpdateHost(fake.channels);
});

afterEach(() => {
  // Runs before the real timers return, so that timers made under the fake clock are cleared by
  // the fake clock too. The optional call covers a test that failed before start.
  shell?.dispose();
  shell = null;
  vi.useRealTimers();
});

function start(): HomeShellState {
  // Kept in the outer variable so that afterEach can dispose it even when an expectation throws
  // halfway through a test.
  shell = new HomeShellState(
    {
      user,
      contactsSyncRequested: false,
      justCompletedSetup: false,
      onUserChanged: vi.fn(),
      language: 'english',
      onLanguageChanged: vi.fn(),
      onSignedOut: vi.fn(),
    },
    {
      confirmLogout: vi.fn(async () => true),
      showContactsSheet: vi.fn(async () => {}),
      chooseChatOption: vi.fn(async () => undefined),
    } as HomeShellViews,
  );
  shell.initState();
  return shell;
}

/**
 * The filter drops the request that loads the room, as it goes to the same path. What remains are
 * the posted bodies in the order they were sent.
 */
const feedPosts = () =>
  fake.http
    .requestsTo('/social/feedApi')
    .filter((r) => r.method === 'POST')
    .map(jsonBodyOf);

describe('opening a group from the chat list', () => {
  it('clears its unread mark, shows the room on the chat route, marks it read and reloads the list once closed', async () => {
    const state = start();
    // Moving the clock by zero lets pending promises and zero-delay timers of the start run before
    // the room is opened.
    await vi.advanceTimersByTimeAsync(0);
    // Held and not awaited here: the promise settles when the room closes, so awaiting it before
    // the pop below would hang the test.
    const opened = state.openGroupChat(groupRow);
    await vi.waitFor(() => expect(appNavigator().topNamed('chatScreen')).toBe(true), WAIT);
    // An exact match on the whole list, so the order counts: the unread mark is cleared first,
    // then the room is read through LAST. An extra post would fail it too.
    await vi.waitFor(
      () =>
        expect(feedPosts()).toEqual([
          { action: 'chat-preference', room_id: ROOM, key: 'marked_unread', value: false },
          { action: 'read', room_id: ROOM, through_message_id: LAST },
        ]),
      WAIT,
    );
    const rooms = fake.http.requestsTo('/social/feedApi').filter((r) => r.method === 'GET');
    expect(rooms.map((r) => new URL(r.url).searchParams.get('room_id'))).toEqual([ROOM]);
    // Counted just before closing, so list requests from the start cannot satisfy the last check.
    // If two had been sent by now, at least a third is needed after the pop.
    const lists = fake.http.requestsTo('/chats/listApi').length;
    appNavigator().pop();
    await opened;
    expect(fake.http.requestsTo('/chats/listApi').length).toBeGreaterThan(lists);
  });

  it('opens a room search hit without a read callback', async () => {
    const state = start();
    await vi.advanceTimersByTimeAsync(0);
    // The cast lets a hit with just a kind and an id stand in for a full search result.
    const opened = state.openSearchResult({ kind: 'room', conversationId: ROOM } as never);
    await vi.waitFor(() => expect(appNavigator().topNamed('chatScreen')).toBe(true), WAIT);
    appNavigator().pop();
    await opened;
  });
});
