import { ChangeNotifier } from '../core/notifier';
import { reduceMotionNotifier, saveReduceMotion } from '../core/reduceMotion';
import { SnackbarQueue } from '../core/snackbars';
import { translate } from '../core/translations';

/** The accessibility settings: the reduce-motion switch, saved through the store. */
export class AccessibilityScreenState extends ChangeNotifier {
  saving = false;
  /** The screen's own snackbars. */
  readonly snackbars = new SnackbarQueue();
  private revision = 0;
  private open = false;
  private unsubscribe: (() => void) | null = null;

  readonly getRevision = (): number => this.revision;

  get reduceMotion(): boolean {
    return reduceMotionNotifier.value;
  }

  /** Starts observing the switch; called when the screen is shown. */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.unsubscribe = reduceMotionNotifier.subscribe(() => this.changed());
    this.changed();
  }

  /** Turning the switch: saved first; a failed save shows a snackbar and leaves the switch as it was. */
  async setReduceMotion(value: boolean): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      await saveReduceMotion(value);
    } catch {
      if (this.open) this.snackbars.show(translate('settingsSaveFailed'));
    } finally {
      if (this.open) {
        this.saving = false;
        this.changed();
      }
    }
  }

  dispose(): void {
    this.open = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.snackbars.dispose();
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
