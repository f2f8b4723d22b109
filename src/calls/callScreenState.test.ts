/*
 * Runs the state of a call screen through its whole life on fake HTTP, WebRTC, clock and host
 * objects: set-up, the signal poll, ending, audio routes and the displayed texts. Tests start a
 * call, let `settle` move time forward, and compare the posted requests, the log of the fake peer
 * and the state's fields. Many cases cut the call off or make a step fail, then check that no
 * track, peer connection or renderer stays in use. The poll runs once a second, so seconds settled
 * translate into polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/testing';
import {
  acceptedCall,
  callHarness,
  type CallHarness,
  CONVERSATION,
  gate,
  ok,
  refused,
  settle,
} from './callTestKit';
import { CallScreenState, compareSequences, formatCallDuration } from './callScreenState';

let h: CallHarness;
beforeEach(() => {
  h = callHarness();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reasons posted to the server when this side ends a call. An empty list means that the server
 * was told nothing.
 */
const ends = () => h.bodies('/calls/endApi').map((b) => b.reason);
const signals = () => h.bodies('/calls/signalApi').map((b) => b.signal_type);
/**
 * Looks at all tracks the fake has made, including those the state has let go of, so an empty list
 * means no microphone or camera was left running.
 */
const liveTracks = () => h.fake.webrtc.allTracks().filter((t) => !t.stopped);

/** A started call whose set-up ran to its end. */
async function running(options: { call?: typeof acceptedCall | null; callType?: string } = {}) {
  const state = h.make(options);
  state.start();
  await settle();
  return state;
}

