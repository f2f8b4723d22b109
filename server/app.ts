/*
 * Starts the whole server: one HTTP and one HTTPS listener that share a single request handler,
 * clock and in-memory world. Requests pass through an ordered chain of path checks; the first
 * match answers, and static files are the fallback. The API families are assembled once at start,
 * with test routes added on request. The world sits in a variable that a reset replaces, so code
 * here reads it afresh for each request. Startup opens both ports first and then rebuilds the
 * world, because the seeded data needs the real HTTPS origin.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { activity } from './api/activity';
import { animation, animationTestRoutes } from './api/animation';
import { animationDesk, ARCHIVE_VIDEO_PREFIX } from './animationDesk';
import { CHECKOUT_PREFIX, serveArchiveVideo, serveCheckout } from './animationFiles';
import { ai, aiTestRoutes, serveAiEvents, serveAiOutput } from './api/ai';
import { bannerRoutes, demoBanners } from './api/banners';
import { auth } from './api/auth';
import { calls, callTestRoutes } from './api/calls';
import { chats } from './api/chats';
import { contacts } from './api/contacts';
import { earnings } from './api/earnings';
import { referrals } from './api/referrals';
import { linkedDevices, webLink } from './api/linkedDevices';
import { mediaUploads, servePut } from './api/media';
import { messages } from './api/messages';
import { notifications } from './api/notifications';
import { defaultConstants, settings } from './api/settings';
import { social } from './api/social';
import { storage } from './api/storage';
import {
  ATTACHMENT_FILE_PREFIX,
  mediaDownloads,
  serveAttachmentFile,
  serveThumbnail,
} from './api/mediaDownloads';
import { mediaTestRoutes } from './api/mediaTestRoutes';
import { pushTestRoutes } from './api/pushTestRoutes';
import { testRoutes } from './api/testRoutes';
import { servedBuild, updateRoutes, webReleaseFileName } from './api/updates';
import { users } from './api/users';
import { handleApi } from './apiHandler';
import type { ApiFamily } from './apiRoute';
import { loopbackCertificate } from './certificate';
import { ServerClock } from './clock';
import { earningsDesk } from './earningsDesk';
import { mapTile } from './linkPreviews';
import { serveConfig, serveStatic } from './staticFiles';
import { UPLOAD_PUT_PREFIX } from './uploadSlots';
import { isVideoHostRequest, serveVideoHost } from './videoHost';
import { createWorld, type World } from './world';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  httpPort?: number;
  /**
   * Default 8443, against 8080 for HTTP; 0 picks a free port here too.
   */
  httpsPort?: number;
  /** The built app; relative to the working directory. */
  staticDir?: string;
  /** Mounts /api/test/… (codes, clock, seeded users, reset). */
  testRoutes?: boolean;
  /** Mounts /api/webLink/… (a web client's side of linking a device); on with the test routes too. */
  webLinkRoutes?: boolean;
  /**
   * A clock passed in is shared, not copied: a reset or the advanceClock test route changes the
   * caller's object as well.
   */
  clock?: ServerClock;
  log?: (line: string) => void;
  /** Server constants that differ from the defaults. */
  constants?: Record<string, number>;
  /** Seeds example information banners (for running the app by hand). */
  demoBanners?: boolean;
}

export interface RunningServer {
  /** Origins; the app's API base URL is the origin followed by "/api". */
  httpUrl: string;
  httpsUrl: string;
  /** The self-signed certificate in PEM form, for clients that want to trust it. */
  certificate: string;
  clock: ServerClock;
  /** The last code sent to a number ("+91…"), for tests running in the same process. */
  lastCode(phone: string): { code: string; request_id: string } | undefined;
  /** Fresh seeded data and a clock back at real time. */
  reset(): void;
  /**
   * Cuts connections that are still open instead of waiting for them.
   */
  close(): Promise<void>;
}

