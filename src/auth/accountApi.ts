import { type ApiClient, COUNTRY_CODE_KEY, type JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { isJsonObject } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import { platform } from '../platform';
import { sendOtpRequest } from './otpRequests';

const REQUEST_ID_PATTERN = /^[0-9a-f]{32}$/;

export interface PhoneChangeRequest {
  callingCode: string;
  number: string;
  appHash?: string | null;
  confirmationRequestId?: string | null;
}

/** Asks for a code to the new number, under that number's quota; the reply as it came. */
export function requestPhoneChange(
  client: ApiClient,
  { callingCode, number, appHash, confirmationRequestId }: PhoneChangeRequest,
): Promise<JsonObject> {
  const body: JsonObject = { country_code: callingCode, mobile_number: number };
  if (confirmationRequestId !== undefined && confirmationRequestId !== null) {
    body.confirmation_request_id = confirmationRequestId;
  }
  if (appHash !== undefined && appHash !== null) body.app_hash = appHash;
  return sendOtpRequest(client, 'auth/changePhoneRequestApi', callingCode, number, body);
}

/** The request id of a code request, held to the same form as the sign-in's. */
export function phoneChangeRequestId(reply: JsonObject): string {
  const id = reply.request_id;
  if (typeof id !== 'string' || !REQUEST_ID_PATTERN.test(id)) throw ApiError.local('invalidResponse');
  return id;
}

/** The confirmation id of a reply that asks to replace another account; none otherwise. */
export function replaceConfirmationId(reply: JsonObject): string | null {
  if (reply.requires_confirmation !== true) return null;
  const id = reply.confirmation_request_id;
  if (typeof id !== 'string' || id === '') throw ApiError.local('invalidResponse');
  return id;
}

/** Checks the code of the new number; the sign-in token stays, the calling code becomes the new one. */
export async function verifyPhoneChange(
  client: ApiClient,
  requestId: string,
  code: string,
  callingCode: string,
): Promise<UserProfile> {
  const reply = await client.request({
    path: 'auth/changePhoneVerifyApi',
    method: 'POST',
    body: { request_id: requestId, otp: code },
  });
  client.countryCode = callingCode;
  await platform().preferences.setText(COUNTRY_CODE_KEY, callingCode);
  let user: UserProfile;
  try {
    if (!isJsonObject(reply.user)) throw new TypeError('The reply holds no user.');
    user = UserProfile.fromJson(reply.user);
  } catch {
    throw ApiError.local('invalidResponse');
  }
  await client.cacheUser(user);
  return user;
}

/** Ends the sign-in on the server, then on this device; a refusal keeps both. */
export async function logout(client: ApiClient): Promise<void> {
  await client.request({ path: 'auth/logoutApi', method: 'POST', body: {} });
  await client.signOutLocally();
}

/** Removes the account on the server, then signs out here; a refusal keeps both. */
export async function deleteAccount(client: ApiClient): Promise<void> {
  await client.request({ path: 'auth/deleteAccountApi', method: 'POST', body: {} });
  await client.signOutLocally();
}
