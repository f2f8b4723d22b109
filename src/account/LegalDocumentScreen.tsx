/*
 * Opens a legal document as a pushed page and renders it as numbered sections and paragraphs. The
 * page creates a state object for its document, starts the load once mounted and redraws when the
 * state's revision changes. The button at the end pushes the other document above this one by the
 * same route, so the two pages stack.
 */
import { FileText } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pushPage } from '../core/overlays';
import { translate } from '../core/translations';
import {
  crossLinkLabel,
  type LegalDocument,
  LegalDocumentState,
  lastUpdatedLine,
  legalDocumentTitle,
  legalRouteName,
  numberedParagraph,
  otherLegalDocument,
  sectionHeading,
} from './legalDocuments';
import { SettingsTopBar } from './SettingsParts';
import './legal.css';

/** Pushes the document's reading screen above whatever is open, a dialog included. */
export function openLegalDocument(document: LegalDocument): Promise<void> {
  // The page closes without a value, and the final then drops whatever result arrives, so callers
  // can wait for the closing but learn nothing else from it.
  return pushPage<void>((close) => <LegalDocumentScreen document={document} onClose={() => close()} />, {
    name: legalRouteName(document),
  }).then(() => undefined);
}

export function LegalDocumentScreen({ document, onClose }: { document: LegalDocument; onClose: () => void }) {
  // The document is fixed at mount: showing another one takes a new page instance, not a changed
  // prop.
  const [state] = useState(() => new LegalDocumentState(document));
  useEffect(() => {
    // The promise is deliberately not awaited, since the outcome reaches the page through the
    // subscription below.
    void state.load();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Null covers both waiting and failure; the status line shows the failure if there is one and
  // the loading text otherwise. Numbering starts at one, so the second paragraph of the first
  // section, at indexes 0 and 1, is passed as 1 and 2.
  const text = state.text;
  return (
    <div className="app-page legal-screen" data-document={document}>
      <SettingsTopBar title={legalDocumentTitle(document)} onBack={onClose} />
      <div className="legal-page">
        {text === null ? (
          <p className="legal-status" role="status">
            {state.failure ?? translate('loading')}
          </p>
        ) : (
          <article className="legal-content">
            <h2 className="legal-title">{text.title}</h2>
            <p className="legal-subtitle">{text.subtitle}</p>
            <p className="legal-updated">{lastUpdatedLine(text.sections.length)}</p>
            {text.sections.map((section, s) => (
              <section key={section.title} className="legal-section">
                <h3 className="legal-heading">{sectionHeading(s + 1, section.title)}</h3>
                {section.paragraphs.map((paragraph, p) => (
                  <p key={p} className="legal-paragraph">
                    {numberedParagraph(s + 1, p + 1, paragraph)}
                  </p>
                ))}
                <hr className="legal-divider" />
              </section>
            ))}
            <button
              type="button"
              className="settings-filled-button legal-cross-link"
              onClick={() => void openLegalDocument(otherLegalDocument(document))}
            >
              <FileText size={18} aria-hidden="true" />
              {crossLinkLabel(document)}
            </button>
          </article>
        )}
      </div>
    </div>
  );
}
