import type { QrScanner } from '../qrScanner';

/** A scanner driven by the test: `emit` reports texts as if the camera had read them. */
export class FakeQrScanner implements QrScanner {
  preview: MediaStream | null = null;
  torchOn = false;
  started = false;
  stopped = false;
  released = false;
  private onCodes: ((texts: readonly string[]) => void) | null = null;

  constructor(
    readonly torchAvailable: boolean,
    private readonly startError: Error | null,
  ) {}

  async start(onCodes: (texts: readonly string[]) => void): Promise<void> {
    if (this.startError) throw this.startError;
    this.started = true;
    this.onCodes = onCodes;
  }

  emit(...texts: string[]): void {
    if (this.onCodes && !this.stopped && !this.released) this.onCodes(texts);
  }

  async toggleTorch(): Promise<void> {
    if (this.torchAvailable) this.torchOn = !this.torchOn;
  }

  stop(): void {
    this.stopped = true;
  }

  release(): void {
    this.stopped = true;
    this.released = true;
  }
}

/** Makes fake scanners and keeps them for the test to drive. */
export class FakeQrScanners {
  readonly made: FakeQrScanner[] = [];
  torchAvailable = false;
  startError: Error | null = null;

  readonly create = (): QrScanner => {
    const scanner = new FakeQrScanner(this.torchAvailable, this.startError);
    this.made.push(scanner);
    return scanner;
  };

  get latest(): FakeQrScanner | undefined {
    return this.made.at(-1);
  }
}
