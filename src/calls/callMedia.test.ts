/*
 * Drives the media controls of a call against fake WebRTC, HTTP and host objects: muting, the
 * camera, the video upgrade seen from both sides, colliding offers, screen sharing and camera
 * switching. A test starts a call with `running`, feeds the other side's signals in through the
 * poll reply, and then compares the posted requests, the tracks on the senders and the flags of
 * the state. A bare `settle()` lets pending work finish, and `settle(1_000)` carries the call
 * through one poll. The harness is rebuilt before each test, so requests and peers are counted
 * from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePeer, FakeStream } from '../platform/testing/fakeWebRtc';
import { FakeStream as Stream, FakeTrack } from '../platform/testing/fakeWebRtc';
import type { FakeReply } from '../platform/testing';
import { acceptedCall, callHarness, type CallHarness, gate, ok, refused, settle } from './callTestKit';
import { CAMERA_CAPTURE, SCREEN_CAPTURE } from './callScreenState';

let h: CallHarness;
beforeEach(() => {
  h = callHarness();
  // These defaults accept the posts. A test that needs a refusal registers its own reply for the
  // same path later, and that one takes over.
  h.fake.http.on('POST', '/calls/participantStateApi', ok());
  h.fake.http.on('POST', '/calls/videoUpgradeApi', ok());
});
afterEach(() => {
  // Puts real timers back so that a faked clock cannot leak into the next test.
  vi.useRealTimers();
});

const signals = () => h.bodies('/calls/signalApi').map((b) => b.signal_type);
const upgrades = () => h.bodies('/calls/videoUpgradeApi').map((b) => b.action);
const peerOf = () => h.fake.webrtc.peers[0]!;
const localOf = (state: { localStream: unknown }) => state.localStream as FakeStream;
/**
 * Filters by the track a sender holds now. A sender whose track was taken off holds null and drops
 * out of this list, though it is still in `senderList`.
 */
const videoSenders = (peer: FakePeer) => peer.senderList.filter((s) => s.track?.kind === 'video');

/**
 * Without options this places an audio call, so an 'offer' is already among the signals. With
 * `acceptedCall` it answers one, and the signals start empty.
 */
async function running(options: { call?: typeof acceptedCall | null; callType?: string } = {}) {
  const state = h.make(options);
  state.start();
  await settle();
  return state;
}

/** The poll answers these batches of signals, one a second, then nothing. */
function pollSignals(...batches: { id: string; signal_type: string; payload: object }[][]) {
  // Counts the polls answered by this handler. Calling `pollSignals` again installs a new handler
  // with its own count, so a test can start quiet and add signals later. The status stays 'active'
  // because an ended one would release the call.
  let next = 0;
  h.fake.http.on('GET', '/calls/pollApi', (): FakeReply => {
    const batch = batches[next++] ?? [];
    return ok({ call: { call_status: 'active', call_scope: 'direct' }, participants: [], signals: batch });
  });
}
const sig = (id: string, signal_type: string, payload: object = {}) => ({ id, signal_type, payload });

describe('microphone and camera', () => {
  it.each([
    ['audio', false],
    ['video', true],
  ])('muting in a %s call silences the tracks and posts camera enabled %s', async (callType, camera) => {
    const state = await running({ callType });
    state.toggleMicrophone();
    await settle();
    expect(
      localOf(state)
        .audioTracks()
        .map((t) => t.enabled),
    ).toEqual([false]);
    // One body carries both states, so muting must repeat the camera's current state and not reset
    // it.
    expect(h.bodies('/calls/participantStateApi')).toEqual([
      { call_uuid: 'call-1', microphone_muted: true, camera_enabled: camera },
    ]);
    state.toggleMicrophone();
    // Checked without settling first: the track changes at once and does not wait for the server.
    expect(
      localOf(state)
        .audioTracks()
        .map((t) => t.enabled),
    ).toEqual([true]);
  });

  it('a refused state post changes nothing and shows nothing', async () => {
    h.fake.http.on('POST', '/calls/participantStateApi', refused(500));
    const state = await running();
    state.toggleMicrophone();
    await settle();
    // The local mute stands even though the server refused to record it; the tracks are already
    // silent.
    expect(state.microphoneMuted).toBe(true);
    expect(h.views.snackbar).not.toHaveBeenCalled();
  });

  it('the camera of a video call turns its track off and on', async () => {
    const state = await running({ callType: 'video' });
    await state.toggleCamera();
    expect([state.cameraEnabled, localOf(state).videoTracks()[0]!.enabled]).toEqual([false, false]);
    await state.toggleCamera();
    expect([state.cameraEnabled, localOf(state).videoTracks()[0]!.enabled]).toEqual([true, true]);
    expect(h.bodies('/calls/participantStateApi').map((b) => b.camera_enabled)).toEqual([false, true]);
  });

  it('the camera control of a group audio call does nothing', async () => {
    const state = await running();
    // Set by hand after set-up, which ran as a direct call. The single capture expected below is
    // the one set-up made, so the tap captured nothing.
    state.isGroup = true;
    await state.toggleCamera();
    expect([state.isVideo, upgrades(), h.fake.webrtc.captures.length]).toEqual([false, [], 1]);
  });
});

