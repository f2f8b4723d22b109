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
  if (stateCode !== '') query.state = stateCode;
  return client.request({ path: 'earnings/locationsApi', query });
}

export function fetchEarningsVideos(client: ApiClient): Promise<JsonObject> {
  return client.request({ path: 'earnings/videosApi' });
}

export function startPlaybackRequest(client: ApiClient, videoId: number): Promise<JsonObject> {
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
