import type { ApiClient } from '../../core/apiClient';
import { isJsonObject, parseResourceId } from '../../core/jsonReaders';
import { ChatMessage, MessagePage } from '../chatMessage';

/** One page of a conversation: the newest (latest), the one before a message, or from the start. */
export async function listMessages(
  client: ApiClient,
  conversationId: string,
  beforeId: string | null,
  latest: boolean,
): Promise<MessagePage> {
  const query: Record<string, string> = { conversation_id: conversationId };
  if (beforeId !== null && beforeId !== '') query.before_id = beforeId;
  if (latest) query.latest = '1';
  if (query.before_id === undefined && !latest) query.after_id = '0';
  const reply = await client.request({ path: 'messages/listApi', query });
  return MessagePage.fromJson(reply);
}

/** The read receipt through one message of the conversation. */
export async function markRead(client: ApiClient, conversationId: string, messageId: string): Promise<void> {
  await client.request({
    path: 'messages/readApi',
    method: 'POST',
    body: { conversation_id: conversationId, through_message_id: messageId },
  });
}

/** The delivered receipt of one message, posted when its push arrives. */
export async function markDelivered(client: ApiClient, messageId: string): Promise<void> {
  await client.request({ path: 'messages/deliveredApi', method: 'POST', body: { message_id: messageId } });
}

export interface SentMessage {
  conversationId: string;
  message: ChatMessage;
}

/** Sends one text; the same client_message_uuid on every attempt lets the server spot a repeat. */
export async function sendMessage(
  client: ApiClient,
  recipientId: string,
  body: string,
  clientMessageUuid: string,
  replyToMessageId: string | null,
): Promise<SentMessage> {
  const request: Record<string, unknown> = { recipient_user_id: recipientId, body };
  if (replyToMessageId !== null) request.reply_to_message_id = replyToMessageId;
  request.client_message_uuid = clientMessageUuid;
  const reply = await client.request({ path: 'messages/sendApi', method: 'POST', body: request });
  const conversationId = parseResourceId(reply.conversation_id);
  if (!isJsonObject(reply.message)) throw new TypeError('The reply holds no message.');
  return { conversationId, message: ChatMessage.fromJson(reply.message) };
}
