/*
 * Shows two text buttons, and a click on either pushes a page over the current one, headed with
 * that document's title and holding a fixed notice. The close callback that pushPage hands to the
 * page is what its Back button calls.
 */
import { ArrowLeft } from 'lucide-react';
import { pushPage } from '../core/overlays';
import './auth.css';

/** Opens one legal document. The documents themselves are not in the app yet. */
function openLegalDocument(title: string): void {
  // The return value is dropped with void because the page gives no result: Back calls close
  // without an argument.
  void pushPage((close) => (
    <div className="auth-page">
      <header className="auth-app-bar">
        <button type="button" className="auth-icon-button" aria-label="Back" onClick={() => close()}>
          <ArrowLeft aria-hidden="true" className="auth-back-icon" />
        </button>
        <h1 className="auth-app-bar-title">{title}</h1>
      </header>
      <p className="auth-muted auth-legal-pending">This document is not available in the app yet.</p>
    </div>
  ));
}

/** The two legal documents, side by side. */
export function LegalLinks() {
  // Both buttons need type="button", since a plain button inside a form would submit it.
  return (
    <nav className="legal-links">
      <button type="button" className="auth-text-button" onClick={() => openLegalDocument('Privacy Policy')}>
        Privacy Policy
      </button>
      <button
        type="button"
        className="auth-text-button"
        onClick={() => openLegalDocument('Terms & Conditions')}
      >
        Terms & Conditions
      </button>
    </nav>
  );
}
