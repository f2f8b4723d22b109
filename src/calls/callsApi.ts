/*
 * Wraps the calls endpoints in plain functions and turns their JSON into frozen records. Each
 * request function sends one request through the client it is given, then returns nothing, hands
 * the reply on, or reads the part it needs. A start, incoming or ICE reply that lacks the expected
 * shape is rejected with a FormatError, and a failure of the request itself passes through to the
 * caller. Nothing is remembered between requests, so the caller carries the call uuid and the last
 * signal id.
 */
import type { ApiClient, JsonObject } from '../core/apiClient';
import {
  FormatError,
  isJsonObject,
  jsonInt,
  jsonTruthy,
  type JsonMap,
  parseOptionalId,
  parseResourceId,
  textForm,
} from '../core/jsonReaders';

/**
 * Only null and undefined count as absent. Other values, 0 and false included, become text, so the
 * ?? defaults of the readers below do not replace them.
 */
function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** One call as the calls endpoints describe it. */
export class CallRecord {
  constructor(
    readonly callUuid: string,
    readonly callType: string,
    readonly callerName: string | null,
    readonly callerPhone: string | null,
    readonly callerUserId: string | null,
    readonly conversationId: string,
    readonly callerAvatarUrl: string | null,
    readonly callScope: string,
    readonly participantLimit: number,
  ) {
    // The freeze is shallow, which is enough because the fields hold only strings, numbers and
    // null.
    Object.freeze(this);
  }

  /** Reads a call of an API reply; a missing or malformed conversation id rejects it. */
  static fromJson(json: JsonMap): CallRecord {
    // An absent limit becomes 4. The text "6" reads as 6, while "six" is refused with a
    // FormatError and rejects the whole call.
    const limit = json.participant_limit;
    // The initiator stands in as caller only when caller_user_id is null or absent. A caller id of
    // "0" does not fall through to the initiator; it reads as no caller.
    return new CallRecord(
      textForm(json.call_uuid ?? ''),
      optionalText(json.call_type) ?? 'audio',
      optionalText(json.caller_name),
      optionalText(json.caller_phone),
      parseOptionalId(json.caller_user_id ?? json.initiated_by_user_id),
      parseResourceId(json.conversation_id),
      optionalText(json.caller_avatar_url),
      optionalText(json.call_scope) ?? 'direct',
      limit === null || limit === undefined ? 4 : jsonInt(limit),
    );
  }

  /** The record in the keys of the push data, as the incoming-call screen takes it. */
  toJson(): JsonMap & { call_uuid: string } {
    // These are the keys fromJson looks at first, so the result can be read back. Defaults such as
    // a limit of 4 are written out, and an id taken from the initiator moves to caller_user_id.
    return {
      call_uuid: this.callUuid,
      call_type: this.callType,
      caller_name: this.callerName,
      caller_phone: this.callerPhone,
      caller_user_id: this.callerUserId,
      conversation_id: this.conversationId,
      caller_avatar_url: this.callerAvatarUrl,
      call_scope: this.callScope,
      participant_limit: this.participantLimit,
    };
  }
}

/** One person of a call as a poll lists it. */
export class CallParticipant {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly status: string,
    readonly microphoneMuted: boolean,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only the user id is required. The name falls back from the display name to the phone and then
   * to a fixed text, and a missing status means "ringing", so a person described by an id alone is
   * in the call but not joined.
   */
  static fromJson(json: JsonMap): CallParticipant {
    return new CallParticipant(
      parseResourceId(json.user_id),
      optionalText(json.display_name) ?? optionalText(json.phone_e164) ?? 'Zuvami user',
      optionalText(json.participant_status) ?? 'ringing',
      jsonTruthy(json.microphone_muted),
      optionalText(json.avatar_url),
    );
  }

  /** "ringing" and "accepted" are in the call. */
  get inCall(): boolean {
    return this.status === 'ringing' || this.status === 'accepted';
  }

  /**
   * Narrower than inCall: a person who is still ringing is in the call but has not joined.
   */
  get joined(): boolean {
    return this.status === 'accepted';
  }
}

/**
 * For replies that must hold a call: null or a missing field is an error here, while
 * readIncomingCall takes it as no call.
 */
function callOf(reply: JsonMap): CallRecord {
  if (!isJsonObject(reply.call)) throw new FormatError('"call" is not an object');
  return CallRecord.fromJson(reply.call);
}

