/*
 * Turns a request under /api/ into a call of one route handler and its result into a JSON
 * envelope. handleApi finds the route, checks the method and the token, and only then reads the
 * body, so a caller who is refused costs no upload. Helpers report problems by throwing
 * ApiFailure, which handleApi turns into the error reply in one place; other errors become a plain
 * 500. Two test switches kept in the world can refuse a call before its handler runs or lose the
 * reply afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ApiFamily, type ApiRequest, type ApiRoute, RawReply, type Reply } from './apiRoute';
import type { TLSSocket } from 'node:tls';
import { ApiFailure, badRequest } from './failure';
import { takeArmedFailure } from './failureSwitch';
import { isJsonObject, type JsonObject } from './json';
import { multipartBoundary, parseMultipart, type MultipartPart } from './multipart';
import { readBody } from './requestBody';
import type { UserRecord } from './accounts';

const jsonBodyLimit = 1_048_576;
const multipartBodyLimit = 6_000_000;

/**
 * What the server supplies for a call; handleApi derives the omitted fields from the request
 * itself.
 */
export type ApiContext = Omit<ApiRequest, 'method' | 'query' | 'body' | 'parts' | 'origin'>;

export function sendJson(response: ServerResponse, status: number, body: JsonObject): void {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and
  // a length that is too small would cut the JSON short.
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function sendFailure(response: ServerResponse, failure: ApiFailure): void {
  const body: JsonObject = { success: false, message: failure.message };
  if (failure.errorCode !== undefined) body.error_code = failure.errorCode;
  // The extra fields are spread last, so one with the same name would replace a standard field.
  sendJson(response, failure.status, { ...body, ...failure.extra });
}

function bearerToken(request: IncomingMessage): string {
  const header = request.headers.authorization;
  if (header === undefined) throw new ApiFailure(401, 'Sign in to continue.', 'unauthenticated');
  const match = /^Bearer\s+([A-Za-z0-9\-._~+/]+=*)\s*$/i.exec(header);
  if (!match?.[1]) throw new ApiFailure(401, 'Your session has ended. Sign in again.', 'invalid_token');
  return match[1];
}

function findRoute(families: Record<string, ApiFamily>, pathname: string): ApiRoute {
  // "/api/users/blockApi" gives "users" and "blockApi". A path of another shape gives two empty
  // names, which end in the same 404 as an unknown action.
  const [, familyName = '', action = ''] = /^\/api\/([A-Za-z]+)\/([A-Za-z]+)$/.exec(pathname) ?? [];
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a family or an
  // action.
  const family = Object.hasOwn(families, familyName) ? families[familyName] : undefined;
  const route = family && Object.hasOwn(family, action) ? family[action] : undefined;
  if (!route) throw new ApiFailure(404, 'This endpoint does not exist.', 'not_found');
  return route;
}

/** The route's handler, bound to the signed-in user when the route needs one (checked before any body is
 *  read), and the caller's account: for a public route, the one of a valid Bearer token if it sent one. */
function authorised(
  route: ApiRoute,
  request: IncomingMessage,
  context: ApiContext,
): { run: (r: ApiRequest) => Reply; caller: UserRecord | undefined } {
  if (route.access === 'public') {
    let caller: UserRecord | undefined;
    if (request.headers.authorization !== undefined) {
      try {
        caller = context.world.accounts.userForToken(bearerToken(request));
      } catch {
        // A public route does not care about a malformed token.
      }
    }
    return { run: route.run, caller };
  }
  const token = bearerToken(request);
  const user = context.world.accounts.userForToken(token);
  if (!user) throw new ApiFailure(401, 'Your session has ended. Sign in again.', 'invalid_token');
  const run = route.run;
  // The viewer is bound here, so handleApi can call public and user routes alike with just the
  // request.
  return { run: (apiRequest) => run(apiRequest, { user, token }), caller: user };
}

/** JSON whatever the Content-Type says: the app sends its POST bodies without one. */
function parseJsonBody(bytes: Buffer): JsonObject {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    // With fatal set, bytes that are not valid UTF-8 throw and end as invalid_json, instead of
    // being replaced silently inside the texts.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badRequest('The request body is not valid JSON.', 'invalid_json');
  }
  if (!isJsonObject(value)) throw badRequest('The request body must be a JSON object.', 'invalid_json');
  return value;
}

