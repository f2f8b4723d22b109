import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { FormatError, isJsonObject, textForm } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import { decodeBody } from '../platform/http';

/** The keys of the profile texts, in the order of the profile form. */
export const PROFILE_TEXT_KEYS = [
  'display_name',
  'about_text',
  'business_name',
  'business_description',
  'business_address',
  'business_email',
  'business_website',
  'business_category',
  'business_hours',
  'business_catalogue_url',
  'business_additional_link',
] as const;

export type ProfileTextKey = (typeof PROFILE_TEXT_KEYS)[number];

/** One value per profile text, in the order of PROFILE_TEXT_KEYS; null sends null. */
export type ProfileTextValues = readonly (string | null)[];

const AVATAR_TIMEOUT_MS = 30_000;
const AVATAR_FAILED = 'Unable to update photo';

/** The user's own values of the profile texts, in form order. */
export function profileTextsOf(user: UserProfile): (string | null)[] {
  return [
    user.displayName,
    user.aboutText,
    user.businessName,
    user.businessDescription,
    user.businessAddress,
    user.businessEmail,
    user.businessWebsite,
    user.businessCategory,
    user.businessHours,
    user.businessCatalogueUrl,
    user.businessAdditionalLink,
  ];
}

/** Saves the profile texts; the reply's user becomes the cached current user. */
export async function updateProfile(
  values: ProfileTextValues,
  api: ApiClient = apiClient(),
): Promise<UserProfile> {
  if (values.length !== PROFILE_TEXT_KEYS.length) {
    throw new RangeError(`updateProfile takes ${PROFILE_TEXT_KEYS.length} values`);
  }
  const body = Object.fromEntries(PROFILE_TEXT_KEYS.map((key, index) => [key, values[index] ?? null]));
  const reply = await api.request({ path: 'users/profileApi', method: 'POST', body });
  if (!isJsonObject(reply.user)) throw new FormatError('The reply holds no user.');
  const user = UserProfile.fromJson(reply.user);
  await api.cacheUser(user);
  return user;
}

/**
 * Sends a new profile photo, or removes it when given null; the result is the new photo
 * address, if the reply has one. A lost connection or the 30 s limit fails with the HTTP
 * client's own error, not an ApiError. Nothing is cached here.
 */
export async function uploadAvatar(
  bytes: Uint8Array | null,
  api: ApiClient = apiClient(),
): Promise<string | null> {
  const url = `${api.baseUrl().replace(/\/$/, '')}/users/avatarApi`;
  const form = new FormData();
  if (bytes !== null) {
    // The name and type are fixed; the server looks at the bytes themselves.
    form.append('avatar', new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'avatar.jpg');
  } else {
    form.append('action', 'remove');
  }
  const headers: Record<string, string> = {};
  if (api.token !== null) headers.Authorization = `Bearer ${api.token}`;
  const reply = await api.httpClient.send({
    method: 'POST',
    url,
    headers,
    body: form,
    timeoutMs: AVATAR_TIMEOUT_MS,
    timeoutCoversBody: false,
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeBody(reply));
  } catch {
    throw new FormatError('The photo reply is not JSON.');
  }
  if (!isJsonObject(parsed)) throw new FormatError('The photo reply is not a JSON object.');
  if (reply.status >= 200 && reply.status <= 299 && parsed.success === true) {
    const address = parsed.avatar_url;
    if (address === undefined || address === null) return null;
    if (typeof address !== 'string') throw new FormatError('"avatar_url" is not a text.');
    return address;
  }
  const message = parsed.message;
  throw new ApiError(message === undefined || message === null ? AVATAR_FAILED : textForm(message));
}
