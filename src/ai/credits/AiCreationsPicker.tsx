/*
 * Shows a paged list of AI creations in a sheet and hands the chosen id to whoever opened it. The
 * component owns one picker state for its lifetime: mounting loads the first page, the "more" and
 * "retry" buttons call the same loadPage, and unmounting disposes the state. Rendering reads plain
 * fields of that state and is triggered by its version number.
 */
import { ChevronRight, Image as ImageIcon, Video, X } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { showSheet } from '../../core/overlays';
import { translate } from '../../core/translations';
import { AiCreationsPickerState, archiveTime } from './aiCreationsPickerState';
import './credits.css';

/**
 * An undefined locale selects the runtime's default. The formatter is built once and shared by the
 * rows, since creating one is costly compared with using it.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/** The AI creations sheet; closes with the picked creation's "public_id". */
export function AiCreationsPicker({ close }: { close: (result?: string) => void }) {
  // The initializer function makes React keep one state across renders; a plain new expression
  // would build another on each render and drop it.
  const [state] = useState(() => new AiCreationsPickerState());
  // The cleanup disposes the state when the sheet unmounts, whether it closed with a pick or
  // without one.
  useEffect(() => {
    void state.loadPage();
    return () => state.dispose();
  }, [state]);
  // The snapshot is the version number, so a change in the state's fields shows up here when the
  // version changes with it.
  useSyncExternalStore(state.subscribe, () => state.version);
  const { creations, loading, errorText } = state;
  // The order of the cases matters. The spinner needs an empty list, so loading a further page
  // keeps the rows on screen and just disables the button. A failed first page leaves the body
  // blank, because the error block below already explains it and the "empty" text would be false.
  let body;
  if (creations.length === 0 && loading)
    body = <span className="credits-spinner" role="progressbar" aria-label={translate('loading')} />;
  else if (creations.length === 0 && errorText !== null) body = null;
  else if (creations.length > 0)
    body = (
      <>
        <ul className="credits-rows">
          {creations.map((creation, index) => {
            // Both dates are optional: without a completion time the row is titled with the
            // general heading, and without an expiry time it shows the undated expiry text.
            const completed = archiveTime(creation.completed_at);
            const expires = archiveTime(creation.expires_at);
            // Any media type other than "image", including a missing one, gets the video icon.
            const Icon = creation.media_type === 'image' ? ImageIcon : Video;
            return (
              <li key={index}>
                <button
                  type="button"
                  className="credits-row creations-row"
                  onClick={() =>
                    close(
                      typeof creation.public_id === 'string'
                        ? creation.public_id
                        : String(creation.public_id),
                    )
                  }
                >
                  <Icon size={22} aria-hidden="true" />
                  <span className="credits-row-text">
                    <span className="credits-row-title">
                      {completed ? dateFormat.format(completed) : translate('aiCreationsTitle')}
                    </span>
                    <span className="credits-row-subtitle">
                      {expires
                        ? translate('aiCreationsExpiresOn', { date: dateFormat.format(expires) })
                        : translate('aiCreationsExpires')}
                    </span>
                  </span>
                  <ChevronRight size={20} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
        {state.nextBefore !== null && (
          <button
            type="button"
            className="credits-more"
            disabled={loading}
            onClick={() => void state.loadPage()}
          >
            {translate('aiCreationsMore')}
          </button>
        )}
      </>
    );
  else body = <p className="credits-empty creations-empty">{translate('aiCreationsEmpty')}</p>;
  // The error block stands outside the body, so a failed later page shows its message and retry
  // button above the rows already loaded.
  return (
    <div className="creations-picker" data-key="ai-creations">
      <header className="side-page-bar">
        <DialogTitle className="side-page-title credits-title">{translate('aiCreationsTitle')}</DialogTitle>
        <button
          type="button"
          className="icon-button"
          aria-label={translate('close')}
          title={translate('close')}
          onClick={() => close()}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <p className="credits-note">{translate('aiCreationsRetention')}</p>
      {errorText !== null && (
        <div className="creations-error">
          <p className="credits-error" role="alert">
            {errorText}
          </p>
          <button
            type="button"
            className="credits-more"
            disabled={loading}
            onClick={() => void state.loadPage()}
          >
            {translate('retry')}
          </button>
        </div>
      )}
      <div className="creations-body">{body}</div>
    </div>
  );
}

/** Opens the sheet and waits for a pick. */
export function pickAiCreation(): Promise<string | undefined> {
  // The close button passes no value, so the promise gives undefined when the user leaves that
  // way; callers must treat that as no pick.
  return showSheet<string>((close) => <AiCreationsPicker close={(result) => close(result)} />);
}
