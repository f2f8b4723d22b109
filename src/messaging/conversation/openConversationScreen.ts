import type { UserProfile } from '../../core/userProfile';
import { openConversation, preloadConversationView } from './openConversation';

export { preloadConversationView };

/** What the chat list hands the one-to-one conversation screen it opens. */
export interface ConversationRoute {
  currentUser: UserProfile;
  peer: UserProfile;
  conversationId: string | null;
  aiVideoBytes?: Uint8Array | null;
  aiGenerationId?: string | null;
  /** Called after the screen posted a read receipt. */
  onRead: () => void;
}

export const CONVERSATION_ROUTE_NAME = 'chatScreen';

/** The name a chat is shown under: the viewer's own name for the person, else theirs. */
export function conversationTitle(peer: UserProfile): string {
  const saved = peer.contactName?.trim();
  return saved ? saved : peer.displayName;
}

/** Pushes the conversation screen on the route "chatScreen" and waits until it is closed. */
export function pushConversationScreen(route: ConversationRoute): Promise<unknown> {
  return openConversation({
    me: route.currentUser,
    peer: route.peer,
    conversationId: route.conversationId,
    onRead: route.onRead,
    aiVideoBytes: route.aiVideoBytes,
    aiGenerationId: route.aiGenerationId,
  });
}
