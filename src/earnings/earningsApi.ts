/*
 * Turns the server calls of the earnings page into a path, a method and a query or body on the
 * client passed in, and returns the client's promise as it is. Reply fields are not looked at
 * here, so callers must check them. Several calls share one path and differ by method, by the
 * action field or by the mode query.
 */
import type { ApiClient, JsonObject } from '../core/apiClient';

/** The earnings calls, each over the one API client. */

export function fetchEnrollment(client: ApiClient): Promise<JsonObject> {
  return client.request({ path: 'earnings/enrollmentApi' });
}

export function submitEnrollment(client: ApiClient, body: JsonObject): Promise<JsonObject> {
  return client.request({ path: 'earnings/enrollmentApi', method: 'POST', body });
}

/** The states of a country, or with a state code the cities of that state. */
export function fetchEarningsLocations(
  client: ApiClient,
  countryCode: string,
  stateCode: string,
): Promise<JsonObject> {
  const query: Record<string, string> = { country: countryCode };
  // Leaving the state out of the query is what asks for the states of the country instead of
  // cities.
  if (stateCode !== '') query.state = stateCode;
  return client.request({ path: 'earnings/locationsApi', query });
}

export function fetchEarningsVideos(client: ApiClient): Promise<JsonObject> {
  return client.request({ path: 'earnings/videosApi' });
}

export function startPlaybackRequest(client: ApiClient, videoId: number): Promise<JsonObject> {
  // No action is sent here, which sets a start apart from the completion posted to the same path.
  return client.request({ path: 'earnings/videosApi', method: 'POST', body: { id: videoId } });
}

export function completePlaybackRequest(
  client: ApiClient,
  videoId: number,
  playbackToken: string,
): Promise<JsonObject> {
  return client.request({
    path: 'earnings/videosApi',
    method: 'POST',
    body: { action: 'complete', id: videoId, playback_token: playbackToken },
  });
}

export function fetchUpiSettings(client: ApiClient): Promise<JsonObject> {
  return client.request({ path: 'earnings/upiApi' });
}

export function saveUpiIdRequest(client: ApiClient, mobileNumber: string): Promise<JsonObject> {
  return client.request({
    path: 'earnings/upiApi',
    method: 'POST',
    body: { action: 'save', mobile_number: mobileNumber },
  });
}

export function deleteUpiId(client: ApiClient): Promise<JsonObject> {
  return client.request({ path: 'earnings/upiApi', method: 'POST', body: { action: 'delete' } });
}

export function fetchEarningsHistory(
  client: ApiClient,
  year: number | null,
  month: number | null,
  offset: number,
): Promise<JsonObject> {
  // The mode separates this from the watch list, a GET on the same path without a query. The
  // offset goes along even when it is 0.
  const query: Record<string, string> = { mode: 'history', offset: String(offset) };
  // A null filter is left out: year 2026 without a month sends mode, offset and year.
  if (year !== null) query.year = String(year);
  if (month !== null) query.month = String(month);
  return client.request({ path: 'earnings/videosApi', query });
}

export function fetchRedemptions(
  client: ApiClient,
  year: number,
  month: number,
  offset: number,
): Promise<JsonObject> {
  // Year and month are required here, unlike in the history call, where either may be null.
  return client.request({
    path: 'earnings/redemptionsApi',
    query: { year: String(year), month: String(month), offset: String(offset) },
  });
}

export function postRedemption(client: ApiClient, body: JsonObject): Promise<JsonObject> {
  return client.request({ path: 'earnings/redemptionsApi', method: 'POST', body });
}
