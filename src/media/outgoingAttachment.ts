/** One file ready to upload; never changed once built (captions change on a copy). */
export interface OutgoingAttachment {
  /** The name the receiver sees. */
  readonly name: string;
  readonly mimeType: string;
  /** "image", "video", "audio" or "document"; picks the size limit. */
  readonly mediaType: string;
  readonly bytes: Uint8Array;
  /** "" when none. */
  readonly caption: string;
  readonly thumbnailBytes?: Uint8Array;
  /** "image/jpeg" is used when absent. */
  readonly thumbnailMimeType?: string;
  readonly durationMs?: number;
}

/** Unicode code points: a surrogate pair counts once, every other UTF-16 unit (a lone surrogate too) once. */
export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/** The first `limit` code points of a text, never splitting a surrogate pair. */
export function clipToCodePoints(text: string, limit: number): string {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (count === limit) return text.slice(0, i);
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return text;
}
