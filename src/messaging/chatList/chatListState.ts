import { apiClient } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { errorDisplayText } from '../../core/errorText';
import { parseOptionalId } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import { setAppBadge } from '../../incoming_call_service/appBadge';
import { newMessageWatch } from './newMessageWatch';
import { cancelConversationNotifications } from '../../incoming_call_service/conversationNotifications';
import { platform } from '../../platform';
import { chatAction, type ChatPreferenceKey, listChats, setChatPreference } from './chatsApi';
import { type ChatSummary, chatRowsEqual, setsEqual } from './chatSummary';
import { pushConversationScreen } from '../conversation/openConversationScreen';

export type SegmentKey = 'all' | 'unread' | 'favourites' | 'archived';
export const SEGMENT_KEYS: readonly SegmentKey[] = ['all', 'unread', 'favourites', 'archived'];
export const GROUPS_FILTER = 'groups';
export const LIST_FILTER_PREFIX = 'list:';

/**
 * The most pages one refresh reads for the filters that read every page. A server that keeps
 * handing out new cursors would otherwise keep the refresh going for ever.
 */
export const MAX_PAGES_PER_REFRESH = 100;

export const favouritesKey = (userId: string) => `zuvami-favourite-chats-v2:${userId}`;

/** A user-made list of chats as the filters see it. */
export interface ChatListEntry {
  readonly id: string;
  readonly name: string;
  readonly conversationIds: readonly string[];
}

export interface ChatOption {
  readonly key: ChatPreferenceKey;
  readonly labelKey: string;
  readonly value: boolean;
}

/** What the chat list needs of the home shell that owns it. */
export interface ChatListHost {
  readonly user: UserProfile;
  /** The app is in front. */
  inForeground(): boolean;
  /** The home screen is the top route. */
  isTop(): boolean;
  /** The registered contacts changed: screens that show them redraw. */
  bumpRefresh(): void;
  /** A silent refresh also re-reads the registered contacts when they are old enough. */
  reloadRegisteredContacts?(): Promise<void>;
  /** Opens a group row; resolves when that screen is closed. */
  openGroupChat(row: ChatSummary): Promise<void>;
  /** Opens a group or channel room known only by id; resolves when it is closed. */
  openRoom(roomId: string): Promise<void>;
  /** The option sheet of a row; resolves with the chosen mark's key, or undefined when dismissed. */
  chooseChatOption(row: ChatSummary, options: readonly ChatOption[]): Promise<ChatPreferenceKey | undefined>;
}

export function readsEveryPage(filter: string): boolean {
  return filter === GROUPS_FILTER || filter.startsWith(LIST_FILTER_PREFIX);
}

/** The four marks of the option sheet for a row, in their order. */
export function chatOptionsFor(row: ChatSummary): ChatOption[] {
  return [
    { key: 'archived', labelKey: row.isArchived ? 'unarchive' : 'archive', value: !row.isArchived },
    { key: 'pinned', labelKey: row.isPinned ? 'unpin' : 'pin', value: !row.isPinned },
    {
      key: 'marked_unread',
      labelKey: row.markedUnread ? 'removeUnreadMark' : 'markUnread',
      value: !row.markedUnread,
    },
    { key: 'muted', labelKey: row.isMuted ? 'unmute' : 'muteEightHours', value: !row.isMuted },
  ];
}

/** The chat list of the home screen: rows, filter, pages, favourites and the refresh that fills them. */
export class ChatListState extends ChangeNotifier {
  chatRows: readonly ChatSummary[] = [];
  chatFilter = 'all';
  chatPageCursors: (string | null)[] = [null];
  chatPageIndex = 0;
  chatNextCursor: string | null = null;
  chatsRefreshing = false;
  listLoading = true;
  favouriteIds = new Set<string>();
  readonly favouritesBusy = new Set<string>();
  favouritesGeneration = 0;
  /** Conversation id → the last message read on this device (null when the row had none). */
  readonly readOverrides = new Map<string, string | null>();
  emptyStateMessage: string | null = null;
  openingConversation = false;
  /** The user's own chat lists, for their chips and filters. */
  chatLists: readonly ChatListEntry[] = [];

