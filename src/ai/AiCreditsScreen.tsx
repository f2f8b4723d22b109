import { ArrowLeft } from 'lucide-react';
import { translate } from '../core/translations';

export interface AiCreditsScreenProps {
  onBack: () => void;
  /** Looks up the state of an AI animation. */
  onCheckAnimation?: () => void;
}

/** The AI credits page of the you tab; its content comes with the AI subsystem. */
export function AiCreditsScreen({ onBack }: AiCreditsScreenProps) {
  return (
    <div className="side-page" data-side-page="ai_credits">
      <header className="side-page-bar">
        <button type="button" className="icon-button" aria-label={translate('back')} onClick={onBack}>
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title">{translate('aiCreditsTitle')}</h1>
      </header>
    </div>
  );
}
