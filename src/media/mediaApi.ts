import type { ApiClient, JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { FormatError, isJsonObject, parseResourceId, textForm } from '../core/jsonReaders';
import { ServerConstants, type ServerConstantName } from '../core/serverConstants';
import { translate } from '../core/translations';
import { codePointCount, type OutgoingAttachment } from './outgoingAttachment';
import { platform } from '../platform';
import { autoDownloadBit, type MediaPreferences } from './mediaPreferences';
import type { CachedFile, MediaAttachment } from './mediaTypes';

// ---- Sending: create the slots, put the bytes, finalize ----

export const UPLOAD_COUNT_MESSAGE = 'Too many or no attachments selected';
export const UPLOAD_LIMIT_MESSAGE = 'Attachment or caption exceeds the configured limit';
export const UPLOAD_PREPARE_MESSAGE = 'Upload could not be prepared';
export const THUMBNAIL_PREPARE_MESSAGE = 'Media thumbnail upload could not be prepared';
const FILE_PUT_TIMEOUT_MS = 300_000;
const THUMBNAIL_PUT_TIMEOUT_MS = 120_000;
const DEFAULT_THUMBNAIL_TYPE = 'image/jpeg';

export interface UploadOptions {
  /** The chat's conversation; absent for a chat that has none yet. */
  conversationId?: string | null;
  recipientUserId?: string | null;
  animationGeneration?: string | number | null;
}

interface UploadSlot {
  putUrl: string;
  thumbnailPutUrl: string | undefined;
  uploadUuid: unknown;
}

function sizeLimitOf(mediaType: string): number {
  const name = `${mediaType}_max_bytes` as ServerConstantName;
  try {
    return ServerConstants.value(name);
  } catch {
    // A kind without a limit of its own cannot be checked, so it cannot be sent.
    return -1;
  }
}

function checkLimits(attachments: readonly OutgoingAttachment[]): void {
  if (attachments.length === 0 || attachments.length > ServerConstants.value('upload_max_files')) {
    throw new ApiError(UPLOAD_COUNT_MESSAGE);
  }
  const captionLimit = ServerConstants.value('caption_max_chars');
  for (const attachment of attachments) {
    if (attachment.bytes.length > sizeLimitOf(attachment.mediaType)) throw new ApiError(UPLOAD_LIMIT_MESSAGE);
    if (codePointCount(attachment.caption) > captionLimit) throw new ApiError(UPLOAD_LIMIT_MESSAGE);
  }
}

function createUploadBody(attachments: readonly OutgoingAttachment[], options: UploadOptions): JsonObject {
  const body: JsonObject = {};
  if (options.recipientUserId != null) body.recipient_user_id = options.recipientUserId;
  body.files = attachments.map((a) => {
    const file: JsonObject = {
      name: a.name,
      mime_type: a.mimeType,
      media_type: a.mediaType,
      size_bytes: a.bytes.length,
    };
    if (a.durationMs !== undefined) file.duration_ms = a.durationMs;
    if (a.thumbnailBytes !== undefined) {
      file.thumbnail_size_bytes = a.thumbnailBytes.length;
      file.thumbnail_mime_type = a.thumbnailMimeType ?? DEFAULT_THUMBNAIL_TYPE;
    }
    return file;
  });
  if (options.conversationId != null) body.conversation_id = options.conversationId;
  return body;
}

function readSlots(reply: JsonObject): UploadSlot[] {
  const uploads = reply.uploads;
  if (!Array.isArray(uploads) || !uploads.every(isJsonObject)) {
    throw new FormatError('The upload reply holds no list of slots.');
  }
  return uploads.map((entry) => {
    const thumbnail = entry.thumbnail_put_url;
    if (thumbnail !== undefined && typeof thumbnail !== 'string') {
      throw new FormatError('A thumbnail upload address is not text.');
    }
    return { putUrl: textForm(entry.put_url), thumbnailPutUrl: thumbnail, uploadUuid: entry.upload_uuid };
  });
}

/**
 * The user's bytes go only to https or to the API's own origin; anything else (a plain-http
 * host elsewhere, javascript:, data:) is refused before the first byte leaves.
 */
function checkedPutUrl(text: string, apiOrigin: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(UPLOAD_PREPARE_MESSAGE);
  }
  if (url.protocol !== 'https:' && url.origin !== apiOrigin) throw new ApiError(UPLOAD_PREPARE_MESSAGE);
  return url.toString();
}

