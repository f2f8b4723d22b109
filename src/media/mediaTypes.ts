/** The fields of a received attachment that the media code reads. */
export interface MediaAttachment {
  readonly id: string;
  readonly attachmentUuid: string;
  /** "image", "video", "audio" or anything else (a document). */
  readonly mediaType: string;
  readonly originalFileName: string;
  readonly mimeType: string;
  /** 0 or less: the size is unknown. */
  readonly storedSizeBytes: number;
  readonly caption: string | null;
}

/** The fields of a message that the media code reads. */
export interface MediaMessage {
  readonly id: string;
  readonly receiptStatus: string;
  readonly isDeletedForEveryone: boolean;
  readonly attachments: readonly MediaAttachment[];
}

/** A file in the media cache: its path inside the documents folder and its length. */
export interface CachedFile {
  readonly path: string;
  readonly size: number;
}

export function isVisualMedia(attachment: MediaAttachment): boolean {
  return attachment.mediaType === 'image' || attachment.mediaType === 'video';
}
