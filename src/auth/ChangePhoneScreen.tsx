/*
 * Takes a new phone number with its country and sends a code to it. ChangePhoneScreenState holds
 * the chosen country, the text, the error and the countdown, while the component draws them and
 * passes input back. Once a code is sent, the state can open the code page through its views, and
 * the user that page yields can travel back through close to whoever opened this one. Submitting
 * is possible only while the state's canSend holds.
 */
import { ArrowLeft, SmartphoneNfc } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pushPage } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { ChangePhoneOtpScreen, confirmReplaceAccount } from './ChangePhoneOtpScreen';
import { type ChangePhoneViews, ChangePhoneScreenState } from './changePhoneState';
import { countryOptionLabel, signInCountries } from './signInCountries';
import './auth.css';

/**
 * Shares confirmReplaceAccount with the code page, so the question about replacing an account
 * reads the same at both steps.
 */
const changePhoneViews: ChangePhoneViews = {
  confirmReplace: confirmReplaceAccount,
  // Resolves with the updated user when the code page closes after success, and with undefined
  // when it is left by its back button.
  openCodeScreen: (code) =>
    pushPage<UserProfile>((close) => <ChangePhoneOtpScreen {...code} close={close} />, {
      name: 'changePhoneOtp',
    }),
};

/** The new phone number, verified with a code like the sign-in. */
export function ChangePhoneScreen({
  user,
  close,
}: {
  user: UserProfile;
  /**
   * Called without a user when the back button is pressed, which tells the opener that the number
   * was not changed.
   */
  close: (user?: UserProfile) => void;
}) {
  // One state object per opened screen, made in the first render. It must not be rebuilt on a
  // redraw, or the typed number and the countdown would be lost.
  const [state] = useState(() => new ChangePhoneScreenState({ user, views: changePhoneViews, close }));
  // The countdown and other work of the state belong to the mounted screen: start begins it, and
  // dispose runs on unmounting.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Each keystroke goes through setNumber and comes back as numberText, so the input shows new
  // text only after the state has announced a new revision.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // The position in the list serves as the option value. indexOf compares by identity, so the
  // state's country has to be an object from signInCountries itself; an equal copy would give -1
  // and match no option. On a change the way is reversed: the value "3" becomes the number 3 and
  // picks signInCountries[3], with null for a position outside the list.
  const countryIndex = signInCountries.indexOf(state.country);
  // Also used as the button's label for screen readers, which keeps its name while the progress
  // ring replaces the text.
  const sendLabel = translate('sendOtp');
  return (
    <div className="auth-page change-phone">
      <header className="auth-app-bar">
        <button
          type="button"
          className="auth-icon-button"
          aria-label={translate('back')}
          onClick={() => close()}
        >
          <ArrowLeft aria-hidden="true" className="auth-back-icon" />
        </button>
        <h1 className="auth-app-bar-title">{translate('changePhoneNumber')}</h1>
      </header>
      <form
        className="auth-column"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The button is disabled under the same condition; the check here also covers a submit
          // that does not come from the button.
          if (state.canSend) void state.sendCode();
        }}
      >
        <SmartphoneNfc className="auth-sms-icon" aria-hidden="true" size={56} />
        <p className="auth-centred">{translate('changePhoneDescription')}</p>

        <label className="auth-field">
          <span className="auth-field-label">{translate('country')}</span>
          <select
            className="auth-select"
            value={countryIndex}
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
          <span className="auth-field-label">{translate('newPhoneNumber')}</span>
          <span className="auth-input-box" dir="ltr">
            <span className="auth-input-prefix">{`${state.country.callingCode}\u00a0\u00a0`}</span>
            <input
              className="auth-input"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              name="new_phone_number"
              value={state.numberText}
              aria-invalid={state.errorText !== null || undefined}
              aria-describedby={state.errorText !== null ? 'change-phone-error' : undefined}
              onChange={(event) => state.setNumber(event.target.value)}
            />
          </span>
          {state.errorText !== null && (
            <span id="change-phone-error" className="auth-error" role="alert">
              {state.errorText}
            </span>
          )}
        </label>

        {state.secondsLeft > 0 && (
          <p className="auth-muted auth-centred" aria-live="polite">
            {translate('resendOtpSeconds', { seconds: String(state.secondsLeft) })}
          </p>
        )}

        <button
          type="submit"
          className="auth-button auth-button-filled"
          disabled={!state.canSend}
          aria-label={sendLabel}
        >
          {state.busy ? (
            <span className="auth-progress-ring" role="progressbar" aria-label={sendLabel} />
          ) : (
            sendLabel
          )}
        </button>
      </form>
    </div>
  );
}
