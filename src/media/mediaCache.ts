/*
 * Stores received attachments as files in one folder per user and finds them again by a name built
 * from the attachment's uuid. A lookup tries the attachment's own file first, then an alias naming
 * the file it was forwarded from. A download repeats that lookup, asks the server for an address,
 * writes the body under a partial name, renames it into place and then tells the listeners.
 * Concurrent callers meet in the in-flight map, which clearing also consults before it deletes.
 * The alias map belongs to one user at a time, so the owner recorded beside it is compared before
 * the map is reused or saved.
 */
import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { isJsonObject, parseOptionalId, textForm } from '../core/jsonReaders';
import { StateError } from '../core/reduceMotion';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/http';
import { DOWNLOAD_FAILED_MESSAGE, mediaDownloadUrl } from './mediaApi';
import { saveImageToGallery, saveVideoToGallery } from './gallery';
import { mediaPreferences } from './mediaPreferences';
import type { CachedFile, MediaAttachment, MediaMessage } from './mediaTypes';

export const MEDIA_FOLDER = 'zuvami_media_v2';
const ALIASES_PREFIX = 'zuvami_media_forward_aliases_v2_';
const DOWNLOAD_TIMEOUT_MS = 300_000;
/**
 * Marks a file still being written; usage and clear tell unfinished files from finished ones by
 * this ending alone.
 */
const PART_SUFFIX = '.part';
/**
 * Has the same alphabet and length limit as `cacheFileName`, so a key that passes here enters the
 * file name unchanged. Change both together, or two uuids could end up sharing one file.
 */
const SAFE_UUID = /^[A-Za-z0-9_-]{1,160}$/;
const SAFE_FILE_NAME = /^[A-Za-z0-9_.-]{1,255}$/;

export interface MediaCacheUsage {
  bytes: number;
  files: number;
}

/** The signed-in user's id, or "anonymous". */
export function mediaUserKey(client: ApiClient = apiClient()): string {
  return client.currentUser?.id ?? 'anonymous';
}

export function mediaAliasesKey(userKey: string): string {
  return ALIASES_PREFIX + userKey;
}

/** The cache file name for a key and the attachment's own file name. */
export function cacheFileName(key: string, fileName: string): string {
  // Dots and slashes become "_" too, so "a/b.c" gives "a_b_c" and the key cannot lead out of the
  // folder.
  let part = key.replace(/[^A-Za-z0-9_-]/g, '_');
  if (part.length > 160) part = part.slice(0, 160);
  if (part === '') part = 'attachment';
  // Only the text after the last dot counts: "x.tar.gz" gives "gz", while "photo" and "photo."
  // both end as "bin".
  const dot = fileName.lastIndexOf('.');
  let extension = dot === -1 ? 'bin' : fileName.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '');
  if (extension === '') extension = 'bin';
  return `${part}.${extension}`;
}

/**
 * The pattern has no slash but lets dots through, so ".." needs its own check before a stored name
 * is joined to a folder.
 */
