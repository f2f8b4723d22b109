import { createElement } from 'react';
import { pushPage } from '../core/overlays';
import { PlaceholderScreen } from '../core/PlaceholderScreen';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';

/** Opens the profile editor on an unnamed page; the result is the saved user, if any. */
export function openEditProfile(_user: UserProfile): Promise<UserProfile | undefined> {
  return pushPage<UserProfile>(() => createElement(PlaceholderScreen, { title: translate('editProfile') }));
}
