import { loadAllTexts } from '../core/translations';
import type { LegalDocument } from './legalDocuments';
import './legalLinks.css';

// The reading screen is fetched when a link is first followed, not with the sign-in screen.
const openLegalDocument = async (document: LegalDocument): Promise<void> => {
  const [screen] = await Promise.all([import('./LegalDocumentScreen'), loadAllTexts()]);
  return screen.openLegalDocument(document);
};

/** Two links to the documents, wrapping onto a second line when narrow. */
export function LegalLinks({ open = openLegalDocument }: { open?: (document: LegalDocument) => unknown }) {
  return (
    <div className="settings-legal-links">
      <button type="button" className="settings-text-button" onClick={() => void open('privacy')}>
        Privacy Policy
      </button>
      <button type="button" className="settings-text-button" onClick={() => void open('terms')}>
        Terms &amp; Conditions
      </button>
    </div>
  );
}
