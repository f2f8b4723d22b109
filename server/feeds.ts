/*
 * Builds the JSON answers for the social feed: lists of statuses, rooms, channels, communities,
 * starred messages and calls, and the actions that change them. Each handler receives the request
 * and the viewer and works directly on the shared in-memory collections under request.world, so an
 * action's change is there for the next read. Views filter by what the viewer may see, sort, cut
 * out one page and only then shape the items. Actions check the body and the viewer's rights and
 * report refusals by throwing. Several handlers call store.touch(viewer) first, and that call has
 * to stay ahead of their reads.
 */
import type { UserRecord } from './accounts';
import type { ApiRequest } from './apiRoute';
import { canReach } from './callHistory';
import { isoTime } from './clock';
import { type Conversation, type ConversationStore, newResourceId } from './conversations';
import type { CallRecord, CommunityRecord, StatusRecord } from './feedStore';
import { ApiFailure, badRequest } from './failure';
import type { Json, JsonObject } from './json';
import { isAdminRole } from './rooms';

const CALLS_MAX_LIMIT = 50;
const NAME_MAX_CHARS = 500;
const DESCRIPTION_MAX_CHARS = 2000;

/**
 * The call stores only the peer's id, so name, phone and avatar are looked up at read time. When
 * no such user is found, the name falls back to the call's title, the phone and avatar to null,
 * and the user type to 'user'.
 */
function callJson(request: ApiRequest, viewer: UserRecord, call: CallRecord): JsonObject {
  const peer = request.world.conversations.userById(call.peerId);
  // A group call's row opens its room; a direct one reaches the other person only as they may.
  const reachable = call.conversationType === 'group' || canReach(request.world, viewer, peer);
  // Messaging needs both a conversation and reachability, while calling needs only the latter. A
  // direct call with no conversationId to a reachable peer therefore gives can_message 0 and
  // can_call 1.
  return {
    id: call.id,
    title: call.title,
    peer_name: peer?.texts.display_name ?? call.title,
    peer_phone: peer?.phone ?? null,
    peer_avatar_url: peer?.avatarUrl ?? null,
    peer_user_type: peer?.userType ?? 'user',
    peer_blue_tick: peer?.blueTick ? 1 : 0,
    call_direction: call.outgoing ? 'outgoing' : 'incoming',
    call_type: call.video ? 'video' : 'audio',
    participant_status: call.status,
    started_at: isoTime(call.startedAt),
    can_message: call.conversationId !== null && reachable ? 1 : 0,
    can_call: reachable ? 1 : 0,
    conversation_id: call.conversationId,
    conversation_type: call.conversationType,
    other_user_id: call.peerId,
  };
}

/** Each has the other's number in their address book. */
function mutualContacts(a: UserRecord, b: UserRecord): boolean {
  // Both directions must hold. If a saved b's number but b did not save a's, the result is false.
  return a.addressBook.has(b.phone) && b.addressBook.has(a.phone);
}

/**
 * The owner check comes first so that an "only_me" status still reaches its author. Everyone else
 * needs the "contacts" audience, an owner who exists and is not deleted, and address books that
 * match both ways.
 */
function maySee(status: StatusRecord, viewer: UserRecord, store: ConversationStore): boolean {
  if (status.userId === viewer.id) return true;
  if (status.audience !== 'contacts') return false;
  const owner = store.userById(status.userId);
  return owner !== undefined && owner.deletedAt === null && mutualContacts(owner, viewer);
}

function statusJson(status: StatusRecord, viewer: UserRecord, store: ConversationStore): JsonObject {
  const item: JsonObject = {
    id: status.id,
    user_id: status.userId,
    display_name: store.userById(status.userId)?.texts.display_name ?? 'Zuvami user',
    body: status.body,
    created_at: isoTime(status.createdAt),
  };
  // Viewer count and audience are added for the author alone; other viewers get an item without
  // these two keys.
  if (status.userId === viewer.id) {
    item.view_count = status.viewers.size;
    item.audience = status.audience;
  }
  return item;
}

/**
 * Counts other people's messages past the member's read mark. With readThrough 5 and messages 5, 6
 * and 7, where the viewer sent 6, the result is 1. Someone outside the room gets 0.
 */
function unreadCount(room: Conversation, viewerId: string): number {
  const member = room.members.get(viewerId);
  if (!member) return 0;
  return room.messages.filter((m) => m.senderId !== viewerId && m.sequence > member.readThrough).length;
}

/**
 * Channels are also shown to people who have not joined, so role and unread count are left out for
 * them. A channel's membership_status tells the two cases apart.
 */
