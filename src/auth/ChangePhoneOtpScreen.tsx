/*
 * Lets the user enter the code sent to a new phone number and asks for consent before another
 * account is replaced. The screen builds its state from the code details it was opened with and
 * leaves the entry itself to OtpCodeForm, which works on that same state. The page ends through
 * close, with the updated user on success or with nothing when the back button is pressed.
 */
import { DialogTitle } from '../core/DialogTitle';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { type ChangePhoneCode, ChangePhoneOtpScreenState } from './changePhoneState';
import { OtpCodeForm } from './OtpCodeForm';
import './auth.css';

/**
 * Closes with true for continue and false for cancel; confirmReplaceAccount turns that into a
 * strict yes or no.
 */
function ReplaceAccountConfirmation({ close }: { close: (result?: unknown) => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('replacePhoneAccountTitle')}</DialogTitle>
      <p className="confirm-dialog-text">{translate('replacePhoneAccountWarning')}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {translate('continue')}
        </button>
      </div>
    </div>
  );
}

/** Asks whether the account that holds the new number may be replaced; dismissing is no. */
export async function confirmReplaceAccount(): Promise<boolean> {
  return (await showDialog((close) => <ReplaceAccountConfirmation close={close} />)) === true;
}

/**
 * The details of the sent code lie flat beside close, so the caller can spread them into the
 * props. The component separates them again with a rest pattern.
 */
export type ChangePhoneOtpScreenProps = ChangePhoneCode & { close: (user?: UserProfile) => void };

/** The code sent to the new number. */
export function ChangePhoneOtpScreen({ close, ...code }: ChangePhoneOtpScreenProps) {
  // Built once for the life of the screen, from the code details of the first render.
  const [state] = useState(
    () => new ChangePhoneOtpScreenState({ ...code, views: { confirmReplace: confirmReplaceAccount }, close }),
  );
  // Pairs start with dispose, so whatever the state runs while shown ends when the page is
  // removed.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="auth-page change-phone-otp">
      <header className="auth-app-bar">
        <button
          type="button"
          className="auth-icon-button"
          aria-label={translate('back')}
          onClick={() => close()}
        >
          <ArrowLeft aria-hidden="true" className="auth-back-icon" />
        </button>
        <h1 className="auth-app-bar-title">{translate('verifyNewNumber')}</h1>
      </header>
      <OtpCodeForm state={state} />
    </div>
  );
}
