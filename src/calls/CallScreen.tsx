import { PhoneOff } from 'lucide-react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';

export interface CallScreenProps {
  peer: UserProfile;
  callType: 'audio' | 'video';
  conversationId: string | null;
  session: number;
  onClose: () => void;
}

/** The call screen; a plain page until calls are built. */
export function CallScreen({ peer, callType, session, onClose }: CallScreenProps) {
  return (
    <PlaceholderScreen title={translate(callType === 'video' ? 'videoCall' : 'audioCall')}>
      <p data-session={session}>{peer.contactName?.trim() || peer.displayName}</p>
      <button type="button" className="placeholder-back" onClick={onClose}>
        <PhoneOff size={18} aria-hidden="true" /> {translate('back')}
      </button>
    </PlaceholderScreen>
  );
}
