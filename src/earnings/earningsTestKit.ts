/*
 * Prepares a fake platform, fixed settings and a client with a stored session, so a test can act
 * without a real server. Both canned routes answer with success, and the screens posted to the
 * navigation route can be read back from the recorded requests.
 */
import { type ApiClient, resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import { type FakePlatform, installFakePlatform } from '../platform/testing';

export const PLAYER_HOST = 'player.example.com';

/** A fake platform, a signed-in client, and the player settings of a deployment. */
export async function installEarningsKit(): Promise<{ fake: FakePlatform; api: ApiClient }> {
  const fake = installFakePlatform();
  setAppSettings({
    apiBaseUrl: 'https://api.example.test/api',
    playerHosts: [PLAYER_HOST],
    playerScriptUrl: `https://${PLAYER_HOST}/player.js`,
  });
  ServerConstants.reset();
  const api = resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
  await api.storeSession('tok-9', '+91');
  return { fake, api };
}

/** Lets every settled promise run its continuation. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so promise chains up to about sixty steps deep can
  // finish. Timers do not advance here.
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

export function reportedScreens(fake: FakePlatform): string[] {
  return fake.http
    .requestsTo('/activity/navigationApi')
    .map((request) => (JSON.parse(String(request.body)) as { screen: string }).screen);
}
