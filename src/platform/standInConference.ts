/**
 * The development server's pretend conference: it connects at once and shows who accepted the
 * call as remote participants without media. Chosen by config.json; never the real service.
 */

import type { ConferenceParticipant, ConferencePublication, ConferenceRoom } from './conferenceRoom';

export type ConferenceFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/**
 * The part of the global timers the room uses, so tests can drive the refresh by hand.
 */
interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Milliseconds between two reads of who is in the call.
 */
const REFRESH_MS = 1000;

/**
 * Gets its publications from a function, so the local participant shows the current switches each
 * time it is asked and need not be rebuilt.
 */
class StandInParticipant implements ConferenceParticipant {
  constructor(
    readonly identity: string,
    readonly name: string,
    readonly isLocal: boolean,
    private readonly list: () => ConferencePublication[],
  ) {}
  publications() {
    return this.list();
  }
}

interface Person {
  identity: string;
  name: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Checks one person from the untyped reply. Without a non-empty string identity there is no
 * person; a missing name becomes ''.
 */
function personOf(value: unknown): Person | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const identity = text(record.identity);
  return identity === '' ? null : { identity, name: text(record.name) };
}

export class StandInConferenceRoom implements ConferenceRoom {
  localParticipant: ConferenceParticipant | null = null;
  private remotes: ConferenceParticipant[] = [];
  private readonly listeners: (() => void)[] = [];
  private timer: unknown = null;
  private microphoneOn = false;
  private cameraOn = false;
  private screenOn = false;

  constructor(
    private readonly fetcher: ConferenceFetch,
    private readonly timers: Timers = globalThis,
  ) {}

  get localIdentity() {
    return this.localParticipant?.identity ?? '';
  }

  onChange(listener: () => void) {
    this.listeners.push(listener);
  }

  async prepareConnection() {}

  async connect(url: string, token: string) {
    // Awaited before the timer starts, so a failed first read rejects connect and leaves no new
    // interval running.
    await this.refresh(url, token, true);
    // Drops the timer of an earlier connect, so connecting again does not leave two intervals
    // reading side by side.
    this.stopRefresh();
    this.timer = this.timers.setInterval(() => void this.refresh(url, token, false), REFRESH_MS);
  }

  /**
   * Stops the reads, empties the remote list and reports it. The local participant and the
   * listeners stay, unlike in dispose, which drops the listeners and reports nothing.
   */
  async disconnect() {
    this.stopRefresh();
    this.remotes = [];
    this.changed();
  }

  dispose() {
    this.stopRefresh();
    this.listeners.length = 0;
  }

  /**
   * A copy, so a caller cannot alter the room's own list.
   */
  remoteParticipants() {
    return [...this.remotes];
  }

  async setMicrophoneEnabled(on: boolean) {
    this.microphoneOn = on;
    this.changed();
  }
  async setCameraEnabled(on: boolean) {
    this.cameraOn = on;
    this.changed();
  }
  async setScreenShareEnabled(on: boolean) {
    this.screenOn = on;
    this.changed();
  }
  async switchCamera() {}

  /** The local switches as publications; nothing is captured, so none has a track. */
  private localPublications(): ConferencePublication[] {
    const list: ConferencePublication[] = [
      { source: 'microphone', subscribed: true, muted: !this.microphoneOn, track: null },
    ];
    if (this.cameraOn) list.push({ source: 'camera', subscribed: true, muted: false, track: null });
    if (this.screenOn) list.push({ source: 'screen', subscribed: true, muted: false, track: null });
    return list;
  }

  /** The first read must succeed; a later failure keeps the room as it was. */
  private async refresh(url: string, token: string, first: boolean) {
    let reply: Awaited<ReturnType<ConferenceFetch>>;
    try {
      reply = await this.fetcher(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ participant_token: token }),
      });
    } catch (error) {
      if (first) throw new Error(`The conference could not be reached: ${String(error)}`);
      return;
    }
    if (!reply.ok) {
      // The token stays out of the message: it is a credential.
      if (first) throw new Error(`The conference refused the connection (${reply.status}).`);
      return;
    }
    // A body that is not JSON becomes null and ends in the same branch as a reply without a local
    // participant.
    const body = (await reply.json().catch(() => null)) as Record<string, unknown> | null;
    const local = personOf(body?.local);
    if (local === null) {
      if (first) throw new Error('The conference sent no participant.');
      return;
    }
    // Replaced only when the identity differs, so holders of the object keep it from one read to
    // the next.
    if (this.localParticipant?.identity !== local.identity) {
      this.localParticipant = new StandInParticipant(local.identity, local.name, true, () =>
        this.localPublications(),
      );
    }
    // People already in the room keep their participant object. If u2 is known and the reply lists
    // u2 and u3, u2's object is reused and one is made for u3; anyone not in the reply drops out.
    // A reused object keeps the name it was made with.
    const known = new Map(this.remotes.map((p) => [p.identity, p]));
    const people = Array.isArray(body?.remotes) ? body.remotes : [];
    this.remotes = people
      .map(personOf)
      .filter((p): p is Person => p !== null)
      .map((p) => known.get(p.identity) ?? new StandInParticipant(p.identity, p.name, false, () => []));
    // Reported after every successful read, even if nobody joined or left.
    this.changed();
  }

  private stopRefresh() {
    // Clearing the handle as well makes a second stop harmless, for instance dispose after
    // disconnect.
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private changed() {
    for (const listener of this.listeners) listener();
  }
}
