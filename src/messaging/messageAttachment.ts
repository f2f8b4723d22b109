import {
  FormatError,
  type JsonMap,
  jsonInt,
  jsonTruthy,
  parseResourceId,
  textForm,
} from '../core/jsonReaders';

export interface MessageAttachmentFields {
  id: string;
  attachmentUuid: string;
  /** "image", "video", "audio" or "document". */
  mediaType: string;
  originalFileName: string;
  mimeType: string;
  storedSizeBytes: number;
  caption: string | null;
  widthPx: number | null;
  heightPx: number | null;
  durationMs: number | null;
  hasThumbnail: boolean;
}

export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** A text or nothing; any other JSON type fails the record. */
export function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError(`Invalid ${key}`);
  return value;
}

function optionalInt(value: unknown): number | null {
  return value === null || value === undefined ? null : jsonInt(value);
}

/** A file sent with a message. */
export class MessageAttachment implements MessageAttachmentFields {
  readonly id!: string;
  readonly attachmentUuid!: string;
  readonly mediaType!: string;
  readonly originalFileName!: string;
  readonly mimeType!: string;
  readonly storedSizeBytes!: number;
  readonly caption!: string | null;
  readonly widthPx!: number | null;
  readonly heightPx!: number | null;
  readonly durationMs!: number | null;
  readonly hasThumbnail!: boolean;

  constructor(fields: MessageAttachmentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MessageAttachment {
    return new MessageAttachment({
      id: parseResourceId(json.id),
      attachmentUuid: textForm(json.attachment_uuid),
      mediaType: textOr(json.media_type, 'document'),
      originalFileName: textOr(json.original_file_name, 'attachment'),
      mimeType: textOr(json.mime_type, 'application/octet-stream'),
      storedSizeBytes:
        json.stored_size_bytes === null || json.stored_size_bytes === undefined
          ? 0
          : jsonInt(json.stored_size_bytes),
      caption: optionalText(json, 'caption'),
      widthPx: optionalInt(json.width_px),
      heightPx: optionalInt(json.height_px),
      durationMs: optionalInt(json.duration_ms),
      hasThumbnail: jsonTruthy(json.has_thumbnail),
    });
  }

  /** All eleven keys, absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      attachment_uuid: this.attachmentUuid,
      media_type: this.mediaType,
      original_file_name: this.originalFileName,
      mime_type: this.mimeType,
      stored_size_bytes: this.storedSizeBytes,
      caption: this.caption,
      width_px: this.widthPx,
      height_px: this.heightPx,
      duration_ms: this.durationMs,
      has_thumbnail: this.hasThumbnail,
    };
  }
}

/** What the server found behind a link in the body. */
export class LinkPreview {
  constructor(
    readonly url: string,
    readonly title: string | null,
    readonly description: string | null,
    readonly siteName: string | null,
    readonly hasImage: boolean,
    readonly imageUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LinkPreview {
    return new LinkPreview(
      textOr(json.url, ''),
      optionalText(json, 'title'),
      optionalText(json, 'description'),
      optionalText(json, 'site_name'),
      jsonTruthy(json.has_image),
      optionalText(json, 'image_url'),
    );
  }
}
