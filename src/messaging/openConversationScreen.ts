import { createElement } from 'react';
import { pushPage } from '../core/overlays';
import { PlaceholderScreen } from '../core/PlaceholderScreen';
import type { UserProfile } from '../core/userProfile';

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

/**
 * Pushes the conversation screen on the route "chatScreen" and waits until it is closed. Until
 * the conversation screen exists this is a page titled with the conversation's name.
 */
export function pushConversationScreen(route: ConversationRoute): Promise<unknown> {
  return pushPage(() => createElement(PlaceholderScreen, { title: conversationTitle(route.peer) }), {
    name: CONVERSATION_ROUTE_NAME,
  });
}
