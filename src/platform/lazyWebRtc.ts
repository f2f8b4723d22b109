import type { RtcPeer, RtcRenderer, RtcStream, WebRtcEngine } from './webrtc';

/**
 * A renderer handed out before the engine's code is there: it keeps the stream and the elements
 * it is given and passes them on once the real renderer exists.
 */
class PendingRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  private real: RtcRenderer | null = null;
  private readonly elements: HTMLMediaElement[] = [];
  private disposed = false;
  private readonly ready: Promise<RtcRenderer | null>;

  constructor(engine: Promise<WebRtcEngine>) {
    this.ready = engine.then((loaded) => {
      if (this.disposed) return null;
      const real = loaded.createRenderer();
      real.setStream(this.stream);
      for (const element of this.elements.splice(0)) real.attach(element);
      this.real = real;
      return real;
    });
    // A failed load is reported by initialize(); nothing else waits for it.
    this.ready.catch(() => undefined);
  }

  async initialize(): Promise<void> {
    const real = await this.ready;
    await real?.initialize();
  }

  setStream(stream: RtcStream | null): void {
    this.stream = stream;
    this.real?.setStream(stream);
  }

  attach(element: HTMLMediaElement | null): void {
    if (element === null || this.disposed) return;
    if (this.real) this.real.attach(element);
    else this.elements.push(element);
  }

  dispose(): void {
    this.disposed = true;
    this.stream = null;
    this.elements.length = 0;
    this.real?.dispose();
  }
}

/**
 * The call engine behind the same interface, its code fetched when the first call screen makes a
 * renderer (or a method that answers later is called). A peer is made only after the renderers
 * are initialized, so by then the code is there. A failed fetch is tried again on the next use.
 */
export function lazyWebRtc(load: () => Promise<WebRtcEngine>): WebRtcEngine {
  let loaded: WebRtcEngine | null = null;
  let loading: Promise<WebRtcEngine> | null = null;
  const engine = (): Promise<WebRtcEngine> => {
    loading ??= load().then(
      (real) => (loaded = real),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    createPeer(configuration): RtcPeer {
      if (loaded === null) throw new Error('The call engine is not loaded yet.');
      return loaded.createPeer(configuration);
    },
    createRenderer: () => (loaded ? loaded.createRenderer() : new PendingRenderer(engine())),
    capture: async (constraints) => (await engine()).capture(constraints),
    captureScreen: async (video) => (await engine()).captureScreen(video),
    switchCamera: async (stream, peer, front) => (await engine()).switchCamera(stream, peer, front),
    audioOutputs: async () => (await engine()).audioOutputs(),
    audioInputs: async () => (await engine()).audioInputs(),
    selectAudioOutput: async (deviceId) => (await engine()).selectAudioOutput(deviceId),
    selectAudioInput: async (deviceId, stream, peer) =>
      (await engine()).selectAudioInput(deviceId, stream, peer),
    setSpeakerphoneOn: async (on) => (await engine()).setSpeakerphoneOn(on),
  };
}
