/*
 * Runs voice and video calls between two people or in a group room, keeping their state in memory.
 * startApi stores a call as ringing, respondApi answers it, endApi closes it, and clients learn of
 * changes and of each other's signals by polling. The CallDesk of a world holds its calls, signal
 * counter, conference settings and conference seats. No timer runs: settle closes a call that rang
 * too long when a request next reaches it, which is why participantCall settles a call before
 * handing it over. The test routes switch the pretend conference and show how calls ended.
 */
import { randomUUID } from 'node:crypto';
import type { UserRecord } from '../accounts';
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { ApiFailure, badRequest } from '../failure';
import { type CallOutcome, recordFinishedCall, recordFinishedRoomCall } from '../callHistory';
import { isJsonObject, type Json, type JsonObject } from '../json';
import type { World } from '../world';
import { pushCallEnded, pushIncomingCall } from '../pushOutbox';

/** How long a call rings before the server ends it as missed. */
export const RING_MS = 90_000;

/**
 * Types a client may send through signalApi. The three video_upgrade ones are also written by
 * videoUpgradeApi, which builds the name from its action.
 */
const signalTypes = new Set([
  'offer',
  'answer',
  'renegotiate',
  'ice',
  'video_upgrade_request',
  'video_upgrade_accept',
  'video_upgrade_decline',
]);

interface StoredSignal {
  /**
   * Taken from the desk's counter, so ids rise across all calls of one world; a poll compares its
   * after_signal_id with them.
   */
  id: number;
  fromUserId: string;
  type: string;
  payload: JsonObject;
}

interface StoredCall {
  uuid: string;
  type: 'audio' | 'video';
  callerId: string;
  /** None for a call started in a room: everyone it rings is in `added`. */
  calleeId: string | null;
  conversationId: string;
  /** The room's type for a room call, else "direct". */
  conversationType: 'direct' | 'group';
  /**
   * Starts as ringing, which leads to active, declined, ended or missed; active leads only to
   * ended. Declined, ended and missed are final, and live is true for the other two.
   */
  status: 'ringing' | 'active' | 'declined' | 'ended' | 'missed';
  createdAt: number;
  /**
   * Set when the call becomes active; finish measures the talk time from it. Null means nobody has
   * answered.
   */
  answeredAt: number | null;
  /** Written into the chat and the history once it finished. */
  recorded: boolean;
  /**
   * Null while the call is live, then "declined" or "missed" as set by the server, or the reason
   * given to endApi.
   */
  endReason: string | null;
  signals: StoredSignal[];
  /** Microphone and camera of each side, as calls/participantStateApi last told them. */
  media: Map<string, { microphoneMuted: boolean; cameraEnabled: boolean }>;
  /** "group" once people were added. */
  scope: 'direct' | 'group';
  /** People added to the call, by id, with their answer. */
  added: Map<string, 'ringing' | 'accepted' | 'declined' | 'left'>;
  /** Every calls/endApi that reached the call: who and why (read by the test route). */
  ends: { userId: string; reason: string }[];
}

/** The conference service as the stand-in pretends it: off unless a test turns it on. */
interface ConferenceSetting {
  available: boolean;
  audioLimit: number;
  videoLimit: number;
}

/** Who a pretend conference token was given to. */
interface ConferenceSeat {
  callUuid: string;
  userId: string;
}

class CallDesk {
  /**
   * Insertion order matters: incomingApi returns the first call that rings for a user, and
   * lastCall takes the last one a caller started.
   */
  readonly calls = new Map<string, StoredCall>();
  readonly seats = new Map<string, ConferenceSeat>();
  conference: ConferenceSetting = { available: false, audioLimit: 2, videoLimit: 2 };
  /** Settings for some people only, so that parallel tests keep theirs apart. */
  readonly conferenceFor = new Map<string, ConferenceSetting>();

  /** The conference as it is for calls that person starts or asks about. */
  settingFor(userId: string): ConferenceSetting {
    // A person's own setting wins over the common one, even when the common one is changed later.
    return this.conferenceFor.get(userId) ?? this.conference;
  }
  private nextSignalId = 1;

  signalId(): number {
    return this.nextSignalId++;
  }
}

