/*
 * Wraps the shared code form in a page with a Back button and ties an OtpVerifyState to the life
 * of the component. The hook creates the state, starts it on mount and disposes of it on unmount,
 * while a subscription redraws the page when the state reports a change.
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translations';
import { OtpCodeForm } from './OtpCodeForm';
import { type OtpVerifyArgs, OtpVerifyState } from './otpVerifyState';
import './auth.css';

export type OtpVerifyScreenProps = OtpVerifyArgs & { close: (result?: unknown) => void };

function useOtpVerifyState(props: OtpVerifyScreenProps): OtpVerifyState {
  // The initializer runs for the first render only, so props that change later do not reach the
  // state.
  const [state] = useState(() => new OtpVerifyState(props));
  useEffect(() => {
    state.start();
    // After the first frame, so a code that came early fills a visible field.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      // Cancelled first, so the frame callback cannot run on a disposed state.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // The state object is changed in place and keeps its identity, so the revision is what tells
  // React to render again.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

export function OtpVerifyScreen(props: OtpVerifyScreenProps) {
  const state = useOtpVerifyState(props);
  return (
    <div className="auth-page otp-verify">
      <header className="auth-app-bar">
        <button
          type="button"
          className="auth-icon-button"
          aria-label={translate('back')}
          onClick={() => props.close()}
        >
          <ArrowLeft aria-hidden="true" className="auth-back-icon" />
        </button>
        <h1 className="auth-app-bar-title">{translate('verifyOtp')}</h1>
      </header>
      <OtpCodeForm state={state}>
        <p className="auth-muted auth-centred">{translate('otpAutofill')}</p>
      </OtpCodeForm>
    </div>
  );
}
