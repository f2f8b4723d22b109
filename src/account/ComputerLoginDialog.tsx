/*
 * Lets the user approve a computer by typing the code it displays. One real input holds the text,
 * and the boxes are a drawing of it that screen readers skip. Typing goes through the state's
 * onInput, which decides what the code becomes, and the boxes, caret and buttons follow from the
 * result. Submitting the form starts verification, and the dialog closes with the value the state
 * reports.
 */
import { Fragment, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { ComputerLoginDialogState } from './computerLoginState';
import type { DevicePairing } from './linkedDevice';
import { LINK_CODE_LENGTH } from './linkCodes';
import './linkedDevices.css';

/** "Enter code": the phone approves a computer by the code that computer shows. */
export function ComputerLoginDialog({
  pairing,
  close,
}: {
  pairing: DevicePairing;
  close: (result?: unknown) => void;
}) {
  // pairing and close are taken at mount. The value given to the callback becomes the dialog's
  // result, so the opener can tell how the attempt ended.
  const [state] = useState(() => new ComputerLoginDialogState(pairing, (linked) => close(linked)));
  // The effect does nothing at mount; it only returns the cleanup that disposes the state when the
  // dialog goes away.
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Caret at the end, with no selection, after the text was rewritten.
    const input = field.current;
    // An input without focus is left alone, so this effect never acts on a field the user has
    // moved away from.
    if (input && document.activeElement === input)
      input.setSelectionRange(state.code.length, state.code.length);
  }, [state.code]);
  const detail = pairing.detailLine;
  // One entry per position, padded with empty strings. With the code AB3 the first three boxes are
  // filled, the box at index 3 is marked as next, and the dash stands before index 4. A full code
  // leaves no box marked.
  const boxes = Array.from({ length: LINK_CODE_LENGTH }, (_, i) => state.code[i] ?? '');

  return (
    <form
      className="ld-dialog ld-code-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Reached by the Link computer button and by Enter in the field. While canSubmit is false
        // the button is disabled, which blocks both routes.
        void state.submit();
      }}
    >
      <DialogTitle className="ld-dialog-title">Enter code</DialogTitle>
      <div className="ld-dialog-content">
        <p className="ld-dialog-body">A computer is requesting access to your Zuvami account.</p>
        <p className="ld-code-device" dir="auto">
          {pairing.device_name}
        </p>
        {detail !== '' && (
          <p className="ld-dialog-body" dir="auto">
            {detail}
          </p>
        )}
        {pairing.ip_address !== '' && (
          <p className="ld-dialog-text" dir="ltr">
            IP: {pairing.ip_address}
          </p>
        )}
        <p className="ld-dialog-body">Enter the code shown on that computer:</p>
        <div className="ld-code-row" onClick={() => field.current?.focus()} dir="ltr">
          {boxes.map((char, i) => (
            <Fragment key={i}>
              {i === 4 && (
                <span className="ld-code-dash" aria-hidden="true">
                  –
                </span>
              )}
              <span
                className="ld-code-box"
                data-next={i === state.code.length || undefined}
                aria-hidden="true"
              >
                {char}
              </span>
            </Fragment>
          ))}
          <input
            ref={field}
            className="ld-code-input"
            data-key="link-code-field"
            type="text"
            aria-label="8 character linking code"
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            autoFocus
            value={state.code}
            readOnly={state.verifying}
            onChange={(event) => state.onInput(event.target.value)}
          />
        </div>
        <p className="ld-dialog-text">Never enter a code if you did not request this login.</p>
        {state.error !== null && (
          <p className="ld-field-error" role="alert" data-key="link-code-error">
            {state.error}
          </p>
        )}
      </div>
      <div className="ld-dialog-actions">
        <button
          type="button"
          className="ld-text-button"
          disabled={state.verifying}
          onClick={() => state.cancel()}
        >
          Cancel
        </button>
        <button
          type="submit"
          className="ld-filled-button"
          data-key="link-computer"
          disabled={!state.canSubmit}
        >
          {state.verifying ? 'Verifying…' : 'Link computer'}
        </button>
      </div>
    </form>
  );
}
