import { lazyModule } from '../core/lazyModule';
import { whenIdleAfterInput } from '../core/whenIdle';
import { withAllTexts } from '../core/withAllTexts';
import { contactsSheetView } from '../social/contacts/contactsSheetView';

/**
 * The room screen's wiring: a tap on a group once it is here opens the room in the tap's own turn,
 * rather than a task or two later; before that, as soon as it arrives.
 */
export const roomScreen = lazyModule(() => withAllTexts(import('./roomWiring')));

/**
 * Fetches the conversation's and the room's views at the first idle moment after the wiring, so
 * that the first tap on a chat or a group neither waits for its chunk nor meets its fetch.
 */
export function prefetchConversationView(timeoutMs = 5_000): void {
  whenIdleAfterInput(
    () => {
      void import('../messaging/conversation/ConversationScreen').catch(() => undefined);
      void roomScreen.preload().catch(() => undefined);
    },
    timeoutMs,
    500,
  );
}

/** The contacts sheet likewise, at a later idle moment, so that the start-chat shortcut opens it at once. */
export function prefetchContactsSheet(timeoutMs = 8_000): void {
  whenIdleAfterInput(
    () => whenIdleAfterInput(() => void contactsSheetView.preload().catch(() => undefined), timeoutMs, 1_000),
    timeoutMs,
    1_000,
  );
}
