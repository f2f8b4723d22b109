import type { ApiClient } from '../../core/apiClient';
import { FormatError, jsonMapList } from '../../core/jsonReaders';
import { UserProfile } from '../../core/userProfile';
import { type UploadEntry, uploadBody } from './uploadBody';

export type { UploadEntry } from './uploadBody';

/**
 * Uploads numbers and answers the server's matches. `replaceEmpty` marks the upload as the whole
 * book (also when empty); without it the numbers are added to what the server holds.
 */
export async function uploadContacts(
  client: ApiClient,
  entries: readonly UploadEntry[],
  { replaceEmpty = false }: { replaceEmpty?: boolean } = {},
): Promise<UserProfile[]> {
  const reply = await client.request({
    path: 'contacts/syncApi',
    method: 'POST',
    body: uploadBody(entries, replaceEmpty),
  });
  return uploadReply(reply);
}

/** The same upload, its body written out ahead as UTF-8 JSON (a whole book's, off the page's thread). */
export async function uploadEncodedContacts(
  client: ApiClient,
  encodedBody: Uint8Array,
): Promise<UserProfile[]> {
  return uploadReply(await client.request({ path: 'contacts/syncApi', method: 'POST', encodedBody }));
}

function uploadReply(reply: Record<string, unknown>): UserProfile[] {
  const list: unknown = reply.contacts;
  if (!Array.isArray(list)) throw new FormatError('The contact sync reply holds no "contacts" list.');
  return jsonMapList(list).map((json) => UserProfile.fromJson(json));
}
