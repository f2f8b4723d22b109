import type { UserRecord } from './accounts';
import type { ApiRequest } from './apiRoute';
import { isoTime } from './clock';
import { badRequest } from './failure';
import type { JsonObject } from './json';
import type { World } from './world';

/** How a call ended, as the chat's call event tells it. */
export type CallOutcome = 'completed' | 'missed' | 'declined' | 'cancelled' | 'failed';

/** A finished call, as the history remembers it. */
export interface FinishedCall {
  id: number;
  type: 'audio' | 'video';
  callerId: string;
  /** None for a room's call, whose members are in `memberAnswers`. */
  calleeId: string | null;
  /** A room call's members, each with their side of the call ("accepted", "declined", "missed"). */
  memberAnswers?: Map<string, string>;
  conversationId: string;
  outcome: CallOutcome;
  startedAt: number;
  durationSeconds: number;
}

const PAGE_SIZE_MAX = 50;

class CallHistory {
  readonly calls: FinishedCall[] = [];
  nextId = 1;
}

// One history per world, so that the test reset forgets it with everything else.
const histories = new WeakMap<World, CallHistory>();

function historyOf(world: World): CallHistory {
  let history = histories.get(world);
  if (!history) {
    history = new CallHistory();
    histories.set(world, history);
  }
  return history;
}

/** What the callee's side of the call was: the caller always took part. */
function calleeStatus(outcome: CallOutcome): string {
  if (outcome === 'completed') return 'accepted';
  if (outcome === 'declined') return 'declined';
  return 'missed';
}

/**
 * Writes the finished call into its direct chat as a message from the caller, and into both
 * people's call history.
 */
export function recordFinishedCall(
  world: World,
  call: Omit<FinishedCall, 'id' | 'calleeId' | 'memberAnswers'> & { calleeId: string },
): void {
  const store = world.conversations;
  const conversation =
    store.conversations.get(call.conversationId) ?? store.direct(call.callerId, call.calleeId)!;
  store.addMessage(conversation, call.callerId, {
    body: '',
    messageType: 'call',
    extra: {
      call_event: {
        call_type: call.type,
        event_status: call.outcome,
        duration_seconds: call.durationSeconds,
      },
    },
  });
  const history = historyOf(world);
  history.calls.push({ ...call, conversationId: conversation.id, id: history.nextId++ });
}

/** Writes a room's finished call into the history of the caller and of every member it rang. */
export function recordFinishedRoomCall(
  world: World,
  call: Omit<FinishedCall, 'id' | 'calleeId'> & { memberAnswers: Map<string, string> },
): void {
  const history = historyOf(world);
  history.calls.push({ ...call, calleeId: null, id: history.nextId++ });
}

const tookPart = (call: FinishedCall, userId: string) =>
  call.callerId === userId || call.calleeId === userId || (call.memberAnswers?.has(userId) ?? false);

/** What every row tells of the call, whoever was in it. */
function callFields(
  viewer: UserRecord,
  call: FinishedCall,
  yourSide: string,
  reachable: boolean,
): JsonObject {
  const outgoing = call.callerId === viewer.id;
  return {
    id: call.id,
    call_direction: outgoing ? 'outgoing' : 'incoming',
    call_type: call.type,
    participant_status: outgoing ? 'accepted' : yourSide,
    started_at: isoTime(call.startedAt),
    duration_seconds: call.durationSeconds,
    conversation_id: call.conversationId,
    can_message: reachable ? 1 : 0,
    can_call: reachable ? 1 : 0,
  };
}

/** A room call's row: it names the room, and a call back opens the room while the viewer is in it. */
function roomRowJson(world: World, viewer: UserRecord, call: FinishedCall): JsonObject {
  const room = world.conversations.conversations.get(call.conversationId);
  const stillIn = room?.members.has(viewer.id) ?? false;
  return {
    ...callFields(viewer, call, call.memberAnswers?.get(viewer.id) ?? 'missed', stillIn),
    title: room?.title ?? null,
    peer_name: null,
    conversation_type: 'group',
    other_user_id: null,
  };
}

/** Whether the viewer may call or write to the other: neither blocked the other, and the account is in use. */
export function canReach(world: World, viewer: UserRecord, other: UserRecord | undefined): boolean {
  if (!other || other.deletedAt !== null) return false;
  const blocks = world.conversations;
  return !blocks.hasBlocked(viewer.id, other.id) && !blocks.hasBlocked(other.id, viewer.id);
}

function rowJson(world: World, viewer: UserRecord, call: FinishedCall): JsonObject {
  if (call.calleeId === null) return roomRowJson(world, viewer, call);
  const outgoing = call.callerId === viewer.id;
  const otherId = outgoing ? call.calleeId : call.callerId;
  const other = world.accounts.users.get(otherId);
  const savedName = other ? viewer.addressBook.get(other.phone)?.trim() : undefined;
  const name = savedName || other?.texts.display_name || null;
  return {
    ...callFields(viewer, call, calleeStatus(call.outcome), canReach(world, viewer, other)),
    title: name,
    peer_name: name,
    peer_phone: other?.phone ?? null,
    peer_avatar_url: other?.avatarUrl ?? null,
    peer_user_type: other?.userType ?? 'user',
    peer_blue_tick: other?.blueTick ? 1 : 0,
    is_saved_contact: savedName !== undefined ? 1 : 0,
    conversation_type: 'direct',
    other_user_id: otherId,
  };
}

/** Whether the person has made or received a call that finished. */
export function hasCallHistory(world: World, userId: string): boolean {
  return historyOf(world).calls.some((call) => tookPart(call, userId));
}

/** The "calls" view: the viewer's calls, newest first, paged by `after` (an id; "0" is the newest page). */
export function callHistoryView(request: ApiRequest, viewer: UserRecord): JsonObject {
  const afterText = request.query.get('after') ?? '0';
  const limitText = request.query.get('limit') ?? '20';
  if (!/^\d{1,15}$/.test(afterText)) throw badRequest('after must be a whole number.');
  if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1)
    throw badRequest('limit must be a whole number.');
  const after = Number(afterText);
  const limit = Math.min(Number(limitText), PAGE_SIZE_MAX);
  const mine = historyOf(request.world)
    .calls.filter((call) => tookPart(call, viewer.id))
    .filter((call) => after === 0 || call.id < after)
    .sort((a, b) => b.id - a.id);
  const page = mine.slice(0, limit);
  const hasMore = mine.length > limit;
  return {
    items: page.map((call) => rowJson(request.world, viewer, call)),
    next_cursor: hasMore ? String(page.at(-1)!.id) : null,
    has_more: hasMore,
  };
}
