/*
 * Reads the loosely typed data map of a push into ids, counts, texts and the notification's tag.
 * Values may come as numbers or as text, so the readers go through their text form, and unusable
 * input mostly becomes null instead of an error. Tag and id complement each other: `shownTag`
 * joins them into the one key a notification is shown under.
 */
import { type JsonMap, parseOptionalId, textForm } from '../core/jsonReaders';
import { stableStringHash } from './stableStringHash';

const MAX_INT = 2147483647;
const WHOLE = /^[+-]?\d+$/;

/** A whole number from the value's text, clamped to min .. 2^31-1; null when it is not one. */
function clampedWhole(value: unknown, min: number): number | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  if (!WHOLE.test(text)) return null;
  // Compared as BigInt, since converting first would round long digit strings. With a minimum of
  // 0, "-4" gives 0 and "5000000000" gives 2147483647.
  const big = BigInt(text);
  if (big < BigInt(min)) return min;
  if (big > BigInt(MAX_INT)) return MAX_INT;
  return Number(big);
}

const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : textForm(value);

/** Readers of a push message's data map. */
export const PushPayload = {
  type: (data: JsonMap): string | null => (typeof data.type === 'string' ? data.type : null),

  isNewMessage(data: JsonMap): boolean {
    if (data.type !== 'new_message') return false;
    const kind = text(data.message_type);
    // A missing kind is null here and passes as a chat message.
    return kind !== 'status' && kind !== 'status_update';
  },

  isIncomingCall: (data: JsonMap): boolean => data.type === 'incoming_call',

  isPresenceProbe: (data: JsonMap): boolean => data.type === 'phone_presence_probe',

  messageId: (data: JsonMap): string | null => parseOptionalId(data.message_id),

  conversationId: (data: JsonMap): string | null => parseOptionalId(data.conversation_id),

  unreadCount: (data: JsonMap): number | null => clampedWhole(data.unread_count, 0),

  // The minimum raises 0 and negative counts to 1, and the fallback covers missing or unreadable
  // ones.
  conversationUnreadCount: (data: JsonMap): number => clampedWhole(data.conversation_unread_count, 1) ?? 1,

  notificationTag(data: JsonMap): string | null {
    const id = parseOptionalId(data.conversation_id);
    return id === null ? null : `zuvami-conversation-${id}`;
  },

  notificationId(data: JsonMap): number {
    // The tag already tells conversations apart, so the id carries nothing here.
    if (parseOptionalId(data.conversation_id) !== null) return 0;
    return stableStringHash(parseOptionalId(data.message_id) ?? 'zuvami-message');
  },

  senderName: (data: JsonMap): string | null => text(data.sender_name),

  messagePreview: (data: JsonMap): string | null => text(data.message_preview),
};

/** The tag a notification is shown under; an untagged one is told apart by its id. */
export function shownTag(data: JsonMap): string {
  // The fallback is reached only without a conversation id, so the number in it is the hash and
  // not the 0 of the tagged case.
  return PushPayload.notificationTag(data) ?? `zuvami-message-${PushPayload.notificationId(data)}`;
}
