/*
 * Runs a `HomeShellState` on a fake platform with fake timers and mocked views, and judges it by
 * the requests it sends, the routes it opens and the state it exposes. `beforeEach` installs
 * default replies and clears shared services, `start` builds and initialises the shell, and
 * `settle` lets pending promises finish without moving the clock. Tests that need another reply or
 * stored value mostly put it in place before `start`, since the shell begins its work there.
 * Polling is checked by advancing the clock and counting requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { resetIncomingCallService } from '../incoming_call_service/incomingCallService';
import {
  FakeAppUpdateHost,
  type FakePlatform,
  type FakeReply,
  installFakePlatform,
  jsonBodyOf,
} from '../platform/testing';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { countBadgeText } from '../core/CountBadge';
import {
  type HomeShellConfig,
  HomeShellState,
  type HomeShellViews,
  shortcutPosition,
  type SidePage,
} from './homeShellState';
import { appNavigator, snackbarQueue } from '../core/overlays';
import { ServerConstants } from '../core/serverConstants';
import { UserProfile } from '../core/userProfile';
import { newFeedListState } from '../social/feeds/feedListPage';
import { feedOpeners } from './feedWiring';

vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

const user = UserProfile.fromJson({
  id: 7,
  display_name: 'Asha',
  phone_e164: '+919800000007',
  country_code: '+91',
});
const aCall = (uuid: string) => ({ call_uuid: uuid, conversation_id: 'conv_abcdefghij0123456789' });

let fake: FakePlatform;
let shell: HomeShellState | null = null;
let views: {
  confirmLogout: ReturnType<typeof vi.fn>;
  showContactsSheet: ReturnType<typeof vi.fn>;
  chooseChatOption: ReturnType<typeof vi.fn>;
};
/**
 * The handler for the call check reads this variable at request time, so a test can change the
 * answer between two polls without registering the route again.
 */
let incomingReply: FakeReply;

beforeEach(() => {
  // Faked before the shell exists, so that its timers are created on the clock the tests advance.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  // Constants merged by one test, such as a poll period, would otherwise carry over into the next
  // one.
  ServerConstants.reset();
  resetApiClient();
  resetOngoingCallService();
  resetIncomingCallService();
  snackbarQueue().dispose();
  incomingReply = { status: 200, json: { success: true, call: null } };
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
  fake.http.on('GET', '/earnings/videosApi', { status: 200, json: { success: true, count: 0 } });
  fake.http.on('GET', '/contacts/listApi', { status: 200, json: { success: true, registered_contacts: [] } });
  fake.http.on('GET', '/calls/incomingApi', () => incomingReply);
  fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', {
    status: 200,
    json: { success: true, pairings: [] },
  });
  fake.http.on('GET', '/settings/informationBannersApi', {
    status: 200,
    json: { success: true, banners: [] },
  });
  fake.http.on('GET', '/settings/appUpdateApi', { status: 200, json: { success: true, release: null } });
  // The object itself is not kept: what matters is what its constructor does with the channels.
  new FakeAppUpdateHost(fake.channels);
  // The defaults are a person who confirms the logout and who chooses no chat option.
  views = {
    confirmLogout: vi.fn(async () => true),
    showContactsSheet: vi.fn(async () => {}),
    chooseChatOption: vi.fn(async () => undefined),
  };
});

afterEach(() => {
  // Disposed before the real timers return, so the shell clears its timers on the clock that made
  // them. A test may have disposed the same shell already, so `dispose` has to bear a second call.
  shell?.dispose();
  shell = null;
  vi.useRealTimers();
});

/**
 * Keeps the shell in the outer variable for `afterEach`. A second call within one test would
 * replace it there and leave the first shell running.
 */
function start(overrides: Partial<HomeShellConfig> = {}): HomeShellState {
  shell = new HomeShellState(
    {
      user,
      contactsSyncRequested: false,
      justCompletedSetup: false,
      onUserChanged: vi.fn(),
      language: 'english',
      onLanguageChanged: vi.fn(),
      onSignedOut: vi.fn(),
      ...overrides,
    },
    views as HomeShellViews,
  );
  shell.initState();
  return shell;
}

/**
 * Advancing by 0 ms runs what is due now and lets promise callbacks proceed, while the polling
 * periods stay where they were.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const reportedScreens = () =>
  fake.http.requestsTo('/activity/navigationApi').map((r) => (jsonBodyOf(r) as { screen: string }).screen);
/**
 * Activity reports are left out, so that a screen report does not count as polling.
 */
