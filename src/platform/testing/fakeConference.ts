/*
 * Scripts group calls for tests: FakeConference makes rooms and keeps them, and each room logs the
 * calls it receives as short strings. A test makes people come and go with join and leave, which
 * notify the listeners as a server event would. The media switches are only logged; to show a
 * publication, a test edits a participant's list and calls changed itself.
 */
import type {
  ConferenceMode,
  ConferenceParticipant,
  ConferencePublication,
  ConferenceRoom,
  ConferenceService,
} from '../conference';

export class FakeConferenceParticipant implements ConferenceParticipant {
  constructor(
    readonly identity: string,
    readonly name = '',
    readonly isLocal = false,
    public list: ConferencePublication[] = [],
  ) {}
  publications() {
    // A copy, so a list read earlier does not change when the test edits this one.
    return [...this.list];
  }
}

/** A scripted room: tests add and remove remote participants and read what was switched. */
export class FakeConferenceRoom implements ConferenceRoom {
  /**
   * One shared log for connection and media calls, so a test can check their order, for example
   * 'connect:…' followed by 'microphone:true'.
   */
  readonly log: string[] = [];
  readonly remotes: FakeConferenceParticipant[] = [];
  localParticipant: FakeConferenceParticipant | null = null;
  connectError: Error | null = null;
  disposed = false;
  private readonly listeners: (() => void)[] = [];

  constructor(readonly localIdentity = 'me') {}

  onChange(listener: () => void) {
    this.listeners.push(listener);
  }
  async prepareConnection(url: string) {
    this.log.push(`prepare:${url}`);
  }
  async connect(url: string) {
    this.log.push(`connect:${url}`);
    // The attempt is already logged when it fails; localParticipant stays as it was and no change
    // is reported.
    if (this.connectError) throw this.connectError;
    this.localParticipant = new FakeConferenceParticipant(this.localIdentity, '', true);
    this.changed();
  }
  async disconnect() {
    this.log.push('disconnect');
  }
  dispose() {
    this.disposed = true;
  }
  remoteParticipants() {
    return [...this.remotes];
  }
  async setMicrophoneEnabled(on: boolean) {
    this.log.push(`microphone:${on}`);
  }
  async setCameraEnabled(on: boolean) {
    this.log.push(`camera:${on}`);
  }
  async setScreenShareEnabled(on: boolean) {
    this.log.push(`screen:${on}`);
  }
  async switchCamera(front: boolean) {
    this.log.push(`facing:${front ? 'front' : 'back'}`);
  }
  join(identity: string, name = '') {
    this.remotes.push(new FakeConferenceParticipant(identity, name));
    this.changed();
  }
  leave(identity: string) {
    const at = this.remotes.findIndex((p) => p.identity === identity);
    // The guard matters because findIndex gives -1 for an unknown identity, and splice(-1, 1)
    // would remove the last person instead.
    if (at >= 0) this.remotes.splice(at, 1);
    this.changed();
  }
  changed() {
    for (const listener of this.listeners) listener();
  }
}

export class FakeConference implements ConferenceService {
  readonly rooms: FakeConferenceRoom[] = [];
  /** The mode each room was made for, in order. */
  readonly modes: ConferenceMode[] = [];
  /**
   * This and connectError are copied into a room when it is created; setting them later affects
   * the next rooms, not those already made.
   */
  localIdentity = 'me';
  connectError: Error | null = null;
  createRoom(mode: ConferenceMode) {
    this.modes.push(mode);
    const room = new FakeConferenceRoom(this.localIdentity);
    room.connectError = this.connectError;
    this.rooms.push(room);
    return room;
  }
}
