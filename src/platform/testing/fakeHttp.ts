/*
 * Serves scripted HTTP replies, whole or streamed, without a network. Tests register routes, and
 * `send` or `stream` records the request, picks the first route that matches and turns its reply
 * into a response or a thrown transport error. Streamed bodies are generators that play their
 * steps one at a time and can be cancelled in between. The helpers at the end take recorded
 * requests apart for assertions.
 */
import {
  HttpBodyTooLargeError,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
} from '../http';

/**
 * The two string replies are thrown as transport errors instead of being returned as responses. An
 * object's body comes from `bytes`, then `text`, then `json`.
 */
export type FakeReply =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string>; bytes?: Uint8Array }
  | 'network-error'
  | 'timeout';

type Responder = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/** One step of a scripted body: bytes, text, a wait in ms (on the timers in use), a break, or a hang. */
export type FakeStreamStep = Uint8Array | string | { pauseMs: number } | 'error' | 'hang';

export type FakeStreamReply =
  { status: number; headers?: Record<string, string>; body?: FakeStreamStep[] } | 'network-error' | 'timeout';

type StreamResponder = (request: HttpStreamRequest) => FakeStreamReply | Promise<FakeStreamReply>;

/** Answers requests from routes keyed by "METHOD path-suffix"; records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; match: string; responder: Responder }[] = [];
  /**
   * Used when no route matches; a test may replace it.
   */
  fallback: Responder = () => ({ status: 404, json: { success: false, message: 'Not found' } });
  readonly streamRequests: HttpStreamRequest[] = [];
  private readonly streamRoutes: { match: string; responder: StreamResponder }[] = [];
  /** The streams opened and not yet finished or cancelled. */
  openStreams = 0;

  /** Scripts the streamed GETs whose path ends with `match`; the newest route wins. */
  onStream(match: string, reply: FakeStreamReply | StreamResponder): this {
    const responder: StreamResponder = typeof reply === 'function' ? reply : () => reply;
    // Routes are searched from the front, so adding here lets a test override an earlier route
    // with the same suffix.
    this.streamRoutes.unshift({ match, responder });
    return this;
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    this.streamRequests.push(request);
    const path = pathOf(request.url);
    const route = this.streamRoutes.find((r) => path.endsWith(r.match));
    // An unmatched stream gets a 404 with no body steps.
    const reply: FakeStreamReply = route ? await route.responder(request) : { status: 404 };
    if (reply === 'network-error') throw new HttpTransportError('network error');
    if (reply === 'timeout') throw new HttpTransportError('timed out', true);
    let cancelled = false;
    let wake: (() => void) | null = null;
    // Setting the flag is not enough: a body stuck in a wait must also be woken to notice it.
    const cancel = () => {
      cancelled = true;
      wake?.();
    };
    request.signal?.addEventListener('abort', cancel, { once: true });
    // With null no timer is set, so only `cancel` ends the wait; that is how 'hang' works.
    const wait = (ms: number | null) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        if (ms !== null) setTimeout(resolve, ms);
      });
    const steps = reply.body ?? [];
    // These arrow functions carry the client's `this` into `body`, because a generator function
    // has a `this` of its own.
    const counts = { opened: () => this.openStreams++, closed: () => this.openStreams-- };
    // A generator runs nothing until its first read, so the stream counts as open from then on.
    // The `finally` lowers the count whether the steps run out, one throws, or the reader leaves
    // its loop early.
    async function* body(): AsyncGenerator<Uint8Array> {
      counts.opened();
      try {
        for (const step of steps) {
          if (cancelled) throw new HttpTransportError('cancelled');
          if (step === 'error') throw new HttpTransportError('connection reset');
          if (step === 'hang') await wait(null);
          else if (typeof step === 'object' && !(step instanceof Uint8Array)) await wait(step.pauseMs);
          else yield typeof step === 'string' ? new TextEncoder().encode(step) : step;
          // Catches a cancel that came during the wait or while the reader held the chunk. Without
          // it, a cancel during the last step would look like a normal end of the body.
          if (cancelled) throw new HttpTransportError('cancelled');
        }
      } finally {
        counts.closed();
      }
    }
    return { status: reply.status, headers: reply.headers ?? {}, body: body(), cancel };
  }

  /** `match` is compared with the URL's path (without query) by suffix. */
  on(method: string, match: string, reply: FakeReply | Responder): this {
    const responder: Responder = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ method, match, responder });
    return this;
  }

  requestsTo(match: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url).endsWith(match));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = pathOf(request.url);
    // The method must match exactly, the path only by its ending.
    const route = this.routes.find((r) => r.method === request.method && path.endsWith(r.match));
    const reply = await (route?.responder ?? this.fallback)(request);
    if (reply === 'network-error') throw new HttpTransportError('network error');
    if (reply === 'timeout') throw new HttpTransportError('timed out', true);
    // The reply's headers are spread last, so a lower-case `content-type` replaces the default.
    const headers = { 'content-type': 'application/json; charset=utf-8', ...(reply.headers ?? {}) };
    // Leaving out `json` gives an empty body, whereas `json: null` gives the text `null`.
    const body =
      reply.bytes ??
      new TextEncoder().encode(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
    // A body exactly at the limit passes: with a limit of 10, 10 bytes are returned and 11 throw.
    if (request.maxBodyBytes !== undefined && body.byteLength > request.maxBodyBytes)
      throw new HttpBodyTooLargeError(reply.status);
    return { status: reply.status, headers, body };
  }
}

/**
 * Cuts at the first question mark: `/a/list?page=2` becomes `/a/list`. A host stays in the result,
 * which does no harm to matching by suffix.
 */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The base address only lets relative URLs parse. If a parameter is repeated, its last value wins.
 */
export function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url, 'https://x.invalid').searchParams);
}

/**
 * Parses byte and string bodies alike; any other body gives undefined, and malformed JSON throws.
 */
export function jsonBodyOf(request: HttpRequest): unknown {
  if (ArrayBuffer.isView(request.body)) return JSON.parse(new TextDecoder().decode(request.body));
  return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
}
