import { useSyncExternalStore } from 'react';
import { Ban, UserRound } from 'lucide-react';
import { DirectionalText } from '../../core/DirectionalText';
import { translate } from '../../core/translations';
import type { ConversationScreenState } from './conversationState';

/** The card after the last message of a chat with someone who is not a saved contact, or is blocked. */
export function NonContactBanner({ state }: { state: ConversationScreenState }) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  const peer = state.peer;
  const name =
    [peer.profileName, peer.displayName, peer.phone].find((v) => v !== null && v.trim() !== '') ?? '';
  const blocked = state.viewerHasBlocked;
  return (
    <div className="non-contact-banner" data-key="unknown-contact-card">
      <span className="non-contact-icon" aria-hidden="true">
        {blocked ? <Ban size={22} /> : <UserRound size={22} />}
      </span>
      <DirectionalText text={name} className="non-contact-name" maxLines={2} overflow="ellipsis" />
      <DirectionalText
        text={`${translate(blocked ? 'userBlocked' : 'notInYourContacts')} · ${peer.phone}`}
        className="non-contact-status"
      />
      <div className="non-contact-actions">
        <button
          type="button"
          className="conv-text-button"
          onClick={() => void state.onChatMenuAction('block')}
        >
          {translate(blocked ? 'unblock' : 'block')}
        </button>
      </div>
    </div>
  );
}
