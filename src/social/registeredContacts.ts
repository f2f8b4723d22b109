import { apiClient } from '../core/apiClient';
import { jsonMapList } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';

/** The people of the user's address book who use Zuvami, as the server matched them. */
export async function fetchRegisteredContacts(): Promise<UserProfile[]> {
  const reply = await apiClient().request({ path: 'contacts/listApi' });
  return jsonMapList(reply.registered_contacts).map((json) => UserProfile.fromJson(json));
}
