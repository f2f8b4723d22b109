import { ArrowLeft, MessageSquareText } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translations';
import { type OtpVerifyArgs, OtpVerifyState } from './otpVerifyState';
import './auth.css';

export type OtpVerifyScreenProps = OtpVerifyArgs & { close: (result?: unknown) => void };

function useOtpVerifyState(props: OtpVerifyScreenProps): OtpVerifyState {
  const [state] = useState(() => new OtpVerifyState(props));
  useEffect(() => {
    state.start();
    // After the first frame, so a code that came early fills a visible field.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

export function OtpVerifyScreen(props: OtpVerifyScreenProps) {
  const state = useOtpVerifyState(props);
  const verifyLabel = translate('verifyContinue');
  return (
    <div className="auth-page otp-verify">
      <header className="auth-app-bar">
        <button type="button" className="auth-icon-button" aria-label="Back" onClick={() => props.close()}>
          <ArrowLeft aria-hidden="true" className="auth-back-icon" />
        </button>
        <h1 className="auth-app-bar-title">{translate('verifyOtp')}</h1>
      </header>
      <form
        className="auth-column"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.verify();
        }}
      >
        <MessageSquareText className="auth-sms-icon" aria-hidden="true" size={56} />
        <p className="auth-centred">{translate('enterCode', { phone: state.phoneText })}</p>

        <label className="auth-field">
          <input
            className="auth-code-input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            name="one_time_code"
            pattern="[0-9]*"
            placeholder="••••••"
            aria-label={translate('enterCode', { phone: state.phoneText })}
            autoFocus
            value={state.codeText}
            aria-invalid={state.errorText !== null || undefined}
            onChange={(event) => state.setCode(event.target.value)}
          />
          {state.errorText !== null && (
            <span className="auth-error auth-centred" role="alert">
              {state.errorText}
            </span>
          )}
        </label>

        <button
          type="submit"
          className="auth-button auth-button-filled"
          disabled={state.busy}
          aria-label={verifyLabel}
        >
          {state.busy ? (
            <span className="auth-progress-ring" role="progressbar" aria-label={verifyLabel} />
          ) : (
            verifyLabel
          )}
        </button>

        <button
          type="button"
          className="auth-text-button auth-resend"
          disabled={!state.canResend}
          onClick={() => void state.resend()}
        >
          {state.resendLabel}
        </button>

        <p className="auth-muted auth-centred">{translate('otpAutofill')}</p>
      </form>
    </div>
  );
}
