import type { ConversationScreenState } from '../conversation/conversationState';

/** Answers the one selected message: its strip goes above the field. */
export function startReply(screen: ConversationScreenState): void {
  const [id] = screen.selectedMessageIds;
  const target = screen.messages.find((m) => m.id === id);
  screen.clearSelection();
  if (!target || screen.isPeerUnavailable()) return;
  screen.replyTarget = target;
  screen.redraw();
}
