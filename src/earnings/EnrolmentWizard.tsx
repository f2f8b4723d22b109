/*
 * Renders the one-time enrolment as three steps: place, then birth date and gender, then
 * profession and industry. The fields hold no values of their own: each shows what
 * `EarningsScreenState` has and reports a change through one of its methods. `EnrolmentWizard`
 * supplies the frame with the counter, the error and the buttons, and `EarningsEnrolmentForm`
 * fills in the fields of the current step. Moving between steps is left to the state's
 * `previousStep` and `nextStep`.
 */
import { useId, useSyncExternalStore } from 'react';
import type { Notifier } from '../core/notifier';
import { translate } from '../core/translations';
import type { EarningsScreenState } from './earningsScreenState';
import { birthYears, capitalised, MONTH_NAMES } from './enrolment';

export interface DropDownEntry {
  /**
   * What `onChanged` receives and what the current value is matched against; it also serves as the
   * React key, so it must be unique within a list.
   */
  value: string;
  label: string;
}

/** An outlined drop-down that fills the width, its label floating above it. */
export function enrolmentDropDown(
  label: string,
  value: string | null,
  entries: readonly DropDownEntry[],
  onChanged: (value: string | null) => void,
  dataKey?: string,
) {
  // Callers use this as a plain function, even inside conditions. That is allowed because it only
  // creates an element; the hook runs inside the component.
  return (
    <EnrolmentDropDown
      label={label}
      value={value}
      entries={entries}
      onChanged={onChanged}
      dataKey={dataKey}
    />
  );
}

function EnrolmentDropDown({
  label,
  value,
  entries,
  onChanged,
  dataKey,
}: {
  label: string;
  value: string | null;
  entries: readonly DropDownEntry[];
  /**
   * Gets null for the empty value, which belongs to the dash entry and stands for no choice.
   */
  onChanged: (value: string | null) => void;
  dataKey: string | undefined;
}) {
  const id = useId();
  // A value that is not among the entries shows the dash instead. For example, a stored day of 31
  // has no match in a list that ends at 30, so the field looks unanswered although `value` is not
  // null. The state is not changed by this.
  const known = value !== null && entries.some((entry) => entry.value === value);
  return (
    <div className="earnings-field">
      <label className="earnings-field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="earnings-select"
        data-key={dataKey}
        value={known ? (value ?? '') : ''}
        onChange={(event) => onChanged(event.target.value === '' ? null : event.target.value)}
      >
        <option value="" disabled>
          {'—'}
        </option>
        {entries.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.label}
          </option>
        ))}
      </select>
    </div>
  );
}

function TypedField({
  label,
  controller,
  maxLength,
  dataKey,
  onChange,
}: {
  label: string;
  /**
   * Holds the text on display. The field only reads it; typing goes to `onChange`, and the new
   * text appears once that handler has updated the notifier.
   */
  controller: Notifier<string>;
  maxLength: number;
  dataKey: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
  // Subscribes to this one notifier, so the field follows a text change even when its parent does
  // not render again.
  const value = useSyncExternalStore(controller.subscribe, controller.get);
  return (
    <div className="earnings-field">
      <label className="earnings-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="earnings-input"
        data-key={dataKey}
        type="text"
        value={value}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Turns an untyped catalog list into strings. Strings stay as they are, other items become their
 * JSON text, so 5 gives "5", and anything that is not an array gives an empty list.
 */
const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))) : [];

/**
 * Builds entries from a list of records, reading the value and the label under the given keys.
 * Items that are null or not objects are left out, and a value that is not an array gives no
 * entries. `String` is applied because a select works with strings, so a numeric code 7 is matched
 * as "7".
 */
const pairs = (list: unknown, valueKey: string, labelKey: string): DropDownEntry[] =>
  Array.isArray(list)
    ? list
        .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
        .map((item) => ({ value: String(item[valueKey]), label: String(item[labelKey]) }))
    : [];

