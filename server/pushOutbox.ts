import type { UserRecord } from './accounts';
import type { Conversation, StoredMessage } from './conversations';
import type { JsonObject } from './json';
import type { World } from './world';

/** One push as a push service would carry it: a data map of texts and an optional notification. */
export interface OutgoingPush {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

interface Queued {
  userId: string;
  deviceUuid: string;
  pushToken: string;
  push: OutgoingPush;
}

// The stand-in sends nothing: it keeps what it would send for the tests to read, one list per world
// so that the test reset forgets it.
const outboxes = new WeakMap<World, Queued[]>();

function outboxOf(world: World): Queued[] {
  let outbox = outboxes.get(world);
  if (!outbox) {
    outbox = [];
    outboxes.set(world, outbox);
  }
  return outbox;
}

/** Queues the push to each phone registered to the user. */
export function sendPush(world: World, userId: string, push: OutgoingPush): void {
  for (const [deviceUuid, device] of world.pushDevices) {
    if (device.userId !== userId) continue;
    outboxOf(world).push({ userId, deviceUuid, pushToken: device.pushToken, push });
  }
}

/** Takes the user's queued pushes, oldest first. */
export function drainPushes(world: World, userId: string): Omit<Queued, 'userId'>[] {
  const outbox = outboxOf(world);
  const mine = outbox.filter((q) => q.userId === userId);
  outboxes.set(
    world,
    outbox.filter((q) => q.userId !== userId),
  );
  return mine.map(({ deviceUuid, pushToken, push }) => ({ deviceUuid, pushToken, push }));
}

const displayName = (user: UserRecord | undefined) => {
  const name = user?.texts.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name : (user?.phone ?? 'Zuvami user');
};

/** The unread count the chat list gives the person (muted chats left out). */
function totalUnread(world: World, user: UserRecord): number {
  const store = world.conversations;
  return store.listFor(user).reduce((sum, conversation) => {
    const member = store.listedMember(conversation, user.id);
    return member?.muted ? sum : sum + store.unreadCount(conversation, user.id);
  }, 0);
}

/** A new message to every other member of its chat, except where the chat is muted. */
export function pushNewMessage(world: World, conversation: Conversation, message: StoredMessage): void {
  const sender = world.accounts.users.get(message.senderId);
  const title = displayName(sender);
  const body = message.body.slice(0, 200);
  for (const [userId, member] of conversation.members) {
    const user = world.accounts.users.get(userId);
    if (!user || userId === message.senderId || member.muted) continue;
    sendPush(world, userId, {
      data: {
        type: 'new_message',
        message_id: message.id,
        conversation_id: conversation.id,
        message_type: message.messageType,
        sender_name: title,
        message_preview: body,
        unread_count: String(totalUnread(world, user)),
        conversation_unread_count: String(world.conversations.unreadCount(conversation, userId)),
      },
      notification: { title, body },
    });
  }
}

const CALL_KEYS = [
  'call_uuid',
  'call_type',
  'call_scope',
  'participant_limit',
  'conversation_id',
  'caller_user_id',
  'caller_name',
  'caller_phone',
  'caller_avatar_url',
] as const;

/** The call's fields as the calls API writes them; the push carries the nine a phone reads. */
export function pushIncomingCall(world: World, calleeId: string, call: JsonObject): void {
  const data: Record<string, string> = { type: 'incoming_call' };
  for (const key of CALL_KEYS) {
    const value = call[key];
    data[key] = value === null || value === undefined ? '' : String(value);
  }
  sendPush(world, calleeId, { data });
}

/** A call that stopped ringing (cancelled, declined elsewhere, missed or ended). */
export function pushCallEnded(world: World, userId: string, callUuid: string, reason: string): void {
  sendPush(world, userId, { data: { type: 'call_ended', call_uuid: callUuid, reason } });
}
