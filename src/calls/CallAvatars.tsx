import { useState } from 'react';
import { MicOff } from 'lucide-react';
import { AvatarPicture } from '../core/UserAvatar';
import { safeImageUrl } from '../core/mediaUrl';
import type { UserProfile } from '../core/userProfile';

/** The peer's 220 px picture; the letter circle stays when the image fails. */
export function CallPeerAvatar({ peer }: { peer: UserProfile }) {
  return (
    <div className="call-peer-avatar">
      <AvatarPicture user={peer} className="call-peer-avatar-picture" />
    </div>
  );
}

/**
 * A group call card's 54 px circle: the picture (a "/" path is on the server's origin; only https
 * or that origin is loaded), else the initial, with the muted badge.
 */
export function CallParticipantAvatar({
  avatarUrl,
  name,
  muted,
}: {
  avatarUrl: string | null;
  name: string;
  muted: boolean;
}) {
  const url = safeImageUrl(avatarUrl);
  return (
    <span className="call-card-avatar" aria-hidden="true">
      <AvatarCircleContent key={url ?? ''} url={url} initial={name.charAt(0).toUpperCase() || '?'} />
      {muted ? <MicOff size={14} className="call-card-muted" /> : null}
    </span>
  );
}

function AvatarCircleContent({ url, initial }: { url: string | null; initial: string }) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) return <>{initial}</>;
  return (
    <img
      className="avatar-image call-card-avatar-image"
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
