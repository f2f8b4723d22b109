/*
 * Lets the person switch read receipts, last seen and online status, and opens the list of blocked
 * users. PrivacyScreenState holds the values: a switch sends its one changed field to setPrivacy,
 * and the screen redraws when the state's revision changes. While a save runs, the three switches
 * are disabled together, but the blocked users row stays usable. Messages come from the state's
 * own snackbar queue, drawn at the bottom of the page.
 */
import { Ban, CheckCheck, ChevronRight, Circle, Clock } from 'lucide-react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { SnackbarView } from '../core/NavigatorView';
import { pushPage } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { PrivacyScreenState } from './privacyScreenState';
import { SettingsSwitchRow, SettingsTopBar } from './SettingsParts';

/**
 * The code for this page is fetched when it is first rendered, not with the privacy screen.
 * React's lazy expects a default export, hence the wrapping of the named one.
 */
const BlockedUsersScreen = lazy(() =>
  import('../social/BlockedUsersScreen').then((m) => ({ default: m.BlockedUsersScreen })),
);

export interface PrivacyScreenProps {
  /**
   * The starting point for the state, read on mount; a user passed later doesn't change the
   * switches of an open screen.
   */
  user: UserProfile;
  /**
   * Handed to the state on mount and not called by the screen itself.
   */
  onUserChanged: (user: UserProfile) => void;
  onClose: () => void;
}

/** Read receipts, last seen and online status, and the way to the blocked users. */
export function PrivacyScreen({ user, onUserChanged, onClose }: PrivacyScreenProps) {
  const [state] = useState(() => new PrivacyScreenState(user, onUserChanged));
  // The effect has no setup: the outer function just returns the cleanup, which disposes the state
  // on unmount.
  useEffect(() => () => state.dispose(), [state]);
  // The switches show the state's values and keep none of their own, so a switch moves when the
  // state changes, not by the tap itself.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // The close function belongs to the pushed page, so going back from the blocked users returns
  // here and doesn't call this screen's onClose. The empty fallback shows nothing while the page's
  // code is being fetched.
  const openBlocked = () =>
    void pushPage(
      (close) => (
        <Suspense fallback={null}>
          <BlockedUsersScreen onClose={() => close()} />
        </Suspense>
      ),
      { name: 'blockedUsers' },
    );
  return (
    <div className="app-page privacy-screen">
      <SettingsTopBar title={translate('privacy')} onBack={onClose} />
      <div className="app-page-body settings-page-body">
        <p className="settings-intro">{translate('privacyDescription')}</p>
        <div className="app-card settings-indented-dividers">
          <SettingsSwitchRow
            icon={<CheckCheck size={22} aria-hidden="true" />}
            title={translate('readReceipts')}
            hint={translate('readReceiptsHint')}
            checked={state.values.readReceipts}
            disabled={state.saving}
            dataKey="privacy-read-receipts"
            onChange={(value) => void state.setPrivacy({ readReceipts: value })}
          />
          <hr className="app-divider" />
          <div
            className="app-list-row"
            role="button"
            tabIndex={0}
            data-key="privacy-blocked-users"
            onClick={openBlocked}
            onKeyDown={(event) => {
              // The row is a div with a button role, so Enter and Space have to be handled by
              // hand; preventing the default stops Space from scrolling.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                openBlocked();
              }
            }}
          >
            <span className="app-list-row-leading settings-row-icon">
              <Ban size={22} aria-hidden="true" />
            </span>
            <span className="app-list-row-text">
              <span className="app-list-row-title">{translate('blockedUsers')}</span>
              <span className="app-list-row-subtitle">{translate('blockedUsersHint')}</span>
            </span>
            <ChevronRight className="app-icon-directional" size={20} aria-hidden="true" />
          </div>
          <hr className="app-divider" />
          <SettingsSwitchRow
            icon={<Clock size={22} aria-hidden="true" />}
            title={translate('lastSeen')}
            hint={translate('lastSeenHint')}
            checked={state.values.lastSeen}
            disabled={state.saving}
            dataKey="privacy-last-seen"
            onChange={(value) => void state.setPrivacy({ lastSeen: value })}
          />
          <hr className="app-divider" />
          <SettingsSwitchRow
            icon={<Circle size={22} className="settings-online-icon" aria-hidden="true" />}
            title={translate('onlineStatus')}
            hint={translate('onlineStatusHint')}
            checked={state.values.onlineStatus}
            disabled={state.saving}
            dataKey="privacy-online-status"
            onChange={(value) => void state.setPrivacy({ onlineStatus: value })}
          />
        </div>
        <p className="settings-framed-note">{translate('privacyReciprocalNote')}</p>
      </div>
      <SnackbarView queue={state.snackbars} />
    </div>
  );
}
