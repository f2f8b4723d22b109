/*
 * Runs one call from the opening of its screen to its closing, over either a one-to-one peer
 * connection or a conference room. A one-second poll brings the call's status, participants and
 * signals, and a two-second timer watches the audio route. Methods change the shared fields and
 * then call `redraw`, which raises a revision and notifies the listeners. The call may end or the
 * screen may close during an await, so long steps look at `shown` or `live` again before they go
 * on. `start` sets all this going; `dispose` stops the timers, tracks and connections.
 */
import { platform } from '../platform';
import { MissingPluginError, PlatformChannelError, channelNames } from '../platform/channels';
import type { TimerHandle } from '../platform/clock';
import type { AudioDevice, IceCandidate, RtcPeer, RtcRenderer, RtcStream } from '../platform/webrtc';
import type { ConferenceParticipant, ConferenceRoom, ConferenceTrack } from '../platform/conference';

export type { ConferenceParticipant, ConferenceTrack };
import type { ApiClient, JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { conferenceMode } from '../core/appSettings';
import {
  isJsonObject,
  jsonMapList,
  parseDecimalInteger,
  parseResourceId,
  parseSequence,
  textForm,
} from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import { UserProfile } from '../core/userProfile';
import { fetchRegisteredContacts } from '../social/registeredContacts';
import {
  CallParticipant,
  addCallParticipants,
  callCapabilities,
  CallRecord,
  endCall,
  iceServers,
  participantState,
  sfuCredentials,
  pollCall,
  sendCallSignal,
  startCall,
  videoUpgrade,
} from './callsApi';
import { IceCandidateBuffer } from './iceCandidateBuffer';
import type { OngoingCallService } from './ongoingCallService';

/** The inputs of one call screen. */
export interface CallScreen {
  /**
   * The other side; its display name also becomes the title given to the ongoing call service, for
   * group calls too.
   */
  peer: UserProfile;
  /**
   * Only the exact text 'video' makes a video call; other values start as audio.
   */
  callType: string;
  conversationId: string | null;
  /**
   * Null means this side places the call: `setUpCall` then creates the record and sends the first
   * offer. A given record is joined instead, and its side waits for the offer. The same null test
   * settles which side keeps its offer when both renegotiate at once.
   */
  call: CallRecord | null;
  memberIds: readonly string[] | null;
  compact: boolean;
}

/**
 * An audio route as the host lists it. `id` goes back to the host to select the route, and `kind`
 * decides the order of preference and the label.
 */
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
  /** The add-people sheet: the chosen ids in the order chosen, or null. */
  pickParticipants(candidates: readonly UserProfile[], freePlaces: number): Promise<string[] | null>;
  /** The upgrade dialog, closed only by its two buttons: true for "Accept video". */
  askVideoUpgrade(state: CallScreenState): Promise<boolean>;
}

/** The camera as at set-up. */
export const CAMERA_CAPTURE = {
  facingMode: 'user',
  width: { ideal: 640, max: 960 },
  height: { ideal: 360, max: 540 },
  frameRate: { ideal: 15, max: 20 },
};

/**
 * Only upper bounds, with no ideal size: detail above 960 by 540, or more than 12 frames a second,
 * is not asked for.
 */
export const SCREEN_CAPTURE = { width: { max: 960 }, height: { max: 540 }, frameRate: { max: 12 } };

/**
 * Tested against label and id together. A device with none of these words is not counted as
 * external, so it takes no part in the automatic choice of a route.
 */
const EXTERNAL_OUTPUT = /bluetooth|headset|headphone|wired|usb/i;
const POLL_MS = 1000;
const DURATION_MS = 1000;
const ROUTE_WATCH_MS = 2000;
/**
 * Ten checks have nine gaps of 100 ms between them, so a route gets about 900 ms, plus the time of
 * the host calls, to become the selected one.
 */
const ROUTE_CHECKS = 10;
const ROUTE_CHECK_GAP_MS = 100;

/**
 * The id is included so that a device with an empty or unhelpful label can still be recognised by
 * its id.
 */
const deviceText = (device: AudioDevice) => `${device.label} ${device.deviceId}`;
export const isExternalOutput = (device: AudioDevice) => EXTERNAL_OUTPUT.test(deviceText(device));
export const isBluetoothDevice = (device: AudioDevice) =>
  deviceText(device).toLowerCase().includes('bluetooth');

export type DeviceIcon = 'bluetooth' | 'headphones' | 'earpiece';

/**
 * The order of the tests matters: "Bluetooth headset" contains both "bluetooth" and "head" and
 * must come out as bluetooth. "head" covers headset and headphone alike.
 */
export function deviceIcon(device: AudioDevice): DeviceIcon {
  const text = deviceText(device).toLowerCase();
  if (text.includes('bluetooth')) return 'bluetooth';
  if (text.includes('head') || text.includes('wired') || text.includes('usb')) return 'headphones';
  return 'earpiece';
}

