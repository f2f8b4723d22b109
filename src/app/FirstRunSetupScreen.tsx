/*
 * Draws the first-run steps one at a time, chosen by the `step` of a `FirstRunSetupState` that the
 * hook creates once per mount and disposes of on unmount. The buttons only call methods of that
 * state; a changed revision then makes the screen draw again with whatever step is current. The
 * finished profile also goes to the state, which received `onDone` when it was created.
 */
import { Contact, Images } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ProfileSetupScreen } from '../account/ProfileSetupScreen';
import type { SignInResult } from '../auth/signInResult';
import { FirstRunSetupState } from './firstRunSetupState';
import { OnboardingScreen } from './OnboardingScreen';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';

const ICON_SIZE = 58;

function useFirstRunSetupState(
  pendingSetup: SignInResult,
  onDone: (user: UserProfile, contactsGranted: boolean) => void,
): FirstRunSetupState {
  // The initializer runs on the first render only, so a later `pendingSetup` or `onDone` prop does
  // not reach this state; new values need a fresh mount.
  const [state] = useState(() => new FirstRunSetupState({ pendingSetup, onDone }));
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

/** Contacts access, media access, then the profile; shown as the root's home, so it has no back step. */
export function FirstRunSetupScreen({
  pendingSetup,
  onDone,
}: {
  pendingSetup: SignInResult;
  onDone: (user: UserProfile, contactsGranted: boolean) => void;
}) {
  const state = useFirstRunSetupState(pendingSetup, onDone);
  switch (state.step) {
    case 'contacts':
      return (
        <div className="first-run-setup" data-step={state.step}>
          <OnboardingScreen
            icon={<Contact size={ICON_SIZE} />}
            title={translate('onboardingContactsTitle')}
            message={translate('onboardingContactsMessage')}
            onSkip={() => state.contactsSkip()}
            onNext={() => state.contactsNext()}
            busy={false}
          />
        </div>
      );
    case 'media':
      // While `busy` is true both handlers are null, so a second tap can neither call `mediaNext`
      // again nor skip while the first call is running.
      return (
        <div className="first-run-setup" data-step={state.step}>
          <OnboardingScreen
            icon={<Images size={ICON_SIZE} />}
            title={translate('onboardingMediaTitle')}
            message={translate('onboardingMediaMessage')}
            onSkip={state.busy ? null : () => state.mediaSkip()}
            onNext={state.busy ? null : () => void state.mediaNext()}
            busy={state.busy}
          />
        </div>
      );
    case 'profile':
      return (
        <div className="first-run-setup" data-step={state.step}>
          <ProfileSetupScreen
            pendingSetup={state.pendingSetup}
            onCompleted={(user) => state.profileDone(user)}
          />
        </div>
      );
  }
}
