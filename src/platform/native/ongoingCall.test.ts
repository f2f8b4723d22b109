import { describe, expect, it, vi } from 'vitest';
import { channelNames, MethodChannels } from '../channels';
import { type MediaSessionLike, registerWebOngoingCall, WebAudioRoute } from './ongoingCall';

function host(session: MediaSessionLike | null = null) {
  const channels = new MethodChannels();
  const route = new WebAudioRoute();
  registerWebOngoingCall(channels, route, session);
  const invoke = (method: string, args?: unknown) => channels.invoke(channelNames.ongoingCall, method, args);
  return { channels, route, invoke };
}

describe('the ongoing-call channel in a browser', () => {
  it.each([
    ['background', undefined, false],
    ['getAudioRoutes', undefined, []],
    ['setAudioRoute', { id: 1 }, false],
    ['setBuiltInAudioRoute', { speaker: true }, true],
    ['getSelectedAudioRoute', undefined, 'earpiece'],
    ['start', { video: false, title: 'Bharat' }, null],
  ])('answers %s', async (method, args, answer) => {
    expect(await host().invoke(method, args)).toEqual(answer);
  });

  it('reports the built-in route asked for, then an external output the engine took', async () => {
    const { route, invoke } = host();
    await invoke('setBuiltInAudioRoute', { speaker: true });
    expect(await invoke('getSelectedAudioRoute')).toBe('speaker');
    route.tookOutput('bluetooth');
    expect(await invoke('getSelectedAudioRoute')).toBe('bluetooth');
  });

  it('names the call with a hang-up action on start and clears both on stop', async () => {
    const handlers = new Map<string, (() => void) | null>();
    const session: MediaSessionLike = {
      metadata: null,
      setActionHandler: (action, handler) => handlers.set(action, handler),
    };
    const { channels, invoke } = host(session);
    const hangup = vi.fn(async () => null);
    channels.setAppHandler(channelNames.ongoingCall, hangup);
    await invoke('start', { video: true, title: 'Bharat' });
    handlers.get('hangup')?.();
    expect(hangup).toHaveBeenCalledWith('hangup', undefined);
    await invoke('stop');
    expect([session.metadata, handlers.get('hangup')]).toEqual([null, null]);
  });

  it('never fails to start where the session refuses the action', async () => {
    const session: MediaSessionLike = {
      metadata: null,
      setActionHandler: () => {
        throw new TypeError('unknown action');
      },
    };
    await expect(host(session).invoke('start', { video: false, title: 'x' })).resolves.toBeNull();
  });
});