  private active = true;
  private revision = 0;

  constructor(private readonly host: ChatListHost) {
    super();
  }

  /** Changes whenever the list does (for useSyncExternalStore). */
  readonly getRevision = (): number => this.revision;

  get isActive(): boolean {
    return this.active;
  }

  // Filters

  matchesChatFilter(row: ChatSummary, filter = this.chatFilter): boolean {
    if (filter === 'archived') return row.isArchived;
    if (row.isArchived) return false;
    if (filter === 'all') return true;
    if (filter === GROUPS_FILTER) return row.isGroup;
    if (filter.startsWith(LIST_FILTER_PREFIX)) {
      const list = this.chatLists.find((entry) => LIST_FILTER_PREFIX + entry.id === filter);
      return list !== undefined && list.conversationIds.includes(row.id);
    }
    if (filter === 'unread') return row.unreadCount >= 1 || row.markedUnread;
    if (filter === 'favourites') return this.favouriteIds.has(row.id);
    return false;
  }

  get shownRows(): ChatSummary[] {
    return this.chatRows.filter((row) => this.matchesChatFilter(row));
  }

  segmentCount(key: SegmentKey): number {
    switch (key) {
      case 'all':
        return this.chatRows.length;
      case 'unread':
        return this.chatRows.reduce((sum, row) => sum + row.unreadCount, 0);
      case 'favourites':
        return this.chatRows.filter((row) => this.favouriteIds.has(row.id)).length;
      case 'archived':
        return this.chatRows.filter((row) => row.isArchived).length;
    }
  }

  /** The page arrows show for the paged filters once there is another page either way. */
  get showsPageArrows(): boolean {
    return !readsEveryPage(this.chatFilter) && (this.chatPageIndex > 0 || this.chatNextCursor !== null);
  }

  setChatFilter(filter: string): Promise<void> {
    this.chatFilter = filter;
    this.chatPageIndex = 0;
    this.chatPageCursors = [null];
    this.listLoading = true;
    this.changed();
    return this.refreshChats();
  }

  /** The chips: the selected one goes back to all. */
  toggleChip(key: string): Promise<void> {
    return this.setChatFilter(this.chatFilter === key ? 'all' : key);
  }

  async goToChatPage(index: number): Promise<void> {
    if (this.chatsRefreshing || index < 0) return;
    if (index >= this.chatPageCursors.length)
      this.chatPageCursors = [...this.chatPageCursors, this.chatNextCursor];
    this.chatPageIndex = index;
    this.listLoading = true;
    this.changed();
    await this.refreshChats();
  }

  /** Replaces the user's chat lists; a selected list that is gone falls back to all. */
  setChatLists(lists: readonly ChatListEntry[]): void {
    this.chatLists = lists;
    const selected = this.chatFilter;
    if (
      selected.startsWith(LIST_FILTER_PREFIX) &&
      !lists.some((list) => LIST_FILTER_PREFIX + list.id === selected)
    ) {
      void this.setChatFilter('all').catch(() => {});
      return;
    }
    this.changed();
  }

  // Refresh

  applyReadOverride(row: ChatSummary): ChatSummary {
    if (!this.readOverrides.has(row.id)) return row;
    const readThrough = this.readOverrides.get(row.id) ?? null;
    if (row.lastMessageId === readThrough && (row.unreadCount > 0 || row.markedUnread)) {
      return row.withUnreadCleared();
    }
    this.readOverrides.delete(row.id);
    return row;
  }

  /** Reloads the rows of the current filter and page; a silent one runs only in front and on top. */
  async refreshChats(silent = false): Promise<void> {
    if (this.chatsRefreshing) return;
    if (silent && !(this.host.inForeground() && this.host.isTop())) return;
    this.chatsRefreshing = true;
    const filter = this.chatFilter;
    const generation = this.favouritesGeneration;
    const everyPage = readsEveryPage(filter);
    let failure: unknown = null;
    try {
      await this.runRefresh(filter, generation, everyPage, silent);
    } catch (error) {
      if (error instanceof ApiError) {
        if (!silent && this.active) {
          this.emptyStateMessage = errorDisplayText(error);
          this.changed();
        }
      } else {
        failure = error;
      }
    } finally {
      this.chatsRefreshing = false;
    }
    if (this.active && this.chatFilter !== filter) {
      void this.refreshChats().catch(() => {});
    } else if (this.active && this.listLoading) {
      this.listLoading = false;
      this.changed();
    }
    if (failure !== null) throw failure;
  }

