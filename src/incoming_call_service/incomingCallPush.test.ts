/*
 * Drives the incoming call service through its push side: start-up, pushes received in front and
 * in the background, and notification taps. A fake platform stands in for HTTP, push,
 * notifications, badge and log, and a fake ringing screen records what it is asked to show. Before
 * each test the shared service is rebuilt on that screen and its two streams are collected into
 * arrays, so a test acts on the service or the fakes and then compares recorded requests, rings,
 * badge counts and emitted items. Much of the work is started without being awaited, which is why
 * many tests flush before they assert.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import type { JsonMap } from '../core/jsonReaders';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { installFakePlatform, type FakePlatform, jsonBodyOf } from '../platform/testing';
import {
  type CallAction,
  handleIncomingCallPush,
  type IncomingCallService,
  resetIncomingCallService,
  zuvamiFirebaseBackgroundHandler,
} from './incomingCallService';
import type { RingingScreen, RingRequest } from './ringingScreen';
import { PUSH_DEVICE_UUID_KEY } from './pushDeviceUuid';

/**
 * Written to the preferences before each test, so the registration body can be compared exactly
 * and the log searched for this value.
 */
const DEVICE = '3f2c1a9e-7b4d-4c8e-9a1f-0b2c3d4e5f60';

/**
 * Records what the service asks of the screen. It has no running calls to offer, so resuming
 * accepted calls at the end of a successful initialize finds nothing here.
 */
class FakeRingingScreen implements RingingScreen {
  readonly shown: RingRequest[] = [];
  readonly answered: [string, string][] = [];
  listeners = 0;
  async show(request: RingRequest) {
    this.shown.push(request);
  }
  end() {}
  markConnected() {}
  async activeCalls() {
    return [];
  }
  permissionRequests: unknown[] = [];
  async requestNotificationPermission(texts: unknown) {
    this.permissionRequests.push(texts);
  }
  /**
   * True keeps the service from going on to ask for the full-screen permission.
   */
  async canUseFullScreenIntent() {
    return true;
  }
  async requestFullScreenIntentPermission() {}
  /**
   * Counts subscriptions and drops the listener, so this fake cannot raise ringing events;
   * decisions reach the service through notification taps instead.
   */
  onEvent() {
    this.listeners++;
  }
  /**
   * The result steers the service: true means the screen took the answer, false makes the service
   * answer the server itself. An id that was not shown first gives false.
   */
  answer(id: string, kind: 'accept' | 'decline') {
    if (!this.shown.some((r) => r.id === id)) return false;
    this.answered.push([id, kind]);
    return true;
  }
}

let fake: FakePlatform;
let screen: FakeRingingScreen;
let service: IncomingCallService;
let opened: string[];
let actions: CallAction[];

// The order matters: the platform must be faked before anything uses it, and the ongoing call
// service must be reset before the incoming one, whose constructor attaches itself to it.
beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api', pushService: 'stand-in' });
  resetApiClient();
  resetOngoingCallService();
  await fake.preferences.setText(PUSH_DEVICE_UUID_KEY, DEVICE);
  for (const path of [
    '/notifications/registerDeviceApi',
    '/auth/phoneHeartbeatApi',
    '/messages/deliveredApi',
  ])
    fake.http.on('POST', path, { status: 200, json: { success: true } });
  fake.http.on('POST', '/calls/respondApi', { status: 200, json: { success: true } });
  // Building the service already subscribes to the screen, before any test calls initialize.
  screen = new FakeRingingScreen();
  service = resetIncomingCallService(screen);
  opened = [];
  actions = [];
  // With a listener attached, the streams deliver at once instead of parking their last item.
  service.conversationsToOpen.listen((id) => opened.push(id));
  service.callActions.listen((a) => actions.push(a));
});

const registrations = () =>
  fake.http
    .requestsTo('/notifications/registerDeviceApi')
    .map((r) => jsonBodyOf(r) as Record<string, unknown>);
