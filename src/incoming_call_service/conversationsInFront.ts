import { platform } from '../platform';

type OpenChat = () => string | null;

const open = new Set<OpenChat>();

/** A chat screen tells which conversation it shows for as long as it is open; returns the removal. */
export function registerOpenConversation(conversationId: OpenChat): () => void {
  open.add(conversationId);
  return () => open.delete(conversationId);
}

/** The conversation is on a screen the person sees now: no notification for it. */
export function isConversationInFront(conversationId: string): boolean {
  if (platform().lifecycle.current() !== 'resumed') return false;
  for (const shown of open) if (shown() === conversationId) return true;
  return false;
}
