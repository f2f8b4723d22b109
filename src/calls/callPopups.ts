import type { AudioDevice } from '../platform/webrtc';
import { ChangeNotifier } from '../core/notifier';

export type CallPopup =
  | { kind: 'output'; resolve: (option: string | null) => void }
  | { kind: 'microphone'; inputs: readonly AudioDevice[]; resolve: (id: string | null) => void };

/** The call's own pickers; they open inside the call layer, one at a time. */
export class CallPopups extends ChangeNotifier {
  current: CallPopup | null = null;
  private revision = 0;

  readonly getRevision = (): number => this.revision;

  open(kind: 'output'): Promise<string | null>;
  open(kind: 'microphone', inputs: readonly AudioDevice[]): Promise<string | null>;
  open(kind: 'output' | 'microphone', inputs: readonly AudioDevice[] = []): Promise<string | null> {
    this.close(null);
    return new Promise((resolve) => {
      this.current = kind === 'output' ? { kind, resolve } : { kind, inputs, resolve };
      this.changed();
    });
  }

  close(result: string | null): void {
    const popup = this.current;
    if (popup === null) return;
    this.current = null;
    this.changed();
    popup.resolve(result);
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
