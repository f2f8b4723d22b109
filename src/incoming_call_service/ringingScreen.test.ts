import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppNavigator } from '../core/overlays';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { PageRingingScreen, type RingEvent } from './ringingScreen';
import type { RingRequest } from './ringRequest';

let fake: FakePlatform;
let screen: PageRingingScreen;
let events: RingEvent[];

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
  vi.useFakeTimers();
  fake = installFakePlatform();
  resetAppNavigator();
  screen = new PageRingingScreen();
  events = [];
  screen.onEvent((event) => events.push(event));
});
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the ringing page', () => {
  it('rings for 90 s, then times out once and closes its notification', async () => {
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
    await vi.advanceTimersByTimeAsync(89_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ kind: 'timeout', id: 'c1' }]);
    expect(fake.notifications.visible).toEqual([]);
    expect(await screen.activeCalls()).toEqual([]);
  });

  it('shows no notification while the app is in front, and rings one id once', async () => {
    await screen.show(request('c1'));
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
      expect(screen.answer('c2', kind)).toBe(false);
      await settle();
      expect(events).toEqual([{ kind, extra: request('c2', 1).extra }]);
      expect(fake.notifications.visible).toEqual([]);
      await vi.advanceTimersByTimeAsync(90_000);
      expect(events).toHaveLength(1);
      expect((await screen.activeCalls()).map((c) => [c.id, c.accepted])).toEqual(
        kind === 'accept' ? [['c2', true]] : [],
      );
    },
  );

  it('does not answer a call it does not ring', () => {
    expect(screen.answer('other', 'accept')).toBe(false);
    expect(events).toEqual([]);
  });
});