/**
 * A zero timeout runs after the promise callbacks already queued, so work started with void gets a
 * chance to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const push = (data: JsonMap) => ({ data, notification: null });

describe('initialize', () => {
  it('listens to the ringing screen before anything can fail, and registers the token under the device UUID', async () => {
    // The constructor made this subscription; initialize has not run yet.
    expect(screen.listeners).toBe(1);
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(registrations()).toEqual([
      {
        device_uuid: DEVICE,
        platform: 'android',
        push_token: 'fake-token',
        device_name: 'Zuvami mobile app',
      },
    ]);
    expect(fake.push.foreground.size).toBe(1);
    expect(fake.push.requests).toBe(1);
  });

  // Three runs: the first stops at push.initialize, the second at the refused token registration,
  // the third completes. The permission is therefore requested twice, by runs two and three, while
  // the foreground subscription made in run two is kept by run three.
  it('logs a failed run, stays uninitialised, and repeats the whole run without a second subscription', async () => {
    fake.push.failInitialize = new Error('no push here');
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    expect(fake.log.lines).toEqual(['Zuvami push initialization failed: Error: no push here']);
    fake.push.failInitialize = null;
    fake.http.on('POST', '/notifications/registerDeviceApi', { status: 500, json: { success: false } });
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    fake.http.on('POST', '/notifications/registerDeviceApi', { status: 200, json: { success: true } });
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(fake.push.requests).toBe(2);
    expect(fake.push.foreground.size).toBe(1);
    // Token refreshes are subscribed after the first registration succeeds, so run two did not get
    // that far.
    expect(fake.push.refreshes.size).toBe(1);
    expect(screen.listeners).toBe(1);
  });

  // The permission request is not awaited by initialize, so its failure is logged on its own and
  // does not count as a failed start.
  it('logs a refused permission request and goes on', async () => {
    fake.push.failRequest = new Error('no prompt');
    await service.initialize();
    await flush();
    expect(service.isInitialized).toBe(true);
    expect(fake.log.lines).toEqual(['Zuvami notification permission request failed: Error: no prompt']);
  });

  // The call permission is requested after the try block, so a failed run reaches it too.
  it('asks the ringing screen for the call permission with its texts on a first run, even a failed one', async () => {
    fake.push.failInitialize = new Error('push is off');
    await service.initialize();
    await flush();
    expect(screen.permissionRequests).toEqual([
      {
        title: 'Allow incoming calls',
        rationaleMessagePermission: 'Zuvami needs notifications to ring for incoming calls.',
        postNotificationMessageRequired: 'Enable notifications in Settings to receive calls.',
      },
    ]);
    fake.push.failInitialize = null;
    await service.initialize();
    await service.initialize();
    await flush();
    // The failed run and the first complete run asked once each; the third call found the service
    // initialised and returned early.
    expect(screen.permissionRequests).toHaveLength(2);
  });

  it('logs a failed call permission request', async () => {
    // Replaces the method on this one instance; the next test gets a new screen.
    screen.requestNotificationPermission = async () => {
      throw new Error('no dialog');
    };
    await service.initialize();
    await flush();
    expect(service.isInitialized).toBe(true);
    expect(fake.log.lines).toEqual(['Zuvami call permission request failed: Error: no dialog']);
  });

  // An undecided status skips the push permission request, leaving the question to the ringing
  // screen's own request. The count of 0 refers to the former.
  it('leaves the browser prompt to the rationale while nothing is decided', async () => {
    fake.push.status = 'notDetermined';
    await service.initialize();
    await flush();
    expect(fake.push.requests).toBe(0);
  });

  // Makes registration, receipts, heartbeats and the permission prompt all fail, then searches
  // each log line for values that came from the token, the device or the payloads.
  it('writes no push token, device UUID or payload into the log, whatever fails', async () => {
    fake.push.currentToken = 'secret-push-token';
    fake.push.failRequest = new Error('prompt refused');
    fake.http.on('POST', '/notifications/registerDeviceApi', { status: 500, json: { success: false } });
    for (const path of ['/messages/deliveredApi', '/auth/phoneHeartbeatApi'])
      fake.http.on('POST', path, 'network-error');
    await service.initialize();
    service.onForegroundMessage(
      push({ type: 'new_message', message_id: 55, conversation_id: 9, message_preview: 'private words' }),
    );
    service.onForegroundMessage(push({ type: 'phone_presence_probe' }));
    await zuvamiFirebaseBackgroundHandler(push({ type: 'new_message', message_id: 56, sender_name: 'Asha' }));
    await flush();
    // Without this check an empty log would let the loop below pass without testing anything.
    expect(fake.log.lines.length).toBeGreaterThan(0);
    for (const line of fake.log.lines)
      for (const secret of ['secret-push-token', DEVICE, 'private words', 'Asha'])
        expect(line).not.toContain(secret);
  });

  // Once initialised, a run skips the permission and the subscriptions. It also has no catch
  // around the registration, so a 500 rejects the caller's promise, unlike in the first run, where
  // it is logged.
  it('only registers the token again on later runs, and lets their failure through', async () => {
    await service.initialize();
    fake.push.currentToken = 'fresh';
    await service.initialize();
    expect(registrations().map((b) => b.push_token)).toEqual(['fake-token', 'fresh']);
    expect(fake.push.requests).toBe(1);
    fake.http.on('POST', '/notifications/registerDeviceApi', { status: 500, json: { success: false } });
    await expect(service.initialize()).rejects.toThrow();
  });

  // Both runs fail at push.initialize, yet taps work because they are connected before it. The
  // launch tap 5 is delivered once although two runs ask for it, and 7 arrives once because the
  // second run keeps the existing subscription.
  it('answers notification taps even when push cannot start', async () => {
    fake.push.failInitialize = new Error('push is off');
    fake.notifications.launchTap = { action: '', data: JSON.stringify({ conversation_id: 5 }) };
    await service.initialize();
    fake.notifications.tap({ action: '', data: JSON.stringify({ conversation_id: 6 }) });
    await service.initialize();
    fake.notifications.tap({ action: '', data: JSON.stringify({ conversation_id: 7 }) });
    expect(opened).toEqual(['5', '6', '7']);
  });

  // The launch message is read during initialize and goes through the same new-message check as a
  // tapped push.
  it('opens the chat of the push that launched the app and of a notification tapped before', async () => {
    fake.push.launchMessage = push({ type: 'new_message', conversation_id: 7 });
    await service.initialize();
    expect(opened).toEqual(['7']);
  });

  // Calls the refresh listeners by hand; the last registration must then carry the new token.
  it('registers a refreshed token', async () => {
    await service.initialize();
    for (const l of fake.push.refreshes) l('renewed');
    await flush();
    expect(registrations().at(-1)?.push_token).toBe('renewed');
  });
});

describe('pushes in front', () => {
  // The three numbers in each row are heartbeats, notifications and rings. The status row has type
  // new_message too, so it shows that message_type also decides: it raises no notification.
  it.each([
    ['a probe', { type: 'phone_presence_probe', message_id: 1 }, 1, 0, 0],
    ['a message', { type: 'new_message', message_id: 5, conversation_id: 9 }, 0, 1, 0],
    ['a status', { type: 'new_message', message_id: 5, message_type: 'status' }, 0, 0, 0],
    ['a call', { type: 'incoming_call', call_uuid: 'c1' }, 0, 0, 1],
    ['anything else', { type: 'typing', message_id: 5 }, 0, 0, 0],
  ])('%s: heartbeats %d, notifications %d, rings %d', async (_case, data, heartbeats, notes, rings) => {
    service.onForegroundMessage(push(data));
    // onForegroundMessage returns before its work is done, so two turns of the event loop are
    // given to the chain of requests.
    await flush();
    await flush();
    expect(fake.http.requestsTo('/auth/phoneHeartbeatApi')).toHaveLength(heartbeats);
    expect(fake.notifications.visible).toHaveLength(notes);
    expect(screen.shown).toHaveLength(rings);
  });

  // Four pushes, two rings: the second repeats c1, the third is found by its id key because
  // call_uuid is absent, and the fourth has no id at all. Only the first carries unread_count, so
  // the badge is set once, to 4.
  it('rings a pushed call once per call id and sets the badge from it', async () => {
    await handleIncomingCallPush(service, { type: 'incoming_call', call_uuid: 'c1', unread_count: 4 });
    await handleIncomingCallPush(service, { type: 'incoming_call', call_uuid: 'c1' });
    await handleIncomingCallPush(service, { type: 'incoming_call', id: 'c2' });
    await handleIncomingCallPush(service, { type: 'incoming_call' });
    expect(screen.shown.map((r) => [r.id, r.durationMs])).toEqual([
      ['c1', 90_000],
      ['c2', 90_000],
    ]);
    expect(fake.badge.counts).toEqual([4]);
  });
});

describe('the background handler', () => {
  // Columns are heartbeats, delivery receipts and badge counts. An unread_count of -1 ends as
  // badge 0, and the status row leaves the badge alone although it carries a count of 2.
  it.each([
    ['a probe', { type: 'phone_presence_probe' }, 1, 0, []],
    ['a message', { type: 'new_message', message_id: 5, unread_count: -1 }, 0, 1, [0]],
    [
      'a status',
      { type: 'new_message', message_id: 5, message_type: 'status_update', unread_count: 2 },
      0,
      0,
      [],
    ],
    ['no type', { message_id: 5 }, 0, 0, []],
  ])(
    '%s: heartbeats %d, receipts %d, badge %j, and never a notification',
    async (_c, data, beats, receipts, badge) => {
      await zuvamiFirebaseBackgroundHandler(push(data));
      expect(fake.http.requestsTo('/auth/phoneHeartbeatApi')).toHaveLength(beats);
      expect(fake.http.requestsTo('/messages/deliveredApi')).toHaveLength(receipts);
      expect(fake.badge.counts).toEqual(badge);
      // Unlike the foreground path, the background handler confirms delivery and sets the badge
      // without raising a notification itself.
      expect(fake.notifications.visible).toEqual([]);
    },
  );
});

describe('notification taps', () => {
  // Conversation 0, a missing id, an empty payload, broken JSON and an array must each open
  // nothing and must not throw.
  it.each([
    [JSON.stringify({ type: 'new_message', conversation_id: 9 }), ['9']],
    [JSON.stringify({ conversation_id: 0 }), []],
    [JSON.stringify({}), []],
    ['', []],
    ['{broken', []],
    ['[9]', []],
  ])('a tap on %j opens %j', (data, expected) => {
    service.onNotificationTap({ action: '', data });
    expect(opened).toEqual(expected);
  });

  // The call push has a conversation id as well, so it is the type that keeps 3 from opening.
  it('opens the chat of an opened push only for a new message', () => {
    service.openConversationFromPush(push({ type: 'incoming_call', conversation_id: 3 }));
    service.openConversationFromPush(push({ type: 'new_message', conversation_id: 4 }));
    expect(opened).toEqual(['4']);
  });

  // The call is ringing on this screen, so answer returns true and the service leaves the rest to
  // the screen.
  it('answers a ringing call from its notification buttons', async () => {
    await service.showIncomingCall(
      (await import('./incomingCallService')).callRecordFromPushData({ call_uuid: 'c1' }),
    );
    service.onNotificationTap({ action: 'decline', data: JSON.stringify({ call_uuid: 'c1' }) });
    expect(screen.answered).toEqual([['c1', 'decline']]);
  });

  // c9 was not shown here, so answer returns false and each tap goes to the server, giving two
  // requests. The decision is handed on once, because the second has the same key, accept:c9.
  it('accepts a call answered from its notification before this page rang it, and opens it once', async () => {
    const data = JSON.stringify({
      type: 'incoming_call',
      call_uuid: 'c9',
      caller_name: 'Asha',
      conversation_id: 4,
    });
    service.onNotificationTap({ action: 'accept', data });
    service.onNotificationTap({ action: 'accept', data });
    await flush();
    await flush();
    expect(fake.http.requestsTo('/calls/respondApi').map((r) => jsonBodyOf(r))).toHaveLength(2);
    // The numeric conversation_id 4 comes out as the text '4'.
    expect(actions.map((a) => [a.accepted, a.call.callUuid, a.call.conversationId])).toEqual([
      [true, 'c9', '4'],
    ]);
  });
});
