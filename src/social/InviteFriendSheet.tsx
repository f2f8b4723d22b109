import { Copy, Share2 } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import { InviteFriendState } from './inviteFriend';
import './inviteFriend.css';

/** The invite sheet's content: the app's download page with copy and share. */
export function InviteFriendSheet() {
  const [state] = useState(() => new InviteFriendState());
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="invite-sheet">
      <span className="invite-sheet-handle" aria-hidden="true" />
      <DialogTitle className="invite-sheet-title">{translate('inviteFriend')}</DialogTitle>
      <p className="invite-sheet-link" dir="ltr">
        {state.link}
      </p>
      <div className="invite-sheet-actions">
        <button type="button" className="invite-sheet-button" onClick={() => void state.copyLink()}>
          <Copy size={18} aria-hidden="true" />
          {translate('copyLink')}
        </button>
        {state.canShare && (
          <button type="button" className="invite-sheet-button" onClick={() => void state.share()}>
            <Share2 size={18} aria-hidden="true" />
            {translate('share')}
          </button>
        )}
      </div>
      {state.message !== null && (
        <p className="invite-sheet-message" role="status">
          {state.message}
        </p>
      )}
    </div>
  );
}