function isSafeFileName(name: string): boolean {
  return SAFE_FILE_NAME.test(name) && !name.includes('..');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte (5 becomes "05"), giving 64 characters that `cacheFileName`
  // leaves as they are.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The attachment's key in file names and in the in-flight map. A uuid that sanitising or
 * cutting would change could meet another attachment's name, so such uuids are hashed with
 * the id instead.
 */
export async function attachmentCacheKey(attachment: MediaAttachment): Promise<string> {
  // An empty uuid or one of 161 characters fails the pattern and takes the hash; the id in the
  // hashed text keeps two attachments with equal odd uuids apart.
  if (SAFE_UUID.test(attachment.attachmentUuid)) return attachment.attachmentUuid;
  return sha256Hex(`${attachment.id}:${attachment.attachmentUuid}`);
}

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Hears the id of an attachment whose file just landed, or null when the files were cleared. */
export type MediaCacheListener = (attachmentId: string | null) => void;

/** The per-user store of received attachments on the device. */
export class MediaCache {
  /**
   * Keyed by user and attachment key, as in "42:uuid-1", so one user's running download is not
   * handed to another.
   */
  readonly inFlightDownloads = new Map<string, Promise<CachedFile>>();
  /**
   * The user whose aliases `forwardAliases` holds; null until the first load. The two change
   * together.
   */
  aliasOwner: string | null = null;
  forwardAliases = new Map<string, string>();
  private readonly listeners = new Set<MediaCacheListener>();

  /**
   * Takes a function and calls it at each use, so the cache follows whichever client it returns at
   * that moment.
   */
  constructor(private readonly client: () => ApiClient = apiClient) {}

  /** Every view of an attachment follows its file through this. */
  readonly subscribe = (listener: MediaCacheListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private announce(attachmentId: string | null): void {
    // Loops over a copy, so a listener that subscribes during the round is first called in the
    // next one.
    for (const listener of [...this.listeners]) {
      try {
        listener(attachmentId);
      } catch {
        // One view's failure must not keep the others stale.
      }
    }
  }

  private get files() {
    return platform().files;
  }

  private userKey(): string {
    return mediaUserKey(this.client());
  }

  /**
   * Creates the folder before returning it, so callers can list it or write into it straight away.
   */
  async userDirectory(userKey?: string): Promise<string> {
    const folder = `${MEDIA_FOLDER}/${userKey ?? this.userKey()}`;
    await this.files.makeFolder(folder);
    return folder;
  }

  async filePathFor(attachment: MediaAttachment): Promise<string> {
    const folder = await this.userDirectory();
    return `${folder}/${cacheFileName(await attachmentCacheKey(attachment), attachment.originalFileName)}`;
  }

  /**
   * Gives null for a missing, empty or wrongly sized file. With 500 expected, a 300-byte file is
   * refused, and deleted if asked; with 0 expected, the size is unknown and any non-empty file
   * passes.
   */
  async validFile(path: string, expectedSize: number, deleteInvalid: boolean): Promise<CachedFile | null> {
    const size = await this.files.size(path);
    if (size === null) return null;
    if (size !== 0 && (expectedSize <= 0 || size === expectedSize)) return { path, size };
    if (deleteInvalid) await this.files.delete(path);
    return null;
  }

  async cachedFile(attachment: MediaAttachment): Promise<CachedFile | null> {
    const own = await this.validFile(await this.filePathFor(attachment), attachment.storedSizeBytes, true);
    if (own) return own;
    const aliases = await this.loadAliases();
    const name = aliases.get(attachment.attachmentUuid);
    if (name === undefined) return null;
    const folder = await this.userDirectory();
    // An alias points at another attachment's file: never delete it from here.
    const aliased = await this.validFile(`${folder}/${name}`, attachment.storedSizeBytes, false);
    if (aliased) return aliased;
    // The file behind the alias is gone or has the wrong size, so the entry is dropped and later
    // lookups stop sooner.
    this.forwardAliases.delete(attachment.attachmentUuid);
    await this.saveAliases(this.userKey());
    return null;
  }

  /** The attachment's file, downloaded when needed; callers of one attachment share one download. */
  async download(attachment: MediaAttachment): Promise<CachedFile> {
    // The key is awaited before the map is read. From there to the `set` below nothing may await,
    // or two callers could both find no entry and start two downloads.
    const key = `${this.userKey()}:${await attachmentCacheKey(attachment)}`;
    const running = this.inFlightDownloads.get(key);
    if (running) return running;
    const pending = this.fetch(attachment);
    this.inFlightDownloads.set(key, pending);
    try {
      // Callers that joined hold the same promise, so a failure reaches them all; the entry then
      // goes, and the next call tries afresh.
      return await pending;
    } finally {
      if (this.inFlightDownloads.get(key) === pending) this.inFlightDownloads.delete(key);
    }
  }

  /** The download itself; only `download` calls it. */
  async fetch(attachment: MediaAttachment): Promise<CachedFile> {
    // Looks here again so that a file already present, or one reached through an alias, costs no
    // request.
    const cached = await this.cachedFile(attachment);
    if (cached) return cached;
    const target = await this.filePathFor(attachment);
    const partial = target + PART_SUFFIX;
    const client = this.client();
    const url = await mediaDownloadUrl(client, attachment.id);
    let reply: HttpResponse;
    try {
      reply = await client.httpClient.send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    } catch {
      throw ApiError.local('connectionError');
    }
    // An empty body is refused because `validFile` would never accept the file made from it.
    if (reply.status < 200 || reply.status > 299 || reply.body.length === 0) {
      throw new ApiError(DOWNLOAD_FAILED_MESSAGE);
    }
    try {
      // Writing under the partial name keeps a half-written file from being found at the target
      // path.
      await this.files.write(partial, reply.body);
      // Measures what reached the disk, not the reply; a stored size of 0 means unknown and skips
      // the comparison.
      const written = await this.files.size(partial);
      if (attachment.storedSizeBytes > 0 && written !== attachment.storedSizeBytes) {
        throw new ApiError('Downloaded file is incomplete');
      }
      await this.files.rename(partial, target);
    } catch (error) {
      // Clear and usage skip partial files, so a failed one must not stay behind.
      await this.files.delete(partial).catch(() => {});
      throw error;
    }
    const file: CachedFile = { path: target, size: reply.body.length };
    if (mediaPreferences().value.saveMediaToGallery) {
      try {
        if (attachment.mediaType === 'video') await saveVideoToGallery(file);
        else if (attachment.mediaType === 'image') await saveImageToGallery(file);
      } catch {
        // The gallery copy is a convenience; the download has succeeded.
      }
    }
    // Comes after the rename, so a listener that looks the file up finds it. A cache hit returns
    // earlier and announces nothing.
    this.announce(attachment.id);
    return file;
  }

  async loadAliases(): Promise<Map<string, string>> {
    const user = this.userKey();
    // Storage is read once per user; a change of user makes the owner differ and forces a new
    // load.
    if (this.aliasOwner === user) return this.forwardAliases;
    let stored: string | null = null;
    try {
      stored = await platform().preferences.getText(mediaAliasesKey(user));
    } catch {
      stored = null;
    }
    const map = new Map<string, string>();
    let decoded: unknown = null;
    try {
      // No stored text counts as an empty object. Broken text, like a failed read, leaves the user
      // with no aliases instead of an error.
      decoded = JSON.parse(stored ?? '{}');
    } catch {
      decoded = null;
    }
    if (isJsonObject(decoded)) {
      for (const [rawKey, rawValue] of Object.entries(decoded)) {
        const key = rawKey.trim();
        const value = textForm(rawValue).trim();
        // Stored entries are checked one by one, since the value becomes part of a path; a bad
        // entry is dropped and the rest stay.
        if (SAFE_UUID.test(key) && isSafeFileName(value)) map.set(key, value);
      }
    }
    // Owner and map are set with no await between them, so no other call sees one user's name
    // beside another's aliases.
    this.aliasOwner = user;
    this.forwardAliases = map;
    return map;
  }

  async saveAliases(userKey: string): Promise<void> {
    // Without this check, a user change during an await could store one user's aliases under the
    // other's key.
    if (this.aliasOwner !== userKey) return;
    await platform().preferences.setText(
      mediaAliasesKey(userKey),
      JSON.stringify(Object.fromEntries(this.forwardAliases)),
    );
  }

  /** After a forward: the copies' new uuids are served by the files already here. */
  async recordForwardAliases(source: MediaMessage, forwarded: readonly unknown[]): Promise<void> {
    const candidates = source.attachments.filter((a) => a.mediaType !== 'audio');
    if (candidates.length === 0) return;
    const kept = new Map<string, string>();
    for (const attachment of candidates) {
      // May itself return an aliased file. The name kept is then that of the real file, so a
      // forward of a forward points straight at it.
      const file = await this.cachedFile(attachment);
      if (!file) continue;
      const name = lastPart(file.path);
      if (isSafeFileName(name)) kept.set(attachment.id, name);
    }
    if (kept.size === 0) return;
    const user = this.userKey();
    const aliases = await this.loadAliases();
    let changed = false;
    for (const item of forwarded) {
      if (!isJsonObject(item)) continue;
      const members = Array.isArray(item.attachments) ? item.attachments : [];
      for (const member of members) {
        if (!isJsonObject(member)) continue;
        let sourceId: string | null;
        // An unreadable source id skips this member alone; the other copies still get their
        // aliases.
        try {
          sourceId = parseOptionalId(member.source_attachment_id);
        } catch {
          sourceId = null;
        }
        const newUuid = member.attachment_uuid === undefined ? '' : textForm(member.attachment_uuid).trim();
        const name = sourceId === null ? undefined : kept.get(sourceId);
        // With source attachment "5" cached as "abc.jpg", a copy naming source "5" and uuid "n1"
        // adds n1 → abc.jpg. A missing uuid became "" above and is refused here.
        if (name === undefined || !SAFE_UUID.test(newUuid)) continue;
        if (aliases.get(newUuid) !== name) {
          aliases.set(newUuid, name);
          changed = true;
        }
      }
    }
    if (changed) await this.saveAliases(user);
  }

  async usage(): Promise<MediaCacheUsage> {
    const folder = await this.userDirectory();
    let bytes = 0;
    let files = 0;
    for (const entry of await this.files.list(folder)) {
      if (entry.kind !== 'file' || entry.name.endsWith(PART_SUFFIX)) continue;
      bytes += entry.size;
      files += 1;
    }
    return { bytes, files };
  }

  private refuseWhileDownloading(user: string): void {
    for (const key of this.inFlightDownloads.keys()) {
      // The colon matters: without it, user "4" would be blocked by a download keyed "42:…".
      if (key.startsWith(`${user}:`)) throw new StateError('downloadsInProgress');
    }
  }

  /**
   * Deletes the user's finished files, then the aliases. It can stop partway, and files deleted by
   * then stay deleted.
   */
  async clear(): Promise<void> {
    const user = this.userKey();
    this.refuseWhileDownloading(user);
    const folder = await this.userDirectory(user);
    const entries = await this.files.list(folder);
    for (const entry of entries) {
      // Each deletion awaits, so the user may change or a download may start in between; both are
      // checked again before the next file.
      if (this.userKey() !== user) return;
      this.refuseWhileDownloading(user);
      if (entry.kind === 'file' && !entry.name.endsWith(PART_SUFFIX))
        await this.files.delete(`${folder}/${entry.name}`);
    }
    if (this.userKey() !== user) return;
    // The owner stays set, so the next lookup uses the empty map without reading storage.
    if (this.aliasOwner === user) this.forwardAliases = new Map();
    await platform().preferences.remove(mediaAliasesKey(user));
    this.announce(null);
  }

  /** The content of a cached file, for showing or saving it. */
  async read(file: CachedFile): Promise<Blob | null> {
    return this.files.read(file.path);
  }
}

let shared: MediaCache | null = null;

export function mediaCache(): MediaCache {
  shared ??= new MediaCache();
  return shared;
}

/** A fresh cache for tests. */
export function resetMediaCache(): MediaCache {
  shared = new MediaCache();
  return shared;
}

/** Whether every attachment of a sent message is on the device (a forward needs them there). */
export async function allAttachmentsCached(
  message: MediaMessage,
  cache: MediaCache = mediaCache(),
): Promise<boolean> {
  if (message.receiptStatus === 'pending') return false;
  if (message.isDeletedForEveryone) return false;
  // Stops at the first attachment without a file; a message with no attachments gives true. The
  // lookup may delete a wrongly sized file on its way.
  for (const attachment of message.attachments) {
    if (!(await cache.cachedFile(attachment))) return false;
  }
  return true;
}
