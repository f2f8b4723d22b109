/*
 * Checks the call engine that is loaded on first use, against a fake engine whose renderers log
 * their calls. A renderer made early stores its stream and elements, then replays them on the real
 * one when the load settles. Awaiting initialize() is how the tests wait for that moment. Later
 * renderers and peers come straight from the loaded engine.
 */
import { lazyWebRtc } from './lazyWebRtc';
import type { RtcRenderer, RtcStream, WebRtcEngine } from './webrtc';

/**
 * Gives the same engine object back twice: as the interface type for the code under test, and as
 * spies with its mock types kept for counting calls. Renderers are collected in the order they are
 * made, so renderers[0] is the first.
 */
function fakeEngine() {
  const renderers: (RtcRenderer & { calls: string[] })[] = [];
  const engine = {
    createPeer: vi.fn(() => ({ signalingState: 'stable' })),
    createRenderer: () => {
      const calls: string[] = [];
      const renderer = {
        stream: null as RtcStream | null,
        calls,
        initialize: async () => void calls.push('initialize'),
        // Needs to be a method and not an arrow function, since it stores the stream through this.
        setStream(stream: RtcStream | null) {
          this.stream = stream;
          calls.push(`stream ${stream === null ? 'none' : 'set'}`);
        },
        attach: (element: HTMLMediaElement | null) => void calls.push(`attach ${element?.id ?? 'none'}`),
        dispose: () => void calls.push('dispose'),
      };
      renderers.push(renderer);
      return renderer;
    },
    audioOutputs: vi.fn(async () => [{ deviceId: 'a', label: 'A', kind: 'bluetooth' }]),
  };
  return { engine: engine as unknown as WebRtcEngine, renderers, spies: engine };
}

/**
 * Only its identity matters: the test compares the same object with toBe.
 */
const stream = { tracks: () => [] } as unknown as RtcStream;
const element = (id: string) => Object.assign(document.createElement('video'), { id });

describe('the call engine loaded on first use', () => {
  it('hands a renderer the stream and elements it was given before the code came', async () => {
    const { engine, renderers } = fakeEngine();
    const load = vi.fn(async () => engine);
    const webrtc = lazyWebRtc(load);
    const renderer = webrtc.createRenderer();
    renderer.setStream(stream);
    renderer.attach(element('local'));
    // The load has not settled yet, so this stream is read from the pending renderer's own field.
    expect(renderer.stream).toBe(stream);
    await renderer.initialize();
    // The replay sets the stream first and then attaches the elements; initialize() waits for that
    // replay, so it comes last.
    expect(renderers[0]!.calls).toEqual(['stream set', 'attach local', 'initialize']);
    renderer.attach(element('again'));
    renderer.setStream(null);
    renderer.dispose();
    // The first three entries belong to the replay, so slice(3) leaves just the calls passed
    // straight through.
    expect(renderers[0]!.calls.slice(3)).toEqual(['attach again', 'stream none', 'dispose']);
    // Once the code is there, renderers and peers are the engine's own, and it is fetched once.
    expect(webrtc.createRenderer()).toBe(renderers[1]);
    webrtc.createPeer({ iceServers: [] });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes no real renderer for one disposed before the code came', async () => {
    const { engine, renderers } = fakeEngine();
    const webrtc = lazyWebRtc(async () => engine);
    const renderer = webrtc.createRenderer();
    renderer.attach(element('gone'));
    renderer.dispose();
    // Waits for the load to settle. With no real renderer to initialize, it resolves quietly
    // instead of failing.
    await renderer.initialize();
    expect(renderers).toEqual([]);
    expect(renderer.stream).toBeNull();
  });

  it('refuses a peer before any renderer has loaded the code', () => {
    const { engine, spies } = fakeEngine();
    // createPeer returns its peer synchronously and cannot wait for a fetch, so it throws while no
    // engine is loaded.
    expect(() => lazyWebRtc(async () => engine).createPeer({ iceServers: [] })).toThrow(/not loaded/);
    expect(spies.createPeer).not.toHaveBeenCalled();
  });

  it('answers the later methods from the loaded engine and tries a failed fetch again', async () => {
    const { engine, spies } = fakeEngine();
    const load = vi
      .fn<() => Promise<WebRtcEngine>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(engine);
    const webrtc = lazyWebRtc(load);
    await expect(webrtc.audioOutputs()).rejects.toThrow('offline');
    // The failed fetch was forgotten, so making a renderer starts the second one. The
    // audioOutputs() call below reuses it, which gives two loads in all.
    const renderer = webrtc.createRenderer();
    await renderer.initialize();
    await expect(webrtc.audioOutputs()).resolves.toEqual([{ deviceId: 'a', label: 'A', kind: 'bluetooth' }]);
    expect(spies.audioOutputs).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
