/*
 * Shows the about dialog and, from it, the licence list and the legal documents. showAbout reports
 * the visit and opens the dialog through showDialog, and AboutContent decides what the dialog
 * holds. The licences take over the content of the dialog that is already open, while a legal
 * document closes it and has a new one opened afterwards. LicencesView creates its own
 * LicencesState, so load is called each time that view is opened.
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BrandLogo } from '../core/BrandLogo';
import { DialogTitle } from '../core/DialogTitle';
import { showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import { APP_NAME, appVersionName, LicencesState, reportAbout } from './about';
import { openLegalDocument } from './LegalDocumentScreen';
import { LegalLinks } from './LegalLinks';
import './settings.css';

/** The licences of the bundled packages, headed with the app's name and version. */
function LicencesView({ onBack }: { onBack: () => void }) {
  // The initializer runs at mount only, so later renders keep this LicencesState and what it has
  // loaded.
  const [state] = useState(() => new LicencesState());
  // void drops the promise so that the effect returns undefined; React would take a returned value
  // for a cleanup function.
  useEffect(() => void state.load(), [state]);
  // The result is unused. The call makes the view render again when the revision changes, since
  // state itself stays the same object while its licences go from null to a list.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="settings-dialog licences-view" data-key="licences">
      <div className="licences-header">
        <button type="button" className="app-icon-button" aria-label={translate('back')} onClick={onBack}>
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <DialogTitle className="settings-dialog-title">{`${APP_NAME} ${appVersionName()}`}</DialogTitle>
      </div>
      <div className="licences-list">
        {state.licences === null ? (
          <p role="status">{state.failed ? translate('connectionError') : translate('loading')}</p>
        ) : (
          state.licences.map((licence) => (
            <details key={licence.name} className="licence-entry">
              <summary className="licence-summary">
                <span className="licence-name">{licence.name}</span>
                <span className="app-list-row-subtitle">{`${licence.version} · ${licence.license}`}</span>
              </summary>
              {licence.text !== '' && <pre className="licence-text">{licence.text}</pre>}
            </details>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * A modal dialog stays above every page, so a page opened from the dialog takes its place and the
 * dialog comes back when that page closes.
 */
function AboutContent({ close }: { close: () => void }) {
  const [licences, setLicences] = useState(false);
  // Reopening goes through showAboutDialog and not showAbout, so coming back is not reported a
  // second time. It happens only if the promise from open resolves, and the new dialog starts on
  // the about view, with licences false.
  const instead = (open: () => Promise<unknown>) => {
    close();
    void open().then(() => showAboutDialog());
  };
  if (licences) return <LicencesView onBack={() => setLicences(false)} />;
  return (
    <div className="settings-dialog about-dialog">
      <div className="about-header">
        <BrandLogo size={48} />
        <div>
          <DialogTitle className="settings-dialog-title">{APP_NAME}</DialogTitle>
          <p className="settings-dialog-text">{appVersionName()}</p>
        </div>
      </div>
      <p className="settings-dialog-text">{translate('aboutZuvamiDescription')}</p>
      <LegalLinks open={(document) => instead(() => openLegalDocument(document))} />
      <div className="settings-dialog-actions">
        <button type="button" className="settings-text-button" onClick={() => setLicences(true)}>
          View licenses
        </button>
        <button type="button" className="settings-text-button" onClick={close}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}

async function showAboutDialog(): Promise<void> {
  // The wrapper calls close without arguments, so the click event of the Close button does not
  // become the dialog's result.
  await showDialog((close) => <AboutContent close={() => close()} />, { name: 'about' });
}

/** The about entry: reported, then the about dialog with the legal links. */
export async function showAbout(): Promise<void> {
  reportAbout();
  await showAboutDialog();
}
