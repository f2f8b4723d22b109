import { DialogTitle } from '../../core/DialogTitle';
import { translate } from '../../core/translations';
import '../../core/components.css';
import './feeds.css';

/** A titled list of choices; closes with the chosen value, or nothing when dismissed. */
export function FeedChoiceDialog<T>({
  title,
  options,
  emptyText,
  close,
}: {
  title: string;
  options: readonly { value: T; label: string }[];
  /** Shown instead of the choices when there are none. */
  emptyText?: string;
  close: (result?: unknown) => void;
}) {
  return (
    <div className="feed-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      {options.length === 0 ? (
        <p className="feed-dialog-text">{emptyText}</p>
      ) : (
        <ul className="feed-choice-list">
          {options.map((option, index) => (
            <li key={index}>
              <button type="button" className="feed-choice" onClick={() => close(option.value)}>
                {option.label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** A status, its text selectable; its owner may delete it (closes with true). */
export function StatusViewerDialog({
  title,
  body,
  own,
  close,
}: {
  title: string;
  body: string;
  own: boolean;
  close: (result?: unknown) => void;
}) {
  return (
    <div className="feed-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <p className="feed-dialog-text feed-status-body" dir="auto">
        {body}
      </p>
      <div className="confirm-dialog-actions">
        {own && (
          <button type="button" className="dialog-text-button" onClick={() => close(true)}>
            {translate('deleteStatus')}
          </button>
        )}
        <button type="button" className="dialog-filled-button" onClick={() => close(false)}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}
