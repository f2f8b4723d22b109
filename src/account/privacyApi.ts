/*
 * Posts the privacy switches and turns the user in the reply into a UserProfile, which is cached
 * before the caller receives it.
 */
import type { ApiClient } from '../core/apiClient';
import { FormatError, isJsonObject } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';

export interface PrivacyValues {
  readReceipts: boolean;
  lastSeen: boolean;
  onlineStatus: boolean;
}

/** Sends all three switches; the reply's user becomes the cached current user. */
export async function updatePrivacy(client: ApiClient, values: PrivacyValues): Promise<UserProfile> {
  const reply = await client.request({
    path: 'users/privacyApi',
    method: 'POST',
    body: {
      privacy_read_receipts: values.readReceipts,
      privacy_last_seen: values.lastSeen,
      privacy_online_status: values.onlineStatus,
    },
  });
  // Thrown before cacheUser, so a reply without a user object leaves the cached user as it was.
  if (!isJsonObject(reply.user)) throw new FormatError('The reply holds no user.');
  const user = UserProfile.fromJson(reply.user);
  await client.cacheUser(user);
  return user;
}
