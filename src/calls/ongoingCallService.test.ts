/*
 * Tests the service that holds the one shown call: its layer, its forms (full screen, floating and
 * picture-in-picture) and its exchange with the host over a channel. Each test gets a new,
 * attached service with a place to draw the call, and a fake host that records the method names it
 * receives. The floating window layout is tested apart from the service, as a calculation from the
 * screen, the stored offset and the stored size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import {
  CallOverlayObserver,
  floatingCallLayout,
  type OngoingCallService,
  resetOngoingCallService,
} from './ongoingCallService';

let fake: FakePlatform;
let service: OngoingCallService;
let hostCalls: string[];
/**
 * What the host answers to "background": true means that it entered picture-in-picture. The other
 * methods get null.
 */
let background: unknown;

beforeEach(() => {
  fake = installFakePlatform();
  service = resetOngoingCallService();
  service.setHost({ bringToTop() {} });
  service.attach();
  hostCalls = [];
  background = false;
  fake.channels.registerHost(channelNames.ongoingCall, async (method) => {
    hostCalls.push(method);
    return method === 'background' ? background : null;
  });
});
afterEach(() => vi.useRealTimers());

const presentation = () => ({
  shown: service.showsCall,
  minimized: service.minimized,
  pip: service.pictureInPicture,
});

describe('the call layer', () => {
  it('opens one call: a second open brings the first back to full screen with its wait', async () => {
    const first = service.openCall(() => 'first');
    service.minimize();
    const second = service.openCall(() => 'second');
    // The very same promise is handed out, so both callers wait for one end.
    expect(second).toBe(first);
    // The entry still draws with the first builder; the one of the second open is dropped.
    expect(service.overlayEntry!.builder(false)).toBe('first');
    expect(presentation()).toEqual({ shown: true, minimized: false, pip: false });
    expect(service.overlayNumber).toBe(1);
  });

  it('refuses to open without a place to draw the call', async () => {
    service.setHost(null);
    // The refusal arrives as a rejected promise and leaves no layer behind.
    await expect(service.openCall(() => null)).rejects.toThrow('Call navigator unavailable');
    expect(service.showsCall).toBe(false);
  });

  it('ends the wait on stop, keeps the window place and number, and tells the host', async () => {
    const wait = service.openCall(() => null);
    service.setFloating({ x: 30, y: 40 }, { width: 200, height: 260 });
    service.stop();
    await expect(wait).resolves.toBeUndefined();
    // The window's place, its size and the layer number outlive the call, so they are still there
    // for the next one.
    expect([service.floatingOffset, service.floatingSize, service.overlayNumber]).toEqual([
      { x: 30, y: 40 },
      { width: 200, height: 260 },
      1,
    ]);
    // The host hears of the stop asynchronously, so one promise step passes before the recorded
    // calls are checked.
    await Promise.resolve();
    expect(hostCalls).toContain('stop');
  });

  // The columns after the label are: minimized at the start, routes pushed, whether the press was
  // consumed, the state afterwards, and the methods the host received. With a route open under the
  // floating window the press is not consumed and stays free for that route; with none left it is
  // consumed and the host is asked to go to the background.
  it.each([
    ['full screen', false, 0, true, { minimized: true, pip: false }, []],
    ['floating over a route', true, 1, false, { minimized: true, pip: false }, []],
    ['floating with no route left', true, 0, true, { minimized: true, pip: false }, ['background']],
  ])('back while %s', async (_label, minimized, routes, consumed, after, asked) => {
    void service.openCall(() => null);
    if (minimized) service.minimize();
    for (let i = 0; i < routes; i++) void service.navigator.push(() => null);
    expect(service.handleBack()).toBe(consumed);
    // handleBack answers at once, while its request to the host runs through promises; a real
    // zero-delay timer lets them finish. The host answers false here, so picture-in-picture is off
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ minimized: service.minimized, pip: service.pictureInPicture }).toEqual(after);
    expect(hostCalls).toEqual(asked);
  });

  it('stays in picture-in-picture when the host enters it', async () => {
    background = true;
    void service.openCall(() => null);
    await service.moveToBackground();
    expect(presentation()).toEqual({ shown: true, minimized: false, pip: true });
  });

  // Each row starts from a minimized call. Entering picture-in-picture leaves it minimized, while
  // leaving it, or a restore, brings back full screen by clearing both flags. Only preparePip is
  // answered with true; the others get null.
  it.each([
    ['preparePip', undefined, true, { minimized: true, pip: true }],
    ['pipChanged', false, null, { minimized: false, pip: false }],
    ['pipChanged', true, null, { minimized: true, pip: true }],
    ['restore', undefined, null, { minimized: false, pip: false }],
  ])('the host calls %s (%s)', async (method, args, answer, after) => {
    void service.openCall(() => null);
    service.minimize();
    expect(await fake.channels.callApp(channelNames.ongoingCall, method, args)).toBe(answer);
    expect({ minimized: service.minimized, pip: service.pictureInPicture }).toEqual(after);
  });

  it('hangs up the running call from the host, and does nothing without one', async () => {
    // No handler is set yet, and the host still gets a normal null answer instead of an error.
    await expect(fake.channels.callApp(channelNames.ongoingCall, 'hangup')).resolves.toBeNull();
    const hangUp = vi.fn(async () => {});
    service.hangUpHandler = hangUp;
    await fake.channels.callApp(channelNames.ongoingCall, 'hangup');
    expect(hangUp).toHaveBeenCalledTimes(1);
  });

  it('starts the host service only while a call is shown', async () => {
    // No layer is open, so the request is dropped before it reaches the host.
    await service.startNative('Bharat', true);
    expect(hostCalls).toEqual([]);
    void service.openCall(() => null);
    await service.startNative('Bharat', true);
    expect(hostCalls).toEqual(['start']);
  });

  it('brings the call to the top when routes come and go while it is shown', () => {
    const bringToTop = vi.fn();
    service.setHost({ bringToTop });
    service.navigator.addObserver(new CallOverlayObserver(service));
    void service.navigator.push(() => null);
    expect(bringToTop).not.toHaveBeenCalled();
    void service.openCall(() => null);
    // Opening the layer may bring it to the top too, so counting restarts here: one call for the
    // push and one for the pop.
    bringToTop.mockClear();
    void service.navigator.push(() => null, { kind: 'dialog' });
    service.navigator.pop();
    expect(bringToTop).toHaveBeenCalledTimes(2);
  });
});

