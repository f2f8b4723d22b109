/*
 * Wraps the server calls for credits, orders, payment callbacks, generation status and creations,
 * and downloads archived videos. The JSON calls go through the client's request method and leave
 * its errors to the caller. The download goes straight to the underlying HTTP client instead, and
 * so checks address, size and status itself.
 */
import type { ApiClient } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { isJsonObject, type JsonMap } from '../../core/jsonReaders';
import { HttpBodyTooLargeError } from '../../platform/http';
import { platform } from '../../platform';

/** GET animation/creditsApi, with at most one history cursor. */
export function loadAiCredits(
  api: ApiClient,
  ordersBefore?: number | null,
  generationsBefore?: number | null,
): Promise<JsonMap> {
  let query: Record<string, string> = {};
  // The orders cursor wins if both are given. With neither, the query stays empty and asks for the
  // first page.
  if (ordersBefore !== undefined && ordersBefore !== null) query = { orders_before: String(ordersBefore) };
  else if (generationsBefore !== undefined && generationsBefore !== null)
    query = { generations_before: String(generationsBefore) };
  return api.request({ path: 'animation/creditsApi', query });
}

export async function setUseEarningsForAi(api: ApiClient, enabled: boolean): Promise<void> {
  await api.request({
    path: 'animation/creditsApi',
    method: 'POST',
    body: { action: 'use_earnings', enabled },
  });
}

/** A new key for one press of Purchase: a version-4 UUID as 32 lower-case hex digits. */
export function newCreditRequestKey(): string {
  const bytes = platform().randomBytes(16);
  // The high half of this byte becomes the version digit 4 and the low half stays random: 0xff
  // turns into 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // The top two bits become 10, the UUID variant, so 0x00 turns into 0x80 and 0xff into 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte, 5 becoming "05"; without it the key could be shorter than
  // 32.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function postCreditOrder(api: ApiClient, amountRupees: number, requestKey: string): Promise<JsonMap> {
  return api.request({
    path: 'animation/orderApi',
    method: 'POST',
    body: { amount_rupees: amountRupees, request_key: requestKey },
  });
}

/**
 * Carries the server's own order id in order, next to the three values the gateway's checkout
 * returned.
 */
export interface PaymentCallback {
  order: string;
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export async function postPaymentCallback(api: ApiClient, callback: PaymentCallback): Promise<void> {
  await api.request({ path: 'animation/callbackApi', method: 'POST', body: { ...callback } });
}

export function fetchGenerationStatus(api: ApiClient, generationId: string): Promise<JsonMap> {
  return api.request({ path: 'animation/statusApi', query: { generation: generationId } });
}

/**
 * A nextBefore of null means that the reply named no further page.
 */
export interface AiCreationsPage {
  creations: JsonMap[];
  nextBefore: number | null;
}

export async function fetchAiCreations(api: ApiClient, before?: number | null): Promise<AiCreationsPage> {
  const reply = await api.request({
    path: 'animation/creationsApi',
    query: before === undefined || before === null ? {} : { before: String(before) },
  });
  const next = reply.next_before;
  // A missing cursor is a normal end, but a fraction or a text such as "12" rejects the whole
  // page.
  if (next !== undefined && next !== null && !Number.isSafeInteger(next))
    throw ApiError.local('invalidResponse');
  return {
    creations: Array.isArray(reply.creations) ? reply.creations.filter(isJsonObject) : [],
    nextBefore: typeof next === 'number' ? next : null,
  };
}

export const VIDEO_DOWNLOAD_LIMIT_BYTES = 41_943_040;
export const VIDEO_DOWNLOAD_TIMEOUT_MS = 90_000;

/** An https-only video address, or null. */
export function httpsVideoUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    // The URL parser throws on relative or malformed text, which the catch turns into null. The
    // address is returned as received, not normalised.
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** The archived video's bytes: https only, no sign-in token, 90 s, at most 40 MiB read. */
export async function downloadGenerationVideo(api: ApiClient, url: string): Promise<Uint8Array> {
  // Checked again here, before anything is sent, so the rule holds for callers that skipped
  // httpsVideoUrl.
  if (httpsVideoUrl(url) === null) throw new ApiError('Invalid video URL');
  let reply;
  try {
    reply = await api.httpClient.send({
      method: 'GET',
      url,
      timeoutMs: VIDEO_DOWNLOAD_TIMEOUT_MS,
      maxBodyBytes: VIDEO_DOWNLOAD_LIMIT_BYTES,
    });
  } catch (error) {
    // A transfer that broke off or timed out fails as the HTTP client's own error.
    if (error instanceof HttpBodyTooLargeError) throw new ApiError('Video could not be downloaded');
    throw error;
  }
  // Any other status fails, even another 2xx, so an error page or partial body is not returned as
  // a video.
  if (reply.status !== 200) throw new ApiError('Video could not be downloaded');
  return reply.body;
}
