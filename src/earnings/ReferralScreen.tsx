import { ArrowLeft } from 'lucide-react';
import { translate } from '../core/translations';

/** The referral page of the you tab; its content comes with the earnings subsystem. */
export function ReferralScreen({ onBack }: { onBack: () => void }) {
  return (
    <div className="side-page" data-side-page="referral">
      <header className="side-page-bar">
        <button type="button" className="icon-button" aria-label={translate('back')} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title">{translate('referralTitle')}</h1>
      </header>
    </div>
  );
}
