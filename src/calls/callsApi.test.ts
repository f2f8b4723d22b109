/*
 * Checks the JSON bodies that the calls requests send, and the reading of participants and ICE
 * lists, against a fake HTTP server. The platform, settings, constants and client are set up anew
 * before each test, with default replies for starting, ending and answering a call. Tests about
 * ICE servers register their own reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform, jsonBodyOf } from '../platform/testing';
import { apiClient, resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { FormatError } from '../core/jsonReaders';
import { ServerConstants } from '../core/serverConstants';
import { CallParticipant, endCall, iceServers, respondToCall, startCall } from './callsApi';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/calls/startApi', {
    status: 200,
    json: { success: true, call: { call_uuid: 'u1', conversation_id: 'conv_abcdefghij0123456789' } },
  });
  fake.http.on('POST', '/calls/endApi', { status: 200, json: { success: true } });
  fake.http.on('POST', '/calls/respondApi', { status: 200, json: { success: true } });
});

/**
 * Takes the latest request to the path, so a test can make two calls and check each body right
 * after it. The path must have been requested at least once.
 */
const bodyOf = (path: string) => jsonBodyOf(fake.http.requestsTo(path).at(-1)!);

describe('call participants', () => {
  // The last four columns are name, status, inCall and joined. A missing status reads as
  // "ringing", which is in the call but not joined; "accepted" is both and "left" is neither.
  it.each([
    ['a display name', { display_name: 'Priya', phone_e164: '+91' }, 'Priya', 'ringing', true, false],
    ['the phone without a name', { phone_e164: '+919800000000' }, '+919800000000', 'ringing', true, false],
    ['neither', {}, 'Zuvami user', 'ringing', true, false],
    ['an accepted one', { participant_status: 'accepted' }, 'Zuvami user', 'accepted', true, true],
    ['one who left', { participant_status: 'left' }, 'Zuvami user', 'left', false, false],
  ])('reads %s', (_label, json, name, status, inCall, joined) => {
    // The valid id is added to each row because, unlike the name and the status, it has no
    // default.
    const p = CallParticipant.fromJson({ user_id: '7', ...json });
    expect([p.name, p.status, p.inCall, p.joined]).toEqual([name, status, inCall, joined]);
  });

  it('refuses a participant without a valid id', () => {
    expect(() => CallParticipant.fromJson({ user_id: 'x' })).toThrow(FormatError);
  });
});

describe('calls requests', () => {
  it('sends neither a conversation nor members when not given', async () => {
    await startCall(apiClient(), '42', 'audio');
    // An extra key holding null would fail this comparison, so it shows that absent options are
    // left out and not sent as null.
    expect(bodyOf('/calls/startApi')).toEqual({ recipient_user_id: '42', call_type: 'audio' });
    await startCall(apiClient(), '42', 'video', 'conv_abcdefghij0123456789', ['7', '8']);
    expect(bodyOf('/calls/startApi')).toEqual({
      recipient_user_id: '42',
      call_type: 'video',
      conversation_id: 'conv_abcdefghij0123456789',
      member_ids: ['7', '8'],
    });
  });

  // An undefined argument triggers the parameter's default, so the first row sends "hangup".
  it.each([
    [undefined, 'hangup'],
    ['cancelled', 'cancelled'],
  ])('ends a call with the reason %s as %s', async (reason, sent) => {
    await endCall(apiClient(), 'u1', reason);
    expect(bodyOf('/calls/endApi')).toEqual({ call_uuid: 'u1', reason: sent });
  });

  it.each([
    [true, 'accept'],
    [false, 'decline'],
  ])('answers %s as %s', async (accept, action) => {
    await respondToCall(apiClient(), 'u1', accept);
    expect(bodyOf('/calls/respondApi')).toEqual({ call_uuid: 'u1', action });
  });

  // An empty list is a valid answer and is returned as it is; it is not treated like a missing
  // one.
  it.each([
    [{ ice_servers: [{ urls: 'turn:x' }] }, [{ urls: 'turn:x' }]],
    [{ ice_servers: [] }, []],
  ])('hands the ICE list on unchanged', async (reply, list) => {
    fake.http.on('GET', '/calls/turnCredentialsApi', { status: 200, json: { success: true, ...reply } });
    expect(await iceServers(apiClient())).toEqual(list);
  });

  // The request itself succeeds here; the refusal comes from the check that the field is an array.
  it('refuses a reply without an ICE list', async () => {
    fake.http.on('GET', '/calls/turnCredentialsApi', { status: 200, json: { success: true } });
    await expect(iceServers(apiClient())).rejects.toThrow(FormatError);
  });
});
