import { parseResourceId, type JsonMap } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import { openFeedPage } from '../social/feeds/feedListPage';
import type { FeedOpeners } from '../social/feeds/feedListState';

/** What the feed needs of the home shell. */
export interface FeedShell {
  openRoom(roomId: string): Promise<void>;
  openConversation(peer: UserProfile, conversationId: string): Promise<void>;
}

/** The chat of a call row: a group's room, else the direct chat with the other party. */
async function openCallChat(shell: FeedShell, item: JsonMap): Promise<void> {
  const conversationId = parseResourceId(item.conversation_id);
  if (item.conversation_type === 'group') return shell.openRoom(conversationId);
  const peer = UserProfile.fromJson({
    id: item.other_user_id,
    display_name: item.peer_name ?? item.title ?? '',
    phone_e164: item.peer_phone ?? '',
    user_type: item.peer_user_type ?? 'user',
    avatar_url: typeof item.peer_avatar_url === 'string' ? item.peer_avatar_url : null,
  });
  await shell.openConversation(peer, conversationId);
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
    openCallChat: (item) => openCallChat(shell, item),
  };
}

/** A view of the feed opened from the home shell's menu. */
export function openFeed(shell: FeedShell, view: string): Promise<void> {
  return openFeedPage({ view }, feedOpeners(shell));
}
