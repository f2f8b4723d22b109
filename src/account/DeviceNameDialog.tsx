/*
 * Collects a device name, either while linking this device or while renaming one, as newLink
 * chooses. Typed text goes through capCodePoints into component state, and submitting checks it
 * before passing the trimmed name to close. Cancel calls close with no argument, so the caller
 * tells the two outcomes apart by the result.
 */
import { useId, useState } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import { isValidDeviceName } from './linkedDevice';
import './linkedDevices.css';

const MAX_CODE_POINTS = 80;

/** At most 80 code points: an emoji counts once, where maxlength would count its UTF-16 units. */
export function capCodePoints(text: string): string {
  // Spreading a string walks code points, so a surrogate pair stays one entry and the cut below
  // cannot split it.
  const points = [...text];
  // With 81 letters the last one is dropped; 80 emoji of two UTF-16 units each come back
  // unchanged, although their length is 160.
  return points.length <= MAX_CODE_POINTS ? text : points.slice(0, MAX_CODE_POINTS).join('');
}

/** Asks for a device name; closes with it trimmed, or with nothing when cancelled. */
export function DeviceNameDialog({
  initialName,
  newLink,
  detailLine,
  close,
}: {
  initialName: string;
  newLink: boolean;
  detailLine: string;
  close: (result?: unknown) => void;
}) {
  // initialName only seeds the state on the first render; a later change of the prop does not
  // replace what was typed.
  const [name, setName] = useState(initialName);
  // Stays false until a submit is refused, so no error shows during the first attempt.
  const [invalid, setInvalid] = useState(false);
  const fieldId = useId();
  const counterId = useId();
  const errorId = useId();
  const submit = () => {
    // A refused name leaves the dialog open with the text as typed.
    if (!isValidDeviceName(name)) {
      setInvalid(true);
      return;
    }
    close(name.trim());
  };
  return (
    <form
      className="ld-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page. Enter in the
        // field and the submit button both arrive here.
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle className="ld-dialog-title">
        {translate(newLink ? 'linkThisDevice' : 'renameDevice')}
      </DialogTitle>
      <div className="ld-dialog-content">
        {detailLine !== '' && (
          <p className="ld-dialog-text" dir="auto">
            {detailLine}
          </p>
        )}
        <label className="ld-field-label" htmlFor={fieldId}>
          {translate('deviceName')}
        </label>
        <input
          id={fieldId}
          className="ld-field"
          data-key="device-name-field"
          type="text"
          // The field counts code points itself: maxlength counts UTF-16 units.
          value={name}
          placeholder={translate('deviceNameHint')}
          autoCapitalize="sentences"
          enterKeyHint="done"
          autoComplete="off"
          dir="auto"
          autoFocus
          aria-invalid={invalid || undefined}
          aria-describedby={`${counterId}${invalid ? ` ${errorId}` : ''}`}
          onChange={(event) => setName(capCodePoints(event.target.value))}
        />
        <div className="ld-field-foot">
          {invalid ? (
            <span id={errorId} className="ld-field-error" role="alert">
              {translate('deviceNameInvalid')}
            </span>
          ) : (
            <span />
          )}
          <span id={counterId} className="ld-field-counter" dir="ltr">
            {[...name].length}/{MAX_CODE_POINTS}
          </span>
        </div>
        {newLink && <p className="ld-dialog-text">{translate('linkedDeviceConfirm')}</p>}
      </div>
      <div className="ld-dialog-actions">
        <button type="button" className="ld-text-button" onClick={() => close()}>
          {translate('cancel')}
        </button>
        <button type="submit" className="ld-filled-button" data-key="device-name-submit">
          {translate(newLink ? 'linkDevice' : 'save')}
        </button>
      </div>
    </form>
  );
}