const networkCount = () => fake.http.requests.filter((r) => !r.url.includes('/activity/')).length;

describe('foreground work', () => {
  it('does no network work while the page is hidden and catches up once on return', async () => {
    const state = start();
    await settle();
    fake.lifecycle.set('paused');
    const before = networkCount();
    const pairingPolls = fake.http.requestsTo('/linkedDevices/pendingPhonePairingsApi').length;
    const banners = fake.http.requestsTo('/settings/informationBannersApi').length;
    const updates = fake.http.requestsTo('/settings/appUpdateApi').length;
    // Over 16 minutes, far longer than the polling periods tested below, so a timer still polling
    // would show in the count.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(networkCount()).toBe(before);

    // The spies go on after the hidden stretch and thus record just what the return triggers.
    const refreshChats = vi.spyOn(state, 'refreshChats');
    const syncContacts = vi.spyOn(state, 'syncContacts');
    fake.lifecycle.set('resumed');
    await settle();
    expect(fake.http.requestsTo('/settings/appUpdateApi')).toHaveLength(updates + 1);
    expect(fake.http.requestsTo('/settings/informationBannersApi')).toHaveLength(banners + 1);
    expect(fake.http.requestsTo('/linkedDevices/pendingPhonePairingsApi')).toHaveLength(pairingPolls + 1);
    expect(refreshChats.mock.calls.filter(([silent]) => silent === true)).toHaveLength(1);
    expect(syncContacts.mock.calls).toEqual([[true]]);
    // A total, unlike the counts above: one request from the start and one from the return.
    expect(fake.http.requestsTo('/earnings/videosApi')).toHaveLength(2);
  });

  it('does nothing on its timers when it starts on a hidden page', async () => {
    fake.lifecycle.set('paused');
    start();
    await settle();
    // Taken after the start has settled, so requests made by the start itself are allowed and the
    // timers are what is measured. The call check below is stricter: it must not have run at the
    // start either.
    const before = networkCount();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(networkCount()).toBe(before);
    expect(fake.http.requestsTo('/calls/incomingApi')).toHaveLength(0);
  });

  it('skips the chat poll while another route is on top, but still checks for calls', async () => {
    const state = start();
    await settle();
    const refreshChats = vi.spyOn(state, 'refreshChats');
    void appNavigator().push(() => null, { name: 'chatScreen' });
    const checks = fake.http.requestsTo('/calls/incomingApi').length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refreshChats).not.toHaveBeenCalled();
    // Five more checks in 15 s means one every 3 s, whatever route is on top.
    expect(fake.http.requestsTo('/calls/incomingApi').length).toBe(checks + 5);
    appNavigator().pop();
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock goes from 15 s to 20 s after the start, room for one chat poll at a 5 s period.
    // The polls missed under the other route are not made up for.
    expect(refreshChats.mock.calls).toEqual([[true]]);
  });

  // In the first row the period is 5 s at the start and 1 s afterwards: nothing may run by 4,900
  // ms, where a 1 s period would have given four polls, and one runs at 5,000 ms. In the second
  // row a period of 0 is raised to one second: nothing at 999 ms, one poll at 1,000 ms.
  it.each([
    ['a server change after the start keeps the period', 5, { chat_poll_seconds: 1 }, 4_900, 0, 100, 1],
    ['a period of 0 runs once a second', 0, {}, 999, 0, 1, 1],
  ])('%s', async (_label, atStart, later, firstWait, firstCount, secondWait, secondCount) => {
    // Has to come before `start`, because the shell takes its poll period then and ignores the
    // later merge.
    ServerConstants.merge({ chat_poll_seconds: atStart });
    const state = start();
    await settle();
    ServerConstants.merge(later);
    const refreshChats = vi.spyOn(state, 'refreshChats');
    await vi.advanceTimersByTimeAsync(firstWait);
    expect(refreshChats).toHaveBeenCalledTimes(firstCount);
    await vi.advanceTimersByTimeAsync(secondWait);
    expect(refreshChats).toHaveBeenCalledTimes(secondCount);
  });

  it('stops every timer and stream when disposed', async () => {
    const state = start();
    await settle();
    state.dispose();
    const before = fake.http.requests.length;
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(fake.http.requests.length).toBe(before);
    expect(appNavigator().handleBack()).toBe(false);
  });
});

