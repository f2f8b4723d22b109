/*
 * Plays a WebRTC engine with plain objects in place of devices and connections. The engine keeps
 * the peers, streams and renderers it makes, so a test can find them, fire a peer's events and
 * read its log. Gates hold a step open until the test resolves them, and error fields or step
 * names make it fail. Requests are recorded before gates and errors apply, so failed attempts are
 * visible as well.
 */
import type {
  AudioDevice,
  CaptureConstraints,
  IceCandidate,
  RtcPeer,
  RtcRenderer,
  RtcSender,
  RtcSendParameters,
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
    // A copy, so callers can remove tracks from the stream while looping over the result.
    return [...this.list];
  }
  audioTracks() {
    return this.list.filter((t) => t.kind === 'audio');
  }
  videoTracks() {
    return this.list.filter((t) => t.kind === 'video');
  }
  addTrack(track: RtcTrack) {
    // Changes `list` in place, the same array that `allTracks` reads.
    this.list.push(track as FakeTrack);
  }
  removeTrack(track: RtcTrack) {
    const at = this.list.indexOf(track as FakeTrack);
    if (at >= 0) this.list.splice(at, 1);
  }
}

export class FakeSender implements RtcSender {
  /** Tests empty `encodings` for a sender not negotiated yet. */
  parameters: RtcSendParameters = { encodings: [{}] };
  readonly written: RtcSendParameters[] = [];
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(track: RtcTrack | null) {
    this.track = track as FakeTrack | null;
  }
  getParameters() {
    // A clone, so edits to the returned parameters take effect only through `setParameters`.
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: RtcSendParameters) {
    // Keeps the writes in order, while `parameters` holds just the latest.
    this.written.push(parameters);
    this.parameters = parameters;
  }
}

/** Records what the call does with it; tests fire its events. */
export class FakePeer implements RtcPeer {
  readonly log: string[] = [];
  readonly added: FakeTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  readonly senderList: FakeSender[] = [];
  signalingState = 'stable';
  closed = false;
  remote: SessionDescription | null = null;
  local: SessionDescription | null = null;
  /** When set, that step throws. */
  failing: Set<string> = new Set();
  /**
   * The empty defaults let a test fire an event before the call has registered a listener.
   * Registering again replaces the earlier listener, as there is one slot per event.
   */
  private stateListener: (state: string) => void = () => {};
  private trackListener: (event: RtcTrackEvent) => void = () => {};
  private iceListener: (candidate: IceCandidate) => void = () => {};

  constructor(readonly configuration: { iceServers: unknown[] }) {}

  /**
   * Logs the step before failing it, so the log also shows the step that threw. Names in `failing`
   * must match the logged text exactly, such as `createOffer`, `local:offer` or `replace:video`.
   */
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
    // Each added track gets a sender of its own, which `switchCamera` later finds by its track.
    this.senderList.push(new FakeSender(track as FakeTrack));
  }
  senders() {
    return [...this.senderList];
  }
  /**
   * Only logs the kind; the tracks held by the senders stay as they are.
   */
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
    // Runs first, so a planned failure leaves `local` and `signalingState` unchanged.
    this.step(`local:${d.type}`);
    this.local = d;
    // An offer opens a negotiation and any other type settles it: setting a local offer and then a
    // remote answer goes from 'have-local-offer' back to 'stable'.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: SessionDescription) {
    this.step(`remote:${d.type}`);
    this.remote = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: IceCandidate) {
    this.step(`ice:${c.candidate}`);
    // Reached only if the step did not fail, so this holds just the accepted candidates.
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
    // While the gate is pending `initialized` stays false, so a test can dispose of the renderer
    // in the middle of its setup.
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
  screenError: Error | null = null;
  readonly screenCaptures: Record<string, unknown>[] = [];
  readonly cameraSwitches: boolean[] = [];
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
    // Checked after the gate, so a test can still choose a failure while the capture is waiting.
    if (this.captureError) throw this.captureError;
    const tracks = [new FakeTrack('audio')];
    // Audio is part of each capture; video joins only when the constraints ask for it.
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  async captureScreen(video: Record<string, unknown>) {
    this.screenCaptures.push(video);
    if (this.screenError) throw this.screenError;
    const stream = new FakeStream([new FakeTrack('video')]);
    this.streams.push(stream);
    return stream;
  }
  async switchCamera(stream: RtcStream, peer: RtcPeer | null, front: boolean) {
    this.cameraSwitches.push(front);
    const old = stream.videoTracks()[0] as FakeTrack | undefined;
    // Without a video track nothing is swapped, though the request has been recorded.
    if (!old) return;
    const fresh = new FakeTrack('video');
    this.streams.push(new FakeStream([fresh]));
    // Finds the sender by the identity of the old track. With no peer or no such sender this step
    // is skipped, and the stream still gets the new track.
    await peer
      ?.senders()
      .find((s) => s.track === old)
      ?.replaceTrack(fresh);
    stream.removeTrack(old);
    stream.addTrack(fresh);
    // Stopped last, once the sender and the stream have moved to the new track.
    old.stop();
  }
  createRenderer() {
    const renderer = new FakeRenderer();
    // The gate is taken at creation, so changing `rendererGate` later affects only renderers made
    // afterwards.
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
    // 'speaker' and 'earpiece' are refused even if `outputs` lists them, and `outputError` takes
    // precedence over the default error. The attempt is already in `selectedOutputs` by then.
    if (this.outputError || deviceId === 'speaker' || deviceId === 'earpiece') {
      throw this.outputError ?? new Error('no such output');
    }
    // An id not found in `outputs` still succeeds and reports undefined.
    this.onOutputTaken(this.outputs.find((d) => d.deviceId === deviceId));
  }
  async selectAudioInput(deviceId: string) {
    // Shares the list with outputs, so the prefix tells them apart: input `mic1` is recorded as
    // `input:mic1`.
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