/**
 * Sent for API, media and chat background paths, so that a page from another origin can read them.
 * Authorization has to be listed by name, or browsers would refuse to send the Bearer header.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

/**
 * Resolves to the port actually bound, which differs from the argument when that is 0. The error
 * listener serves the start alone and is removed once the server listens.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server & { closeAllConnections(): void }): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Without this, close() would wait for open replies such as long event streams, and its
    // callback might not come for a long time.
    server.closeAllConnections();
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? new ServerClock();
  const log = options.log ?? ((line: string) => console.log(line));
  // Given constants override the defaults one by one; names that are not given keep their default.
  const constants = { ...defaultConstants, ...options.constants };
  const families: Record<string, ApiFamily> = {
    auth,
    settings: { ...settings, ...bannerRoutes, ...updateRoutes },
    activity,
    users,
    contacts,
    calls,
    earnings,
    referrals,
    animation,
    chats,
    messages,
    notifications,
    social,
    linkedDevices,
    media: { ...mediaUploads, ...mediaDownloads },
    storage,
    ai,
  };
  // Groups are merged by action name, and a later one replaces an earlier action of the same name.
  // Without the option there is no "test" family, so those paths end in a 404.
  if (options.testRoutes)
    families.test = {
      ...testRoutes,
      ...mediaTestRoutes,
      ...animationTestRoutes,
      ...aiTestRoutes,
      ...callTestRoutes,
      ...pushTestRoutes,
    };
  if (options.testRoutes || options.webLinkRoutes) families.webLink = webLink;
  const staticDir = options.staticDir ?? 'dist';

  const certificate = await loopbackCertificate();
  // Both origins stay empty until the HTTPS port is known. The functions below read the variables
  // when they run, so they see the later values.
  let photoOrigin = '';
  // The outside video host, played under another name for the same address.
  let videoHostOrigin = '';
  let world: World = createWorld(clock, photoOrigin);
  if (options.demoBanners) world.banners = demoBanners();
  // Builds a new world instead of emptying the old one, so everything set on a world from outside,
  // such as banners and the two origins, must be set again here.
  const resetWorld = () => {
    world = createWorld(clock, photoOrigin);
    if (options.demoBanners) world.banners = demoBanners();
    earningsDesk(world).hostOrigin = videoHostOrigin;
    animationDesk(world).archiveOrigin = photoOrigin;
  };

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    // Last resort for errors that escape a route. Once headers have gone out the status can no
    // longer change, so the reply is merely ended.
    void route(request, response).catch((error: unknown) => {
      log(`[zuvami] request failed: ${String((error as Error)?.stack ?? error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };

  const route = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const target = request.url ?? '';
    // Refuses targets that are not a path, such as "*" or a full URL, before the origin is put in
    // front of them.
    if (!target.startsWith('/')) {
      response.writeHead(400).end();
      return;
    }
    // The host is a placeholder, as only the path and query are used. Joining the strings keeps a
    // target like "//x/y" a path; resolved against a base URL, "x" would become the host.
    const url = new URL(`http://localhost${target}`);
    const shared = url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/');
    const background = url.pathname.startsWith('/assets/img/chat-bg/');
    if (shared || background) {
      for (const [name, value] of Object.entries(corsHeaders)) response.setHeader(name, value);
      // A preflight ends here, since the routes further down do not expect OPTIONS.
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
    }
    // Raw bodies, outside the JSON envelope.
    if (url.pathname === '/api/media/thumbnailApi' && request.method === 'GET') {
      serveThumbnail(request, response, url, world);
      return;
    }
    if (url.pathname === '/api/ai/eventsApi' && request.method === 'GET') {
      serveAiEvents(request, response, url, world, clock);
      return;
    }
    // Returns true when it has answered; otherwise the request goes on down the chain.
    if (request.method === 'GET' && serveAiOutput(response, url.pathname, world)) return;
    if (url.pathname.startsWith(ATTACHMENT_FILE_PREFIX)) {
      serveAttachmentFile(request, response, url.pathname, world, clock);
      return;
    }
    if (isVideoHostRequest(request, url.pathname)) {
      await serveVideoHost(request, response, url.pathname, world, clock);
      return;
    }
    if (url.pathname.startsWith(ARCHIVE_VIDEO_PREFIX)) {
      await serveArchiveVideo(request, response, url.pathname, world);
      return;
    }
    if (url.pathname.startsWith(CHECKOUT_PREFIX)) {
      await serveCheckout(request, response, url.pathname);
      return;
    }
    if (url.pathname === '/config.json') {
      await serveConfig(request, response, staticDir, { videoHostOrigin });
      return;
    }
    if (url.pathname.startsWith(UPLOAD_PUT_PREFIX)) {
      await servePut(request, response, url.pathname, world, clock);
      return;
    }
    // Must stay below the raw API paths above, or they would be looked up as JSON routes. The
    // context takes the current world, so a call in progress during a reset goes on with the one
    // it started with.
    if (url.pathname.startsWith('/api/')) {
      await handleApi(request, response, url, families, {
        world,
        clock,
        log,
        constants,
        resetWorld,
        staticDir,
      });
      return;
    }
    // API paths have returned by now, which leaves /media/ and the chat backgrounds.
    if (shared || background) {
      const image = world.media.get(url.pathname);
      if (!image || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
        return;
      }
      response.writeHead(200, {
        'Content-Type': image.contentType,
        'Content-Length': image.bytes.length,
        'Cache-Control': 'no-cache',
      });
      // HEAD gets the same headers, including the length, but no body.
      response.end(request.method === 'HEAD' ? undefined : image.bytes);
      return;
    }
    // "/tiles/3/5/2.png" calls mapTile(3, 5, 2). The digit limits bound the numbers, and other
    // shapes fall through to the static files.
    const tile = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(url.pathname);
    if (tile && request.method === 'GET') {
      const bytes = mapTile(Number(tile[1]), Number(tile[2]), Number(tile[3]));
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
      response.end(bytes);
      return;
    }
    if (url.pathname.startsWith('/downloads/app/')) {
      // The web build's manifest stands for the package of a release.
      const build = await servedBuild(staticDir);
      // Only the name of the build served now matches: with versionCode 42 that is
      // zuvami-web-42.json, and a link to an earlier version gets a 404.
      if (!build || url.pathname !== `/downloads/app/${webReleaseFileName(build.versionCode)}`) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(build.bytes);
      return;
    }
    await serveStatic(request, response, staticDir, url.pathname);
  };

  const httpServer = createHttpServer(handle);
  const httpsServer = createHttpsServer(certificate, handle);
  const httpPort = await listen(httpServer, options.httpPort ?? 8080, host);
  // If the HTTPS port cannot be opened, the HTTP server already running is closed first; otherwise
  // a failed start would keep its port taken.
  const httpsPort = await listen(httpsServer, options.httpsPort ?? 8443, host).catch(
    async (error: unknown) => {
      await closeServer(httpServer);
      throw error;
    },
  );
  const origin = (scheme: string, port: number) =>
    `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  photoOrigin = origin('https', httpsPort);
  videoHostOrigin = `https://localhost:${httpsPort}`;
  // The first world was created with an empty photo origin; this one gets the real addresses. It
  // has to come after both assignments.
  resetWorld();

  return {
    httpUrl: origin('http', httpPort),
    httpsUrl: photoOrigin,
    certificate: certificate.cert,
    clock,
    // Reads the variable at each call, so after a reset it asks the new world.
    lastCode: (phone) => world.otp.lastSentTo(phone),
    reset: () => {
      // The clock goes back first, so the new world is created with a clock already at real time.
      clock.reset();
      resetWorld();
    },
    close: async () => {
      await Promise.all([closeServer(httpServer), closeServer(httpsServer)]);
    },
  };
}
