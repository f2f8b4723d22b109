import { ChangeNotifier } from '../../core/notifier';

/** Whether the composer has the keyboard focus; the view reports changes. */
export class FocusNode extends ChangeNotifier {
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Set by the view from the field's focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  /** Asks the view to move the focus away (hide the keyboard). */
  unfocus(): void {
    this.onUnfocus?.();
    this.setFocused(false);
  }

  onUnfocus: (() => void) | null = null;

  dispose(): void {}
}
