import { describe, expect, it, vi } from 'vitest';
import { type ConferenceFetch, StandInConferenceRoom } from './standInConference';

/**
 * An Error makes the fetch itself reject, as when the server is down; an object is an HTTP reply,
 * which counts as ok for status 200 alone.
 */
type Reply = { status: number; json: unknown } | Error;

/** A room over a scripted server: each read takes the next reply, the last one repeats. */
function roomWith(...replies: Reply[]) {
  const bodies: unknown[] = [];
  const fetcher = vi.fn<ConferenceFetch>(async (_url, init) => {
    bodies.push(JSON.parse(init.body));
    // Shifting stops at one remaining reply, so further reads repeat it instead of running out.
    const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
    if (reply instanceof Error) throw reply;
    return { ok: reply.status === 200, status: reply.status, json: async () => reply.json };
  });
  // The room's interval callback while it is running, null otherwise; this is what ticking()
  // reports.
  let tick: (() => void) | null = null;
  const timers = {
    // Returns 1 as the handle because the room takes null to mean that no timer runs.
    setInterval: (run: () => void) => ((tick = run), 1),
    clearInterval: () => (tick = null),
  };
  const room = new StandInConferenceRoom(fetcher, timers);
  const changes = vi.fn();
  room.onChange(changes);
  const refresh = async () => {
    tick?.();
    // The tick does not hand back the read's promise; a zero timeout lets its pending promise
    // steps finish before the test looks at the room.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { room, fetcher, bodies, changes, refresh, ticking: () => tick !== null };
}

const people = (...ids: string[]) => ({
  status: 200,
  json: {
    local: { identity: 'me', name: 'Asha' },
    remotes: ids.map((identity) => ({ identity, name: identity })),
  },
});
const remoteIds = (room: StandInConferenceRoom) => room.remoteParticipants().map((p) => p.identity);

describe('the stand-in conference', () => {
  it('connects at once with those who accepted as remote participants without media', async () => {
    const { room, fetcher, bodies, changes } = roomWith(people('u2', 'u3'));
    await room.connect('https://dev.example.test/api/test/conferenceRoom', 'tok-1');
    expect(fetcher.mock.calls[0]![0]).toBe('https://dev.example.test/api/test/conferenceRoom');
    expect(bodies).toEqual([{ participant_token: 'tok-1' }]);
    expect([room.localIdentity, room.localParticipant?.isLocal]).toEqual(['me', true]);
    expect(remoteIds(room)).toEqual(['u2', 'u3']);
    expect(room.remoteParticipants().every((p) => p.publications().length === 0 && !p.isLocal)).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: 401, json: {} }, 'refused the connection (401)'],
    ['no participant', { status: 200, json: { remotes: [] } }, 'sent no participant'],
    ['no server', new Error('offline'), 'could not be reached'],
  ])('fails to connect on %s, and never names the token', async (_label, reply, text) => {
    // The one scripted reply goes to the first read, so connect rejects before it starts the
    // interval and ticking() stays false.
    const { room, ticking } = roomWith(reply);
    // Turns the rejection into a value. Had connect succeeded, the string would be 'undefined' and
    // the text check would fail.
    const failure = await room.connect('https://dev.example.test/c', 'secret-token').catch((e: Error) => e);
    expect(String(failure)).toContain(text);
    expect(String(failure)).not.toContain('secret-token');
    expect(ticking()).toBe(false);
  });

  // Four replies, four reads: connect sees u2, the first refresh adds u3, the second gets the 500
  // and changes nothing, the third leaves u3 alone.
  it('follows people joining and leaving, keeps the room through a failed read, and stops on disconnect', async () => {
    const { room, refresh, ticking, fetcher } = roomWith(
      people('u2'),
      people('u2', 'u3'),
      { status: 500, json: {} },
      people('u3'),
    );
    await room.connect('https://dev.example.test/c', 't');
    const first = room.remoteParticipants()[0];
    await refresh();
    expect(remoteIds(room)).toEqual(['u2', 'u3']);
    // toBe checks object identity: a person who stays must keep the same participant object
    // between reads.
    expect(room.remoteParticipants()[0], 'the same participant object').toBe(first);
    await refresh();
    expect(remoteIds(room)).toEqual(['u2', 'u3']);
    await refresh();
    expect(remoteIds(room)).toEqual(['u3']);
    await room.disconnect();
    expect([ticking(), remoteIds(room)]).toEqual([false, []]);
    const reads = fetcher.mock.calls.length;
    await refresh();
    // Disconnecting cleared the tick, so this refresh fires nothing and the count stays at four.
    expect(fetcher.mock.calls.length).toBe(reads);
  });

  it("shows the local switches as the local participant's publications, none with a track", async () => {
    const { room } = roomWith(people());
    await room.connect('https://dev.example.test/c', 't');
    const sources = () =>
      room.localParticipant!.publications().map((p) => `${p.source}:${p.muted ? 'muted' : 'on'}:${p.track}`);
    // The microphone is listed even while off, as muted; camera and screen appear once switched
    // on.
    expect(sources()).toEqual(['microphone:muted:null']);
    await room.setMicrophoneEnabled(true);
    await room.setCameraEnabled(true);
    await room.setScreenShareEnabled(true);
    expect(sources()).toEqual(['microphone:on:null', 'camera:on:null', 'screen:on:null']);
  });
});
