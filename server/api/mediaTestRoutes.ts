/*
 * Plants a finished attachment message in a direct chat, so that a browser test can start from
 * received media without uploading it. The route finds the sender by token and the recipient by
 * id, opens their direct conversation, stores one file for each requested entry, and then adds a
 * single message that carries the JSON of those files. Pictures and thumbnails are drawn from the
 * entry's position in the list, so the same request gives the same pictures again.
 */
import type { ApiFamily } from '../apiRoute';
import { attachmentJson, sampleClip, type StoredAttachment } from '../attachmentFiles';
import { ApiFailure, badRequest } from '../failure';
import { isJsonObject, type JsonObject } from '../json';
import { paintPng } from '../png';
import { optionalBoolean, optionalInteger, optionalText, requiredText } from '../validate';

const palette: [number, number, number][] = [
  [220, 90, 60],
  [60, 140, 220],
  [90, 180, 90],
  [200, 160, 40],
];

/** Bytes for a seeded file: a real picture or clip where the kind needs one, text otherwise. */
function seededBytes(entry: JsonObject, index: number): Buffer {
  const mediaType = entry.media_type;
  const text = optionalText(entry, 'text', 100_000);
  let bytes: Buffer;
  // A non-empty text wins over the media type: an image entry with a text holds those UTF-8 bytes
  // and no PNG.
  if (text) bytes = Buffer.from(text, 'utf8');
  else if (mediaType === 'image') {
    // The index wraps around the four colours: entry 5 gives 5 % 4 = 1, the second colour.
    const [r, g, b] = palette[index % palette.length]!;
    // The modulo keeps each channel within a byte: with red at 220, column 36 reaches 256 and
    // starts again at 0.
    bytes = paintPng(160, 120, (x, y) => [(r + x) % 256, (g + y) % 256, b]);
  } else if (mediaType === 'video') bytes = sampleClip();
  else bytes = Buffer.from(`%PDF-1.4\n% seeded document ${index}\n%%EOF\n`, 'latin1');
  // Pictures and clips ignore bytes after their end, so a larger size is padding.
  const size = optionalInteger(entry, 'size', 1, 50_000_000);
  // The size can only lengthen a file: 1000 asked for and 400 generated appends 600 zero bytes,
  // while a size at or below the generated length changes nothing.
  if (size !== undefined && size > bytes.length)
    bytes = Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);
  return bytes;
}

/**
 * Takes the same palette entry as the generated picture, so a thumbnail and its image share their
 * base colour.
 */
function seededThumbnail(index: number): Buffer {
  const [r, g, b] = palette[index % palette.length]!;
  return paintPng(32, 24, (x) => [r, (g + x * 4) % 256, b]);
}

/** Browser-test helpers for received media. */
export const mediaTestRoutes: ApiFamily = {
  /**
   * One message from the sender to the recipient's direct chat: {sender_token, recipient_user_id,
   * body?, attachments: [{name, media_type, mime_type?, size?, text?, caption?, thumbnail? (default
   * true for images and videos)}]} → {conversation_id, message, attachments}.
   */
  seedAttachments: {
    method: 'POST',
    access: 'public',
    run({ body, world }) {
      const sender = world.accounts.userForToken(requiredText(body, 'sender_token', 200));
      if (!sender) throw new ApiFailure(401, 'Unknown sender token.', 'invalid_token');
      const recipientId = requiredText(body, 'recipient_user_id', 40);
      if (!world.accounts.users.has(recipientId)) throw badRequest('Unknown recipient.');
      if (!Array.isArray(body.attachments) || body.attachments.length === 0) {
        throw badRequest('"attachments" must be a non-empty list.');
      }
      const recipient = world.accounts.users.get(recipientId)!;
      world.conversations.touch(sender);
      world.conversations.touch(recipient);
      const conversation = world.conversations.direct(sender.id, recipientId)!;
      const conversationId = conversation.id;
      // The conversation is opened before this step because each stored file records its id and
      // both members.
      const stored: StoredAttachment[] = body.attachments.map((entry, index) => {
        if (!isJsonObject(entry)) throw badRequest('Each attachment must be an object.');
        const mediaType = requiredText(entry, 'media_type', 20);
        // Sets the thumbnail default: pictures and clips get one unless the entry says false,
        // other kinds only if it says true.
        const visual = mediaType === 'image' || mediaType === 'video';
        const defaultMime =
          mediaType === 'image' ? 'image/png' : mediaType === 'video' ? 'video/webm' : 'application/pdf';
        return world.attachmentFiles.add({
          conversationId,
          memberIds: [sender.id, recipientId],
          uploaderId: sender.id,
          mediaType,
          fileName: requiredText(entry, 'name', 255),
          mimeType: optionalText(entry, 'mime_type', 120) ?? defaultMime,
          bytes: seededBytes(entry, index),
          thumbnail: (optionalBoolean(entry, 'thumbnail') ?? visual) ? seededThumbnail(index) : null,
          caption: optionalText(entry, 'caption', 2000) ?? null,
          finalized: true,
        });
      });
      const attachments = stored.map(attachmentJson);
      const message = world.conversations.addMessage(conversation, sender.id, {
        body: optionalText(body, 'body', 4000) ?? '',
        extra: { attachments },
      });
      return {
        conversation_id: conversationId,
        message: world.conversations.messageJson(conversation, message, sender.id),
        attachments,
      };
    },
  },
};
