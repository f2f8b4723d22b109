import { whenIdle } from '../core/whenIdle';

/**
 * Fetches the conversation's and the room's views at the first idle moment after the wiring, so
 * that the first tap on a chat or a group neither waits for its chunk nor meets its fetch.
 */
export function prefetchConversationView(timeoutMs = 5_000): void {
  whenIdle(
    () => {
      void import('../messaging/conversation/ConversationScreen').catch(() => undefined);
      void import('./roomWiring').catch(() => undefined);
    },
    timeoutMs,
    500,
  );
}

/** The contacts sheet likewise, at a later idle moment, so that the start-chat shortcut opens it at once. */
export function prefetchContactsSheet(timeoutMs = 8_000): void {
  whenIdle(
    () =>
      whenIdle(
        () => void import('../social/contacts/ContactsSheet').catch(() => undefined),
        timeoutMs,
        1_000,
      ),
    timeoutMs,
    1_000,
  );
}
