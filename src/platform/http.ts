export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text, raw bytes or a multipart form. */
  body?: string | Uint8Array | FormData | Blob;
  /** Bounds the whole exchange, body included, unless `timeoutCoversBody` is false. */
  timeoutMs?: number;
  /** When false, the limit runs only until the status and headers have arrived. */
  timeoutCoversBody?: boolean;
  /** Stops reading once the body grows past this many bytes and fails with `HttpBodyTooLargeError`. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sending failed, the transfer broke off or the time limit ran out. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The body grew past the request's `maxBodyBytes`; reading stopped there. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly status: number) {
    super('The reply is too large.');
    this.name = 'HttpBodyTooLargeError';
  }
}

/** Reads a streamed body, stopping at the first chunk that takes it past `limit` bytes. */
export async function readBoundedBody(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Uint8Array | null> {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** A GET whose body is read as it arrives. */
export interface HttpStreamRequest {
  url: string;
  headers?: Record<string, string>;
  /** Bounds the wait for the status and headers only; the body has no limit. */
  headersTimeoutMs: number;
  /** Stops the exchange at any point; the body's iteration then ends with an error. */
  signal?: AbortSignal;
}

export interface HttpStreamResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body's chunks as they arrive; fails with `HttpTransportError` when the transfer breaks. */
  body: AsyncIterable<Uint8Array>;
  /** Releases the connection; the body yields nothing more. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

/** The charset named by a content type, e.g. "text/html; charset=ISO-8859-1". */
export function charsetOf(contentType: string | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? 'utf-8';
}

/** The body as text, decoded by the charset of the reply (UTF-8 when none or unknown). */
export function decodeBody(response: HttpResponse): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(response.headers['content-type']));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

export class BrowserHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      if (request.timeoutCoversBody === false && timer !== undefined) clearTimeout(timer);
      let body: Uint8Array;
      if (request.maxBodyBytes === undefined) body = new Uint8Array(await reply.arrayBuffer());
      else {
        const bounded = await readBoundedBody(reply.body, request.maxBodyBytes);
        if (bounded === null) throw new HttpBodyTooLargeError(reply.status);
        body = bounded;
      }
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: reply.status, headers, body };
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw error;
      throw new HttpTransportError(timedOut ? 'timed out' : String(error), timedOut);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const controller = new AbortController();
    const outer = request.signal;
    const abortFromOuter = () => controller.abort();
    if (outer?.aborted) throw new HttpTransportError('cancelled');
    outer?.addEventListener('abort', abortFromOuter, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headersTimeoutMs);
    let reply: Response;
    try {
      reply = await fetch(request.url, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      outer?.removeEventListener('abort', abortFromOuter);
      throw new HttpTransportError(timedOut ? 'timed out' : String(error), timedOut);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reader = reply.body?.getReader() ?? null;
    const cancel = () => {
      outer?.removeEventListener('abort', abortFromOuter);
      controller.abort();
    };
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (reader === null) return;
      try {
        for (;;) {
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await reader.read();
          } catch (error) {
            throw new HttpTransportError(String(error));
          }
          if (part.done) return;
          yield part.value;
        }
      } finally {
        cancel();
        reader.releaseLock();
      }
    }
    return { status: reply.status, headers, body: chunks(), cancel };
  }
}
