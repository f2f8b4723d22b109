import {
  type ReactNode,
  type Ref,
  type KeyboardEvent as ReactKeyboardEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { enterSendsNotifier } from '../../account/chatPreferencesStore';
import type { TextDirection } from '../../core/textDirection';
import { translate } from '../../core/translations';
import { composerKeyAction, type ComposerKey, submitSends } from './composerKeys';
import { runFormatCommand, shiftIndentValue } from './formatting';
import { clampedSelection, NO_COMPOSING, type TextController, type TextSelection } from './textController';

const MAX_LINES = 5;

let fieldSizing: boolean | null = null;
/** Whether the style sheet's `field-sizing: content` grows the field, without measuring. */
function sizesToContent(): boolean {
  fieldSizing ??= typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;
  return fieldSizing;
}

export interface MessageInputFieldProps {
  controller: TextController;
  enabled: boolean;
  onSend: () => void;
  onTapped?: () => void;
  direction: TextDirection;
  /** The emoji toggle and the format button, before the text. */
  leading?: ReactNode;
  /** The camera and attach buttons, after the text. */
  trailing?: ReactNode;
  fieldRef?: Ref<HTMLTextAreaElement | null>;
  describedBy?: string;
  onFocusChange?: (focused: boolean) => void;
}

function selectionOf(el: HTMLTextAreaElement): TextSelection {
  const backward = el.selectionDirection === 'backward';
  return {
    base: backward ? el.selectionEnd : el.selectionStart,
    extent: backward ? el.selectionStart : el.selectionEnd,
    affinity: 'downstream',
    isDirectional: backward,
  };
}

function keyOf(event: ReactKeyboardEvent, type: ComposerKey['type']): ComposerKey {
  const native = event.nativeEvent;
  return {
    type,
    key: event.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    repeat: event.repeat,
    isComposing: native.isComposing,
    keyCode: native.keyCode,
  };
}

/**
 * The composer's text field: one to five lines, Enter by the chat setting, the formatting
 * shortcuts, and nothing sent while an input method is still composing a word.
 */
export function MessageInputField({
  controller,
  enabled,
  onSend,
  onTapped,
  direction,
  leading,
  trailing,
  fieldRef,
  describedBy,
  onFocusChange,
}: MessageInputFieldProps) {
  const value = useSyncExternalStore(controller.subscribe, controller.getValue);
  const enterSends = useSyncExternalStore(enterSendsNotifier.subscribe, enterSendsNotifier.get);
  const ref = useRef<HTMLTextAreaElement>(null);
  const compositionStart = useRef(-1);
  // The Enter key-down that the field's own handling turns into a line break.
  const enterLetThrough = useRef(false);
  useImperativeHandle<HTMLTextAreaElement | null, HTMLTextAreaElement | null>(
    fieldRef,
    () => ref.current,
    [],
  );

  // Selections that the formatting set are put on the element; typed ones are already there.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || controller.isComposing) return;
    const { start, end } = clampedSelection(value);
    if (el.selectionStart !== start || el.selectionEnd !== end) {
      const backward = value.selection.base > value.selection.extent;
      el.setSelectionRange(start, end, backward ? 'backward' : 'forward');
    }
  }, [value, controller]);

  // One to five lines, growing with the text: by the style sheet where the browser sizes a field
  // to its text, else measured here, and only once there is text (an empty field is one line).
  const measured = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || sizesToContent()) return;
    if (!measured.current && value.text === '') return;
    measured.current = true;
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.35 || 22;
    const padding =
      (Number.parseFloat(style.paddingBlockStart) || 0) + (Number.parseFloat(style.paddingBlockEnd) || 0);
    el.style.height = 'auto';
    const wanted = Math.min(el.scrollHeight, line * MAX_LINES + padding);
    el.style.height = `${Math.max(wanted, line + padding)}px`;
    el.style.overflowY = el.scrollHeight > line * MAX_LINES + padding + 1 ? 'auto' : 'hidden';
  }, [value.text]);

  const syncFromElement = (el: HTMLTextAreaElement) => {
    const composing = controller.isComposing && compositionStart.current >= 0;
    controller.setValue({
      text: el.value,
      selection: selectionOf(el),
      composing: composing ? { start: compositionStart.current, end: el.selectionEnd } : NO_COMPOSING,
    });
  };

  // A select event can come in the same key-down that sent and cleared the text, while the
  // element still shows the old text: only the selection is taken, and only over the same text.
  const syncSelectionFromElement = (el: HTMLTextAreaElement) => {
    if (el.value !== controller.text) return;
    controller.setValue({ ...controller.value, selection: selectionOf(el) });
  };

  const keyState = () => ({
    enabled,
    enterSends,
    composing: controller.isComposing,
    textEmpty: controller.text === '',
    outdentIsNoop: shiftIndentValue(controller.value, -1).text === controller.text,
  });

  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    enterLetThrough.current = false;
    const action = composerKeyAction(keyOf(event, 'keydown'), keyState());
    switch (action.kind) {
      case 'format':
        event.preventDefault();
        syncFromElement(event.currentTarget);
        runFormatCommand(controller, action.command);
        return;
      case 'send':
        event.preventDefault();
        onSend();
        return;
      case 'consume':
        event.preventDefault();
        return;
      case 'newline':
        // The field puts the line break in place of the selection itself.
        enterLetThrough.current = true;
        return;
      case 'pass':
        if (event.key === 'Enter') enterLetThrough.current = true;
        return;
    }
  };

  return (
    <div className="composer-field" dir={direction}>
      {leading}
      <textarea
        ref={ref}
        className="composer-input"
        rows={1}
        dir={direction}
        value={value.text}
        placeholder={translate('message')}
        aria-label={translate('message')}
        aria-describedby={describedBy}
        autoCapitalize="sentences"
        enterKeyHint={enterSends ? 'send' : 'enter'}
        onChange={(event) => syncFromElement(event.currentTarget)}
        onSelect={(event) => {
          if (!controller.isComposing) syncSelectionFromElement(event.currentTarget);
        }}
        onClick={() => onTapped?.()}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        onKeyDown={onKeyDown}
        onKeyUp={(event) => {
          if (composerKeyAction(keyOf(event, 'keyup'), keyState()).kind === 'consume') event.preventDefault();
        }}
        onBeforeInput={(event) => {
          // On-screen keyboards may send their action key without a key event of their own.
          const inputType = (event.nativeEvent as InputEvent).inputType;
          if (inputType !== 'insertLineBreak' && inputType !== 'insertParagraph') return;
          if (enterLetThrough.current) {
            enterLetThrough.current = false;
            return;
          }
          if (submitSends({ enabled, enterSends, composing: controller.isComposing })) {
            event.preventDefault();
            onSend();
          }
        }}
        onCompositionStart={(event) => {
          compositionStart.current = event.currentTarget.selectionStart;
          controller.setComposing(true);
        }}
        onCompositionEnd={(event) => {
          compositionStart.current = -1;
          controller.setComposing(false);
          syncFromElement(event.currentTarget);
        }}
      />
      {trailing}
    </div>
  );
}
