/*
 * Draws a form for entering a code and holds no state of its own. Typing, submitting and resending
 * go straight to the state object passed in, and what appears afterwards is whatever that object
 * holds at the next render. The caller must therefore re-render the form when the state changes.
 * Extra content from the caller lands below the Resend button.
 */
import { MessageSquareText } from 'lucide-react';
import type { ReactNode } from 'react';
import { translate } from '../core/translations';

/** What a code screen's state offers its form. */
export interface OtpCodeFormState {
  readonly phoneText: string;
  readonly codeText: string;
  /**
   * Null means no error; any other value, even an empty one, adds the alert and marks the field
   * invalid.
   */
  readonly errorText: string | null;
  /**
   * Disables Verify and swaps its label for the ring, but the code field stays editable, so
   * setCode can still be called meanwhile.
   */
  readonly busy: boolean;
  readonly canResend: boolean;
  readonly resendLabel: string;
  /**
   * Receives the raw field text. The form has noValidate, so the digit pattern on the input blocks
   * nothing, and length and digits have to be checked behind this call.
   */
  setCode(text: string): void;
  verify(): Promise<unknown>;
  resend(): Promise<unknown>;
}

/** The six-digit code field with Verify and Resend, shared by sign-in and change of number. */
export function OtpCodeForm({ state, children }: { state: OtpCodeFormState; children?: ReactNode }) {
  const verifyLabel = translate('verifyContinue');
  const prompt = translate('enterCode', { phone: state.phoneText });
  return (
    <form
      className="auth-column"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void state.verify();
      }}
    >
      <MessageSquareText className="auth-sms-icon" aria-hidden="true" size={56} />
      <p className="auth-centred">{prompt}</p>
      <label className="auth-field">
        <input
          className="auth-code-input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          name="one_time_code"
          pattern="[0-9]*"
          placeholder="••••••"
          aria-label={prompt}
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
      {children}
    </form>
  );
}
