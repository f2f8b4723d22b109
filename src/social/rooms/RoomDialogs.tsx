/*
 * Draws the dialogs and sheets a room opens: a form of several fields, a day or time picker, a
 * list of choices and the delivery details of a message. The two forms keep their input in local
 * state and hand it out only through close, with the value on success and null on cancel. The
 * choice sheet closes with the chosen entry's value, while the delivery sheet only displays a
 * reply.
 */
import { CheckCheck, Check, ListChecks } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { isJsonObject, type JsonMap, textForm } from '../../core/jsonReaders';
import { translate } from '../../core/translations';
import type { DialogFields } from './roomScreenState';
import { nameInitial } from './roomReaders';
import '../../core/components.css';
import './room.css';

/**
 * Fields with these keys get a text area of three rows, unless choices turn them into a select.
 */
const MULTI_LINE_KEYS = new Set(['body', 'description', 'options']);
/**
 * submit lets these keys through empty; any other field without choices must hold more than white
 * space.
 */
const OPTIONAL_KEYS = new Set(['description', 'location']);

/**
 * Gives the maxLength of a text field by key. Only 'body' follows the caller's message limit; a
 * title, for example, gets 500 whatever that limit is.
 */
function fieldLimit(key: string, messageMaxChars: number): number {
  if (key === 'body') return messageMaxChars;
  if (key === 'options') return 1800;
  return 500;
}

/** A form of labelled inputs; "Continue" checks the required ones and closes with the trimmed texts. */
export function MultiFieldInputDialog({
  title,
  fields,
  initialValues = {},
  choices = {},
  messageMaxChars,
  close,
}: {
  title: string;
  fields: DialogFields;
  initialValues?: Readonly<Record<string, string>>;
  /**
   * Value and label pairs by field key; a key present here makes its field a select.
   */
  choices?: Readonly<Record<string, DialogFields>>;
  messageMaxChars: number;
  close: (result?: unknown) => void;
}) {
  const baseId = useId();
  // Runs on the first render only, so later changes to the props do not reach the form. An initial
  // value wins, then the first choice, then '': choices of 'yes' and 'no' without an initial value
  // start at 'yes'. An initial '' is kept, as ?? passes over only null and undefined.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map(([key]) => [key, initialValues[key] ?? choices[key]?.[0]?.[0] ?? ''])),
  );
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Builds on the current state rather than the rendered one, so two changes in the same turn do
  // not overwrite each other.
  const set = (key: string, value: string) => setValues((current) => ({ ...current, [key]: value }));
  const submit = () => {
    const found: Record<string, string> = {};
    for (const [key, label] of fields) {
      // A select needs no check for emptiness, as its value comes from the offered entries.
      if (choices[key] !== undefined || OPTIONAL_KEYS.has(key)) continue;
      if ((values[key] ?? '').trim() === '') {
        // The label is lowered to fit inside a sentence: "Event Title" becomes "event title".
        found[key] = translate('enterField', { field: label.toLowerCase() });
      }
    }
    // Set even when nothing was found, which clears the messages of an earlier attempt. Typing
    // alone does not remove them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Only listed fields are returned, each trimmed: ' Match ' becomes 'Match', and an optional
    // field left blank comes back as ''.
    close(Object.fromEntries(fields.map(([key]) => [key, (values[key] ?? '').trim()])));
  };
  // noValidate switches off the browser's own checks, so that the messages collected by submit are
  // the ones shown.
  return (
    <form
      className="room-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <div className="room-dialog-fields">
        {fields.map(([key, label]) => {
          // The useId prefix keeps label and error references apart when two dialogs with the same
          // field keys are mounted.
          const id = `${baseId}-${key}`;
          const errorId = `${id}-error`;
          const options = choices[key];
          const error = errors[key];
          return (
            <div key={key} className="room-dialog-field">
              <label className="room-dialog-label" htmlFor={id}>
                {label}
              </label>
              {options !== undefined ? (
                <select
                  id={id}
                  className="room-dialog-input"
                  value={values[key]}
                  onChange={(e) => set(key, e.target.value)}
                >
                  {options.map(([value, optionLabel]) => (
                    <option key={value} value={value}>
                      {optionLabel}
                    </option>
                  ))}
                </select>
              ) : MULTI_LINE_KEYS.has(key) ? (
                <textarea
                  id={id}
                  className="room-dialog-input"
                  data-key={`room-field-${key}`}
                  rows={3}
                  dir="auto"
                  maxLength={fieldLimit(key, messageMaxChars)}
                  value={values[key]}
                  aria-invalid={error !== undefined}
                  aria-describedby={error !== undefined ? errorId : undefined}
                  onChange={(e) => set(key, e.target.value)}
                />
              ) : (
                <input
                  id={id}
                  className="room-dialog-input"
                  data-key={`room-field-${key}`}
                  type="text"
                  dir="auto"
                  maxLength={fieldLimit(key, messageMaxChars)}
                  value={values[key]}
                  aria-invalid={error !== undefined}
                  aria-describedby={error !== undefined ? errorId : undefined}
                  onChange={(e) => set(key, e.target.value)}
                />
              )}
              {error !== undefined && (
                <p id={errorId} className="room-dialog-error" role="alert">
                  {error}
                </p>
              )}
            </div>
          );
        })}
      </div>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(null)}>
          {translate('cancel')}
        </button>
        <button type="submit" className="dialog-filled-button">
          {translate('continue')}
        </button>
      </div>
    </form>
  );
}