/** The fields of the wizard's current step. */
export function EarningsEnrolmentForm({ state }: { state: EarningsScreenState }) {
  // Without a catalog the lists below come out empty, and the drop-downs show just the dash
  // instead of failing.
  const catalog = state.catalog ?? {};
  // State and city each have two forms: a drop-down when the state object has a list for them, and
  // a typed field when that list is empty. The two forms report to different methods, so a picked
  // code and a typed name stay apart.
  if (state.enrolmentStep === 0) {
    return (
      <div className="earnings-form">
        {enrolmentDropDown(
          translate('earningsCountry'),
          state.countryCode,
          pairs(catalog.countries, 'country_code', 'country_name'),
          (code) => state.chooseCountry(code),
          'earnings-country',
        )}
        {state.states.length > 0 ? (
          enrolmentDropDown(
            translate('earningsState'),
            state.stateCode,
            pairs(state.states, 'state_code', 'state_name'),
            (code) => state.chooseState(code),
            'earnings-state',
          )
        ) : (
          <TypedField
            label={translate('earningsState')}
            controller={state.stateNameController}
            maxLength={120}
            dataKey="earnings-state-typed"
            onChange={(text) => state.typeStateName(text)}
          />
        )}
        {state.cities.length > 0 ? (
          enrolmentDropDown(
            translate('earningsCity'),
            state.cityName,
            state.cities.map((city) => ({ value: city, label: city })),
            (city) => state.chooseCity(city),
            'earnings-city',
          )
        ) : (
          <TypedField
            label={translate('earningsCity')}
            controller={state.cityNameController}
            maxLength={150}
            dataKey="earnings-city-typed"
            onChange={(text) => state.typeCityName(text)}
          />
        )}
      </div>
    );
  }
  if (state.enrolmentStep === 1) {
    // The year comes from the state's own time, read in the device's time zone, and is passed to
    // `birthYears` to make the list.
    const currentYear = new Date(state.todayMillis).getFullYear();
    // Counts from 1 to the length the state gives for the month: 30 yields 1 to 30. It is worked
    // out on each render, so the list follows a change of year or month.
    const days = Array.from({ length: state.daysInBirthMonth }, (_, i) => i + 1);
    // The numbers are turned into strings to match their entries. Months count from 1 while the
    // array index counts from 0, so the first name has the value "1". Days are padded in the label
    // only: day 5 reads "05" but its value is "5", which is what `String(state.birthDay)` has to
    // equal.
    return (
      <div className="earnings-form">
        <h2 className="earnings-step-title">{translate('earningsDob')}</h2>
        <div className="earnings-dob-row">
          {enrolmentDropDown(
            'YYYY',
            state.birthYear === null ? null : String(state.birthYear),
            birthYears(currentYear).map((year) => ({ value: String(year), label: String(year) })),
            (text) => state.chooseBirthYear(text),
            'earnings-birth-year',
          )}
          {enrolmentDropDown(
            'MM',
            state.birthMonth === null ? null : String(state.birthMonth),
            MONTH_NAMES.map((name, i) => ({ value: String(i + 1), label: name })),
            (text) => state.chooseBirthMonth(text),
            'earnings-birth-month',
          )}
          {enrolmentDropDown(
            'DD',
            state.birthDay === null ? null : String(state.birthDay),
            days.map((day) => ({ value: String(day), label: String(day).padStart(2, '0') })),
            (text) => state.chooseBirthDay(text),
            'earnings-birth-day',
          )}
        </div>
        {enrolmentDropDown(
          translate('earningsGender'),
          state.gender,
          texts(catalog.genders).map((gender) => ({ value: gender, label: capitalised(gender) })),
          (value) => state.chooseGender(value),
          'earnings-gender',
        )}
      </div>
    );
  }
  // Reached for any step other than 0 and 1. Both lists use the catalog text as value and label
  // alike, so the chosen text itself goes to the state.
  return (
    <div className="earnings-form">
      {enrolmentDropDown(
        translate('earningsProfession'),
        state.profession,
        texts(catalog.professions).map((p) => ({ value: p, label: p })),
        (value) => state.chooseProfession(value),
        'earnings-profession',
      )}
      {enrolmentDropDown(
        translate('earningsIndustry'),
        state.industry,
        texts(catalog.industries).map((i) => ({ value: i, label: i })),
        (value) => state.chooseIndustry(value),
        'earnings-industry',
      )}
    </div>
  );
}

/** The one-time enrolment: three steps, then the page turns into its tabs. */
export function EnrolmentWizard({ state }: { state: EarningsScreenState }) {
  // Steps count from 0, so 2 is the third and last, shown as "3 / 3". This changes only the
  // button's text: the click calls `nextStep` on every step, and the state decides what follows.
  // While an enrolment is being submitted both buttons are disabled, so it can be neither sent
  // twice nor stepped back from, and a ring takes the place of the text.
  const last = state.enrolmentStep === 2;
  return (
    <div className="earnings-wizard">
      <h2 className="earnings-medium-title">{translate('earningsOneTime')}</h2>
      <p className="earnings-step-counter">{`${state.enrolmentStep + 1} / 3`}</p>
      <EarningsEnrolmentForm state={state} />
      {state.errorText !== null && (
        <p className="earnings-error" role="alert">
          {state.errorText}
        </p>
      )}
      <div className="earnings-wizard-actions">
        {state.enrolmentStep > 0 && (
          <button
            type="button"
            className="earnings-text-button"
            disabled={state.submittingEnrolment}
            onClick={() => state.previousStep()}
          >
            {translate('back')}
          </button>
        )}
        <span className="earnings-gap" />
        <button
          type="button"
          className="earnings-filled-button"
          data-key="earnings-next"
          disabled={state.submittingEnrolment}
          aria-busy={state.submittingEnrolment}
          onClick={() => state.nextStep()}
        >
          {state.submittingEnrolment ? (
            <span
              className="earnings-ring"
              role="progressbar"
              aria-label={translate('earningsCompleteAction')}
            />
          ) : last ? (
            translate('earningsCompleteAction')
          ) : (
            translate('next')
          )}
        </button>
      </div>
    </div>
  );
}