function roomJson(room: Conversation, viewerId: string): JsonObject {
  const member = room.members.get(viewerId);
  const item: JsonObject = {
    id: room.id,
    title: room.title ?? '',
    description: room.room?.description ?? '',
    conversation_type: room.type,
    member_count: room.members.size,
  };
  if (member) {
    item.member_role = member.role;
    item.unread_count = unreadCount(room, viewerId);
  }
  if (room.type === 'channel') item.membership_status = member ? 'active' : 'none';
  return item;
}

/** One page of `social_page_size` items after the one with the id `after` (from the start without). */
function pageAfter<T extends { id: unknown }>(request: ApiRequest, items: T[]): T[] {
  // The floor of 1 keeps a zero or negative setting from producing empty pages; without a setting
  // the page size is 100.
  const size = Math.max(1, request.constants.social_page_size ?? 100);
  const after = request.query.get('after');
  let start = 0;
  if (after !== null && after !== '') {
    // Ids are compared as strings because the cursor comes from the query, so numeric ids match
    // too.
    const index = items.findIndex((item) => String(item.id) === after);
    // An unknown cursor, such as an item deleted between two pages, ends in a 404 instead of
    // silently starting again at the first page.
    if (index === -1) throw new ApiFailure(404, 'This item was not found.', 'not_found');
    // The cursor item itself was already delivered. Found at index 4 with size 100, it gives the
    // items at indexes 5 to 104.
    start = index + 1;
  }
  return items.slice(start, start + size);
}

/**
 * Communities keep no list of people: belonging follows from owning one or from being in at least
 * one attached room. Leaving the last such room therefore ends access for a non-owner. An id
 * without a conversation counts as no membership.
 */
function belongsTo(community: CommunityRecord, viewerId: string, store: ConversationStore): boolean {
  if (community.ownerId === viewerId) return true;
  return community.roomIds.some((id) => store.conversations.get(id)?.members.has(viewerId) ?? false);
}

/**
 * The count is of attached rooms, so a community with three rooms gives 3 however many people are
 * in them.
 */
function communityJson(community: CommunityRecord): JsonObject {
  return {
    id: community.id,
    name: community.name,
    description: community.description,
    member_count: community.roomIds.length,
  };
}

type FeedHandler = (request: ApiRequest, viewer: UserRecord) => JsonObject;

const newestFirst = (a: { createdAt: number }, b: { createdAt: number }) => b.createdAt - a.createdAt;

/**
 * Channels are listed for everyone, groups only for their members.
 */
function roomsOf(store: ConversationStore, type: 'group' | 'channel', viewer: UserRecord): Conversation[] {
  store.touch(viewer);
  // A room without messages gets 0 and so sorts behind the rooms that have some.
  const activity = (c: Conversation) => c.messages.at(-1)?.createdAt ?? 0;
  return [...store.conversations.values()]
    .filter((c) => c.type === type && (type === 'channel' || c.members.has(viewer.id)))
    .sort((a, b) => activity(b) - activity(a));
}