describe('set-up', () => {
  it('places a call: the call, the peer connection with the ICE list, capture, tracks and the offer', async () => {
    const state = await running({ callType: 'video' });
    expect(h.bodies('/calls/startApi')).toEqual([
      { recipient_user_id: '42', call_type: 'video', conversation_id: CONVERSATION },
    ]);
    const [peer] = h.fake.webrtc.peers;
    // The list fetched from the server must reach the peer connection when it is created.
    expect(peer!.configuration).toEqual({ iceServers: [{ urls: 'stun:example.test' }] });
    expect(h.fake.webrtc.captures).toEqual([
      {
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
        video: {
          facingMode: 'user',
          width: { ideal: 640, max: 960 },
          height: { ideal: 360, max: 540 },
          frameRate: { ideal: 15, max: 20 },
        },
      },
    ]);
    expect(peer!.added.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(signals()).toEqual(['offer']);
    expect(h.service.callUuid).toBe('call-1');
    // `statusKey` is the untranslated key, `statusLine` the text on the screen.
    expect([state.statusKey, state.statusLine]).toEqual(['ringingEllipsis', 'Ringing…']);
    expect(h.host.calls.find((c) => c.method === 'start')?.args).toEqual({
      video: true,
      title: 'Bharat Joshi',
    });
  });

  it('answers an accepted call without making one or offering, and stays "connecting"', async () => {
    const state = await running({ call: acceptedCall });
    // The call already exists on the server, so starting another would ring the other side again.
    // The offer is the caller's job, hence no signal either.
    expect(h.fake.http.requestsTo('/calls/startApi')).toHaveLength(0);
    expect(signals()).toEqual([]);
    expect(state.statusLine).toBe('connecting');
    expect(h.fake.webrtc.captures[0]!.video).toBe(false);
  });

  // The four points at which set-up waits for something outside and the screen may be closed
  // meanwhile.
  type Stage = 'renderer' | 'call' | 'ice' | 'capture';
  it.each<[Stage, string[], boolean, boolean]>([
    // closed while …, end reasons posted, a peer made, something captured
    ['renderer', [], false, false],
    ['call', ['cancelled'], false, false],
    ['ice', [], false, false],
    ['capture', [], true, true],
  ])(
    'closed while waiting on the %s step: posts %j and leaves nothing live',
    async (stage, reasons, peerMade, captured) => {
      // Two gates, one for HTTP replies and one for the WebRTC fake. Both are released in each
      // case, since nothing waits on the one that is not used.
      const hold = gate<FakeReply>();
      const held = gate();
      if (stage === 'renderer') h.fake.webrtc.rendererGate = held.promise;
      if (stage === 'call') h.fake.http.on('POST', '/calls/startApi', () => hold.promise);
      if (stage === 'ice') h.fake.http.on('GET', '/calls/turnCredentialsApi', () => hold.promise);
      if (stage === 'capture') h.fake.webrtc.captureGate = held.promise;
      const state = h.make();
      state.start();
      await settle();
      // Disposed before the gate opens, so set-up resumes on a closed screen and has to notice
      // that by itself. In the 'call' case the server has made the call by then, so it must be
      // ended as 'cancelled'; in the 'capture' case the late tracks must be stopped.
      state.dispose();
      held.release();
      // The reply must fit the held step: a call needs its uuid, because the late 'cancelled'
      // cannot be posted without one.
      hold.release(
        stage === 'call'
          ? ok({ call: { call_uuid: 'call-1', conversation_id: CONVERSATION } })
          : ok({ ice_servers: [] }),
      );
      await settle();
      expect(ends()).toEqual(reasons);
      expect(h.fake.webrtc.peers.length > 0).toBe(peerMade);
      expect(h.fake.webrtc.peers.every((p) => p.closed)).toBe(true);
      expect(h.fake.webrtc.captures.length > 0).toBe(captured);
      expect(liveTracks()).toEqual([]);
      expect(h.fake.webrtc.renderers.every((r) => r.disposed)).toBe(true);
      // The renderer comes before the first request, so closing there must leave the server
      // untouched.
      if (stage === 'renderer') expect(h.fake.http.requestsTo('/calls/')).toHaveLength(0);
    },
  );

  // Each row gives the stage named in the log, the fault to arrange, the text shown, the end
  // reasons posted and a label. Both 'call_session' rows expect no end, because no call was
  // created; from the next stage on a call exists and is ended with 'setup_failed'. A refusal by
  // the server shows its own message, while a malformed reply or a capture error shows the general
  // failure text.
  it.each<[string, () => void, string, string[], string]>([
    [
      'call_session',
      () => h.fake.http.on('POST', '/calls/startApi', refused(403, 'You cannot call this person.')),
      'You cannot call this person.',
      [],
      'a server message as it is',
    ],
    [
      'call_session',
      () => h.fake.http.on('POST', '/calls/startApi', 'network-error'),
      'Could not connect to the server. Check your internet connection and API URL.',
      [],
      'a key of the app translated',
    ],
    [
      'ice_configuration',
      () => h.fake.http.on('GET', '/calls/turnCredentialsApi', ok({ ice_servers: 'none' })),
      'Call could not be started.',
      ['setup_failed'],
      'a bad reply as the failure text',
    ],
    [
      'local_media',
      () => (h.fake.webrtc.captureError = new Error('Permission denied')),
      'Call could not be started.',
      ['setup_failed'],
      'a refused camera as the failure text',
    ],
    [
      'offer_signaling',
      () => h.fake.http.on('POST', '/calls/signalApi', refused(409, 'This call has ended.')),
      'This call has ended.',
      ['setup_failed'],
      'a refused offer',
    ],
  ])(
    'a failure during %s logs it, ends a known call and shows its text (case %#)',
    async (stage, arrange, text, reasons) => {
      // Arranged before the call starts, since set-up begins at once.
      arrange();
      const state = await running({ callType: 'video' });
      // Only the start of the line is compared; the error's own text follows it.
      expect(h.fake.log.lines.some((l) => l.startsWith(`Zuvami call setup failed during ${stage}: `))).toBe(
        true,
      );
      expect(ends()).toEqual(reasons);
      expect([state.statusKey, state.statusLine]).toEqual(['callFailed', text]);
      expect(liveTracks()).toEqual([]);
      expect(h.fake.webrtc.peers.every((p) => p.closed)).toBe(true);
    },
  );

  it('starts one duration ticker for two connection events, and counts from the first', async () => {
    const state = await running();
    const [peer] = h.fake.webrtc.peers;
    // Spied on only after set-up, so the timers started there are not counted and the single
    // one-second timer must be the duration ticker.
    const ticker = vi.spyOn(h.fake.clock, 'setInterval');
    peer!.fireState('connected');
    // A second sign of connection, an arriving track. It must neither start another ticker nor
    // move the starting point, or the line would not read 00:03 after three seconds.
    peer!.fireTrack({ streams: [h.fake.webrtc.streams[0]!] });
    expect(ticker.mock.calls.filter(([, ms]) => ms === 1000)).toHaveLength(1);
    await settle(3_000);
    expect(state.statusLine).toBe('00:03');
  });
});

describe('signal poll', () => {
  // The status defaults to 'active', so a test about signals does not release the call by
  // accident.
  const replyWith = (signals: unknown[], status = 'active'): FakeReply =>
    ok({ call: { call_status: status, call_scope: 'direct' }, signals });
  const signal = (id: string, signal_type: string, payload: Record<string, unknown>) => ({
    id,
    signal_type,
    payload,
  });

  // Starts a call, then answers one poll with each reply and repeats the last one from there on.
  // Time advances one second per reply, so two replies mean two polls. The default is an answered
  // call, which keeps an own offer out of the recorded signals.
  async function polled(replies: FakeReply[], call: typeof acceptedCall | null = acceptedCall) {
    const state = await running({ call });
    let next = 0;
    h.fake.http.on('GET', '/calls/pollApi', () => replies[Math.min(next++, replies.length - 1)]!);
    await settle(1_000 * replies.length);
    return state;
  }

  it('holds candidates that come before the offer and applies them in order before the answer', async () => {
    await polled([
      replyWith([
        signal('1', 'ice', { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 }),
        signal('2', 'ice', { candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 }),
        signal('3', 'offer', { sdp: 'remote-offer', type: 'offer' }),
      ]),
    ]);
    const [peer] = h.fake.webrtc.peers;
    // A candidate cannot be added before the remote description is set, so c1 and c2 wait for the
    // offer although they came first, and then go in ahead of the answer.
    expect(peer!.log).toEqual(['remote:offer', 'ice:c1', 'ice:c2', 'createAnswer', 'local:answer']);
    expect(h.bodies('/calls/signalApi')).toEqual([
      { call_uuid: 'call-1', signal_type: 'answer', payload: { sdp: 'answer-sdp', type: 'answer' } },
    ]);
  });

  // Each inner array is one poll. Compared as text, '10' would sort before '9' and the position
  // would stick at 9, hence the numeric order. An id with a leading zero such as '010' does not
  // move the position, so it stays at 5.
  it.each([
    ['"9" then "10"', [['9', '10']], '10'],
    ['a repeat', [['10'], ['10']], '10'],
    ['an older id after a newer one', [['10'], ['9']], '10'],
    ['"010"', [['5'], ['010']], '5'],
  ])('keeps the last id in numeric order: %s gives %s', async (_label, batches, expected) => {
    const state = await polled(
      batches.map((ids) => replyWith(ids.map((id) => signal(id, 'video_upgrade_request', {})))),
    );
    expect(state.afterSignalId).toBe(expected);
  });

  // A reply without a status counts as ended. No end is posted in any of these cases, because the
  // news came from the server itself.
  it.each([
    ['ended', true],
    ['declined', true],
    ['missed', true],
    [undefined, true],
    ['ringing', false],
    ['active', false],
  ])('a call status of %s releases the call: %s, and posts no end', async (status, released) => {
    await polled([ok({ call: status === undefined ? {} : { call_status: status }, signals: [] })]);
    expect(h.service.showsCall).toBe(!released);
    expect(ends()).toEqual([]);
  });

  // 401, 403 and 404 mean that this user has no call to follow any more, so polling stops. A 500
  // may pass, so the call stays and the next tick asks again.
  it.each([
    [401, true],
    [403, true],
    [404, true],
    [500, false],
  ])('a poll refused with %i releases the call: %s', async (status, released) => {
    const state = await polled([refused(status)]);
    expect(h.service.showsCall).toBe(!released);
    expect(ends()).toEqual([]);
    const before = h.fake.http.requestsTo('/calls/pollApi').length;
    await settle(1_000);
    // One more second shows the difference: the count stands still after a release and grows by
    // one otherwise.
    expect(h.fake.http.requestsTo('/calls/pollApi').length).toBe(released ? before : before + 1);
    expect(state.ended).toBe(released);
  });

  it('ends the incoming-call entry of a call the other side ended', async () => {
    const ended = vi.fn();
    // The incoming-call entry must be closed with the uuid of its call, even though it was the
    // other side that hung up.
    h.service.incomingCallScreen = { markConnected() {}, end: ended };
    await polled([replyWith([], 'ended')]);
    expect(ended).toHaveBeenCalledWith('call-1');
  });

  it('skips the ticks that fall while a slow poll waits', async () => {
    await running({ call: acceptedCall });
    const slow = gate<FakeReply>();
    // The reply is held for five seconds. Without the skip, ticks would pile up requests asking
    // for the same signals; with it there is one, and the second goes out only after the first has
    // been answered.
    h.fake.http.on('GET', '/calls/pollApi', () => slow.promise);
    await settle(5_000);
    expect(h.fake.http.requestsTo('/calls/pollApi')).toHaveLength(1);
    slow.release(replyWith([]));
    await settle(1_000);
    expect(h.fake.http.requestsTo('/calls/pollApi')).toHaveLength(2);
  });

  it('passes an answer with no offer of ours waiting and a refused candidate, so later signals apply', async () => {
    const state = await running({ call: null });
    const [peer] = h.fake.webrtc.peers;
    // First the answer itself is refused, as happens when no own offer is waiting. The position
    // must still advance to 1, or the same signal would come back with each poll and block the
    // ones behind it.
    peer!.failing = new Set(['remote:answer', 'ice:bad']);
    h.fake.http.on('GET', '/calls/pollApi', () =>
      replyWith([signal('1', 'answer', { sdp: 'x', type: 'answer' })]),
    );
    await settle(1_000);
    expect(state.afterSignalId).toBe('1');
    // The answer now succeeds and only one candidate fails. 'good' must still be applied, and
    // 'bad' must not stay in the buffer for another try.
    peer!.failing = new Set(['ice:bad']);
    h.fake.http.on('GET', '/calls/pollApi', () =>
      replyWith([
        signal('2', 'answer', { sdp: 'y', type: 'answer' }),
        signal('3', 'ice', { candidate: 'bad' }),
        signal('4', 'ice', { candidate: 'good' }),
      ]),
    );
    await settle(1_000);
    expect(state.afterSignalId).toBe('4');
    expect(state.iceBuffer.pending).toEqual([]);
    expect(peer!.candidates.map((c) => c.candidate)).toEqual(['good']);
    expect(h.fake.log.lines.some((l) => l.includes('answer ignored'))).toBe(true);
  });

  it('lets an offer come again when the post of its answer failed', async () => {
    const state = await running({ call: acceptedCall });
    // An offer whose answer never reached the server is not finished. The position stays at 0, so
    // the next poll asks from there and receives offer 7 again.
    h.fake.http.on('POST', '/calls/signalApi', refused(500));
    h.fake.http.on('GET', '/calls/pollApi', () =>
      replyWith([signal('7', 'offer', { sdp: 'o', type: 'offer' })]),
    );
    await settle(1_000);
    expect(state.afterSignalId).toBe('0');
    h.fake.http.on('POST', '/calls/signalApi', ok());
    await settle(1_000);
    expect(state.afterSignalId).toBe('7');
    // The last poll was sent before the position moved to 7, which proves that the offer was asked
    // for a second time.
    expect(h.fake.http.requestsTo('/calls/pollApi').at(-1)!.url).toContain('after_signal_id=0');
  });

  it('posts one end for two presses of End, and ends the incoming-call entry', async () => {
    const ended = vi.fn();
    h.service.incomingCallScreen = { markConnected() {}, end: ended };
    const state = await running();
    // Both calls begin before either post completes, as with a quick double press. The second must
    // find the ending already under way.
    await Promise.all([state.hangUp(), state.hangUp()]);
    expect(ends()).toEqual(['hangup']);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(h.service.showsCall).toBe(false);
  });

  it('ending while the call is being made closes at once and ends it only as "cancelled"', async () => {
    const hold = gate<FakeReply>();
    h.fake.http.on('POST', '/calls/startApi', () => hold.promise);
    const state = h.make();
    state.start();
    await settle();
    // There is no uuid yet, so nothing can be ended on the server. The screen closes at once, and
    // the end is posted when the reply brings the uuid. It is posted only as 'cancelled', with no
    // 'hangup' beside it.
    await state.hangUp();
    expect(h.service.showsCall).toBe(false);
    state.dispose();
    hold.release(ok({ call: { call_uuid: 'call-1', conversation_id: CONVERSATION } }));
    await settle();
    expect(ends()).toEqual(['cancelled']);
    // The late reply must not let set-up run on to the microphone.
    expect(h.fake.webrtc.captures).toEqual([]);
  });

  it('does nothing to a newer call when an older screen releases', async () => {
    const older = await running();
    h.service.stop();
    h.make().start();
    // The older state no longer owns the overlay, so its release must leave the newer call on
    // screen.
    older.releaseOverlay();
    expect(h.service.showsCall).toBe(true);
  });
});

describe('audio routes', () => {
  const output = (deviceId: string, label: string) => ({ deviceId, label, kind: 'audiooutput' as const });

  // Each row gives the host's native routes, the engine's outputs, the call type, the expected
  // label and the chosen native id. With Bluetooth as route 1 and headphones as route 2, the wired
  // one wins and the id is 2. Devices known only to the engine give a label but no native id. A
  // built-in output does not count as an attached device, so the audio call falls back to the
  // earpiece.
  it.each([
    [
      'a wired and a Bluetooth headset: the wired one',
      [
        { kind: 'bluetooth', id: 1 },
        { kind: 'headphones', id: 2 },
      ],
      [],
      'audio',
      'Headphones',
      2,
    ],
    ['a video call without devices: the loudspeaker', [], [], 'video', 'Speaker', null],
    ['an audio call without devices: the earpiece', [], [], 'audio', 'Earpiece', null],
    ['a USB headset of the engine', [], [output('usb-1', 'USB Headset')], 'audio', 'Headphones', null],
    [
      'a Bluetooth speaker of the engine',
      [],
      [output('bt-1', 'Bluetooth speaker')],
      'video',
      'Bluetooth',
      null,
    ],
    ['only a built-in output', [], [output('default', 'Built-in speaker')], 'audio', 'Earpiece', null],
  ])('chooses by itself %s', async (_label, routes, outputs, callType, label, nativeId) => {
    h.host.routes = routes;
    h.fake.webrtc.outputs = outputs;
    const state = await running({ callType });
    expect(state.routeLabel).toBe(label);
    expect(state.selectedNativeRouteId).toBe(nativeId);
    expect(state.speakerOn).toBe(label === 'Speaker');
  });

  it('gives up a loudspeaker the host never confirms after about a second, label unchanged', async () => {
    const state = await running();
    // The host keeps reporting the earpiece whatever is asked, so the switch is never confirmed
    // and the attempt has to run out.
    h.host.builtInSticks = 'earpiece';
    const started = Date.now();
    const choosing = state.chooseAudioOutput();
    await settle(1_200);
    await choosing;
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // The label follows what the host confirmed, not what was asked for.
    expect(state.routeLabel).toBe('Earpiece');
    expect(h.views.snackbar).toHaveBeenCalledWith('Unable to switch audio output.');
  });

  it('flips between loudspeaker and earpiece without a picker when nothing is attached', async () => {
    const state = await running();
    // With nothing attached there are only two choices, so a tap switches straight to the other
    // one.
    await state.chooseAudioOutput();
    expect([state.routeLabel, state.speakerOn]).toEqual(['Speaker', true]);
    await state.chooseAudioOutput();
    expect([state.routeLabel, state.speakerOn]).toEqual(['Earpiece', false]);
    expect(h.views.pickAudioOutput).not.toHaveBeenCalled();
  });

  it('follows a headset plugged in and out, and a route changed by the system', async () => {
    const state = await running();
    h.fake.webrtc.outputs = [output('wired-1', 'Wired headset')];
    // Long enough for the routes to be looked at again; no event announces the change.
    await settle(2_000);
    expect(state.routeLabel).toBe('Headphones');
    h.fake.webrtc.outputs = [];
    await settle(2_000);
    expect(state.routeLabel).toBe('Earpiece');
    // Counted before the system changes the route. The state must adopt 'speaker' without sending
    // a request of its own, so the count has to stay the same.
    const asked = h.host.calls.filter((c) => c.method === 'setBuiltInAudioRoute').length;
    h.host.selected = 'speaker';
    await settle(2_000);
    expect([state.routeLabel, state.speakerOn]).toEqual(['Speaker', true]);
    expect(h.host.calls.filter((c) => c.method === 'setBuiltInAudioRoute')).toHaveLength(asked);
  });

  it('opens the picker when a device is attached and takes the chosen output', async () => {
    h.fake.webrtc.outputs = [output('bt-1', 'Bluetooth earbuds')];
    const state = await running();
    // '__speaker' is the picker's own id for the loudspeaker; an attached device is chosen by its
    // `deviceId`, as with 'bt-1' below.
    h.views.pickAudioOutput.mockResolvedValueOnce('__speaker');
    await state.chooseAudioOutput();
    expect(state.routeLabel).toBe('Speaker');
    h.views.pickAudioOutput.mockResolvedValueOnce('bt-1');
    await state.chooseAudioOutput();
    expect([state.routeLabel, state.selectedOutputDeviceId]).toEqual(['Bluetooth', 'bt-1']);
  });
});

describe('texts', () => {
  // The hours appear only once a full hour is reached: 59 minutes 59 seconds reads 59:59, and one
  // second later the text gains a third part.
  it.each([
    [1_000, '00:01'],
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000, '01:00:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatCallDuration(ms)).toBe(text));

  // As text '9' would come after '10', so the length has to count as well. Only the sign is
  // compared, which leaves the size of the result open.
  it.each([
    ['9', '10', -1],
    ['10', '9', 1],
    ['12', '12', 0],
    ['19', '21', -1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareSequences(a, b))).toBe(sign));

  it('shows the failure text before the duration only until connected', () => {
    // Built directly and never started, so the casts for the unused parts do no harm: only the
    // displayed text is read.
    const state = new CallScreenState(
      {
        peer: acceptedCall as never,
        callType: 'audio',
        conversationId: null,
        call: null,
        memberIds: null,
        compact: false,
      },
      h.service,
      {} as never,
      h.views,
    );
    state.statusText = 'Nope';
    expect(state.statusLine).toBe('Nope');
    // Zero is a valid connection time and must count as connected. From then on the duration
    // replaces the failure text, and 61,000 ms reads 01:01.
    state.connectedAt = 0;
    state.callDuration = 61_000;
    expect(state.statusLine).toBe('01:01');
  });
});
