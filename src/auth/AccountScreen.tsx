/*
 * Shows the signed-in account and offers to edit the profile, change the number or delete the
 * account. The screen itself holds no logic: each row calls a method of AccountScreenState, which
 * gets the dialogs and pages it may open as a views object. Results come back as promises, and the
 * component redraws when the state's revision changes. While the state is busy the whole list is
 * inert, so no second action can be started from it.
 */
import { DialogTitle } from '../core/DialogTitle';
import { ArrowLeft, ChevronRight, type LucideIcon, Smartphone, Trash2, UserCog } from 'lucide-react';
import { type KeyboardEvent, useEffect, useState, useSyncExternalStore } from 'react';
import { openEditProfile } from '../account/openEditProfile';
import { pushPage, showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import { ProfileAvatar } from '../account/ProfileAvatar';
import type { UserProfile } from '../core/userProfile';
import { AccountScreenState, type AccountScreenViews } from './accountScreenState';
import { ChangePhoneScreen } from './ChangePhoneScreen';
import './accountScreen.css';
import './auth.css';

export interface AccountScreenProps {
  user: UserProfile;
  /**
   * Handed on to the screen state together with onSignedOut; the component never calls either of
   * them itself.
   */
  onUserChanged: (user: UserProfile) => void;
  onSignedOut: () => void;
  /** The back control of the app bar. */
  onClose: () => void;
}

/**
 * Reports the choice through close: false for cancel, true for delete. It deletes nothing itself.
 */
function DeleteConfirmation({ close }: { close: (result?: unknown) => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('deleteAccount')}</DialogTitle>
      <p className="confirm-dialog-text">{translate('deleteAccountWarning')}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          className="dialog-filled-button dialog-danger-button"
          onClick={() => close(true)}
        >
          {translate('delete')}
        </button>
      </div>
    </div>
  );
}

const accountScreenViews: AccountScreenViews = {
  // Compares with true because the dialog's result has no fixed type. Anything but a press on the
  // delete button, such as undefined, counts as no.
  confirmDelete: async () => (await showDialog((close) => <DeleteConfirmation close={close} />)) === true,
  openEditProfile,
  // The promise carries what the page passes to its close function: the user with the new number,
  // or undefined when the page is left by its back button.
  openChangePhone: (user) =>
    pushPage<UserProfile>((close) => <ChangePhoneScreen user={user} close={close} />, {
      name: 'changePhone',
    }),
};

interface AccountRowProps {
  icon: LucideIcon;
  title: string;
  hint: string;
  dataKey: string;
  /**
   * Marks a destructive row: it gets the data-danger attribute for styling and loses the arrow at
   * its end. When false, the attribute is left out altogether and not written as "false".
   */
  danger?: boolean;
  onTap: () => void;
}

/**
 * The row is a div in the role of a button, so it has to supply what a real button has built in: a
 * tab stop and a reaction to the keyboard.
 */
function AccountRow({ icon: Icon, title, hint, dataKey, danger = false, onTap }: AccountRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys, Tab among them, pass through untouched, so focus can still move on.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this the space key would also scroll the page.
    event.preventDefault();
    onTap();
  };
  return (
    <div
      className="app-list-row account-row"
      data-danger={danger || undefined}
      data-key={dataKey}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <span className="app-list-row-leading">
        <Icon size={24} aria-hidden="true" />
      </span>
      <span className="app-list-row-text">
        <span className="app-list-row-title account-row-title">{title}</span>
        <span className="app-list-row-subtitle">{hint}</span>
      </span>
      {!danger && (
        <span className="app-list-row-trailing">
          <ChevronRight className="app-icon-directional" size={20} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}

/** The account: profile, number and deletion. */
export function AccountScreen({ user, onUserChanged, onSignedOut, onClose }: AccountScreenProps) {
  // The initializer runs for the first render only, so one state object lives as long as the
  // screen. It keeps the user and callbacks of that first render, and later props do not reach it.
  const [state] = useState(
    () => new AccountScreenState({ user, onUserChanged, onSignedOut, views: accountScreenViews }),
  );
  // There is nothing to start on mounting, so the effect consists of its clean-up alone.
  useEffect(() => () => state.dispose(), [state]);
  // Both are passed as bare functions and so must work without a receiver. React redraws when the
  // revision differs from the last one, so a change in the state stays invisible until its
  // revision moves.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Read from the state and not from the prop, so that the header shows the profile the state
  // holds now.
  const shown = state.user;
  return (
    <div className="app-page account-screen">
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('accounts')}</h1>
      </header>
      <div className="account-list" inert={state.busy} aria-busy={state.busy}>
        <div className="account-header">
          <ProfileAvatar user={shown} radius={31} />
          <span className="account-header-text">
            <span className="account-name" dir="auto">
              {shown.displayName}
            </span>
            <span className="account-phone" dir="ltr" data-key="account-phone">
              {shown.phone}
            </span>
          </span>
          {state.busy && (
            <span className="auth-progress-ring" role="progressbar" aria-label={translate('deleteAccount')} />
          )}
        </div>
        <hr className="app-divider" />
        <AccountRow
          icon={UserCog}
          title={translate('editProfile')}
          hint={translate('editProfileHint')}
          dataKey="account-edit-profile"
          onTap={() => void state.editProfile()}
        />
        <hr className="app-divider" />
        <AccountRow
          icon={Smartphone}
          title={translate('changePhoneNumber')}
          hint={translate('changePhoneHint')}
          dataKey="account-change-phone"
          onTap={() => void state.changePhone()}
        />
        <hr className="app-divider" />
        <AccountRow
          icon={Trash2}
          title={translate('deleteAccount')}
          hint={translate('deleteAccountHint')}
          dataKey="account-delete"
          danger
          onTap={() => void state.deleteAccount()}
        />
      </div>
    </div>
  );
}