export const feedViews: Record<string, FeedHandler> = {
  updates(request, viewer) {
    const store = request.world.conversations;
    // The filter yields a new array, so sorting it leaves the shared statuses list in its own
    // order.
    const visible = request.world.feeds.statuses
      .filter((status) => maySee(status, viewer, store))
      .sort(newestFirst);
    return { items: pageAfter(request, visible).map((s) => statusJson(s, viewer, store)) };
  },
  rooms(request, viewer) {
    const rooms = roomsOf(request.world.conversations, 'group', viewer);
    return { items: pageAfter(request, rooms).map((room) => roomJson(room, viewer.id)) };
  },
  channels(request, viewer) {
    const rooms = roomsOf(request.world.conversations, 'channel', viewer);
    return { items: pageAfter(request, rooms).map((room) => roomJson(room, viewer.id)) };
  },
  communities(request, viewer) {
    const store = request.world.conversations;
    const mine = [...request.world.feeds.communities.values()]
      .filter((community) => belongsTo(community, viewer.id, store))
      .sort(newestFirst);
    return { items: pageAfter(request, mine).map(communityJson) };
  },
  community(request, viewer) {
    const store = request.world.conversations;
    const community = communityFor(request, request.query.get('community_id'), viewer);
    // Rooms keep the order in which they were attached. Ids that no longer lead to a conversation
    // are dropped before paging, because roomJson needs a real room.
    const rooms = community.roomIds
      .map((id) => store.conversations.get(id))
      .filter((room): room is Conversation => room !== undefined);
    return {
      community: communityJson(community),
      items: pageAfter(request, rooms).map((room) => roomJson(room, viewer.id)),
    };
  },
  saved(request, viewer) {
    const store = request.world.conversations;
    store.touch(viewer);
    // The outer id is there for pageAfter and the raw time for sorting, since the item itself
    // holds the time already formatted; both are stripped when the page is returned.
    const starred: { id: Json; at: number; item: JsonObject }[] = [];
    for (const conversation of store.conversations.values()) {
      const member = conversation.members.get(viewer.id);
      if (!member) continue;
      for (const message of store.visibleMessages(conversation, member)) {
        // Stars belong to individual users, so another member's star does not count. The fallback
        // to null treats an absent deletion time like an explicit null.
        if (!message.starredBy?.has(viewer.id) || (message.deletedForEveryoneAt ?? null) !== null) continue;
        const sender = store.userById(message.senderId);
        starred.push({
          id: message.id as Json,
          at: message.createdAt,
          item: {
            id: message.id,
            title: sender?.texts.display_name ?? 'Zuvami user',
            body: message.body,
            conversation_id: conversation.id,
            created_at: isoTime(message.createdAt),
          },
        });
      }
    }
    starred.sort((a, b) => b.at - a.at);
    return { items: pageAfter(request, starred).map((entry) => entry.item) };
  },
  calls(request, viewer) {
    const store = request.world.conversations;
    store.touch(viewer);
    const history = request.world.feeds.callsOf(store, viewer, request.clock.now());
    const limitText = request.query.get('limit') ?? '20';
    // Anything but one to three digits becomes NaN. The negated comparison below then refuses NaN
    // and 0 together, which a plain "limit < 1" would not do for NaN. A limit of 75 passes here
    // and is later cut to 50.
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1)) throw badRequest('"limit" must be a whole number from 1.');
    const afterText = request.query.get('after') ?? '0';
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
    // conversion cannot round the id.
    if (!/^\d{1,15}$/.test(afterText)) throw badRequest('"after" must be a call id or 0.');
    const after = Number(afterText);
    // The cursor is the last id of the previous page and 0 means the start. This works only while
    // callsOf returns calls with descending ids; in another order pages would skip or repeat
    // calls.
    const older = after === 0 ? history : history.filter((call) => call.id < after);
    const page = older.slice(0, Math.min(limit, CALLS_MAX_LIMIT));
    // With 30 older calls and a limit of 20, the page holds 20 and more remain. When this is true
    // the page has at least one call, because the limit is at least 1, so reading its last id
    // below cannot fail.
    const hasMore = older.length > page.length;
    return {
      items: page.map((call) => callJson(request, viewer, call)),
      has_more: hasMore,
      next_cursor: hasMore ? page.at(-1)!.id : null,
    };
  },
};

/**
 * Gives the same 404 for an unknown id, a value that is not a string and a community the viewer
 * does not belong to, so the answer does not reveal that it exists.
 */
function communityFor(request: ApiRequest, id: unknown, viewer: UserRecord): CommunityRecord {
  const community = typeof id === 'string' ? request.world.feeds.communities.get(id) : undefined;
  if (!community || !belongsTo(community, viewer.id, request.world.conversations)) {
    throw new ApiFailure(404, 'This community was not found.', 'not_found');
  }
  return community;
}

/**
 * Missing and null count as empty text, which fails only when the field is required; an optional
 * description then becomes ''. Other types are refused instead of being converted.
 */
function text(body: JsonObject, key: string, max: number, label: string, required = true): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw badRequest(`"${key}" must be text.`);
  }
  const trimmed = (value ?? '').trim();
  if (required && trimmed === '') throw badRequest(`Enter ${label}.`);
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
  // Outer spaces are already gone and do not use up the limit.
  if ([...trimmed].length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return trimmed;
}

/**
 * A status the viewer may not see answers exactly like one that does not exist. Both status
 * actions go through here before they check ownership.
 */
function visibleStatus(request: ApiRequest, viewer: UserRecord): StatusRecord {
  const id = request.body.status_id;
  const status = request.world.feeds.statuses.find((s) => s.id === id);
  if (!status || !maySee(status, viewer, request.world.conversations)) {
    throw new ApiFailure(404, 'This status was not found.', 'not_found');
  }
  return status;
}

/**
 * Only builds the failure; the caller has to throw it.
 */
const forbidden = (message: string) => new ApiFailure(403, message, 'forbidden');