  private async runRefresh(
    filter: string,
    generation: number,
    everyPage: boolean,
    silent: boolean,
  ): Promise<void> {
    const client = apiClient();
    let page = await listChats(client, {
      cursor: everyPage ? null : (this.chatPageCursors[this.chatPageIndex] ?? null),
    });
    const rows = [...page.chats];
    if (everyPage) {
      const used = new Set<string>();
      for (let pages = 1; pages < MAX_PAGES_PER_REFRESH; pages++) {
        const next = page.nextCursor;
        if (next === null || used.has(next)) break;
        used.add(next);
        if (!this.active || this.chatFilter !== filter) return;
        page = await listChats(client, { cursor: next });
        rows.push(...page.chats);
      }
    }
    if (!this.active || this.chatFilter !== filter) return;
    const shown = rows.map((row) => this.applyReadOverride(row));

    const rowsChanged = !chatRowsEqual(this.chatRows, shown);
    let favourites: Set<string>;
    if (this.favouritesGeneration === generation) {
      const rowIds = new Set(shown.map((row) => row.id));
      favourites = new Set([...this.favouriteIds].filter((id) => !rowIds.has(id)));
      for (const row of shown) if (row.isFavourite) favourites.add(row.id);
    } else {
      favourites = new Set(this.favouriteIds);
    }
    const favouritesChanged = !setsEqual(this.favouriteIds, favourites);
    const nextCursor = everyPage ? null : page.nextCursor;
    const cursorChanged = nextCursor !== this.chatNextCursor;

    if (this.active && (rowsChanged || favouritesChanged || cursorChanged || this.listLoading)) {
      if (rowsChanged) this.chatRows = shown;
      if (cursorChanged) this.chatNextCursor = nextCursor;
      if (favouritesChanged) this.favouriteIds = favourites;
      this.listLoading = false;
      this.changed();
    }
    newMessageWatch().observe(shown, page.unreadCount);
    if (page.unreadCount !== null) await setAppBadge(page.unreadCount);
    if (silent && this.active) await this.host.reloadRegisteredContacts?.();
  }

  // Favourites

  async loadFavourites(): Promise<void> {
    const stored = await platform().preferences.getTextList(favouritesKey(this.host.user.id));
    if (!this.active) return;
    const ids = (stored ?? []).map(parseOptionalId).filter((id): id is string => id !== null);
    const favourites = new Set(ids);
    for (const row of this.chatRows) if (row.isFavourite) favourites.add(row.id);
    this.favouriteIds = favourites;
    this.changed();
  }

  /** The star: the server first, then the copy on the device. */
  async toggleFavourite(row: ChatSummary): Promise<void> {
    const id = row.id;
    if (this.favouritesBusy.has(id)) return;
    this.favouritesBusy.add(id);
    const value = !this.favouriteIds.has(id);
    this.changed();
    let accepted = false;
    try {
      await chatAction(apiClient(), id, 'favourite', value);
      accepted = true;
      if (!this.active) return;
      this.favouritesGeneration++;
      if (value) this.favouriteIds.add(id);
      else this.favouriteIds.delete(id);
      this.changed();
      const stored = await platform().preferences.setTextList(favouritesKey(this.host.user.id), [
        ...this.favouriteIds,
      ]);
      if (!stored) throw new Error('The favourites could not be stored on the device');
    } catch (error) {
      if (!this.active) return;
      if (accepted) {
        // The server holds the new state and the next refresh brings it back to the device copy:
        // telling the user that the setting was not saved would be wrong.
        platform().log.log(`Zuvami favourites not stored on the device: ${String(error)}`);
      } else {
        showSnackbar(translate('settingsSaveFailed'));
      }
    } finally {
      this.favouritesBusy.delete(id);
      this.changed();
    }
  }

  // Chat options

