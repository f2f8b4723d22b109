/** The WebRTC engine of a one-to-one call: peer connection, capture, renderers and audio devices. */

export interface SessionDescription {
  sdp: string;
  type: string;
}

/**
 * One network path offered for the connection, in a plain form that can be sent to the other side.
 */
export interface IceCandidate {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/**
 * Setting enabled to false mutes the track and can be undone; stop ends it for good.
 */
export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A media stream; `native` is the browser's own object, for the renderers. */
export interface RtcStream {
  /**
   * BrowserStream lists audio tracks first, then video.
   */
  tracks(): RtcTrack[];
  audioTracks(): RtcTrack[];
  videoTracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
  removeTrack(track: RtcTrack): void;
}

/** One encoding's sending limits. */
export interface RtcEncoding {
  maxBitrate?: number;
  maxFramerate?: number;
  networkPriority?: string;
}

/** A sender's parameters; written back whole, as read. */
export interface RtcSendParameters {
  encodings: RtcEncoding[];
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  /**
   * Null stops sending but keeps the sender, so a track can be put back later.
   */
  replaceTrack(track: RtcTrack | null): Promise<void>;
  getParameters(): RtcSendParameters;
  setParameters(parameters: RtcSendParameters): Promise<void>;
}

export interface RtcTrackEvent {
  streams: RtcStream[];
}

export interface RtcPeer {
  onConnectionState(listener: (state: string) => void): void;
  onTrack(listener: (event: RtcTrackEvent) => void): void;
  onIceCandidate(listener: (candidate: IceCandidate) => void): void;
  addTrack(track: RtcTrack, stream: RtcStream): void;
  senders(): RtcSender[];
  /** "stable", "have-local-offer", … */
  readonly signalingState: string;
  /** Puts the track in place of the sender's track of the same kind. */
  replaceTrack(track: RtcTrack): Promise<void>;
  /**
   * Only produces the description; it takes effect once passed to setLocalDescription.
   */
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
}

/** Shows a stream in the media elements the view hands it. */
export interface RtcRenderer {
  initialize(): Promise<void>;
  readonly stream: RtcStream | null;
  setStream(stream: RtcStream | null): void;
  /** The view's element; null when it goes away. */
  attach(element: HTMLMediaElement | null): void;
  dispose(): void;
}

export interface AudioDevice {
  deviceId: string;
  label: string;
  kind: 'audiooutput' | 'audioinput';
}

export interface CaptureConstraints {
  audio: Record<string, unknown> | boolean;
  video: Record<string, unknown> | boolean;
}

export interface WebRtcEngine {
  createPeer(configuration: { iceServers: unknown[] }): RtcPeer;
  capture(constraints: CaptureConstraints): Promise<RtcStream>;
  /** A capture of the screen (no sound). */
  captureScreen(video: Record<string, unknown>): Promise<RtcStream>;
  /**
   * The camera of the stream's first video track turned the other way: a new capture with that
   * facing put in its place on the peer's sender and in the stream, the old track stopped.
   */
  switchCamera(stream: RtcStream, peer: RtcPeer | null, front: boolean): Promise<void>;
  createRenderer(): RtcRenderer;
  audioOutputs(): Promise<AudioDevice[]>;
  audioInputs(): Promise<AudioDevice[]>;
  /** Sends every renderer's sound to the device; the built-in ids "speaker" and "earpiece" fail. */
  selectAudioOutput(deviceId: string): Promise<void>;
  /** A new capture of that microphone put in place of the stream's audio track. */
  selectAudioInput(deviceId: string, stream: RtcStream, peer: RtcPeer | null): Promise<void>;
  /** A browser leaves the loudspeaker to the device: there is nothing to switch. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

/** Told which output kind a device selection put in force (the ongoing-call host reports it). */
export type OutputKindListener = (kind: 'bluetooth' | 'headphones') => void;

/**
 * A thin wrapper without state of its own. New wrappers are made at each read, so two of them for
 * one track are not equal; compare the native tracks instead.
 */
class BrowserTrack implements RtcTrack {
  constructor(readonly track: MediaStreamTrack) {}
  get kind() {
    return this.track.kind;
  }
  get enabled() {
    return this.track.enabled;
  }
  set enabled(value: boolean) {
    this.track.enabled = value;
  }
  stop() {
    this.track.stop();
  }
}

export class BrowserStream implements RtcStream {
  /**
   * The browser's stream is changed in place by addTrack and removeTrack, so media elements
   * already showing it follow along.
   */
  constructor(readonly native: MediaStream) {}
  tracks() {
    return [...this.native.getAudioTracks(), ...this.native.getVideoTracks()].map((t) => new BrowserTrack(t));
  }
  audioTracks() {
    return this.native.getAudioTracks().map((t) => new BrowserTrack(t));
  }
  videoTracks() {
    return this.native.getVideoTracks().map((t) => new BrowserTrack(t));
  }
  addTrack(track: RtcTrack) {
    this.native.addTrack(nativeTrack(track));
  }
  removeTrack(track: RtcTrack) {
    this.native.removeTrack(nativeTrack(track));
  }
}

class BrowserSender implements RtcSender {
  constructor(readonly sender: RTCRtpSender) {}
  get track() {
    return this.sender.track ? new BrowserTrack(this.sender.track) : null;
  }
  async replaceTrack(track: RtcTrack | null) {
    await this.sender.replaceTrack(track ? nativeTrack(track) : null);
  }
  getParameters() {
    // The browser expects setParameters to receive the object it handed out here, with only the
    // limits edited, and rejects a set that was not preceded by a read.
    return this.sender.getParameters() as unknown as RtcSendParameters;
  }
  async setParameters(parameters: RtcSendParameters) {
    await this.sender.setParameters(parameters as unknown as RTCRtpSendParameters);
  }
}

/**
 * These casts hold only for objects made by the classes of this engine. Any other implementation
 * of RtcTrack or RtcStream must not be passed in.
 */
const nativeTrack = (track: RtcTrack) => (track as BrowserTrack).track;
const nativeStream = (stream: RtcStream) => (stream as BrowserStream).native;

class BrowserPeer implements RtcPeer {
  private readonly connection: RTCPeerConnection;
  /**
   * Wrappers by stream id. The audio and video tracks of one remote stream arrive as separate
   * events, and both must yield the same BrowserStream object.
   */
  private readonly streams = new Map<string, BrowserStream>();

