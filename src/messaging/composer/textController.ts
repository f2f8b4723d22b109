import { ChangeNotifier } from '../../core/notifier';

/** A selection in UTF-16 code units; start is the smaller offset, end the larger. */
export interface TextSelection {
  base: number;
  extent: number;
  affinity: 'upstream' | 'downstream';
  /** True when the selection was made from its end towards its start. */
  isDirectional: boolean;
}

/** The input method's uncommitted region; (-1, -1) when there is none. */
export interface ComposingRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: ComposingRange;
}

export const NO_COMPOSING: ComposingRange = { start: -1, end: -1 };

export function collapsedSelection(offset: number): TextSelection {
  return { base: offset, extent: offset, affinity: 'downstream', isDirectional: false };
}

export function rangeSelection(start: number, end: number): TextSelection {
  return { base: start, extent: end, affinity: 'downstream', isDirectional: false };
}

export function selectionIsValid(selection: TextSelection): boolean {
  return selection.base >= 0 && selection.extent >= 0;
}

export function composingIsActive(value: TextEditingValue): boolean {
  const { start, end } = value.composing;
  return start >= 0 && end >= 0 && start !== end;
}

/** Start and end of the selection within the text; the end of the text when the selection is not valid. */
export function clampedSelection(value: TextEditingValue): { start: number; end: number } {
  const length = value.text.length;
  if (!selectionIsValid(value.selection)) return { start: length, end: length };
  const clamp = (n: number) => Math.min(Math.max(n, 0), length);
  const a = clamp(value.selection.base);
  const b = clamp(value.selection.extent);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

export function editingValue(text: string, start = text.length, end = start): TextEditingValue {
  return { text, selection: rangeSelection(start, end), composing: NO_COMPOSING };
}

/**
 * The composer's text, its selection and the composing range. The field mirrors it; the
 * formatting operations and the emoji panel replace its value.
 */
export class TextController extends ChangeNotifier {
  private current: TextEditingValue;
  /** True between compositionstart and compositionend, even before the IME wrote anything. */
  private composingFlag = false;

  constructor(text = '') {
    super();
    this.current = editingValue(text);
  }

  readonly getValue = (): TextEditingValue => this.current;

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    const prev = this.current;
    if (
      prev.text === next.text &&
      prev.selection.base === next.selection.base &&
      prev.selection.extent === next.selection.extent &&
      prev.composing.start === next.composing.start &&
      prev.composing.end === next.composing.end
    ) {
      return;
    }
    this.current = next;
    this.notifyListeners();
  }

  /** The same as setting `value`; for views, which must not assign to what they are given. */
  setValue(next: TextEditingValue): void {
    this.value = next;
  }

  get text(): string {
    return this.current.text;
  }

  set text(text: string) {
    this.value = editingValue(text);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.composingFlag = false;
    this.value = editingValue('');
  }

  dispose(): void {}

  get isComposing(): boolean {
    return this.composingFlag || composingIsActive(this.current);
  }

  setComposing(composing: boolean): void {
    this.composingFlag = composing;
    if (!composing && this.current.composing.start !== -1) {
      this.value = { ...this.current, composing: NO_COMPOSING };
    }
  }
}
