/*
 * Builds an AI tool screen state on a fake platform with canned server replies, so that a test can
 * drive the state and then read back the quote requests it sent.
 */
import { ApiClient, type JsonObject } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { installFakePlatform, jsonBodyOf, type FakePlatform } from '../platform/testing';
import { type AiToolArguments, AiToolScreenState } from './aiToolScreenState';

/** An AI tool on the fake platform whose server lists `models` and answers quotes with `quote`. */
export function fakeAiTool(
  models: JsonObject[],
  quote: JsonObject,
  args: Partial<AiToolArguments> = {},
): { fake: FakePlatform; state: AiToolScreenState; quoteBodies: () => unknown[] } {
  const fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('GET', '/ai/modelsApi', { status: 200, json: { success: true, available: true, models } });
  fake.http.on('GET', '/animation/creditsApi', { status: 200, json: { success: true, usable_paise: 1000 } });
  // The spread comes last, so a quote with its own success field replaces the true given here.
  fake.http.on('POST', '/ai/quoteApi', { status: 200, json: { success: true, ...quote } });
  const api = new ApiClient(fake.http);
  api.token = 'tok';
  // The spread comes last here too, so a test can replace the recipient, the context or the api
  // itself.
  const state = new AiToolScreenState(
    { api, recipientUserId: '7', sourceContext: 'drawing_board', ...args },
    { openCredits: async () => {}, chooseForwardRecipient: async () => null, fetchContacts: async () => [] },
  );
  // A function, so each call reads the requests recorded up to that moment.
  return { fake, state, quoteBodies: () => fake.http.requestsTo('/ai/quoteApi').map((r) => jsonBodyOf(r)) };
}
