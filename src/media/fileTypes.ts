/** File-type rules shared by the chat, the room and the drawing send. */

/** The option the person chose in the attachment menu. */
export type AttachmentPickerKind = 'media' | 'document' | 'audio';

/** The media kinds of an attachment, each with its own size limit. */
export type MediaKind = 'image' | 'video' | 'audio' | 'document';

/** What the document picker offers, in its order. */
export const DOCUMENT_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'zip',
] as const;

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/** Types by lower-case extension; the room lacks the ones marked chat only. */
const TYPES: readonly (readonly [extension: string, mimeType: string, chatOnly: boolean])[] = [
  ['jpg', 'image/jpeg', false],
  ['jpeg', 'image/jpeg', false],
  ['png', 'image/png', false],
  ['webp', 'image/webp', false],
  ['gif', 'image/gif', false],
  ['heic', 'image/heic', true],
  ['heif', 'image/heif', true],
  ['mp4', 'video/mp4', false],
  ['mov', 'video/quicktime', false],
  ['webm', 'video/webm', false],
  ['3gp', 'video/3gpp', true],
  ['mp3', 'audio/mpeg', false],
  ['m4a', 'audio/mp4', false],
  ['aac', 'audio/aac', false],
  ['wav', 'audio/wav', false],
  ['ogg', 'audio/ogg', false],
  ['pdf', 'application/pdf', false],
  ['txt', 'text/plain', false],
  ['csv', 'text/csv', false],
  ['zip', 'application/zip', false],
  ['xls', 'application/vnd.ms-excel', false],
  ['xlsx', XLSX, false],
  ['ppt', 'application/vnd.ms-powerpoint', true],
  ['pptx', PPTX, true],
  ['doc', 'application/msword', false],
  ['docx', DOCX, false],
];

export const CHAT_MIME_TYPES: ReadonlyMap<string, string> = new Map(TYPES.map(([e, m]) => [e, m]));
export const ROOM_MIME_TYPES: ReadonlyMap<string, string> = new Map(
  TYPES.filter(([, , chatOnly]) => !chatOnly).map(([e, m]) => [e, m]),
);

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', '3gp']);
const ROOM_AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg']);
const PICKABLE_AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'ogg', 'webm', 'wav']);
const PICKABLE_DOCUMENT_EXTENSIONS = new Set<string>(DOCUMENT_EXTENSIONS);

/** The text after the last dot, in lower case; empty without a dot or with a dot at the end. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot === -1) return '';
  return name.slice(dot + 1).toLowerCase();
}

/** The last segment of a path (both separators). */
export function lastPathSegment(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut === -1 ? path : path.slice(cut + 1);
}

/** Unlike fileExtension, a name without a dot counts as its own extension here. */
function mapKey(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

function typeByHint(hint: string): string {
  switch (hint) {
    case 'image':
      return 'image/jpeg';
    case 'video':
      return 'video/mp4';
    case 'audio':
      return 'audio/mpeg';
    default:
      return 'application/octet-stream';
  }
}

function lookUp(map: ReadonlyMap<string, string>, name: string, hint: string): string {
  const extension = mapKey(name);
  if (extension === 'webm' && hint === 'audio') return 'audio/webm';
  return map.get(extension) ?? typeByHint(hint);
}

/** The chat's type of a file by name; the hint is a media kind or the picker type. */
export function mimeTypeForFile(name: string, hint: string): string {
  return lookUp(CHAT_MIME_TYPES, name, hint);
}

/** The room's type of a file: the reported type when there is one, else the room map. */
export function roomMimeTypeForFile(name: string, kind: string, reportedType?: string | null): string {
  if (reportedType) return reportedType;
  return lookUp(ROOM_MIME_TYPES, name, kind);
}

/** The room's media kind: the reported type's family first, then the extension. */
export function roomMediaKind(name: string, reportedType?: string | null): MediaKind {
  const type = (reportedType ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  const extension = mapKey(name);
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (ROOM_AUDIO_EXTENSIONS.has(extension)) return 'audio';
  return 'document';
}

/** The chat's media kind, from the MIME type alone. */
export function mediaKindForMimeType(mimeType: string): MediaKind {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'document';
}

/** Whether a picked file fits the option it was picked under. */
export function isPickableFile(
  name: string,
  kind: AttachmentPickerKind,
  reportedType?: string | null,
): boolean {
  const type = (reportedType ?? '').split(';')[0]!.trim().toLowerCase();
  const extension = fileExtension(name);
  switch (kind) {
    case 'media':
      return (
        type.startsWith('image/') ||
        type.startsWith('video/') ||
        IMAGE_EXTENSIONS.has(extension) ||
        VIDEO_EXTENSIONS.has(extension)
      );
    case 'audio':
      return type.startsWith('audio/') || PICKABLE_AUDIO_EXTENSIONS.has(extension);
    case 'document':
      if (type.startsWith('image/') || type.startsWith('video/') || type.startsWith('audio/')) return false;
      return PICKABLE_DOCUMENT_EXTENSIONS.has(extension);
  }
}
