import {
  FormatError,
  isJsonObject,
  type JsonMap,
  jsonInt,
  jsonMapList,
  jsonTruthy,
  parseOptionalId,
  parseResourceId,
  parseSequence,
  parseServerTimestamp,
} from '../core/jsonReaders';
import { type Clock, systemClock } from '../platform/clock';
import { LinkPreview, MessageAttachment, optionalText, textOr } from './messageAttachment';
import type { PendingMessage } from './pendingMessage';

export const PENDING_STATUS = 'pending';
export const UNORDERED_PAGE = 'Canonical message sequence is required';

export interface ChatMessageFields {
  id: string;
  senderUserId: string;
  body: string;
  createdAt: Date;
  editedAt: Date | null;
  /** "sent" unless the server says otherwise; "pending" for a local unsent row. */
  receiptStatus: string;
  messageType: string;
  attachments: readonly MessageAttachment[];
  location: JsonMap | null;
  sharedContacts: readonly JsonMap[];
  callEvent: JsonMap | null;
  poll: JsonMap | null;
  event: JsonMap | null;
  catalogueItem: JsonMap | null;
  actions: readonly JsonMap[];
  replyToMessageId: string | null;
  replyBody: string | null;
  replySenderUserId: string | null;
  replyAttachment: MessageAttachment | null;
  forwardCount: number;
  isStarred: boolean;
  isPinned: boolean;
  /** The viewer's own reaction emoji. */
  myReaction: string | null;
  linkPreview: LinkPreview | null;
  isDeletedForEveryone: boolean;
  /** Canonical unsigned decimal text. */
  messageSequence: string | null;
}

// A message that comes without a usable time keeps the time it was first read at, so that every
// later poll reads the same time and the row neither redraws nor moves.
const MAX_REMEMBERED_TIMES = 5000;
const firstReadTimes = new Map<string, number>();

function fallbackTime(id: string, clock: Pick<Clock, 'now'>): Date {
  let time = firstReadTimes.get(id);
  if (time === undefined) {
    time = clock.now();
    if (firstReadTimes.size >= MAX_REMEMBERED_TIMES) {
      const oldest = firstReadTimes.keys().next().value;
      if (oldest !== undefined) firstReadTimes.delete(oldest);
    }
    firstReadTimes.set(id, time);
  }
  return new Date(time);
}

/** Forgets the remembered reading times; for tests. */
export function forgetFallbackTimes(): void {
  firstReadTimes.clear();
}

function optionalObject(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw new FormatError(`Invalid ${key}`);
  return value;
}

function objectOrNone(value: unknown): JsonMap | null {
  return isJsonObject(value) ? value : null;
}

function mapList(json: JsonMap, key: string): JsonMap[] {
  try {
    return jsonMapList(json[key]);
  } catch {
    throw new FormatError(`Invalid ${key}`);
  }
}

function optionalId(value: unknown): string | null {
  return value === null || value === undefined ? null : parseResourceId(value);
}

