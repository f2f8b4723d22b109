/*
 * Routes the /player/ requests of the video host and judges watch reports. isVideoHostRequest
 * decides from path and Host header whether a request belongs here; serveVideoHost then tries the
 * watch report, the fixed assets, the embed page and the video file in that order and ends in 404.
 * The embed page loads embed.js, whose POSTs come back to takeWatchReport, which advances the
 * session found in the world's earnings desk.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import {
  brandVideos,
  earningsDesk,
  videoDirectory,
  WATCH_REPORT_GAP_MS,
  WATCH_SLACK_SECONDS,
} from './earningsDesk';
import { readBody } from './requestBody';
import type { ServerClock } from './clock';
import type { World } from './world';

/**
 * The outside video host, played by the stand-in under the name "localhost" (another origin than
 * the app's 127.0.0.1): an embed page per video, its small player.js, the video files with byte
 * ranges, and the watch reports its page sends every 2 s.
 */
const hostDirectory = fileURLToPath(new URL('./videoHost/', import.meta.url));
const assets: Record<string, { type: string; text: string }> = {
  '/player/player.js': { type: 'text/javascript; charset=utf-8', text: 'player.js' },
  '/player/embed.js': { type: 'text/javascript; charset=utf-8', text: 'embed.js' },
  '/player/embed.css': { type: 'text/css; charset=utf-8', text: 'embed.css' },
};
const assetText = new Map<string, string>();

const hostPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; media-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'";

export function isVideoHostRequest(request: IncomingMessage, pathname: string): boolean {
  if (!pathname.startsWith('/player/')) return false;
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost';
}

/**
 * The host's pages and files are public. The app's player frame is sandboxed, so the embed page and
 * what it loads come from an opaque origin ("null"): answering every origin lets them load whether the
 * browser asks in CORS mode or not.
 */
const openToEveryOrigin = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': hostPolicy,
    ...openToEveryOrigin,
  });
  response.end(body);
}

function embedPage(videoId: number): string | null {
  const video = brandVideos.find((v) => v.id === videoId);
  if (!video) return null;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${video.business}</title>
<link rel="stylesheet" href="/player/embed.css">
</head>
<body>
<video id="v" muted playsinline preload="auto" src="/player/videos/${video.file}.webm"></video>
<script src="/player/embed.js"></script>
</body>
</html>
`;
}

async function serveVideo(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  const path = `${videoDirectory}${file}.webm`;
  const size = (await stat(path)).size;
  // Just one range is understood. A list such as bytes=0-9,20-29 does not match and gets the whole
  // file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range) {
    // A suffix range asks for the last bytes: with size 1000, bytes=-200 gives start 800 and end
    // 999. Asking for more than there is starts at 0.
    if (range[1] === '' && range[2] !== '') {
      start = Math.max(0, size - Number(range[2]));
    } else {
      // An open end keeps the last byte, so with size 1000 bytes=900- gives 900 to 999, and
      // bytes=900-5000 is clamped to the same.
      start = Number(range[1] || 0);
      if (range[2] !== '') end = Math.min(Number(range[2]), size - 1);
    }
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
  }
  // end is inclusive, here and in createReadStream, hence the + 1: bytes 900 to 999 are 100.
  const headers: Record<string, string | number> = {
    'Content-Type': 'video/webm',
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    ...openToEveryOrigin,
  };
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  response.writeHead(status, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // writeHead has already run when a read fails, so no error status can follow; destroying the
  // connection shows the client that the body is incomplete.
  createReadStream(path, { start, end })
    .on('error', () => response.destroy())
    .pipe(response);
}

/** A watch report: taken at most every 2 s, and never ahead of the time that passed on the server. */
export function takeWatchReport(world: World, now: number, watch: unknown, position: unknown): number {
  if (
    typeof watch !== 'string' ||
    typeof position !== 'number' ||
    !Number.isFinite(position) ||
    position < 0
  ) {
    return 400;
  }
  const session = earningsDesk(world).sessionsByWatch.get(watch);
  const video = session && brandVideos.find((v) => v.id === session.videoId);
  if (!session || !video) return 404;
  if (position > video.durationSeconds + WATCH_SLACK_SECONDS) return 422;
  // The first report is measured from issuedAt and skips the gap test. Refused reports return
  // before the session is touched, so they do not push back the next one.
  const since = session.lastReportAt ?? session.issuedAt;
  if (session.lastReportAt !== null && now - session.lastReportAt < WATCH_REPORT_GAP_MS) return 429;
  // Playback may gain no more than the time elapsed: from position 10 with 2 s passed, up to 12
  // plus the slack is taken. A seek backwards passes, which is why furthest is kept apart from
  // position.
  if (position > session.position + (now - since) / 1000 + WATCH_SLACK_SECONDS) return 422;
  session.lastReportAt = now;
  session.position = position;
  session.furthest = Math.max(session.furthest, position);
  return 204;
}

export async function serveVideoHost(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  world: World,
  clock: ServerClock,
): Promise<void> {
  if (pathname === '/player/watch' && request.method === 'POST') {
    let payload: { watch?: unknown; position?: unknown } = {};
    try {
      // A body that cannot be read or parsed becomes an empty payload and so ends as 400. The
      // optional chaining below covers the body null, which is valid JSON.
      payload = JSON.parse((await readBody(request, 4096)).toString('utf8')) as typeof payload;
    } catch {
      payload = {};
    }
    const status = takeWatchReport(world, clock.now(), payload?.watch, payload?.position);
    response.writeHead(status, { 'Cache-Control': 'no-store' }).end();
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const asset = assets[pathname];
  if (asset) {
    let text = assetText.get(asset.text);
    if (text === undefined) {
      text = readFileSync(`${hostDirectory}${asset.text}`, 'utf8');
      assetText.set(asset.text, text);
    }
    send(response, 200, asset.type, text);
    return;
  }
  const embed = /^\/player\/embed\/(\d{1,6})$/.exec(pathname);
  const page = embed ? embedPage(Number(embed[1])) : null;
  if (page !== null) {
    send(response, 200, 'text/html; charset=utf-8', page);
    return;
  }
  // The name must match the pattern and be listed in brandVideos before it becomes part of a disk
  // path.
  const file = /^\/player\/videos\/(brand-\d)\.webm$/.exec(pathname)?.[1];
  if (file && brandVideos.some((v) => v.file === file)) {
    await serveVideo(request, response, file);
    return;
  }
  send(response, 404, 'text/plain; charset=utf-8', 'Not found.');
}
