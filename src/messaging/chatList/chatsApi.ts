import type { ApiClient, JsonObject } from '../../core/apiClient';
import { ChatPage } from './chatSummary';

export type ChatAction = 'favourite' | 'clear' | 'delete';
export type ChatPreferenceKey = 'archived' | 'pinned' | 'marked_unread' | 'muted';

/** One page of the chat list; a row that does not read fails the page. */
export async function listChats(
  client: ApiClient,
  { cursor = null, conversationId = null }: { cursor?: string | null; conversationId?: string | null } = {},
): Promise<ChatPage> {
  const query: Record<string, string> = {};
  if (cursor !== null) query.cursor = cursor;
  if (conversationId !== null) query.conversation_id = conversationId;
  const reply = await client.request({
    path: 'chats/listApi',
    query: Object.keys(query).length === 0 ? undefined : query,
  });
  return ChatPage.fromJson(reply);
}

/** favourite (with a value), clear or delete; the reply is not read. */
export async function chatAction(
  client: ApiClient,
  conversationId: string,
  action: ChatAction,
  value?: boolean,
): Promise<void> {
  const body: JsonObject = { conversation_id: conversationId, action };
  if (value !== undefined) body.value = value;
  await client.request({ path: 'chats/actionApi', method: 'POST', body });
}

/** One of the viewer's own marks on a chat, sent through the social feed. */
export async function setChatPreference(
  client: ApiClient,
  conversationId: string,
  key: ChatPreferenceKey,
  value: boolean,
): Promise<void> {
  await client.socialFeed({ body: { action: 'chat-preference', room_id: conversationId, key, value } });
}
