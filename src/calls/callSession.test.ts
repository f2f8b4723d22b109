/*
 * Runs a call screen from opening to release against the shared fake platform, and judges it
 * mainly by the requests that reach the calls server. The normal ending goes through the service's
 * hang-up handler. The harness fakes the clock, so polling and other timed work move on only when
 * a test settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callHarness, type CallHarness, peer, settle } from './callTestKit';
import { runCallScreen } from './callSession';

let h: CallHarness;
beforeEach(() => {
  h = callHarness();
});
afterEach(() => vi.useRealTimers());

const args = { peer, callType: 'audio', conversationId: null, call: null, memberIds: null };

describe('running a call screen', () => {
  it('starts nothing when there is no call layer to show it in', async () => {
    h.service.setHost(null);
    await expect(runCallScreen(h.service, args)).rejects.toThrow('Call navigator unavailable');
    await settle();
    expect(h.fake.http.requestsTo('/calls/startApi')).toHaveLength(0);
  });

  it('runs the call until its layer stops, then releases everything', async () => {
    const done = runCallScreen(h.service, args);
    await settle();
    expect(h.fake.http.requestsTo('/calls/startApi')).toHaveLength(1);
    await h.service.hangUpHandler!();
    await done;
    expect(h.fake.webrtc.allTracks().every((t) => t.stopped)).toBe(true);
    expect(h.fake.webrtc.peers.every((p) => p.closed)).toBe(true);
    // Five more seconds of fake time pass after the end, so a poll timer left running would show
    // up as a request.
    await settle(5_000);
    expect(h.fake.http.requestsTo('/calls/pollApi')).toHaveLength(0);
  });

  it('brings a shown call back instead of starting a second one', async () => {
    void runCallScreen(h.service, args);
    await settle();
    h.service.minimize();
    // The different call type has no effect: the shown call wins, and these arguments are dropped.
    void runCallScreen(h.service, { ...args, callType: 'video' });
    await settle();
    expect(h.fake.http.requestsTo('/calls/startApi')).toHaveLength(1);
    expect(h.service.minimized).toBe(false);
  });
});
