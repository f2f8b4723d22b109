import { randomBytes } from 'node:crypto';
import type { Accounts, UserRecord } from './accounts';
import type { ServerClock } from './clock';
import { isoTime } from './clock';
import { ApiFailure } from './failure';
import type { JsonObject } from './json';
import { peerProfileJson, sharesReadReceipts } from './profiles';
import { type StructuredContent, structuredJson } from './structuredMessages';
import { linkPreviewFor } from './linkPreviews';

const alphanumerics = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the server's canonical form: a prefix, "_" and 20 letters or digits. */
export function newResourceId(prefix: string): string {
  const bytes = randomBytes(20);
  let id = `${prefix}_`;
  for (const byte of bytes) id += alphanumerics[byte % alphanumerics.length];
  return id;
}

export type ConversationType = 'direct' | 'group' | 'channel';
export type RoomRole = 'owner' | 'admin' | 'member';
export type ChatPreferenceKey = 'muted' | 'marked_unread' | 'archived' | 'pinned';

/** What one member has chosen for a conversation. */
export interface MemberState {
  favourite: boolean;
  archived: boolean;
  pinned: boolean;
  markedUnread: boolean;
  muted: boolean;
  /** The member's messages up to this sequence are read. */
  readThrough: number;
  /** Messages up to this sequence are cleared for the member. */
  clearedThrough: number;
  /** The chat is hidden from the member's list until a newer message arrives. */
  deletedThrough: number | null;
  /** In a group or channel; the creator is its owner. */
  role: RoomRole;
}

/** What a group or channel holds beside its members and messages. */
export interface RoomSettings {
  description: string;
  onlyAdminsCanSend: boolean;
  inviteToken: string;
  disappearingSeconds: number;
}

export interface StoredMessage {
  id: string;
  sequence: number;
  conversationId: string;
  senderId: string;
  body: string;
  messageType: string;
  createdAt: number;
  editedAt: number | null;
  /** The sender's de-duplication key. */
  clientMessageUuid: string | null;
  replyToMessageId: string | null;
  /** Members other than the sender who received or read it. */
  deliveredTo: Set<string>;
  readBy: Set<string>;
  /** When each member first received or read it. */
  deliveredAt?: Map<string, number>;
  readAt?: Map<string, number>;
  /** A poll, event, contact or location beside the body. */
  structured?: StructuredContent;
  /** Further message fields as the API writes them (attachments, location, reply quote…). */
  extra?: JsonObject;
  /** Each member's reaction emoji. */
  reactions?: Map<string, string>;
  /** Members who starred it. */
  starredBy?: Set<string>;
  pinned?: boolean;
  /** Members who deleted it for themselves. */
  hiddenFor?: Set<string>;
  deletedForEveryoneAt?: number | null;
}

export interface Conversation {
  id: string;
  type: ConversationType;
  /** Group rooms only. */
  title: string | null;
  avatarUrl: string | null;
  createdBy: string;
  members: Map<string, MemberState>;
  messages: StoredMessage[];
  /** Groups and channels only. */
  room?: RoomSettings;
  /** People who left a group and kept its chat in their list. */
  leftMembers?: Map<string, MemberState>;
}

export interface NewMessage {
  body: string;
  messageType?: string;
  clientMessageUuid?: string | null;
  replyToMessageId?: string | null;
  createdAt?: number;
  structured?: StructuredContent;
  extra?: JsonObject;
}

const newMemberState = (): MemberState => ({
  favourite: false,
  archived: false,
  pinned: false,
  markedUnread: false,
  muted: false,
  readThrough: 0,
  clearedThrough: 0,
  deletedThrough: null,
  role: 'member',
});

export const notFound = () => new ApiFailure(404, 'This chat was not found.', 'not_found');

/** Every conversation and its messages; one store for the chats and messages families. */
export class ConversationStore {
  readonly conversations = new Map<string, Conversation>();
  private nextSequence = 1;
  private readonly seeded = new Set<string>();
  /** Who blocked whom: blocker id → blocked ids. */
  readonly blocks = new Map<string, Set<string>>();
  /** Reports received, oldest first. */
  readonly reports: {
    reporterId: string;
    targetId: string;
    reason: string;
    details: string;
    conversationId: string;
  }[] = [];

  constructor(
    private readonly accounts: Accounts,
    private readonly clock: ServerClock,
    /** Gives a user their starting chats the first time the store sees them. */
    private readonly seedFor: (store: ConversationStore, user: UserRecord) => void = () => {},
  ) {}