describe('pending computer logins', () => {
  const pairings = () => fake.http.requestsTo('/linkedDevices/pendingPhonePairingsApi').length;

  it('looks after the first frame, then every 8 s while the home screen is on top', async () => {
    start();
    await settle();
    expect(pairings()).toBe(1);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(pairings()).toBe(2);
    void appNavigator().push(() => null, { name: 'chatScreen' });
    // Two full periods pass under the other route without a request. After the pop, the next 8 s
    // bring the third one.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(pairings()).toBe(2);
    appNavigator().pop();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(pairings()).toBe(3);
  });
});

describe('incoming-call check', () => {
  it('asks nothing while a call is shown', async () => {
    const { ongoingCallService } = await import('../calls/ongoingCallService');
    const calls = ongoingCallService();
    calls.setHost({ bringToTop() {} });
    // The call is opened before the shell starts, so even the first check finds it. The 10 s that
    // follow would otherwise hold three checks.
    void calls.openCall(() => null);
    start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.http.requestsTo('/calls/incomingApi')).toHaveLength(0);
  });

  it('shows each waiting call once, and a call again after another one', async () => {
    const { incomingCallService } = await import('../incoming_call_service/incomingCallService');
    const show = vi.spyOn(incomingCallService(), 'showIncomingCall');
    incomingReply = { status: 200, json: { success: true, call: aCall('a') } };
    start();
    // Several polls return call `a` in this time, yet it is shown once.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(show.mock.calls.map(([record]) => record.callUuid)).toEqual(['a']);
    incomingReply = { status: 200, json: { success: true, call: aCall('b') } };
    await vi.advanceTimersByTimeAsync(3_000);
    incomingReply = { status: 200, json: { success: true, call: aCall('a') } };
    await vi.advanceTimersByTimeAsync(6_000);
    // The second `a` shows that a call is compared with the last one shown, not with every call
    // seen so far: a, a, b, a, a gives a, b, a.
    expect(show.mock.calls.map(([record]) => record.callUuid)).toEqual(['a', 'b', 'a']);
  });

  it('runs one check at a time and shrugs off failures', async () => {
    let release: (reply: FakeReply) => void = () => {};
    // The reply stays pending until the test calls `release`, which keeps the first check in
    // flight across several 3 s periods.
    fake.http.on('GET', '/calls/incomingApi', () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const state = start();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fake.http.requestsTo('/calls/incomingApi')).toHaveLength(1);
    // This call has no conversation id, unlike the ones from `aCall`. The in-flight flag must
    // still fall, or no later check could run.
    release({ status: 200, json: { success: true, call: { call_uuid: 'x' } } });
    await settle();
    expect(state.incomingCallCheckInFlight).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.http.requestsTo('/calls/incomingApi')).toHaveLength(2);
  });
});

describe('earnings badge', () => {
  // The kept count is a whole number of at least 0: 3.7 becomes 3, while -4 and null become 0. The
  // cap belongs to the text alone, so 100 is kept as 100 and shown as 99+. Zero gives no text.
  it.each([
    [100, 100, '99+'],
    [99, 99, '99'],
    [0, 0, null],
    [-4, 0, null],
    [3.7, 3, '3'],
    [null, 0, null],
  ])('a count of %s is kept as %s and shows %s', async (count, kept, text) => {
    fake.http.on('GET', '/earnings/videosApi', { status: 200, json: { success: true, count } });
    const state = start();
    await settle();
    expect(state.earningsBadgeCount).toBe(kept);
    expect(countBadgeText(state.earningsBadgeCount)).toBe(text);
  });

  it('keeps its count when the request fails', async () => {
    fake.http.on('GET', '/earnings/videosApi', { status: 200, json: { success: true, count: 5 } });
    const state = start();
    await settle();
    // Replaces the good reply once the count of 5 is in, so a failing request after this point
    // must not reset it to 0.
    fake.http.on('GET', '/earnings/videosApi', { status: 500, json: { success: false } });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(state.earningsBadgeCount).toBe(5);
  });
});

