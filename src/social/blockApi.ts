import type { ApiClient } from '../core/apiClient';
import { jsonMapList } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';

/** Blocks or unblocks a user for the signed-in user. */
export async function setUserBlocked(client: ApiClient, userId: string, blocked: boolean): Promise<void> {
  await client.request({ path: 'users/blockApi', method: 'POST', body: { target_user_id: userId, blocked } });
}

/** The reasons a report can give, in the order the dialog lists them, with their labels' keys. */
export const reportReasons = [
  { code: 'spam', labelKey: 'spam' },
  { code: 'scam', labelKey: 'scamFraud' },
  { code: 'harassment', labelKey: 'harassmentThreats' },
  { code: 'impersonation', labelKey: 'impersonation' },
  { code: 'inappropriate_content', labelKey: 'inappropriateContent' },
  { code: 'other', labelKey: 'other' },
] as const;
export type ReportReasonCode = (typeof reportReasons)[number]['code'];
export const REPORT_DETAILS_MAX = 500;

/** Reports a user met in the given conversation. */
export async function reportUser(
  client: ApiClient,
  conversationId: string,
  details: string,
  reasonCode: ReportReasonCode,
  targetUserId: string,
): Promise<void> {
  await client.request({
    path: 'users/reportApi',
    method: 'POST',
    body: {
      target_user_id: targetUserId,
      conversation_id: conversationId,
      reason_code: reasonCode,
      reason_details: details.trim(),
    },
  });
}

/** The users the signed-in user has blocked. */
export async function fetchBlockedUsers(client: ApiClient): Promise<UserProfile[]> {
  const reply = await client.request({ path: 'users/blockedListApi' });
  return jsonMapList(reply.users).map((json) => UserProfile.fromJson(json));
}
