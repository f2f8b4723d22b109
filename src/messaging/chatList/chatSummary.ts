/*
 * Turns a chat list reply into frozen rows, and compares rows, profiles and sets by value.
 * ChatPage.fromJson reads every entry through ChatSummary.fromJson, which builds the peer from the
 * same flat object, so one invalid id throws through all of them and no page results. A changed
 * row is a new object made from the old one's fields. Since each reply yields new objects even
 * when nothing changed, the comparisons go field by field and use identity only as a shortcut.
 */
import type { CatalogueProduct } from '../../core/catalogueProduct';
import { parseCatalogue } from '../../core/catalogueProduct';
import {
  FormatError,
  isJsonObject,
  type JsonMap,
  jsonInt,
  jsonTruthy,
  parseDecimalInteger,
  parseOptionalId,
  parseResourceId,
  parseServerTimestamp,
  textForm,
} from '../../core/jsonReaders';
import { DEFAULT_DISPLAY_NAME, UserProfile, type UserProfileFields } from '../../core/userProfile';
import { optionalText, textOr } from '../messageAttachment';

/**
 * ChatSummary declares these fields again and sameRow lists them by hand. A field added here has
 * to be added in fromJson and sameRow too, or rows that differ only in it would count as equal.
 */
export interface ChatSummaryFields {
  id: string;
  /** The other person; for a group row the group itself. */
  peer: UserProfile;
  /** "direct" or "group". */
  conversationType: string;
  memberCount: number;
  lastMessage: string | null;
  lastMessageId: string | null;
  lastMessageAt: Date | null;
  unreadCount: number;
  serviceWindowExpiresAt: Date | null;
  serviceWindowOpen: boolean;
  isFavourite: boolean;
  isArchived: boolean;
  isPinned: boolean;
  markedUnread: boolean;
  isMuted: boolean;
  isBlocked: boolean;
}

/**
 * Only null and undefined take the fallback; a 0 goes to jsonInt like other values.
 */
function intOr(value: unknown, fallback: number): number {
  return value === null || value === undefined ? fallback : jsonInt(value);
}

/** The peer as the row carries it: its fields flattened into the row itself. */
function peerFromRow(json: JsonMap, isGroup: boolean): UserProfile {
  // The loose != null also rules out undefined, so a group row without a creator falls back to
  // other_user_id. The chosen id must be valid, or parseResourceId fails the row. The privacy and
  // contact sync fields below are constants, not read from the row.
  const peerId = isGroup && json.created_by_user_id != null ? json.created_by_user_id : json.other_user_id;
  return new UserProfile({
    id: parseResourceId(peerId),
    displayName: textOr(json.display_name, DEFAULT_DISPLAY_NAME),
    phone: textOr(json.phone_e164, ''),
    countryCode: '',
    userType: textOr(json.user_type, 'user'),
    businessName: optionalText(json, 'business_name'),
    contactName: optionalText(json, 'contact_name'),
    profileName: optionalText(json, 'profile_name'),
    avatarUrl: optionalText(json, 'avatar_url'),
    aboutText: optionalText(json, 'about_text'),
    businessDescription: optionalText(json, 'business_description'),
    businessAddress: optionalText(json, 'business_address'),
    businessEmail: optionalText(json, 'business_email'),
    businessWebsite: optionalText(json, 'business_website'),
    businessCategory: optionalText(json, 'business_category'),
    businessHours: optionalText(json, 'business_hours'),
    businessCatalogueUrl: optionalText(json, 'business_catalogue_url'),
    businessCatalogue: parseCatalogue(json.business_catalogue),
    businessAdditionalLink: optionalText(json, 'business_additional_link'),
    blueTick: jsonTruthy(json.blue_tick),
    privacyReadReceipts: true,
    privacyLastSeen: true,
    privacyOnlineStatus: true,
    lastSeenAt: parseServerTimestamp(json.last_seen_at),
    isOnline: jsonTruthy(json.is_online),
    isBlocked: jsonTruthy(json.is_blocked),
    isAccountDeleted: jsonTruthy(json.is_account_deleted),
    isSavedContact: jsonTruthy(json.is_saved_contact),
    profileSetupCompletedAt: null,
    contactsSyncedAt: null,
    contactSyncRequired: false,
  });
}

