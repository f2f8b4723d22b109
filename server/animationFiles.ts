/*
 * Writes static files straight to the raw response. Each handler cuts its prefix off the path,
 * looks the rest up in a fixed list or among the world's generations, and reads from disk only
 * after a match; otherwise it ends in the shared plain 404. The prefix is cut by length without
 * being compared, so the caller must have matched it first.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { animationDesk, ARCHIVE_VIDEO_PREFIX } from './animationDesk';
import type { World } from './world';

/** The stand-in gateway's checkout page and the archived videos, outside the API envelope. */

export const CHECKOUT_PREFIX = '/checkout/';
const checkoutDirectory = fileURLToPath(new URL('./checkout/', import.meta.url));
const sampleVideo = fileURLToPath(new URL('./samples/clip.webm', import.meta.url));
/**
 * This is the full list of files that can be served: a new one in the folder answers 404 until it
 * is added here.
 */
const checkoutFiles: Record<string, string> = {
  'stand-in.html': 'text/html; charset=utf-8',
  'stand-in.js': 'text/javascript; charset=utf-8',
  'stand-in.css': 'text/css; charset=utf-8',
};
const checkoutPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'";

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
}

export async function serveCheckout(request: IncomingMessage, response: ServerResponse, pathname: string) {
  const name = pathname.slice(CHECKOUT_PREFIX.length);
  // Inherited names such as 'constructor' do not count as entries.
  const type = Object.hasOwn(checkoutFiles, name) ? checkoutFiles[name] : undefined;
  if (type === undefined || request.method !== 'GET') return notFound(response);
  const bytes = await readFile(`${checkoutDirectory}${name}`);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Content-Security-Policy': checkoutPolicy,
    'Cache-Control': 'no-cache',
  });
  response.end(bytes);
}

/** A generation's archived video: public, over https, readable from any origin. */
export async function serveArchiveVideo(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  world: World,
) {
  const match = /^([A-Za-z0-9]{1,40})\.webm$/.exec(pathname.slice(ARCHIVE_VIDEO_PREFIX.length));
  const generation = match ? animationDesk(world).generations.get(match[1]!) : undefined;
  if (!generation || !generation.hasVideo || (request.method !== 'GET' && request.method !== 'HEAD'))
    return notFound(response);
  // Each archived video is this same sample; the id decides only whether it is served.
  const bytes = await readFile(sampleVideo);
  response.writeHead(200, {
    'Content-Type': 'video/webm',
    'Content-Length': bytes.length,
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers, length included, but no body.
  response.end(request.method === 'HEAD' ? undefined : bytes);
}
