/*
 * Supplies the poll form, the event form and the contact list that the share flows open, bundled
 * as one ShareDialogs object. Each form keeps its fields in local state and, on submit, turns them
 * into a result or null through the eventDates helpers. A shared hook passes a usable result to
 * the caller's submit function, then closes the dialog or shows the returned error text. The
 * contact list works differently: it closes with the picked contact as its value.
 */
import { CalendarDays, UserRound } from 'lucide-react';
import { useId, useState } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { showDialog, showSheet, showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import {
  dateInputValue,
  defaultEventStart,
  eventDateLimits,
  eventFormResult,
  type EventFormResult,
  pollFormResult,
  type PollFormResult,
  timeInputValue,
  withPickedDate,
  withPickedTime,
} from './eventDates';
import type { DeviceContact, FormSubmit, ShareDialogs } from './shareFlows';
import './attachments.css';

/** Runs a form's send step once at a time; the form closes when it went out. */
function useSubmit<R>(submit: FormSubmit<R>, close: () => void) {
  // Also disables the send button in both forms while a submit is pending.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (result: R | null) => {
    // Null means the fields do not yet make a valid poll or event; the form then stays open with
    // no error text. The busy check also covers a submit that does not come from the button, such
    // as the Enter key.
    if (result === null || busy) return;
    setBusy(true);
    // Clears the previous attempt's message so it is not shown beside a new send.
    setError(null);
    // The submit function resolves to null on success and to the text to display on failure.
    const failure = await submit(result);
    // Reset before the outcome is handled, so after a failure the same entries can be sent again.
    setBusy(false);
    if (failure === null) close();
    else setError(failure);
  };
  return { busy, error, run };
}

/**
 * The alert role lets screen readers announce the text when it appears.
 */
function FormError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="share-form-error" role="alert">
      {text}
    </p>
  );
}

function PollForm({ submit, close }: { submit: FormSubmit<PollFormResult>; close: () => void }) {
  const [question, setQuestion] = useState('');
  // Four fixed fields, though two filled ones are enough: pollFormResult trims them and drops the
  // blanks, so Dosa, blank, Idli, blank sends two options.
  const [options, setOptions] = useState(['', '', '', '']);
  const { busy, error, run } = useSubmit(submit, close);
  // Prefixes the field ids, so labels stay tied to their own inputs even if another form is on the
  // page.
  const id = useId();
  return (
    <form
      className="share-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void run(pollFormResult(question, options));
      }}
    >
      <DialogTitle className="share-form-title">Create poll</DialogTitle>
      <div className="share-form-fields">
        <label className="share-form-label" htmlFor={`${id}-q`}>
          Question
        </label>
        <input
          id={`${id}-q`}
          className="share-form-input"
          autoFocus
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
        />
        {options.map((option, index) => (
          <div key={index} className="share-form-row">
            <label className="share-form-label" htmlFor={`${id}-o${index}`}>
              {`Option ${index + 1}`}
            </label>
            <input
              id={`${id}-o${index}`}
              className="share-form-input"
              value={option}
              onChange={(event) => setOptions(options.map((o, i) => (i === index ? event.target.value : o)))}
            />
          </div>
        ))}
      </div>
      <FormError text={error} />
      <div className="share-form-actions">
        <button type="button" className="share-form-text-button" onClick={close}>
          {translate('cancel')}
        </button>
        <button type="submit" className="share-form-filled-button" disabled={busy} aria-busy={busy}>
          Send poll
        </button>
      </div>
    </form>
  );
}

