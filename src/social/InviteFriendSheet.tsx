/*
 * Shows the invite link with a button to copy it and one to share it. Both actions get a handle
 * through which they can ask whether the sheet is still open and close it.
 */
import { Copy, MessageSquareText } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import { copyInviteLink, type InviteSheetHandle, inviteLink, shareInviteLink } from './inviteFriend';
import './inviteFriend.css';

/** The invite sheet: the app's download page, with Copy link and Share. */
export function InviteFriendSheet({ close }: { close: () => void }) {
  const open = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, not just by `useRef`: React's strict mode runs the cleanup
    // and then the effect again, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // `open` is a getter so that an action that has waited reads the value of that moment, not the
  // one at the press.
  const handle: InviteSheetHandle = {
    get open() {
      return open.current;
    },
    close,
  };
  const link = inviteLink();
  return (
    <div className="invite-sheet">
      <span className="invite-sheet-handle" aria-hidden="true" />
      <div className="invite-sheet-head">
        <DialogTitle className="invite-sheet-title">{translate('inviteFriend')}</DialogTitle>
        <p className="invite-sheet-link" dir="ltr">
          {link}
        </p>
      </div>
      <button type="button" className="invite-sheet-row" onClick={() => void copyInviteLink(handle)}>
        <Copy size={22} aria-hidden="true" />
        {translate('copyLink')}
      </button>
      <button type="button" className="invite-sheet-row" onClick={() => void shareInviteLink(handle)}>
        <MessageSquareText size={22} aria-hidden="true" />
        {translate('share')}
      </button>
    </div>
  );
}
