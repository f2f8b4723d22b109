import { apiClient } from '../core/apiClient';
import { isJsonObject, type JsonMap, parseOptionalId, textForm } from '../core/jsonReaders';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push';
import { setAppBadge } from './appBadge';
import { PushPayload, shownTag } from './pushPayload';

// The system's own texts of a message notification without title or body.
const DEFAULT_TITLE = 'New message';
const DEFAULT_BODY = 'You received a new message';

/** The delivered receipt of one message; only its success matters. */
export async function markDelivered(messageId: string): Promise<void> {
  await apiClient().request({
    path: 'messages/deliveredApi',
    method: 'POST',
    body: { message_id: messageId },
  });
}

const shownText = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : textForm(value);

export function messageNotificationTitle(message: PushMessage): string {
  return shownText(message.notification?.title) ?? shownText(message.data.sender_name) ?? DEFAULT_TITLE;
}

export function messageNotificationBody(message: PushMessage): string {
  return shownText(message.notification?.body) ?? shownText(message.data.message_preview) ?? DEFAULT_BODY;
}

/** Delivery receipt, badge and the notification of one new message; only showing it can fail. */
export async function showMessageNotification(message: PushMessage): Promise<void> {
  const data = message.data;
  const messageId = PushPayload.messageId(data);
  if (messageId !== null) await markDelivered(messageId).catch(() => {});
  const unread = PushPayload.unreadCount(data);
  if (unread !== null) await setAppBadge(unread);
  await platform().notifications.show({
    tag: shownTag(data),
    title: messageNotificationTitle(message),
    body: messageNotificationBody(message),
    data: JSON.stringify(data),
  });
  if (unread !== null) await setAppBadge(unread);
}

/** The conversation named by a notification's payload; null for anything unreadable. */
export function conversationOfPayload(payload: string): string | null {
  if (payload === '') return null;
  try {
    const decoded: unknown = JSON.parse(payload);
    return isJsonObject(decoded) ? parseOptionalId((decoded as JsonMap).conversation_id) : null;
  } catch {
    return null;
  }
}

/** Removes the shown notifications of one conversation; never fails. */
export async function cancelConversationNotifications(conversationId: string): Promise<void> {
  let shown;
  try {
    shown = await platform().notifications.shown();
  } catch {
    return;
  }
  for (const notification of shown) {
    try {
      if (
        notification.tag === `zuvami-conversation-${conversationId}` ||
        conversationOfPayload(notification.data) === conversationId
      ) {
        notification.close();
      }
    } catch {
      // The next one is still cancelled.
    }
  }
}
