/*
 * Hands stored attachments back to people who may read them, in two ways. For the file itself, a
 * signed-in member asks for a link, which carries a token with an expiry, and a plain GET of that
 * link then returns the bytes. The thumbnail is served directly and checks the Bearer token on
 * each request. Both ways share one membership rule, applied for files when the link is issued and
 * for thumbnails when they are fetched.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../accounts';
import type { ApiFamily } from '../apiRoute';
import type { StoredAttachment } from '../attachmentFiles';
import type { ServerClock } from '../clock';
import { ApiFailure, badRequest } from '../failure';
import { sniffImage } from '../mediaStore';
import type { World } from '../world';

/** Where download links point; the app resolves the path against the API's origin. */
export const ATTACHMENT_FILE_PREFIX = '/media/attachments/';

function attachmentIdParam(value: string | null): string {
  const id = value?.trim() ?? '';
  // The id stays a string: 19 digits can exceed what a JavaScript number holds exactly, so
  // converting it could point at another attachment.
  if (!/^\d{1,19}$/.test(id)) throw badRequest('"attachment_id" must be an attachment id.');
  return id;
}

/** Finalized, and the viewer is in its conversation now (a member who left reads nothing). */
function canRead(world: World, stored: StoredAttachment, userId: string): boolean {
  // The live member list decides while the conversation exists. The ids stored with the attachment
  // count only when the conversation is gone.
  if (!stored.finalized) return false;
  const conversation = world.conversations.conversations.get(stored.conversationId);
  return conversation ? conversation.members.has(userId) : stored.memberIds.includes(userId);
}

function notFound(): ApiFailure {
  return new ApiFailure(404, 'Attachment not found.', 'not_found');
}

/** Download links for attachments: only for people in the attachment's conversation. */
export const mediaDownloads: ApiFamily = {
  downloadUrlApi: {
    method: 'GET',
    access: 'user',
    run({ query, world, clock, constants }, { user }) {
      const stored = world.attachmentFiles.get(attachmentIdParam(query.get('attachment_id')));
      // An unknown id and one the viewer may not read give the same 404, so the reply does not
      // reveal which ids exist.
      if (!stored || !canRead(world, stored, user.id)) throw notFound();
      // The setting is in seconds and the clock in milliseconds: the fallback of 900 puts the
      // expiry 900,000 ms ahead, or 15 minutes.
      const seconds = constants.media_url_seconds ?? 900;
      const expiresAt = clock.now() + seconds * 1000;
      const token = world.attachmentFiles.issueLink(stored.id, expiresAt);
      return {
        attachment: {
          id: stored.id,
          download_url: `${ATTACHMENT_FILE_PREFIX}${token}`,
          expires_at: new Date(expiresAt).toISOString(),
        },
      };
    },
  },
};

function sendText(response: ServerResponse, status: number, text: string): void {
  response
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(text);
}

/** GET of a download link: no sign-in; the bytes always come as a download, never as a page. */
export function serveAttachmentFile(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  world: World,
  clock: ServerClock,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return sendText(response, 405, 'Method not allowed.');
  // There are three outcomes: the string 'expired', nothing, or the attachment. The string is
  // truthy, so it has to be tested first.
  const found = world.attachmentFiles.resolveLink(pathname.slice(ATTACHMENT_FILE_PREFIX.length), clock.now());
  if (found === 'expired') return sendText(response, 403, 'This link has expired.');
  if (!found) return sendText(response, 404, 'Not found.');
  // The quoted name must stay printable ASCII with no quote or backslash, or it could break the
  // header; é"a.pdf becomes __a.pdf. The filename* part carries the full name, percent-encoded as
  // UTF-8, for clients that read it.
  const safeName = found.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': found.bytes.length,
    'Content-Disposition': `attachment; filename="${safeName}"; filename*=UTF-8''${encodeURIComponent(found.fileName)}`,
    'Cache-Control': 'private, no-store',
  });
  // HEAD gets the same headers, including the full length, but no body.
  response.end(request.method === 'HEAD' ? undefined : found.bytes);
}

/** GET media/thumbnailApi: the stored thumbnail itself, no envelope; Bearer and membership checked. */
export function serveThumbnail(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  world: World,
  accounts: Accounts = world.accounts,
): void {
  const header = request.headers.authorization ?? '';
  // The scheme word matches in any case. A missing or malformed header gives no match and ends in
  // the same 401 as an unknown token.
  const match = /^Bearer\s+([A-Za-z0-9\-._~+/]+=*)\s*$/i.exec(header);
  const user = match?.[1] ? accounts.userForToken(match[1]) : undefined;
  if (!user) return sendText(response, 401, 'Sign in to continue.');
  const id = url.searchParams.get('attachment_id')?.trim() ?? '';
  // A malformed id counts as not found here, unlike the link API, which answers it with a bad
  // request.
  const stored = /^\d{1,19}$/.test(id) ? world.attachmentFiles.get(id) : undefined;
  if (!stored || !canRead(world, stored, user.id) || !stored.thumbnail) {
    return sendText(response, 404, 'No thumbnail.');
  }
  // The content type is read from the stored bytes, with a generic binary type when they are not
  // recognised.
  response.writeHead(200, {
    'Content-Type': sniffImage(stored.thumbnail)?.contentType ?? 'application/octet-stream',
    'Content-Length': stored.thumbnail.length,
    'Cache-Control': 'private, no-store',
  });
  response.end(stored.thumbnail);
}