function jsonTextOrNone(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function timeOrNone(value: Date | null): number | null {
  return value === null ? null : value.getTime();
}

const contentKeys = new WeakMap<ChatMessage, string>();
const contentHashes = new WeakMap<ChatMessage, number>();

/** One message as the server sends it, or a local row the server has not accepted yet. */
export class ChatMessage implements ChatMessageFields {
  readonly id!: string;
  readonly senderUserId!: string;
  readonly body!: string;
  readonly createdAt!: Date;
  readonly editedAt!: Date | null;
  readonly receiptStatus!: string;
  readonly messageType!: string;
  readonly attachments!: readonly MessageAttachment[];
  readonly location!: JsonMap | null;
  readonly sharedContacts!: readonly JsonMap[];
  readonly callEvent!: JsonMap | null;
  readonly poll!: JsonMap | null;
  readonly event!: JsonMap | null;
  readonly catalogueItem!: JsonMap | null;
  readonly actions!: readonly JsonMap[];
  readonly replyToMessageId!: string | null;
  readonly replyBody!: string | null;
  readonly replySenderUserId!: string | null;
  readonly replyAttachment!: MessageAttachment | null;
  readonly forwardCount!: number;
  readonly isStarred!: boolean;
  readonly isPinned!: boolean;
  readonly myReaction!: string | null;
  readonly linkPreview!: LinkPreview | null;
  readonly isDeletedForEveryone!: boolean;
  readonly messageSequence!: string | null;

  constructor(fields: ChatMessageFields) {
    Object.assign(this, fields, {
      attachments: Object.freeze([...fields.attachments]),
      sharedContacts: Object.freeze([...fields.sharedContacts]),
      actions: Object.freeze([...fields.actions]),
    });
    Object.freeze(this);
  }

  /** Reads one message; an invalid id, sequence or wrongly typed value fails the whole message. */
  static fromJson(json: JsonMap, clock: Pick<Clock, 'now'> = systemClock): ChatMessage {
    const id = parseResourceId(json.id);
    const attachments = json.attachments;
    if (attachments !== null && attachments !== undefined && !Array.isArray(attachments)) {
      throw new FormatError('Invalid attachments');
    }
    const actions = json.actions;
    if (actions !== null && actions !== undefined && !Array.isArray(actions)) {
      throw new FormatError('Invalid actions');
    }
    const forwardCount = json.forward_count;
    const sequence = json.message_sequence;
    return new ChatMessage({
      id,
      senderUserId: parseResourceId(json.sender_user_id),
      body: textOr(json.body, ''),
      createdAt: parseServerTimestamp(json.created_at) ?? fallbackTime(id, clock),
      editedAt: parseServerTimestamp(json.edited_at),
      receiptStatus: textOr(json.receipt_status, 'sent'),
      messageType: textOr(json.message_type, 'text'),
      attachments: ((attachments ?? []) as unknown[]).map((entry) => {
        if (!isJsonObject(entry)) throw new FormatError('Invalid attachments');
        return MessageAttachment.fromJson(entry);
      }),
      location: optionalObject(json, 'location'),
      sharedContacts: mapList(json, 'shared_contacts'),
      callEvent: optionalObject(json, 'call_event'),
      poll: objectOrNone(json.poll),
      event: objectOrNone(json.event),
      catalogueItem: objectOrNone(json.catalogue_item),
      actions: ((actions ?? []) as unknown[]).filter(isJsonObject),
      replyToMessageId: optionalId(json.reply_to_message_id),
      replyBody: optionalText(json, 'reply_body'),
      replySenderUserId: optionalId(json.reply_sender_user_id),
      replyAttachment: isJsonObject(json.reply_attachment)
        ? MessageAttachment.fromJson(json.reply_attachment)
        : null,
      forwardCount: forwardCount === null || forwardCount === undefined ? 0 : jsonInt(forwardCount),
      isStarred: jsonTruthy(json.is_starred),
      isPinned: jsonTruthy(json.is_pinned),
      myReaction: optionalText(json, 'my_reaction'),
      linkPreview: isJsonObject(json.link_preview) ? LinkPreview.fromJson(json.link_preview) : null,
      isDeletedForEveryone:
        json.deleted_for_everyone_at !== null && json.deleted_for_everyone_at !== undefined,
      messageSequence: sequence === null || sequence === undefined ? null : parseSequence(sequence),
    });
  }

  /** The row shown for an outgoing text until the server accepts it. */
  static fromPending(pending: PendingMessage, currentUserId: string): ChatMessage {
    return new ChatMessage({
      id: pending.tempId,
      senderUserId: currentUserId,
      body: pending.body,
      createdAt: pending.createdAt,
      editedAt: null,
      receiptStatus: PENDING_STATUS,
      messageType: 'text',
      attachments: [],
      location: null,
      sharedContacts: [],
      callEvent: null,
      poll: null,
      event: null,
      catalogueItem: null,
      actions: [],
      replyToMessageId: pending.replyToMessageId,
      replyBody: pending.replyBody,
      replySenderUserId: pending.replySenderUserId,
      replyAttachment: pending.replyAttachment,
      forwardCount: 0,
      isStarred: false,
      isPinned: false,
      myReaction: null,
      linkPreview: null,
      isDeletedForEveryone: false,
      messageSequence: null,
    });
  }

  get isPending(): boolean {
    return this.receiptStatus === PENDING_STATUS;
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...changes });
  }

  /** Everything a redraw depends on, as one text: equal content gives an equal text. */
  get contentKey(): string {
    let key = contentKeys.get(this);
    if (key === undefined) {
      const preview = this.linkPreview;
      key = JSON.stringify([
        this.id,
        this.senderUserId,
        this.messageSequence,
        this.body,
        this.createdAt.getTime(),
        timeOrNone(this.editedAt),
        this.receiptStatus,
        this.messageType,
        this.attachments.map((attachment) => Object.values(attachment.toJson())),
        jsonTextOrNone(this.location),
        JSON.stringify(this.sharedContacts),
        jsonTextOrNone(this.callEvent),
        jsonTextOrNone(this.poll),
        jsonTextOrNone(this.event),
        jsonTextOrNone(this.catalogueItem),
        JSON.stringify(this.actions),
        this.replyToMessageId,
        this.replyBody,
        this.replySenderUserId,
        this.replyAttachment === null ? null : JSON.stringify(this.replyAttachment.toJson()),
        this.forwardCount,
        this.isStarred,
        this.isPinned,
        this.myReaction,
        preview?.url ?? null,
        preview?.title ?? null,
        preview?.description ?? null,
        preview?.siteName ?? null,
        preview === null ? null : preview.hasImage,
        preview?.imageUrl ?? null,
        this.isDeletedForEveryone,
      ]);
      contentKeys.set(this, key);
    }
    return key;
  }

  /** The content hash: equal content gives an equal hash within one run. */
  hashCode(): number {
    let hash = contentHashes.get(this);
    if (hash === undefined) {
      // FNV-1a over the UTF-16 units of the content text.
      const key = this.contentKey;
      hash = 0x811c9dc5;
      for (let i = 0; i < key.length; i++) {
        hash ^= key.charCodeAt(i);
        hash = Math.imul(hash, 0x01000193);
      }
      hash >>>= 0;
      contentHashes.set(this, hash);
    }
    return hash;
  }
}