/** One row of the chat list. */
export class ChatSummary implements ChatSummaryFields {
  /**
   * The ! on these fields is needed because the constructor fills them through Object.assign,
   * which the compiler does not count as an assignment.
   */
  readonly id!: string;
  readonly peer!: UserProfile;
  readonly conversationType!: string;
  readonly memberCount!: number;
  readonly lastMessage!: string | null;
  readonly lastMessageId!: string | null;
  readonly lastMessageAt!: Date | null;
  readonly unreadCount!: number;
  readonly serviceWindowExpiresAt!: Date | null;
  readonly serviceWindowOpen!: boolean;
  readonly isFavourite!: boolean;
  readonly isArchived!: boolean;
  readonly isPinned!: boolean;
  readonly markedUnread!: boolean;
  readonly isMuted!: boolean;
  readonly isBlocked!: boolean;

  constructor(fields: ChatSummaryFields) {
    Object.assign(this, fields);
    // Must follow the assignment, since a frozen object takes no values. The freeze is shallow: a
    // Date inside can still be changed by its setters, and copies made by with share it, so treat
    // dates as read-only.
    Object.freeze(this);
  }

  /** A row or peer id that is not valid fails the row, and with it the page. */
  static fromJson(json: JsonMap): ChatSummary {
    // Settled before the row is built, because it decides which id the peer takes; a row without a
    // type counts as direct.
    const conversationType = textOr(json.conversation_type, 'direct');
    const lastMessage = json.last_message;
    return new ChatSummary({
      id: parseResourceId(json.id),
      peer: peerFromRow(json, conversationType === 'group'),
      conversationType,
      memberCount: intOr(json.member_count, 0),
      lastMessage: lastMessage === null || lastMessage === undefined ? null : textForm(lastMessage),
      lastMessageId: parseOptionalId(json.last_message_id),
      lastMessageAt: parseServerTimestamp(json.last_message_at),
      unreadCount: intOr(json.unread_count, 0),
      serviceWindowExpiresAt: parseServerTimestamp(json.service_window_expires_at),
      serviceWindowOpen: jsonTruthy(json.service_window_open),
      isFavourite: jsonTruthy(json.is_favourite),
      isArchived: jsonTruthy(json.is_archived),
      isPinned: jsonTruthy(json.is_pinned),
      markedUnread: jsonTruthy(json.marked_unread),
      isMuted: jsonTruthy(json.is_muted),
      isBlocked: jsonTruthy(json.is_blocked),
    });
  }

  /** A group or a channel: a room rather than a chat with one person. */
  get isGroup(): boolean {
    return this.conversationType === 'group' || this.conversationType === 'channel';
  }

  /**
   * Unread state has two parts, the count and the viewer's own mark, so both are reset: 4 unread
   * with the mark set becomes 0 and false. The row it is called on stays as it was.
   */
  withUnreadCleared(): ChatSummary {
    return new ChatSummary({ ...this, unreadCount: 0, markedUnread: false });
  }

  /**
   * The later spread wins, even for a key that is present with the value undefined, so leave out
   * the fields that should stay.
   */
  with(changes: Partial<ChatSummaryFields>): ChatSummary {
    return new ChatSummary({ ...this, ...changes });
  }
}

/**
 * Two Date objects of the same instant differ under ===, so the milliseconds are compared. A null
 * matches only another null.
 */
function sameTime(a: Date | null, b: Date | null): boolean {
  return a === b || (a !== null && b !== null && a.getTime() === b.getTime());
}

/**
 * Order counts: the same products in another order are unequal. Checking the length first ensures
 * that b has an item at each index of a.
 */
