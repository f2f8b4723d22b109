import { ArrowLeft } from 'lucide-react';
import { translate } from '../core/translations';

/** The earnings page of the you tab; its content comes with the earnings subsystem. */
export function EarningsScreen({ onBack }: { onBack: () => void }) {
  return (
    <div className="side-page" data-side-page="earnings">
      <header className="side-page-bar">
        <button type="button" className="icon-button" aria-label={translate('back')} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title">{translate('earningsTitle')}</h1>
      </header>
    </div>
  );
}
