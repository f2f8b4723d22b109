import { platform } from '../platform';
import { contactsSheetView } from '../social/contacts/contactsSheetView';

/**
 * Fetches the conversation's and the room's views in the background soon after start, so that
 * the first tap on a chat or a group does not wait for its chunk.
 */
export function prefetchConversationView(delayMs = 4_000): void {
  platform().clock.setTimeout(() => {
    void import('../messaging/conversation/ConversationScreen').catch(() => undefined);
    void import('./roomWiring').catch(() => undefined);
  }, delayMs);
}

/** The contacts sheet likewise, so that the start-chat shortcut opens it at once. */
export function prefetchContactsSheet(delayMs = 5_000): void {
  platform().clock.setTimeout(() => void contactsSheetView.preload().catch(() => undefined), delayMs);
}
