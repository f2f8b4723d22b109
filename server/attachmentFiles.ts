import { randomBytes } from 'node:crypto';
import type { JsonObject } from './json';
import { readFileSync } from 'node:fs';

/** An attachment's bytes as the server keeps them, with who may read them. */
export interface StoredAttachment {
  id: string;
  uuid: string;
  conversationId: string;
  /** Everyone in the attachment's conversation. */
  memberIds: readonly string[];
  uploaderId: string;
  mediaType: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
  thumbnail: Buffer | null;
  caption: string | null;
  /** False until the upload is finalized; nobody but the uploader counts it then. */
  finalized: boolean;
}

interface DownloadLink {
  attachmentId: string;
  expiresAt: number;
}

/** A short clip any browser plays, for seeded videos. */
export function sampleClip(): Buffer {
  return readFileSync(new URL('./samples/clip.webm', import.meta.url));
}

/** Attachment bytes, thumbnails and the short-lived download links to them. */
export class AttachmentFiles {
  private readonly byId = new Map<string, StoredAttachment>();
  private readonly links = new Map<string, DownloadLink>();
  private nextId = 70_001;

  add(init: Omit<StoredAttachment, 'id' | 'uuid'> & { id?: string; uuid?: string }): StoredAttachment {
    const id = init.id ?? String(this.nextId++);
    const stored: StoredAttachment = { ...init, id, uuid: init.uuid ?? crypto.randomUUID() };
    this.byId.set(id, stored);
    return stored;
  }

  get(id: string): StoredAttachment | undefined {
    return this.byId.get(id);
  }

  all(): IterableIterator<StoredAttachment> {
    return this.byId.values();
  }

  /** A link token that reads the attachment without sign-in until `expiresAt`. */
  issueLink(attachmentId: string, expiresAt: number): string {
    const token = randomBytes(24).toString('base64url');
    this.links.set(token, { attachmentId, expiresAt });
    return token;
  }

  /** The attachment behind a link; "expired" when its time is over. */
  resolveLink(token: string, now: number): StoredAttachment | 'expired' | undefined {
    const link = this.links.get(token);
    if (!link) return undefined;
    if (now >= link.expiresAt) return 'expired';
    return this.byId.get(link.attachmentId);
  }
}

/** The JSON of an attachment as messages carry it. */
export function attachmentJson(stored: StoredAttachment): JsonObject {
  return {
    id: stored.id,
    attachment_uuid: stored.uuid,
    media_type: stored.mediaType,
    original_file_name: stored.fileName,
    mime_type: stored.mimeType,
    stored_size_bytes: stored.bytes.length,
    caption: stored.caption,
    width_px: null,
    height_px: null,
    duration_ms: null,
    has_thumbnail: stored.thumbnail !== null,
  };
}
