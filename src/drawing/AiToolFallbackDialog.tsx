import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';

/** What the AI button opens while the app has no AI tool: a dialog under the tool's name. */
export function AiToolFallbackDialog({ close }: { close: () => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('drawingAiAnimation')}</DialogTitle>
      <p className="confirm-dialog-text">{translate('drawingAiPlanned')}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-filled-button" onClick={() => close()}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}