describe('tabs and back', () => {
  // After the label come the tab and side page before back, whether back is handled, then the tab,
  // side page and reported screen after it. Back undoes one layer at a time: on tab 4 with
  // earnings open it closes the page and stays on 4, and from a bare tab 4 it goes to chats.
  it.each<[string, number, SidePage | null, boolean, number, SidePage | null, string | null]>([
    ['chats leaves the app', 0, null, false, 0, null, null],
    ['updates goes to chats', 1, null, true, 0, null, 'chats'],
    ['communities goes to chats', 2, null, true, 0, null, 'chats'],
    ['calls goes to chats', 3, null, true, 0, null, 'chats'],
    ['you goes to chats', 4, null, true, 0, null, 'chats'],
    ['you with earnings closes the page', 4, 'earnings', true, 4, null, 'you'],
  ])('back on %s', async (_label, tab, sidePage, handled, tabAfter, sidePageAfter, reported) => {
    const state = start();
    await settle();
    if (tab !== 0) state.selectTab(tab);
    if (sidePage !== null) state.openSidePage(sidePage);
    // Comes after the tab choice, which would have emptied the search again.
    state.setSearchText('pri');
    await vi.advanceTimersByTimeAsync(2_500);
    // Marks where the earlier reports end, so the slice below holds just what back itself
    // reported.
    const reportsBefore = reportedScreens().length;
    expect(appNavigator().handleBack()).toBe(handled);
    await settle();
    expect([state.selectedTab, state.sidePage]).toEqual([tabAfter, sidePageAfter]);
    // A back that the shell handles also empties the search. One that leaves the app keeps the
    // text.
    expect(state.searchController.value).toBe(handled ? '' : 'pri');
    expect(reportedScreens().slice(reportsBefore)).toEqual(reported === null ? [] : [reported]);
  });

  it('empties the search and closes a side page on every tab choice, and reports the tab', async () => {
    const state = start();
    await settle();
    state.setSearchText('abc');
    state.selectTab(2);
    expect(state.searchController.value).toBe('');
    state.selectTab(4);
    state.openSidePage('referral');
    // Choosing the tab already selected still closes its side page.
    state.selectTab(4);
    expect(state.sidePage).toBeNull();
    await settle();
    // The choices follow one another without a pause, so the side page that was opened and closed
    // in between leaves no report, and choosing tab 4 twice reports `you` once.
    expect(reportedScreens()).toEqual(['chats', 'communities', 'you']);
  });

  it('opens the earnings page from the shortcut without a tab change and asks for the badge', async () => {
    const state = start();
    await settle();
    state.setSearchText('pri');
    state.openEarningsShortcut();
    await settle();
    // The search text survives here, unlike with `selectTab`, although the selected tab becomes 4.
    expect([state.selectedTab, state.sidePage, state.searchController.value]).toEqual([4, 'earnings', 'pri']);
    expect(fake.http.requestsTo('/earnings/videosApi')).toHaveLength(2);
  });
});

describe('start after the first-run setup', () => {
  it.each([
    ['nothing waiting opens the contacts sheet', true, null, 1, 0, 0],
    ['a waiting call opens the call instead', true, 'call', 0, 1, 0],
    ['a waiting conversation opens it instead', true, 'conversation', 0, 0, 1],
    ['a start without the setup opens nothing', false, null, 0, 0, 0],
  ])('%s', async (_label, justCompletedSetup, parked, sheets, callsOpened, conversationsOpened) => {
    const { incomingCallService, callRecordFromPushData } =
      await import('../incoming_call_service/incomingCallService');
    // Sent before the shell exists, so the value has to wait in the service until the shell starts
    // listening.
    if (parked === 'call')
      incomingCallService().callActions.emit({
        accepted: true,
        call: callRecordFromPushData({ call_uuid: 'c1' }),
      });
    if (parked === 'conversation')
      incomingCallService().conversationsToOpen.emit('conv_abcdefghij0123456789');
    // Spied on the prototype because `start` builds and initialises the shell in one step; a spy
    // on the instance would come too late. The mocked result also keeps the real screens from
    // opening.
    const openAcceptedCall = vi.spyOn(HomeShellState.prototype, 'openAcceptedCall').mockResolvedValue();
    const openConversationById = vi
      .spyOn(HomeShellState.prototype, 'openConversationById')
      .mockResolvedValue();
    start({ justCompletedSetup });
    // The sheet does not open during the start itself. The 30 s below leave time for it, and for
    // it to stay away when something else was opened.
    expect(views.showContactsSheet).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(views.showContactsSheet).toHaveBeenCalledTimes(sheets);
    expect(openAcceptedCall).toHaveBeenCalledTimes(callsOpened);
    expect(openConversationById).toHaveBeenCalledTimes(conversationsOpened);
    // A spy on the prototype would otherwise reach the shells of later tests.
    openAcceptedCall.mockRestore();
    openConversationById.mockRestore();
  });
});