  constructor(configuration: { iceServers: unknown[] }) {
    this.connection = new RTCPeerConnection({ iceServers: configuration.iceServers as RTCIceServer[] });
  }
  onConnectionState(listener: (state: string) => void) {
    this.connection.addEventListener('connectionstatechange', () =>
      listener(this.connection.connectionState),
    );
  }
  onTrack(listener: (event: RtcTrackEvent) => void) {
    this.connection.addEventListener('track', (event) => {
      const streams = event.streams.map((s) => {
        let wrapped = this.streams.get(s.id);
        if (!wrapped) {
          wrapped = new BrowserStream(s);
          this.streams.set(s.id, wrapped);
        }
        return wrapped;
      });
      listener({ streams });
    });
  }
  onIceCandidate(listener: (candidate: IceCandidate) => void) {
    this.connection.addEventListener('icecandidate', (event) => {
      const c = event.candidate;
      // The browser signals the end of gathering with a null candidate, which is not passed on.
      if (c) listener({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    });
  }
  addTrack(track: RtcTrack, stream: RtcStream) {
    this.connection.addTrack(nativeTrack(track), nativeStream(stream));
  }
  senders() {
    return this.connection.getSenders().map((s) => new BrowserSender(s));
  }
  get signalingState() {
    return this.connection.signalingState;
  }
  async replaceTrack(track: RtcTrack) {
    const next = nativeTrack(track);
    // Matches by kind, so a sender whose track is null is never found. With no match the call
    // resolves without changing anything.
    const sender = this.connection.getSenders().find((s) => s.track?.kind === next.kind);
    if (sender) await sender.replaceTrack(next);
  }
  async createOffer() {
    const offer = await this.connection.createOffer();
    return { sdp: offer.sdp ?? '', type: offer.type };
  }
  async createAnswer() {
    const answer = await this.connection.createAnswer();
    return { sdp: answer.sdp ?? '', type: answer.type };
  }
  async setLocalDescription(description: SessionDescription) {
    await this.connection.setLocalDescription(description as RTCSessionDescriptionInit);
  }
  async setRemoteDescription(description: SessionDescription) {
    await this.connection.setRemoteDescription(description as RTCSessionDescriptionInit);
  }
  async addIceCandidate(candidate: IceCandidate) {
    // A null candidate is turned into an empty string, which WebRTC reads as the end of the other
    // side's candidates.
    await this.connection.addIceCandidate({
      candidate: candidate.candidate ?? '',
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }
  close() {
    this.connection.close();
  }
}

/**
 * setSinkId is optional here because not every browser offers it.
 */
type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * Keeps any number of media elements on one stream. Both a new stream and a new element go through
 * show, so either may come first. The chosen output lives in the engine, shared by its renderers.
 */
class BrowserRenderer implements RtcRenderer {
  stream: RtcStream | null = null;
  private readonly elements = new Set<SinkElement>();
  private disposed = false;

  constructor(private readonly engine: BrowserWebRtcEngine) {}

  async initialize() {}

  setStream(stream: RtcStream | null) {
    this.stream = stream;
    for (const element of this.elements) this.show(element);
  }

  attach(element: HTMLMediaElement | null) {
    // Null removes nothing, since it does not say which element went away; sinks drops the
    // elements that have left the page. After dispose new elements are ignored too.
    if (element === null || this.disposed) return;
    this.elements.add(element);
    this.show(element);
  }

  /** Elements the view dropped are forgotten once they leave the page. */
  sinks(): SinkElement[] {
    // Deleting from a Set during its own iteration is well defined in JavaScript, so no copy is
    // needed.
    for (const element of this.elements) if (!element.isConnected) this.elements.delete(element);
    return [...this.elements];
  }

  private show(element: SinkElement) {
    const next = this.stream ? nativeStream(this.stream) : null;
    // Assigned only on a change, because setting srcObject, even to the same stream, makes the
    // element load again and interrupts playback.
    if (element.srcObject !== next) element.srcObject = next;
    const sink = this.engine.sinkId;
    // Brings an element attached after the choice to the selected output. A failure is swallowed,
    // and the element keeps the output it had.
    if (sink !== null && element.setSinkId) void element.setSinkId(sink).catch(() => {});
    // Browsers may refuse to start playback without a user gesture; the rejection is caught so it
    // does not surface as unhandled.
    if (next) void element.play().catch(() => {});
  }

  dispose() {
    this.disposed = true;
    for (const element of this.elements) element.srcObject = null;
    this.elements.clear();
    this.stream = null;
    // Leaves the engine's set, so later output selections skip this renderer.
    this.engine.forget(this);
  }
}

export class BrowserWebRtcEngine implements WebRtcEngine {
  /**
   * Null until selectAudioOutput first succeeds; renderers then leave their elements on the
   * browser's default output.
   */
  sinkId: string | null = null;
  private readonly renderers = new Set<BrowserRenderer>();

  constructor(private readonly onOutputKind: OutputKindListener = () => {}) {}

  createPeer(configuration: { iceServers: unknown[] }) {
    return new BrowserPeer(configuration);
  }

  async capture(constraints: CaptureConstraints) {
    // The cast admits undefined because browsers leave mediaDevices out on pages without a secure
    // context.
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices?.getUserMedia) throw new Error('Camera and microphone are not available.');
    return new BrowserStream(await devices.getUserMedia(constraints as MediaStreamConstraints));
  }

  async captureScreen(video: Record<string, unknown>) {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices?.getDisplayMedia) throw new Error('Screen sharing is not available.');
    return new BrowserStream(await devices.getDisplayMedia({ video, audio: false }));
  }

  /**
   * Captures the new camera before touching the old track, so a refused capture leaves the call's
   * picture as it was. A stream without video is left alone.
   */
  async switchCamera(stream: RtcStream, peer: RtcPeer | null, front: boolean) {
    const media = nativeStream(stream);
    const old = media.getVideoTracks()[0];
    if (!old) return;
    const settings = old.getConstraints();
    // Keeps the other constraints of the old track, such as its size, but clears deviceId: a
    // pinned device would contradict the new facing.
    const fresh = await this.capture({
      audio: false,
      video: { ...settings, facingMode: front ? 'user' : 'environment', deviceId: undefined },
    });
    const track = fresh.videoTracks()[0];
    if (!track) throw new Error('That camera gave no picture.');
    // Compares native tracks, since each senders() call makes new wrappers. Without a peer or a
    // matching sender only the local stream changes.
    const sender = peer?.senders().find((s) => s.track && nativeTrack(s.track) === old);
    await sender?.replaceTrack(track);
    // The swap happens inside the same MediaStream, so renderers need no new setStream. The old
    // track is stopped last, once neither sender nor stream uses it.
    media.removeTrack(old);
    media.addTrack(nativeTrack(track));
    old.stop();
  }

  createRenderer() {
    const renderer = new BrowserRenderer(this);
    this.renderers.add(renderer);
    return renderer;
  }

  forget(renderer: BrowserRenderer) {
    this.renderers.delete(renderer);
  }

  private async devices(kind: AudioDevice['kind']): Promise<AudioDevice[]> {
    // Gives an empty list when the browser has no device enumeration. Labels can be empty until
    // the user has allowed capture.
    const all = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return all.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label, kind }));
  }