// One desk per world, so that the test reset also forgets every call.
const desks = new WeakMap<World, CallDesk>();

/**
 * Creates the desk on first use. The weak key lets a desk go once its world is no longer
 * referenced, so nothing has to clear it.
 */
function deskOf(world: World): CallDesk {
  let desk = desks.get(world);
  if (!desk) {
    desk = new CallDesk();
    desks.set(world, desk);
  }
  return desk;
}

/** Writes a call that just finished into its chat and both people's history, once. */
function finish(world: World, call: StoredCall, outcome: CallOutcome, now: number): void {
  // The flag is set before anything is written, so a second finish of the same call adds no
  // further history entry.
  if (call.recorded) return;
  call.recorded = true;
  // Talk time counts only for a completed call that was answered: answered at 10,000 ms and ended
  // at 71,400 ms gives 61,400 ms, recorded as 61 seconds. Other outcomes record 0.
  const talked = outcome === 'completed' && call.answeredAt !== null ? now - call.answeredAt : 0;
  // A room call has no callee, so the answer of each added member goes into the record instead,
  // translated by memberSide.
  if (call.calleeId === null) {
    recordFinishedRoomCall(world, {
      type: call.type,
      callerId: call.callerId,
      memberAnswers: new Map([...call.added].map(([id, answer]) => [id, memberSide(answer)])),
      conversationId: call.conversationId,
      outcome,
      startedAt: call.createdAt,
      durationSeconds: Math.max(0, Math.round(talked / 1000)),
    });
    return;
  }
  recordFinishedCall(world, {
    type: call.type,
    callerId: call.callerId,
    calleeId: call.calleeId,
    conversationId: call.conversationId,
    outcome,
    startedAt: call.createdAt,
    durationSeconds: Math.max(0, Math.round(talked / 1000)),
  });
}

/** A room member's side of a finished call: one who joined and left had accepted it. */
const memberSide = (answer: 'ringing' | 'accepted' | 'declined' | 'left') =>
  answer === 'ringing' ? 'missed' : answer === 'left' ? 'accepted' : answer;

/** How a call still ringing ends when one side leaves it. */
function ringingOutcome(call: StoredCall, userId: string, reason: string): CallOutcome {
  // The order of the tests matters. A failed setup counts as failed whoever reports it; after
  // that, an end by the callee is a decline. For the caller, "cancelled" stays cancelled, while
  // another reason, such as the default "hangup", counts as missed. In a room call calleeId is
  // null, so the second test does not match there.
  if (reason === 'setup_failed') return 'failed';
  if (userId === call.calleeId) return 'declined';
  return reason === 'cancelled' ? 'cancelled' : 'missed';
}

/** A ringing call past its ring time ends as missed on the server clock. */
function settle(world: World, call: StoredCall, now: number): StoredCall {
  // A call created at 0 still rings at 89,999 ms and is missed at 90,000 ms. Calls that are not
  // ringing pass through unchanged, so settling twice does no harm.
  if (call.status === 'ringing' && now - call.createdAt >= RING_MS) {
    call.status = 'missed';
    call.endReason = 'missed';
    finish(world, call, 'missed', call.createdAt + RING_MS);
  }
  return call;
}

const live = (call: StoredCall) => call.status === 'ringing' || call.status === 'active';

function callUuidOf(value: Json | undefined | string | null): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('call_uuid is required.');
  return value;
}

const takesPart = (call: StoredCall, userId: string) =>
  call.callerId === userId || call.calleeId === userId || call.added.has(userId);

/** The caller, the callee of a one-to-one start, then everyone added, in that order. */
const everyoneIds = (call: StoredCall) => [
  call.callerId,
  ...(call.calleeId === null ? [] : [call.calleeId]),
  ...call.added.keys(),
];

/** Who the call holds now: the two who began it, then everyone added who is ringing or in. */
function inCallIds(call: StoredCall): string[] {
  // Those who declined or left are dropped, which frees their place under the limit and lets them
  // be added again. A caller, a callee, one person who accepted and one who declined make 3.
  const added = [...call.added].filter(([, s]) => s === 'ringing' || s === 'accepted').map(([id]) => id);
  return [call.callerId, ...(call.calleeId === null ? [] : [call.calleeId]), ...added];
}

