import type { ApiClient, JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { UserProfile } from '../core/userProfile';
import { loadPushDeviceUuid } from '../incoming_call_service/pushDeviceUuid';
import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { OtpRateLimit, otpQuotaKey } from './otpRateLimit';
import type { SignInResult } from './signInResult';

export const OTP_IN_PROGRESS_MESSAGE = 'An OTP request is already in progress.';
export const OTP_RATE_LIMITED = 'otp_rate_limited';
export const DEVICE_NAME = 'Zuvami mobile app';
const REQUEST_ID_PATTERN = /^[0-9a-f]{32}$/;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function otpWaitError(seconds: number): ApiError {
  return new ApiError(`Please wait ${seconds} seconds before requesting another OTP.`, {
    errorCode: OTP_RATE_LIMITED,
  });
}

interface OtpQuotaBook {
  /** Quotas by number key, filled from the preferences on a number's first request. */
  readonly quotas: Map<string, OtpRateLimit>;
  readonly keysInFlight: Set<string>;
}

const quotaBooks = new WeakMap<ApiClient, OtpQuotaBook>();

function quotaBook(client: ApiClient): OtpQuotaBook {
  let book = quotaBooks.get(client);
  if (book === undefined) {
    book = { quotas: new Map(), keysInFlight: new Set() };
    quotaBooks.set(client, book);
  }
  return book;
}

/** The client's one-time-code quotas by number key. */
export function otpQuotas(client: ApiClient): Map<string, OtpRateLimit> {
  return quotaBook(client).quotas;
}

/** The number keys with a code request in flight. */
export function otpKeysInFlight(client: ApiClient): Set<string> {
  return quotaBook(client).keysInFlight;
}

/** The quota held in memory for the number; the stored one is read only by a request. */
export function otpQuota(client: ApiClient, callingCode: string, number: string): OtpRateLimit {
  return otpQuotas(client).get(otpQuotaKey(callingCode, number)) ?? OtpRateLimit.zero;
}

async function writeQuota(storage: Preferences, key: string, quota: OtpRateLimit): Promise<void> {
  try {
    await storage.setText(key, JSON.stringify(quota.toJson()));
  } catch {
    // The quota then lives in memory only.
  }
}

function adoptServerPolicy(client: ApiClient, key: string, policy: Record<string, unknown>): void {
  try {
    otpQuotas(client).set(key, OtpRateLimit.fromServer(policy));
  } catch {
    // An unreadable policy leaves the quota counted here.
  }
}

/**
 * Sends one code request under the number's quota: one in flight, 60 s apart, five per
 * 900 s window. The server's view of the quota wins whenever it sends one.
 */
export async function sendOtpRequest(
  client: ApiClient,
  path: string,
  callingCode: string,
  number: string,
  body: JsonObject,
): Promise<JsonObject> {
  const key = otpQuotaKey(callingCode, number);
  if (otpKeysInFlight(client).has(key)) throw new ApiError(OTP_IN_PROGRESS_MESSAGE);
  otpKeysInFlight(client).add(key);
  let storage: Preferences | null = null;
  try {
    try {
      storage = platform().preferences;
    } catch {
      storage = null;
    }
    if (!otpQuotas(client).has(key) && storage !== null) {
      try {
        const stored = await storage.getText(key);
        if (stored !== null) {
          const parsed: unknown = JSON.parse(stored);
          if (isJsonObject(parsed)) otpQuotas(client).set(key, OtpRateLimit.fromStored(parsed));
        }
      } catch {
        // A stored quota that cannot be read is as good as none.
      }
    }
    const before = otpQuota(client, callingCode, number);
    const wait = before.secondsLeft(platform().clock.now());
    if (wait > 0) throw otpWaitError(wait);
    const consumed = before.consume(platform().clock.now());
    otpQuotas(client).set(key, consumed);
    if (storage !== null) await writeQuota(storage, key, consumed);
    let reply: JsonObject;
    try {
      reply = await client.request({ path, method: 'POST', body });
    } catch (error) {
      if (error instanceof ApiError && error.otpPolicy !== null)
        adoptServerPolicy(client, key, error.otpPolicy);
      throw error;
    }
    if (reply.requires_confirmation === true) {
      otpQuotas(client).set(key, before);
    } else if (isJsonObject(reply.otp_policy)) {
      adoptServerPolicy(client, key, reply.otp_policy);
    }
    return reply;
  } finally {
    const quota = otpQuotas(client).get(key);
    if (storage !== null && quota !== undefined) await writeQuota(storage, key, quota);
    otpKeysInFlight(client).delete(key);
  }
}

/** Asks for a sign-in code; the result is the request id. */
export async function requestOtp(
  client: ApiClient,
  callingCode: string,
  mobileNumber: string,
  appHash?: string | null,
): Promise<string> {
  const body: JsonObject = { country_code: callingCode, mobile_number: mobileNumber };
  if (appHash !== undefined && appHash !== null) body.app_hash = appHash;
  const reply = await sendOtpRequest(client, 'auth/requestOtpApi', callingCode, mobileNumber, body);
  const requestId = reply.request_id;
  if (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId))
    throw ApiError.local('invalidResponse');
  return requestId;
}

export interface VerifyOtpOptions {
  /** Aborted when the code screen closes; nothing of the sign-in is kept then. */
  signal?: AbortSignal;
}

/**
 * Checks a code. The reply's token and user are both checked before anything is stored,
 * and a sign-in whose screen closed meanwhile is not kept, so the device never holds half
 * a sign-in.
 */
export async function verifyOtp(
  client: ApiClient,
  requestId: string,
  code: string,
  callingCode: string,
  { signal }: VerifyOtpOptions = {},
): Promise<SignInResult> {
  const deviceUuid = await loadPushDeviceUuid();
  const reply = await client.request({
    path: 'auth/verifyOtpApi',
    method: 'POST',
    body: { request_id: requestId, otp: code, device_name: DEVICE_NAME, device_uuid: deviceUuid },
  });
  const token = reply.token;
  if (typeof token !== 'string' || token.length === 0 || !isJsonObject(reply.user)) {
    throw ApiError.local('invalidResponse');
  }
  let user: UserProfile;
  try {
    user = UserProfile.fromJson(reply.user);
  } catch {
    throw ApiError.local('invalidResponse');
  }
  signal?.throwIfAborted();
  try {
    await client.storeSession(token, callingCode);
    await client.cacheUser(user);
    signal?.throwIfAborted();
  } catch (error) {
    await forgetSignIn(client);
    throw error;
  }
  return { user };
}

async function forgetSignIn(client: ApiClient): Promise<void> {
  try {
    await client.signOutLocally();
  } catch (error) {
    platform().log.log(`Zuvami sign-in rollback failed: ${String(error)}`);
  }
}
