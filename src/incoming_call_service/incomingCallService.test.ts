import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, jsonBodyOf } from '../platform/testing';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import type { JsonMap } from '../core/jsonReaders';
import { ServerConstants } from '../core/serverConstants';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import {
  type CallAction,
  callRecordFromPushData,
  type IncomingCallService,
  resetIncomingCallService,
  ringRequest,
} from './incomingCallService';
import type { RingEvent, RingingScreen, RingRequest } from './ringingScreen';

/**
 * Keeps a list of active entries beside its records: show adds an unaccepted entry and end removes
 * it, so the service sees a consistent screen. It has no answer method, which the service treats
 * as optional.
 */
class FakeRingingScreen implements RingingScreen {
  readonly shown: RingRequest[] = [];
  readonly ended: string[] = [];
  active: { id: string; accepted: boolean; extra: JsonMap }[] = [];
  listener: (event: RingEvent) => void = () => {};
  async show(request: RingRequest) {
    this.shown.push(request);
    this.active.push({ id: request.id, accepted: false, extra: request.extra });
  }
  end(id: string) {
    this.ended.push(id);
    // Builds a new array instead of changing the old one, so a loop in the service that ends
    // entries while walking the list still visits each of them.
    this.active = this.active.filter((a) => a.id !== id);
  }
  markConnected() {}
  async activeCalls() {
    return this.active;
  }
  permissionRequests: unknown[] = [];
  async requestNotificationPermission(texts: unknown) {
    this.permissionRequests.push(texts);
  }
  async canUseFullScreenIntent() {
    return true;
  }
  async requestFullScreenIntentPermission() {}
  onEvent(listener: (event: RingEvent) => void) {
    this.listener = listener;
  }
}

let fake: FakePlatform;
let screen: FakeRingingScreen;
let service: IncomingCallService;
let actions: CallAction[];

// Resets the shared state in dependency order; the service comes last because its constructor
// attaches to the fresh ongoing call service.
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  resetOngoingCallService();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/calls/respondApi', { status: 200, json: { success: true } });
  screen = new FakeRingingScreen();
  service = resetIncomingCallService(screen);
  actions = [];
  service.callActions.listen((action) => actions.push(action));
});

const responses = () => fake.http.requestsTo('/calls/respondApi').map((r) => jsonBodyOf(r));
/**
 * Goes through the same conversion as a real push, so the tests state calls as raw push data.
 */
const ring = (data: JsonMap) => service.showIncomingCall(callRecordFromPushData(data));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push data', () => {
  // Each row lists just the fields it is about. The text 'six' falls back to a limit of 4, and a
  // caller id of 0 counts as no caller.
  it.each([
    [
      'the defaults',
      { call_uuid: 'u1' },
      { callType: 'audio', callerName: 'Zuvami user', callScope: 'direct', participantLimit: 4 },
    ],
    ['the id in place of the uuid', { id: 'u2' }, { callUuid: 'u2' }],
    ['a limit that is no number', { call_uuid: 'u1', participant_limit: 'six' }, { participantLimit: 4 }],
    ['a caller id of 0', { call_uuid: 'u1', caller_user_id: 0 }, { callerUserId: null }],
  ])('reads %s', (_label, data, expected) => {
    expect(callRecordFromPushData(data)).toMatchObject(expected);
  });

  it('asks the ringing screen with the nine extra keys', () => {
    const request = ringRequest(
      callRecordFromPushData({ call_uuid: 'u1', call_type: 'video', caller_user_id: '42' }),
    );
    expect(request).toMatchObject({ id: 'u1', callerName: 'Zuvami user', type: 1, durationMs: 90_000 });
    expect(Object.keys(request.extra)).toHaveLength(9);
    // The caller id stays text, while the missing conversation is sent as 0.
    expect(request.extra).toMatchObject({ caller_user_id: '42', conversation_id: 0 });
  });
});

