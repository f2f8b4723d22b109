import type { ApiClient } from '../core/apiClient';
import {
  FormatError,
  isJsonObject,
  jsonInt,
  type JsonMap,
  parseOptionalId,
  parseResourceId,
  textForm,
} from '../core/jsonReaders';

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
    Object.freeze(this);
  }

  /** Reads a call of an API reply; a missing or malformed conversation id rejects it. */
  static fromJson(json: JsonMap): CallRecord {
    const limit = json.participant_limit;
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

/** The waiting call of a "calls/incomingApi" reply, or none. */
export function readIncomingCall(reply: JsonMap): CallRecord | null {
  const call = reply.call;
  if (call === null || call === undefined) return null;
  if (!isJsonObject(call)) throw new FormatError('"call" is not an object');
  return CallRecord.fromJson(call);
}

/** The call waiting for this user, or none. */
export async function incomingCall(client: ApiClient): Promise<CallRecord | null> {
  return readIncomingCall(await client.request({ path: 'calls/incomingApi' }));
}
