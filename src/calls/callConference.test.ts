/*
 * Tests group calls that run through a conference room, from joining to media switches, and the
 * change from a one-to-one call to a group. A call state is started against fake HTTP, WebRTC and
 * conference services; the room's log then shows which steps ran and in what order. The tests move
 * participants in and out through the fake room and read the effect on the state. The last group
 * checks participantTrack by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/testing';
import { FakeConferenceParticipant } from '../platform/testing/fakeConference';
import { setAppSettings } from '../core/appSettings';
import { CallRecord } from './callsApi';
import { callHarness, type CallHarness, CONVERSATION, ok, refused, settle } from './callTestKit';
import { participantTrack } from './callScreenState';

let h: CallHarness;
beforeEach(() => {
  h = callHarness();
  // The token is a recognisable word so that a later test can search the log for it.
  h.fake.http.on(
    'GET',
    '/calls/sfuCredentialsApi',
    ok({ server_url: 'wss://sfu.example.test', participant_token: 'secret-token' }),
  );
  h.fake.http.on('POST', '/calls/participantStateApi', ok());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The eighth argument, "group", sends the call to the conference at once. The tests that switch
 * over later start with "direct" in the same place.
 */
const groupCall = new CallRecord('call-g', 'audio', 'Room', null, '42', CONVERSATION, null, 'group', 4);
/**
 * A function, because the room does not exist until a call has started.
 */
const roomOf = () => h.fake.conference.rooms[0]!;
/**
 * The reasons posted to the end route, in order. An exact match on this list also proves that the
 * call was ended just once.
 */
const ends = () => h.bodies('/calls/endApi').map((b) => b.reason);

async function inGroupCall(callType = 'audio') {
  const state = h.make({ call: groupCall, callType });
  state.start();
  await settle();
  return state;
}

describe('joining the conference', () => {
  it('connects with the credentials, switches the microphone and camera, and rings until someone joins', async () => {
    const state = await inGroupCall('video');
    // The order counts: the room is prepared and connected before the microphone and camera are
    // switched on.
    expect(roomOf().log).toEqual([
      'prepare:wss://sfu.example.test',
      'connect:wss://sfu.example.test',
      'microphone:true',
      'camera:true',
    ]);
    expect(h.fake.webrtc.peers).toEqual([]);
    // Being connected to an empty room is not yet a call: the line still says ringing and no start
    // time is set. The first person to join sets it.
    expect([state.statusLine, state.connectedAt]).toEqual(['Ringing…', null]);
    expect(h.fake.log.lines.join('\n')).not.toContain('secret-token');
    roomOf().join('u7', 'Chitra');
    expect(state.connectedAt).not.toBeNull();
    expect(state.focusedIdentity).toBe('u7');
    // Remote participants come before the local one, "me".
    expect(state.conferenceParticipants.map((p) => p.identity)).toEqual(['u7', 'me']);
  });

  it.each([
    ['stand-in', 'stand-in'],
    ['', 'sfu'],
    ['livekit', 'sfu'],
  ] as const)("config.json's conference service %j makes a %s room", async (setting, mode) => {
    setAppSettings({ apiBaseUrl: 'https://api.example.test/api', conferenceService: setting });
    await inGroupCall();
    expect(h.fake.conference.modes).toEqual([mode]);
  });

  it('a failed connection is logged at its stage, posts "setup_failed" and shows the failure', async () => {
    h.fake.conference.connectError = new Error('no route to the conference');
    const state = await inGroupCall();
    expect(ends()).toEqual(['setup_failed']);
    expect(state.statusLine).toBe('Call could not be started.');
    expect(h.fake.log.lines.join('\n')).toContain('conference_connection');
  });

  it('a screen closed while preparing gives the room up', async () => {
    const state = h.make({ call: groupCall });
    state.start();
    // Advancing by zero milliseconds lets the work that is already due run, so the state is
    // disposed while the start is still in progress.
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    await settle();
    // A room passes if it was disposed or its microphone was never switched on. An empty list
    // passes too, since there is then no room to give up.
    expect(h.fake.conference.rooms.every((r) => r.disposed || !r.log.includes('microphone:true'))).toBe(true);
  });

  // Focus moves when the focused person leaves: to a remaining remote participant, or to null
  // after the last one. Any other departure leaves it alone, even when the focus is on "me".
  it.each([
    ['the focused one leaves', ['u1', 'u2'], 'u1', 'u1', 'u2'],
    ['the last one leaves', ['u1'], 'u1', 'u1', null],
    ['another leaves', ['u1', 'u2'], 'u2', 'u1', 'u2'],
    ['the own one stays focused', ['u1', 'u2'], 'me', 'u1', 'me'],
  ])('focus when %s', async (_label, joined, focused, leaving, after) => {
    const state = await inGroupCall('video');
    for (const id of joined) roomOf().join(id);
    // Set by hand because joining also gives a focus, which would hide the case under test.
    state.focusedIdentity = focused;
    roomOf().leave(leaving);
    expect(state.focusedIdentity).toBe(after);
  });

  it('a one-to-one call whose poll turns to a group leaves its peer connection for the conference', async () => {
    h.fake.http.on('GET', '/calls/pollApi', (): FakeReply =>
      ok({ call: { call_status: 'active', call_scope: 'group', participant_limit: 4 }, participants: [] }),
    );
    const state = h.make({
      call: new CallRecord('call-1', 'audio', 'B', null, '42', CONVERSATION, null, 'direct', 4),
    });
    state.start();
    await settle(1_000);
    // The old connection and its tracks must be stopped as well as dropped, or the camera and
    // microphone would stay in use beside the conference.
    expect(h.fake.webrtc.peers[0]!.closed).toBe(true);
    expect(h.fake.webrtc.allTracks().every((t) => t.stopped)).toBe(true);
    expect([state.isGroup, state.peerConnection, state.localStream]).toEqual([true, null, null]);
    expect(roomOf().log).toContain('connect:wss://sfu.example.test');
    // Later polls still report a group, and they must not open a second room.
    await settle(2_000);
    expect(h.fake.conference.rooms).toHaveLength(1);
  });

  it('a failed switch is no silent dead call', async () => {
    h.fake.http.on('GET', '/calls/pollApi', (): FakeReply =>
      ok({ call: { call_status: 'active', call_scope: 'group' }, participants: [] }),
    );
    // The refusal makes the switch fail after the direct call has begun. The call must then end
    // with "setup_failed" and show the server's own message.
    h.fake.http.on('GET', '/calls/sfuCredentialsApi', refused(403, 'Not in this call'));
    const state = h.make({
      call: new CallRecord('call-1', 'audio', 'B', null, '42', CONVERSATION, null, 'direct', 4),
    });
    state.start();
    await settle(1_000);
    expect(ends()).toEqual(['setup_failed']);
    expect(state.statusLine).toBe('Not in this call');
  });
});