describe('contact sync of the shell', () => {
  it('marks no sync at a start without allowed contacts', async () => {
    const state = start();
    expect(state.contactSyncRunning).toBe(false);
    expect(fake.http.requestsTo('/contacts/syncApi')).toHaveLength(0);
  });

  it('runs a visible sync at a start with allowed contacts; the shell redraws as it starts and ends', async () => {
    fake.contacts.contacts = [{ displayName: 'Asha', phones: ['98765 43210'] }];
    fake.http.on('POST', '/contacts/syncApi', {
      status: 200,
      json: { success: true, contacts: [{ id: 5, display_name: 'Asha', is_saved_contact: true }] },
    });
    const state = start({ contactsSyncRequested: true });
    const running: boolean[] = [];
    state.subscribe(() => running.push(state.contactSyncRunning));
    // Already true when `start` returns, before any reply has come.
    expect(state.contactSyncRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.http.requestsTo('/contacts/syncApi')).toHaveLength(1);
    // The server sends the id as the number 5, and the shell holds it as a string.
    expect(state.registeredContacts.map((u) => u.id)).toEqual(['5']);
    expect(state.contactSyncRunning).toBe(false);
    // The flag falls before the last notification goes out. In the opposite order a listener would
    // be left drawing a sync that had ended.
    expect(running.at(-1)).toBe(false);
  });
});

describe('logout', () => {
  // After the label come the answer to the question, the server's reply, then the expected logout
  // requests, badge writes, sign-out and snackbar text. A declined logout sends nothing even
  // though the server would accept it. A refused one shows the server's message and leaves badge
  // and session alone. An accepted one writes the badge once, as 0.
  it.each([
    ['declined', false, { status: 200, json: { success: true } }, 0, [], false, null],
    [
      'refused by the server',
      true,
      { status: 403, json: { success: false, message: 'Not now' } },
      1,
      [],
      false,
      'Not now',
    ],
    ['accepted', true, { status: 200, json: { success: true } }, 1, [0], true, null],
  ] as const)('%s', async (_label, confirmed, reply, requests, badges, signedOut, snackbar) => {
    fake.http.on('POST', '/auth/logoutApi', reply as FakeReply);
    views.confirmLogout.mockResolvedValue(confirmed);
    const onSignedOut = vi.fn();
    const state = start({ onSignedOut });
    await settle();
    await state.logout();
    expect(fake.http.requestsTo('/auth/logoutApi')).toHaveLength(requests);
    expect(fake.badge.counts).toEqual(badges);
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(snackbarQueue().current()?.text ?? null).toBe(snackbar);
  });
});

describe('shortcut position', () => {
  // In a box of 360 by 600 the furthest allowed position is 304 by 544, 56 in from the right and
  // bottom edges. The compose corner lies 16 further in, at 288 by 528, and earnings at 528 - 60 =
  // 468. A dragged position is clamped: 400 becomes 304 and -20 becomes 0. In a box of 40 the
  // limit would fall below zero, so 0 wins.
  it.each([
    ['compose at its corner', 'compose', null, 360, 600, { left: 288, top: 528 }],
    ['earnings 60 above it', 'earnings', null, 360, 600, { left: 288, top: 468 }],
    [
      'a drag past the edge is held inside',
      'compose',
      { left: 400, top: -20 },
      360,
      600,
      { left: 304, top: 0 },
    ],
    ['a box smaller than the button pins it to the start', 'earnings', null, 40, 40, { left: 0, top: 0 }],
  ] as const)('%s', (_label, kind, offset, width, height, expected) => {
    expect(shortcutPosition(kind, offset, width, height)).toEqual(expected);
  });

  it('moves a dragged shortcut from where it stood and draws the touched one on top', async () => {
    const state = start();
    state.startShortcutDrag('earnings');
    // From 288 by 468, a move of -100 and 500 gives 188 by 968. The top is then held at 600 - 56 =
    // 544.
    state.dragShortcut('earnings', { left: 288, top: 468 }, -100, 500, 360, 600);
    expect(state.earningsShortcutOffset).toEqual({ left: 188, top: 544 });
    expect(state.composeShortcutOnTop).toBe(false);
  });
});

