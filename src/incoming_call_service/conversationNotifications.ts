/**
 * Cancels the notifications shown for a conversation. The app shows no message notifications yet,
 * so there is nothing to cancel; never fails.
 */
export async function cancelConversationNotifications(_conversationId: string): Promise<void> {}
