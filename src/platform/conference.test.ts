/*
 * Checks that LazyConferenceRoom puts off its loader until a call needs the real room, then
 * forwards to it. Each test gets its own room from lazy(), whose loader counts its runs and can be
 * made to reject. The fake behind the wrapper stays in reach, so what the wrapper reports can be
 * compared with what arrived there.
 */
import { describe, expect, it } from 'vitest';
import { LazyConferenceRoom } from './conference';
import { FakeConferenceRoom } from './testing/fakeConference';

function lazy() {
  const real = new FakeConferenceRoom('u1');
  let loads = 0;
  let fail = false;
  const room = new LazyConferenceRoom(async () => {
    loads++;
    if (fail) throw new Error('chunk unavailable');
    return real;
  });
  return { room, real, loads: () => loads, failNext: (on: boolean) => (fail = on) };
}

describe('a conference room whose code loads with its first connection', () => {
  it('is empty until then, and passes listeners and switches on once loaded', async () => {
    const { room, real, loads } = lazy();
    let changes = 0;
    room.onChange(() => changes++);
    // Reading the getters must not start the load, so the count is still 0.
    expect([room.localIdentity, room.localParticipant, room.remoteParticipants(), loads()]).toEqual([
      '',
      null,
      [],
      0,
    ]);
    await room.prepareConnection('wss://sfu.example.test', 't');
    await room.connect('wss://sfu.example.test', 't');
    await room.setMicrophoneEnabled(true);
    real.join('u2');
    expect(loads()).toBe(1);
    expect(real.log).toEqual([
      'prepare:wss://sfu.example.test',
      'connect:wss://sfu.example.test',
      'microphone:true',
    ]);
    expect([room.localIdentity, room.remoteParticipants().map((p) => p.identity)]).toEqual(['u1', ['u2']]);
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it('tries a failed load again, and a room disposed while loading is disposed once loaded', async () => {
    const { room, real, loads, failNext } = lazy();
    failNext(true);
    await expect(room.connect('wss://x', 't')).rejects.toThrow('chunk unavailable');
    failNext(false);
    const connecting = room.connect('wss://x', 't');
    // connect() has started the second load but no room exists yet, so dispose() only sets a flag;
    // the load's own continuation then disposes the real room.
    room.dispose();
    await connecting;
    expect([loads(), real.disposed]).toEqual([2, true]);
  });
});
