import { platform } from '../platform';
import { MissingPluginError, PlatformChannelError, channelNames } from '../platform/channels';
import type { TimerHandle } from '../platform/clock';
import type { AudioDevice, IceCandidate, RtcPeer, RtcRenderer, RtcStream } from '../platform/webrtc';
import type { ApiClient, JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { isJsonObject, jsonMapList, parseDecimalInteger, parseSequence, textForm } from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import {
  CallParticipant,
  CallRecord,
  endCall,
  iceServers,
  pollCall,
  sendCallSignal,
  startCall,
} from './callsApi';
import { IceCandidateBuffer } from './iceCandidateBuffer';
import type { OngoingCallService } from './ongoingCallService';

/** The inputs of one call screen. */
export interface CallScreen {
  peer: UserProfile;
  callType: string;
  conversationId: string | null;
  call: CallRecord | null;
  memberIds: readonly string[] | null;
  compact: boolean;
}

export interface NativeRoute {
  kind: string;
  id: number;
}

/** What the state asks of the view layer. */
export interface CallScreenViews {
  snackbar(text: string): void;
  /** The audio-output picker; the chosen option or null. */
  pickAudioOutput(state: CallScreenState): Promise<string | null>;
  /** The microphone sheet; the chosen device id or null. */
  pickMicrophone(inputs: readonly AudioDevice[]): Promise<string | null>;
}

const EXTERNAL_OUTPUT = /bluetooth|headset|headphone|wired|usb/i;
const POLL_MS = 1000;
const DURATION_MS = 1000;
const ROUTE_WATCH_MS = 2000;
const ROUTE_CHECKS = 10;
const ROUTE_CHECK_GAP_MS = 100;

const deviceText = (device: AudioDevice) => `${device.label} ${device.deviceId}`;
export const isExternalOutput = (device: AudioDevice) => EXTERNAL_OUTPUT.test(deviceText(device));
export const isBluetoothDevice = (device: AudioDevice) =>
  deviceText(device).toLowerCase().includes('bluetooth');

export type DeviceIcon = 'bluetooth' | 'headphones' | 'earpiece';

export function deviceIcon(device: AudioDevice): DeviceIcon {
  const text = deviceText(device).toLowerCase();
  if (text.includes('bluetooth')) return 'bluetooth';
  if (text.includes('head') || text.includes('wired') || text.includes('usb')) return 'headphones';
  return 'earpiece';
}

/** Longer decimal text is larger; equal lengths compare character by character. */
export function compareSequences(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Hours only when there are some; every part with two digits at least. */
export function formatCallDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

const labelKeys: Record<string, string> = {
  Earpiece: 'earpiece',
  Speaker: 'speaker',
  Bluetooth: 'bluetooth',
  Headphones: 'headphones',
  'External audio': 'externalAudio',
  'External microphone': 'externalMicrophone',
  'Automatic microphone': 'automaticMicrophone',
  'Selected microphone': 'selectedMicrophone',
};

/** A known route or microphone label translated; a device's own name as it is. */
export function audioRouteLabelText(label: string): string {
  const key = labelKeys[label];
  return key === undefined ? label : translate(key);
}

const routeLabels: Record<string, string> = {
  speaker: 'Speaker',
  earpiece: 'Earpiece',
  bluetooth: 'Bluetooth',
  headphones: 'Headphones',
};

/** A failure of the host channel itself: the method is missing or the host reported an error. */
const isChannelFailure = (error: unknown) =>
  error instanceof MissingPluginError || error instanceof PlatformChannelError;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

let keySeed = 0;

/** The state of one call, from the screen's opening to its closing. */
export class CallScreenState extends ChangeNotifier {
  readonly audioButtonKey = `call-audio-output-${++keySeed}`;
  overlayNumber = 0;
  readonly iceBuffer = new IceCandidateBuffer();
  readonly localRenderer: RtcRenderer;
  readonly remoteRenderer: RtcRenderer;
  peerConnection: RtcPeer | null = null;
  conferenceRoom: null = null;
  localStream: RtcStream | null = null;
  screenStream: RtcStream | null = null;
  pollTimer: TimerHandle | undefined = undefined;
  durationTimer: TimerHandle | undefined = undefined;
  routeTimer: TimerHandle | undefined = undefined;
  currentCall: CallRecord | null = null;
  connectedAt: number | null = null;
  afterSignalId = '0';
  statusKey = 'connecting';
  statusText: string | null = null;
  stage = 'renderer_initialization';
  callDuration = 0;
  microphoneMuted = false;
  cameraEnabled = true;
  speakerOn = false;
  remoteAudioMuted = false;
  screenSharing = false;
  ended = false;
  pollBusy = false;
  addBusy = false;
  routeWatchBusy = false;
  conversationType: string | null = null;
  swapped = false;
  frontCamera = true;
  isVideo = false;
  isGroup = false;
  upgradeDialogOpen = false;
  upgradePending = false;
  participantLimit = 4;
  participants: CallParticipant[] = [];
  audioOutputs: AudioDevice[] = [];
  audioInputs: AudioDevice[] = [];
  nativeRoutes: NativeRoute[] = [];
  deviceSignature = '';
  routeLabel = 'Earpiece';
  selectedNativeRouteId: number | null = null;
  selectedOutputDeviceId: string | null = null;
  microphoneLabel = 'Automatic microphone';
  focusedIdentity: string | null = null;
  gridMode = true;
  selfViewScale = 1;
  selfViewScaleAtStart = 1;
  selfViewPosition: { x: number; y: number } | null = null;
  controlsVisible = true;

  /** False once disposed: a disposed state never touches the screen again. */
  shown = true;
  private revision = 0;

  constructor(
    readonly screen: CallScreen,
    private readonly service: OngoingCallService,
    private readonly client: ApiClient,
    private readonly views: CallScreenViews,
  ) {
    super();
    const engine = platform().webrtc;
    this.localRenderer = engine.createRenderer();
    this.remoteRenderer = engine.createRenderer();
  }

  readonly getRevision = (): number => this.revision;

  redraw(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }

  private get live(): boolean {
    return this.shown && !this.ended;
  }

  start(): void {
    void this.client.reportScreen('call');
    this.overlayNumber = this.service.overlayNumber;
    this.service.hangUpHandler = () => this.hangUp();
    this.isVideo = this.screen.callType === 'video';
    this.cameraEnabled = this.isVideo;
    this.isGroup = this.screen.call?.callScope === 'group';
    this.participantLimit = this.screen.call?.participantLimit ?? 4;
    void this.setUpCall();
    this.routeTimer = platform().clock.setInterval(() => void this.watchAudioRoute(), ROUTE_WATCH_MS);
  }

  dispose(): void {
    this.shown = false;
    const clock = platform().clock;
    clock.clearInterval(this.pollTimer);
    clock.clearInterval(this.durationTimer);
    clock.clearInterval(this.routeTimer);
    this.pollTimer = this.durationTimer = this.routeTimer = undefined;
    for (const track of this.localStream?.tracks() ?? []) track.stop();
    for (const track of this.screenStream?.tracks() ?? []) track.stop();
    this.peerConnection?.close();
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
  }

  // ---- set-up ----

  async setUpCall(): Promise<void> {
    const engine = platform().webrtc;
    let capturedNow: RtcStream | null = null;
    try {
      this.stage = 'renderer_initialization';
      await this.localRenderer.initialize();
      if (!this.shown) return;
      await this.remoteRenderer.initialize();
      if (!this.shown) return;

      this.stage = 'call_session';
      const call =
        this.screen.call ??
        (await startCall(
          this.client,
          this.screen.peer.id,
          this.screen.callType,
          this.screen.conversationId,
          this.screen.memberIds,
        ));
      this.currentCall = call;
      this.isGroup = call.callScope === 'group';
      if (!this.shown || (this.ended && this.screen.call === null)) {
        // Closed (or hung up) while the call was being made: nobody will use it.
        await endCall(this.client, call.callUuid, 'cancelled').catch(() => {});
        return;
      }
      this.service.callUuid = call.callUuid;
      this.participantLimit = call.participantLimit;

      if (this.isGroup) {
        this.stage = 'conference_connection';
        throw new Error('Group calls need the conference media service.');
      }

      this.stage = 'ice_configuration';
      const servers = await iceServers(this.client);
      if (!this.live) return;

      this.stage = 'peer_connection';
      const peer = engine.createPeer({ iceServers: servers });
      this.peerConnection = peer;
      if (!this.live) {
        peer.close();
        return;
      }
      peer.onConnectionState((state) => {
        if (state === 'connected') this.onConnected();
      });

      this.stage = 'local_media';
      const stream = await engine.capture({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
        video: this.isVideo
          ? {
              facingMode: 'user',
              width: { ideal: 640, max: 960 },
              height: { ideal: 360, max: 540 },
              frameRate: { ideal: 15, max: 20 },
            }
          : false,
      });
      capturedNow = stream;
      if (!this.live) {
        for (const track of stream.tracks()) track.stop();
        return;
      }
      this.localStream = stream;
      capturedNow = null;
      this.localRenderer.setStream(stream);

      this.stage = 'ongoing_call_service';
      await this.startOngoingService(this.screen.peer.displayName, this.isVideo);
      if (!this.live) return;

      for (const track of stream.tracks()) peer.addTrack(track, stream);

      this.stage = 'media_configuration';
      await this.applyAudioRoute();

      peer.onTrack((event) => {
        const first = event.streams[0];
        if (!first || !this.shown) return;
        this.remoteRenderer.setStream(first);
        for (const track of first.audioTracks()) track.enabled = !this.remoteAudioMuted;
        this.onConnected();
        this.redraw();
      });
      peer.onIceCandidate((candidate) => {
        const call = this.currentCall;
        if (!call || !candidate.candidate || this.ended) return;
        void sendCallSignal(this.client, call.callUuid, 'ice', {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        }).catch(() => {});
      });

      this.pollTimer = platform().clock.setInterval(() => void this.pollSignals(), POLL_MS);

      if (this.screen.call === null) {
        this.stage = 'offer_creation';
        const offer = await peer.createOffer();
        await peer.setLocalDescription(offer);
        if (!this.live) return;
        this.stage = 'offer_signaling';
        await sendCallSignal(this.client, call.callUuid, 'offer', { sdp: offer.sdp, type: offer.type });
        if (this.shown && this.connectedAt === null) {
          this.statusKey = 'ringingEllipsis';
          this.redraw();
        }
      }
    } catch (error) {
      await this.failSetUp(error, capturedNow);
    }
  }

  private async failSetUp(error: unknown, capturedNow: RtcStream | null): Promise<void> {
    platform().log.log(`Zuvami call setup failed during ${this.stage}: ${String(error)}\n${stackOf(error)}`);
    for (const track of capturedNow?.tracks() ?? []) track.stop();
    for (const track of this.localStream?.tracks() ?? []) track.stop();
    this.peerConnection?.close();
    const clock = platform().clock;
    clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this.currentCall)
      await endCall(this.client, this.currentCall.callUuid, 'setup_failed').catch(() => {});
    if (!this.shown) return;
    this.statusKey = 'callFailed';
    this.statusText = setupFailureText(error);
    this.redraw();
  }

  async startOngoingService(title: string, video: boolean): Promise<void> {
    try {
      await this.service.startNative(title, video);
    } catch (error) {
      platform().log.log(`Zuvami ongoing call service unavailable: ${String(error)}\n${stackOf(error)}`);
    }
  }

  onConnected(): void {
    if (!this.live || this.connectedAt !== null) return;
    const clock = platform().clock;
    this.connectedAt = clock.now();
    if (this.isVideo) this.controlsVisible = false;
    if (this.routeLabel === 'Speaker' || this.routeLabel === 'Earpiece') {
      void this.setBuiltInRoute(this.speakerOn).catch(() => {});
    }
    if (this.currentCall) this.service.incomingCallScreen.markConnected(this.currentCall.callUuid);
    this.durationTimer = clock.setInterval(() => {
      if (!this.shown || this.connectedAt === null) return;
      this.callDuration = clock.now() - this.connectedAt;
      this.redraw();
    }, DURATION_MS);
    this.redraw();
  }

  get statusLine(): string {
    if (this.connectedAt === null) return this.statusText ?? translate(this.statusKey);
    return formatCallDuration(this.callDuration);
  }

  get inCallParticipants(): CallParticipant[] {
    return this.participants.filter((p) => p.inCall);
  }

  // ---- signalling ----

  async pollSignals(): Promise<void> {
    const call = this.currentCall;
    if (call === null || this.pollBusy || !this.live) return;
    this.pollBusy = true;
    try {
      const reply = await pollCall(this.client, call.callUuid, this.afterSignalId);
      if (!this.live) return;
      const info = reply.call;
      if (!isJsonObject(info)) throw new TypeError('"call" is not an object');
      this.conversationType =
        info.conversation_type === null || info.conversation_type === undefined
          ? null
          : textForm(info.conversation_type);
      const status = info.call_status;
      if (status !== 'ringing' && status !== 'active') {
        this.releaseOverlay();
        this.service.incomingCallScreen.end(call.callUuid);
        return;
      }
      this.isGroup = textForm(info.call_scope) === 'group';
      this.participantLimit = parseDecimalInteger(info.participant_limit) ?? 4;
      this.participants = jsonMapList(reply.participants).map((p) => CallParticipant.fromJson(p));
      if (this.isGroup) {
        this.redraw();
        return;
      }
      const signals = reply.signals === null || reply.signals === undefined ? [] : reply.signals;
      if (!Array.isArray(signals)) throw new TypeError('"signals" is not a list');
      for (const signal of signals) {
        if (!this.live) return;
        if (!isJsonObject(signal) || !isJsonObject(signal.payload)) throw new TypeError('bad signal');
        await this.handleSignal(call, textForm(signal.signal_type), signal.payload);
        const id = parseSequence(signal.id);
        if (compareSequences(id, this.afterSignalId) > 0) this.afterSignalId = id;
      }
      this.redraw();
    } catch (error) {
      if (error instanceof ApiError && [401, 403, 404].includes(error.status ?? 0) && this.shown) {
        this.releaseOverlay();
        this.service.incomingCallScreen.end(call.callUuid);
      }
    } finally {
      this.pollBusy = false;
    }
  }

  /** A refused candidate is logged and passed, so that it never holds up the ones after it. */
  private readonly applyCandidate = async (candidate: IceCandidate): Promise<void> => {
    try {
      await this.peerConnection?.addIceCandidate(candidate);
    } catch (error) {
      platform().log.log(`Zuvami call candidate refused: ${String(error)}`);
    }
  };

  private async handleSignal(call: CallRecord, type: string, payload: JsonObject): Promise<void> {
    const peer = this.peerConnection;
    switch (type) {
      case 'offer':
      case 'renegotiate': {
        if (!peer) throw new Error('No peer connection yet');
        await peer.setRemoteDescription({ sdp: textForm(payload.sdp), type: textForm(payload.type) });
        await this.iceBuffer.markReady(this.applyCandidate);
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        await this.client.request({
          path: 'calls/signalApi',
          method: 'POST',
          body: {
            call_uuid: call.callUuid,
            signal_type: 'answer',
            payload: { sdp: answer.sdp, type: answer.type },
          },
        });
        return;
      }
      case 'answer': {
        if (!peer) throw new Error('No peer connection yet');
        try {
          await peer.setRemoteDescription({ sdp: textForm(payload.sdp), type: textForm(payload.type) });
        } catch (error) {
          // An answer with no offer of ours waiting can never apply: pass it.
          platform().log.log(`Zuvami call answer ignored: ${String(error)}`);
          return;
        }
        await this.iceBuffer.markReady(this.applyCandidate);
        return;
      }
      case 'ice': {
        const index = payload.sdpMLineIndex;
        await this.iceBuffer.add(
          {
            candidate:
              payload.candidate === null || payload.candidate === undefined
                ? null
                : textForm(payload.candidate),
            sdpMid: payload.sdpMid === null || payload.sdpMid === undefined ? null : textForm(payload.sdpMid),
            sdpMLineIndex: index === null || index === undefined ? null : parseDecimalInteger(index),
          },
          this.applyCandidate,
        );
        return;
      }
      default:
        // Video upgrades are not offered by this app; their ids still move on.
        return;
    }
  }

  async hangUp(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const uuid = this.currentCall?.callUuid ?? null;
    this.releaseOverlay();
    if (uuid === null) return;
    await endCall(this.client, uuid, 'hangup').catch(() => {});
    try {
      this.service.incomingCallScreen.end(uuid);
    } catch {
      // Nothing to end there.
    }
  }

  releaseOverlay(): void {
    if (!this.shown || this.overlayNumber !== this.service.overlayNumber) return;
    this.ended = true;
    if (this.service.overlayEntry !== null) this.service.stop();
  }

  // ---- audio routes ----

  private async invokeHost(method: string, args?: unknown): Promise<unknown> {
    return platform().channels.invoke(channelNames.ongoingCall, method, args);
  }

  get externalOutputs(): AudioDevice[] {
    return this.audioOutputs.filter(isExternalOutput);
  }

  currentSignature(): string {
    if (this.nativeRoutes.length === 0) return this.externalOutputs.map((d) => d.deviceId).join('|');
    return this.nativeRoutes.map((r) => `${r.id}:${r.kind}`).join('|');
  }

  async loadAudioDevices(): Promise<void> {
    const engine = platform().webrtc;
    try {
      this.audioOutputs = await engine.audioOutputs();
      this.audioInputs = await engine.audioInputs();
    } catch {
      this.audioOutputs = [];
      this.audioInputs = [];
    }
    let routes: unknown;
    try {
      routes = await this.invokeHost('getAudioRoutes');
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
      routes = [];
    }
    const list = (Array.isArray(routes) ? routes : [])
      .filter(isJsonObject)
      .map((r) => ({ kind: textForm(r.kind), id: parseDecimalInteger(r.id) ?? 0 }));
    this.nativeRoutes = [
      ...list.filter((r) => r.kind === 'headphones'),
      ...list.filter((r) => r.kind !== 'headphones'),
    ];
  }

  async waitForRoute(kind: string): Promise<boolean> {
    try {
      for (let check = 0; check < ROUTE_CHECKS; check++) {
        if ((await this.invokeHost('getSelectedAudioRoute')) === kind) return true;
        if (check < ROUTE_CHECKS - 1) await delay(ROUTE_CHECK_GAP_MS);
      }
      return false;
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
  }

  async setNativeRoute(kind: string, outputId: string | null, nativeId: number | null): Promise<boolean> {
    if (outputId === null && nativeId === null) return false;
    if (outputId !== null) {
      try {
        await platform().webrtc.selectAudioOutput(outputId);
      } catch {
        if (nativeId === null) return false;
      }
    }
    if (nativeId !== null) {
      try {
        if ((await this.invokeHost('setAudioRoute', { id: nativeId })) !== true) return false;
      } catch {
        return false;
      }
    }
    try {
      return await this.waitForRoute(kind);
    } catch {
      return false;
    }
  }

  async setBuiltInRoute(speaker: boolean): Promise<boolean> {
    const engine = platform().webrtc;
    try {
      await engine.setSpeakerphoneOn(speaker);
      await engine.selectAudioOutput(speaker ? 'speaker' : 'earpiece').catch(() => {});
      if ((await this.invokeHost('setBuiltInAudioRoute', { speaker })) !== true) return false;
      return await this.waitForRoute(speaker ? 'speaker' : 'earpiece');
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
  }

  private takeBuiltIn(): void {
    this.speakerOn = this.isVideo;
    this.routeLabel = this.isVideo ? 'Speaker' : 'Earpiece';
    this.selectedNativeRouteId = null;
    this.selectedOutputDeviceId = null;
  }

  private matchingOutput(kind: string): AudioDevice | null {
    return this.externalOutputs.find((d) => isBluetoothDevice(d) === (kind === 'bluetooth')) ?? null;
  }

  async applyAudioRoute(): Promise<void> {
    try {
      await this.loadAudioDevices();
      const route = this.nativeRoutes[0] ?? null;
      const outputs = [...this.externalOutputs].sort(
        (a, b) => Number(deviceIcon(b) === 'headphones') - Number(deviceIcon(a) === 'headphones'),
      );
      let external = false;
      let kind = 'headphones';
      if (route !== null) {
        kind = route.kind === 'bluetooth' ? 'bluetooth' : 'headphones';
        const output = this.matchingOutput(kind);
        if (await this.setNativeRoute(kind, output?.deviceId ?? null, route.id)) {
          external = true;
          this.selectedNativeRouteId = route.id;
          this.selectedOutputDeviceId = output?.deviceId ?? null;
        }
      } else if (outputs.length > 0) {
        const first = outputs[0]!;
        kind = isBluetoothDevice(first) ? 'bluetooth' : 'headphones';
        if (await this.setNativeRoute(kind, first.deviceId, null)) {
          external = true;
          this.selectedNativeRouteId = null;
          this.selectedOutputDeviceId = first.deviceId;
        }
      }
      if (external) {
        this.speakerOn = false;
        this.routeLabel = kind === 'bluetooth' ? 'Bluetooth' : 'Headphones';
      } else {
        if (!(await this.setBuiltInRoute(this.isVideo))) return;
        this.takeBuiltIn();
      }
      this.deviceSignature = this.currentSignature();
      this.redraw();
    } catch (first) {
      try {
        if (await this.setBuiltInRoute(this.isVideo)) {
          this.takeBuiltIn();
          this.redraw();
        }
      } catch (second) {
        platform().log.log(
          `Zuvami audio route unavailable: ${String(first)}\n${stackOf(first)}\n` +
            `Fallback route unavailable: ${String(second)}\n${stackOf(second)}`,
        );
      }
    }
  }

  async watchAudioRoute(): Promise<void> {
    if (this.routeWatchBusy || !this.live) return;
    this.routeWatchBusy = true;
    try {
      await this.loadAudioDevices();
      if (this.currentSignature() === this.deviceSignature) {
        const label = routeLabels[textForm(await this.invokeHost('getSelectedAudioRoute'))];
        if (label !== undefined && label !== this.routeLabel && this.shown) {
          this.routeLabel = label;
          this.speakerOn = label === 'Speaker';
          this.selectedNativeRouteId = null;
          this.selectedOutputDeviceId = null;
          this.redraw();
        }
      } else {
        await this.applyAudioRoute();
      }
    } catch {
      // The next tick looks again.
    } finally {
      this.routeWatchBusy = false;
    }
  }

  private routeFailed(): void {
    this.views.snackbar(translate('audioRouteUnavailable'));
  }

  private async chooseBuiltIn(speaker: boolean): Promise<void> {
    let ok = false;
    try {
      ok = await this.setBuiltInRoute(speaker);
    } catch {
      ok = false;
    }
    if (!ok) return this.routeFailed();
    this.speakerOn = speaker;
    this.routeLabel = speaker ? 'Speaker' : 'Earpiece';
    this.selectedNativeRouteId = null;
    this.selectedOutputDeviceId = null;
    this.redraw();
  }

  async chooseAudioOutput(): Promise<void> {
    await this.loadAudioDevices();
    if (!this.shown) return;
    if (this.nativeRoutes.length === 0 && this.externalOutputs.length === 0) {
      return this.chooseBuiltIn(!this.speakerOn);
    }
    const option = await this.views.pickAudioOutput(this);
    if (option === null || !this.shown) return;
    if (option.startsWith('__native:')) {
      const id = parseDecimalInteger(option.slice('__native:'.length));
      const route = this.nativeRoutes.find((r) => r.id === id);
      const kind = route?.kind === 'bluetooth' ? 'bluetooth' : 'headphones';
      const output = this.matchingOutput(kind);
      if (id === null || !(await this.setNativeRoute(kind, output?.deviceId ?? null, id)))
        return this.routeFailed();
      this.speakerOn = false;
      this.routeLabel = kind === 'bluetooth' ? 'Bluetooth' : 'Headphones';
      this.selectedNativeRouteId = id;
      this.selectedOutputDeviceId = output?.deviceId ?? null;
      this.redraw();
      return;
    }
    if (option === '__earpiece' || option === '__speaker') return this.chooseBuiltIn(option === '__speaker');
    const device = this.audioOutputs.find((d) => d.deviceId === option);
    const kind = device && isBluetoothDevice(device) ? 'bluetooth' : 'headphones';
    if (!(await this.setNativeRoute(kind, option, null))) return this.routeFailed();
    this.speakerOn = false;
    this.routeLabel = kind === 'bluetooth' ? 'Bluetooth' : 'Headphones';
    this.selectedNativeRouteId = null;
    this.selectedOutputDeviceId = option;
    this.redraw();
  }

  async chooseMicrophone(): Promise<void> {
    await this.loadAudioDevices();
    if (!this.shown || this.audioInputs.length === 0) return;
    const id = await this.views.pickMicrophone(this.audioInputs);
    if (id === null || !this.shown) return;
    if (this.localStream) await platform().webrtc.selectAudioInput(id, this.localStream, this.peerConnection);
    const input = this.audioInputs.find((d) => d.deviceId === id);
    this.microphoneLabel = input && input.label !== '' ? input.label : 'Selected microphone';
    this.redraw();
  }

  // ---- view state ----

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.redraw();
  }

  showControls(): void {
    this.controlsVisible = true;
    this.redraw();
  }

  toggleSwap(): void {
    this.swapped = !this.swapped;
    this.redraw();
  }
}

/** The server's message, a translated key of the app's own, or "Call could not be started.". */
export function setupFailureText(error: unknown): string {
  if (error instanceof ApiError) return error.isLocalKey ? translate(error.message) : error.message;
  return translate('callFailed');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}
