/** The conference service's own SDK behind our room; the SDK loads with the first connection. */
import type {
  LocalParticipant,
  Participant,
  RemoteParticipant,
  Room,
  TrackPublication,
} from 'livekit-client';
import type {
  ConferencePublication,
  ConferenceParticipant,
  ConferenceRoom,
  ConferenceSource,
} from './conferenceRoom';

/**
 * Type-only, so it vanishes when compiled and does not pull the SDK in before load() imports it.
 */
type Sdk = typeof import('livekit-client');

/**
 * Takes the loaded SDK as an argument because the Source values exist at runtime only inside that
 * module. Whatever is not camera, microphone or screen video, such as the sound of a shared
 * screen, becomes 'other'.
 */
const sourceOf = (sdk: Sdk, publication: TrackPublication): ConferenceSource => {
  switch (publication.source) {
    case sdk.Track.Source.Camera:
      return 'camera';
    case sdk.Track.Source.Microphone:
      return 'microphone';
    case sdk.Track.Source.ScreenShare:
      return 'screen';
    default:
      return 'other';
  }
};

/**
 * A live view over one SDK participant: the getters read through on each access, so a wrapper kept
 * for a long time still shows the current name. publications() instead builds a fresh snapshot, to
 * be read again after a change report.
 */
class SdkParticipant implements ConferenceParticipant {
  constructor(
    private readonly sdk: Sdk,
    private readonly participant: Participant,
  ) {}
  get identity() {
    return this.participant.identity;
  }
  get name() {
    return this.participant.name ?? '';
  }
  get isLocal() {
    return this.participant.isLocal;
  }
  publications(): ConferencePublication[] {
    return [...this.participant.trackPublications.values()].map((publication) => {
      const track = publication.track;
      // A local participant never subscribes to itself, so its own publications count as
      // subscribed.
      return {
        source: sourceOf(this.sdk, publication),
        subscribed: this.participant.isLocal || publication.isSubscribed,
        muted: publication.isMuted,
        track: track
          ? {
              kind: track.kind,
              attach: (element) => {
                // A null element detaches the track from every element it was attached to, not
                // just the latest one.
                if (element) track.attach(element);
                else track.detach();
              },
            }
          : null,
      };
    });
  }
}

/** The SDK's room, made when the first group call connects. */
export class SdkConferenceRoom implements ConferenceRoom {
  private sdk: Sdk | null = null;
  private room: Room | null = null;
  private readonly listeners: (() => void)[] = [];
  /**
   * Gives back the same wrapper for the same SDK participant, so callers can compare by identity;
   * being weak, it does not keep departed participants in memory.
   */
  private readonly wrapped = new WeakMap<Participant, SdkParticipant>();

  private async load(): Promise<Room> {
    if (this.room) return this.room;
    const sdk = await import('livekit-client');
    // Set before this.room, so wherever a room is found the non-null assertions on this.sdk hold.
    this.sdk = sdk;
    const room = new sdk.Room({ adaptiveStream: true, dynacast: true });
    // Walks the listener list when an event fires, so listeners added before or after loading are
    // both heard.
    const changed = () => {
      for (const listener of this.listeners) listener();
    };
    // All of these events lead to the same report without details; listeners are expected to read
    // the room again. An event left out of this list causes no report.
    for (const event of [
      sdk.RoomEvent.ParticipantConnected,
      sdk.RoomEvent.ParticipantDisconnected,
      sdk.RoomEvent.TrackSubscribed,
      sdk.RoomEvent.TrackUnsubscribed,
      sdk.RoomEvent.TrackMuted,
      sdk.RoomEvent.TrackUnmuted,
      sdk.RoomEvent.TrackPublished,
      sdk.RoomEvent.TrackUnpublished,
      sdk.RoomEvent.LocalTrackPublished,
      sdk.RoomEvent.LocalTrackUnpublished,
      sdk.RoomEvent.ConnectionStateChanged,
    ]) {
      room.on(event, changed);
    }
    this.room = room;
    return room;
  }

  private wrap(participant: Participant): SdkParticipant {
    let wrapped = this.wrapped.get(participant);
    if (!wrapped) {
      wrapped = new SdkParticipant(this.sdk!, participant);
      this.wrapped.set(participant, wrapped);
    }
    return wrapped;
  }

  /**
   * Guards the media switches: before a room exists this throws, and since those methods are async
   * the caller sees a rejected promise.
   */
  private get local(): LocalParticipant {
    if (!this.room) throw new Error('The conference is not connected.');
    return this.room.localParticipant;
  }

  onChange(listener: () => void) {
    this.listeners.push(listener);
  }
  async prepareConnection(url: string, token: string) {
    await (await this.load()).prepareConnection(url, token);
  }
  async connect(url: string, token: string) {
    await (await this.load()).connect(url, token);
  }
  /**
   * Keeps the room object, so a later connect reuses it with its event handlers still in place.
   */
  async disconnect() {
    await this.room?.disconnect();
  }
  dispose() {
    // Emptied first, so the state change caused by the disconnect below no longer reaches our
    // listeners.
    this.listeners.length = 0;
    void this.room?.disconnect();
    this.room?.removeAllListeners();
  }
  get localIdentity() {
    return this.room?.localParticipant.identity ?? '';
  }
  get localParticipant() {
    return this.room ? this.wrap(this.room.localParticipant) : null;
  }
  remoteParticipants() {
    return [...(this.room?.remoteParticipants.values() ?? [])].map((p: RemoteParticipant) => this.wrap(p));
  }
  async setMicrophoneEnabled(on: boolean) {
    await this.local.setMicrophoneEnabled(on);
  }
  async setCameraEnabled(on: boolean) {
    await this.local.setCameraEnabled(on);
  }
  async setScreenShareEnabled(on: boolean) {
    await this.local.setScreenShareEnabled(on, { audio: false });
  }
  /**
   * Restarts the existing camera track with the other facing mode: true asks for 'user', false for
   * 'environment'. Without a published local camera track nothing happens.
   */
  async switchCamera(front: boolean) {
    const publication = this.local.getTrackPublication(this.sdk!.Track.Source.Camera);
    const track = publication?.track;
    if (track instanceof this.sdk!.LocalVideoTrack) {
      await track.restartTrack({ facingMode: front ? 'user' : 'environment' });
    }
  }
}
