/** What a finished recording holds. */
export interface RecordedAudio {
  readonly bytes: Uint8Array;
  /** "audio/mp4" for AAC where the browser records it, else "audio/webm". */
  readonly mimeType: string;
  /** ".m4a" or ".webm", matching the type. */
  readonly extension: string;
}

/** The microphone recorder of voice messages. */
export interface AudioRecorder {
  /** Asks the person when needed; false when the microphone is refused. */
  hasPermission(): Promise<boolean>;
  /** Starts with the voice settings: no echo cancellation, noise suppression or gain control. */
  start(): Promise<void>;
  /** The recording, or null when there was none. The microphone is released. */
  stop(): Promise<RecordedAudio | null>;
  /** Stops every microphone track and drops whatever was recorded. */
  release(): void;
}

const AAC = 'audio/mp4;codecs=mp4a.40.2';
const OPUS = 'audio/webm;codecs=opus';

function recordingType(): { mimeType: string; container: string; extension: string } {
  if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(AAC)) {
    return { mimeType: AAC, container: 'audio/mp4', extension: '.m4a' };
  }
  return { mimeType: OPUS, container: 'audio/webm', extension: '.webm' };
}

export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  private async openStream(): Promise<MediaStream> {
    this.stream ??= await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2 },
    });
    return this.stream;
  }

  async hasPermission(): Promise<boolean> {
    try {
      await this.openStream();
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    const stream = await this.openStream();
    const type = recordingType();
    this.chunks = [];
    const recorder = new MediaRecorder(stream, { mimeType: type.mimeType, audioBitsPerSecond: 64_000 });
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.recorder = recorder;
    recorder.start();
  }

  async stop(): Promise<RecordedAudio | null> {
    const recorder = this.recorder;
    if (recorder === null) {
      this.release();
      return null;
    }
    const type = recordingType();
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    const blob = new Blob(this.chunks, { type: type.container });
    this.recorder = null;
    this.chunks = [];
    this.closeStream();
    if (blob.size === 0) return null;
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: type.container,
      extension: type.extension,
    };
  }

  release(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder !== null) {
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    this.chunks = [];
    this.closeStream();
  }

  private closeStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
