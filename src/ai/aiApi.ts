/*
 * Wraps each AI endpoint in one ApiClient request and hands the promise back, so a failed request
 * reaches the caller as a rejection. Nothing is kept here between calls: request keys, quotes and
 * generation ids come in as arguments, and keeping them consistent is the caller's job.
 */
import type { ApiClient, JsonObject } from '../core/apiClient';

export const QUOTE_TIMEOUT_MS = 150_000;
export const GENERATE_TIMEOUT_MS = 180_000;
export const SEND_TIMEOUT_MS = 150_000;

export function fetchAiModels(api: ApiClient, context: string): Promise<JsonObject> {
  return api.request({ path: 'ai/modelsApi', query: { context } });
}

/** The AI credit balance and histories (the newest page). */
export function loadAiCredits(api: ApiClient): Promise<JsonObject> {
  return api.request({ path: 'animation/creditsApi' });
}

export function postQuote(api: ApiClient, body: JsonObject): Promise<JsonObject> {
  return api.request({ path: 'ai/quoteApi', method: 'POST', body, timeoutMs: QUOTE_TIMEOUT_MS });
}

export function postGenerate(api: ApiClient, quote: string, requestKey: string): Promise<JsonObject> {
  return api.request({
    path: 'ai/generateApi',
    method: 'POST',
    body: { quote, request_key: requestKey },
    timeoutMs: GENERATE_TIMEOUT_MS,
  });
}

export function fetchGenerationStatus(api: ApiClient, generation: string): Promise<JsonObject> {
  return api.request({ path: 'ai/statusApi', query: { generation } });
}

/**
 * Waits for the request but drops the reply, so the only sign of success is that the promise
 * fulfils. To repeat a send, pass the same request key again.
 */
export async function postSend(
  api: ApiClient,
  generation: string,
  recipientUserId: string,
  requestKey: string,
): Promise<void> {
  await api.request({
    path: 'ai/sendApi',
    method: 'POST',
    body: { generation, recipient_user_id: recipientUserId, request_key: requestKey },
    timeoutMs: SEND_TIMEOUT_MS,
  });
}
