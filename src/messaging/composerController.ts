import { ChangeNotifier } from '../core/notifier';

/** The composer's text; the conversation listens to it. */
export class ComposerController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {}
}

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
