/**
 * A group call's media through the conference service (an SFU). A room's code loads with its
 * first connection: the SDK's wrapper for the service, or the development server's pretend one.
 */
import type {
  ConferenceMode,
  ConferenceParticipant,
  ConferenceRoom,
  ConferenceService,
} from './conferenceRoom';

export type * from './conferenceRoom';

const loadRoom = async (mode: ConferenceMode): Promise<ConferenceRoom> => {
  if (mode === 'stand-in') {
    const { StandInConferenceRoom } = await import('./standInConference');
    return new StandInConferenceRoom((url, init) => fetch(url, init));
  }
  const { SdkConferenceRoom } = await import('./sdkConference');
  return new SdkConferenceRoom();
};

/** Stands in for the room until its code has loaded; before that it is empty and switches nothing. */
export class LazyConferenceRoom implements ConferenceRoom {
  private room: ConferenceRoom | null = null;
  private loading: Promise<ConferenceRoom> | null = null;
  private readonly listeners: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly load: () => Promise<ConferenceRoom>) {}

  private loaded(): Promise<ConferenceRoom> {
    this.loading ??= this.load().then(
      (room) => {
        this.room = room;
        for (const listener of this.listeners) room.onChange(listener);
        if (this.disposed) room.dispose();
        return room;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  onChange(listener: () => void) {
    this.listeners.push(listener);
    this.room?.onChange(listener);
  }
  async prepareConnection(url: string, token: string) {
    await (await this.loaded()).prepareConnection(url, token);
  }
  async connect(url: string, token: string) {
    await (await this.loaded()).connect(url, token);
  }
  async disconnect() {
    await this.room?.disconnect();
  }
  dispose() {
    this.disposed = true;
    this.listeners.length = 0;
    this.room?.dispose();
  }
  get localIdentity() {
    return this.room?.localIdentity ?? '';
  }
  get localParticipant(): ConferenceParticipant | null {
    return this.room?.localParticipant ?? null;
  }
  remoteParticipants() {
    return this.room?.remoteParticipants() ?? [];
  }
  async setMicrophoneEnabled(on: boolean) {
    await (await this.loaded()).setMicrophoneEnabled(on);
  }
  async setCameraEnabled(on: boolean) {
    await (await this.loaded()).setCameraEnabled(on);
  }
  async setScreenShareEnabled(on: boolean) {
    await (await this.loaded()).setScreenShareEnabled(on);
  }
  async switchCamera(front: boolean) {
    await (await this.loaded()).switchCamera(front);
  }
}

export const browserConference: ConferenceService = {
  createRoom: (mode) => new LazyConferenceRoom(() => loadRoom(mode)),
};
