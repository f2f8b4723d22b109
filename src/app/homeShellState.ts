import { createElement, type ReactNode } from 'react';
import { AvailableReleaseState, enableAppUpdates, takeUpdateRestoreTab } from '../account/appUpdate';
import { InformationBannersState } from '../account/informationBanners';
import { openLinkedDevices } from '../account/openLinkedDevices';
import { PendingPhonePairingsPoll } from '../account/pairingPoll';
import { logout } from '../auth/accountApi';
import type { SettingsMenuHost, SidePage } from '../account/settingsMenuHost';
import { incomingCall } from '../calls/incomingCallApi';
import { ongoingCallService } from '../calls/ongoingCallService';
import { openCallScreen } from '../calls/openCallScreen';
import type { CallRecord } from '../calls/callsApi';
import { EarningsBadgeState } from '../earnings/earningsBadge';
import { setAppBadge } from '../incoming_call_service/appBadge';
import { type CallAction, incomingCallService } from '../incoming_call_service/incomingCallService';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { LifecycleState } from '../platform/lifecycle';
import { ContactSyncState } from '../social/contacts/contactSyncState';
import { type ChatListHost, ChatListState } from '../messaging/chatList/chatListState';
import type { ChatSummary } from '../messaging/chatList/chatSummary';
import { ChatListsStore } from '../messaging/chatList/chatListsStore';
import { newMessageWatch } from '../messaging/chatList/newMessageWatch';
import type { ChatSearchResult } from '../messaging/chatList/chatSearch';
import { apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import type { AppLanguage } from '../core/appLanguage';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier, Notifier } from '../core/notifier';
import { appNavigator, pushPage, showSnackbar } from '../core/overlays';
import { timerPeriodMs } from '../core/serverConstants';
import { parseOptionalId } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import { AccountPage, AppUpdatePage, ChatListsPage } from './homePages';
import { withAllTexts } from '../core/withAllTexts';
import { roomScreen } from './conversationPrefetch';
import { afterFirstScreen } from '../core/afterFirstScreen';
import { afterFirstScreenClearOfInput } from '../core/whenIdle';
import { askFirstPage, firstPageWithin, forgetFirstPage } from '../social/feeds/feedFirstPage';

/** What the root hands the home shell. */
export interface HomeShellConfig {
  user: UserProfile;
  contactsSyncRequested: boolean;
  justCompletedSetup: boolean;
  onUserChanged: (user: UserProfile) => void;
  language: AppLanguage;
  onLanguageChanged: (language: AppLanguage) => void;
  onSignedOut: () => void;
}

/** The parts of the shell that only the view layer can draw. */
export interface HomeShellViews {
  /** The logout confirmation; dismissing it counts as no. */
  confirmLogout(): Promise<boolean>;
  /** The contacts sheet over the home screen, until it is closed; with what was tapped in it. */
  showContactsSheet(state: HomeShellState): Promise<ContactsSheetPick | undefined | void>;
  /** The option sheet of a chat row; resolves with the chosen mark's key. */
  chooseChatOption: ChatListHost['chooseChatOption'];
}

export type { SidePage };

/** A contact row or a search hit tapped in the contacts sheet, which closed it. */
export type ContactsSheetPick = { user: UserProfile } | { result: ChatSearchResult };
export type ShortcutKind = 'earnings' | 'compose';

export interface ShortcutOffset {
  readonly left: number;
  readonly top: number;
}

/** Screen names reported for the tabs, in tab order. */
export const tabScreenNames = ['chats', 'updates', 'communities', 'calls', 'you'] as const;
export const CHATS_TAB = 0;
export const YOU_TAB = 4;
/** The feed's view of each tab between the chats and you. */
export const feedTabViews = ['updates', 'communities', 'calls'] as const;

/** How long a feed tab's tap waits for its first page before drawing the tab without it. */
const QUICK_PAGE_MS = 150;
// Unit tests see the tab in the tap's own turn.
const waitsForQuickPage = import.meta.env.MODE !== 'test';

