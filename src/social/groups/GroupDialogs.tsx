/*
 * Renders the bodies of two yes-or-no group dialogs, which hold no state and do no work
 * themselves: each button hands a boolean to the close callback, and whoever opened the dialog
 * acts on it.
 */
import { DialogTitle } from '../../core/DialogTitle';
import { translate } from '../../core/translations';
import '../../core/components.css';

/** A message with "Cancel" and a filled "Confirm". */
export function ConfirmDialog({ message, close }: { message: string; close: (result?: unknown) => void }) {
  // The message doubles as the dialog's title, so there is no separate heading.
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-text">{message}</DialogTitle>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {translate('groupConfirm')}
        </button>
      </div>
    </div>
  );
}

/** After leaving is confirmed: keep the chat in the list, or delete it for this account. */
export function DeleteForMeDialog({ close }: { close: (result?: unknown) => void }) {
  // False here means the chat stays in the list, not that leaving is called off, so a caller must
  // not read it like the false of ConfirmDialog.
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">Delete group for me?</DialogTitle>
      <p className="confirm-dialog-text">
        The group will continue for other members. Delete removes this chat only from your account.
      </p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          Keep chat
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          Delete for me
        </button>
      </div>
    </div>
  );
}