describe('restoreAfterUpdate', () => {
  it('returns to the stored tab and opens the update screen above the home screen', async () => {
    await fake.preferences.setInt('zuvami_update_restore_tab', 3);
    // A stored code of 1 counts as installed here, while the 9 used further down does not, and
    // that decides whether the restore runs.
    await fake.preferences.setInt('zuvami_update_restore_code', 1);
    const state = start();
    await settle();
    await settle();
    expect(state.selectedTab).toBe(3);
    expect(appNavigator().topNamed('appUpdateScreen')).toBe(true);
    // The code is removed once used, so a later start does not restore again.
    expect(fake.preferences.values.has('zuvami_update_restore_code')).toBe(false);
  });

  it('switches the tab but opens no update screen while another route is on top', async () => {
    await fake.preferences.setInt('zuvami_update_restore_tab', 4);
    await fake.preferences.setInt('zuvami_update_restore_code', 1);
    const state = start();
    // Pushed before the first `settle`, so the route is on top by the time the asynchronous
    // restore looks at it.
    void appNavigator().push(() => null, { name: 'chatScreen' });
    await settle();
    await settle();
    expect(state.selectedTab).toBe(4);
    expect(appNavigator().topNamed('chatScreen')).toBe(true);
  });

  it('keeps everything while the stored update is not installed yet', async () => {
    await fake.preferences.setInt('zuvami_update_restore_tab', 2);
    await fake.preferences.setInt('zuvami_update_restore_code', 9);
    const state = start();
    await settle();
    expect(state.selectedTab).toBe(0);
    expect(appNavigator().routes).toHaveLength(0);
    // The code stays stored, so a start after the update is installed can still use it.
    expect(await fake.preferences.getInt('zuvami_update_restore_code')).toBe(9);
  });
});

describe('contact sync from the menu', () => {
  it('redraws the shell when the sync starts and when it ends', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    // `answer` belongs to the latest list request, and calling it lets the sync that waits on that
    // request finish.
    fake.http.on('GET', '/contacts/listApi', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const state = start();
    await settle();
    const revisions: boolean[] = [];
    state.subscribe(() => revisions.push(state.contactSyncRunning));
    // Not awaited yet: the sync cannot end before `answer` is called, and the running state has to
    // be seen first.
    const sync = state.syncContactsFromMenu();
    await settle();
    expect(state.contactSyncRunning).toBe(true);
    answer({ status: 200, json: { success: true, registered_contacts: [] } });
    await sync;
    expect(state.contactSyncRunning).toBe(false);
    expect(revisions).toContain(true);
    // The last notification must already find the flag down, as with the sync at the start.
    expect(revisions.at(-1)).toBe(false);
  });
});

describe('contact sync revisions', () => {
  it('advances the sync’s revision and leaves the shell’s own drawing as it was', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    fake.http.on('GET', '/contacts/listApi', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const state = start();
    await settle();
    // Within this test `shell` is a revision number and hides the outer variable, through which
    // `afterEach` still disposes the state.
    const [shell, sync, refresh] = [
      state.getRevision(),
      state.getContactSyncRevision(),
      state.refreshCounter.value,
    ];
    const running = state.syncContactsFromMenu();
    await settle();
    expect(state.getContactSyncRevision()).toBeGreaterThan(sync);
    expect(state.refreshCounter.value).toBeGreaterThan(refresh);
    // A sync moves its own revision and the refresh counter but not the shell's, so a reader of
    // `getRevision` sees no change. The combined revision is the sum: with 3 and 1 it is 4, and it
    // becomes 5 when the sync's part advances to 2.
    expect(state.getRevision()).toBe(shell);
    expect(state.getRevisionWithContactSync()).toBe(state.getRevision() + state.getContactSyncRevision());
    answer({ status: 200, json: { success: true, registered_contacts: [] } });
    await running;
    expect(state.contactSyncRunning).toBe(false);
  });
});

describe('a feed tab tapped', () => {
  it('asks for its first page with the tap, and the tab’s screen loads from that reply', async () => {
    fake.http.on('GET', '/social/feedApi', {
      status: 200,
      json: { success: true, items: [{ id: 'comm_1', name: 'Potters of Khurja' }] },
    });
    const state = start();
    await settle();
    state.selectTab(2);
    await settle();
    // The tap alone has sent the request; no list state for the tab exists yet.
    expect(fake.http.requestsTo('/social/feedApi')).toHaveLength(1);
    const tab = newFeedListState({ view: 'communities', embedded: true }, feedOpeners(state.feedShell));
    await tab.start();
    expect(tab.items).toEqual([{ id: 'comm_1', name: 'Potters of Khurja' }]);
    // Still one request: `start` filled the list from the reply the tap had asked for instead of
    // fetching the page again.
    expect(fake.http.requestsTo('/social/feedApi')).toHaveLength(1);
    // A second tap on the tab already shown asks nothing.
    state.selectTab(2);
    await settle();
    expect(fake.http.requestsTo('/social/feedApi')).toHaveLength(1);
  });
});
