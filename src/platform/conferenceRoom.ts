/** What group calls use of the conference service (an SFU). */
export type ConferenceSource = 'camera' | 'microphone' | 'screen' | 'other';

/** A track of a participant; shown by handing it a media element. */
export interface ConferenceTrack {
  readonly kind: string;
  /** Shows the track in the element; null detaches it from every element. */
  attach(element: HTMLMediaElement | null): void;
}

export interface ConferencePublication {
  readonly source: ConferenceSource;
  readonly subscribed: boolean;
  readonly muted: boolean;
  readonly track: ConferenceTrack | null;
}

export interface ConferenceParticipant {
  readonly identity: string;
  /** May be empty. */
  readonly name: string;
  readonly isLocal: boolean;
  publications(): ConferencePublication[];
}

export interface ConferenceRoom {
  /** Told after every change of participants, publications or connection. */
  onChange(listener: () => void): void;
  /** Warms the connection up; a failure here is harmless. */
  prepareConnection(url: string, token: string): Promise<void>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): void;
  readonly localIdentity: string;
  readonly localParticipant: ConferenceParticipant | null;
  /** In the SDK's own order. */
  remoteParticipants(): ConferenceParticipant[];
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  setScreenShareEnabled(on: boolean): Promise<void>;
  /** Turns the local camera to the front (true) or the back. */
  switchCamera(front: boolean): Promise<void>;
}

/** "sfu": the conference service itself; "stand-in": the development server's pretend one. */
export type ConferenceMode = 'sfu' | 'stand-in';

export interface ConferenceService {
  createRoom(mode: ConferenceMode): ConferenceRoom;
}
