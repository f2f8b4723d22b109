import type { ApiClient, JsonObject } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { isJsonObject, parseResourceId } from '../../core/jsonReaders';

export type MessageActionName =
  'react' | 'edit' | 'star' | 'pin' | 'delete_for_me' | 'delete_for_everyone' | 'forward' | 'cta';

export interface MessageActionFields {
  value?: boolean;
  recipientUserIds?: readonly string[];
  emoji?: string;
  body?: string;
  position?: number;
  optionPosition?: number;
  captions?: readonly { attachment_id: string; caption: string }[];
}

const FORWARD_TIMEOUT_MS = 120_000;
const ACTION_TIMEOUT_MS = 20_000;

/** The request body, keys in their fixed order, optional ones only when given. */
export function messageActionBody(
  messageId: string,
  action: MessageActionName,
  fields: MessageActionFields = {},
): JsonObject {
  const body: JsonObject = { message_id: messageId, action };
  if (fields.value !== undefined) body.value = fields.value;
  if (fields.recipientUserIds !== undefined) body.recipient_user_ids = [...fields.recipientUserIds];
  if (fields.emoji !== undefined) body.emoji = fields.emoji;
  if (fields.body !== undefined) body.body = fields.body;
  if (fields.position !== undefined) body.position = fields.position;
  if (fields.optionPosition !== undefined) body.option_position = fields.optionPosition;
  if (fields.captions !== undefined) body.captions = fields.captions.map((c) => ({ ...c }));
  return body;
}

/**
 * A forward reply must confirm exactly the recipients asked for: a missing, extra or repeated one
 * would leave the sender believing a copy went where it did not.
 */
export function checkForwardRecipients(requested: readonly string[], reply: JsonObject): void {
  const list = reply.forwarded ?? [];
  if (!Array.isArray(list)) throw new TypeError('"forwarded" is not a list.');
  const confirmed: string[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry) || entry.recipient_user_id === null || entry.recipient_user_id === undefined) {
      continue;
    }
    confirmed.push(parseResourceId(entry.recipient_user_id));
  }
  const wanted = new Set(requested);
  const got = new Set(confirmed);
  const ok =
    wanted.size > 0 &&
    confirmed.length === wanted.size &&
    got.size === wanted.size &&
    [...wanted].every((id) => got.has(id));
  if (!ok) throw ApiError.local('invalidResponse');
}

/** One action on a message; a forward waits longer and its reply is checked. */
export async function messageAction(
  client: ApiClient,
  messageId: string,
  action: MessageActionName,
  fields: MessageActionFields = {},
): Promise<JsonObject> {
  const reply = await client.request({
    path: 'messages/actionApi',
    method: 'POST',
    body: messageActionBody(messageId, action, fields),
    timeoutMs: action === 'forward' ? FORWARD_TIMEOUT_MS : ACTION_TIMEOUT_MS,
  });
  if (action === 'forward') checkForwardRecipients(fields.recipientUserIds ?? [], reply);
  return reply;
}
