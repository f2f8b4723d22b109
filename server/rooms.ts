/*
 * Serves group and channel rooms: reading a page, posting, marking as read, and telling a sender
 * who received a message. A request on a room first passes `roomForMember`, which settles
 * membership; a post must then pass `requirePosting` before its content is checked and stored. All
 * lasting state lives in the world's conversation store. Messages leave through `roomItemJson`, so
 * a page and the reply to a post show them in the same shape. Reading has an effect too: fetching
 * a page marks the room delivered for the viewer, which the delivery view reports to the sender.
 */
import type { UserRecord } from './accounts';
import type { ApiRequest } from './apiRoute';
import { isoTime } from './clock';
import {
  type Conversation,
  type ConversationStore,
  type MemberState,
  newResourceId,
  notFound,
  type StoredMessage,
} from './conversations';
import { ApiFailure, badRequest } from './failure';
import type { JsonObject } from './json';
import type { StructuredContent } from './structuredMessages';

/**
 * 731 days in milliseconds: two years, even when one of them is a leap year.
 */
const MAX_EVENT_AHEAD_MS = 731 * 24 * 3_600_000;
/**
 * Seconds and their fraction are optional, but the closing "Z" is not: "2030-05-01T10:00Z" fits,
 * "+05:30" in its place does not. Only the form is tested, so a month 13 gets through here and is
 * caught by the parsing later.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?Z$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A group or channel the user belongs to; 403 for a room they are not in, 404 for anything else. */
export function roomForMember(
  store: ConversationStore,
  roomId: unknown,
  user: UserRecord,
): { room: Conversation; member: MemberState } {
  const room = typeof roomId === 'string' ? store.conversations.get(roomId) : undefined;
  // A direct chat gets the same answer as an unknown id, so the reply does not reveal that one
  // exists.
  if (!room || room.type === 'direct') throw notFound();
  const member = room.members.get(user.id);
  if (!member) throw new ApiFailure(403, 'You are not a member of this room.', 'not_a_member');
  return { room, member };
}

export const isAdminRole = (member: MemberState) => member.role === 'owner' || member.role === 'admin';

/** Whether the member may post messages, polls, events and files into the room. */
export function mayPost(room: Conversation, member: MemberState): boolean {
  // A room without settings counts as open to all its members.
  return !(room.room?.onlyAdminsCanSend ?? false) || isAdminRole(member);
}

export function requirePosting(room: Conversation, member: MemberState): void {
  if (!mayPost(room, member)) {
    throw new ApiFailure(403, 'Only admins can send messages.', 'admins_only');
  }
}

/**
 * Undefined and null both mean "not deleted". The comparison with null, not a truth test, lets any
 * time count, even 0.
 */
function deletedForEveryone(message: StoredMessage): boolean {
  return (message.deletedForEveryoneAt ?? null) !== null;
}

/** One message of the room as the viewer sees it; a message taken back keeps nothing readable. */
export function roomItemJson(
  store: ConversationStore,
  room: Conversation,
  message: StoredMessage,
  viewerId: string,
): JsonObject {
  const sender = store.userById(message.senderId);
  const item: JsonObject = {
    id: message.id,
    sender_user_id: message.senderId,
    display_name: sender?.texts.display_name ?? 'Zuvami user',
    body: message.body,
    created_at: isoTime(message.createdAt),
    message_sequence: String(message.sequence),
    deleted_for_everyone_at: null,
    attachments: Array.isArray(message.extra?.attachments) ? message.extra.attachments : [],
  };
  const content = message.structured;
  if (content?.kind === 'poll') {
    const counts = new Map<string, number>();
    // `votes` maps a voter to one option id, so nobody counts twice. Votes of A, A and B give A 2
    // and B 1; an option nobody chose has no entry and shows 0.
    for (const option of content.votes.values()) counts.set(option, (counts.get(option) ?? 0) + 1);
    const mine = content.votes.get(viewerId);
    item.options = content.options.map((option) => ({
      id: option.id,
      option_text: option.text,
      votes: counts.get(option.id) ?? 0,
      selected: option.id === mine ? 1 : 0,
    }));
  } else if (content?.kind === 'event') {
    item.event = {
      starts_at: new Date(content.startsAt).toISOString(),
      location: content.location,
      going: [...content.responses.values()].filter((r) => r === 'going').length,
      response: content.responses.get(viewerId) ?? null,
    };
  }
  // Must come after the poll and event parts, since it takes away what they added. Id, sender,
  // time and sequence stay, so the message keeps its place in the room.
  if (deletedForEveryone(message)) {
    Object.assign(item, {
      deleted_for_everyone_at: isoTime(message.deletedForEveryoneAt!),
      body: '',
      attachments: [],
    });
    delete item.options;
    delete item.event;
  }
  return item;
}