/**
 * True when the two lists would draw the same rows. Rows whose hashes agree are also compared by
 * content, so that a hash collision can never hide a change.
 */
export function sameMessageList(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const left = a[i]!;
    const right = b[i]!;
    if (left === right) continue;
    if (left.hashCode() !== right.hashCode() || left.contentKey !== right.contentKey) return false;
  }
  return true;
}

/** The numeric order of two canonical unsigned decimal texts. */
export function compareSequences(a: string, b: string): number {
  parseSequence(a);
  parseSequence(b);
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isLegacyId(id: string): boolean {
  return !id.startsWith('msg_');
}

function compareTimes(a: ChatMessage, b: ChatMessage): number {
  return Math.sign(a.createdAt.getTime() - b.createdAt.getTime());
}

/**
 * The one display order, oldest first. Sent rows come before pending ones, and pending ones go by
 * creation time. Among sent rows, rows with a sequence go by sequence and legacy rows (numeric ids
 * without a sequence) by time, then id; a legacy row sorts before every sequenced row, which keeps
 * the order the same whichever pairs a sort engine happens to compare. A "msg_" row without a
 * sequence cannot be placed and fails.
 */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const pa = a.isPending;
  const pb = b.isPending;
  if (pa !== pb) return pa ? 1 : -1;
  if (pa) return compareTimes(a, b);
  const sa = a.messageSequence;
  const sb = b.messageSequence;
  if (sa !== null && sb !== null) return compareSequences(sa, sb);
  if ((sa === null && !isLegacyId(a.id)) || (sb === null && !isLegacyId(b.id))) {
    throw new FormatError(UNORDERED_PAGE);
  }
  if (sa !== null) return 1;
  if (sb !== null) return -1;
  return compareTimes(a, b) || compareSequences(a.id, b.id);
}

/**
 * A sorted copy of a page. A page it cannot order fails with a format error before any sorting
 * starts, so callers can show it instead of a half-sorted list.
 */
export function sortMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  const sent = messages.filter((message) => !message.isPending);
  if (sent.length > 1) {
    for (const message of sent) {
      if (message.messageSequence !== null) continue;
      if (!isLegacyId(message.id)) throw new FormatError(UNORDERED_PAGE);
      parseSequence(message.id);
    }
  }
  return [...messages].sort(compareMessages);
}

/** One page of the message list reply. */
export class MessagePage {
  constructor(
    readonly messages: readonly ChatMessage[],
    /** Message id to its new receipt status. */
    readonly receiptUpdates: ReadonlyMap<string, string>,
    readonly peerLastSeen: Date | null,
    readonly peerOnline: boolean,
    readonly viewerHasBlocked: boolean,
    readonly peerAccountDeleted: boolean,
    readonly firstUnreadMessageId: string | null,
    readonly nextBeforeId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: JsonMap, clock: Pick<Clock, 'now'> = systemClock): MessagePage {
    const list = reply.messages;
    if (!Array.isArray(list)) throw new FormatError('Invalid messages');
    const messages = list.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new FormatError('Invalid messages');
      return ChatMessage.fromJson(entry, clock);
    });
    const receiptUpdates = new Map<string, string>();
    for (const update of mapList(reply, 'receipt_updates')) {
      receiptUpdates.set(parseResourceId(update.message_id), textOr(update.receipt_status, 'sent'));
    }
    const presence = objectOrNone(reply.peer_presence);
    const firstUnread = reply.first_unread_message_id;
    return new MessagePage(
      messages,
      receiptUpdates,
      presence === null ? null : parseServerTimestamp(presence.last_seen_at),
      presence !== null && jsonTruthy(presence.is_online),
      jsonTruthy(reply.viewer_has_blocked),
      presence !== null && jsonTruthy(presence.is_account_deleted),
      firstUnread === null || firstUnread === undefined ? null : parseResourceId(firstUnread),
      parseOptionalId(reply.next_before_id),
    );
  }
}
