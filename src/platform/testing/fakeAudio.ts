/*
 * Stands in for the audio recorder and player without touching a device. Tests set plain fields to
 * choose an outcome, such as a refused permission or a failed load, and read other fields to see
 * what the code under test did. The player passes its events through a PlayerReports object, so
 * listeners hear what a test triggers with seek, complete or the public reports.
 */
import type { AudioPlayer } from '../audioPlayer';
import { PlayerReports } from '../audioPlayer';
import type { AudioRecorder, RecordedAudio } from '../audioRecorder';

export class FakeAudioRecorder implements AudioRecorder {
  allowed = true;
  recording = false;
  released = 0;
  /** What stop gives back. */
  result: RecordedAudio | null = {
    bytes: new Uint8Array([1, 2, 3]),
    mimeType: 'audio/mp4',
    extension: '.m4a',
  };
  /** Holds start until released, to test a press that ends meanwhile. */
  startGate: Promise<void> | null = null;

  async hasPermission() {
    return this.allowed;
  }

  async start() {
    // recording turns true only after the gate opens, so a stop during the wait finds no recording
    // and returns null.
    if (this.startGate) await this.startGate;
    this.recording = true;
  }

  async stop() {
    // Read before the reset: a stop without a running recording, or a second stop, gives null.
    const had = this.recording;
    this.recording = false;
    return had ? this.result : null;
  }

  release() {
    this.recording = false;
    this.released++;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly reports = new PlayerReports();
  loaded: string | null = null;
  playing = false;
  positionMs = 0;
  failLoad = false;
  released = false;

  async load(url: string) {
    // Fails before anything changes, so the previously loaded url and position remain.
    if (this.failLoad) throw new Error('cannot load');
    this.loaded = url;
    this.positionMs = 0;
  }

  async play() {
    this.playing = true;
  }

  pause() {
    this.playing = false;
  }

  /**
   * Sets the position first, so a listener that reads the player sees the new value.
   */
  seek(positionMs: number) {
    this.positionMs = positionMs;
    this.reports.emit(this.reports.position, positionMs);
  }

  onPosition(listener: (positionMs: number) => void) {
    return PlayerReports.add(this.reports.position, listener);
  }

  onDuration(listener: (durationMs: number) => void) {
    return PlayerReports.add(this.reports.duration, listener);
  }

  onCompleted(listener: () => void) {
    return PlayerReports.add(this.reports.completed, listener);
  }

  /** The loaded audio played to its end. */
  complete() {
    // Already false when listeners run, so one that starts playback again is not undone.
    this.playing = false;
    this.reports.emit(this.reports.completed, undefined);
  }

  release() {
    this.released = true;
    this.playing = false;
  }
}