function kindLimit(world: World, userId: string, type: 'audio' | 'video'): number {
  const setting = deskOf(world).settingFor(userId);
  if (!setting.available) return 2;
  return type === 'video' ? setting.videoLimit : setting.audioLimit;
}

/**
 * The caller's setting decides, whoever asks, so the participants of one call are all held to the
 * same limit.
 */
const limitOf = (request: ApiRequest, call: StoredCall) => kindLimit(request.world, call.callerId, call.type);

/** Whether the conference serves the calls that person starts. */
const conferenceOn = (world: World, userId: string) => deskOf(world).settingFor(userId).available;

/** The call, when the viewer takes part in it; 404 for an unknown call and for outsiders alike. */
function participantCall(request: ApiRequest, viewer: UserRecord, uuid: string): StoredCall {
  const call = deskOf(request.world).calls.get(uuid);
  if (!call || !takesPart(call, viewer.id)) {
    throw new ApiFailure(404, 'This call does not exist.', 'not_found');
  }
  // Settling here means that handlers see a call past its ring time as missed and refuse it
  // through their usual status checks.
  return settle(request.world, call, request.clock.now());
}

function displayName(user: UserRecord | undefined): string | null {
  const name = user?.texts.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

function callJson(request: ApiRequest, call: StoredCall): JsonObject {
  const caller = request.world.accounts.users.get(call.callerId);
  return {
    call_uuid: call.uuid,
    call_type: call.type,
    call_scope: call.scope,
    call_status: call.status,
    participant_limit: limitOf(request, call),
    conversation_id: call.conversationId,
    caller_user_id: call.callerId,
    caller_name: displayName(caller),
    caller_phone: caller?.phone ?? null,
    caller_avatar_url: caller?.avatarUrl ?? null,
  };
}

function participantJson(request: ApiRequest, call: StoredCall, userId: string): JsonObject {
  const user = request.world.accounts.users.get(userId);
  const answer = call.added.get(userId);
  // An added person's own answer comes first. The caller counts as accepted from the start; the
  // callee counts as accepted while the call is active and otherwise shows the call's own status,
  // such as ringing or missed.
  const status =
    answer !== undefined
      ? answer
      : userId === call.callerId || call.status === 'active'
        ? 'accepted'
        : call.status;
  // Someone who has not yet reported a state appears unmuted, with the camera on in a video call
  // and off in an audio call.
  return {
    user_id: userId,
    display_name: displayName(user),
    phone_e164: user?.phone ?? null,
    participant_status: status,
    microphone_muted: call.media.get(userId)?.microphoneMuted ?? false,
    camera_enabled: call.media.get(userId)?.cameraEnabled ?? call.type === 'video',
    avatar_url: user?.avatarUrl ?? null,
  };
}

/** The ICE servers from the server's setting (JSON list); none: host candidates only. */
export function iceServersSetting(text = process.env.ZUVAMI_ICE_SERVERS): Json[] {
  if (text === undefined || text.trim() === '') return [];
  // Text that is not valid JSON, or not a list, gives an empty list rather than an error, so a
  // wrong setting does not stop turnCredentialsApi from answering.
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

function newCall(
  type: 'audio' | 'video',
  callerId: string,
  calleeId: string | null,
  conversationId: string,
  conversationType: 'direct' | 'group',
  now: number,
): StoredCall {
  // The call is only built here; whoever starts it must put it into the desk's calls before
  // participantCall can find it.
  return {
    uuid: randomUUID(),
    type,
    callerId,
    calleeId,
    conversationId,
    conversationType,
    status: 'ringing',
    createdAt: now,
    answeredAt: null,
    recorded: false,
    endReason: null,
    signals: [],
    media: new Map(),
    scope: conversationType === 'group' ? 'group' : 'direct',
    added: new Map(),
    ends: [],
  };
}

/**
 * A group call started in a room: the caller names themself as the recipient, and every member
 * picked rings. All of them belong to the room and together fit the kind's limit.
 */
export function startRoomCall(request: ApiRequest, user: UserRecord, type: 'audio' | 'video'): StoredCall {
  const { world, body } = request;
  // startApi lets the id arrive as a number or as text, so it is compared as text.
  if (String(body.recipient_user_id) !== user.id) {
    throw badRequest('A room call names the caller as its recipient.');
  }
  if (body.conversation_id === undefined || body.conversation_id === null) {
    throw badRequest('conversation_id is required for a room call.');
  }
  const { conversation } = world.conversations.forMember(body.conversation_id, user);
  if (conversation.type !== 'group') throw badRequest('Group calls start only in groups.');
  const ids = body.member_ids;
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest('member_ids must be a list of ids.');
  // Duplicates are refused here, while addParticipantsApi merges them. Ids become text first, so 7
  // and "7" count as the same member.
  const chosen: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' && typeof id !== 'number')
      throw badRequest('member_ids must be a list of ids.');
    const text = String(id);
    if (text === user.id) throw badRequest('You cannot call yourself.');
    if (chosen.includes(text)) throw badRequest('A member is named twice.');
    // For an unknown user the lookup gives undefined, which also differs from null, so missing and
    // deleted accounts are both refused.
    if (!conversation.members.has(text) || world.accounts.users.get(text)?.deletedAt !== null) {
      throw new ApiFailure(403, 'Everyone called must be a member of this group.', 'not_a_member');
    }
    chosen.push(text);
  }
  if (!conferenceOn(world, user.id)) {
    throw new ApiFailure(409, 'Group calls need the conference media service.', 'conference_unavailable');
  }
  const limit = kindLimit(world, user.id, type);
  // The caller takes one place: with a limit of 4, three members fit and a fourth gives 409.
  if (chosen.length + 1 > limit) {
    throw new ApiFailure(409, `Maximum ${limit} participants are allowed.`, 'participant_limit');
  }
  const call = newCall(type, user.id, null, conversation.id, 'group', request.clock.now());
  // Everyone is set to ringing and the call is stored before the first push, so a phone that
  // reacts to it can already find the complete call.
  for (const id of chosen) call.added.set(id, 'ringing');
  deskOf(world).calls.set(call.uuid, call);
  for (const id of chosen) pushIncomingCall(world, id, callJson(request, call));
  return call;
}

export const calls: ApiFamily = {
  startApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const { world, body } = request;
      const recipientId = body.recipient_user_id;
      if (typeof recipientId !== 'string' && typeof recipientId !== 'number') {
        throw badRequest('recipient_user_id is required.');
      }
      const type = body.call_type === 'video' ? 'video' : body.call_type === 'audio' ? 'audio' : null;
      if (type === null) throw badRequest('call_type must be "audio" or "video".');
      // The presence of member_ids, even as an empty list, marks a room call. startRoomCall makes
      // its own checks, and the code below serves one-to-one calls only.
      if (body.member_ids !== undefined && body.member_ids !== null) {
        return { call: callJson(request, startRoomCall(request, user, type)) };
      }
      const recipient = world.accounts.users.get(String(recipientId));
      if (!recipient || recipient.deletedAt !== null) {
        throw new ApiFailure(404, 'This person is not on Zuvami.', 'not_found');
      }
      if (recipient.id === user.id) throw badRequest('You cannot call yourself.');
      const blocks = world.conversations;
      if (blocks.hasBlocked(user.id, recipient.id) || blocks.hasBlocked(recipient.id, user.id)) {
        throw new ApiFailure(403, 'You cannot call this person.', 'blocked');
      }
      let conversationId: string;
      if (body.conversation_id !== undefined && body.conversation_id !== null) {
        const { conversation } = world.conversations.forMember(body.conversation_id, user);
        // A given chat must be the direct one shared with the recipient; otherwise the finished
        // call would be written into a chat the recipient does not belong to.
        if (conversation.type !== 'direct' || !conversation.members.has(recipient.id)) {
          throw badRequest('This chat is not with that person.');
        }
        conversationId = conversation.id;
      } else {
        conversationId = world.conversations.direct(user.id, recipient.id)!.id;
      }
      const call = newCall(type, user.id, recipient.id, conversationId, 'direct', request.clock.now());
      deskOf(world).calls.set(call.uuid, call);
      pushIncomingCall(world, recipient.id, callJson(request, call));
      return { call: callJson(request, call) };
    },
  },

  incomingApi: {
    method: 'GET',
    access: 'user',
    run: (request, { user }) => {
      const now = request.clock.now();
      // Goes through the world's calls, settling each, until one rings for this user. If several
      // ring, the one started first is returned.
      for (const call of deskOf(request.world).calls.values()) {
        settle(request.world, call, now);
        // An added person can still be ringing while the call is already active, so their own
        // answer decides, and the call need only be live.
        const rings =
          call.calleeId === user.id
            ? call.status === 'ringing'
            : live(call) && call.added.get(user.id) === 'ringing';
        if (rings) {
          return { call: callJson(request, call) };
        }
      }
      return { call: null };
    },
  },

  respondApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.body.call_uuid));
      const action = request.body.action;
      if (action !== 'accept' && action !== 'decline') throw badRequest('action must be accept or decline.');
      // Added people answer for themselves: a decline changes only their own entry and leaves the
      // call as it is. A second answer is no longer ringing and falls through to the 409 below.
      if (call.added.get(user.id) === 'ringing' && live(call)) {
        call.added.set(user.id, action === 'accept' ? 'accepted' : 'declined');
        // A room call connects with its first member who answers.
        if (action === 'accept' && call.status === 'ringing') {
          call.status = 'active';
          call.answeredAt = request.clock.now();
        }
        return {};
      }
      if (call.calleeId !== user.id || call.status !== 'ringing') {
        throw new ApiFailure(409, 'This call is no longer ringing.', 'call_not_ringing');
      }
      // Only the callee of a one-to-one call that still rings gets here. Declining finishes the
      // call at once; after accepting, the history is written when the call ends.
      call.status = action === 'accept' ? 'active' : 'declined';
      if (action === 'accept') call.answeredAt = request.clock.now();
      else {
        call.endReason = 'declined';
        finish(request.world, call, 'declined', request.clock.now());
      }
      return {};
    },
  },

  endApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.body.call_uuid));
      const reason = typeof request.body.reason === 'string' ? request.body.reason : 'hangup';
      call.ends.push({ userId: user.id, reason });
      if (call.added.has(user.id)) {
        // Someone added leaves; the call goes on for the others.
        call.added.set(user.id, 'left');
        return {};
      }
      if (live(call)) {
        // The callee is told only when the caller gives up a one-to-one call that still rings. A
        // callee who ends the call needs no push about it.
        if (call.status === 'ringing' && call.calleeId !== null && user.id !== call.calleeId)
          pushCallEnded(request.world, call.calleeId, call.uuid, reason);
        // Worked out before the status is overwritten on the next line, since the outcome depends
        // on whether the call was active or still ringing.
        const outcome = call.status === 'active' ? 'completed' : ringingOutcome(call, user.id, reason);
        call.status = 'ended';
        call.endReason = reason;
        finish(request.world, call, outcome, request.clock.now());
      }
      return {};
    },
  },

  signalApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.body.call_uuid));
      if (!live(call)) throw new ApiFailure(409, 'This call has ended.', 'call_ended');
      const type = request.body.signal_type;
      if (typeof type !== 'string' || !signalTypes.has(type)) throw badRequest('Unknown signal type.');
      const payload = request.body.payload;
      if (!isJsonObject(payload)) throw badRequest('payload must be an object.');
      call.signals.push({ id: deskOf(request.world).signalId(), fromUserId: user.id, type, payload });
      return {};
    },
  },

  pollApi: {
    method: 'GET',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.query.get('call_uuid')));
      const afterText = request.query.get('after_signal_id') ?? '0';
      // Fifteen digits stay below the largest integer a number holds exactly, which has sixteen,
      // so the comparison with signal ids is exact.
      if (!/^\d{1,15}$/.test(afterText)) throw badRequest('after_signal_id must be a whole number.');
      const after = Number(afterText);
      // A user's own signals are left out. With signals 4 and 6 from the caller and 5 from the
      // callee, a callee polling after 4 gets only 6.
      const signals = call.signals
        .filter((signal) => signal.fromUserId !== user.id && signal.id > after)
        .map((signal) => ({ id: String(signal.id), signal_type: signal.type, payload: signal.payload }));
      return {
        call: { ...callJson(request, call), conversation_type: call.conversationType },
        participants: everyoneIds(call).map((id) => participantJson(request, call, id)),
        signals,
      };
    },
  },

  participantStateApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.body.call_uuid));
      if (!live(call)) throw new ApiFailure(409, 'This call has ended.', 'call_ended');
      const { microphone_muted: muted, camera_enabled: camera } = request.body;
      if (typeof muted !== 'boolean' || typeof camera !== 'boolean') {
        throw badRequest('microphone_muted and camera_enabled must be true or false.');
      }
      call.media.set(user.id, { microphoneMuted: muted, cameraEnabled: camera });
      return {};
    },
  },

  videoUpgradeApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.body.call_uuid));
      if (call.status !== 'active')
        throw new ApiFailure(409, 'This call is not connected.', 'call_not_active');
      const action = request.body.action;
      if (action !== 'request' && action !== 'accept' && action !== 'decline') {
        throw badRequest('action must be request, accept or decline.');
      }
      // The other side learns of it through its poll, like any signal.
      const type = `video_upgrade_${action}`;
      // Only a signal is stored. The call's type stays what it was at the start, and so does the
      // limit that depends on it.
      call.signals.push({ id: deskOf(request.world).signalId(), fromUserId: user.id, type, payload: {} });
      return {};
    },
  },

  turnCredentialsApi: {
    method: 'GET',
    access: 'user',
    run: () => ({ ice_servers: iceServersSetting() }),
  },

  capabilitiesApi: {
    method: 'GET',
    access: 'user',
    run: (request, { user }) => {
      // Looks at the viewer's own setting, with the same fallback of 2 as kindLimit, so the client
      // learns the limits for calls this person would start.
      const setting = deskOf(request.world).settingFor(user.id);
      return {
        conference_available: setting.available,
        audio_participant_limit: setting.available ? setting.audioLimit : 2,
        video_participant_limit: setting.available ? setting.videoLimit : 2,
      };
    },
  },

  sfuCredentialsApi: {
    method: 'GET',
    access: 'user',
    run: (request, { user }) => {
      const call = participantCall(request, user, callUuidOf(request.query.get('call_uuid')));
      if (!conferenceOn(request.world, call.callerId)) {
        throw new ApiFailure(409, 'Group calls need the conference media service.', 'conference_unavailable');
      }
      // Someone still ringing may fetch credentials before accepting; someone who declined or left
      // may not.
      if (!live(call) || !inCallIds(call).includes(user.id)) {
        throw new ApiFailure(409, 'You are not in this call.', 'not_in_call');
      }
      // The stand-in mints no real token: an opaque one for its own pretend conference, whose
      // room tells who is in the call (see conferenceRoom below).
      const token = randomUUID();
      // Each request adds a new token and seat, and earlier ones stay valid. conferenceRoom checks
      // again who is in the call, so a seat alone does not make its holder connected.
      deskOf(request.world).seats.set(token, { callUuid: call.uuid, userId: user.id });
      return {
        server_url: process.env.ZUVAMI_CONFERENCE_URL ?? `${request.origin}/api/test/conferenceRoom`,
        participant_token: token,
      };
    },
  },

  addParticipantsApi: {
    method: 'POST',
    access: 'user',
    run: (request, { user }) => {
      const { world, body } = request;
      const call = participantCall(request, user, callUuidOf(body.call_uuid));
      if (!live(call)) throw new ApiFailure(409, 'This call has ended.', 'call_ended');
      if (!conferenceOn(world, call.callerId)) {
        throw new ApiFailure(409, 'Group calls need the conference media service.', 'conference_unavailable');
      }
      const ids = body.user_ids;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
        throw badRequest('user_ids must be a list of ids.');
      }
      const chosen = [...new Set(ids as string[])];
      // Taken before anyone is added, so that each chosen person is checked against the same
      // state. The call is not changed until all checks have passed.
      const inCall = inCallIds(call);
      for (const id of chosen) {
        const person = world.accounts.users.get(id);
        if (!person || person.deletedAt !== null)
          throw new ApiFailure(404, 'This person is not on Zuvami.', 'not_found');
        if (world.conversations.hasBlocked(user.id, id) || world.conversations.hasBlocked(id, user.id)) {
          throw new ApiFailure(403, 'You cannot call this person.', 'blocked');
        }
        if (inCall.includes(id))
          throw new ApiFailure(409, 'This person is already in the call.', 'already_in_call');
      }
      const limit = limitOf(request, call);
      // With two people in the call and a limit of 4, two more fit, while three would make 5 and
      // are refused.
      if (inCall.length + chosen.length > limit) {
        throw new ApiFailure(409, `Maximum ${limit} participants are allowed.`, 'participant_limit');
      }
      call.scope = 'group';
      // For someone who declined or left earlier this sets the answer back to ringing, so
      // incomingApi can report the call to them again.
      for (const id of chosen) call.added.set(id, 'ringing');
      return {};
    },
  },
};

