import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import type { QrScanner } from '../platform/qrScanner';
import { PHONE_CODE_RESULT } from './linkCodes';

/** The camera screen that reads a browser's linking code; it accepts one code at most. */
export class QrScannerScreenState extends ChangeNotifier {
  readonly scanner: QrScanner = platform().qrScanner();
  taken = false;
  /** The camera could not start; the title, hint and phone-code button stay usable. */
  cameraFailed = false;
  started = false;
  private closedAlready = false;
  private revision = 0;

  constructor(private readonly close: (result?: string) => void) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get preview(): MediaStream | null {
    return this.scanner.preview;
  }

  get torchAvailable(): boolean {
    return this.scanner.torchAvailable;
  }

  get torchOn(): boolean {
    return this.scanner.torchOn;
  }

  async start(): Promise<void> {
    try {
      await this.scanner.start((texts) => this.onCodes(texts));
      if (this.closedAlready) return;
      this.started = true;
    } catch {
      if (this.closedAlready) return;
      this.cameraFailed = true;
    }
    this.changed();
  }

  onCodes(texts: readonly string[]): void {
    if (this.taken || this.closedAlready) return;
    const first = texts[0];
    if (first === undefined || first === '') return;
    this.taken = true;
    this.scanner.stop();
    this.close(first);
  }

  async toggleTorch(): Promise<void> {
    try {
      await this.scanner.toggleTorch();
    } catch {
      // The torch stays as it was.
    }
    this.changed();
  }

  choosePhoneCode(): void {
    if (this.taken) return;
    this.taken = true;
    this.close(PHONE_CODE_RESULT);
  }

  /** However the screen closes, the camera is given back. */
  dispose(): void {
    this.closedAlready = true;
    this.scanner.release();
  }

  private changed(): void {
    if (this.closedAlready) return;
    this.revision++;
    this.notifyListeners();
  }
}
