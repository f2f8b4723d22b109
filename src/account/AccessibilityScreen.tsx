/*
 * Draws a settings page with one working control, the reduce-motion switch, above a fixed note on
 * text size. An AccessibilityScreenState holds the value, the saving flag and the snackbar queue:
 * a tap goes to setReduceMotion, and the switch is redrawn from the state, not from the tap. The
 * state must be started at mount and disposed at unmount.
 */
import * as Switch from '@radix-ui/react-switch';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { SnackbarView } from '../core/NavigatorView';
import { translate } from '../core/translations';
import { AccessibilityScreenState } from './accessibilityScreenState';

export interface AccessibilityScreenProps {
  /** Closes the screen (the back control). */
  onClose: () => void;
}

/** The reduce-motion switch and a note on the system text size. */
export function AccessibilityScreen({ onClose }: AccessibilityScreenProps) {
  // Created once per mount; a new state on each render would lose the saving flag and the queued
  // snackbars.
  const [state] = useState(() => new AccessibilityScreenState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Renders the screen again whenever the revision changes, as the state object keeps its identity
  // and React could not see a change inside it.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // The label wraps both title and hint, so the switch is named by the title's id alone and
  // described by the hint's. switchId ties the label to the switch, which makes a tap on the row
  // toggle it.
  const titleId = useId();
  const hintId = useId();
  const switchId = useId();
  return (
    <div className="app-page accessibility-screen">
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('accessibility')}</h1>
      </header>
      <div className="app-page-body">
        <div className="app-card">
          <label className="app-list-row accessibility-switch-row" htmlFor={switchId}>
            <div className="app-list-row-text">
              <span className="app-list-row-title" id={titleId}>
                {translate('reduceMotion')}
              </span>
              <span className="app-list-row-subtitle" id={hintId}>
                {translate('reduceMotionHint')}
              </span>
            </div>
            <Switch.Root
              id={switchId}
              className="app-switch"
              checked={state.reduceMotion}
              disabled={state.saving}
              aria-labelledby={titleId}
              aria-describedby={hintId}
              onCheckedChange={(checked) => void state.setReduceMotion(checked)}
            >
              <Switch.Thumb className="app-switch-thumb" />
            </Switch.Root>
          </label>
          <hr className="app-divider" />
          <div className="app-list-row">
            <div className="app-list-row-text">
              <span className="app-list-row-title">{translate('systemTextSize')}</span>
              <span className="app-list-row-subtitle">{translate('systemTextSizeHint')}</span>
            </div>
          </div>
        </div>
      </div>
      <SnackbarView queue={state.snackbars} />
    </div>
  );
}
