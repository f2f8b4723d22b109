/*
 * Shows a contact for editing in a dialog and hands the result back as a promise. The opener
 * passes the prefill to the form, the form keeps its own editable copy in state, and the close
 * callback carries either the edited value or null back to the awaiting caller. Nothing is stored
 * or sent here; that is left to the caller.
 */
import { useState } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { showDialog } from '../../core/overlays';
import { translate } from '../../core/translations';

/** A contact as the form shows and saves it. */
export interface ContactFormValue {
  displayName: string;
  phones: string[];
}
import './contacts.css';

/** The new-contact form: the name and numbers prefilled and editable; Cancel saves nothing. */
export function NewContactForm({
  prefill,
  close,
}: {
  prefill: ContactFormValue;
  close: (result?: unknown) => void;
}) {
  // The prefill only seeds the state: a later render with another prefill leaves what was typed
  // alone.
  const [name, setName] = useState(prefill.displayName);
  // An empty list becomes one blank row, so there is a field to type into. No control adds or
  // removes rows, so three prefilled numbers stay three.
  const [phones, setPhones] = useState(prefill.phones.length > 0 ? prefill.phones : ['']);
  return (
    <form
      className="confirm-dialog new-contact-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        // Values go out exactly as typed, untrimmed and with blank numbers kept. `close` accepts
        // anything, so `satisfies` is what checks the shape.
        close({ displayName: name, phones } satisfies ContactFormValue);
      }}
    >
      <DialogTitle className="confirm-dialog-title">{translate('addToContacts')}</DialogTitle>
      <label className="new-contact-field">
        <span>{translate('name')}</span>
        <input
          type="text"
          value={name}
          autoComplete="off"
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      {phones.map((phone, index) => (
        <label key={index} className="new-contact-field">
          <span>{translate('phone')}</span>
          <input
            type="tel"
            dir="ltr"
            value={phone}
            autoComplete="off"
            onChange={(event) => setPhones(phones.map((p, i) => (i === index ? event.target.value : p)))}
          />
        </label>
      ))}
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(null)}>
          {translate('cancel')}
        </button>
        <button type="submit" className="dialog-filled-button">
          {translate('save')}
        </button>
      </div>
    </form>
  );
}

/** Opens the form until it is saved or left; null when left without saving. */
export async function showNewContactForm(prefill: ContactFormValue): Promise<ContactFormValue | null> {
  const saved = await showDialog<ContactFormValue | null>(
    (close) => <NewContactForm prefill={prefill} close={close} />,
    {
      name: 'newContact',
    },
  );
  // Folds undefined into null, so callers have one value to test for.
  return saved ?? null;
}
