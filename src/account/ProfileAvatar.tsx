import { useState } from 'react';
import { safeImageUrl } from '../core/mediaUrl';
import { avatarInitial } from '../core/UserAvatar';
import type { UserProfile } from '../core/userProfile';
import './profile.css';

/** The user's photo in a circle of the given radius, or the first letter of the name. */
export function ProfileAvatar({ user, radius }: { user: UserProfile; radius: number }) {
  const url = safeImageUrl(user.avatarUrl);
  // Keyed by the address so a new photo gets a fresh chance to load.
  return (
    <ProfileAvatarContent
      key={url ?? ''}
      url={url}
      initial={avatarInitial(user.displayName)}
      radius={radius}
    />
  );
}

function ProfileAvatarContent({
  url,
  initial,
  radius,
}: {
  url: string | null;
  initial: string;
  radius: number;
}) {
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  return (
    <span
      className="profile-avatar"
      // The height follows the width, so a narrow screen shrinks the circle whole.
      style={{ inlineSize: size, fontSize: radius * 0.8 }}
      aria-hidden="true"
    >
      {url === null || failed ? (
        initial
      ) : (
        <img
          className="profile-avatar-image"
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