  /** The sheet of archive, pin, unread mark and mute; the chosen mark goes to the server. */
  async showChatOptions(row: ChatSummary): Promise<void> {
    const options = chatOptionsFor(row);
    const key = await this.host.chooseChatOption(row, options);
    const chosen = options.find((option) => option.key === key);
    if (chosen === undefined) return;
    try {
      await setChatPreference(apiClient(), row.id, chosen.key, chosen.value);
      await this.refreshChats(true);
    } catch (error) {
      if (this.active) showSnackbar(errorDisplayText(error));
    }
  }

  // Opening

  /** Opens the one-to-one conversation with the peer; resolves when it is closed. */
  async openConversation(
    peer: UserProfile,
    conversationId: string | null = null,
    aiVideoBytes: Uint8Array | null = null,
    aiGenerationId: string | null = null,
  ): Promise<void> {
    const opened = pushConversationScreen({
      currentUser: this.host.user,
      peer,
      conversationId,
      aiVideoBytes,
      aiGenerationId,
      // The report goes once the chat's first rows are painted, not within the tap.
      onFirstRows: () => void apiClient().reportScreen('chat'),
      onRead:
        conversationId !== null
          ? () => this.onConversationRead(conversationId)
          : () => void this.refreshChats(true).catch(() => {}),
    });
    // After the chat's newest page is asked for, so that its request leaves first.
    if (conversationId !== null) void this.clearUnreadMark(conversationId);
    await opened;
    if (this.active) void this.refreshChats().catch(() => {});
  }

  /** Opens a row: a group through the shell's group screen, anything else as a conversation. */
  async openRow(row: ChatSummary): Promise<void> {
    if (row.isGroup) {
      await this.host.openGroupChat(row);
      if (this.active) void this.refreshChats().catch(() => {});
      return;
    }
    await this.openConversation(row.peer, row.id);
  }

  /** Always sent when a chat is opened by id; every error is ignored. */
  async clearUnreadMark(conversationId: string): Promise<void> {
    try {
      await setChatPreference(apiClient(), conversationId, 'marked_unread', false);
    } catch {
      // The mark stays until the next open.
    }
  }

  /** The conversation posted its read receipt: its row shows no unread count from now on. */
  onConversationRead(conversationId: string): void {
    void cancelConversationNotifications(conversationId);
    if (!this.active) return;
    const row = this.chatRows.find((candidate) => candidate.id === conversationId);
    this.readOverrides.set(conversationId, row?.lastMessageId ?? null);
    this.chatRows = this.chatRows.map((candidate) =>
      candidate.id === conversationId ? candidate.withUnreadCleared() : candidate,
    );
    this.changed();
    void this.refreshChats(true).catch(() => {});
  }

  /** From a notification: the row, else the server's row, else the room; one at a time. */
  async openConversationById(conversationId: string): Promise<void> {
    if (this.openingConversation || !this.active) return;
    this.openingConversation = true;
    try {
      let row = this.chatRows.find((candidate) => candidate.id === conversationId);
      if (row === undefined) {
        const page = await listChats(apiClient(), { conversationId });
        row = page.chats[0];
      }
      if (row !== undefined) {
        if (!this.active) return;
        if (row.isGroup) await this.host.openGroupChat(row);
        else await this.openConversation(row.peer, row.id);
        return;
      }
      if (!this.active) return;
      try {
        const reply = await apiClient().socialFeed({ view: 'room', query: { room_id: conversationId } });
        const room = reply.room as Record<string, unknown> | undefined;
        const type = room?.conversation_type;
        if (type === 'group' || type === 'channel') await this.host.openRoom(conversationId);
      } catch {
        // Nothing to open.
      }
    } finally {
      this.openingConversation = false;
    }
  }

  // Contacts (set by the shell's contact sync)

  /** The chats tab's empty state tells the last visible contact sync's failure too. */
  setEmptyStateMessage(message: string | null): void {
    if (message === this.emptyStateMessage) return;
    this.emptyStateMessage = message;
    this.changed();
  }

  dispose(): void {
    this.active = false;
  }

  private changed(): void {
    if (!this.active) return;
    this.revision++;
    this.notifyListeners();
  }
}