async function put(
  client: ApiClient,
  url: string,
  bytes: Uint8Array,
  contentType: string,
  timeoutMs: number,
): Promise<number> {
  const reply = await client.httpClient.send({
    method: 'PUT',
    url,
    headers: { 'Content-Type': contentType },
    body: bytes,
    timeoutMs,
  });
  return reply.status;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Sends files as one message: checks the limits, asks for one slot per file, puts each file
 * (and its thumbnail) one after the other, then finalizes. Returns the conversation id.
 * Its own refusals are ApiErrors; a PUT's time-out or lost connection passes through as it is.
 */
export async function uploadAttachments(
  client: ApiClient,
  attachments: readonly OutgoingAttachment[],
  options: UploadOptions = {},
): Promise<string> {
  await client.refreshConstants();
  checkLimits(attachments);

  const created = await client.request({
    path: 'media/createUploadApi',
    method: 'POST',
    body: createUploadBody(attachments, options),
  });
  const slots = readSlots(created);
  if (slots.length !== attachments.length) throw new ApiError(UPLOAD_PREPARE_MESSAGE);

  const apiOrigin = new URL(client.baseUrl()).origin;
  const targets = slots.map((slot, i) => ({
    file: checkedPutUrl(slot.putUrl, apiOrigin),
    // An address for a file without a thumbnail is never used, so it is not judged either.
    thumbnail:
      slot.thumbnailPutUrl !== undefined && attachments[i]!.thumbnailBytes !== undefined
        ? checkedPutUrl(slot.thumbnailPutUrl, apiOrigin)
        : undefined,
  }));

  for (const [i, attachment] of attachments.entries()) {
    const target = targets[i]!;
    const status = await put(client, target.file, attachment.bytes, attachment.mimeType, FILE_PUT_TIMEOUT_MS);
    if (!isSuccess(status)) throw new ApiError(`Media upload failed for ${attachment.name} (HTTP ${status})`);
    if (attachment.thumbnailBytes === undefined) continue;
    if (target.thumbnail === undefined) throw new ApiError(THUMBNAIL_PREPARE_MESSAGE);
    const thumbnailStatus = await put(
      client,
      target.thumbnail,
      attachment.thumbnailBytes,
      attachment.thumbnailMimeType ?? DEFAULT_THUMBNAIL_TYPE,
      THUMBNAIL_PUT_TIMEOUT_MS,
    );
    if (!isSuccess(thumbnailStatus)) {
      throw new ApiError(`Media preview upload failed for ${attachment.name} (HTTP ${thumbnailStatus})`);
    }
  }

  const finalizeBody: JsonObject = {};
  if (options.animationGeneration != null) finalizeBody.animation_generation = options.animationGeneration;
  finalizeBody.uploads = slots.map((slot, i) => ({
    upload_uuid: slot.uploadUuid,
    caption: attachments[i]!.caption,
  }));
  const finalized = await client.request({
    path: 'media/finalizeUploadApi',
    method: 'POST',
    body: finalizeBody,
  });
  return parseResourceId(finalized.conversation_id);
}

// ---- Receiving: download addresses, thumbnails, automatic download ----

export const DOWNLOAD_FAILED_MESSAGE = 'Unable to download attachment';
export const THUMBNAIL_MAX_BYTES = 10_240;
const THUMBNAIL_TIMEOUT_MS = 20_000;

/**
 * Where the attachment's bytes can be read. Only https or the API's own origin is accepted:
 * the address comes from the server but is fetched without checks otherwise.
 */
export async function mediaDownloadUrl(client: ApiClient, attachmentId: string): Promise<string> {
  const reply = await client.request({
    path: 'media/downloadUrlApi',
    query: { attachment_id: attachmentId },
  });
  const attachment = reply.attachment;
  const text = isJsonObject(attachment) ? attachment.download_url : undefined;
  if (typeof text !== 'string' || text.trim() === '') throw new ApiError(DOWNLOAD_FAILED_MESSAGE);
  const base = client.baseUrl();
  let url: URL;
  try {
    url = new URL(text.trim(), `${base.replace(/\/$/, '')}/`);
  } catch {
    throw new ApiError(DOWNLOAD_FAILED_MESSAGE);
  }
  const apiOrigin = new URL(base).origin;
  if (url.protocol !== 'https:' && url.origin !== apiOrigin) throw new ApiError(DOWNLOAD_FAILED_MESSAGE);
  return url.toString();
}

/** The server's small preview of an attachment: the raw body, at most 10240 bytes; null on any failure. */
export async function mediaThumbnail(client: ApiClient, attachmentId: string): Promise<Uint8Array | null> {
  try {
    const search = new URLSearchParams({ attachment_id: attachmentId, v: 'small2' }).toString();
    const url = `${client.baseUrl().replace(/\/$/, '')}/media/thumbnailApi?${search}`;
    const headers: Record<string, string> = {};
    if (client.token !== null) headers.Authorization = `Bearer ${client.token}`;
    const reply = await client.httpClient.send({
      method: 'GET',
      url,
      headers,
      timeoutMs: THUMBNAIL_TIMEOUT_MS,
    });
    if (reply.status < 200 || reply.status > 299) return null;
    if (reply.body.length > THUMBNAIL_MAX_BYTES) return null;
    return reply.body;
  } catch {
    return null;
  }
}

/** The first frame of a cached video as JPEG, or null when it cannot be made. */
export async function videoFrameThumbnail(
  file: CachedFile,
  maxWidth: number,
  quality: number,
): Promise<Uint8Array | null> {
  try {
    const content = await platform().files.read(file.path);
    if (!content) return null;
    const jpeg = await platform().videoFrames.firstFrameJpeg(content, maxWidth, quality);
    return jpeg.length > 0 ? jpeg : null;
  } catch {
    return null;
  }
}

const DRAWING_NAME = /^zuvami-drawing-\d{10,16}\.(png|webp|jpe?g)$/;
const DRAWING_TYPES = new Set(['image/png', 'image/webp', 'image/jpeg']);

/** A picture sent from the drawing board. */
export function isDrawingAttachment(attachment: MediaAttachment): boolean {
  return (
    attachment.mediaType === 'image' &&
    DRAWING_TYPES.has(attachment.mimeType) &&
    DRAWING_NAME.test(attachment.originalFileName)
  );
}

/** Whether an attachment downloads without a tap; a failure to read the connection passes on. */
export async function shouldAutoDownload(
  attachment: MediaAttachment,
  preferences: MediaPreferences,
): Promise<boolean> {
  const bit = autoDownloadBit(attachment.mediaType);
  const kinds = await platform().connectivity.kinds();
  if (kinds.includes('none')) return false;
  if (isDrawingAttachment(attachment)) return true;
  const onWifi = kinds.includes('wifi') || kinds.includes('ethernet');
  const mask = onWifi ? preferences.autoDownloadWifiMask : preferences.autoDownloadMobileMask;
  return (bit & mask) !== 0;
}

/** The size text of received attachments: "512 B", "2 KB", "1.5 MB". */
export function formatByteSizeShort(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

// ---- Storage and data ----

export interface StorageUsage {
  uploaded_bytes?: unknown;
  attachment_count?: unknown;
  [key: string]: unknown;
}

/** The viewer's uploaded media as the server counts it; a reply without a usage object fails. */
export async function storageUsage(client: ApiClient): Promise<StorageUsage> {
  const reply = await client.request({ path: 'storage/usageApi' });
  const usage = reply.usage;
  if (!isJsonObject(usage)) throw ApiError.local('invalidResponse');
  return usage;
}

/** The size text of the storage screen: one decimal, KB below 1 MiB, MB, GB from 1 GiB. */
export function formatByteSize(bytes: number): string {
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const KIND_LABELS: [number, string][] = [
  [1, 'photos'],
  [2, 'audio'],
  [4, 'videos'],
  [8, 'documents'],
];

/** The kinds a mask downloads by themselves, e.g. "Photos, Videos"; "No media" for 0. */
export function mediaKindsText(mask: number): string {
  if (mask === 0) return translate('noMedia');
  return KIND_LABELS.filter(([bit]) => (mask & bit) !== 0)
    .map(([, key]) => translate(key))
    .join(', ');
}