export const overflowMenuItems = [
  { value: 'lists', labelKey: 'lists' },
  { value: 'rooms', labelKey: 'groups' },
  { value: 'communities', labelKey: 'communities' },
  { value: 'channels', labelKey: 'channels' },
  { value: 'saved', labelKey: 'starredMessages' },
  { value: 'devices', labelKey: 'linkedDevices' },
] as const;
export type OverflowMenuValue = (typeof overflowMenuItems)[number]['value'];

export const SHORTCUT_SIZE = 56;
const SHORTCUT_MARGIN = 72;
const EARNINGS_SHORTCUT_RISE = 60;

const UPDATE_PERIOD_MS = 900_000;
const BANNER_PERIOD_MS = 60_000;
const INCOMING_CALL_PERIOD_MS = 3_000;

export { favouritesKey } from '../messaging/chatList/chatListState';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A shortcut's place in a body of the given size: where it was dragged, else its corner; always inside. */
export function shortcutPosition(
  kind: ShortcutKind,
  offset: ShortcutOffset | null,
  width: number,
  height: number,
): ShortcutOffset {
  const wanted = offset ?? {
    left: width - SHORTCUT_MARGIN,
    top: height - SHORTCUT_MARGIN - (kind === 'earnings' ? EARNINGS_SHORTCUT_RISE : 0),
  };
  return {
    left: clamp(wanted.left, 0, Math.max(width - SHORTCUT_SIZE, 0)),
    top: clamp(wanted.top, 0, Math.max(height - SHORTCUT_SIZE, 0)),
  };
}

/** Starts a job that must never fail to the shell. */
function runQuietly(job: () => Promise<unknown>): void {
  void job().catch((error: unknown) =>
    platform().log.log(`Zuvami background refresh failed: ${String(error)}`),
  );
}

/** The signed-in home: tabs, side pages, shortcuts and the periodic work of the foreground. */
export class HomeShellState extends ChangeNotifier implements SettingsMenuHost {
  config: HomeShellConfig;
  readonly searchController = new Notifier<string>('');
  readonly refreshCounter = new Notifier<number>(0);
  chatPollTimer: TimerHandle | undefined = undefined;
  updateTimer: TimerHandle | undefined = undefined;
  bannerTimer: TimerHandle | undefined = undefined;
  incomingCallTimer: TimerHandle | undefined = undefined;
  callActionSubscription: (() => void) | null = null;
  conversationRequestSubscription: (() => void) | null = null;
  incomingCallCheckInFlight = false;
  lastIncomingCallUuid: string | null = null;
  isForeground = true;
  selectedTab = CHATS_TAB;
  /** A feed tab tapped whose first page is awaited before it is drawn. */
  private wantedTab: number | null = null;
  sidePage: SidePage | null = null;
  readonly earningsBadge = new EarningsBadgeState(() => this.inForeground);
  readonly pairingPollState = new PendingPhonePairingsPoll({
    inForeground: () => this.shown && this.inForeground,
    homeIsTop: () => appNavigator().isTop('home'),
  });
  earningsShortcutOffset: ShortcutOffset | null = null;
  composeShortcutOffset: ShortcutOffset | null = null;
  composeShortcutOnTop = true;

  /** The chats tab's rows, filters, favourites and their refresh. */
  readonly chatList: ChatListState;
  /** The banners above the chat rows, and the release of the update banner. */
  readonly informationBanners: InformationBannersState;
  readonly availableRelease: AvailableReleaseState;
  /** The user's own chat lists; made for the signed-in user when the shell starts. */
  chatListsStore: ChatListsStore | null = null;

  /** Who of the address book uses Zuvami, and the sync that keeps it current. */
  readonly contactSync: ContactSyncState;
  private firstFrameTimer: TimerHandle | undefined = undefined;
  private readonly unsubscribers: (() => void)[] = [];
  private shown = false;
  private revision = 0;
  private contactSyncRevision = 0;