/** The waiting call of a "calls/incomingApi" reply, or none. */
export function readIncomingCall(reply: JsonMap): CallRecord | null {
  const call = reply.call;
  if (call === null || call === undefined) return null;
  // A value of the wrong type, such as the text "u1", is an error and not "no call", so a broken
  // reply is not mistaken for silence.
  if (!isJsonObject(call)) throw new FormatError('"call" is not an object');
  return CallRecord.fromJson(call);
}

/** The call waiting for this user, or none. */
export async function incomingCall(client: ApiClient): Promise<CallRecord | null> {
  return readIncomingCall(await client.request({ path: 'calls/incomingApi' }));
}

/**
 * The record returned carries the call uuid that the other requests of this call take.
 */
export async function startCall(
  client: ApiClient,
  recipientUserId: string,
  callType: string,
  conversationId?: string | null,
  memberIds?: readonly string[] | null,
): Promise<CallRecord> {
  const body: JsonObject = { recipient_user_id: recipientUserId, call_type: callType };
  // Options that were not given are left out of the body instead of being sent as null. An empty
  // member list counts as given and goes out as an empty array.
  if (conversationId !== null && conversationId !== undefined) body.conversation_id = conversationId;
  if (memberIds !== null && memberIds !== undefined) body.member_ids = [...memberIds];
  return callOf(await client.request({ path: 'calls/startApi', method: 'POST', body }));
}

export async function respondToCall(client: ApiClient, callUuid: string, accept: boolean): Promise<void> {
  await client.request({
    path: 'calls/respondApi',
    method: 'POST',
    body: { call_uuid: callUuid, action: accept ? 'accept' : 'decline' },
  });
}

export async function endCall(client: ApiClient, callUuid: string, reason = 'hangup'): Promise<void> {
  await client.request({ path: 'calls/endApi', method: 'POST', body: { call_uuid: callUuid, reason } });
}

export async function sendCallSignal(
  client: ApiClient,
  callUuid: string,
  signalType: string,
  payload: JsonObject,
): Promise<void> {
  await client.request({
    path: 'calls/signalApi',
    method: 'POST',
    body: { call_uuid: callUuid, signal_type: signalType, payload },
  });
}

/**
 * The reply is handed on unread, so checking its shape is up to the caller, which also has to move
 * afterSignalId forward between polls.
 */
export function pollCall(client: ApiClient, callUuid: string, afterSignalId: string): Promise<JsonMap> {
  return client.request({
    path: 'calls/pollApi',
    query: { call_uuid: callUuid, after_signal_id: afterSignalId },
  });
}

/** The ICE servers, handed unchanged to the engine. */
export async function iceServers(client: ApiClient): Promise<unknown[]> {
  const reply = await client.request({ path: 'calls/turnCredentialsApi' });
  // Only the list is checked, not its entries, and an empty one passes.
  if (!Array.isArray(reply.ice_servers)) throw new FormatError('"ice_servers" is not a list');
  return reply.ice_servers;
}

export async function sfuCredentials(
  client: ApiClient,
  callUuid: string,
): Promise<{ serverUrl: string; participantToken: string }> {
  const reply = await client.request({ path: 'calls/sfuCredentialsApi', query: { call_uuid: callUuid } });
  return { serverUrl: textForm(reply.server_url), participantToken: textForm(reply.participant_token) };
}

export function callCapabilities(client: ApiClient): Promise<JsonMap> {
  return client.request({ path: 'calls/capabilitiesApi' });
}

/**
 * Both flags go out each time, so a caller that changes one must also pass the current value of
 * the other.
 */
export async function participantState(
  client: ApiClient,
  callUuid: string,
  microphoneMuted: boolean,
  cameraEnabled: boolean,
): Promise<void> {
  await client.request({
    path: 'calls/participantStateApi',
    method: 'POST',
    body: { call_uuid: callUuid, microphone_muted: microphoneMuted, camera_enabled: cameraEnabled },
  });
}

/**
 * One endpoint carries the whole exchange; the action alone tells the asking side from the
 * answering one.
 */
export async function videoUpgrade(
  client: ApiClient,
  callUuid: string,
  action: 'request' | 'accept' | 'decline',
): Promise<void> {
  await client.request({
    path: 'calls/videoUpgradeApi',
    method: 'POST',
    body: { call_uuid: callUuid, action },
  });
}

/**
 * Resolves without a value, so the caller does not learn here who was actually added.
 */
export async function addCallParticipants(
  client: ApiClient,
  callUuid: string,
  userIds: readonly string[],
): Promise<void> {
  await client.request({
    path: 'calls/addParticipantsApi',
    method: 'POST',
    body: { call_uuid: callUuid, user_ids: [...userIds] },
  });
}
