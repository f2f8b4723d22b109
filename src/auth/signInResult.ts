import type { UserProfile } from '../core/userProfile';

/** What a verified one-time code gives: the signed-in user. */
export interface SignInResult {
  readonly user: UserProfile;
}