  constructor(
    config: HomeShellConfig,
    private readonly views: HomeShellViews,
  ) {
    super();
    this.config = config;
    const currentUser = () => this.user;
    this.chatList = new ChatListState({
      get user() {
        return currentUser();
      },
      inForeground: () => this.inForeground,
      isTop: () => appNavigator().isTop('home'),
      bumpRefresh: () => this.bumpRefresh(),
      reloadRegisteredContacts: () => this.contactSync.reloadIfStale(),
      openGroupChat: (row) => this.openGroupChat(row),
      openRoom: (roomId) => this.openRoom(roomId),
      chooseChatOption: (row, options) => this.views.chooseChatOption(row, options),
    });
    this.contactSync = new ContactSyncState({
      isOpen: () => this.shown,
      inForeground: () => this.inForeground,
      refreshChats: () => this.refreshChats(),
      changed: () => this.contactSyncChanged(),
    });
    this.informationBanners = new InformationBannersState(apiClient(), config.user.id);
    this.availableRelease = new AvailableReleaseState(apiClient());
  }

  get contactSyncRunning(): boolean {
    return this.contactSync.contactSyncRunning;
  }

  /** The people of the address book on Zuvami, as the last sync or re-read found them. */
  get registeredContacts(): readonly UserProfile[] {
    return this.contactSync.registeredContacts;
  }

  get earningsBadgeCount(): number {
    return this.earningsBadge.count;
  }

  /** Changes whenever the shell does (for useSyncExternalStore). */
  readonly getRevision = (): number => this.revision;
  /** Changes with every shown change of the contact sync, which the shell's own drawing skips. */
  readonly getContactSyncRevision = (): number => this.contactSyncRevision;
  /** Changes with the shell and with the sync: for views that show both. */
  readonly getRevisionWithContactSync = (): number => this.revision + this.contactSyncRevision;