/** Test route: every calls/endApi a call received, in order. */
export const callTestRoutes: ApiFamily = {
  /**
   * Turns the pretend conference service on or off, with its limits: for everyone, or only for
   * the people whose numbers are given in "phones".
   */
  conference: {
    method: 'POST',
    access: 'public',
    run: (request) => {
      const { available, audio_participant_limit: audio, video_participant_limit: video } = request.body;
      const setting = {
        available: available === true,
        audioLimit: typeof audio === 'number' ? audio : 4,
        videoLimit: typeof video === 'number' ? video : 4,
      };
      const desk = deskOf(request.world);
      const phones = request.body.phones;
      // Without a list the common setting is replaced; settings already stored for single people
      // still win over it.
      if (!Array.isArray(phones)) {
        desk.conference = setting;
        return {};
      }
      for (const phone of phones) {
        const person = typeof phone === 'string' ? request.world.accounts.byPhone(phone) : undefined;
        if (!person) throw badRequest('Every phone must be a registered number.');
        desk.conferenceFor.set(person.id, setting);
      }
      return {};
    },
  },
  /**
   * The pretend conference's room for one participant token: the local identity and the others
   * who accepted, as remote participants without media.
   */
  conferenceRoom: {
    method: 'POST',
    access: 'public',
    run: (request) => {
      const desk = deskOf(request.world);
      const token = request.body.participant_token;
      const seat = typeof token === 'string' ? desk.seats.get(token) : undefined;
      const call = seat ? desk.calls.get(seat.callUuid) : undefined;
      if (!seat || !call) throw new ApiFailure(401, 'This conference token is not valid.', 'bad_token');
      settle(request.world, call, request.clock.now());
      // Uses the same status rule as the poll, so the caller counts as accepted while the others
      // still ring.
      const accepted = (id: string) => participantJson(request, call, id).participant_status === 'accepted';
      const person = (id: string) => ({
        identity: id,
        name: displayName(request.world.accounts.users.get(id)) ?? '',
      });
      // Once the call is over or the person has left, the token still resolves, but the reply has
      // no remotes and connected is false.
      const inRoom = live(call) && inCallIds(call).includes(seat.userId);
      return {
        local: person(seat.userId),
        remotes: inRoom
          ? everyoneIds(call)
              .filter((id) => id !== seat.userId && accepted(id))
              .map(person)
          : [],
        connected: inRoom,
      };
    },
  },
  callEnds: {
    method: 'GET',
    access: 'public',
    run: (request) => {
      // An unknown call_uuid gives an empty list and a null status rather than a 404.
      const call = deskOf(request.world).calls.get(request.query.get('call_uuid') ?? '');
      return {
        ends: (call?.ends ?? []).map((end) => ({ user_id: end.userId, reason: end.reason })),
        call_status: call?.status ?? null,
      };
    },
  },
  lastCall: {
    method: 'GET',
    access: 'public',
    run: (request) => {
      const caller = request.world.accounts.byPhone(request.query.get('phone') ?? '');
      // An unregistered number leaves caller undefined, which equals no callerId, so the list is
      // empty and the reply holds nulls and no ends.
      const mine = [...deskOf(request.world).calls.values()].filter((c) => c.callerId === caller?.id);
      const call = mine.at(-1);
      return {
        call_uuid: call?.uuid ?? null,
        call_status: call?.status ?? null,
        ends: (call?.ends ?? []).map((end) => ({ user_id: end.userId, reason: end.reason })),
      };
    },
  },
};
