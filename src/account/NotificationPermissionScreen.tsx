/*
 * Shows the current notification permission as text and offers a button that asks for it. The
 * state object is created on mount, started after the first render and disposed when the screen
 * leaves. The button calls refresh with true and is disabled while the state is busy; the outcome
 * returns through the subscription as a new status text, which the status role lets screen readers
 * announce.
 */
import { ArrowLeft, Bell } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translations';
import { NotificationPermissionState } from '../incoming_call_service/notificationPermissionState';
import './settings.css';

/** Whether Zuvami may notify, and the button that asks. */
export function NotificationPermissionScreen({ onClose }: { onClose: () => void }) {
  const [state] = useState(() => new NotificationPermissionState());
  useEffect(() => {
    // Started in an effect and not during rendering, so that the cleanup below has a matching
    // start to undo.
    state.start();
    return () => state.dispose();
  }, [state]);
  // Status text and busy flag are plain reads from the object, so without this subscription their
  // changes wouldn't reach the page.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="app-page notification-permission-screen">
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('notifications')}</h1>
      </header>
      <div className="app-page-body">
        <div className="app-list-row">
          <Bell size={24} aria-hidden="true" />
          <div className="app-list-row-text">
            <span className="app-list-row-title">{translate('notificationPermission')}</span>
            <span className="app-list-row-subtitle" role="status">
              {state.statusText}
            </span>
          </div>
        </div>
        <div className="notification-permission-action">
          <button
            type="button"
            className="settings-filled-button"
            disabled={state.busy}
            onClick={() => void state.refresh(true)}
          >
            {translate('enableNotifications')}
          </button>
        </div>
        <div className="app-list-row">
          <div className="app-list-row-text">
            <span className="app-list-row-subtitle">{translate('notificationSettingsHint')}</span>
          </div>
        </div>
      </div>
    </div>
  );
}