export const feedActions: Record<string, FeedHandler> = {
  status(request, viewer) {
    const max = request.constants.message_max_chars ?? 4096;
    const body = text(request.body, 'body', max, 'a status');
    const audience = request.body.audience;
    // There is no default audience: a missing value is refused, so nothing is published more
    // widely than the request said.
    if (audience !== 'contacts' && audience !== 'only_me') {
      throw badRequest('"audience" must be "contacts" or "only_me".');
    }
    const status: StatusRecord = {
      id: newResourceId('status'),
      userId: viewer.id,
      body,
      audience,
      createdAt: request.clock.now(),
      viewers: new Set(),
    };
    request.world.feeds.statuses.push(status);
    return { status: statusJson(status, viewer, request.world.conversations) };
  },
  'status-view'(request, viewer) {
    const status = visibleStatus(request, viewer);
    if (status.userId === viewer.id) throw forbidden('Your own status is not counted as viewed.');
    // The viewers are a set, so opening a status repeatedly still adds one to view_count.
    status.viewers.add(viewer.id);
    return {};
  },
  'status-delete'(request, viewer) {
    const status = visibleStatus(request, viewer);
    if (status.userId !== viewer.id) throw forbidden('Only its owner can delete a status.');
    const statuses = request.world.feeds.statuses;
    // Removes the entry from the shared array in place. The lookup by identity works because
    // visibleStatus returned the very object held in that array.
    statuses.splice(statuses.indexOf(status), 1);
    return {};
  },
  join(request, viewer) {
    const store = request.world.conversations;
    store.touch(viewer);
    const { room_id: roomId, invite_token: token } = request.body;
    let room: Conversation | undefined;
    // A non-blank token decides alone: if it matches no room, the request fails even when a valid
    // room_id came along.
    if (typeof token === 'string' && token.trim() !== '') {
      const code = token.trim();
      room = [...store.conversations.values()].find(
        (c) => c.type !== 'direct' && c.room?.inviteToken === code,
      );
    } else if (typeof roomId === 'string') {
      const found = store.conversations.get(roomId);
      // Groups are joined by invitation only; any channel is open.
      room = found?.type === 'channel' ? found : undefined;
    }
    if (!room) throw new ApiFailure(404, 'This group or channel was not found.', 'not_found');
    // Joining again must not replace the entry, or an admin would drop to member and lose the read
    // position.
    if (!room.members.has(viewer.id)) {
      room.members.set(viewer.id, freshMember());
    }
    return { room: roomJson(room, viewer.id) };
  },
  'create-community'(request, viewer) {
    // The texts are checked while the object is being built, so a refused name or description
    // throws before anything is stored.
    const community: CommunityRecord = {
      id: newResourceId('community'),
      ownerId: viewer.id,
      name: text(request.body, 'name', NAME_MAX_CHARS, 'a name'),
      description: text(request.body, 'description', DESCRIPTION_MAX_CHARS, 'a description', false),
      createdAt: request.clock.now(),
      roomIds: [],
    };
    request.world.feeds.communities.set(community.id, community);
    return { community: communityJson(community) };
  },
  'create-room'(request, viewer) {
    if (request.body.type !== 'channel') throw badRequest('"type" must be "channel".');
    const store = request.world.conversations;
    store.touch(viewer);
    const title = text(request.body, 'title', NAME_MAX_CHARS, 'a name');
    const room = store.create('channel', viewer.id, [], title);
    room.room!.description = text(request.body, 'description', DESCRIPTION_MAX_CHARS, 'a description', false);
    room.room!.onlyAdminsCanSend = true;
    return { room: roomJson(room, viewer.id) };
  },
  'attach-group'(request, viewer) {
    const store = request.world.conversations;
    const community = communityFor(request, request.body.community_id, viewer);
    if (community.ownerId !== viewer.id) throw forbidden('Only the community’s owner can add groups.');
    const id = request.body.room_id;
    const room = typeof id === 'string' ? store.conversations.get(id) : undefined;
    const member = room?.members.get(viewer.id);
    if (!room || room.type !== 'group' || !member) {
      throw new ApiFailure(404, 'This group was not found.', 'not_found');
    }
    // Two separate rights are needed: owning the community, checked above, and being an admin of
    // the group itself.
    if (!isAdminRole(member)) throw forbidden('Only a group’s admins can add it to a community.');
    // Attaching the same group twice succeeds without a second entry, which keeps member_count and
    // the room list free of duplicates.
    if (!community.roomIds.includes(room.id)) community.roomIds.push(room.id);
    return {};
  },
};

/**
 * Returns a new object each time, so members never share state. With readThrough at 0, other
 * people's earlier messages with a sequence above 0 count as unread for someone who just joined.
 */
function freshMember() {
  return {
    favourite: false,
    archived: false,
    pinned: false,
    markedUnread: false,
    muted: false,
    readThrough: 0,
    clearedThrough: 0,
    deletedThrough: null,
    role: 'member' as const,
  };
}
