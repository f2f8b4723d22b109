import type { MessageAttachment } from '../messageAttachment';

/** What the thumbnail loader found for a quoted photo or video. */
export interface ReplyQuoteThumbnail {
  /** An address of the cached file's picture (for a cached photo). */
  fileUrl: string | null;
  /** An address of the thumbnail bytes: a frame of the cached video, or the server's small preview. */
  bytesUrl: string | null;
}

export type ReplyQuoteThumbnailLoader = (
  attachment: MessageAttachment,
) => Promise<ReplyQuoteThumbnail | null>;

/** Until the media cache is there, nothing is cached and no preview is fetched. */
const leastLoader: ReplyQuoteThumbnailLoader = async () => null;

let installed: ReplyQuoteThumbnailLoader = leastLoader;

/** The loader behind reply quote cards of photos and videos. */
export function loadReplyQuoteThumbnail(attachment: MessageAttachment): Promise<ReplyQuoteThumbnail | null> {
  return installed(attachment);
}

/** Installed once at start-up by the media part of the app. */
export function installReplyQuoteThumbnailLoader(loader: ReplyQuoteThumbnailLoader): void {
  installed = loader;
}

/** The quoted text: the reply body, else the fallback without an attachment, else its caption or name. */
export function replyQuoteText(
  replyBody: string | null,
  attachment: MessageAttachment | null,
  fallback: string,
): string {
  const body = replyBody?.trim() ?? '';
  if (body !== '') return body;
  if (attachment === null) return fallback;
  const caption = attachment.caption?.trim() ?? '';
  return caption !== '' ? caption : attachment.originalFileName;
}