  /** Makes sure the user's starting chats exist; cheap after the first call. */
  touch(user: UserRecord): void {
    if (this.seeded.has(user.id)) return;
    this.seeded.add(user.id);
    this.seedFor(this, user);
  }

  create(
    type: ConversationType,
    createdBy: string,
    memberIds: readonly string[],
    title: string | null = null,
  ) {
    const conversation: Conversation = {
      id: newResourceId('conv'),
      type,
      title,
      avatarUrl: null,
      createdBy,
      members: new Map([createdBy, ...memberIds].map((id) => [id, newMemberState()])),
      messages: [],
    };
    if (type !== 'direct') {
      conversation.members.get(createdBy)!.role = 'owner';
      conversation.room = {
        description: '',
        onlyAdminsCanSend: type === 'channel',
        inviteToken: newResourceId('key'),
        disappearingSeconds: 0,
      };
    }
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  /** The one direct conversation of two people, made when asked for and missing. */
  direct(a: string, b: string, create = true): Conversation | null {
    for (const conversation of this.conversations.values()) {
      if (conversation.type === 'direct' && conversation.members.has(a) && conversation.members.has(b)) {
        if (a !== b || conversation.members.size === 1) return conversation;
      }
    }
    return create ? this.create('direct', a, [b]) : null;
  }

  /** The conversation, when the user is one of its members; else a 404. */
  forMember(conversationId: unknown, user: UserRecord): { conversation: Conversation; member: MemberState } {
    const conversation =
      typeof conversationId === 'string' ? this.conversations.get(conversationId) : undefined;
    const member = conversation?.members.get(user.id);
    if (!conversation || !member) throw notFound();
    return { conversation, member };
  }

  /** A message the user can see, with its conversation; 404 for any other. */
  visibleMessage(
    messageId: unknown,
    user: UserRecord,
  ): { conversation: Conversation; message: StoredMessage } {
    for (const conversation of this.conversations.values()) {
      const message = conversation.messages.find((m) => m.id === messageId);
      if (!message) continue;
      const member = conversation.members.get(user.id);
      if (!member || !this.visibleMessages(conversation, member).includes(message)) break;
      return { conversation, message };
    }
    throw new ApiFailure(404, 'This message was not found.', 'not_found');
  }

  /** The user's conversations, newest activity first, pinned ones ahead; deleted ones left out. */
  listFor(user: UserRecord): Conversation[] {
    this.touch(user);
    const visible = [...this.conversations.values()].filter((conversation) => {
      const member = this.listedMember(conversation, user.id);
      if (!member) return false;
      const last = this.lastVisible(conversation, member);
      return member.deletedThrough === null || (last !== null && last.sequence > member.deletedThrough);
    });
    const activity = (conversation: Conversation) => conversation.messages.at(-1)?.createdAt ?? 0;
    return visible.sort((a, b) => {
      const pa = this.listedMember(a, user.id)!.pinned ? 1 : 0;
      const pb = this.listedMember(b, user.id)!.pinned ? 1 : 0;
      return pb - pa || activity(b) - activity(a);
    });
  }

  /** The member's state, or a former member's who kept the chat. */
  listedMember(conversation: Conversation, userId: string): MemberState | undefined {
    return conversation.members.get(userId) ?? conversation.leftMembers?.get(userId);
  }

  /** Adds a message; a repeated client key from the same sender gives back the first one. */
  addMessage(conversation: Conversation, senderId: string, message: NewMessage): StoredMessage {
    const key = message.clientMessageUuid ?? null;
    if (key !== null) {
      const earlier = conversation.messages.find(
        (m) => m.senderId === senderId && m.clientMessageUuid === key,
      );
      if (earlier) return earlier;
    }
    const stored: StoredMessage = {
      id: newResourceId('msg'),
      sequence: this.nextSequence++,
      conversationId: conversation.id,
      senderId,
      body: message.body,
      messageType: message.messageType ?? 'text',
      createdAt: message.createdAt ?? this.clock.now(),
      editedAt: null,
      clientMessageUuid: key,
      replyToMessageId: message.replyToMessageId ?? null,
      deliveredTo: new Set(),
      readBy: new Set(),
      structured: message.structured,
      extra: message.extra,
    };
    const sender = conversation.members.get(senderId);
    if (sender) {
      // Answering means having read what came before, so the others see it read.
      for (let i = conversation.messages.length - 1; i >= 0; i--) {
        const earlier = conversation.messages[i]!;
        if (earlier.sequence <= sender.readThrough) break;
        if (earlier.senderId === senderId) continue;
        earlier.deliveredTo.add(senderId);
        earlier.readBy.add(senderId);
      }
      sender.readThrough = stored.sequence;
    }
    conversation.messages.push(stored);
    return stored;
  }

  /** The messages a member still sees, oldest first. */
  visibleMessages(conversation: Conversation, member: MemberState): StoredMessage[] {
    let memberId: string | undefined;
    for (const [id, state] of conversation.members) if (state === member) memberId = id;
    return conversation.messages.filter(
      (message) =>
        message.sequence > member.clearedThrough &&
        (memberId === undefined || !(message.hiddenFor?.has(memberId) ?? false)),
    );
  }

  /** Whether `blocker` has blocked `blocked`. */
  hasBlocked(blocker: string, blocked: string): boolean {
    return this.blocks.get(blocker)?.has(blocked) ?? false;
  }

  setBlocked(blocker: string, blocked: string, value: boolean): void {
    const set = this.blocks.get(blocker) ?? new Set<string>();
    if (value) set.add(blocked);
    else set.delete(blocked);
    this.blocks.set(blocker, set);
  }

  lastVisible(conversation: Conversation, member: MemberState): StoredMessage | null {
    const last = conversation.messages.at(-1);
    return last && last.sequence > member.clearedThrough ? last : null;
  }

  unreadCount(conversation: Conversation, userId: string): number {
    const member = conversation.members.get(userId);
    if (!member) return 0;
    const from = Math.max(member.readThrough, member.clearedThrough);
    return conversation.messages.filter((m) => m.sequence > from && m.senderId !== userId).length;
  }

  /** Marks the member's messages read through the given one (or all of them). */
  markRead(conversation: Conversation, userId: string, throughSequence = Number.MAX_SAFE_INTEGER): void {
    const member = conversation.members.get(userId);
    if (!member) return;
    for (const message of conversation.messages) {
      if (message.sequence > throughSequence) break;
      if (message.senderId === userId) continue;
      this.stamp(message, 'deliveredAt', userId);
      this.stamp(message, 'readAt', userId);
      message.deliveredTo.add(userId);
      message.readBy.add(userId);
    }
    const last = conversation.messages.at(-1)?.sequence ?? 0;
    member.readThrough = Math.max(member.readThrough, Math.min(throughSequence, last));
  }

  /** The member's app fetched the conversation: every message from the others reached it. */
  markDelivered(conversation: Conversation, userId: string): void {
    for (const message of conversation.messages) {
      if (message.senderId === userId) continue;
      this.stamp(message, 'deliveredAt', userId);
      message.deliveredTo.add(userId);
    }
  }

  private stamp(message: StoredMessage, key: 'deliveredAt' | 'readAt', userId: string): void {
    const times = (message[key] ??= new Map());
    if (!times.has(userId)) times.set(userId, this.clock.now());
  }

  /** The receipt the sender sees: read once every other member read it, delivered likewise. */
  receiptStatus(conversation: Conversation, message: StoredMessage): string {
    const others = [...conversation.members.keys()].filter((id) => id !== message.senderId);
    const sender = this.accounts.users.get(message.senderId);
    const readSeen = (id: string): boolean => {
      const reader = this.accounts.users.get(id);
      return message.readBy.has(id) && (!sender || !reader || sharesReadReceipts(reader, sender));
    };
    if (others.length > 0 && others.every(readSeen)) return 'read';
    if (others.length > 0 && others.every((id) => message.deliveredTo.has(id) || message.readBy.has(id))) {
      return 'delivered';
    }
    return 'sent';
  }

  /** The message as `viewerId` sees it (their own vote and answer); null for no one in particular. */
  messageJson(
    conversation: Conversation,
    message: StoredMessage,
    viewerId: string | null = null,
  ): JsonObject {
    return {
      link_preview: linkPreviewFor(message.body),
      ...structuredJson(message.structured, viewerId),
      id: message.id,
      sender_user_id: message.senderId,
      body: message.body,
      created_at: isoTime(message.createdAt),
      edited_at: isoTime(message.editedAt),
      receipt_status: this.receiptStatus(conversation, message),
      message_type: message.messageType,
      attachments: [],
      reply_to_message_id: message.replyToMessageId,
      forward_count: 0,
      is_starred: false,
      is_pinned: false,
      deleted_for_everyone_at: null,
      message_sequence: String(message.sequence),
      ...this.replyQuoteJson(conversation, message),
      ...message.extra,
      ...this.actionFieldsJson(message, viewerId),
    };
  }

  /** What the viewer did to the message, and whether its sender took it back; seeded fields stand until then. */
  private actionFieldsJson(message: StoredMessage, viewerId: string | null): JsonObject {
    const fields: JsonObject = {};
    if (message.starredBy !== undefined)
      fields.is_starred = viewerId !== null && message.starredBy.has(viewerId);
    if (message.pinned !== undefined) fields.is_pinned = message.pinned;
    if (message.reactions !== undefined) {
      const reaction = viewerId === null ? undefined : message.reactions.get(viewerId);
      fields.my_reaction = reaction ?? null;
    }
    const deletedAt = message.deletedForEveryoneAt ?? null;
    if (deletedAt !== null) {
      // Nothing of a taken-back message stays readable.
      Object.assign(fields, {
        deleted_for_everyone_at: isoTime(deletedAt),
        body: '',
        attachments: [],
        link_preview: null,
        reply_body: null,
        my_reaction: null,
      });
    }
    return fields;
  }

  /** The quoted message's text, sender and first attachment, as the reply's card shows them. */
  private replyQuoteJson(conversation: Conversation, message: StoredMessage): JsonObject {
    if (message.replyToMessageId === null) return {};
    const quoted = conversation.messages.find((m) => m.id === message.replyToMessageId);
    if (!quoted) return { reply_body: null, reply_sender_user_id: null };
    const attachments = quoted.extra?.attachments;
    return {
      reply_body: quoted.body,
      reply_sender_user_id: quoted.senderId,
      reply_attachment: Array.isArray(attachments) ? (attachments[0] ?? null) : null,
    };
  }

  userById(id: string): UserRecord | undefined {
    return this.accounts.users.get(id);
  }

  /** The other person of a direct chat, or for a group its creator. */
  peerOf(conversation: Conversation, viewer: UserRecord): UserRecord | undefined {
    const id =
      conversation.type !== 'direct'
        ? conversation.createdBy
        : ([...conversation.members.keys()].find((memberId) => memberId !== viewer.id) ?? viewer.id);
    return this.accounts.users.get(id);
  }

  /** One row of the viewer's chat list, the peer's fields flattened into it. */
  chatRowJson(conversation: Conversation, viewer: UserRecord): JsonObject {
    const member = this.listedMember(conversation, viewer.id)!;
    const last = this.lastVisible(conversation, member);
    const peer = this.peerOf(conversation, viewer);
    const peerFields: JsonObject = peer ? peerProfileJson(peer, viewer) : {};
    const row: JsonObject = {
      ...peerFields,
      id: conversation.id,
      conversation_type: conversation.type,
      member_count: conversation.members.size,
      last_message: last ? ((last.deletedForEveryoneAt ?? null) !== null ? '' : last.body) : null,
      last_message_id: last?.id ?? null,
      last_message_at: last ? isoTime(last.createdAt) : null,
      unread_count: this.unreadCount(conversation, viewer.id),
      is_favourite: member.favourite,
      is_archived: member.archived,
      is_pinned: member.pinned,
      marked_unread: member.markedUnread,
      is_muted: member.muted,
      is_blocked: peer !== undefined && this.hasBlocked(viewer.id, peer.id),
    };
    if (conversation.type !== 'direct') {
      row.created_by_user_id = conversation.createdBy;
      row.other_user_id = conversation.createdBy;
      row.display_name = conversation.title ?? 'Group';
      row.profile_name = conversation.title ?? 'Group';
      row.avatar_url = conversation.avatarUrl;
      row.user_type = 'group';
      row.contact_name = null;
      row.blue_tick = false;
      row.is_online = false;
      row.last_seen_at = null;
    } else {
      row.other_user_id = peer?.id ?? null;
      if (peer?.userType === 'business') {
        row.service_window_open = last !== null && last.senderId === peer.id;
        row.service_window_expires_at = last ? isoTime(last.createdAt + 24 * 3_600_000) : null;
      }
    }
    return row;
  }
}
