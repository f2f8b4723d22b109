/*
 * Pins down how the reply about an incoming call is read: when it means no call, which defaults
 * and conversions apply, and what is refused. The reader is reached through a module that only
 * re-exports it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/jsonReaders';
import { readIncomingCall } from './incomingCallApi';

/**
 * A call without this field is rejected. Spreading it into the other cases lets them get past that
 * check, so the case with the bad limit fails on its limit alone.
 */
const conversation = { conversation_id: 'conv_abcdefghij0123456789' };

describe('readIncomingCall', () => {
  it.each([
    ['"call": null', { call: null }],
    ['no "call"', {}],
  ])('gives no call for %s', (_label, reply) => {
    expect(readIncomingCall(reply)).toBeNull();
  });

  it.each([
    [
      'the defaults',
      { call_uuid: 'u1' },
      { callType: 'audio', callScope: 'direct', participantLimit: 4, callerUserId: null, callerName: null },
    ],
    ['the initiator as caller', { call_uuid: 'u1', initiated_by_user_id: '42' }, { callerUserId: '42' }],
    ['a caller id of "0" as none', { call_uuid: 'u1', caller_user_id: '0' }, { callerUserId: null }],
    [
      'a limit sent as text',
      { call_uuid: 'u1', participant_limit: '6', call_type: 'video' },
      { participantLimit: 6, callType: 'video' },
    ],
  ])('reads %s', (_label, call, expected) => {
    // Compares only the fields a row lists.
    expect(readIncomingCall({ call: { ...conversation, ...call } })).toMatchObject(expected);
  });

  it.each([
    ['without a conversation id', { call_uuid: 'u1' }],
    [
      'with a limit that is not a whole number',
      { ...conversation, call_uuid: 'u1', participant_limit: 'six' },
    ],
    ['that is not an object', 'u1'],
  ])('refuses a call %s', (_label, call) => {
    expect(() => readIncomingCall({ call })).toThrow(FormatError);
  });
});
