import { createElement } from 'react';
import { pushPage } from '../core/overlays';
import type { UserProfile } from '../core/userProfile';

/** Opens the profile editor on an unnamed page; the result is the saved user, if any. */
export async function openEditProfile(user: UserProfile): Promise<UserProfile | undefined> {
  const { EditProfileScreen } = await import('./EditProfileScreen');
  return pushPage<UserProfile>((close) => createElement(EditProfileScreen, { user, close }));
}
