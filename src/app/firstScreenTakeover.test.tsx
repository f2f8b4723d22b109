/*
 * Checks the takeover against a small sign-in form that exists twice: as server-rendered markup in
 * the container, and as a live React tree drawn by `takeOver`. The handlers of the live form write
 * into `seen`, which is emptied before a test, so the assertions can tell a value React was told
 * about from one merely present in the DOM. A test first shows the copy, then acts on it, then
 * takes over, since the takeover reads the fields, focus and taps before it clears the container.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import type { HeldTap } from './firstScreenGate';
import { takeOverFirstScreen } from './firstScreenTakeover';

const seen: { numbers: string[]; countries: string[]; sent: string[] } = {
  numbers: [],
  countries: [],
  sent: [],
};

function SignIn() {
  const [number, setNumber] = useState('');
  const [country, setCountry] = useState('0');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        seen.sent.push(`${country}:${number}`);
      }}
    >
      <select
        value={country}
        onChange={(event) => {
          seen.countries.push(event.target.value);
          setCountry(event.target.value);
        }}
      >
        <option value="0">India</option>
        <option value="1">Nepal</option>
      </select>
      <input
        name="mobile_number"
        value={number}
        onChange={(event) => {
          seen.numbers.push(event.target.value);
          // The state keeps digits, while `seen` above gets the raw text of the event.
          setNumber(event.target.value.replace(/\D/g, ''));
        }}
      />
      <button type="submit">Send OTP</button>
    </form>
  );
}

let container: HTMLElement;
let root: Root | undefined;

/** The copy as the gate leaves it: the server renderer's markup in the root, marked. */
function showCopy(taps: HeldTap[] = []): void {
  // Rendering the same component for both trees keeps their tags in step, which the lookup by
  // position relies on.
  const parsed = new DOMParser().parseFromString(renderToString(<SignIn />), 'text/html');
  container = document.createElement('div');
  container.id = 'root';
  container.append(...Array.from(parsed.body.childNodes).map((node) => document.importNode(node, true)));
  container.setAttribute('data-first-screen', '');
  document.body.replaceChildren(container);
  (globalThis as { __zuvamiFirstScreenTaps?: HeldTap[] }).__zuvamiFirstScreenTaps = taps;
}

/**
 * Counts in document order as the takeover does: form 0, select 1, options 2 and 3, input 4,
 * button 5.
 */
const indexOf = (selector: string) =>
  Array.from(container.getElementsByTagName('*')).indexOf(container.querySelector(selector)!);

function takeOver(sameScreen: boolean): void {
  // Synchronous by design: the copy is replaced before the next paint.
  takeOverFirstScreen(
    container,
    () => {
      root = createRoot(container);
      root.render(<SignIn />);
    },
    sameScreen,
  );
}

beforeEach(() => {
  seen.numbers = [];
  seen.countries = [];
  seen.sent = [];
});

afterEach(() => {
  root?.unmount();
  root = undefined;
});

describe('taking over the copy of the first screen', () => {
  it('keeps the typed text, the choice, the focus and the caret, and replays a held Send', () => {
    showCopy();
    // Set after `showCopy`, because `indexOf` needs the container it builds.
    (globalThis as { __zuvamiFirstScreenTaps?: HeldTap[] }).__zuvamiFirstScreenTaps = [
      { type: 'click', at: indexOf('button') },
    ];
    const copyField = container.querySelector('input')!;
    const copySelect = container.querySelector('select')!;
    // No React root listens on the copy yet, so these direct edits leave `seen` empty.
    copySelect.value = '1';
    copyField.value = '98765';
    copyField.focus();
    copyField.setSelectionRange(2, 2);
    expect(container.hasAttribute('data-first-screen')).toBe(true);
    takeOver(true);
    const field = container.querySelector('input')!;
    expect(field).not.toBe(copyField);
    expect(container.hasAttribute('data-first-screen')).toBe(false);
    expect(seen.numbers).toEqual(['98765']);
    expect(seen.countries).toEqual(['1']);
    expect(field.value).toBe('98765');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
    // Country 1 and the full number prove that the click ran after both fields had reached React's
    // state.
    expect(seen.sent).toEqual(['1:98765']);
  });

  it('leaves untouched fields to the app and replays a held submission', () => {
    showCopy([{ type: 'submit', at: 0 }]);
    takeOver(true);
    expect(seen.numbers).toEqual([]);
    expect(seen.countries).toEqual([]);
    // Equal values are not typed again, so the form submits its defaults: country 0 and an empty
    // number.
    expect(seen.sent).toEqual(['0:']);
  });

  it('carries nothing over when the app drew another screen', () => {
    showCopy([{ type: 'click', at: 3 }]);
    container.querySelector('input')!.value = '98765';
    takeOver(false);
    expect(seen.numbers).toEqual([]);
    expect(seen.sent).toEqual([]);
    expect(container.querySelector('input')!.value).toBe('');
    expect((globalThis as { __zuvamiFirstScreenTaps?: HeldTap[] }).__zuvamiFirstScreenTaps).toBeUndefined();
  });
});