function EventForm({
  submit,
  close,
  now,
}: {
  submit: FormSubmit<EventFormResult>;
  close: () => void;
  now: () => number;
}) {
  // Passing the function itself makes React call it once, on mount. The default start and the
  // offered date range therefore stay put across re-renders instead of moving with the clock.
  const [openedAt] = useState(now);
  const [title, setTitle] = useState('');
  const [location, setLocation] = useState('');
  const [start, setStart] = useState(() => defaultEventStart(openedAt));
  const { busy, error, run } = useSubmit(submit, close);
  const id = useId();
  const limits = eventDateLimits(openedAt);
  return (
    <form
      className="share-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Reads the clock again at submit: a start that was ahead when the form opened may have
        // passed since, and then the result is null and nothing is sent.
        void run(eventFormResult(title, location, start, now()));
      }}
    >
      <DialogTitle className="share-form-title">Create event</DialogTitle>
      <div className="share-form-fields">
        <label className="share-form-label" htmlFor={`${id}-t`}>
          Event title
        </label>
        <input
          id={`${id}-t`}
          className="share-form-input"
          autoFocus
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
        <label className="share-form-label" htmlFor={`${id}-l`}>
          Location (optional)
        </label>
        <input
          id={`${id}-l`}
          className="share-form-input"
          value={location}
          onChange={(event) => setLocation(event.target.value)}
        />
        <div className="share-form-when">
          <CalendarDays size={22} aria-hidden />
          <div className="share-form-when-fields">
            <label className="share-form-label" htmlFor={`${id}-d`}>
              Date
            </label>
            <input
              id={`${id}-d`}
              className="share-form-input"
              type="date"
              min={limits.first}
              max={limits.last}
              value={dateInputValue(start)}
              onChange={(event) => {
                // The range is checked against the current time, not the opening time, so after
                // midnight the previous day is refused even though the input's min still shows it.
                const next = withPickedDate(start, event.target.value, now());
                // A cleared or out-of-range date gives null; the state keeps the last valid start
                // and the controlled input goes on showing it.
                if (next) setStart(next);
              }}
            />
            <label className="share-form-label" htmlFor={`${id}-h`}>
              Time
            </label>
            <input
              id={`${id}-h`}
              className="share-form-input"
              type="time"
              value={timeInputValue(start)}
              onChange={(event) => {
                // Keeps the date and sets seconds to 0. A time earlier today is accepted here and
                // only refused at submit.
                const next = withPickedTime(start, event.target.value);
                if (next) setStart(next);
              }}
            />
          </div>
        </div>
      </div>
      <FormError text={error} />
      <div className="share-form-actions">
        <button type="button" className="share-form-text-button" onClick={close}>
          {translate('cancel')}
        </button>
        <button type="submit" className="share-form-filled-button" disabled={busy} aria-busy={busy}>
          Send event
        </button>
      </div>
    </form>
  );
}

/**
 * A contact without phone numbers still gets a row, with an empty second line; a click returns the
 * whole contact, not just the number shown.
 */
function ContactSheet({
  contacts,
  close,
}: {
  contacts: DeviceContact[];
  close: (contact?: DeviceContact) => void;
}) {
  return (
    <div className="contact-sheet">
      <DialogTitle className="share-form-title">{translate('contact')}</DialogTitle>
      <ul className="contact-sheet-list">
        {contacts.map((contact, index) => (
          <li key={index}>
            <button type="button" className="contact-sheet-row" onClick={() => close(contact)}>
              <UserRound size={24} aria-hidden />
              <span className="contact-sheet-text">
                <span className="contact-sheet-name">{contact.displayName}</span>
                <span className="contact-sheet-phone">{contact.phones[0] ?? ''}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The share flows' dialogs on the app's overlay host. */
export function shareDialogs(now: () => number = Date.now): ShareDialogs {
  // The clock is a parameter so that a caller can supply a fixed time; only the event form uses
  // it.
  return {
    async pollForm(submit) {
      // Closes without a value whether the poll was sent or cancelled, so the awaiting flow learns
      // of a send only through its own submit function.
      await showDialog((close) => <PollForm submit={submit} close={() => close()} />, {
        name: 'pollForm',
        dismissible: false,
      });
    },
    async eventForm(submit) {
      await showDialog((close) => <EventForm submit={submit} close={() => close()} now={now} />, {
        name: 'eventForm',
        dismissible: false,
      });
    },
    async pickContact(contacts) {
      const picked = await showSheet<DeviceContact>(
        (close) => <ContactSheet contacts={contacts} close={(c) => close(c)} />,
        { name: 'contactSheet' },
      );
      // A sheet closed without a choice yields undefined, which is turned into null for the
      // caller.
      return picked ?? null;
    },
    showSnackbar,
  };
}
