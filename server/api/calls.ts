import { randomUUID } from 'node:crypto';
import type { UserRecord } from '../accounts';
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { ApiFailure, badRequest } from '../failure';
import { isJsonObject, type Json, type JsonObject } from '../json';
import type { World } from '../world';

/** How long a call rings before the server ends it as missed. */
export const RING_MS = 90_000;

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
  id: number;
  fromUserId: string;
  type: string;
  payload: JsonObject;
}

interface StoredCall {
  uuid: string;
  type: 'audio' | 'video';
  callerId: string;
  calleeId: string;
  conversationId: string;
  status: 'ringing' | 'active' | 'declined' | 'ended' | 'missed';
  createdAt: number;
  endReason: string | null;
  signals: StoredSignal[];
  /** Every calls/endApi that reached the call: who and why (read by the test route). */
  ends: { userId: string; reason: string }[];
}

class CallDesk {
  readonly calls = new Map<string, StoredCall>();
  private nextSignalId = 1;

  signalId(): number {
    return this.nextSignalId++;
  }
}

// One desk per world, so that the test reset also forgets every call.
const desks = new WeakMap<World, CallDesk>();

function deskOf(world: World): CallDesk {
  let desk = desks.get(world);
  if (!desk) {
    desk = new CallDesk();
    desks.set(world, desk);
  }
  return desk;
}

/** A ringing call past its ring time ends as missed on the server clock. */
function settle(call: StoredCall, now: number): StoredCall {
  if (call.status === 'ringing' && now - call.createdAt >= RING_MS) {
    call.status = 'missed';
    call.endReason = 'missed';
  }
  return call;
}

const live = (call: StoredCall) => call.status === 'ringing' || call.status === 'active';

function callUuidOf(value: Json | undefined | string | null): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('call_uuid is required.');
  return value;
}

/** The call, when the viewer takes part in it; 404 for an unknown call and for outsiders alike. */
function participantCall(request: ApiRequest, viewer: UserRecord, uuid: string): StoredCall {
  const call = deskOf(request.world).calls.get(uuid);
  if (!call || (call.callerId !== viewer.id && call.calleeId !== viewer.id)) {
    throw new ApiFailure(404, 'This call does not exist.', 'not_found');
  }
  return settle(call, request.clock.now());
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
    call_scope: 'direct',
    call_status: call.status,
    participant_limit: 2,
    conversation_id: call.conversationId,
    caller_user_id: call.callerId,
    caller_name: displayName(caller),
    caller_phone: caller?.phone ?? null,
    caller_avatar_url: caller?.avatarUrl ?? null,
  };
}

function participantJson(request: ApiRequest, call: StoredCall, userId: string): JsonObject {
  const user = request.world.accounts.users.get(userId);
  const status = userId === call.callerId || call.status === 'active' ? 'accepted' : call.status;
  return {
    user_id: userId,
    display_name: displayName(user),
    phone_e164: user?.phone ?? null,
    participant_status: status,
    microphone_muted: false,
    avatar_url: user?.avatarUrl ?? null,
  };
}

/** The ICE servers from the server's setting (JSON list); none: host candidates only. */
export function iceServersSetting(text = process.env.ZUVAMI_ICE_SERVERS): Json[] {
  if (text === undefined || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
  } catch {
    return [];
  }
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
        if (conversation.type !== 'direct' || !conversation.members.has(recipient.id)) {
          throw badRequest('This chat is not with that person.');
        }
        conversationId = conversation.id;
      } else {
        conversationId = world.conversations.direct(user.id, recipient.id)!.id;
      }
      const call: StoredCall = {
        uuid: randomUUID(),
        type,
        callerId: user.id,
        calleeId: recipient.id,
        conversationId,
        status: 'ringing',
        createdAt: request.clock.now(),
        endReason: null,
        signals: [],
        ends: [],
      };
      deskOf(world).calls.set(call.uuid, call);
      return { call: callJson(request, call) };
    },
  },

  incomingApi: {
    method: 'GET',
    access: 'user',
    run: (request, { user }) => {
      const now = request.clock.now();
      for (const call of deskOf(request.world).calls.values()) {
        if (call.calleeId === user.id && settle(call, now).status === 'ringing') {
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
      if (call.calleeId !== user.id || call.status !== 'ringing') {
        throw new ApiFailure(409, 'This call is no longer ringing.', 'call_not_ringing');
      }
      call.status = action === 'accept' ? 'active' : 'declined';
      if (action === 'decline') call.endReason = 'declined';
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
      if (live(call)) {
        call.status = 'ended';
        call.endReason = reason;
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
      if (!/^\d{1,15}$/.test(afterText)) throw badRequest('after_signal_id must be a whole number.');
      const after = Number(afterText);
      const signals = call.signals
        .filter((signal) => signal.fromUserId !== user.id && signal.id > after)
        .map((signal) => ({ id: String(signal.id), signal_type: signal.type, payload: signal.payload }));
      return {
        call: { ...callJson(request, call), conversation_type: 'direct' },
        participants: [call.callerId, call.calleeId].map((id) => participantJson(request, call, id)),
        signals,
      };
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
    run: () => ({ conference_available: false, audio_participant_limit: 2, video_participant_limit: 2 }),
  },
};

/** Test route: every calls/endApi a call received, in order. */
export const callTestRoutes: ApiFamily = {
  callEnds: {
    method: 'GET',
    access: 'public',
    run: (request) => {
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
