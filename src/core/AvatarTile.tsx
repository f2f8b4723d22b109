import { AvatarPicture } from './UserAvatar';
import type { UserProfile } from './userProfile';

/** The 46 px round picture that leads settings, group and contact rows. */
export function AvatarTile({ user }: { user: UserProfile }) {
  return <AvatarPicture user={user} className="avatar-tile" />;
}
