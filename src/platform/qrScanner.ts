/** A camera QR-code reader: the back camera, QR codes only, each distinct text reported once. */
export interface QrScanner {
  /**
   * Opens the camera and starts reading; every report holds the raw texts of newly seen codes.
   * Fails when the camera cannot start (no permission, no camera).
   */
  start(onCodes: (texts: readonly string[]) => void): Promise<void>;
  /** The camera picture for a preview, once started. */
  readonly preview: MediaStream | null;
  /** True when the camera offers a torch. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  toggleTorch(): Promise<void>;
  /** Stops reading; the camera stays open until `release`. */
  stop(): void;
  /** Stops reading and closes the camera. */
  release(): void;
}

export type QrScannerFactory = () => QrScanner;

/** Reads a QR code in one frame of pixels; null when none is found. */
export type QrFrameDecoder = (pixels: Uint8ClampedArray, width: number, height: number) => string | null;

const SCAN_INTERVAL_MS = 250;
const MAX_FRAME_SIDE = 640;

interface DetectedBarcode {
  rawValue?: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's detector for QR codes, or null where it has none. */
export async function nativeQrDetector(scope: object = globalThis): Promise<BarcodeDetectorLike | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** The pure-JavaScript decoder, in a chunk of its own that loads only when a browser lacks a detector. */
export async function loadJsQrDecoder(): Promise<QrFrameDecoder> {
  const { default: jsQR } = await import('jsqr');
  return (pixels, width, height) =>
    jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** Each text once while the scanner runs; empty texts are passed on for the screen to ignore. */
export class DistinctTexts {
  private readonly seen = new Set<string>();

  newOnes(texts: readonly string[]): string[] {
    const fresh: string[] = [];
    for (const text of texts) {
      if (text !== '' && this.seen.has(text)) continue;
      if (text !== '') this.seen.add(text);
      fresh.push(text);
    }
    return fresh;
  }
}

/** Turns what a detector found into raw texts; a code that holds no text gives "". */
export async function detectTexts(
  detector: BarcodeDetectorLike,
  source: CanvasImageSource,
): Promise<string[]> {
  const found = await detector.detect(source);
  return found.map((code) => (typeof code.rawValue === 'string' ? code.rawValue : ''));
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class BrowserQrScanner implements QrScanner {
  preview: MediaStream | null = null;
  torchAvailable = false;
  torchOn = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private video: HTMLVideoElement | null = null;
  private released = false;
  private busy = false;
  private readonly distinct = new DistinctTexts();

  async start(onCodes: (texts: readonly string[]) => void): Promise<void> {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices || typeof devices.getUserMedia !== 'function') throw new Error('No camera is available.');
    const stream = await devices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    if (this.released) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.preview = stream;
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchAvailable = capabilities.torch === true;

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    await video.play().catch(() => undefined);

    const detector = await nativeQrDetector();
    const decode = detector ? null : await loadJsQrDecoder();
    if (this.released) return;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scanOnce = async (): Promise<string[]> => {
      if (video.readyState < 2 || video.videoWidth === 0) return [];
      if (detector) return detectTexts(detector, video);
      if (!context || !decode) return [];
      const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const text = decode(frame.data, frame.width, frame.height);
      return text === null ? [] : [text];
    };

    this.timer = setInterval(() => {
      if (this.busy || this.timer === undefined) return;
      this.busy = true;
      void scanOnce()
        .then((texts) => {
          const fresh = this.distinct.newOnes(texts);
          if (fresh.length > 0 && this.timer !== undefined) onCodes(fresh);
        })
        .catch(() => undefined)
        .finally(() => {
          this.busy = false;
        });
    }, SCAN_INTERVAL_MS);
  }

  async toggleTorch(): Promise<void> {
    const track = this.preview?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  release(): void {
    this.released = true;
    this.stop();
    for (const track of this.preview?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.preview = null;
    this.torchOn = false;
  }
}

export const browserQrScanner: QrScannerFactory = () => new BrowserQrScanner();