/** One input of the given type (a day or a time); closes with its value, or null when cancelled. */
export function PickerDialog({
  title,
  label,
  type,
  initial,
  min,
  max,
  close,
}: {
  title: string;
  label: string;
  type: 'date' | 'time';
  initial: string;
  /**
   * Both limits are inclusive and optional, and must have the same text format as the input's
   * value.
   */
  min?: string;
  max?: string;
  close: (result?: unknown) => void;
}) {
  const id = useId();
  const [value, setValue] = useState(initial);
  // Comparing as text works because days (YYYY-MM-DD) and times (HH:MM) are zero-padded with the
  // largest unit first. With max '2028-01-31', the value '2028-02-01' is refused because its month
  // sorts later. An empty or cleared input is out of range as well.
  const inRange = value !== '' && (min === undefined || value >= min) && (max === undefined || value <= max);
  return (
    <form
      className="room-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the button's condition, so a submit event that does not come through the button
        // cannot close with a bad value.
        if (inRange) close(value);
      }}
    >
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <div className="room-dialog-field">
        <label className="room-dialog-label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="room-dialog-input"
          data-key={`room-event-${type}`}
          type={type}
          min={min}
          max={max}
          required
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </div>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(null)}>
          {translate('cancel')}
        </button>
        <button type="submit" className="dialog-filled-button" disabled={!inRange}>
          {translate('ok')}
        </button>
      </div>
    </form>
  );
}

export interface SheetEntry<T> {
  /**
   * Handed to close unchanged when the entry is tapped.
   */
  value: T;
  label: string;
  subtitle?: string;
  icon: ReactNode;
}

/** A bottom sheet of entries; choosing one closes it with its value. */
export function ChoiceSheet<T>({
  title,
  entries,
  close,
}: {
  title: string;
  entries: readonly SheetEntry<T>[];
  close: (result?: unknown) => void;
}) {
  // The label serves as the React key, so labels within one sheet must differ.
  return (
    <div className="room-sheet">
      <DialogTitle className="room-sheet-title">{title}</DialogTitle>
      <ul className="room-sheet-list">
        {entries.map((entry) => (
          <li key={entry.label}>
            <button type="button" className="room-sheet-entry" onClick={() => close(entry.value)}>
              <span className="room-sheet-icon" aria-hidden="true">
                {entry.icon}
              </span>
              <span className="room-sheet-text">
                <span>{entry.label}</span>
                {entry.subtitle !== undefined && (
                  <span className="room-sheet-subtitle">{entry.subtitle}</span>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A ready entry for a ChoiceSheet; picking it closes the sheet with true.
 */
export const messageInfoEntry: SheetEntry<true> = {
  value: true,
  label: translate('messageInfo'),
  subtitle: 'SEEN · DELIVERED · SENT',
  icon: <ListChecks size={22} />,
};

/**
 * For each section, key names the list in the reply and time names the field read from that list's
 * entries. The array order is the order on screen.
 */
const SECTIONS = [
  { label: 'SEEN', key: 'seen', time: 'read_at', tone: 'seen', icon: <CheckCheck size={18} /> },
  {
    label: 'DELIVERED',
    key: 'delivered',
    time: 'delivered_at',
    tone: 'delivered',
    icon: <CheckCheck size={18} />,
  },
  { label: 'SENT', key: 'sent', time: 'sent_at', tone: 'sent', icon: <Check size={18} /> },
] as const;

/** Who saw, received and was sent one message. */
export function DeliverySheet({ reply }: { reply: JsonMap }) {
  return (
    <div className="room-sheet room-delivery">
      <DialogTitle className="room-sheet-title">{translate('messageInfo')}</DialogTitle>
      {SECTIONS.map((section) => {
        // A missing or malformed list counts as empty, so its section still appears with 0. Items
        // that are not objects are dropped before counting, which keeps the number equal to the
        // rows drawn.
        const entries = Array.isArray(reply[section.key])
          ? (reply[section.key] as unknown[]).filter(isJsonObject)
          : [];
        return (
          <section key={section.key} className="room-delivery-section" aria-label={section.label}>
            <h2 className="room-delivery-header" data-tone={section.tone}>
              <span aria-hidden="true">{section.icon}</span>
              {section.label} · {entries.length}
            </h2>
            <ul className="room-sheet-list">
              {entries.map((entry, index) => {
                // A name that is not text becomes '', so the row is still drawn and counted.
                const name = typeof entry.display_name === 'string' ? entry.display_name : '';
                const time = entry[section.time];
                // The index is the key because no id is read from the entries; that suits rows
                // that hold no state of their own. A missing time leaves the subtitle blank.
                return (
                  <li key={index} className="room-delivery-entry">
                    <span className="room-delivery-avatar" aria-hidden="true">
                      {nameInitial(name)}
                    </span>
                    <span className="room-sheet-text">
                      <span dir="auto">{name}</span>
                      <span className="room-sheet-subtitle">
                        {time === undefined || time === null ? '' : textForm(time)}
                      </span>
                    </span>
                  </li>
                );
              })}
            </ul>
          </section>
        );
      })}
    </div>
  );
}