  get user(): UserProfile {
    return this.config.user;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Periodic work runs only while the app is in front; the page's own state decides too. */
  get inForeground(): boolean {
    return this.isForeground && platform().lifecycle.current() === 'resumed';
  }

  initState(): void {
    this.shown = true;
    const api = apiClient();
    void api.reportScreen('chats');
    this.unsubscribers.push(platform().lifecycle.subscribe((state) => this.onLifecycleChanged(state)));
    appNavigator().setHomeBackHandler(this.onBack);
    this.unsubscribers.push(() => appNavigator().setHomeBackHandler(null));
    this.unsubscribers.push(this.searchController.subscribe(() => this.changed()));

    this.unsubscribers.push(this.informationBanners.subscribe(() => this.changed()));
    this.unsubscribers.push(this.availableRelease.subscribe(() => this.changed()));
    const lists = new ChatListsStore(this.user.id);
    this.chatListsStore = lists;
    this.unsubscribers.push(
      lists.subscribe(() => {
        if (this.shown) this.chatList.setChatLists(lists.lists);
      }),
    );
    runQuietly(() => lists.load());
    runQuietly(() => this.loadFavourites());
    runQuietly(() => this.informationBanners.loadDismissed());
    runQuietly(() => this.restoreAfterUpdate());
    runQuietly(() => this.refreshChats());
    runQuietly(() => this.refreshInformationBanners());
    // The update host's code is not needed for the first rows; its banner comes after them too.
    // Not held for input: an install asked for on the update screen needs the host enabled.
    afterFirstScreen(() => {
      if (!this.shown) return;
      runQuietly(() => this.refreshAvailableUpdate());
      runQuietly(enableAppUpdates);
    });

    const clock = platform().clock;
    this.pairingPollState.start();
    this.updateTimer = clock.setInterval(() => {
      if (this.inForeground) runQuietly(() => this.refreshAvailableUpdate());
    }, UPDATE_PERIOD_MS);
    this.bannerTimer = clock.setInterval(() => {
      if (this.inForeground) runQuietly(() => this.refreshInformationBanners());
    }, BANNER_PERIOD_MS);
    this.unsubscribers.push(this.earningsBadge.subscribe(() => this.changed()));
    this.earningsBadge.start();

    if (this.config.contactsSyncRequested) {
      // The start's sync reads the stored book: it waits for the first rows (and a screen a tap
      // on them opens), not they for it.
      afterFirstScreenClearOfInput(() => {
        if (this.shown) void this.syncContacts();
      });
    } else {
      this.contactSync.markNoSync();
    }

    // Read once: a later change of the constant applies to the next home shell.
    this.chatPollTimer = clock.setInterval(() => {
      if (this.inForeground && appNavigator().isTop('home')) runQuietly(() => this.refreshChats(true));
      else if (this.inForeground) void newMessageWatch().check();
    }, timerPeriodMs('chat_poll_seconds'));

    const calls = incomingCallService();
    this.callActionSubscription = calls.callActions.listen((action) =>
      runQuietly(() => this.openAcceptedCall(action)),
    );
    this.conversationRequestSubscription = calls.conversationsToOpen.listen((id) =>
      runQuietly(() => this.openConversationById(id)),
    );

    this.firstFrameTimer = clock.setTimeout(() => this.afterFirstFrame(), 0);

    this.incomingCallTimer = clock.setInterval(() => void this.pollIncomingCall(), INCOMING_CALL_PERIOD_MS);
    void this.pollIncomingCall();
  }

  private afterFirstFrame(): void {
    this.firstFrameTimer = undefined;
    if (!this.shown) return;
    void this.pairingPollState.poll();
    const calls = incomingCallService();
    const action = calls.takePendingCallAction();
    if (action !== null) {
      runQuietly(() => this.openAcceptedCall(action));
      return;
    }
    const conversationId = calls.takePendingConversation();
    if (conversationId !== null) {
      runQuietly(() => this.openConversationById(conversationId));
      return;
    }
    if (this.config.justCompletedSetup) runQuietly(() => this.openContacts());
  }

  onLifecycleChanged(state: LifecycleState): void {
    this.isForeground = state === 'resumed';
    if (state !== 'resumed') return;
    runQuietly(() => this.refreshAvailableUpdate());
    runQuietly(() => this.refreshInformationBanners());
    void this.pairingPollState.poll();
    runQuietly(() => this.refreshChats(true));
    void this.refreshEarningsBadge();
    void this.syncContacts(true);
  }

  /** The 3 s check for a call waiting on the server; one at a time, never during a call. */
  async pollIncomingCall(): Promise<void> {
    if (this.incomingCallCheckInFlight || !this.shown || !this.inForeground) return;
    if (ongoingCallService().showsCall) return;
    this.incomingCallCheckInFlight = true;
    try {
      const record = await incomingCall(apiClient());
      incomingCallService().stopRingingExcept(record?.callUuid ?? null);
      if (record === null || record.callUuid === '' || record.callUuid === this.lastIncomingCallUuid) return;
      this.lastIncomingCallUuid = record.callUuid;
      await incomingCallService().showIncomingCall(record);
    } catch {
      // The next tick asks again.
    } finally {
      this.incomingCallCheckInFlight = false;
    }
  }

  /** The count of new earnings videos on the shortcut; one request at a time. */
  refreshEarningsBadge(): Promise<void> {
    return this.earningsBadge.refresh();
  }

  bumpRefresh(): void {
    if (!this.shown) return;
    this.refreshCounter.value = this.refreshCounter.value + 1;
    this.changed();
  }

  setSearchText(text: string): void {
    this.searchController.value = text;
  }

  selectTab(index: number): void {
    // The tab's first page is on its way before the tab is drawn, and its screen takes it.
    const feedView = feedTabViews[index - 1];
    if (feedView !== undefined && index === this.wantedTab) return;
    const opening = feedView !== undefined && index !== this.selectedTab;
    if (opening) askFirstPage(apiClient(), feedView);
    this.wantedTab = index;
    if (!opening || !waitsForQuickPage) {
      this.showTab(index);
      return;
    }
    // A quick reply draws the tab with its rows in one frame, rather than empty, then the rows.
    void firstPageWithin(QUICK_PAGE_MS).then(() => {
      if (this.wantedTab !== index || !this.shown) return;
      // Reported once the tab is drawn: the request is no part of its drawing.
      this.showTab(index, false);
      platform().clock.setTimeout(() => void apiClient().reportScreen(tabScreenNames[index]!), 0);
    });
  }

  private showTab(index: number, report = true): void {
    this.wantedTab = null;
    this.searchController.value = '';
    this.selectedTab = index;
    this.sidePage = null;
    this.changed();
    if (report) void apiClient().reportScreen(tabScreenNames[index] ?? 'chats');
  }

  /** The system back on the home screen; false lets the app be left. */
  readonly onBack = (): boolean => {
    this.wantedTab = null;
    if (this.selectedTab === CHATS_TAB) return false;
    this.searchController.value = '';
    if (this.selectedTab === YOU_TAB && this.sidePage !== null) {
      this.sidePage = null;
    } else {
      this.selectedTab = CHATS_TAB;
      this.sidePage = null;
    }
    this.changed();
    void apiClient().reportScreen(this.selectedTab === YOU_TAB ? 'you' : 'chats');
    return true;
  };

  /** Opens a side page of the you tab from the settings menu. */
  openSidePage(page: SidePage): void {
    this.sidePage = page;
    this.changed();
    if (page === 'earnings') void this.refreshEarningsBadge();
  }

  /** The back control of a side page. */
  closeSidePage(): void {
    const closing = this.sidePage;
    this.sidePage = null;
    this.changed();
    if (closing === 'earnings') void this.refreshEarningsBadge();
  }

  /** The earnings shortcut: the you tab with the earnings page. */
  openEarningsShortcut(): void {
    this.wantedTab = null;
    this.selectedTab = YOU_TAB;
    this.sidePage = 'earnings';
    this.changed();
    void this.refreshEarningsBadge();
  }

  /** Touching a shortcut draws it above the other one. */
  startShortcutDrag(kind: ShortcutKind): void {
    const onTop = kind === 'compose';
    if (this.composeShortcutOnTop === onTop) return;
    this.composeShortcutOnTop = onTop;
    this.changed();
  }

  /** Moves a shortcut by a drag delta from where it stood, kept inside the body. */
  dragShortcut(
    kind: ShortcutKind,
    from: ShortcutOffset,
    dx: number,
    dy: number,
    width: number,
    height: number,
  ): void {
    const next = shortcutPosition(kind, { left: from.left + dx, top: from.top + dy }, width, height);
    if (kind === 'earnings') this.earningsShortcutOffset = next;
    else this.composeShortcutOffset = next;
    this.changed();
  }

  onOverflowMenu(value: OverflowMenuValue): void {
    if (value === 'lists') {
      runQuietly(() => this.openChatLists());
      return;
    }
    if (value === 'devices') {
      runQuietly(() => this.openLinkedDevices());
      return;
    }
    runQuietly(async () => {
      const { openFeed } = await withAllTexts(import('./feedWiring'));
      await openFeed(this.feedShell, value);
    });
  }

  openAccount(): void {
    const { user, onUserChanged, onSignedOut } = this.config;
    void this.openSettingsScreen('accounts', 'accountsScreen', (close) =>
      createElement(AccountPage, { user, onUserChanged, onSignedOut, onClose: () => close() }),
    );
  }

  /** A screen opened from the settings menu: reported, pushed, waited for. */
  async openSettingsScreen(
    screen: string,
    routeName: string | null,
    render: (close: (result?: unknown) => void) => ReactNode,
  ): Promise<void> {
    void apiClient().reportScreen(screen);
    await pushPage(render, { name: routeName });
  }

  /** Log out after the user confirms; a refusal of the server keeps the sign-in. */
  async logout(): Promise<void> {
    const confirmed = await this.views.confirmLogout();
    if (!confirmed || !this.shown) return;
    const api = apiClient();
    try {
      await logout(api);
    } catch (error) {
      if (error instanceof ApiError) {
        if (this.shown) showSnackbar(errorDisplayText(error));
        return;
      }
      // Past the server's answer the sign-in is gone here too; only its clean-up failed.
      if (api.token !== null) throw error;
      platform().log.log(`Zuvami local sign-out incomplete: ${String(error)}`);
    }
    await setAppBadge(0);
    if (this.shown) this.config.onSignedOut();
  }

  // The chat list is its own state; the shell runs it from its timers and its return to the front.

  refreshChats(silent = false): Promise<void> {
    return this.chatList.refreshChats(silent);
  }

  /** One contact sync at a time; it never fails to its caller. */
  syncContacts(silent = false, fromTap = false): Promise<number | null> {
    return this.contactSync.syncContacts(silent, fromTap);
  }

  /** Pull-to-refresh: a refresh and a contact sync, done when both are. */
  async pullToRefresh(): Promise<void> {
    await Promise.allSettled([this.refreshChats(), this.syncContacts(false, true)]);
  }

  /** The menu's sync row: the shared sync, then its outcome for 4 s. */
  syncContactsFromMenu(): Promise<void> {
    return this.contactSync.syncContactsFromMenu();
  }

  /**
   * Every shown change of the sync tells the shell's listeners, but only the views that show the
   * sync draw again (they follow its own revision); redrawing the whole shell took a tap's frame.
   */
  private contactSyncChanged(): void {
    const sync = this.contactSync;
    // The chats tab's empty state tells the last visible sync's failure too.
    if (sync.contactSyncRunning) this.chatList.setEmptyStateMessage(null);
    else if (sync.contactSyncError !== null) this.chatList.setEmptyStateMessage(sync.contactSyncError);
    if (!this.shown) return;
    this.contactSyncRevision++;
    this.refreshCounter.value = this.refreshCounter.value + 1;
    this.notifyListeners();
  }

  loadFavourites(): Promise<void> {
    return this.chatList.loadFavourites();
  }

  refreshInformationBanners(): Promise<void> {
    return this.informationBanners.refresh();
  }

  refreshAvailableUpdate(): Promise<void> {
    return this.availableRelease.refresh();
  }

  /** The software update screen with the current tab; closing it checks again. */
  async openAppUpdate(): Promise<void> {
    const tab = this.selectedTab;
    await pushPage((close) => createElement(AppUpdatePage, { tab, onClose: () => close() }), {
      name: 'appUpdateScreen',
    });
    if (this.shown) runQuietly(() => this.refreshAvailableUpdate());
  }

  /** After a self-update: back to the tab of before, and the update screen above it. */
  async restoreAfterUpdate(): Promise<void> {
    const tab = await takeUpdateRestoreTab();
    if (tab === null || !this.shown) return;
    this.wantedTab = null;
    this.searchController.value = '';
    this.selectedTab = tab;
    this.sidePage = null;
    this.changed();
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 0));
    if (!this.shown || !appNavigator().isTop('home')) return;
    await this.openAppUpdate();
  }

  async openContacts(): Promise<void> {
    void apiClient().reportScreen('contacts');
    const pick = await this.views.showContactsSheet(this);
    if (!pick || !this.shown) return;
    if ('user' in pick) await this.chatList.openConversation(pick.user);
    else await this.openSearchResult(pick.result);
  }

  openConversationById(conversationId: string): Promise<void> {
    return this.chatList.openConversationById(conversationId);
  }

  /** A group or channel row: its room, marked read in the list once the room reads it. */
  async openGroupChat(row: ChatSummary): Promise<void> {
    // The room reports itself once its first page is in.
    void this.chatList.clearUnreadMark(row.id);
    // The room screen is a chunk of its own, fetched ahead at an idle moment or when a room first opens.
    await roomScreen.use(({ openRoom }) =>
      openRoom(
        { room_id: row.id, onRead: () => this.chatList.onConversationRead(row.id) },
        this.openMemberChat,
      ),
    );
    if (this.shown) await this.refreshChats();
  }

  /** What the feed lists open: rooms and direct chats. */
  readonly feedShell = {
    openRoom: (roomId: string) => this.openRoom(roomId),
    openConversation: (peer: UserProfile, conversationId: string) =>
      this.chatList.openConversation(peer, conversationId),
    forgetFirstPage,
  };

  /** A room member's one-to-one chat, opened from the room's info sheet. */
  private readonly openMemberChat = (peer: UserProfile, conversationId: string | null) =>
    this.chatList.openConversation(peer, conversationId);

  /** The member picker for a new group; the new room opens when it is made. */
  async createGroup(): Promise<void> {
    const { openGroupMembersScreen } = await withAllTexts(import('../social/groups/openGroupScreens'));
    const roomId = await openGroupMembersScreen();
    if (roomId === undefined) return;
    await this.chatList.refreshChats().catch(() => {});
    await this.openRoom(roomId);
  }

  /** A group or channel room known only by its id (a search hit or a notification). */
  async openRoom(roomId: string): Promise<void> {
    await roomScreen.use(({ openRoom }) => openRoom({ room_id: roomId }, this.openMemberChat));
  }

  /** An accepted call: its chat under the call, then the call; the chat list refreshes after. */
  async openAcceptedCall(action: CallAction): Promise<void> {
    if (action.accepted && this.shown) {
      const calls = ongoingCallService();
      if (calls.showsCall) {
        calls.restore();
        return;
      }
      const call = action.call;
      const peer = callerProfile(call);
      const conversationId = parseOptionalId(call.conversationId);
      if (call.callScope === 'group' && conversationId !== null) {
        runQuietly(() => this.openRoom(conversationId));
      } else if (call.callerUserId !== null) {
        runQuietly(() => this.chatList.openConversation(peer, conversationId));
      } else if (conversationId !== null) {
        // Without the caller's id the chat can only be found by its own id.
        runQuietly(() => this.openConversationById(conversationId));
      }
      try {
        await openCallScreen({ peer, callType: call.callType, conversationId, call });
      } finally {
        this.lastIncomingCallUuid = null;
      }
    }
    if (this.shown) await this.refreshChats(true);
  }

  async openChatLists(): Promise<void> {
    const store = this.chatListsStore;
    if (store === null) return;
    void apiClient().reportScreen('lists');
    await pushPage(
      (close) => createElement(ChatListsPage, { store, chatRows: this.chatList.chatRows, close }),
      {
        name: 'chatLists',
      },
    );
  }

  /** A search hit: a room opens its room, anything else the conversation with the person. */
  async openSearchResult(result: ChatSearchResult): Promise<void> {
    if (result.kind === 'room' && result.conversationId !== null) {
      await this.openRoom(result.conversationId);
      return;
    }
    await this.chatList.openConversation(result.user, result.conversationId);
  }

  async openLinkedDevices(): Promise<void> {
    await openLinkedDevices();
  }

  setConfig(config: HomeShellConfig): void {
    if (config === this.config) return;
    this.config = config;
    this.changed();
  }

  dispose(): void {
    this.shown = false;
    this.chatList.dispose();
    this.contactSync.dispose();
    const clock = platform().clock;
    clock.clearTimeout(this.firstFrameTimer);
    for (const timer of [this.chatPollTimer, this.updateTimer, this.bannerTimer, this.incomingCallTimer]) {
      clock.clearInterval(timer);
    }
    this.chatPollTimer = this.updateTimer = this.bannerTimer = undefined;
    this.incomingCallTimer = undefined;
    this.earningsBadge.stop();
    this.pairingPollState.stop();
    this.informationBanners.dispose();
    this.availableRelease.dispose();
    this.callActionSubscription?.();
    this.conversationRequestSubscription?.();
    this.callActionSubscription = this.conversationRequestSubscription = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private changed(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }
}

/** The caller as a profile for the call screen and the chat. */
export function callerProfile(call: CallRecord): UserProfile {
  const base = UserProfile.fromJson({
    id: '1',
    display_name: call.callerName || 'Zuvami user',
    phone_e164: call.callerPhone ?? '',
    user_type: 'user',
    avatar_url: call.callerAvatarUrl || null,
  });
  return new UserProfile({ ...base, id: call.callerUserId ?? 'unknown', profileName: null });
}