function sameProducts(a: readonly CatalogueProduct[], b: readonly CatalogueProduct[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const other = b[i]!;
      return (
        item.id === other.id &&
        item.name === other.name &&
        item.description === other.description &&
        item.priceMinor === other.priceMinor &&
        item.currency === other.currency &&
        item.photo === other.photo
      );
    })
  );
}

/** Every field of the two profiles, the catalogue item by item. */
export function sameProfile(a: UserProfile, b: UserProfile): boolean {
  if (a === b) return true;
  // The keys are read from the object, so a field added to UserProfile is compared without a
  // change here. If it holds an array or object built anew for each reply, it needs its own branch
  // like businessCatalogue, or equal profiles would look different.
  for (const key of Object.keys(a) as (keyof UserProfileFields)[]) {
    const left = a[key];
    const right = b[key];
    if (key === 'businessCatalogue') {
      if (!sameProducts(left as readonly CatalogueProduct[], right as readonly CatalogueProduct[]))
        return false;
    } else if (left instanceof Date || right instanceof Date) {
      // Also reached when only one side is a Date; sameTime then meets the null on the other side
      // and returns false.
      if (!sameTime(left as Date | null, right as Date | null)) return false;
    } else if (left !== right) {
      return false;
    }
  }
  return true;
}

/**
 * The profile comes last because it is the costly part; && skips it as soon as a cheaper field
 * differs.
 */
function sameRow(a: ChatSummary, b: ChatSummary): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.conversationType === b.conversationType &&
    a.memberCount === b.memberCount &&
    a.lastMessage === b.lastMessage &&
    a.lastMessageId === b.lastMessageId &&
    sameTime(a.lastMessageAt, b.lastMessageAt) &&
    a.unreadCount === b.unreadCount &&
    sameTime(a.serviceWindowExpiresAt, b.serviceWindowExpiresAt) &&
    a.serviceWindowOpen === b.serviceWindowOpen &&
    a.isFavourite === b.isFavourite &&
    a.isArchived === b.isArchived &&
    a.isPinned === b.isPinned &&
    a.markedUnread === b.markedUnread &&
    a.isMuted === b.isMuted &&
    a.isBlocked === b.isBlocked &&
    sameProfile(a.peer, b.peer)
  );
}

/** The two lists draw the same rows: same length and every field of every row equal. */
export function chatRowsEqual(a: readonly ChatSummary[], b: readonly ChatSummary[]): boolean {
  // Rows are compared by position, so two chats that swapped places make the lists unequal even if
  // no field changed.
  return a === b || (a.length === b.length && a.every((row, i) => sameRow(row, b[i]!)));
}

/** The two contact lists are the same, field by field. */
export function userProfilesEqual(a: readonly UserProfile[], b: readonly UserProfile[]): boolean {
  return a === b || (a.length === b.length && a.every((user, i) => sameProfile(user, b[i]!)));
}

/**
 * With equal sizes one direction is enough: an extra item in b means that some item of a is
 * missing there. For {1, 2} and {2, 3} the 1 is not found, so the result is false.
 */
export function setsEqual<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

/** One page of the chat list reply. */
export class ChatPage {
  constructor(
    readonly chats: readonly ChatSummary[],
    readonly nextCursor: string | null,
    /** The launcher badge; none when the reply has no usable count. */
    readonly unreadCount: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: JsonMap): ChatPage {
    const chats = reply.chats;
    // A missing list or a single entry that is not an object fails the reply, where the chat
    // search would drop such entries or read none.
    if (!Array.isArray(chats) || !chats.every(isJsonObject)) throw new FormatError('Invalid chats');
    const cursor = reply.next_cursor;
    // An absent count stays null, which differs from 0: null means the reply gave no number, 0
    // that nothing is unread.
    const unread = reply.unread_count;
    return new ChatPage(
      chats.map((row) => ChatSummary.fromJson(row)),
      cursor === null || cursor === undefined || cursor === '' ? null : textForm(cursor),
      unread === undefined ? null : parseDecimalInteger(textForm(unread)),
    );
  }
}
