/*
 * Starts a real server for tests and talks to it over HTTP. Each request helper takes the
 * RunningServer it should address, so the helpers keep no state of their own. signIn goes through
 * call twice, taking the login code from the server object between the two requests, and its reply
 * body carries the token that later calls pass in options.
 */
import { randomUUID } from 'node:crypto';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { JsonObject } from './json';

/** A server on free ports with test routes on and a quiet log. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  // Port 0 lets the system choose a free port. The caller's options are spread last, so they
  // override these defaults.
  return startServer({ httpPort: 0, httpsPort: 0, testRoutes: true, log: () => {}, ...options });
}

export interface ApiReply {
  status: number;
  headers: Headers;
  body: JsonObject;
}

/** Calls the API the way the app does: POST bodies as bytes without a Content-Type. */
export async function call(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; query?: Record<string, string> } = {},
): Promise<ApiReply> {
  const url = new URL(`${server.httpUrl}/api/${path}`);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  // A POST without a body sends {}; a GET must send none, because fetch rejects it. Bytes keep
  // fetch from adding the text/plain type a string would get.
  const reply = await fetch(url, {
    method,
    headers,
    body: method === 'POST' ? new TextEncoder().encode(JSON.stringify(options.body ?? {})) : undefined,
  });
  return { status: reply.status, headers: reply.headers, body: (await reply.json()) as JsonObject };
}

export const device = () => ({ device_name: 'Zuvami mobile app', device_uuid: randomUUID() });

/** Signs a number in through the real code flow. */
export async function signIn(server: RunningServer, mobile: string, countryCode = '+91'): Promise<ApiReply> {
  const requested = await call(server, 'POST', 'auth/requestOtpApi', {
    body: { country_code: countryCode, mobile_number: mobile, app_hash: '' },
  });
  if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
  const sent = server.lastCode(`${countryCode}${mobile}`);
  return call(server, 'POST', 'auth/verifyOtpApi', {
    body: { request_id: requested.body.request_id, otp: sent?.code, ...device() },
  });
}