/** The view "room": one page of social_page_size messages, oldest first, ending before `before`. */
export function roomView({ query, world, constants }: ApiRequest, viewer: UserRecord): JsonObject {
  const store = world.conversations;
  store.touch(viewer);
  const { room, member } = roomForMember(store, query.get('room_id'), viewer);
  // At least one message a page: with a size of 0 the page would be empty while older messages
  // remain, and taking `page[0]` for the next cursor would fail.
  const pageSize = Math.max(1, constants.social_page_size ?? 100);
  const visible = store.visibleMessages(room, member);
  const before = query.get('before');
  // `end` is exclusive. With 5 visible messages and pages of 2, no cursor gives indexes 3 and 4,
  // the id at 3 gives 1 and 2, and the id at 1 gives index 0 alone.
  let end = visible.length;
  if (before !== null && before !== '') {
    // Searched among the messages this member can see, so the id of any other message is refused
    // as not found.
    end = visible.findIndex((m) => m.id === before);
    if (end === -1) throw new ApiFailure(404, 'This message was not found.', 'not_found');
  }
  // Held at 0 because `slice` would count a negative start from the end of the list.
  const start = Math.max(0, end - pageSize);
  const page = visible.slice(start, end);
  store.markDelivered(room, viewer.id);
  // Relies on each group or channel having settings; `roomForMember` has only ruled out direct
  // chats.
  const settings = room.room!;
  const admin = isAdminRole(member);
  const members = [...room.members.entries()].map(([userId, state]) => {
    const user = store.userById(userId);
    return {
      user_id: userId,
      display_name: user?.texts.display_name ?? 'Zuvami user',
      phone_e164: user?.phone ?? null,
      avatar_url: user?.avatarUrl ?? null,
      member_role: state.role,
      is_active_original_creator: userId === room.createdBy ? 1 : 0,
      direct_conversation_id:
        userId === viewer.id ? null : (store.direct(viewer.id, userId, false)?.id ?? null),
    };
  });
  const reply: JsonObject = {
    room: {
      id: room.id,
      title: room.title ?? '',
      description: settings.description,
      avatar_url: room.avatarUrl,
      conversation_type: room.type,
      member_role: member.role,
      member_count: room.members.size,
      only_admins_can_send_messages: settings.onlyAdminsCanSend ? 1 : 0,
      disappearing_messages_seconds: settings.disappearingSeconds,
    },
    items: page.map((message) => roomItemJson(store, room, message, viewer.id)),
    members,
    has_older: start > 0,
    next_before: start > 0 ? page[0]!.id : null,
  };
  if (admin) reply.invite_token = settings.inviteToken;
  return reply;
}

/** The view "message-delivery": who saw, received and was sent a message; for its sender only. */
export function messageDeliveryView({ query, world }: ApiRequest, viewer: UserRecord): JsonObject {
  const store = world.conversations;
  const found = store.visibleMessage(query.get('message_id'), viewer);
  const { conversation, message } = found;
  if (conversation.type === 'direct' || message.senderId !== viewer.id) {
    throw new ApiFailure(403, 'Only the sender sees who received a message.', 'not_sender');
  }
  const seen: JsonObject[] = [];
  const delivered: JsonObject[] = [];
  const sent: JsonObject[] = [];
  for (const memberId of conversation.members.keys()) {
    if (memberId === message.senderId) continue;
    const display_name = store.userById(memberId)?.texts.display_name ?? 'Zuvami user';
    const readAt = message.readAt?.get(memberId);
    const deliveredAt = message.deliveredAt?.get(memberId);
    // Read is tested before delivered, so each member lands in one list, the furthest stage
    // reached. Where the stage is known but its time is not, the message's creation time is shown.
    if (message.readBy.has(memberId)) {
      seen.push({ display_name, read_at: isoTime(readAt ?? message.createdAt) });
    } else if (message.deliveredTo.has(memberId)) {
      delivered.push({ display_name, delivered_at: isoTime(deliveredAt ?? message.createdAt) });
    } else {
      sent.push({ display_name, sent_at: isoTime(message.createdAt) });
    }
  }
  return { seen, delivered, sent };
}

/**
 * Null means the sender gave no id and repeats are not looked for. A malformed id is refused, not
 * ignored, since ignoring it would let a retry post twice.
 */
function clientId(body: JsonObject): string | null {
  const value = body.client_id;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !UUID.test(value)) throw badRequest('"client_id" must be a UUID.');
  return value;
}

/**
 * Anything but a string counts as empty. Length is measured after trimming and in code points, so
 * an emoji stored as a surrogate pair counts as one; exactly `max` is still allowed.
 */
