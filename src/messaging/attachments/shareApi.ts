import type { ApiClient, JsonObject } from '../../core/apiClient';
import { parseResourceId } from '../../core/jsonReaders';

/** The fields of one structured message, led by its "message_type". */
export type ShareFields =
  | { message_type: 'poll'; question: string; options: string[] }
  | { message_type: 'event'; title: string; location: string; starts_at: string }
  | {
      message_type: 'contact';
      display_name: string;
      organization: string;
      phones: string[];
      emails: string[];
    }
  | {
      message_type: 'location';
      latitude: number;
      longitude: number;
      accuracy_meters: number | null;
      location_name: string;
    };

/**
 * Creates a poll, event, contact or location message; the result is the conversation id, which
 * is new when the chat had no conversation yet.
 */
export async function shareMessage(
  client: ApiClient,
  fields: ShareFields,
  conversationId: string | null,
  recipientUserId: string,
): Promise<string> {
  const body: JsonObject = { recipient_user_id: recipientUserId, ...fields };
  if (conversationId !== null) body.conversation_id = conversationId;
  const reply = await client.request({ path: 'messages/shareApi', method: 'POST', body });
  return parseResourceId(reply.conversation_id);
}

export type CardAction = 'vote' | 'rsvp';
export type RsvpResponse = 'going' | 'maybe' | 'declined';

/** A vote on a poll option or an answer to an event, for one message of the conversation. */
export async function postCardAction(
  client: ApiClient,
  conversationId: string,
  messageId: string,
  action: CardAction,
  value: JsonObject,
): Promise<void> {
  await client.socialFeed({ body: { action, room_id: conversationId, message_id: messageId, ...value } });
}