describe('media in a group call', () => {
  it('the switches go to the local participant', async () => {
    const state = await inGroupCall('video');
    // Gives the local participant a live camera track, so the toggle is expected to ask for false.
    roomOf().localParticipant!.list = [
      { source: 'camera', subscribed: true, muted: false, track: { kind: 'video', attach() {} } },
    ];
    state.toggleMicrophone();
    await state.toggleCamera();
    await state.toggleScreenShare();
    await state.switchCamera();
    // The first four entries come from joining a video call: prepare, connect, microphone and
    // camera. What follows belongs to the switches.
    expect(roomOf().log.slice(4)).toEqual(['microphone:false', 'camera:false', 'screen:true', 'facing:back']);
    expect([state.screenSharing, state.frontCamera]).toEqual([true, false]);
  });

  it('a failed group screen share is silent', async () => {
    const state = await inGroupCall('video');
    // Replaced after joining, so the failure hits the screen share and not the connection.
    roomOf().setScreenShareEnabled = async () => {
      throw new Error('denied');
    };
    await state.toggleScreenShare();
    expect(state.screenSharing).toBe(false);
    expect(h.views.snackbar).not.toHaveBeenCalled();
  });
});

describe('participant track', () => {
  const video = { kind: 'video', attach() {} };
  // A track is returned when the source is a camera, it is subscribed, it is not muted and its
  // track exists. Each failing row breaks one of these conditions.
  it.each([
    [
      'a subscribed unmuted camera',
      [{ source: 'camera', subscribed: true, muted: false, track: video }],
      true,
    ],
    ['a muted camera', [{ source: 'camera', subscribed: true, muted: true, track: video }], false],
    ['an unsubscribed camera', [{ source: 'camera', subscribed: false, muted: false, track: video }], false],
    ['only a screen share', [{ source: 'screen', subscribed: true, muted: false, track: video }], false],
    [
      'a camera without its track',
      [{ source: 'camera', subscribed: true, muted: false, track: null }],
      false,
    ],
  ] as const)('%s', (_label, list, shown) => {
    // The table is readonly through "as const", so the list is copied into a mutable array for the
    // fake.
    const participant = new FakeConferenceParticipant('u1', '', false, [...list]);
    expect(participantTrack(participant) !== null).toBe(shown);
  });
});
