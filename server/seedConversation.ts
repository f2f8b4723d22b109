import { type AttachmentFiles, sampleClip } from './attachmentFiles';
import type { Conversation, ConversationStore } from './conversations';
import type { JsonObject } from './json';
import { paintPng } from './png';

const minutes = 60_000;

const phrases = [
  'Good morning!',
  'Did you see the *match* last night?',
  'On my way, reaching in 10',
  'Can you send me the address?',
  'नमस्ते, कैसे हो?',
  'Let us meet at _6 PM_ near the station',
  'Sure 👍',
  'I will call you after the meeting',
  'The train is running late again',
  'کل ملتے ہیں',
  '- milk\n- bread\n- eggs',
  'Happy birthday! 🎉',
];

function attachment(kind: string, n: number, caption: string | null = null): JsonObject {
  const names: Record<string, string> = {
    image: `IMG_${n}.jpg`,
    video: `VID_${n}.mp4`,
    audio: `zuvami-voice-${n}.m4a`,
    document: `Notes ${n}.pdf`,
  };
  const mimes: Record<string, string> = {
    image: 'image/jpeg',
    video: 'video/mp4',
    audio: 'audio/mp4',
    document: 'application/pdf',
  };
  return {
    id: String(500_000 + n),
    attachment_uuid: `seed-${kind}-${n}`,
    media_type: kind,
    original_file_name: names[kind] ?? 'attachment',
    mime_type: mimes[kind] ?? 'application/octet-stream',
    stored_size_bytes: 20_000 + n,
    caption,
    width_px: kind === 'image' || kind === 'video' ? 1280 : null,
    height_px: kind === 'image' || kind === 'video' ? 960 : null,
    duration_ms: kind === 'audio' || kind === 'video' ? 7_000 : null,
    has_thumbnail: kind === 'image' || kind === 'video',
  };
}

/** Bytes a seeded file can be opened with: a picture, a clip, or filler of the named size. */
function seededFile(kind: string, n: number, size: number): { bytes: Buffer; thumbnail: Buffer | null } {
  const shade = (n * 37) % 256;
  const picture = (width: number, height: number) =>
    paintPng(width, height, (x, y) => [shade, (x * 4) % 256, (y * 4) % 256]);
  if (kind === 'image') return { bytes: picture(64, 48), thumbnail: picture(32, 24) };
  if (kind === 'video') return { bytes: sampleClip(), thumbnail: picture(32, 24) };
  const head =
    kind === 'document' ? Buffer.from(`%PDF-1.4\n% seeded ${n}\n%%EOF\n`, 'latin1') : Buffer.alloc(0);
  return { bytes: Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]), thumbnail: null };
}

/**
 * Keeps the bytes and thumbnail of each seeded attachment, so the files and thumbnails the
 * messages name are there to fetch; the message then carries the kept id, uuid and size.
 */
function keepAttachments(
  files: AttachmentFiles,
  conversation: Conversation,
  senderId: string,
  extra: JsonObject | undefined,
): JsonObject | undefined {
  const list = extra?.attachments;
  if (!Array.isArray(list)) return extra;
  const kept = list.map((entry, index) => {
    const json = entry as JsonObject;
    const kind = String(json.media_type);
    const { bytes, thumbnail } = seededFile(kind, Number(json.id) + index, Number(json.stored_size_bytes));
    const stored = files.add({
      conversationId: conversation.id,
      memberIds: [...conversation.members.keys()],
      uploaderId: senderId,
      mediaType: kind,
      fileName: String(json.original_file_name),
      mimeType: kind === 'image' ? 'image/png' : kind === 'video' ? 'video/webm' : String(json.mime_type),
      bytes,
      thumbnail,
      caption: typeof json.caption === 'string' ? json.caption : null,
      finalized: true,
    });
    return {
      ...json,
      id: stored.id,
      attachment_uuid: stored.uuid,
      mime_type: stored.mimeType,
      stored_size_bytes: bytes.length,
      has_thumbnail: thumbnail !== null,
    };
  });
  return { ...extra, attachments: kept };
}

/** The fields that make message n of a mixed conversation one of each kind in turn. */
function mixedKind(n: number): { body: string; extra?: JsonObject } {
  const text = phrases[n % phrases.length]!;
  switch (n % 25) {
    case 3:
      return { body: '', extra: { attachments: [attachment('image', n)] } };
    case 6:
      return { body: '', extra: { attachments: [attachment('image', n), attachment('video', n + 1)] } };
    case 8:
      return { body: '', extra: { attachments: [attachment('document', n, 'The plan for next week')] } };
    case 11:
      return { body: '', extra: { attachments: [attachment('audio', n)] } };
    case 13:
      return {
        body: '',
        extra: {
          message_type: 'location',
          location: { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 12, location_name: 'MG Road' },
        },
      };
    case 15:
      return {
        body: '',
        extra: {
          message_type: 'contact',
          shared_contacts: [{ display_name: 'Meera Nair', phones: ['+919812345678'] }],
        },
      };
    case 17:
      return {
        body: '',
        extra: {
          message_type: 'call',
          call_event: { call_type: n % 2 ? 'video' : 'audio', event_status: 'missed' },
        },
      };
    case 19:
      return { body: text, extra: { forward_count: 2 } };
    case 21:
      return { body: text, extra: { is_starred: true, is_pinned: n % 2 === 0, my_reaction: '❤️' } };
    case 23:
      return { body: '', extra: { deleted_for_everyone_at: '2026-01-01T00:00:00.000Z' } };
    default:
      return { body: text };
  }
}

/**
 * Fills a direct conversation of two people with count messages, oldest first, one every few
 * minutes up to now, taking turns in runs; kinds of message mix when mixed is set. Every tenth
 * message answers the one before it. The two people have read everything.
 */
export function seedConversationMessages(
  store: ConversationStore,
  conversation: Conversation,
  people: readonly [string, string],
  count: number,
  now: number,
  mixed = true,
  /** Where the attachments' bytes are kept; without it they name files nobody serves. */
  files?: AttachmentFiles,
): void {
  const gap = count > 1000 ? 1 : 7;
  let previousId: string | null = null;
  for (let n = 0; n < count; n++) {
    const sender = people[Math.floor(n / 3) % 2]!;
    const kind = mixed ? mixedKind(n) : { body: `${phrases[n % phrases.length]!} #${n + 1}` };
    const message = store.addMessage(conversation, sender, {
      body: kind.body,
      createdAt: now - (count - n) * gap * minutes,
      replyToMessageId: n % 10 === 9 ? previousId : null,
      clientMessageUuid: null,
      extra: files ? keepAttachments(files, conversation, sender, kind.extra) : kind.extra,
      messageType: typeof kind.extra?.message_type === 'string' ? kind.extra.message_type : 'text',
    });
    previousId = message.id;
  }
  for (const person of people) store.markRead(conversation, person);
}

/** A fresh direct conversation between two people, with count seeded messages. */
export function seedDirectConversation(
  store: ConversationStore,
  people: readonly [string, string],
  count: number,
  now: number,
  mixed = true,
  files?: AttachmentFiles,
): Conversation {
  const conversation = store.direct(people[0], people[1])!;
  seedConversationMessages(store, conversation, people, count, now, mixed, files);
  return conversation;
}
