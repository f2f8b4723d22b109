import { lazyModule } from '../../core/lazyModule';
import type { UserProfile } from '../../core/userProfile';
import { withAllTexts } from '../../core/withAllTexts';

let partsReady: () => Promise<unknown> = () => Promise.resolve();

/** Set by the app: the parts other subsystems hand the screen, which it waits for before it opens. */
export function setConversationParts(ready: () => Promise<unknown>): void {
  partsReady = ready;
}

// The conversation's state, screen and parts come after the chat list is drawn (preloaded once it
// is idle); a tap before that pushes the screen as soon as they arrive, in the order of the taps.
const conversation = lazyModule(() =>
  Promise.all([withAllTexts(import('./openConversation')), partsReady()]).then(([module]) => module),
);

// Unit tests open a conversation in the tap's own turn, as the app does once it has preloaded.
if (import.meta.env.MODE === 'test') await conversation.preload();

/** Fetches the conversation's state and screen ahead of the first tap. */
export const preloadConversation = (): Promise<unknown> => conversation.preload();

/** Also readies the screen's view, so that the next opening draws it in the tap's own turn. */
export const preloadConversationView = (): Promise<void> =>
  conversation.use((module) => module.preloadConversationView());

/** What the chat list hands the one-to-one conversation screen it opens. */
export interface ConversationRoute {
  currentUser: UserProfile;
  peer: UserProfile;
  conversationId: string | null;
  aiVideoBytes?: Uint8Array | null;
  aiGenerationId?: string | null;
  /** Called after the screen posted a read receipt. */
  onRead: () => void;
  /** Called once the first rows are painted (or the screen closed before): work the tap need not wait for. */
  onFirstRows?: () => void;
}

export const CONVERSATION_ROUTE_NAME = 'chatScreen';

/** The name a chat is shown under: the viewer's own name for the person, else theirs. */
export function conversationTitle(peer: UserProfile): string {
  const saved = peer.contactName?.trim();
  return saved ? saved : peer.displayName;
}

/** Pushes the conversation screen on the route "chatScreen" and waits until it is closed. */
export function pushConversationScreen(route: ConversationRoute): Promise<unknown> {
  return conversation.use(({ openConversation }) =>
    openConversation({
      me: route.currentUser,
      peer: route.peer,
      conversationId: route.conversationId,
      onRead: route.onRead,
      onFirstRows: route.onFirstRows,
      aiVideoBytes: route.aiVideoBytes,
      aiGenerationId: route.aiGenerationId,
    }),
  );
}
