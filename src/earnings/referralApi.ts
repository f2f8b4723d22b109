/*
 * Wraps the referral requests of the server, each as one call on the client it is given. The reads
 * share one path and differ by the "mode" query; a POST to that path sets the referrer. Replies
 * and failures go to the caller unchanged.
 */
import type { ApiClient, JsonObject } from '../core/apiClient';

/**
 * Without a mode the path returns a page of referrals; the offset travels as text, 20 as "20".
 */
export function fetchReferrals(client: ApiClient, offset: number): Promise<JsonObject> {
  return client.request({ path: 'referrals/referralApi', query: { offset: String(offset) } });
}

export function lookupReferralCode(client: ApiClient, code: string): Promise<JsonObject> {
  return client.request({ path: 'referrals/referralApi', query: { mode: 'lookup', code } });
}

export function fetchReferralContacts(client: ApiClient, search: string): Promise<JsonObject> {
  return client.request({ path: 'referrals/referralApi', query: { mode: 'contacts', search } });
}

export function setReferrer(client: ApiClient, code: string): Promise<JsonObject> {
  return client.request({ path: 'referrals/referralApi', method: 'POST', body: { referral_code: code } });
}

export function reportReferralCodeCopied(client: ApiClient): Promise<JsonObject> {
  return client.request({
    path: 'activity/navigationApi',
    method: 'POST',
    body: { action: 'referral_code_copied' },
  });
}