describe('asking for video', () => {
  it('starts the camera, asks, offers again, and the own picture leads until the other accepts', async () => {
    const state = await running();
    // An empty, active poll keeps the other side silent, so the state after the request can be
    // examined before any answer arrives.
    pollSignals();
    await state.toggleCamera();
    // Index 0 is the capture from set-up. The second one asks for video only, because the
    // microphone track is already being sent.
    expect(h.fake.webrtc.captures[1]).toEqual({ audio: false, video: CAMERA_CAPTURE });
    expect(localOf(state).videoTracks()).toHaveLength(1);
    expect(peerOf().added.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(upgrades()).toEqual(['request']);
    // 'offer' belongs to set-up; 'renegotiate' is the new offer that describes the added video
    // track.
    expect(signals()).toEqual(['offer', 'renegotiate']);
    expect([state.swapped, state.upgradePending, state.isVideo]).toEqual([true, true, true]);
    // The host was already started once for the audio call, so the last 'start' is the one that
    // must say video.
    expect(h.host.calls.filter((c) => c.method === 'start').at(-1)?.args).toEqual({
      video: true,
      title: 'Bharat Joshi',
    });
    expect(videoSenders(peerOf())[0]!.parameters.encodings).toEqual([
      { maxBitrate: 350000, maxFramerate: 20, networkPriority: 'low' },
    ]);
    // The acceptance clears `swapped` and `upgradePending` but leaves the video on, and the sound
    // moves to the loudspeaker.
    pollSignals([sig('5', 'video_upgrade_accept')]);
    await settle(1_000);
    expect([state.swapped, state.upgradePending, state.isVideo]).toEqual([false, false, true]);
    expect(state.routeLabel).toBe('Speaker');
  });

  // The upgrade can break before a camera track exists, after the camera is on, or after the
  // server took the request. All three must end in the same audio-only state.
  it.each([
    ['the camera', 'camera'],
    ['the upgrade post', 'post'],
    ['the offer', 'offer'],
  ])('a failure of %s undoes the video, says so, and a later tap asks again', async (_label, step) => {
    const state = await running();
    if (step === 'camera') h.fake.webrtc.captureError = new Error('busy');
    if (step === 'post') h.fake.http.on('POST', '/calls/videoUpgradeApi', refused(409));
    if (step === 'offer') peerOf().failing.add('createOffer');
    await state.toggleCamera();
    expect([state.isVideo, state.cameraEnabled, state.swapped, state.upgradePending]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(localOf(state).videoTracks()).toEqual([]);
    // `allTracks` also covers tracks no longer in the local stream, so a camera that was removed
    // but left running would be caught here.
    expect(h.fake.webrtc.allTracks().filter((t) => t.kind === 'video' && !t.stopped)).toEqual([]);
    expect(h.views.snackbar).toHaveBeenCalledWith('Could not start the camera.');
    // Lifts all three faults whichever was set, so the second tap proves that the failed attempt
    // did not leave the request blocked.
    h.fake.webrtc.captureError = null;
    h.fake.http.on('POST', '/calls/videoUpgradeApi', ok());
    peerOf().failing.clear();
    await state.toggleCamera();
    expect(state.upgradePending).toBe(true);
  });

  it('a decline takes the video off the sender and the stream, and the route back to the earpiece', async () => {
    const state = await running();
    pollSignals();
    await state.toggleCamera();
    // Taken before the decline, because afterwards the stream no longer holds the track and its
    // `stopped` flag could not be read from there.
    const track = localOf(state).videoTracks()[0] as FakeTrack;
    pollSignals([sig('5', 'video_upgrade_decline')]);
    await settle(1_000);
    expect(videoSenders(peerOf())).toEqual([]);
    // The sender stays on the connection with a null track; it is emptied, not removed.
    expect(peerOf().senderList.some((s) => s.track === null)).toBe(true);
    expect([track.stopped, localOf(state).videoTracks().length]).toEqual([true, 0]);
    expect([state.isVideo, state.upgradePending, state.routeLabel]).toEqual([false, false, 'Earpiece']);
  });

  it('one request at a time', async () => {
    const state = await running();
    // Holds the first post open so that the second request arrives while the first is unfinished.
    // It must return without posting, which leaves a single 'request'.
    const held = gate<FakeReply>();
    h.fake.http.on('POST', '/calls/videoUpgradeApi', () => held.promise);
    const first = state.requestVideoUpgrade();
    await settle();
    await state.requestVideoUpgrade();
    held.release(ok());
    await first;
    expect(upgrades()).toEqual(['request']);
  });
});

describe('answering a request for video', () => {
  it.each([
    [true, ['accept'], true, ['renegotiate']],
    [false, ['decline'], false, []],
  ])('answered %s: posts %j, video %s, offers %j', async (accepted, posted, video, offers) => {
    const state = await running({ call: acceptedCall });
    h.views.askVideoUpgrade.mockImplementation(async (s) => {
      // While the question is open the call already counts as video, but the own camera stays off
      // until the user agrees.
      expect([s.upgradeDialogOpen, s.isVideo, s.cameraEnabled]).toEqual([true, true, false]);
      return accepted;
    });
    pollSignals([sig('3', 'video_upgrade_request')]);
    await settle(1_000);
    expect(upgrades()).toEqual(posted);
    expect([state.isVideo, state.cameraEnabled, state.upgradeDialogOpen]).toEqual([video, video, false]);
    // An answered call sends no offer during set-up, so this list holds only what the reply to the
    // question caused.
    expect(signals()).toEqual(offers);
    expect(state.routeLabel).toBe(video ? 'Speaker' : 'Earpiece');
  });

  it('the poll goes on while the dialog is open, so the offer is answered beneath it', async () => {
    await running({ call: acceptedCall });
    const answer = gate<boolean>();
    h.views.askVideoUpgrade.mockImplementation(() => answer.promise);
    // Two polls: the first opens the dialog, the second brings an offer and a repeated request
    // while it is still open. The offer must be answered at once and the repeat must not open a
    // second dialog.
    pollSignals(
      [sig('3', 'video_upgrade_request')],
      [sig('4', 'renegotiate', { sdp: 'o', type: 'offer' }), sig('5', 'video_upgrade_request')],
    );
    await settle(2_000);
    expect(signals()).toEqual(['answer']);
    expect(h.views.askVideoUpgrade).toHaveBeenCalledTimes(1);
    answer.release(false);
    await settle();
    expect(upgrades()).toEqual(['decline']);
  });

  it('a failed accept declines, stops the camera it started and stays an audio call', async () => {
    const state = await running({ call: acceptedCall });
    // Refuses only the body that contains 'accept', so the decline that follows the failure gets
    // through and the other side is told.
    h.fake.http.on('POST', '/calls/videoUpgradeApi', (request) =>
      JSON.stringify(request.body).includes('accept') ? refused(500) : ok(),
    );
    pollSignals([sig('3', 'video_upgrade_request')]);
    await settle(1_000);
    expect(upgrades()).toEqual(['accept', 'decline']);
    expect(state.isVideo).toBe(false);
    expect(h.fake.webrtc.allTracks().filter((t) => t.kind === 'video' && !t.stopped)).toEqual([]);
  });
});

describe('renegotiation', () => {
  // When both sides offer at once, one must give way. The caller ignores the incoming offer and
  // sends nothing more. The callee drops its own offer, answers, and then offers again, which
  // gives 'renegotiate', 'answer', 'renegotiate'.
  it.each([
    ['the caller skips the colliding offer', null, ['offer', 'renegotiate'], 'offer-sdp'],
    ['the callee answers it and offers again', acceptedCall, ['renegotiate', 'answer', 'renegotiate'], 'o'],
  ])('both offer at once: %s', async (_label, call, sent, remoteSdp) => {
    const state = await running({ call });
    pollSignals();
    await state.renegotiate();
    // The own offer is still unanswered here, which is what makes the next incoming offer a
    // collision.
    expect(peerOf().signalingState).toBe('have-local-offer');
    pollSignals([sig('9', 'renegotiate', { sdp: 'o', type: 'offer' })]);
    await settle(1_000);
    expect(signals()).toEqual(sent);
    // The fallback stands for a caller that has set no remote description. Had it applied the
    // colliding offer, the value would be 'o'.
    expect(peerOf().remote?.sdp ?? 'offer-sdp').toBe(remoteSdp);
  });

  it('the other side stays silenced on a new stream', async () => {
    const state = await running({ call: acceptedCall });
    // Silenced before any remote stream exists, so the choice has to be remembered and applied to
    // the stream that arrives later.
    state.toggleRemoteAudio();
    const stream = new Stream([new FakeTrack('audio'), new FakeTrack('video')]);
    peerOf().fireTrack({ streams: [stream] });
    expect(stream.audioTracks().map((t) => t.enabled)).toEqual([false]);
    state.toggleRemoteAudio();
    expect(stream.audioTracks().map((t) => t.enabled)).toEqual([true]);
  });
});

describe('screen share and camera switch', () => {
  it('sharing twice puts the screen on the video sender, then the camera back on the same one', async () => {
    const state = await running({ callType: 'video' });
    // Kept before sharing starts, so the checks below prove that the track is swapped on this very
    // sender and no second one is used.
    const [sender] = videoSenders(peerOf());
    const camera = localOf(state).videoTracks()[0];
    await state.toggleScreenShare();
    expect(h.fake.webrtc.screenCaptures).toEqual([SCREEN_CAPTURE]);
    const screen = state.screenStream!.videoTracks()[0] as FakeTrack;
    expect([sender!.track, state.screenSharing]).toEqual([screen, true]);
    // The own preview keeps showing the camera stream while the other side receives the screen.
    expect(state.localRenderer.stream).toBe(state.localStream);
    await state.toggleScreenShare();
    expect([sender!.track, state.screenSharing, screen.stopped, state.screenStream]).toEqual([
      camera,
      false,
      true,
      null,
    ]);
  });

  it.each([
    ['the screen capture fails', true],
    ['there is no video sender', false],
  ])('when %s the share says so and stays off', async (_label, captureFails) => {
    const state = await running({ callType: 'video' });
    // With no video sender there is nowhere to put the screen track, and the user sees the same
    // message as for a refused capture.
    if (captureFails) h.fake.webrtc.screenError = new Error('denied');
    else peerOf().senderList.length = 0;
    await state.toggleScreenShare();
    expect(state.screenSharing).toBe(false);
    expect(h.views.snackbar).toHaveBeenCalledWith('Screen sharing is not available on this device.');
  });

  it('an audio call shares nothing', async () => {
    const state = await running();
    await state.toggleScreenShare();
    expect([h.fake.webrtc.screenCaptures, h.views.snackbar.mock.calls]).toEqual([[], []]);
  });

  it('switching the camera turns it the other way and flips the facing', async () => {
    const state = await running({ callType: 'video' });
    const old = localOf(state).videoTracks()[0] as FakeTrack;
    await state.switchCamera();
    // The recorded false matches `frontCamera` after the switch. The old track must be stopped,
    // and the sender must carry the new track of the local stream.
    expect([h.fake.webrtc.cameraSwitches, state.frontCamera, old.stopped]).toEqual([[false], false, true]);
    expect(videoSenders(peerOf())[0]!.track).toBe(localOf(state).videoTracks()[0]);
    await state.switchCamera();
    expect([h.fake.webrtc.cameraSwitches, state.frontCamera]).toEqual([[false, true], true]);
  });

  it('a sender without encodings keeps its parameters', async () => {
    const state = await running({ callType: 'video' });
    const [sender] = videoSenders(peerOf());
    sender!.parameters = { encodings: [] };
    // Drops the writes recorded so far, so that any write seen below could come only from
    // `limitVideoSenders`. With no encodings there is nothing to limit, and it must write nothing.
    sender!.written.length = 0;
    await state.limitVideoSenders();
    expect([sender!.written, sender!.parameters]).toEqual([[], { encodings: [] }]);
  });
});