describe('floating window layout', () => {
  const screen = { width: 360, height: 640, insetTop: 0, insetBottom: 0, keyboard: 0 };
  // The window keeps 8 free at each edge, so a width of 500 is cut to 360 − 2 × 8 = 344, while a
  // height of 100 is raised to 120. An x of −50 moves to 8, and a y of 2000 to 640 − 240 − 8 =
  // 392. An offset and size that already fit stay as they are.
  it.each([
    [
      'a stored 500 × 100',
      { x: 16, y: 90 },
      { width: 500, height: 100 },
      { width: 344, height: 120, maxWidth: 344, maxHeight: 624 },
    ],
    ['an offset of (−50, 2000)', { x: -50, y: 2000 }, { width: 180, height: 240 }, { left: 8, top: 392 }],
    [
      'the defaults',
      { x: 16, y: 90 },
      { width: 180, height: 240 },
      { left: 16, top: 90, width: 180, height: 240 },
    ],
  ])('keeps %s on a 360 × 640 screen', (_label, offset, size, expected) => {
    expect(floatingCallLayout({ ...screen, offset, size })).toMatchObject(expected);
  });

  it('stays clear of the keyboard and the system bars', () => {
    const layout = floatingCallLayout({
      width: 360,
      height: 640,
      insetTop: 24,
      insetBottom: 16,
      keyboard: 300,
      offset: { x: 16, y: 600 },
      size: { width: 180, height: 240 },
    });
    // Keyboard and bottom inset both count. The window's lower edge may reach 640 − 300 − 16 − 8 =
    // 316, which puts its top at 316 − 240 = 76. The greatest height is 640 − 24 − 16 − 300 − 2 ×
    // 8 = 284.
    expect(layout).toMatchObject({ top: 76, maxHeight: 284 });
  });
});
