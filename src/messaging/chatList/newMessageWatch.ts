import { apiClient } from '../../core/apiClient';
import { platform } from '../../platform';
import { isConversationInFront } from '../../incoming_call_service/conversationsInFront';
import { showMessageNotification } from '../../incoming_call_service/messageNotifications';
import type { ChatSummary } from './chatSummary';
import { conversationTitle } from '../conversation/openConversationScreen';
import { listChats } from './chatsApi';

interface Seen {
  lastMessageId: string | null;
  unreadCount: number;
}

/**
 * Without a push connection the chat polls stand in for the new-message push: a row whose newest
 * message is new and unread raises the notification a push would, unless its chat is in front.
 */
export class NewMessageWatch {
  private readonly seen = new Map<string, Seen>();
  private startedAt: number | null = null;
  private checking = false;

  /** The first look only learns the rows; a row first seen later counts when its message is newer. */
  observe(rows: readonly ChatSummary[], totalUnread: number | null): void {
    const first = this.startedAt === null;
    this.startedAt ??= platform().clock.now();
    const startedAt = this.startedAt;
    for (const row of rows) {
      const was = this.seen.get(row.id);
      this.seen.set(row.id, { lastMessageId: row.lastMessageId, unreadCount: row.unreadCount });
      if (first || row.unreadCount <= 0 || row.lastMessageId === null || row.isMuted) continue;
      if (was && (was.lastMessageId === row.lastMessageId || was.unreadCount >= row.unreadCount)) continue;
      if (!was && (row.lastMessageAt === null || row.lastMessageAt.getTime() < startedAt)) continue;
      if (isConversationInFront(row.id)) continue;
      void showMessageNotification({
        data: {
          type: 'new_message',
          message_id: row.lastMessageId,
          conversation_id: row.id,
          sender_name: conversationTitle(row.peer),
          message_preview: row.lastMessage,
          unread_count: totalUnread,
          conversation_unread_count: row.unreadCount,
        },
        notification: null,
      }).catch(() => {});
    }
  }

  /** Looks at the first page of chats itself, for when the chat list is not on screen. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const page = await listChats(apiClient());
      this.observe(page.chats, page.unreadCount);
    } catch {
      // The next tick looks again.
    } finally {
      this.checking = false;
    }
  }
}

let shared: NewMessageWatch | null = null;

export function newMessageWatch(): NewMessageWatch {
  shared ??= new NewMessageWatch();
  return shared;
}

export function resetNewMessageWatch(): void {
  shared = null;
}
