import {
  HttpBodyTooLargeError,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';

export type FakeReply =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string>; bytes?: Uint8Array }
  | 'network-error'
  | 'timeout';

type Responder = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/** Answers requests from routes keyed by "METHOD path-suffix"; records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; match: string; responder: Responder }[] = [];
  fallback: Responder = () => ({ status: 404, json: { success: false, message: 'Not found' } });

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
    const route = this.routes.find((r) => r.method === request.method && path.endsWith(r.match));
    const reply = await (route?.responder ?? this.fallback)(request);
    if (reply === 'network-error') throw new HttpTransportError('network error');
    if (reply === 'timeout') throw new HttpTransportError('timed out', true);
    const headers = { 'content-type': 'application/json; charset=utf-8', ...(reply.headers ?? {}) };
    const body =
      reply.bytes ??
      new TextEncoder().encode(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
    if (request.maxBodyBytes !== undefined && body.byteLength > request.maxBodyBytes)
      throw new HttpBodyTooLargeError(reply.status);
    return { status: reply.status, headers, body };
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url, 'https://x.invalid').searchParams);
}

export function jsonBodyOf(request: HttpRequest): unknown {
  return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
}
