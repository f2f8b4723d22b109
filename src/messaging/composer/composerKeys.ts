import type { FormatCommand } from './formatting';

/** The parts of a keyboard event the composer reads. */
export interface ComposerKey {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  repeat: boolean;
  isComposing: boolean;
  keyCode: number;
}

export interface ComposerKeyState {
  enabled: boolean;
  enterSends: boolean;
  /** The field's own record of a composition in progress. */
  composing: boolean;
  /** The field's text is empty (Tab then moves the focus on). */
  textEmpty: boolean;
  /** Outdenting would change nothing (Shift+Tab then moves the focus back). */
  outdentIsNoop: boolean;
}

export type ComposerKeyAction =
  | { kind: 'format'; command: FormatCommand }
  | { kind: 'send' }
  /** Enter makes a new line: the field's own handling puts it in place of the selection. */
  | { kind: 'newline' }
  /** Taken and dropped. */
  | { kind: 'consume' }
  | { kind: 'pass' };

/** The letter of a key: from the key itself on Latin layouts, else from its position. */
function letterOf(event: ComposerKey): string | null {
  if (event.key.length === 1 && /[a-z]/i.test(event.key)) return event.key.toLowerCase();
  return /^Key([A-Z])$/.exec(event.code)?.[1]?.toLowerCase() ?? null;
}

function shortcut(event: ComposerKey): FormatCommand | null {
  const ctrl = event.ctrlKey || event.metaKey;
  if (!ctrl || event.altKey) return null;
  // Digits by position: Shift+7 is "&" on one layout and "/" on another.
  if (event.shiftKey) {
    switch (event.code) {
      case 'Digit9':
        return 'quote';
      case 'Digit7':
        return 'numbers';
      case 'Digit8':
        return 'bullets';
    }
    return letterOf(event) === 'x' ? 'strike' : null;
  }
  switch (letterOf(event)) {
    case 'b':
      return 'bold';
    case 'i':
      return 'italic';
    case 'u':
      return 'underline';
    case 'e':
      return 'code';
  }
  return null;
}

export function isComposingEvent(event: ComposerKey, state: ComposerKeyState): boolean {
  return state.composing || event.isComposing || event.keyCode === 229;
}

/** What the composer does with one key event. */
export function composerKeyAction(event: ComposerKey, state: ComposerKeyState): ComposerKeyAction {
  const composing = isComposingEvent(event, state);
  const formatAllowed = event.type === 'keydown' && state.enabled && !composing;
  const command = shortcut(event);
  if (command) return formatAllowed ? { kind: 'format', command } : { kind: 'pass' };
  if (event.key === 'Tab' && !event.ctrlKey && !event.metaKey && !event.altKey) {
    if (!formatAllowed) return { kind: 'pass' };
    // Leaving the field by Tab stays possible where indenting would do nothing.
    if (event.shiftKey)
      return state.outdentIsNoop ? { kind: 'pass' } : { kind: 'format', command: 'outdent' };
    return state.textEmpty ? { kind: 'pass' } : { kind: 'format', command: 'indent' };
  }
  if (event.key !== 'Enter' && event.code !== 'NumpadEnter') return { kind: 'pass' };
  if (event.ctrlKey || event.altKey || event.metaKey || composing) return { kind: 'pass' };
  if (event.type === 'keyup' || event.repeat || !state.enabled) return { kind: 'consume' };
  if (state.enterSends && !event.shiftKey) return { kind: 'send' };
  return { kind: 'newline' };
}

/** The on-screen keyboard's action key: it sends only when Enter sends, and never mid-composition. */
export function submitSends(state: Pick<ComposerKeyState, 'enabled' | 'enterSends' | 'composing'>): boolean {
  return state.enterSends && state.enabled && !state.composing;
}
