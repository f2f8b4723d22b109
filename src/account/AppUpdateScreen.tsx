/*
 * Draws the software update page from an AppUpdateScreenState, which does the checking, preparing
 * and installing. The page moves in stages: the check row is always there, the update button
 * appears once the state has a release, and the continue button joins it while approval is
 * awaited. The automatic-updates switch only displays a value: it is disabled and its handler does
 * nothing.
 */
import { Download, RefreshCw } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppUpdateScreenState } from './appUpdateScreenState';
import { SettingsSwitchRow, SettingsTopBar } from './SettingsParts';

/** Software Update: the always-on switch, the check row and the install buttons. */
export function AppUpdateScreen({ tab, onClose }: { tab: number; onClose: () => void }) {
  // tab is read only here, at mount; a different tab passed to a mounted screen does not reach the
  // state.
  const [state] = useState(() => new AppUpdateScreenState(tab));
  // Start and dispose are paired on the same state, so whatever start sets going ends with the
  // screen.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Subscribes the screen to the state's revision; checking, preparing, info and error are plain
  // reads below and would go stale without it.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Held in a constant so that the null checks below also cover the read of versionName. Both
  // install buttons obey installActionsEnabled, so they are enabled and disabled together.
  const release = state.release;
  return (
    <div className="app-page app-update-screen">
      <SettingsTopBar title="Software Update" onBack={onClose} />
      <div className="app-page-body settings-page-body">
        <div className="app-card">
          <SettingsSwitchRow
            title="Set automatic updates"
            hint="Always on during beta testing. Android may ask you to approve installation."
            checked={state.automaticUpdates}
            disabled
            onChange={() => {}}
          />
          <hr className="app-divider" />
          <button
            type="button"
            className="app-list-row settings-button-row"
            data-key="update-check"
            disabled={state.checking}
            onClick={() => void state.check()}
          >
            <span className="app-list-row-text">
              <span className="app-list-row-title">Update App</span>
              <span className="app-list-row-subtitle" role="status">
                {state.rowSubtitle}
              </span>
            </span>
            {state.checking ? (
              <span className="settings-progress-ring" aria-hidden="true" />
            ) : (
              <RefreshCw size={20} aria-hidden="true" />
            )}
          </button>
        </div>
        {release !== null && (
          <button
            type="button"
            className="settings-filled-button settings-wide-button"
            disabled={!state.installActionsEnabled}
            onClick={() => void state.startUpdate()}
          >
            {state.preparing ? 'Preparing update…' : `Update to version ${release.versionName}`}
          </button>
        )}
        {release !== null && state.awaitingApproval && (
          <button
            type="button"
            className="settings-outlined-button settings-wide-button"
            disabled={!state.installActionsEnabled}
            onClick={() => void state.continueInstall()}
          >
            <Download size={18} aria-hidden="true" />
            {state.openingInstaller ? 'Opening Android installer…' : 'Continue installation'}
          </button>
        )}
        {state.info !== null && <p className="settings-info-text">{state.info}</p>}
        {state.error !== null && (
          <p className="settings-error-text" role="alert">
            {state.error}
          </p>
        )}
      </div>
    </div>
  );
}
