import { DialogTitle } from '../core/DialogTitle';

export interface CallPermissionDialogProps {
  title: string;
  message: string;
  confirm: string;
  /** The button that declines; none where there is nothing to decline. */
  dismiss: string | null;
  close: (goOn?: boolean) => void;
}

/** Why the app asks for notifications before the browser's prompt, or where to allow them. */
export function CallPermissionDialog({ title, message, confirm, dismiss, close }: CallPermissionDialogProps) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <p className="confirm-dialog-text">{message}</p>
      <div className="confirm-dialog-actions">
        {dismiss !== null && (
          <button type="button" className="dialog-text-button" onClick={() => close(false)}>
            {dismiss}
          </button>
        )}
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
