/*
 * Draws the phone number form of the sign-in and leaves its logic to a PhoneSignInState. The hook
 * creates that state once, starts and disposes of it with the component, and re-renders on each
 * new revision. Input events call the state's setters, and submitting asks it to send a code. The
 * Verify button appears once a request id is known and reopens the code screen without submitting
 * the form.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { BrandLogo } from '../core/BrandLogo';
import { translate } from '../core/translations';
import { PhoneSignInState } from './phoneSignInState';
import { countryOptionLabel, signInCountries } from './signInCountries';
import type { SignInResult } from './signInResult';
import './auth.css';

/**
 * Gives the component one state for its whole life. The onSignedIn of the first render is the one
 * handed over, so a different function in a later render does not reach the state.
 */
function usePhoneSignInState(onSignedIn: (result: SignInResult) => void): PhoneSignInState {
  const [state] = useState(() => new PhoneSignInState({ onSignedIn }));
  useEffect(() => {
    state.start();
    // Ends the state together with the screen, so what start() set up does not outlive it.
    return () => state.dispose();
  }, [state]);
  // The returned value is unused; the call is here for its subscription. The state keeps the same
  // identity while its fields change, so without a changing revision React would see no reason to
  // render.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

/**
 * The ring has no text of its own, so the label is what a screen reader announces in place of the
 * button text it replaces.
 */
export function ProgressRing({ label }: { label: string }) {
  return <span className="auth-progress-ring" role="progressbar" aria-label={label} />;
}

export function PhoneSignInScreen({
  onSignedIn,
  legalLinks,
}: {
  onSignedIn: (result: SignInResult) => void;
  /** The links to the legal documents, given by the app. */
  legalLinks?: ReactNode;
}) {
  const state = usePhoneSignInState(onSignedIn);
  // The option values are positions in signInCountries, because a select can carry only strings.
  // indexOf compares by identity, so the selected country has to be the very object from the list;
  // a copy would give -1 and match no option. On a change the string is turned back into a number,
  // and a position outside the list becomes null for selectCountry.
  const countryIndex = signInCountries.indexOf(state.selectedCountry);
  const sendLabel = translate('sendOtp');
  return (
    <main className="auth-screen phone-sign-in">
      <form
        className="auth-column"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the condition that disables the submit button, so a submit event that arrives
          // by another way sends nothing while sending is not allowed.
          if (state.canSend) void state.sendCode();
        }}
      >
        <div className="auth-brand">
          <BrandLogo size={72} />
          <BrandLogo size={52} wordmark />
        </div>
        <h1 className="auth-title">{translate('startMessaging')}</h1>

        <label className="auth-field">
          <span className="auth-field-label">{translate('country')}</span>
          <select
            className="auth-select"
            value={countryIndex}
            disabled={state.busy}
            onChange={(event) => state.selectCountry(signInCountries[Number(event.target.value)] ?? null)}
          >
            {signInCountries.map((country, index) => (
              <option key={country.translationKey} value={index}>
                {countryOptionLabel(country)}
              </option>
            ))}
          </select>
        </label>

        <label className="auth-field">
          <span className="auth-field-label">{translate('mobileNumber')}</span>
          <span className="auth-input-box" dir="ltr" data-readonly={state.busy || undefined}>
            <span className="auth-input-prefix">{`${state.selectedCountry.callingCode}\u00a0\u00a0`}</span>
            <input
              className="auth-input"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              name="mobile_number"
              value={state.numberText}
              readOnly={state.busy}
              aria-invalid={state.errorText !== null || undefined}
              aria-describedby={state.errorText !== null ? 'phone-sign-in-error' : undefined}
              onChange={(event) => state.setNumber(event.target.value)}
            />
          </span>
          {state.errorText !== null && (
            <span id="phone-sign-in-error" className="auth-error" role="alert">
              {state.errorText}
            </span>
          )}
        </label>

        {state.secondsLeft > 0 && (
          <p className="auth-muted auth-centred" aria-live="polite">
            {translate('resendOtpSeconds', { seconds: String(state.secondsLeft) })}
          </p>
        )}

        {state.lastRequestId !== null && (
          <button
            type="button"
            className="auth-button auth-button-outlined"
            disabled={state.busy}
            onClick={() => void state.reopenCodeScreen()}
          >
            {translate('verifyOtp')}
          </button>
        )}

        <button
          type="submit"
          className="auth-button auth-button-filled"
          disabled={!state.canSend}
          aria-label={sendLabel}
        >
          {state.busy ? <ProgressRing label={sendLabel} /> : sendLabel}
        </button>

        {legalLinks}

        <p className="auth-muted auth-centred">{translate('registrationNote')}</p>
      </form>
    </main>
  );
}