describe('ringing', () => {
  // The second ring is dropped because u1 is remembered as shown. Declining forgets it, so the
  // third ring counts as new.
  it('rings a call once, and again after it was declined', async () => {
    await ring({ call_uuid: 'u1' });
    await ring({ call_uuid: 'u1' });
    expect(screen.shown).toHaveLength(1);
    await service.onCallEvent({ kind: 'decline', extra: screen.shown[0]!.extra });
    await ring({ call_uuid: 'u1' });
    expect(screen.shown).toHaveLength(2);
  });

  it('rings nothing without a call id', async () => {
    await ring({});
    expect(screen.shown).toHaveLength(0);
  });

  // The same event is sent twice. The published key, such as accept:u1, stops the second from
  // reaching the listener.
  it.each([
    ['accept', true, 'accept'],
    ['decline', false, 'decline'],
  ] as const)('%s answers the server and hands the decision on once', async (kind, accepted, action) => {
    await ring({ call_uuid: 'u1', conversation_id: 'conv_abcdefghij0123456789' });
    const extra = screen.shown[0]!.extra;
    await service.onCallEvent({ kind, extra });
    await service.onCallEvent({ kind, extra });
    expect(responses()[0]).toEqual({ call_uuid: 'u1', action });
    expect(actions.map((a) => [a.accepted, a.call.callUuid])).toEqual([[accepted, 'u1']]);
  });

  // The 409 makes the answer fail, and the service returns before publishing, so the app does not
  // open a call the server refused.
  it('hands nothing on when the server refuses the answer', async () => {
    fake.http.on('POST', '/calls/respondApi', { status: 409, json: { success: false, message: 'Gone' } });
    await ring({ call_uuid: 'u1' });
    await service.onCallEvent({ kind: 'accept', extra: screen.shown[0]!.extra });
    expect(actions).toEqual([]);
  });

  // A timeout event carries an id and no extra map. The server gets a decline and the id is
  // forgotten, so the second ring shows.
  it('declines a call that rang out, and lets it ring again', async () => {
    await ring({ call_uuid: 'u1' });
    await service.onCallEvent({ kind: 'timeout', id: 'u1' });
    expect(responses()).toEqual([{ call_uuid: 'u1', action: 'decline' }]);
    await ring({ call_uuid: 'u1' });
    expect(screen.shown).toHaveLength(2);
  });

  // A new service is needed here, since the one from the setup already has a listener and would
  // deliver at once. The second take returns null because the first emptied the slot.
  it('parks a decision nobody listens to yet', async () => {
    const parked = resetIncomingCallService(new FakeRingingScreen());
    parked.publishCallAction({ accepted: true, call: callRecordFromPushData({ call_uuid: 'u9' }) });
    expect(parked.takePendingCallAction()?.call.callUuid).toBe('u9');
    expect(parked.takePendingCallAction()).toBeNull();
  });

  // With u1 and u2 ringing, keeping u2 ends u1 and forgets it. Ringing u1 again is then the third
  // show.
  it('stops ringing a call the server no longer lists, and keeps the one it lists', async () => {
    await ring({ call_uuid: 'u1' });
    await ring({ call_uuid: 'u2' });
    await service.stopRingingExcept('u2');
    expect(screen.ended).toEqual(['u1']);
    await ring({ call_uuid: 'u1' });
    expect(screen.shown).toHaveLength(3);
  });

  // The service is rebuilt after the ongoing call service is reset, so both belong together. Two
  // entries end, but only u1 matches the running call, hence one hang-up.
  it('hangs up the running call when its entry ends on the ringing screen', async () => {
    const calls = resetOngoingCallService();
    const hangUp = vi.fn(async () => {});
    calls.callUuid = 'u1';
    calls.hangUpHandler = hangUp;
    service = resetIncomingCallService(screen);
    await service.onCallEvent({ kind: 'ended', extra: { call_uuid: 'u1' } });
    await service.onCallEvent({ kind: 'ended', extra: { call_uuid: 'other' } });
    await flush();
    expect(hangUp).toHaveBeenCalledTimes(1);
  });

  // Entry a is skipped as unaccepted, b is answered and published, and the loop stops before c.
  // The extra map of b has no call id, so 'b' comes from the entry itself.
  it('resumes one accepted call from the ringing screen', async () => {
    screen.active = [
      { id: 'a', accepted: false, extra: {} },
      { id: 'b', accepted: true, extra: { call_type: 'video' } },
      { id: 'c', accepted: true, extra: {} },
    ];
    await service.resumeAcceptedCalls();
    expect(actions.map((a) => [a.call.callUuid, a.call.callType])).toEqual([['b', 'video']]);
  });

  // A 409 settles that the call is over, so its entry is ended. A network failure settles nothing,
  // so the entry stays for a later attempt. Neither case publishes an action.
  it.each([
    ['the server no longer rings it', { status: 409, json: { success: false, message: 'no' } }, ['b']],
    ['the network is down', 'network-error' as const, []],
  ])('keeps or drops an accepted call it could not resume when %s', async (_case, reply, ended) => {
    fake.http.on('POST', '/calls/respondApi', reply);
    screen.active = [{ id: 'b', accepted: true, extra: {} }];
    await service.resumeAcceptedCalls();
    expect(actions).toEqual([]);
    expect(screen.ended).toEqual(ended);
  });
});