function trimmedText(body: JsonObject, key: string, max: number, label: string): string {
  const value = body[key];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw badRequest(`Enter ${label}.`);
  if ([...text].length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return text;
}

/**
 * Checks the input and returns the parts of a message without storing anything, so a refusal
 * thrown here adds no message.
 */
type RoomPost = (
  request: ApiRequest,
  viewer: UserRecord,
) => { body: string; messageType: string; structured?: StructuredContent };

/** The bodies of "send", "poll" and "event", refused as the real server would. */
const posts: Record<string, RoomPost> = {
  send({ body, constants }) {
    const max = constants.message_max_chars ?? 4096;
    return { body: trimmedText(body, 'body', max, 'a message'), messageType: 'text' };
  },
  poll({ body, constants }) {
    const question = trimmedText(body, 'body', 500, 'a question');
    const raw = body.options;
    const maxOptions = constants.poll_max_options ?? 12;
    if (!Array.isArray(raw) || raw.some((option) => typeof option !== 'string')) {
      throw badRequest('"options" must be a list of texts.');
    }
    // Blanks go before the counting: "A", "" and "B" make a poll of two, and empty fields do not
    // use up the maximum.
    const options = (raw as string[]).map((option) => option.trim()).filter((option) => option !== '');
    if (options.length < 2) throw badRequest('A poll needs at least two options.', 'poll_options_required');
    if (options.length > maxOptions) throw badRequest(`A poll has at most ${maxOptions} options.`);
    if (options.some((option) => [...option].length > 500)) throw badRequest('An option is too long.');
    // Votes refer to the ids made here, not to the texts, so two options with the same wording
    // stay apart.
    return {
      body: question,
      messageType: 'poll',
      structured: {
        kind: 'poll',
        question,
        options: options.map((text) => ({ id: newResourceId('option'), text })),
        votes: new Map(),
      },
    };
  },
  event({ body, clock }) {
    const title = trimmedText(body, 'body', 500, 'a title');
    // Optional, unlike the title: a missing location becomes empty and a long one is cut, not
    // refused.
    const location = typeof body.location === 'string' ? body.location.trim().slice(0, 500) : '';
    const text = body.starts_at;
    // NaN stands for every unusable value: not a string, the wrong form, or a date that does not
    // exist.
    const startsAt = typeof text === 'string' && ISO_UTC.test(text) ? Date.parse(text) : NaN;
    if (!Number.isFinite(startsAt)) throw badRequest('"starts_at" must be a UTC ISO 8601 time.');
    // A minute of grace: the time was picked to the minute on a clock a little behind ours.
    if (startsAt < clock.now() - 60_000)
      throw badRequest('The event must start in the future.', 'event_in_past');
    if (startsAt > clock.now() + MAX_EVENT_AHEAD_MS) throw badRequest('The event starts too far ahead.');
    return {
      body: title,
      messageType: 'event',
      structured: { kind: 'event', startsAt, location, responses: new Map() },
    };
  },
};

/** "send", "poll" or "event" into a room; a repeated client_id of the same sender adds nothing. */
export function postToRoom(name: string, request: ApiRequest, viewer: UserRecord): JsonObject {
  const store = request.world.conversations;
  store.touch(viewer);
  const { room, member } = roomForMember(store, request.body.room_id, viewer);
  requirePosting(room, member);
  const key = clientId(request.body);
  if (key !== null) {
    // Looked up before the content is checked, so a retry gets its first message back even if it
    // would no longer pass, such as an event whose start has gone by meanwhile.
    const earlier = room.messages.find((m) => m.senderId === viewer.id && m.clientMessageUuid === key);
    if (earlier) return { message: roomItemJson(store, room, earlier, viewer.id) };
  }
  // `name` must be one of `roomPostActions`; it is not checked here.
  const post = posts[name]!(request, viewer);
  const message = store.addMessage(room, viewer.id, {
    body: post.body,
    messageType: post.messageType,
    clientMessageUuid: key,
    structured: post.structured,
  });
  // Only the poster's own mark is cleared; the other members keep theirs.
  member.deletedThrough = null;
  return { message: roomItemJson(store, room, message, viewer.id) };
}

/**
 * Taken from the table, so a new kind of post is listed as soon as it is added there.
 */
export const roomPostActions = Object.keys(posts);

/** The read marker: the member has read the room through one of its messages. */
export function readRoom({ body, world }: ApiRequest, viewer: UserRecord): JsonObject {
  const store = world.conversations;
  store.touch(viewer);
  const { room } = roomForMember(store, body.room_id, viewer);
  // The id must belong to this room; one from another room is not found. It is turned into the
  // message's sequence, which is what the store takes as the marker.
  const message = room.messages.find((m) => m.id === body.through_message_id);
  if (!message) throw new ApiFailure(404, 'This message was not found.', 'not_found');
  store.markRead(room, viewer.id, message.sequence);
  return {};
}