/** Longer decimal text is larger; equal lengths compare character by character. */
export function compareSequences(a: string, b: string): number {
  // Ids stay text, so large ones lose no digits. "9" against "10" gives 1 - 2 = -1, so 9 is the
  // smaller, where plain text order would put "10" first. This holds for ids without leading
  // zeros.
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Hours only when there are some; every part with two digits at least. */
export function formatCallDuration(ms: number): string {
  // Part seconds are dropped and negative input counts as 0. For 3725000 ms the total is 3725 s: 1
  // hour, 2 minutes and 5 seconds, shown as "01:02:05"; 65000 ms shows as "01:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/**
 * The keys are the label values kept in `routeLabel` and `microphoneLabel`. The state stores and
 * compares these English texts and translates them only for display, so renaming one means
 * changing the comparisons with it.
 */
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

/**
 * Maps the kind named by the host to the stored label. A kind not listed here gives undefined, and
 * `watchAudioRoute` then keeps the label it has.
 */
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

/**
 * Shared by all states in this module, so that two call screens never get the same audio button
 * key.
 */
let keySeed = 0;

/** The state of one call, from the screen's opening to its closing. */
export class CallScreenState extends ChangeNotifier {
  readonly audioButtonKey = `call-audio-output-${++keySeed}`;
  /**
   * The service's overlay number as it was at `start`. `releaseOverlay` compares the two, so that
   * an old state can't close an overlay opened later.
   */
  overlayNumber = 0;
  /**
   * Takes the other side's candidates as they arrive. It is told that the peer is ready only after
   * a remote description has been applied, because a peer refuses candidates before that.
   */
  readonly iceBuffer = new IceCandidateBuffer();
  readonly localRenderer: RtcRenderer;
  readonly remoteRenderer: RtcRenderer;
  peerConnection: RtcPeer | null = null;
  conferenceRoom: ConferenceRoom | null = null;
  localStream: RtcStream | null = null;
  screenStream: RtcStream | null = null;
  pollTimer: TimerHandle | undefined = undefined;
  durationTimer: TimerHandle | undefined = undefined;
  routeTimer: TimerHandle | undefined = undefined;
  currentCall: CallRecord | null = null;
  /**
   * Null until the call first connects. It is also the flag that lets `onConnected` take effect
   * once, and it switches `statusLine` from status text to duration.
   */
  connectedAt: number | null = null;
  /**
   * The highest signal id handled so far; the poll asks for what follows it.
   */
  afterSignalId = '0';
  statusKey = 'connecting';
  /**
   * When set, this text is shown in place of the translation of `statusKey`; a failed set-up puts
   * its message here.
   */
  statusText: string | null = null;
  /**
   * Names the set-up step in progress. It is set before the step begins, so that the log line in
   * `failSetUp` tells where the failure happened.
   */
  stage = 'renderer_initialization';
  callDuration = 0;
  microphoneMuted = false;
  cameraEnabled = true;
  speakerOn = false;
  remoteAudioMuted = false;
  screenSharing = false;
  /**
   * Set by a hang-up or by the release of the overlay. Together with `shown` it makes up `live`,
   * which stops later async steps.
   */
  ended = false;
  pollBusy = false;
  addBusy = false;
  routeWatchBusy = false;
  conversationType: string | null = null;
  swapped = false;
  frontCamera = true;
  isVideo = false;
  isGroup = false;
  /**
   * Belongs to the side that is asked for video: a second request is ignored while the dialog is
   * open.
   */
  upgradeDialogOpen = false;
  /**
   * Belongs to the side that asks for video: true until the other side accepts or declines, or the
   * attempt fails.
   */
  upgradePending = false;
  participantLimit = 4;
  participants: CallParticipant[] = [];
  audioOutputs: AudioDevice[] = [];
  audioInputs: AudioDevice[] = [];
  nativeRoutes: NativeRoute[] = [];
  /**
   * The devices for which a route was last applied. `watchAudioRoute` picks a route again only
   * when the current signature differs from this one.
   */
  deviceSignature = '';
  routeLabel = 'Earpiece';
  selectedNativeRouteId: number | null = null;
  selectedOutputDeviceId: string | null = null;
  microphoneLabel = 'Automatic microphone';
  focusedIdentity: string | null = null;
  gridMode = true;
  selfViewScale = 1;
  selfViewScaleAtStart = 1;
  /**
   * Null until the self view is first moved; `selfViewPlace` then supplies the default corner.
   */
  selfViewPosition: { x: number; y: number } | null = null;
  controlsVisible = true;

  /** False once disposed: a disposed state never touches the screen again. */
  shown = true;
  /**
   * The state object stays the same while its fields change, so this number is what tells a reader
   * that something is new.
   */
  private revision = 0;

  /**
   * The renderers are only created here; `setUpCall` initialises them, which is asynchronous and
   * can fail.
   */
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

  /**
   * An arrow property, so it can be handed over as a plain function and still find its state.
   */
  readonly getRevision = (): number => this.revision;

  /**
   * The revision rises before the listeners run, so a listener that reads it sees the new value.
   * After `dispose` this does nothing, which lets late async steps call it freely.
   */
  redraw(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }

  /**
   * Stricter than `shown`: a call that has ended may still be on screen, but it must not start
   * media or send signals any more.
   */
  private get live(): boolean {
    return this.shown && !this.ended;
  }

  /**
   * The inputs are copied into fields before `setUpCall` begins, because it reads `isVideo` when
   * it captures media. Set-up is not awaited: it handles its own failures, and the route timer can
   * start at once.
   */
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

  /**
   * `shown` goes false first, so that callbacks set off by closing the connections find a closed
   * state and draw nothing. No end is posted to the server here; that belongs to `hangUp` and to
   * the failure paths.
   */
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
    this.conferenceRoom?.dispose();
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
  }

  // ---- set-up ----

  async setUpCall(): Promise<void> {
    const engine = platform().webrtc;
    // Holds the captured stream for the short time before `localStream` owns it, so that
    // `failSetUp` can stop the camera and microphone whichever of the two has it.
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
      // Stored before the checks below, so that from here on a hang-up finds the call's uuid and
      // posts the end itself.
      this.currentCall = call;
      this.isGroup = call.callScope === 'group';
      // A hang-up during `startCall` found no `currentCall` and posted nothing, so for a call made
      // here the cancellation has to come from this branch.
      if (!this.shown || (this.ended && this.screen.call === null)) {
        // Closed (or hung up) while the call was being made: nobody will use it.
        await endCall(this.client, call.callUuid, 'cancelled').catch(() => {});
        return;
      }
      this.service.callUuid = call.callUuid;
      this.participantLimit = call.participantLimit;

      if (this.isGroup) {
        this.stage = 'conference_connection';
        // The poll timer starts only after this returns. A poll that found a group call with
        // `conferenceRoom` still null would enter `switchToConference` and connect a second time.
        await this.connectConference();
        this.pollTimer = platform().clock.setInterval(() => void this.pollSignals(), POLL_MS);
        return;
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
      // The connected state and the first remote track may come in either order. Both lead to
      // `onConnected`, which acts on the first and ignores the second.
      peer.onConnectionState((state) => {
        if (state === 'connected') this.onConnected();
      });

      this.stage = 'local_media';
      const stream = await engine.capture({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
        video: this.isVideo ? CAMERA_CAPTURE : false,
      });
      capturedNow = stream;
      if (!this.live) {
        for (const track of stream.tracks()) track.stop();
        return;
      }
      // From here the stream belongs to the state: `dispose`, `failSetUp` and the mute and camera
      // toggles all reach its tracks through this field.
      this.localStream = stream;
      capturedNow = null;
      this.localRenderer.setStream(stream);

      this.stage = 'ongoing_call_service';
      await this.startOngoingService(this.screen.peer.displayName, this.isVideo);
      if (!this.live) return;

      // The tracks must be on the peer before an offer or answer is made, or the description would
      // not include them. This is also why polling, which brings the other side's offer, starts
      // further down.
      for (const track of stream.tracks()) peer.addTrack(track, stream);

      this.stage = 'media_configuration';
      // Works on the peer's senders, so it has to follow the adding of the tracks.
      await this.limitVideoSenders();
      await this.applyAudioRoute();

      // Set before polling starts, since remote tracks appear once a polled description is
      // applied.
      peer.onTrack((event) => {
        const first = event.streams[0];
        if (!first || !this.shown) return;
        this.remoteRenderer.setStream(first);
        // A track can arrive after the user has muted the other side, so it takes on the present
        // choice instead of starting audible.
        for (const track of first.audioTracks()) track.enabled = !this.remoteAudioMuted;
        this.onConnected();
        this.redraw();
      });
      // Has to be in place before `setLocalDescription`, which starts the gathering of candidates.
      // An empty candidate only marks the end of gathering and is not sent. A failed send is
      // dropped, as the remaining candidates may still connect the call.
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

      // Only the side that placed the call makes the first offer. The other side answers it from
      // `pollSignals`.
      if (this.screen.call === null) {
        this.stage = 'offer_creation';
        const offer = await peer.createOffer();
        await peer.setLocalDescription(offer);
        if (!this.live) return;
        this.stage = 'offer_signaling';
        await sendCallSignal(this.client, call.callUuid, 'offer', { sdp: offer.sdp, type: offer.type });
        // The poll is already running, so the call may have connected while the offer was being
        // sent; ringing is then no longer the right status.
        if (this.shown && this.connectedAt === null) {
          this.statusKey = 'ringingEllipsis';
          this.redraw();
        }
      }
    } catch (error) {
      await this.failSetUp(error, capturedNow);
    }
  }

  /**
   * Frees the media and connections first, then tells the server, and changes the screen last. A
   * slow or failing server call therefore never keeps the camera or microphone on.
   */
  private async failSetUp(error: unknown, capturedNow: RtcStream | null): Promise<void> {
    platform().log.log(`Zuvami call setup failed during ${this.stage}: ${String(error)}\n${stackOf(error)}`);
    for (const track of capturedNow?.tracks() ?? []) track.stop();
    for (const track of this.localStream?.tracks() ?? []) track.stop();
    this.peerConnection?.close();
    this.conferenceRoom?.dispose();
    this.conferenceRoom = null;
    const clock = platform().clock;
    clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    // Without a record, for example when `startCall` itself failed, there is nothing to end on the
    // server. A failure of this post is swallowed so that the user still gets the message below.
    if (this.currentCall)
      await endCall(this.client, this.currentCall.callUuid, 'setup_failed').catch(() => {});
    if (!this.shown) return;
    this.statusKey = 'callFailed';
    this.statusText = setupFailureText(error);
    this.redraw();
  }

  async startOngoingService(title: string, video: boolean): Promise<void> {
    // A missing or failing service is logged and passed, because the call itself can run without
    // it. `startCamera` calls the service directly instead, and there a failure undoes the video
    // upgrade.
    try {
      await this.service.startNative(title, video);
    } catch (error) {
      platform().log.log(`Zuvami ongoing call service unavailable: ${String(error)}\n${stackOf(error)}`);
    }
  }

  onConnected(): void {
    // Reached from the peer's state, from remote tracks and from room changes. Without this test a
    // later call would reset the start time and start a second duration timer.
    if (!this.live || this.connectedAt !== null) return;
    const clock = platform().clock;
    this.connectedAt = clock.now();
    if (this.isVideo) this.controlsVisible = false;
    // Sets the built-in route once more now that the call is connected. With Bluetooth, headphones
    // or another external label the route is left alone.
    if (this.routeLabel === 'Speaker' || this.routeLabel === 'Earpiece') {
      void this.setBuiltInRoute(this.speakerOn).catch(() => {});
    }
    if (this.currentCall) this.service.incomingCallScreen.markConnected(this.currentCall.callUuid);
    this.durationTimer = clock.setInterval(() => {
      if (!this.shown || this.connectedAt === null) return;
      // Measured from the clock instead of counting ticks, so late or skipped ticks do not make
      // the duration drift.
      this.callDuration = clock.now() - this.connectedAt;
      this.redraw();
    }, DURATION_MS);
    this.redraw();
  }

  get statusLine(): string {
    // Until the call connects, a specific text wins over the general key; afterwards the running
    // duration takes the place of both.
    if (this.connectedAt === null) return this.statusText ?? translate(this.statusKey);
    return formatCallDuration(this.callDuration);
  }

  get inCallParticipants(): CallParticipant[] {
    return this.participants.filter((p) => p.inCall);
  }

  // ---- signalling ----

  async pollSignals(): Promise<void> {
    const call = this.currentCall;
    // The timer fires each second even when a reply takes longer. Skipping those ticks keeps
    // signals handled one at a time and in order. A direct call, as from `addParticipants`, also
    // returns at once when a poll is running.
    if (call === null || this.pollBusy || !this.live) return;
    this.pollBusy = true;
    try {
      const reply = await pollCall(this.client, call.callUuid, this.afterSignalId);
      if (!this.live) return;
      const info = reply.call;
      // A malformed reply is thrown into the catch below, which passes it; the next tick asks
      // again.
      if (!isJsonObject(info)) throw new TypeError('"call" is not an object');
      this.conversationType =
        info.conversation_type === null || info.conversation_type === undefined
          ? null
          : textForm(info.conversation_type);
      const status = info.call_status;
      // A status other than these two means the call is over, so the overlay and the incoming call
      // screen are closed.
      if (status !== 'ringing' && status !== 'active') {
        this.releaseOverlay();
        this.service.incomingCallScreen.end(call.callUuid);
        return;
      }
      // Read before the flag is overwritten, so that the change from one-to-one to group can be
      // seen below.
      const wasGroup = this.isGroup;
      this.isGroup = textForm(info.call_scope) === 'group';
      this.participantLimit = parseDecimalInteger(info.participant_limit) ?? 4;
      this.participants = jsonMapList(reply.participants).map((p) => CallParticipant.fromJson(p));
      if (this.isGroup) {
        // Runs on the poll that first reports group scope, and also for a group call that has no
        // room. With a room in place, later polls only refresh the participants.
        if (!wasGroup || this.conferenceRoom === null) await this.switchToConference(call);
        this.redraw();
        // Signals serve the peer connection alone, so a group call leaves them unread.
        return;
      }
      const signals = reply.signals === null || reply.signals === undefined ? [] : reply.signals;
      if (!Array.isArray(signals)) throw new TypeError('"signals" is not a list');
      for (const signal of signals) {
        if (!this.live) return;
        if (!isJsonObject(signal) || !isJsonObject(signal.payload)) throw new TypeError('bad signal');
        await this.handleSignal(call, textForm(signal.signal_type), signal.payload);
        const id = parseSequence(signal.id);
        // Moved on only after the signal has been handled, so one that threw is asked for again by
        // the next poll. The comparison keeps the mark from going back: after "10", a late "9"
        // leaves it at "10".
        if (compareSequences(id, this.afterSignalId) > 0) this.afterSignalId = id;
      }
      this.redraw();
    } catch (error) {
      // These three statuses are taken to mean that the call is no longer open to this user, and
      // they end it here. Other errors, such as a lost network or a bad reply, are passed, and the
      // next tick tries again from the same signal id.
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
      // Looks up the peer at the moment of use, so a candidate that comes after the peer has been
      // given up does nothing.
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
        // Throwing keeps `pollSignals` from moving its mark past this signal, so it is asked for
        // again on the next poll.
        if (!peer) throw new Error('No peer connection yet');
        // Both sides renegotiated at once: the caller keeps its own offer and skips this one; the
        // callee gives its own up (the implicit rollback), answers, then offers again.
        const glare = peer.signalingState === 'have-local-offer';
        if (glare && this.screen.call === null) return;
        // The remote description comes first: only then can waiting candidates be applied and an
        // answer be made to it.
        await peer.setRemoteDescription({ sdp: textForm(payload.sdp), type: textForm(payload.type) });
        await this.iceBuffer.markReady(this.applyCandidate);
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        // Unlike a candidate, an answer must not be lost. A failed post throws, and since the
        // signal is not marked as handled, the next poll asks for it again.
        await this.client.request({
          path: 'calls/signalApi',
          method: 'POST',
          body: {
            call_uuid: call.callUuid,
            signal_type: 'answer',
            payload: { sdp: answer.sdp, type: answer.type },
          },
        });
        if (glare) await this.renegotiate();
        return;
      }
      case 'answer': {
        if (!peer) throw new Error('No peer connection yet');
        try {
          await peer.setRemoteDescription({ sdp: textForm(payload.sdp), type: textForm(payload.type) });
        } catch (error) {
          // An answer with no offer of ours waiting can never apply: pass it.
          platform().log.log(`Zuvami call answer ignored: ${String(error)}`);
          // Returning, not throwing, lets `pollSignals` step past this signal; a throw would bring
          // the same answer back on the next poll.
          return;
        }
        await this.iceBuffer.markReady(this.applyCandidate);
        return;
      }
      case 'ice': {
        // Index 0 is a real value, the first media section, so the fields are tested for null and
        // undefined and not for being falsy.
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
      case 'video_upgrade_request':
        // Not awaited: the poll keeps running while the dialog is open, so that the other side's
        // renegotiation is answered and its picture shows in the dialog.
        void this.answerVideoUpgrade();
        return;
      case 'video_upgrade_accept':
        // This side's camera has been running since `requestVideoUpgrade`, so only the flags
        // change here. Clearing `swapped` undoes the swap made when video was asked for.
        this.upgradePending = false;
        this.isVideo = true;
        this.swapped = false;
        await this.applyAudioRoute();
        return;
      case 'video_upgrade_decline':
        this.upgradePending = false;
        // Takes back the camera that `requestVideoUpgrade` started before the other side had
        // agreed.
        await this.stopVideo();
        return;
      // An unknown type counts as handled, so it does not hold up the signals after it.
      default:
        return;
    }
  }

  async hangUp(): Promise<void> {
    if (this.ended) return;
    // Set before anything is awaited, so that a second tap returns at once and running set-up or
    // poll steps stop at their next check.
    this.ended = true;
    const uuid = this.currentCall?.callUuid ?? null;
    // The overlay goes before the server is told, so the screen closes at once even on a slow
    // network.
    this.releaseOverlay();
    // No uuid means the record has not arrived yet. For a call placed here, `setUpCall` sees
    // `ended` when it does arrive and cancels the call.
    if (uuid === null) return;
    await endCall(this.client, uuid, 'hangup').catch(() => {});
    try {
      this.service.incomingCallScreen.end(uuid);
    } catch {
      // Nothing to end there.
    }
  }

  releaseOverlay(): void {
    // When the service already shows another overlay, this state changes nothing, not even its own
    // `ended` flag.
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

  /**
   * Host routes count first; external outputs stand in only when the host lists none. Routes 3
   * (headphones) and 7 (bluetooth) give "3:headphones|7:bluetooth". With nothing external the
   * result is empty, which equals the starting value of `deviceSignature`.
   */
  currentSignature(): string {
    if (this.nativeRoutes.length === 0) return this.externalOutputs.map((d) => d.deviceId).join('|');
    return this.nativeRoutes.map((r) => `${r.id}:${r.kind}`).join('|');
  }

  async loadAudioDevices(): Promise<void> {
    const engine = platform().webrtc;
    // The two lists stand or fall together: if either request fails, both are emptied so that no
    // old device is offered.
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
      // A host without this method simply has no routes to list. Other errors go on to the caller,
      // and `applyAudioRoute` answers them with the built-in route.
      if (!(error instanceof MissingPluginError)) throw error;
      routes = [];
    }
    const list = (Array.isArray(routes) ? routes : [])
      .filter(isJsonObject)
      .map((r) => ({ kind: textForm(r.kind), id: parseDecimalInteger(r.id) ?? 0 }));
    // Headphones go to the front and the host's order is kept otherwise, because `applyAudioRoute`
    // takes the first entry.
    this.nativeRoutes = [
      ...list.filter((r) => r.kind === 'headphones'),
      ...list.filter((r) => r.kind !== 'headphones'),
    ];
  }

  async waitForRoute(kind: string): Promise<boolean> {
    // A route request can return before the switch has happened, so the host is asked until it
    // reports the wanted kind. A failing host channel counts as not reached; other errors are
    // thrown on.
    try {
      for (let check = 0; check < ROUTE_CHECKS; check++) {
        if ((await this.invokeHost('getSelectedAudioRoute')) === kind) return true;
        // No pause after the last check, since nothing follows it but the negative result.
        if (check < ROUTE_CHECKS - 1) await delay(ROUTE_CHECK_GAP_MS);
      }
      return false;
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
  }

  async setNativeRoute(kind: string, outputId: string | null, nativeId: number | null): Promise<boolean> {
    // At least one id is needed. With both, the output is selected in WebRTC and the route in the
    // host, and success still depends on the host then reporting `kind`.
    if (outputId === null && nativeId === null) return false;
    if (outputId !== null) {
      try {
        await platform().webrtc.selectAudioOutput(outputId);
      } catch {
        // A refused output is fatal only when there is no host route to try; otherwise the host
        // may still make the switch.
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
      // Sets the speakerphone, the WebRTC output and the host route in turn, then waits for the
      // host to confirm. Output selection may fail without harm, as the host has the last word.
      // False means refused or unconfirmed; errors from outside the host channel are thrown.
      await engine.setSpeakerphoneOn(speaker);
      await engine.selectAudioOutput(speaker ? 'speaker' : 'earpiece').catch(() => {});
      if ((await this.invokeHost('setBuiltInAudioRoute', { speaker })) !== true) return false;
      return await this.waitForRoute(speaker ? 'speaker' : 'earpiece');
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
  }

  /**
   * Records the default built-in route, speaker for video and earpiece for audio. Call it only
   * after `setBuiltInRoute(this.isVideo)` has succeeded, or the label would name a route that is
   * not in use.
   */
  private takeBuiltIn(): void {
    this.speakerOn = this.isVideo;
    this.routeLabel = this.isVideo ? 'Speaker' : 'Earpiece';
    this.selectedNativeRouteId = null;
    this.selectedOutputDeviceId = null;
  }

  private matchingOutput(kind: string): AudioDevice | null {
    // Compares two booleans: for 'bluetooth' it finds the first Bluetooth output, for another kind
    // the first external output that is not Bluetooth.
    return this.externalOutputs.find((d) => isBluetoothDevice(d) === (kind === 'bluetooth')) ?? null;
  }

  async applyAudioRoute(): Promise<void> {
    try {
      // Tries the first host route; without host routes, the best external output; and when the
      // attempt is refused or there is neither, the built-in route. Fields change only after the
      // switch is confirmed, so the label follows the real route.
      await this.loadAudioDevices();
      const route = this.nativeRoutes[0] ?? null;
      // Puts headphones first: with a = Bluetooth and b = wired the result is 1 - 0 = 1, so b
      // moves ahead. Equal ones keep their order.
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
        // Leaving here keeps the old signature, so if the devices have changed, the next route
        // watch tries again.
        if (!(await this.setBuiltInRoute(this.isVideo))) return;
        this.takeBuiltIn();
      }
      this.deviceSignature = this.currentSignature();
      this.redraw();
    } catch (first) {
      try {
        // An error above, for example from loading the devices, still leaves the built-in route
        // worth one try. Both errors are logged only when this one throws as well.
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
    // Waiting for a route can take most of a second or longer, so the busy flag keeps a new tick
    // from starting a second switch beside the first.
    if (this.routeWatchBusy || !this.live) return;
    this.routeWatchBusy = true;
    try {
      await this.loadAudioDevices();
      // With the same devices, the label only follows a route that was changed outside this state.
      // With changed devices, a route is chosen afresh.
      if (this.currentSignature() === this.deviceSignature) {
        const label = routeLabels[textForm(await this.invokeHost('getSelectedAudioRoute'))];
        if (label !== undefined && label !== this.routeLabel && this.shown) {
          this.routeLabel = label;
          this.speakerOn = label === 'Speaker';
          // The host reports a kind, not a particular device, so the earlier selection can no
          // longer be taken as current.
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
    // An error and a refusal end alike: the user is told, and the label and selection stay as they
    // were.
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
    // With nothing external there are only two choices, so the button switches between speaker and
    // earpiece and no picker opens.
    if (this.nativeRoutes.length === 0 && this.externalOutputs.length === 0) {
      return this.chooseBuiltIn(!this.speakerOn);
    }
    const option = await this.views.pickAudioOutput(this);
    if (option === null || !this.shown) return;
    // The picker answers with "__native:" and a route id, "__earpiece", "__speaker", or a plain
    // device id. "__native:7" is cut after the colon and read as route 7; text that is not a
    // number ends in the failure message.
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
    // A device without a name gets the general label, which `audioRouteLabelText` can translate.
    this.microphoneLabel = input && input.label !== '' ? input.label : 'Selected microphone';
    this.redraw();
  }

  // ---- conference ----

  async connectConference(): Promise<void> {
    const call = this.currentCall;
    if (call === null || !this.live) return;
    const credentials = await sfuCredentials(this.client, call.callUuid);
    if (!this.live) return;
    const room = platform().conference.createRoom(conferenceMode());
    this.conferenceRoom = room;
    // Listening starts before the connection, so that people already in the room or joining early
    // are not missed.
    room.onChange(() => this.onRoomChanged());
    await room.prepareConnection(credentials.serverUrl, credentials.participantToken);
    if (!this.live) {
      room.dispose();
      this.conferenceRoom = null;
      return;
    }
    await room.connect(credentials.serverUrl, credentials.participantToken);
    if (!this.live) return void room.disconnect().catch(() => {});
    // Uses the present mute state, so a mute pressed while connecting holds from the start.
    await room.setMicrophoneEnabled(!this.microphoneMuted);
    if (!this.live) return void room.disconnect().catch(() => {});
    if (this.isVideo) {
      await room.setCameraEnabled(this.cameraEnabled);
      if (!this.shown) return void room.disconnect().catch(() => {});
    }
    if (!this.shown) return;
    await this.startOngoingService(this.screen.peer.displayName, this.isVideo);
    await this.applyAudioRoute();
    // People already in the room make the call connected at once. In an empty room it shows as
    // ringing until `onRoomChanged` sees the first remote participant.
    if (room.remoteParticipants().length > 0) this.onConnected();
    if (this.connectedAt === null) this.statusKey = 'ringingEllipsis';
    this.onRoomChanged();
  }

  /** A one-to-one call that became a group call leaves its peer connection for the conference. */
  async switchToConference(call: CallRecord): Promise<void> {
    // The peer and the old capture are released before the room opens its own microphone and
    // camera. `connectedAt` is kept, so the duration runs on through the switch.
    this.peerConnection?.close();
    this.peerConnection = null;
    for (const track of this.localStream?.tracks() ?? []) track.stop();
    this.localStream = null;
    this.localRenderer.setStream(null);
    this.remoteRenderer.setStream(null);
    try {
      this.stage = 'conference_connection';
      await this.connectConference();
    } catch (error) {
      // Never a silent dead call: logged, posted and shown.
      platform().log.log(`Zuvami call setup failed during conference_connection: ${String(error)}`);
      this.conferenceRoom?.dispose();
      this.conferenceRoom = null;
      await endCall(this.client, call.callUuid, 'setup_failed').catch(() => {});
      if (!this.shown) return;
      this.statusKey = 'callFailed';
      this.statusText = setupFailureText(error);
      // Cleared because `statusLine` would otherwise go on showing the duration instead of the
      // failure.
      this.connectedAt = null;
      this.redraw();
    }
  }

  onRoomChanged(): void {
    const room = this.conferenceRoom;
    if (room === null || !this.shown) return;
    const remotes = room.remoteParticipants();
    if (remotes.length > 0) this.onConnected();
    const focused = this.focusedIdentity;
    const present =
      focused !== null && (remotes.some((p) => p.identity === focused) || room.localIdentity === focused);
    // The focus stays while its participant, remote or local, is still in the room. Otherwise it
    // goes to the first remote one, or to null when nobody else is there.
    if (!present) this.focusedIdentity = remotes[0]?.identity ?? null;
    this.redraw();
  }

  /** Remote participants first, in the room's order, the local one last. */
  get conferenceParticipants(): ConferenceParticipant[] {
    const room = this.conferenceRoom;
    if (room === null) return [];
    const local = room.localParticipant;
    return [...room.remoteParticipants(), ...(local ? [local] : [])];
  }

  get mainParticipant(): ConferenceParticipant | null {
    if (this.focusedIdentity === null) return null;
    return this.conferenceParticipants.find((p) => p.identity === this.focusedIdentity) ?? null;
  }

  get secondaryParticipant(): ConferenceParticipant | null {
    const room = this.conferenceRoom;
    if (room === null) return null;
    const local = room.localParticipant;
    // Shows the local participant unless it already has the main place; then the first remote one
    // takes this spot.
    if (local && local.identity !== this.focusedIdentity) return local;
    return room.remoteParticipants()[0] ?? null;
  }

  // ---- adding people ----

  async addParticipants(): Promise<void> {
    const call = this.currentCall;
    // The flag stays set while the picker is open, so further taps cannot open a second one.
    if (call === null || this.addBusy || this.ended) return;
    this.addBusy = true;
    try {
      const capabilities = await callCapabilities(this.client);
      if (!this.live) return;
      if (capabilities.conference_available !== true) {
        this.views.snackbar(translate('groupCallUnavailable'));
        return;
      }
      // Refreshes the participants and the conversation type before free places are counted and
      // candidates are chosen.
      await this.pollSignals();
      if (!this.live) return;
      const limitKey = `${this.isVideo ? 'video' : 'audio'}_participant_limit`;
      const raw = capabilities[limitKey];
      const limit = raw === null || raw === undefined ? null : parseDecimalInteger(textForm(raw));
      // A missing or unreadable limit leaves the one reported by the last poll.
      if (limit !== null) this.participantLimit = limit;
      const inCall = this.inCallParticipants.map((p) => p.userId);
      // With a limit of 4 and three people in the call, one place is free; with four in it the
      // result is 0 and the picker is not opened.
      const free = this.participantLimit - inCall.length;
      if (free <= 0) {
        this.views.snackbar(translate('maximumParticipants', { count: this.participantLimit }));
        return;
      }
      let candidates: UserProfile[];
      try {
        candidates = await this.addCandidates(call, inCall);
      } catch (error) {
        platform().log.log(`Zuvami add people: candidates unavailable: ${String(error)}`);
        return;
      }
      if (!this.shown) return;
      const chosen = await this.views.pickParticipants(candidates, free);
      if (!this.live || chosen === null || chosen.length === 0) return;
      await addCallParticipants(this.client, call.callUuid, chosen);
      // Polls at once so that the new people, and a change to a group call, show without waiting
      // for the next tick.
      await this.pollSignals();
    } catch (error) {
      if (error instanceof ApiError) {
        if (this.shown) this.views.snackbar(error.isLocalKey ? translate(error.message) : error.message);
      } else {
        // Logged and ended here: a tap never leaves an unhandled rejection.
        platform().log.log(`Zuvami add people failed: ${String(error)}\n${stackOf(error)}`);
      }
    } finally {
      this.addBusy = false;
    }
  }

  private async addCandidates(call: CallRecord, inCall: readonly string[]): Promise<UserProfile[]> {
    // In a group conversation the choice is its members without this user; elsewhere it is the
    // registered contacts. People already in the call are left out of both. A member without a
    // display name is listed by phone number.
    if (this.conversationType === 'group') {
      const reply = await this.client.socialFeed({ view: 'room', query: { room_id: call.conversationId } });
      const own = this.client.currentUser?.id ?? null;
      return jsonMapList(reply.members)
        .map((member) => {
          const phone =
            member.phone_e164 === null || member.phone_e164 === undefined ? '' : textForm(member.phone_e164);
          const name =
            member.display_name === null || member.display_name === undefined
              ? phone
              : textForm(member.display_name);
          return UserProfile.fromJson({
            id: parseResourceId(member.user_id),
            display_name: name,
            phone_e164: phone,
            user_type: 'user',
          });
        })
        .filter((profile) => profile.id !== own && !inCall.includes(profile.id));
    }
    return (await fetchRegisteredContacts()).filter((profile) => !inCall.includes(profile.id));
  }

  // ---- media ----

  private postMediaState(): void {
    const call = this.currentCall;
    if (call === null) return;
    // `cameraEnabled` alone is not enough: the camera is reported as on only in a video call. The
    // post is not awaited, so a failure does not undo the user's toggle.
    void participantState(
      this.client,
      call.callUuid,
      this.microphoneMuted,
      this.cameraEnabled && this.isVideo,
    ).catch(() => {});
  }

  toggleMicrophone(): void {
    this.microphoneMuted = !this.microphoneMuted;
    if (this.isGroup) void this.conferenceRoom?.setMicrophoneEnabled(!this.microphoneMuted).catch(() => {});
    // Disabling a track sends silence but keeps the microphone captured, so unmuting needs no new
    // capture or offer.
    for (const track of this.localStream?.audioTracks() ?? []) track.enabled = !this.microphoneMuted;
    this.postMediaState();
    this.redraw();
  }

  async toggleCamera(): Promise<void> {
    if (!this.isVideo) {
      // In a one-to-one audio call the camera button asks for an upgrade to video; in an audio
      // group call it does nothing.
      if (!this.isGroup) await this.requestVideoUpgrade();
      return;
    }
    this.cameraEnabled = !this.cameraEnabled;
    if (this.isGroup) await this.conferenceRoom?.setCameraEnabled(this.cameraEnabled).catch(() => {});
    for (const track of this.localStream?.videoTracks() ?? []) track.enabled = this.cameraEnabled;
    this.postMediaState();
    this.redraw();
  }

  async requestVideoUpgrade(): Promise<void> {
    const call = this.currentCall;
    if (call === null || this.isGroup || this.upgradePending) return;
    try {
      // The camera starts before the other side is asked, so a camera that fails never leads to a
      // request.
      await this.startCamera();
      this.swapped = true;
      this.upgradePending = true;
      this.redraw();
      await videoUpgrade(this.client, call.callUuid, 'request');
      // The added video track reaches the other side only after a new offer and answer.
      await this.renegotiate();
      this.redraw();
    } catch (error) {
      platform().log.log(`Zuvami video upgrade failed: ${String(error)}`);
      this.upgradePending = false;
      await this.stopVideo().catch(() => {});
      if (this.shown) this.views.snackbar(translate('cameraStartFailed'));
    }
  }

  async answerVideoUpgrade(): Promise<void> {
    if (this.upgradeDialogOpen || !this.shown) return;
    this.upgradeDialogOpen = true;
    // Video is on while the dialog is open, so the other side's picture can show, but this side's
    // camera stays off until the user accepts.
    this.isVideo = true;
    this.cameraEnabled = false;
    this.swapped = false;
    await this.applyAudioRoute();
    let accepted = false;
    if (this.shown) {
      this.redraw();
      accepted = await this.views.askVideoUpgrade(this);
    }
    this.upgradeDialogOpen = false;
    const call = this.currentCall;
    if (call === null || this.ended) return;
    if (accepted) {
      try {
        await this.startCamera();
        await videoUpgrade(this.client, call.callUuid, 'accept');
        await this.renegotiate();
      } catch (error) {
        platform().log.log(`Zuvami video upgrade accept failed: ${String(error)}`);
        // The camera this started goes too: the call stays an audio call.
        await this.stopVideo().catch(() => {});
        await videoUpgrade(this.client, call.callUuid, 'decline').catch(() => {});
        // Set here as well because `stopVideo` may have failed before it reached its own reset.
        this.isVideo = false;
      }
    } else {
      await videoUpgrade(this.client, call.callUuid, 'decline').catch(() => {});
      // Comes before the route is applied, because `applyAudioRoute` falls back to the speaker for
      // video and to the earpiece for audio.
      this.isVideo = false;
      await this.applyAudioRoute();
    }
    this.redraw();
  }

  async startCamera(): Promise<void> {
    const stream = this.localStream;
    const peer = this.peerConnection;
    // Throws rather than returning quietly, so that both callers go to their failure path and undo
    // the upgrade.
    if (stream === null || peer === null) throw new Error('The call has no media yet.');
    if (stream.videoTracks().length === 0) {
      const capture = await platform().webrtc.capture({ audio: false, video: CAMERA_CAPTURE });
      const track = capture.videoTracks()[0];
      if (!track) throw new Error('The camera gave no picture.');
      if (!this.live) {
        // The track is not in `localStream` yet, so nothing else would turn the camera off.
        track.stop();
        throw new Error('The call has ended.');
      }
      // The stream needs the track so that toggles and clean-up can find it; the peer needs it so
      // that it is sent.
      stream.addTrack(track);
      peer.addTrack(track, stream);
      this.frontCamera = true;
      this.localRenderer.setStream(stream);
    } else {
      for (const track of stream.videoTracks()) track.enabled = true;
    }
    this.cameraEnabled = true;
    // Must be true before the next steps: `limitVideoSenders` does nothing in an audio call, and
    // the audio route depends on it too.
    this.isVideo = true;
    await this.service.startNative(this.screen.peer.displayName, true);
    await this.limitVideoSenders();
    await this.applyAudioRoute();
    this.redraw();
  }

  async stopVideo(): Promise<void> {
    for (const sender of this.peerConnection?.senders() ?? []) {
      // Emptying the sender stops the picture without a new offer. It is done before the tracks
      // are stopped, so that no ended track stays attached.
      if (sender.track?.kind === 'video') await sender.replaceTrack(null);
    }
    const stream = this.localStream;
    // Loops over a copy, because tracks are removed from the stream on the way.
    for (const track of [...(stream?.videoTracks() ?? [])]) {
      track.stop();
      stream?.removeTrack(track);
    }
    this.cameraEnabled = false;
    this.isVideo = false;
    this.swapped = false;
    await this.applyAudioRoute();
    this.redraw();
  }

  /**
   * Only sends the offer; the answer comes back later through `pollSignals`. Errors go to the
   * caller, and without a peer or a call it does nothing.
   */
  async renegotiate(): Promise<void> {
    const peer = this.peerConnection;
    const call = this.currentCall;
    if (peer === null || call === null) return;
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    await sendCallSignal(this.client, call.callUuid, 'renegotiate', { sdp: offer.sdp, type: offer.type });
  }

  async switchCamera(): Promise<void> {
    if (!this.isVideo) return;
    if (this.isGroup) {
      const room = this.conferenceRoom;
      const camera = room?.localParticipant?.publications().find((p) => p.source === 'camera');
      if (!room || camera?.track?.kind !== 'video') return;
      try {
        // The flag changes only after the switch has worked, so after a failure the next tap asks
        // for the same camera again.
        await room.switchCamera(!this.frontCamera);
      } catch (error) {
        platform().log.log(`Zuvami camera switch failed: ${String(error)}`);
        return;
      }
      this.frontCamera = !this.frontCamera;
      this.redraw();
      return;
    }
    const stream = this.localStream;
    if (stream === null || stream.videoTracks().length === 0) return;
    try {
      await platform().webrtc.switchCamera(stream, this.peerConnection, !this.frontCamera);
    } catch (error) {
      platform().log.log(`Zuvami camera switch failed: ${String(error)}`);
      return;
    }
    this.frontCamera = !this.frontCamera;
    await this.limitVideoSenders();
    this.redraw();
  }

  toggleRemoteAudio(): void {
    // Changes playback on this device only and tells the other side nothing. The handler for new
    // tracks reads the same flag.
    this.remoteAudioMuted = !this.remoteAudioMuted;
    for (const track of this.remoteRenderer.stream?.audioTracks() ?? [])
      track.enabled = !this.remoteAudioMuted;
    this.redraw();
  }

  async toggleScreenShare(): Promise<void> {
    if (!this.isVideo) return;
    if (this.isGroup) {
      // In a room the flag changes first and serves as the wanted state; a failure puts it back to
      // not sharing.
      this.screenSharing = !this.screenSharing;
      try {
        await this.conferenceRoom?.setScreenShareEnabled(this.screenSharing);
      } catch {
        this.screenSharing = false;
      }
      this.redraw();
      return;
    }
    const peer = this.peerConnection;
    if (peer === null) return;
    try {
      // One-to-one sharing swaps the track inside the existing video sender, so no new offer is
      // needed. There must already be a video track being sent.
      const sender = peer.senders().find((s) => s.track?.kind === 'video');
      if (!sender) throw new Error('No video is being sent.');
      if (this.screenSharing) {
        // The camera goes back into the sender before the screen tracks are stopped, so the sender
        // is not left with an ended track.
        await sender.replaceTrack(this.localStream?.videoTracks()[0] ?? null);
        for (const track of this.screenStream?.tracks() ?? []) track.stop();
        this.screenStream = null;
      } else {
        const screen = await platform().webrtc.captureScreen(SCREEN_CAPTURE);
        const track = screen.videoTracks()[0];
        if (!track || !this.live) {
          for (const t of screen.tracks()) t.stop();
          throw new Error('No screen to share.');
        }
        // Stored before the swap, so that `dispose` can stop the screen capture even if the swap
        // fails.
        this.screenStream = screen;
        await sender.replaceTrack(track);
      }
      await this.limitVideoSenders();
      // Changed last, so an error in an earlier step leaves the flag as it was.
      this.screenSharing = !this.screenSharing;
      this.redraw();
    } catch (error) {
      platform().log.log(`Zuvami screen share failed: ${String(error)}`);
      if (this.shown) this.views.snackbar(translate('screenShareUnavailable'));
    }
  }

  async limitVideoSenders(): Promise<void> {
    const peer = this.peerConnection;
    // Called again after tracks are added or replaced. Audio senders and senders without encodings
    // are passed over.
    if (!this.isVideo || peer === null) return;
    for (const sender of peer.senders()) {
      if (sender.track?.kind !== 'video') continue;
      const parameters = sender.getParameters();
      if (!parameters.encodings || parameters.encodings.length === 0) continue;
      for (const encoding of parameters.encodings) {
        // In bits per second, so 350 kbit/s for each encoding. The object from `getParameters` is
        // changed and handed back, since `setParameters` expects the one it gave out.
        encoding.maxBitrate = 350000;
        encoding.maxFramerate = 20;
        encoding.networkPriority = 'low';
      }
      await sender.setParameters(parameters);
    }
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

  /** The signed-in user's id, for the own card. */
  get ownUserId(): string | null {
    return this.client.currentUser?.id ?? null;
  }

  /** A tile or thumb focuses its participant; the self view goes back to the grid. */
  focusParticipant(identity: string | null, grid: boolean): void {
    // A null identity changes only the layout and keeps the present focus.
    if (identity !== null) this.focusedIdentity = identity;
    this.gridMode = grid;
    this.redraw();
  }

  /** A pinch or drag of the self view begins. */
  beginSelfViewGesture(): void {
    this.selfViewScaleAtStart = this.selfViewScale;
  }

  /** `scale` is the gesture's scale since it began; `dx`, `dy` the focal point's move since the last update. */
  updateSelfViewGesture(scale: number, dx: number, dy: number, box: ScreenBox): void {
    // The gesture's scale counts from its beginning, so it multiplies the scale saved then; using
    // the current scale would compound it with each update. From 1, a pinch of 2 gives 2 and is
    // held at 1.75. `dx` and `dy` are steps since the last update, so they add to the current
    // position.
    this.selfViewScale = clamp(this.selfViewScaleAtStart * scale, SELF_VIEW_MIN_SCALE, SELF_VIEW_MAX_SCALE);
    const from = this.selfViewPosition ?? selfViewPlace(null, this.selfViewScale, box);
    this.selfViewPosition = selfViewPlace({ x: from.x + dx, y: from.y + dy }, this.selfViewScale, box);
    this.redraw();
  }

  toggleSwap(): void {
    this.swapped = !this.swapped;
    this.redraw();
  }
}

export const SELF_VIEW_WIDTH = 108;
export const SELF_VIEW_HEIGHT = 154;
export const SELF_VIEW_MIN_SCALE = 0.72;
export const SELF_VIEW_MAX_SCALE = 1.75;

export interface ScreenBox {
  width: number;
  height: number;
  /** The top system inset (status bar). */
  inset: number;
}

/**
 * If `low` were above `high`, the result would be `high`. `selfViewPlace` therefore raises the
 * upper bound to at least the lower one.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The self view's top-left corner: where it was put, else the default place; kept on screen. */
export function selfViewPlace(
  position: { x: number; y: number } | null,
  scale: number,
  box: ScreenBox,
): { x: number; y: number } {
  const width = SELF_VIEW_WIDTH * scale;
  const height = SELF_VIEW_HEIGHT * scale;
  // The default is 16 from the right edge and 140 from the top. In a 400 by 800 box with inset 24
  // and scale 1, x is 400 - 108 - 16 = 276, and both values lie within their limits, so the view
  // stands at (276, 140).
  const x = position?.x ?? box.width - width - 16;
  const y = position?.y ?? 140;
  // The view stays at least 76 below the inset. With an inset of 70 the limit is 146, so the
  // default 140 is moved down to 146.
  const top = box.inset + 76;
  return {
    x: clamp(x, 8, Math.max(8, box.width - width - 8)),
    y: clamp(y, top, Math.max(top, box.height - height - 8)),
  };
}

/** The first subscribed, unmuted camera video of the participant; never a screen share. */
export function participantTrack(participant: ConferenceParticipant | null): ConferenceTrack | null {
  const publication = participant
    ?.publications()
    .find((p) => p.source === 'camera' && p.subscribed && !p.muted && p.track?.kind === 'video');
  return publication?.track ?? null;
}

/** The server's message, a translated key of the app's own, or "Call could not be started.". */
export function setupFailureText(error: unknown): string {
  if (error instanceof ApiError) return error.isLocalKey ? translate(error.message) : error.message;
  // Errors that do not come from the API get the general text; their details go to the log where
  // the failure is caught.
  return translate('callFailed');
}

function delay(ms: number): Promise<void> {
  // Uses the platform's clock, like the other timers here, so that one clock governs all waiting
  // in the call.
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}
