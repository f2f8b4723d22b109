import {
  type JsonMap,
  isJsonObject,
  parseDecimalInteger,
  parseResourceId,
  textForm,
} from '../../core/jsonReaders';
import type { TextDirection } from '../../core/textDirection';
import type { TextDirectionCache } from '../../core/textDirectionCache';
import { translate } from '../../core/translations';
import type { MediaAttachment } from '../../media/mediaTypes';

/** The value's text as a decimal integer; 0 for anything else, absent values included. */
export function intFromAny(value: unknown): number {
  if (value === undefined || value === null || typeof value === 'boolean') return 0;
  return parseDecimalInteger(value) ?? 0;
}

/** The room record of a "room" reply; an empty object when it has none. */
export function roomRecord(reply: JsonMap): JsonMap {
  return isJsonObject(reply.room) ? reply.room : {};
}

/** Whether the signed-in user owns or administers the room of the reply. */
export function isRoomAdmin(reply: JsonMap): boolean {
  const role = textForm(roomRecord(reply).member_role);
  return role === 'owner' || role === 'admin';
}

const LABEL_KEYS = new Set([
  'audio',
  'video',
  'accepted',
  'ringing',
  'invited',
  'declined',
  'missed',
  'left',
  'owner',
  'admin',
  'member',
  'going',
  'maybe',
]);

/** A server value such as a role or an answer, translated when the app knows it. */
export function roomValueLabel(value: unknown): string {
  const text = textForm(value).trim().toLowerCase();
  return LABEL_KEYS.has(text) ? translate(text) : text;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;
const ZONE_AT_END = /(Z|[+-]\d{2}:\d{2})$/;

/**
 * A server time in local time as day/month hour:minute ("5/3 09:07"); a time without a zone is
 * UTC, one with an offset is read as it is; unreadable text comes back as it was.
 */
export function formatTimestampText(value: unknown): string {
  const original = value === undefined || value === null ? '' : textForm(value);
  const text = ZONE_AT_END.test(original) ? original : `${original.replaceAll(' ', 'T')}Z`;
  const match = ISO.exec(text);
  if (match === null) return original;
  const [, , mo, d, h, mi, s] = match;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return original;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return original;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return original;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getDate()}/${time.getMonth() + 1} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The members' names, four at most and a count of the rest: "A, B, C, D, +2"; "Group" for none. */
export function roomMembersLine(reply: JsonMap): string {
  const members = Array.isArray(reply.members) ? reply.members : [];
  const names = members
    .map((member) => (isJsonObject(member) ? member.display_name : undefined))
    .filter((name) => name !== undefined && name !== null)
    .map((name) => textForm(name).trim())
    .filter((name) => name !== '');
  if (names.length === 0) return translate('group');
  const shown = names.slice(0, 4).join(', ');
  return names.length > 4 ? `${shown}, +${names.length - 4}` : shown;
}

const SENDER_COLOURS = [
  'rgb(229, 115, 115)',
  'rgb(126, 87, 194)',
  'rgb(3, 155, 229)',
  'rgb(0, 137, 123)',
  'rgb(245, 124, 0)',
  'rgb(142, 36, 170)',
] as const;

/** Which of the six sender colours: the sum of the sender id's UTF-16 code units, modulo 6. */
export function senderColourIndex(senderId: unknown): number {
  const text = textForm(senderId);
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum % SENDER_COLOURS.length;
}

/** One of six colours chosen by the sender id. */
export function senderNameColor(senderId: unknown): string {
  return SENDER_COLOURS[senderColourIndex(senderId)]!;
}

/** The resource id of a value, or null where the server sent something else. */
export function safeResourceId(value: unknown): string | null {
  try {
    return parseResourceId(value);
  } catch {
    return null;
  }
}

/** Deleted for everyone: the time mark is present, or the flag is true. */
export function isDeletedForEveryone(item: JsonMap): boolean {
  const at = item.deleted_for_everyone_at;
  return (at !== undefined && at !== null) || item.deleted_for_everyone === true;
}

/** The direction the last pass found for the item; left to right for an item it skipped. */
export function roomMessageDirection(
  cache: TextDirectionCache,
  roomId: string,
  item: JsonMap,
): TextDirection {
  const sender = safeResourceId(item.sender_user_id);
  const id = safeResourceId(item.id);
  if (sender === null || id === null) return 'ltr';
  return cache.storedDirection(roomId, id, sender);
}

// One segmenter for every name: making one costs more than reading a room's worth of initials.
let graphemes: Intl.Segmenter | null | undefined;

/** The label of the composer's poll and event menu. */
export const pollEventLabel = (): string => `${translate('poll')} / ${translate('event')}`;

/** The first character a person would see of a name, upper-cased; "?" for none. */
export function nameInitial(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '') return '?';
  // Two ASCII characters never join into one (but CR LF, which the trim has taken off): the first
  // is the initial, and the segmenter, costly to start, is not needed.
  if (text.charCodeAt(0) < 0x80 && (text.length === 1 || text.charCodeAt(1) < 0x80)) {
    return text[0]!.toUpperCase();
  }
  graphemes ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  const first =
    graphemes !== null
      ? (graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '')
      : ([...text][0] ?? '');
  return first.toUpperCase();
}

/** The text form of a body: absent reads as "". */
export function bodyText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The item's attachments that can be read; a malformed one is left out rather than breaking the row. */
export function roomAttachments(item: JsonMap): MediaAttachment[] {
  if (!Array.isArray(item.attachments)) return [];
  const attachments: MediaAttachment[] = [];
  for (const entry of item.attachments) {
    if (!isJsonObject(entry)) continue;
    const id = safeResourceId(entry.id);
    if (id === null) continue;
    attachments.push({
      id,
      attachmentUuid:
        entry.attachment_uuid === undefined || entry.attachment_uuid === null
          ? ''
          : textForm(entry.attachment_uuid),
      mediaType: textOr(entry.media_type, 'document'),
      originalFileName: textOr(entry.original_file_name, 'attachment'),
      mimeType: textOr(entry.mime_type, 'application/octet-stream'),
      storedSizeBytes: Math.max(0, parseDecimalInteger(entry.stored_size_bytes) ?? 0),
      caption: typeof entry.caption === 'string' ? entry.caption : null,
    });
  }
  return attachments;
}

/** The item's poll options, as objects. */
export function pollOptions(item: JsonMap): JsonMap[] {
  return Array.isArray(item.options) ? item.options.filter(isJsonObject) : [];
}
