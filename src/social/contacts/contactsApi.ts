import type { ApiClient } from '../../core/apiClient';
import { FormatError, jsonMapList } from '../../core/jsonReaders';
import { UserProfile } from '../../core/userProfile';

/** One number of the address book as it goes up, with the name it was saved under. */
export interface UploadEntry {
  name: string;
  phone: string;
}

/**
 * Uploads numbers and answers the server's matches. `replaceEmpty` marks the upload as the whole
 * book (also when empty); without it the numbers are added to what the server holds.
 */
export async function uploadContacts(
  client: ApiClient,
  entries: readonly UploadEntry[],
  { replaceEmpty = false }: { replaceEmpty?: boolean } = {},
): Promise<UserProfile[]> {
  const body: Record<string, unknown> = { contacts: entries.map((e) => ({ name: e.name, phone: e.phone })) };
  if (replaceEmpty) body.replace_empty = true;
  const reply = await client.request({ path: 'contacts/syncApi', method: 'POST', body });
  const list: unknown = reply.contacts;
  if (!Array.isArray(list)) throw new FormatError('The contact sync reply holds no "contacts" list.');
  return jsonMapList(list).map((json) => UserProfile.fromJson(json));
}
