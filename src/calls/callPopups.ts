/*
 * Holds at most one open popup and turns it into a promise that its opener can await. Opening
 * stores a record containing the promise's resolve function and notifies the listeners; `close`
 * removes the record and settles the promise with the result, null meaning nothing was chosen.
 */
import type { AudioDevice } from '../platform/webrtc';
import { ChangeNotifier } from '../core/notifier';
import type { UserProfile } from '../core/userProfile';

export type CallPopup =
  | { kind: 'output' | 'upgrade' | 'more'; resolve: (option: string | null) => void }
  | { kind: 'microphone'; inputs: readonly AudioDevice[]; resolve: (id: string | null) => void }
  | {
      kind: 'people';
      candidates: readonly UserProfile[];
      freePlaces: number;
      resolve: (ids: string | null) => void;
    };

/** The call's own pickers; they open inside the call layer, one at a time. */
export class CallPopups extends ChangeNotifier {
  current: CallPopup | null = null;
  /**
   * Grows with each change, so a reader can tell by comparing numbers that `current` was replaced.
   */
  private revision = 0;

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function.
   */
  readonly getRevision = (): number => this.revision;

  open(kind: 'output' | 'upgrade' | 'more'): Promise<string | null>;
  open(kind: 'microphone', inputs: readonly AudioDevice[]): Promise<string | null>;
  open(
    kind: 'output' | 'upgrade' | 'more' | 'microphone',
    inputs: readonly AudioDevice[] = [],
  ): Promise<string | null> {
    // Settles a popup that is still open with null; otherwise its opener would wait forever once
    // `current` is overwritten.
    this.close(null);
    return new Promise((resolve) => {
      this.current = kind === 'microphone' ? { kind, inputs, resolve } : { kind, resolve };
      this.changed();
    });
  }

  /** The add-people sheet: the chosen ids in the order chosen, or null. */
  async openPeople(candidates: readonly UserProfile[], freePlaces: number): Promise<string[] | null> {
    this.close(null);
    const chosen = await new Promise<string | null>((resolve) => {
      this.current = { kind: 'people', candidates, freePlaces, resolve };
      this.changed();
    });
    // `close` carries a single string, so several ids travel as JSON: '["9","7"]' becomes ['9',
    // '7']. Text that is not valid JSON makes this promise reject.
    return chosen === null ? null : (JSON.parse(chosen) as string[]);
  }

  close(result: string | null): void {
    const popup = this.current;
    if (popup === null) return;
    // Cleared before resolving, so a second `close` returns at the null check and the opener finds
    // no popup left when it continues.
    this.current = null;
    this.changed();
    popup.resolve(result);
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
