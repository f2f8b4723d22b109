import { ChangeNotifier } from '../../core/notifier';
import { showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import { stableStringHash } from '../../incoming_call_service/stableStringHash';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audioPlayer';
import type { AudioRecorder } from '../../platform/audioRecorder';
import type { TimerHandle } from '../../platform/clock';
import type { MessageAttachment } from '../messageAttachment';

/** Shorter recordings are never sent. */
export const MIN_VOICE_MS = 500;
/** How far left a held press slides before the recording is dropped. */
export const CANCEL_SLIDE_PX = 80;
const TICK_MS = 250;

/** The one attachment a voice message uploads. */
export interface VoiceAttachment {
  readonly name: string;
  readonly mimeType: string;
  readonly mediaType: 'audio';
  readonly bytes: Uint8Array;
  readonly caption: '';
  readonly durationMs: number;
}

/** What voice messages need of the conversation screen that owns them. */
export interface VoiceHost {
  readonly isShown: boolean;
  /** The composer holds no text but spaces. */
  readonly composerBlank: boolean;
  readonly uploading: boolean;
  setErrorText(text: string | null): void;
  /** Uploads for this chat and reloads it; true once the server has the message. */
  sendAttachments(attachments: readonly VoiceAttachment[]): Promise<boolean>;
  /** A short-lived address the attachment can be played from. */
  downloadUrl(attachment: MessageAttachment): Promise<string>;
  /** Every audio attachment of the message list, in row order and attachment order. */
  voiceAttachments(): readonly MessageAttachment[];
}

/** 36 bar heights, 7 to 26, from the id's stable hash: the same waveform on every device. */
export function waveformHeights(attachmentId: string): number[] {
  const hash = stableStringHash(attachmentId);
  return Array.from({ length: 36 }, (_, j) => 7 + ((hash * 17 + 29 * j + 7 * j * j) % 20));
}

/** The played fraction of a voice message, and the total it is measured against. */
export function voiceProgress(
  attachment: MessageAttachment,
  isCurrent: boolean,
  positionMs: number,
  durationMs: number,
): { totalMs: number; positionMs: number; fraction: number } {
  const total = durationMs >= 1 ? durationMs : (attachment.durationMs ?? 0);
  const totalMs = Math.max(1, total);
  const played = isCurrent ? Math.min(Math.max(positionMs, 0), totalMs) : 0;
  return { totalMs, positionMs: played, fraction: Math.min(Math.max(played / totalMs, 0), 1) };
}

/**
 * Recording and playing voice messages for one conversation screen: one recorder, one player,
 * both released when the screen closes.
 */
export class VoiceMessagesState extends ChangeNotifier {
  readonly voiceRecorder: AudioRecorder;
  readonly audioPlayer: AudioPlayer;
  recording = false;
  micHeld = false;
  recordingCancelled = false;
  recordingStartedAt: number | null = null;
  recordingTicker: TimerHandle | undefined = undefined;
  playingAttachmentId: string | null = null;
  playThrough = false;
  audioPosition = 0;
  audioDuration = 0;
  private starting = false;
  private disposed = false;
  private revision = 0;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(private readonly host: VoiceHost) {
    super();
    this.voiceRecorder = platform().createAudioRecorder();
    this.audioPlayer = platform().createAudioPlayer();
  }

  readonly getRevision = (): number => this.revision;

  start(): void {
    const player = this.audioPlayer;
    this.unsubscribers.push(
      player.onPosition((ms) => {
        this.audioPosition = ms;
        this.changed();
      }),
      player.onDuration((ms) => {
        this.audioDuration = ms > 0 ? ms : 0;
        this.changed();
      }),
      player.onCompleted(() => void this.onAudioCompleted()),
      // Leaving the page while recording must not keep the microphone open.
      platform().lifecycle.subscribe((state) => {
        if (state !== 'resumed') this.dropRecording();
      }),
    );
  }

  /** Elapsed time of the recording in progress, for the strip's clock. */
  get recordingElapsedMs(): number {
    return this.recordingStartedAt === null ? 0 : platform().clock.now() - this.recordingStartedAt;
  }

  // The microphone button.

  micPressStarted(): void {
    this.micHeld = true;
    this.recordingCancelled = false;
    void this.recordVoice();
  }

  /** dx: how far the press moved sideways from where it began, left negative. */
  micPressMoved(dx: number): void {
    if (!this.micHeld || dx >= -CANCEL_SLIDE_PX) return;
    this.recordingCancelled = true;
    this.micHeld = false;
    void this.stopVoiceRecording(true);
  }

  micPressEnded(): void {
    if (!this.micHeld) return;
    this.micHeld = false;
    void this.stopVoiceRecording(this.recordingCancelled);
  }

  async recordVoice(): Promise<void> {
    if (this.recording || this.starting || !this.host.composerBlank || this.host.uploading) return;
    this.starting = true;
    try {
      if (!(await this.voiceRecorder.hasPermission())) {
        if (this.host.isShown && !this.disposed)
          this.host.setErrorText(translate('microphonePermissionVoiceNotes'));
        return;
      }
      await this.voiceRecorder.start();
    } catch (error) {
      platform().log.log(`Zuvami voice recording failed: ${String(error)}`);
      this.voiceRecorder.release();
      return;
    } finally {
      this.starting = false;
    }
    if (this.disposed || !this.host.isShown) {
      this.voiceRecorder.release();
      return;
    }
    this.recording = true;
    this.recordingStartedAt = platform().clock.now();
    this.changed();
    if (this.micHeld) {
      this.recordingTicker = platform().clock.setInterval(() => this.changed(), TICK_MS);
    } else {
      // The press ended while the recorder was starting.
      await this.stopVoiceRecording(this.recordingCancelled);
    }
  }

  async stopVoiceRecording(cancel: boolean): Promise<void> {
    if (!this.recording) return;
    const recorded = await this.voiceRecorder.stop().catch(() => null);
    const startedAt = this.recordingStartedAt;
    const durationMs = startedAt === null ? 0 : Math.round(platform().clock.now() - startedAt);
    this.stopTicker();
    this.recording = false;
    this.recordingStartedAt = null;
    this.changed();
    if (cancel || recorded === null || durationMs < MIN_VOICE_MS || this.disposed) return;
    const name = `zuvami-voice-${Math.trunc(platform().clock.now())}${recorded.extension}`;
    await this.host.sendAttachments([
      {
        name,
        mimeType: recorded.mimeType,
        mediaType: 'audio',
        bytes: recorded.bytes,
        caption: '',
        durationMs,
      },
    ]);
  }

  /** The recording strip's Cancel. */
  cancelRecording(): void {
    this.micHeld = false;
    void this.stopVoiceRecording(true);
  }

  // Playback.

  async toggleVoicePlayback(attachment: MessageAttachment): Promise<void> {
    try {
      if (attachment.id === this.playingAttachmentId) {
        if (this.audioPlayer.playing) {
          this.playThrough = false;
          this.audioPlayer.pause();
          this.changed();
        } else {
          this.playThrough = true;
          await this.audioPlayer.play();
          this.changed();
        }
        return;
      }
      this.playThrough = true;
      await this.playVoiceAttachment(attachment);
    } catch (error) {
      this.playThrough = false;
      platform().log.log(`Zuvami voice playback failed: ${String(error)}`);
      if (this.host.isShown && !this.disposed) showSnackbar(translate('voicePlaybackFailed'));
    }
  }

  async playVoiceAttachment(attachment: MessageAttachment): Promise<void> {
    const url = await this.host.downloadUrl(attachment);
    await this.audioPlayer.load(url);
    if (this.disposed || !this.host.isShown) return;
    this.playingAttachmentId = attachment.id;
    this.audioPosition = 0;
    this.changed();
    await this.audioPlayer.play();
    this.changed();
  }

  async onAudioCompleted(): Promise<void> {
    const list = this.host.voiceAttachments();
    const index = list.findIndex((a) => a.id === this.playingAttachmentId);
    const next = index === -1 ? undefined : list[index + 1];
    if (this.playThrough && next !== undefined) {
      try {
        await this.playVoiceAttachment(next);
      } catch {
        // A failure to play on is not shown.
      }
      return;
    }
    this.playThrough = false;
    this.audioPlayer.pause();
    this.audioPlayer.seek(0);
    this.audioPosition = 0;
    this.changed();
  }

  seek(attachment: MessageAttachment, positionMs: number): void {
    if (attachment.id !== this.playingAttachmentId) return;
    this.audioPlayer.seek(Math.round(positionMs));
  }

  /** Whether the attachment is the one loaded, and whether it plays. */
  playbackOf(attachment: MessageAttachment): { isCurrent: boolean; isPlaying: boolean } {
    const isCurrent = attachment.id === this.playingAttachmentId;
    return { isCurrent, isPlaying: isCurrent && this.audioPlayer.playing };
  }

  private dropRecording(): void {
    if (!this.recording && !this.starting) return;
    this.micHeld = false;
    this.stopTicker();
    this.voiceRecorder.release();
    this.recording = false;
    this.recordingStartedAt = null;
    this.changed();
  }

  private stopTicker(): void {
    platform().clock.clearInterval(this.recordingTicker);
    this.recordingTicker = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTicker();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    // A recording in progress is dropped: neither sent nor kept.
    this.voiceRecorder.release();
    this.audioPlayer.release();
    this.recording = false;
  }

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }
}
