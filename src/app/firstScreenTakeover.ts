import { flushSync } from 'react-dom';
import type { HeldTap } from './firstScreenGate';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const fieldsOf = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<Field>('input, select, textarea'));

/** Sets a field's value as typing does, so that React's change handler sees it. */
function typeInto(field: Field, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
  if (!setter) return;
  setter.call(field, value);
  const type = field instanceof HTMLSelectElement ? 'change' : 'input';
  flushSync(() => field.dispatchEvent(new Event(type, { bubbles: true })));
}

/**
 * Replaces the copy with the app's own drawing in one go, before the next paint. When the app drew
 * the same screen (`sameScreen`), what the person did on the copy carries over: the fields' text,
 * the focus and the caret, then the taps held meanwhile, replayed in order.
 */
export function takeOverFirstScreen(container: HTMLElement, draw: () => void, sameScreen: boolean): void {
  container.removeAttribute('data-first-screen');
  const holder = globalThis as { __zuvamiFirstScreenTaps?: HeldTap[] };
  const taps = holder.__zuvamiFirstScreenTaps ?? [];
  delete holder.__zuvamiFirstScreenTaps;
  const before = Array.from(container.getElementsByTagName('*'));
  const values = fieldsOf(container).map((field) => field.value);
  const focused = document.activeElement;
  const focusedAt = focused ? before.indexOf(focused) : -1;
  const caret =
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
      ? ([focused.selectionStart, focused.selectionEnd, focused.selectionDirection] as const)
      : null;
  container.replaceChildren();
  flushSync(draw);
  if (!sameScreen) return;
  const after = Array.from(container.getElementsByTagName('*'));
  // The same element in the app's drawing, where the two trees agree there.
  const counterpart = (at: number): Element | null => {
    const element = after[at];
    return element !== undefined && element.tagName === before[at]?.tagName ? element : null;
  };
  const fields = fieldsOf(container);
  values.forEach((value, index) => {
    const field = fields[index];
    if (field !== undefined && field.value !== value) typeInto(field, value);
  });
  const refocus = focusedAt >= 0 ? counterpart(focusedAt) : null;
  if (refocus instanceof HTMLElement) {
    refocus.focus({ preventScroll: true });
    if (caret && (refocus instanceof HTMLInputElement || refocus instanceof HTMLTextAreaElement)) {
      try {
        refocus.setSelectionRange(caret[0], caret[1], caret[2] ?? undefined);
      } catch {
        // A field without a caret.
      }
    }
  }
  for (const tap of taps) {
    const target = counterpart(tap.at);
    if (tap.type === 'submit' && target instanceof HTMLFormElement) target.requestSubmit();
    else if (tap.type === 'click' && target instanceof HTMLElement) target.click();
  }
}
