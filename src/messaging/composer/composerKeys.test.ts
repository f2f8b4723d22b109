/*
 * Pins down the decisions of `composerKeyAction` and `submitSends` as tables of plain objects,
 * with no DOM or rendered field. Rows give only what differs from a bare Enter key-down (`key`)
 * and from a composer that may send (`ready`), and both are merged before the call. The expected
 * value is the kind of action or the format command, so a changed order of checks in the key
 * handling shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { type ComposerKey, type ComposerKeyState, composerKeyAction, submitSends } from './composerKeys';

/**
 * The overrides are spread last, so they win over the defaults. A row that changes `key` but not
 * `keyCode` still carries 13, which does no harm since only 229 is compared.
 */
function key(fields: Partial<ComposerKey>): ComposerKey {
  return {
    type: 'keydown',
    key: 'Enter',
    code: 'Enter',
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    repeat: false,
    isComposing: false,
    keyCode: 13,
    ...fields,
  };
}

/**
 * Enter sends in this state, so a row that expects something else owes it to its own overrides.
 */
const ready: ComposerKeyState = {
  enabled: true,
  enterSends: true,
  composing: false,
  textEmpty: false,
  outdentIsNoop: false,
};

describe('Enter', () => {
  // The order of checks matters here. Modifiers and composing are tested before key-up, repeat and
  // disabled, so a key-up during composition passes on instead of being dropped. Dropping repeats
  // keeps a held Enter from sending again and again.
  it.each<[string, Partial<ComposerKey>, Partial<ComposerKeyState>, string]>([
    ['sends', {}, {}, 'send'],
    ['numpad Enter sends', { key: 'Enter', code: 'NumpadEnter' }, {}, 'send'],
    ['Shift makes a new line', { shiftKey: true }, {}, 'newline'],
    ['with enter-sends off it makes a new line', {}, { enterSends: false }, 'newline'],
    ['with enter-sends off Shift too makes a new line', { shiftKey: true }, { enterSends: false }, 'newline'],
    ['Ctrl passes on', { ctrlKey: true }, {}, 'pass'],
    ['Alt passes on', { altKey: true }, {}, 'pass'],
    ['Meta passes on', { metaKey: true }, {}, 'pass'],
    ['a repeat is dropped', { repeat: true }, {}, 'consume'],
    ['a key-up is dropped', { type: 'keyup' }, {}, 'consume'],
    ['disabled drops it', {}, { enabled: false }, 'consume'],
    ['disabled with enter-sends off drops it too', {}, { enabled: false, enterSends: false }, 'consume'],
    ['the event says composing', { isComposing: true }, {}, 'pass'],
    ['key code 229 is the IME', { keyCode: 229 }, {}, 'pass'],
    ['between compositionstart and compositionend', {}, { composing: true }, 'pass'],
    ['composing wins over disabled', { type: 'keyup' }, { composing: true }, 'pass'],
  ])('%s', (_name, event, state, kind) => {
    expect(composerKeyAction(key(event), { ...ready, ...state }).kind).toBe(kind);
  });
});

describe('shortcuts', () => {
  // Letters come from `key` when it is a Latin letter, else from `code`: "व" on KeyB still gives
  // bold. Digits go by `code` alone, so "/" on Digit7 gives numbers. A null command means the key
  // is left to the browser, as with Ctrl+X for cut.
  it.each<[string, Partial<ComposerKey>, string | null]>([
    ['Ctrl+B bold', { key: 'b', code: 'KeyB', ctrlKey: true }, 'bold'],
    ['Meta+B bold', { key: 'b', code: 'KeyB', metaKey: true }, 'bold'],
    ['Ctrl+I italic', { key: 'i', code: 'KeyI', ctrlKey: true }, 'italic'],
    ['Ctrl+U underline', { key: 'u', code: 'KeyU', ctrlKey: true }, 'underline'],
    ['Ctrl+E code', { key: 'e', code: 'KeyE', ctrlKey: true }, 'code'],
    ['Ctrl+Shift+X strike', { key: 'X', code: 'KeyX', ctrlKey: true, shiftKey: true }, 'strike'],
    ['Ctrl+Shift+B is not bold', { key: 'B', code: 'KeyB', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+X is cut', { key: 'x', code: 'KeyX', ctrlKey: true }, null],
    ['Ctrl+Shift+9 quote by position', { key: '(', code: 'Digit9', ctrlKey: true, shiftKey: true }, 'quote'],
    [
      'Ctrl+Shift+7 numbers on a layout where it gives "/"',
      { key: '/', code: 'Digit7', ctrlKey: true, shiftKey: true },
      'numbers',
    ],
    ['Ctrl+Shift+8 bullets', { key: '*', code: 'Digit8', ctrlKey: true, shiftKey: true }, 'bullets'],
    ['Ctrl+B on a Devanagari layout', { key: 'व', code: 'KeyB', ctrlKey: true }, 'bold'],
    ['Tab indents', { key: 'Tab', code: 'Tab' }, 'indent'],
    ['Shift+Tab outdents', { key: 'Tab', code: 'Tab', shiftKey: true }, 'outdent'],
    ['B alone types', { key: 'b', code: 'KeyB' }, null],
  ])('%s', (_name, event, command) => {
    const action = composerKeyAction(key(event), ready);
    // Kinds other than `format` carry no command and are folded into null.
    expect(action.kind === 'format' ? action.command : null).toBe(command);
  });

  // A recognised shortcut that may not run passes on; it is not consumed as Enter is in a disabled
  // composer.
  it.each<[string, Partial<ComposerKey>, Partial<ComposerKeyState>]>([
    ['while disabled (sending)', {}, { enabled: false }],
    ['while composing', {}, { composing: true }],
    ['on key-up', { type: 'keyup' }, {}],
  ])('Ctrl+B does nothing %s', (_name, event, state) => {
    expect(
      composerKeyAction(key({ key: 'b', code: 'KeyB', ctrlKey: true, ...event }), { ...ready, ...state })
        .kind,
    ).toBe('pass');
  });

  // Without these two exceptions Tab would always be taken for indenting, and a keyboard user
  // could not leave the field.
  it('Tab moves the focus on from an empty field, and Shift+Tab where nothing can be outdented', () => {
    expect(composerKeyAction(key({ key: 'Tab', code: 'Tab' }), { ...ready, textEmpty: true }).kind).toBe(
      'pass',
    );
    expect(
      composerKeyAction(key({ key: 'Tab', code: 'Tab', shiftKey: true }), { ...ready, outdentIsNoop: true })
        .kind,
    ).toBe('pass');
  });
});

// The first row meets the three conditions; the others break one each, which shows that any single
// one is enough to stop the send.
it.each([
  [{ enterSends: true, enabled: true, composing: false }, true],
  [{ enterSends: false, enabled: true, composing: false }, false],
  [{ enterSends: true, enabled: false, composing: false }, false],
  [{ enterSends: true, enabled: true, composing: true }, false],
])('the keyboard action key sends: %j', (state, sends) => {
  expect(submitSends(state)).toBe(sends);
});
