import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { contentSecurityPolicy, contentSecurityPolicyFor } from './csp';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

/** The file under `root` that a URL path names, or null when the path tries to leave it or names a hidden file. */
function fileUnder(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (
    decoded.includes('\0') ||
    decoded.includes('\\') ||
    segments.some((segment) => segment.startsWith('.'))
  ) {
    return null;
  }
  const file = resolve(root, ...segments);
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Serves the built app; a path without a file extension that names no file gets index.html (client routes). */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  staticDir: string,
  pathname: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendText(response, 405, 'Method not allowed.');
    return;
  }
  const root = resolve(staticDir);
  const named = fileUnder(root, pathname);
  if (named === null) {
    sendText(response, 404, 'Not found.');
    return;
  }
  const index = join(root, 'index.html');
  let file = named === root ? index : named;
  if (!(await isFile(file))) {
    file = join(file, 'index.html');
    if (!(await isFile(file))) {
      const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
      if (lastSegment.includes('.') || !(await isFile(index))) {
        sendText(
          response,
          404,
          (await isFile(index)) ? 'Not found.' : 'The app is not built yet: run "npm run build".',
        );
        return;
      }
      file = index;
    }
  }
  const contentType = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Content-Length': (await stat(file)).size,
    'Cache-Control': 'no-cache',
  };
  if (contentType.startsWith('text/html')) {
    const page = await readFile(file);
    headers['Content-Security-Policy'] = contentSecurityPolicyFor(page.toString('utf8'));
    headers['Content-Length'] = page.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : page);
    return;
  }
  if (contentType.startsWith('text/javascript')) {
    headers['Content-Security-Policy'] = contentSecurityPolicy;
  }
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * config.json of the built app with the stand-in's own player settings: its video host's name and
 * the player.js that host serves, so a build runs against this server whatever its port.
 */
export async function serveConfig(
  request: IncomingMessage,
  response: ServerResponse,
  staticDir: string,
  { videoHostOrigin }: { videoHostOrigin: string },
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendText(response, 405, 'Method not allowed.');
    return;
  }
  let settings: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(join(resolve(staticDir), 'config.json'), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      settings = parsed as Record<string, unknown>;
  } catch {
    settings = { apiBaseUrl: '/api' };
  }
  const host = new URL(videoHostOrigin).hostname;
  const text = JSON.stringify({
    ...settings,
    playerHosts: [host],
    playerScriptUrl: `${videoHostOrigin}/player/player.js`,
    // This server delivers no Web Push; the app takes a token of its own.
    pushService: 'stand-in',
    // Nor does it run a conference service: group calls meet in its pretend one.
    conferenceService: 'stand-in',
    // The stand-in gateway's checkout, unless the deployment names another.
    paymentCheckoutPage: settings.paymentCheckoutPage ?? '/checkout/stand-in.html',
  });
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : text);
}
