import type { ApiClient, JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { platform } from '../platform';
import type { HttpStreamResponse } from '../platform/http';
import { EventDataTooLarge, EventLineReader } from './eventLines';

export const HEADERS_TIMEOUT_MS = 40_000;
export const RETRY_DELAY_MS = 10_000;
/** A half-open connection sends nothing; after this long without bytes the attempt counts as failed. */
export const IDLE_TIMEOUT_MS = 90_000;

const FINAL_STATUSES = new Set(['ready', 'failed', 'uncertain']);

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class AttemptFailed extends Error {}

/** Waits `ms`; an abort ends the wait early. */
function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const clock = platform().clock;
    const done = () => {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The next chunk of the body, or a failed attempt when none comes within the idle limit. */
async function nextChunk(
  iterator: AsyncIterator<Uint8Array>,
  response: HttpStreamResponse,
): Promise<IteratorResult<Uint8Array>> {
  const clock = platform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      response.cancel();
      reject(new AttemptFailed('The saved event stream went silent.'));
    }, IDLE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([iterator.next(), idle]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * The status records of one generation from the saved result stream ("ai/eventsApi"), reconnecting
 * every 10 s until a final status. Ends quietly when signed out or signed in again, or when `signal`
 * aborts; fails with `sessionExpired` on 401 and `connectionError` when an event is too large.
 */
export async function* generationEventStream(
  api: ApiClient,
  generationId: string,
  signal?: AbortSignal,
): AsyncGenerator<JsonObject, void, undefined> {
  const token = api.token;
  if (token === null) return;
  for (;;) {
    if (signal?.aborted || api.token !== token) return;
    let response: HttpStreamResponse | null = null;
    try {
      response = await api.httpClient.stream({
        url: api.endpointUrl('ai/eventsApi', { generation: generationId }),
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        headersTimeoutMs: HEADERS_TIMEOUT_MS,
        signal,
      });
      if (response.status === 401) throw ApiError.local('sessionExpired');
      const contentType = response.headers['content-type'] ?? '';
      if (response.status !== 200 || !contentType.includes('text/event-stream'))
        throw new AttemptFailed('Saved event stream is unavailable.');
      const reader = new EventLineReader();
      const iterator = response.body[Symbol.asyncIterator]();
      let tokenChanged = false;
      const checkToken = () => {
        if (api.token !== token) tokenChanged = true;
      };
      for (;;) {
        const chunk = await nextChunk(iterator, response);
        if (chunk.done) break;
        let events;
        try {
          events = reader.push(chunk.value, checkToken);
        } catch (error) {
          if (error instanceof EventDataTooLarge) throw ApiError.local('connectionError');
          throw error;
        }
        for (const event of events) {
          if (tokenChanged) break;
          if (event.name !== 'generation' || !event.hasData) continue;
          const record: unknown = JSON.parse(event.data);
          if (!isJsonObject(record)) throw new AttemptFailed('An event is not a status record.');
          yield record;
          if (signal?.aborted) return;
          if (FINAL_STATUSES.has(String(record.status))) return;
          checkToken();
        }
        if (tokenChanged) return;
      }
      reader.finish();
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (signal?.aborted) return;
      // Time-outs, lost connections, other replies and bad events: try again after the pause.
    } finally {
      response?.cancel();
    }
    await sleep(RETRY_DELAY_MS, signal);
  }
}