  audioOutputs() {
    return this.devices('audiooutput');
  }

  audioInputs() {
    return this.devices('audioinput');
  }

  /**
   * Moves the elements now on the page and then remembers the device for later ones. With no
   * elements there is nothing to check or move, and the id is simply stored.
   */
  async selectAudioOutput(deviceId: string) {
    if (deviceId === 'speaker' || deviceId === 'earpiece') {
      throw new Error(`A browser has no "${deviceId}" output.`);
    }
    const sinks = [...this.renderers].flatMap((r) => r.sinks());
    // Checked for all elements first, so an unsupported browser fails before any of them is
    // switched.
    if (sinks.some((e) => typeof (e as SinkElement).setSinkId !== 'function')) {
      throw new Error('This browser cannot choose the audio output.');
    }
    await Promise.all(sinks.map((e) => (e as SinkElement).setSinkId!(deviceId)));
    // Set only after every element has switched; a rejection above leaves the earlier choice in
    // place for elements attached later.
    this.sinkId = deviceId;
    const device = (await this.audioOutputs()).find((d) => d.deviceId === deviceId);
    // The kind is judged from label and id together: a label "Headset (Bluetooth)" reports
    // 'bluetooth'. Everything else, including a device missing from the list, counts as
    // 'headphones'.
    const text = `${device?.label ?? ''} ${deviceId}`.toLowerCase();
    this.onOutputKind(text.includes('bluetooth') ? 'bluetooth' : 'headphones');
  }

  async selectAudioInput(deviceId: string, stream: RtcStream, peer: RtcPeer | null) {
    // With `exact` the capture fails when that microphone is gone, instead of quietly using
    // another.
    const fresh = await this.capture({ audio: { deviceId: { exact: deviceId } }, video: false });
    const [track] = fresh.audioTracks();
    if (!track) throw new Error('That microphone gave no sound.');
    // The peer switches to the new track before the old ones are stopped, so sending moves
    // straight from one microphone to the other.
    await peer?.replaceTrack(track);
    const media = nativeStream(stream);
    // getAudioTracks returns a separate array, so removing tracks inside the loop skips none.
    for (const old of media.getAudioTracks()) {
      old.stop();
      media.removeTrack(old);
    }
    media.addTrack(nativeTrack(track));
  }

  async setSpeakerphoneOn(_on: boolean) {}
}
