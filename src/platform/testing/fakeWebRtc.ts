import type {
  AudioDevice,
  CaptureConstraints,
  IceCandidate,
  RtcPeer,
  RtcRenderer,
  RtcStream,
  RtcTrack,
  RtcTrackEvent,
  SessionDescription,
  WebRtcEngine,
} from '../webrtc';

export class FakeTrack implements RtcTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

export class FakeStream implements RtcStream {
  constructor(readonly list: FakeTrack[]) {}
  tracks() {
    return [...this.list];
  }
  audioTracks() {
    return this.list.filter((t) => t.kind === 'audio');
  }
}

/** Records what the call does with it; tests fire its events. */
export class FakePeer implements RtcPeer {
  readonly log: string[] = [];
  readonly added: FakeTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  closed = false;
  remote: SessionDescription | null = null;
  local: SessionDescription | null = null;
  /** When set, that step throws. */
  failing: Set<string> = new Set();
  private stateListener: (state: string) => void = () => {};
  private trackListener: (event: RtcTrackEvent) => void = () => {};
  private iceListener: (candidate: IceCandidate) => void = () => {};

  constructor(readonly configuration: { iceServers: unknown[] }) {}

  private step(name: string) {
    this.log.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  onConnectionState(l: (state: string) => void) {
    this.stateListener = l;
  }
  onTrack(l: (event: RtcTrackEvent) => void) {
    this.trackListener = l;
  }
  onIceCandidate(l: (candidate: IceCandidate) => void) {
    this.iceListener = l;
  }
  addTrack(track: RtcTrack) {
    this.added.push(track as FakeTrack);
  }
  async replaceTrack(track: RtcTrack) {
    this.step(`replace:${track.kind}`);
  }
  async createOffer() {
    this.step('createOffer');
    return { sdp: 'offer-sdp', type: 'offer' };
  }
  async createAnswer() {
    this.step('createAnswer');
    return { sdp: 'answer-sdp', type: 'answer' };
  }
  async setLocalDescription(d: SessionDescription) {
    this.step(`local:${d.type}`);
    this.local = d;
  }
  async setRemoteDescription(d: SessionDescription) {
    this.step(`remote:${d.type}`);
    this.remote = d;
  }
  async addIceCandidate(c: IceCandidate) {
    this.step(`ice:${c.candidate}`);
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  fireState(state: string) {
    this.stateListener(state);
  }
  fireTrack(event: RtcTrackEvent) {
    this.trackListener(event);
  }
  fireCandidate(c: IceCandidate) {
    this.iceListener(c);
  }
}

export class FakeRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  initialized = false;
  disposed = false;
  gate: Promise<void> | null = null;
  async initialize() {
    if (this.gate) await this.gate;
    this.initialized = true;
  }
  setStream(stream: RtcStream | null) {
    this.stream = stream;
  }
  attach() {}
  dispose() {
    this.disposed = true;
  }
}

export class FakeWebRtc implements WebRtcEngine {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly renderers: FakeRenderer[] = [];
  readonly captures: CaptureConstraints[] = [];
  readonly selectedOutputs: string[] = [];
  readonly speakerphone: boolean[] = [];
  outputs: AudioDevice[] = [];
  inputs: AudioDevice[] = [];
  captureError: Error | null = null;
  captureGate: Promise<void> | null = null;
  rendererGate: Promise<void> | null = null;
  outputError: Error | null = null;
  /** Told of each output taken, as a host would be. */
  onOutputTaken: (device: AudioDevice | undefined) => void = () => {};

  createPeer(configuration: { iceServers: unknown[] }) {
    const peer = new FakePeer(configuration);
    this.peers.push(peer);
    return peer;
  }
  async capture(constraints: CaptureConstraints) {
    this.captures.push(constraints);
    if (this.captureGate) await this.captureGate;
    if (this.captureError) throw this.captureError;
    const tracks = [new FakeTrack('audio')];
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  createRenderer() {
    const renderer = new FakeRenderer();
    renderer.gate = this.rendererGate;
    this.renderers.push(renderer);
    return renderer;
  }
  async audioOutputs() {
    return [...this.outputs];
  }
  async audioInputs() {
    return [...this.inputs];
  }
  async selectAudioOutput(deviceId: string) {
    this.selectedOutputs.push(deviceId);
    if (this.outputError || deviceId === 'speaker' || deviceId === 'earpiece') {
      throw this.outputError ?? new Error('no such output');
    }
    this.onOutputTaken(this.outputs.find((d) => d.deviceId === deviceId));
  }
  async selectAudioInput(deviceId: string) {
    this.selectedOutputs.push(`input:${deviceId}`);
  }
  async setSpeakerphoneOn(on: boolean) {
    this.speakerphone.push(on);
  }
  /** Every track captured so far. */
  allTracks(): FakeTrack[] {
    return this.streams.flatMap((s) => s.list);
  }
}
