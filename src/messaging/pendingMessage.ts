import {
  FormatError,
  isJsonObject,
  type JsonMap,
  parseOptionalId,
  parseResourceId,
  parseServerTimestamp,
  textForm,
} from '../core/jsonReaders';
import { MessageAttachment } from './messageAttachment';

export const PENDING_ID_PREFIX = 'pending_';

export interface PendingMessageFields {
  /** "pending_" followed by a UUID. */
  tempId: string;
  /** The peer's user id. */
  recipientId: string;
  body: string;
  /** A version-4 UUID the server de-duplicates by. */
  clientMessageUuid: string;
  createdAt: Date;
  replyToMessageId: string | null;
  replyBody: string | null;
  replySenderUserId: string | null;
  replyAttachment: MessageAttachment | null;
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`Invalid ${key}`);
  return value;
}

/** An outgoing text the server has not accepted yet; kept on the device until it has. */
export class PendingMessage implements PendingMessageFields {
  readonly tempId!: string;
  readonly recipientId!: string;
  readonly body!: string;
  readonly clientMessageUuid!: string;
  readonly createdAt!: Date;
  readonly replyToMessageId!: string | null;
  readonly replyBody!: string | null;
  readonly replySenderUserId!: string | null;
  readonly replyAttachment!: MessageAttachment | null;

  constructor(fields: PendingMessageFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads one stored item; a value it cannot use fails the item. */
  static fromJson(json: JsonMap): PendingMessage {
    const createdText = requiredText(json, 'created_at');
    const createdAt = parseServerTimestamp(createdText);
    if (createdAt === null) throw new FormatError('Invalid created_at');
    const replyBody = json.reply_body;
    return new PendingMessage({
      tempId: textForm(json.temp_id),
      recipientId: parseResourceId(json.recipient_id),
      body: requiredText(json, 'body'),
      clientMessageUuid: requiredText(json, 'client_message_uuid'),
      createdAt,
      replyToMessageId: parseOptionalId(json.reply_to_message_id),
      replyBody: typeof replyBody === 'string' ? replyBody : null,
      replySenderUserId: parseOptionalId(json.reply_sender_user_id),
      replyAttachment: isJsonObject(json.reply_attachment)
        ? MessageAttachment.fromJson(json.reply_attachment)
        : null,
    });
  }

  /** All nine keys in order, absent values as null. */
  toJson(): JsonMap {
    return {
      temp_id: this.tempId,
      recipient_id: this.recipientId,
      body: this.body,
      client_message_uuid: this.clientMessageUuid,
      created_at: this.createdAt.toISOString(),
      reply_to_message_id: this.replyToMessageId,
      reply_body: this.replyBody,
      reply_sender_user_id: this.replySenderUserId,
      reply_attachment: this.replyAttachment === null ? null : this.replyAttachment.toJson(),
    };
  }
}
