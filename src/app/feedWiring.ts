import { CallHistoryRow } from '../calls/CallHistoryRow';
import { type CallRowHost, onCallRowAction } from '../calls/callHistoryRow';
import { apiClient } from '../core/apiClient';
import type { UserProfile } from '../core/userProfile';
import type { CallRowList, FeedCallRows } from '../social/feeds/feedCallRows';
import { openFeedPage } from '../social/feeds/feedListPage';
import type { FeedOpeners } from '../social/feeds/feedListState';

/** What the feed needs of the home shell. */
export interface FeedShell {
  openRoom(roomId: string): Promise<void>;
  openConversation(peer: UserProfile, conversationId: string): Promise<void>;
  /** Drops a tab's first page asked for with its tap, when the tab is left before its code came. */
  forgetFirstPage?(): void;
}

/** A call row's actions on the list that shows it and the home shell's screens. */
function callRowHost(shell: FeedShell, list: CallRowList): CallRowHost {
  return {
    get busy() {
      return list.busy;
    },
    get loading() {
      return list.loading;
    },
    get isOpen() {
      return list.isOpen;
    },
    me: () => apiClient().currentUser,
    setBusy: (busy) => list.setBusy(busy),
    openConversation: (_me, peer, conversationId) => shell.openConversation(peer, conversationId),
    openRoom: (roomId) => shell.openRoom(roomId),
    async openCall(args) {
      // The call's code loads with the first call.
      const { openCallScreen } = await import('../calls/openCallScreen');
      await openCallScreen(args);
    },
    showSnackbar: (text) => list.showSnackbar(text),
    reloadPage: () => list.reloadPage(),
  };
}

function callRows(shell: FeedShell): FeedCallRows {
  return {
    Row: CallHistoryRow,
    onCallRowAction: (list, item, action) => onCallRowAction(callRowHost(shell, list), item, action),
  };
}

export function feedOpeners(shell: FeedShell): FeedOpeners {
  return {
    openRoom: (roomId) => shell.openRoom(roomId),
    // Both load with their first use.
    async createGroup() {
      const { openGroupMembersScreen } = await import('../social/groups/openGroupScreens');
      return (await openGroupMembersScreen()) ?? null;
    },
    async openNewCall() {
      const [{ openNewCallScreen }, { fetchRegisteredContacts }] = await Promise.all([
        import('../calls/openNewCallScreen'),
        import('../social/registeredContacts'),
      ]);
      await openNewCallScreen(fetchRegisteredContacts);
    },
    callRows: callRows(shell),
  };
}

/** A view of the feed opened from the home shell's menu. */
export function openFeed(shell: FeedShell, view: string): Promise<void> {
  return openFeedPage({ view }, feedOpeners(shell));
}
