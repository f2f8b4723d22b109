import { useState } from 'react';
import { safeImageUrl } from './mediaUrl';
import type { UserProfile } from './userProfile';
import './components.css';

/** The first character of the name in upper case, "?" for an empty name. */
export function avatarInitial(displayName: string): string {
  if (displayName === '') return '?';
  // A character outside the basic plane takes two code units; half of one would draw as a box.
  const first = displayName.codePointAt(0) ?? 0;
  const unit = first > 0xffff ? String.fromCodePoint(first) : displayName.charAt(0);
  return unit.toUpperCase();
}

interface AvatarPictureProps {
  user: UserProfile;
  className: string;
}

/** A round picture of a person: their image when it may be loaded and loads, else their initial. */
export function AvatarPicture({ user, className }: AvatarPictureProps) {
  const url = safeImageUrl(user.avatarUrl);
  const initial = avatarInitial(user.displayName);
  // Keyed by the address so a new picture gets a fresh chance to load.
  return <AvatarContent key={url ?? ''} url={url} initial={initial} className={className} />;
}

function AvatarContent({
  url,
  initial,
  className,
}: {
  url: string | null;
  initial: string;
  className: string;
}) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) {
    return (
      <span className={className} aria-hidden="true">
        {initial}
      </span>
    );
  }
  return (
    <span className={className} aria-hidden="true">
      <img
        className="avatar-image"
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setFailed(true)}
      />
    </span>
  );
}

/** The 40 px round picture of a person. */
export function UserAvatar({ user }: { user: UserProfile }) {
  return <AvatarPicture user={user} className="user-avatar" />;
}