function parseForm(request: IncomingMessage, bytes: Buffer): MultipartPart[] {
  const boundary = multipartBoundary(request.headers['content-type']);
  if (boundary === null) throw badRequest('Send this request as multipart form data.', 'invalid_body');
  try {
    return parseMultipart(bytes, boundary);
  } catch {
    throw badRequest('The form data could not be read.', 'invalid_body');
  }
}

/**
 * Uses up one armed drop. With a count of 2, the first call lowers it to 1, the second removes the
 * entry, and the third gets its reply.
 */
function dropReply(context: ApiContext, pathname: string): boolean {
  const endpoint = pathname.replace(/^\/api\//, '');
  const left = context.world.replyDrops.get(endpoint) ?? 0;
  if (left <= 0) return false;
  if (left === 1) context.world.replyDrops.delete(endpoint);
  else context.world.replyDrops.set(endpoint, left - 1);
  return true;
}

/** Answers /api/<family>/<action>: routing, method, Bearer check, body, envelope. */
export async function handleApi(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  families: Record<string, ApiFamily>,
  context: ApiContext,
): Promise<void> {
  try {
    const route = findRoute(families, url.pathname);
    const allowed = route.method === 'GET_OR_POST' ? ['GET', 'POST'] : [route.method];
    if (!allowed.includes(request.method ?? '')) {
      // OPTIONS is named although no route lists it, because the server answers it before this
      // handler is reached.
      response.setHeader('Allow', `${allowed.join(', ')}, OPTIONS`);
      throw new ApiFailure(405, `Use ${allowed.join(' or ')} for this endpoint.`, 'method_not_allowed');
    }
    const { run, caller } = authorised(route, request, context);
    // The slice turns "/api/users/privacyApi" into "users/privacyApi", the form in which failNext
    // arms it. A call without a known caller cannot match, as failures are armed per account.
    const armed = caller && takeArmedFailure(context.world, caller.id, url.pathname.slice('/api/'.length));
    if (armed) throw new ApiFailure(armed.status, armed.message, 'test_failure');
    let body: JsonObject = {};
    let parts: MultipartPart[] = [];
    if (request.method === 'POST') {
      const multipart = route.body === 'multipart';
      const bytes = await readBody(request, multipart ? multipartBodyLimit : jsonBodyLimit);
      if (multipart) parts = parseForm(request, bytes);
      else body = parseJsonBody(bytes);
    }
    // The method check above has left only GET and POST.
    const method = request.method === 'POST' ? 'POST' : 'GET';
    const scheme = (request.socket as TLSSocket).encrypted ? 'https' : 'http';
    const origin = `${scheme}://${request.headers.host ?? 'localhost'}`;
    const apiRequest: ApiRequest = { ...context, method, query: url.searchParams, body, parts, origin };
    const reply = await run(apiRequest);
    // Reached only when the handler succeeded; a call that throws does not use up a drop.
    if (dropReply(context, url.pathname)) {
      // The work is done but the reply is lost, as when the network fails on the way back.
      response.socket?.destroy();
      return;
    }
    if (reply instanceof RawReply) {
      response.writeHead(200, {
        'Content-Type': reply.contentType,
        'Content-Length': reply.bytes.length,
        'Cache-Control': 'no-store',
      });
      response.end(reply.bytes);
      return;
    }
    // Spreading a plain object after the flag puts its fields beside "success", not inside a
    // nested object.
    sendJson(response, 200, { success: true, ...reply });
  } catch (error) {
    if (error instanceof ApiFailure) {
      // The rest of an oversized body may still be on its way, so this connection is not kept for
      // another request.
      if (error.status === 413) response.setHeader('Connection', 'close');
      sendFailure(response, error);
      return;
    }
    // The stack goes to the log alone; the client gets a general message.
    context.log(
      `[zuvami] internal error on ${request.method} ${url.pathname}: ${String((error as Error)?.stack ?? error)}`,
    );
    sendFailure(response, new ApiFailure(500, 'Something went wrong on the server.', 'internal_error'));
  }
}
