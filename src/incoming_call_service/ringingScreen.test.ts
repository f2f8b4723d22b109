/*
 * Rings calls on the page-based ringing screen under fake timers and checks the events it emits,
 * the notifications, and the store of ringing calls it shares with the worker. The fake lifecycle
 * decides whether a ring also becomes a notification, and entries put straight into the store play
 * the part of calls the worker rang. A second group follows the permission dialog from its opening
 * to the browser's own question. Much of the screen's work is not awaited by its methods, so cases
 * let pending promises settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { appNavigator, resetAppNavigator } from '../core/overlays';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { PageRingingScreen, type RingEvent } from './ringingScreen';
import type { RingRequest } from './ringRequest';
import { CALL_PERMISSION_TEXTS } from './incomingCallService';

let fake: FakePlatform;
let screen: PageRingingScreen;
let events: RingEvent[];

/**
 * The type and the `call_type` in the extra data agree: 1 is video, anything else audio.
 */
const request = (id: string, type = 0): RingRequest => ({
  id,
  callerName: 'Asha',
  avatar: '',
  handle: '+919800000001',
  type,
  durationMs: 90_000,
  extra: { call_uuid: id, call_type: type === 1 ? 'video' : 'audio' },
});

beforeEach(() => {
  // Comes before the screen exists, so that no ring can start on a real timer.
  vi.useFakeTimers();
  fake = installFakePlatform();
  resetAppNavigator();
  screen = new PageRingingScreen();
  events = [];
  screen.onEvent((event) => events.push(event));
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets pending promise work run without using up any of the ring time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the ringing page', () => {
  it('rings for 90 s, then times out once and closes its notification', async () => {
    // A ring is also posted as a notification only when the app is not in front.
    fake.lifecycle.set('paused');
    await screen.show(request('c1'));
    await settle();
    expect(fake.notifications.visible).toEqual([
      expect.objectContaining({
        tag: 'zuvami-call-c1',
        title: 'Asha',
        body: 'Incoming audio call',
        requireInteraction: true,
        actions: [
          { action: 'accept', title: 'Accept' },
          { action: 'decline', title: 'Decline' },
        ],
      }),
    ]);
    // 89,999 ms and then 1 ms land on both sides of the 90,000 ms limit, so the timeout is neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ kind: 'timeout', id: 'c1' }]);
    expect(fake.notifications.visible).toEqual([]);
    // A timed-out call leaves both the screen's own list and the shared store, which are merged
    // here.
    expect(await screen.activeCalls()).toEqual([]);
  });

  it('shows no notification while the app is in front, and rings one id once', async () => {
    await screen.show(request('c1'));
    // The id is already registered, so the second call returns before it makes a timer or a page.
    await screen.show(request('c1'));
    await settle();
    expect(fake.notifications.visible).toEqual([]);
    expect(await screen.activeCalls()).toHaveLength(1);
  });

  it.each(['accept', 'decline'] as const)(
    '%s from the notification answers the ringing call once and stops the ring',
    async (kind) => {
      fake.lifecycle.set('paused');
      await screen.show(request('c2', 1));
      await settle();
      expect(fake.notifications.visible[0]!.body).toBe('Incoming video call');
      expect(screen.answer('c2', kind)).toBe(true);
      // Refused for two different reasons: an accepted call is still listed but marked, while a
      // declined one is no longer listed.
      expect(screen.answer('c2', kind)).toBe(false);
      await settle();
      expect(events).toEqual([{ kind, extra: request('c2', 1).extra }]);
      expect(fake.notifications.visible).toEqual([]);
      // Passes the whole ring time again to show that answering cleared the timer, so no timeout
      // follows the answer.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(events).toHaveLength(1);
      expect((await screen.activeCalls()).map((c) => [c.id, c.accepted])).toEqual(
        kind === 'accept' ? [['c2', true]] : [],
      );
    },
  );

  it('keeps each ring where the worker sees it: unaccepted, then accepted, and gone when answered no', async () => {
    // The live map behind the fake store, so later reads of it see what the screen has written
    // since. The writes are not awaited by the screen, hence the settling before each look.
    const stored = fake.notifications.ringingCalls.entries;
    await screen.show(request('c1'));
    await screen.show(request('c2'));
    await settle();
    expect([...stored.values()]).toEqual([
      { id: 'c1', accepted: false, extra: request('c1').extra },
      { id: 'c2', accepted: false, extra: request('c2').extra },
    ]);
    screen.answer('c1', 'accept');
    screen.answer('c2', 'decline');
    await settle();
    expect([...stored.values()].map((e) => [e.id, e.accepted])).toEqual([['c1', true]]);
  });

  it('lists a call the worker rang while the app was closed, and does not ring it again once accepted', async () => {
    fake.notifications.ringingCalls.entries.set('w1', {
      id: 'w1',
      accepted: true,
      extra: { call_type: 'video' },
    });
    fake.notifications.ringingCalls.entries.set('w2', { id: 'w2', accepted: false, extra: {} });
    // The stored entry is already accepted, so this returns before a page is pushed. The other
    // call, w2, is listed below although this screen never showed it.
    await screen.show(request('w1'));
    await settle();
    expect(appNavigator().topNamed('incomingCall')).toBe(false);
    expect((await screen.activeCalls()).map((c) => [c.id, c.accepted])).toEqual([
      ['w1', true],
      ['w2', false],
    ]);
  });

  it('ends a call only the worker rang: its entry and its notification go', async () => {
    fake.notifications.ringingCalls.entries.set('w2', { id: 'w2', accepted: false, extra: {} });
    await fake.notifications.show({ tag: 'zuvami-call-w2', title: 'Asha', body: '', data: '{}' });
    // The screen has no entry of its own for this id, so closing the notification and removing the
    // record must not depend on one.
    screen.end('w2');
    await settle();
    expect(fake.notifications.ringingCalls.entries.size).toBe(0);
    expect(fake.notifications.visible).toEqual([]);
  });

  it('still rings when the shared store fails', async () => {
    // A failed listing counts as an empty one and failed writes are ignored, so the call is known
    // from the screen's own entries alone.
    fake.notifications.ringingCalls.failing = true;
    await screen.show(request('c3'));
    await settle();
    expect(appNavigator().topNamed('incomingCall')).toBe(true);
    expect((await screen.activeCalls()).map((c) => c.id)).toEqual(['c3']);
  });

  it('does not answer a call it does not ring', () => {
    expect(screen.answer('other', 'accept')).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('the call permission', () => {
  const dialog = () => appNavigator().routes.find((r) => r.name === 'callPermission');
  // Calls the route's render function with a close that does nothing and reads the props of the
  // element, so no DOM is needed.
  const shownDialog = () => {
    const route = dialog();
    if (!route) return null;
    const props = (
      route.render(() => {}) as ReactElement<{ message: string; confirm: string; dismiss: string | null }>
    ).props;
    return { message: props.message, confirm: props.confirm, dismiss: props.dismiss };
  };
  // Closes the dialog with the user's choice as its result, which lets the waiting request go on.
  const answer = (goOn: boolean) => appNavigator().close(dialog()!, goOn);

  it.each([
    ['nothing decided, going on', 'default', true, 1],
    ['nothing decided, cancelled', 'default', false, 0],
  ] as const)('explains before the browser asks: %s', async (_case, permission, goOn, prompts) => {
    fake.notifications.permissionState = permission;
    // The spy still calls the fake's own method and only counts the calls.
    const asking = vi.spyOn(fake.notifications, 'requestPermission');
    const done = screen.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    // The dialog's code is loaded on demand and only after the first screen is clear, so it is not
    // there yet when the call returns.
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(shownDialog()).toEqual({
      message: 'Zuvami needs notifications to ring for incoming calls.',
      confirm: 'Continue',
      dismiss: 'Cancel',
    });
    // The browser's question must wait for the explanation, and it follows only when the user goes
    // on.
    expect(asking).not.toHaveBeenCalled();
    answer(goOn);
    await done;
    expect(asking).toHaveBeenCalledTimes(prompts);
  });

  it('says where to allow notifications that are blocked, without asking', async () => {
    fake.notifications.permissionState = 'denied';
    const asking = vi.spyOn(fake.notifications, 'requestPermission');
    const done = screen.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(shownDialog()).toEqual({
      message: 'Enable notifications in Settings to receive calls.',
      confirm: 'OK',
      dismiss: null,
    });
    // Confirming only closes this notice: once blocked, the permission is not requested again.
    answer(true);
    await done;
    expect(asking).not.toHaveBeenCalled();
  });

  // The allowed first call does not use up the single explanation, so the second one still opens
  // the dialog. The third gets the second's finished promise back and shows nothing, although the
  // permission is still undecided.
  it('shows nothing when allowed, explains once per run, and may always ring full screen', async () => {
    await screen.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    expect(dialog()).toBeUndefined();
    fake.notifications.permissionState = 'default';
    const first = screen.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    answer(false);
    await first;
    await screen.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    expect(dialog()).toBeUndefined();
    expect(await screen.canUseFullScreenIntent()).toBe(true);
  });
});
