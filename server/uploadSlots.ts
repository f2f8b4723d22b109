import { randomBytes } from 'node:crypto';

/** One file of an upload: declared by create, filled by PUTs, consumed once by finalize. */
export interface UploadSlot {
  uuid: string;
  ownerId: string;
  /** The direct chat's recipient, or none when only a conversation was named. */
  recipientId: string | null;
  conversationId: string | null;
  name: string;
  mimeType: string;
  mediaType: string;
  sizeBytes: number;
  durationMs: number | null;
  thumbnailSizeBytes: number | null;
  thumbnailMimeType: string | null;
  expiresAt: number;
  fileToken: string;
  thumbnailToken: string | null;
  file: Buffer | null;
  thumbnail: Buffer | null;
  finalized: boolean;
}

export type NewUploadSlot = Omit<
  UploadSlot,
  'uuid' | 'fileToken' | 'thumbnailToken' | 'file' | 'thumbnail' | 'finalized'
>;

export type SlotPart = 'file' | 'thumbnail';

/** Path prefix of the PUT addresses; the token after it is the only credential. */
export const UPLOAD_PUT_PREFIX = '/media/upload/';

const token = () => randomBytes(24).toString('base64url');

/** Upload slots and the unguessable PUT tokens that lead to them. */
export class UploadSlots {
  private readonly byUuid = new Map<string, UploadSlot>();
  private readonly byToken = new Map<string, { slot: UploadSlot; part: SlotPart }>();

  create(init: NewUploadSlot): UploadSlot {
    const slot: UploadSlot = {
      ...init,
      uuid: crypto.randomUUID(),
      fileToken: token(),
      thumbnailToken: init.thumbnailSizeBytes === null ? null : token(),
      file: null,
      thumbnail: null,
      finalized: false,
    };
    this.byUuid.set(slot.uuid, slot);
    this.byToken.set(slot.fileToken, { slot, part: 'file' });
    if (slot.thumbnailToken !== null) this.byToken.set(slot.thumbnailToken, { slot, part: 'thumbnail' });
    return slot;
  }

  byPutToken(value: string): { slot: UploadSlot; part: SlotPart } | undefined {
    return this.byToken.get(value);
  }

  get(uuid: string): UploadSlot | undefined {
    return this.byUuid.get(uuid);
  }

  /** Every part declared has arrived. */
  static complete(slot: UploadSlot): boolean {
    return slot.file !== null && (slot.thumbnailSizeBytes === null || slot.thumbnail !== null);
  }
}
