/*
 * Shows who is calling and hands the answer to its parent: the two buttons call onAccept and
 * onDecline, and the page itself neither starts nor ends a call. The request supplies the name,
 * the picture and the kind of call, which selects both the line of text and the icon on the accept
 * button.
 */
import { Phone, PhoneOff, Video } from 'lucide-react';
import { useState } from 'react';
import { AvatarPicture } from '../core/UserAvatar';
import { translate } from '../core/translations';
import { UserProfile } from '../core/userProfile';
import { ACCEPT_TEXT, type RingRequest } from './ringRequest';
import './incomingCall.css';

/** The ringing page: the caller, Accept and Decline. */
export default function IncomingCallPage({
  request,
  onAccept,
  onDecline,
}: {
  request: RingRequest;
  onAccept: () => void;
  onDecline: () => void;
}) {
  // The initialiser runs once, on mount, so later renders reuse the same profile object. An empty
  // avatar is passed on as null.
  const [caller] = useState(() =>
    UserProfile.fromJson({ id: '1', display_name: request.callerName, avatar_url: request.avatar || null }),
  );
  // Type 1 is a video call; any other value is shown as an audio call.
  const video = request.type === 1;
  return (
    <main className="incoming-call-page" aria-labelledby="incoming-call-name">
      <div className="incoming-call-caller">
        <AvatarPicture user={caller} className="incoming-call-avatar" />
        <h1 id="incoming-call-name" className="incoming-call-name">
          {request.callerName}
        </h1>
        <p className="incoming-call-kind">{translate(video ? 'incomingVideoCall' : 'incomingAudioCall')}</p>
        {request.handle ? <p className="incoming-call-kind">{request.handle}</p> : null}
      </div>
      <div className="incoming-call-actions">
        <button type="button" className="incoming-call-action incoming-call-decline" onClick={onDecline}>
          <span className="incoming-call-action-icon">
            <PhoneOff size={30} aria-hidden="true" />
          </span>
          {translate('decline')}
        </button>
        <button type="button" className="incoming-call-action incoming-call-accept" onClick={onAccept}>
          <span className="incoming-call-action-icon">
            {video ? <Video size={30} aria-hidden="true" /> : <Phone size={30} aria-hidden="true" />}
          </span>
          {ACCEPT_TEXT}
        </button>
      </div>
    </main>
  );
}
