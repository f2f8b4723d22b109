import type { ApiClient } from '../core/apiClient';

/** Blocks or unblocks a user for the signed-in user. */
export async function setUserBlocked(client: ApiClient, userId: string, blocked: boolean): Promise<void> {
  await client.request({ path: 'users/blockApi', method: 'POST', body: { target_user_id: userId, blocked } });
}
