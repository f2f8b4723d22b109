/*
 * Carries files from a sender's device into one chat message in three steps that share the slots
 * in world.uploads. Creating an upload checks the declared files and makes a slot with a PUT
 * address for each; the raw PUT handler then fills the slot with bytes that must match the
 * declaration; finalizing checks the slots again, copies them into the attachment store and adds a
 * single message. Each slot remembers its owner, its target chat or recipient and its expiry, and
 * its finalized flag stops it from being sent twice.
 */
import { markGenerationSent } from '../animationDesk';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UserRecord } from '../accounts';
import type { ApiFamily } from '../apiRoute';
import type { ServerClock } from '../clock';
import { isoTime } from '../clock';
import type { Conversation } from '../conversations';
import { attachmentJson } from '../attachmentFiles';
import { ApiFailure, badRequest } from '../failure';
import { isJsonObject, type JsonObject } from '../json';
import { sniffImage } from '../mediaStore';
import { readBody } from '../requestBody';
import { requirePosting } from '../rooms';
import { UPLOAD_PUT_PREFIX, type UploadSlot, UploadSlots } from '../uploadSlots';
import { optionalInteger, optionalText, requiredText } from '../validate';
import type { World } from '../world';

// ---- Sending: upload slots, the PUT of their bytes, finalize into one message ----

const MEDIA_TYPES = ['image', 'video', 'audio', 'document'] as const;
/**
 * Compared in lower case, so the declared thumbnail type is lowercased before the lookup.
 */
const THUMBNAIL_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
/**
 * Each side of the slash takes up to 64 characters, so the longest match is 64 + 1 + 64 = 129, the
 * same limit readFile puts on the text. Spaces and semicolons do not match, so a type with
 * parameters such as "text/plain; charset=utf-8" is refused.
 */
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i;
const DAY_MS = 86_400_000;

/**
 * Only a missing constant takes the fallback; a configured 0 is kept as the limit.
 */
const limitOf = (constants: Record<string, number>, name: string, fallback: number) =>
  constants[name] ?? fallback;

/**
 * Checks one declared file without touching the world, so it can run over the whole list before
 * any slot exists. The size and type it returns are what the PUT is later held to.
 */
function readFile(entry: unknown, constants: Record<string, number>) {
  if (!isJsonObject(entry)) throw badRequest('Each file must be an object.');
  const name = requiredText(entry, 'name', 255);
  const mimeType = requiredText(entry, 'mime_type', 129).trim();
  if (!MIME_TYPE.test(mimeType)) throw badRequest('"mime_type" is not a media type.');
  const mediaType = entry.media_type;
  if (typeof mediaType !== 'string' || !(MEDIA_TYPES as readonly string[]).includes(mediaType)) {
    throw badRequest('"media_type" must be image, video, audio or document.');
  }
  // The constant is picked by media type, for example image_max_bytes. With no such constant the
  // limit is 0, and since a size is at least 1, a file of that type is then always refused with
  // 413.
  const sizeLimit = limitOf(constants, `${mediaType}_max_bytes`, 0);
  const sizeBytes = optionalInteger(entry, 'size_bytes', 1, Number.MAX_SAFE_INTEGER);
  if (sizeBytes === undefined) throw badRequest('"size_bytes" is required.');
  if (sizeBytes > sizeLimit) {
    throw new ApiFailure(413, `${name} is larger than ${sizeLimit} bytes.`, 'file_too_large');
  }
  const durationMs = optionalInteger(entry, 'duration_ms', 0, DAY_MS) ?? null;
  const thumbnailSizeBytes =
    optionalInteger(entry, 'thumbnail_size_bytes', 1, limitOf(constants, 'thumbnail_max_bytes', 524_288)) ??
    null;
  let thumbnailMimeType: string | null = null;
  // Thumbnail size and type come as a pair: a size requires a picture type, and a type without a
  // size is an error. Later code relies on both being set or both being null.
  if (thumbnailSizeBytes !== null) {
    thumbnailMimeType = requiredText(entry, 'thumbnail_mime_type', 40).toLowerCase();
    if (!THUMBNAIL_TYPES.has(thumbnailMimeType))
      throw badRequest('"thumbnail_mime_type" must be a picture type.');
  } else if (entry.thumbnail_mime_type !== undefined) {
    throw badRequest('"thumbnail_mime_type" needs "thumbnail_size_bytes".');
  }
  return { name, mimeType, mediaType, sizeBytes, durationMs, thumbnailSizeBytes, thumbnailMimeType };
}

/**
 * Used when slots are created and again at finalize for a direct chat, so an account deleted
 * between the two steps still ends in 404. Unknown and deleted accounts get the same answer.
 */
function recipientOf(world: World, viewer: UserRecord, id: string): UserRecord {
  const recipient = world.accounts.users.get(id);
  if (!recipient || recipient.deletedAt !== null) {
    throw new ApiFailure(404, 'This person is not on Zuvami.', 'recipient_not_found');
  }
  if (recipient.id === viewer.id) throw badRequest('You cannot send files to yourself.', 'invalid_recipient');
  return recipient;
}

/** Where the slot's conversation is: given and checked, or the direct chat made at finalize. */
function checkedConversation(
  world: World,
  viewer: UserRecord,
  conversationId: string | null | undefined,
  recipient: UserRecord | null,
): Conversation | null {
  // Null tells the caller that only a recipient is known; the slot then stores no conversation id,
  // and finalize gets the direct chat from the store.
  if (conversationId === null || conversationId === undefined) return null;
  const { conversation, member } = world.conversations.forMember(conversationId, viewer);
  // When both a chat and a person are named they must agree: the chat has to be direct and have
  // that person as a member. A group containing the recipient is still a mismatch.
  if (recipient !== null && (conversation.type !== 'direct' || !conversation.members.has(recipient.id))) {
    throw new ApiFailure(403, 'This chat is not with that person.', 'conversation_mismatch');
  }
  // The posting check applies to chats that are not direct.
  if (conversation.type !== 'direct') requirePosting(conversation, member);
  return conversation;
}

/** The finalized file in the attachment store (downloads and thumbnails read it), as messages carry it. */
function storeAttachment(
  world: World,
  slot: UploadSlot,
  conversation: Conversation,
  caption: string,
): JsonObject {
  // Call this only for slots that passed the completeness check, since the file is taken as
  // present. The member ids are copied as they stand now; downloads fall back on that list if the
  // conversation can no longer be found.
  const stored = world.attachmentFiles.add({
    conversationId: conversation.id,
    memberIds: [...conversation.members.keys()],
    uploaderId: slot.ownerId,
    mediaType: slot.mediaType,
    fileName: slot.name,
    mimeType: slot.mimeType,
    bytes: slot.file!,
    thumbnail: slot.thumbnail,
    caption,
    finalized: true,
  });
  return { ...attachmentJson(stored), duration_ms: slot.durationMs };
}

export const mediaUploads: ApiFamily = {
  /** {recipient_user_id?, files: [...], conversation_id?} → {uploads: [{upload_uuid, put_url, thumbnail_put_url?}]} */
  createUploadApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock, constants, origin }, { user }) {
      world.conversations.touch(user);
      const files = body.files;
      const maxFiles = limitOf(constants, 'upload_max_files', 10);
      if (!Array.isArray(files) || files.length === 0 || files.length > maxFiles) {
        throw badRequest(`Choose from 1 to ${maxFiles} files.`, 'invalid_files');
      }
      // The whole list is checked before the first slot is made, so one bad file among five leaves
      // no slots behind for the other four.
      const declared = files.map((entry) => readFile(entry, constants));
      const recipientId = optionalText(body, 'recipient_user_id', 64);
      const conversationId = optionalText(body, 'conversation_id', 64);
      if (!recipientId && !conversationId) throw badRequest('Name a recipient or a conversation.');
      const recipient = recipientId ? recipientOf(world, user, recipientId) : null;
      const conversation = checkedConversation(world, user, conversationId, recipient);
      // One expiry is shared by all slots of the request. With the fallback of 20 minutes it lies
      // 20 * 60,000 = 1,200,000 ms ahead, and it limits both the PUT and the finalize.
      const expiresAt = clock.now() + limitOf(constants, 'upload_expiry_minutes', 20) * 60_000;
      const uploads = declared.map((file) => {
        const slot = world.uploads.create({
          ...file,
          ownerId: user.id,
          recipientId: recipient?.id ?? null,
          conversationId: conversation?.id ?? null,
          expiresAt,
        });
        const reply: JsonObject = {
          upload_uuid: slot.uuid,
          put_url: `${origin}${UPLOAD_PUT_PREFIX}${slot.fileToken}`,
        };
        // The thumbnail has its own token and address, so file and thumbnail are sent as two
        // separate PUTs to the same slot.
        if (slot.thumbnailToken !== null) {
          reply.thumbnail_put_url = `${origin}${UPLOAD_PUT_PREFIX}${slot.thumbnailToken}`;
        }
        reply.expires_at = isoTime(expiresAt);
        return reply;
      });
      return { uploads };
    },
  },

  /** {animation_generation?, uploads: [{upload_uuid, caption}]} → {conversation_id, message} */
  finalizeUploadApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock, constants }, { user }) {
      const entries = body.uploads;
      if (!Array.isArray(entries) || entries.length === 0)
        throw badRequest('"uploads" must be a non-empty list.');
      const captionLimit = limitOf(constants, 'caption_max_chars', 4000);
      // Each entry is checked before anything is stored or marked, so a single expired or unfilled
      // upload fails the request and leaves the others unsent and usable. At the exact expiry
      // instant a slot already counts as expired.
      const chosen = entries.map((entry) => {
        if (!isJsonObject(entry)) throw badRequest('Each upload must be an object.');
        const slot = typeof entry.upload_uuid === 'string' ? world.uploads.get(entry.upload_uuid) : undefined;
        // Another person's slot reads as unknown.
        if (!slot || slot.ownerId !== user.id)
          throw new ApiFailure(404, 'This upload was not found.', 'upload_not_found');
        if (slot.finalized) throw new ApiFailure(409, 'This upload was already sent.', 'upload_finalized');
        if (clock.now() >= slot.expiresAt)
          throw new ApiFailure(410, 'This upload has expired.', 'upload_expired');
        if (!UploadSlots.complete(slot)) {
          throw new ApiFailure(409, `${slot.name} has not been uploaded yet.`, 'upload_incomplete');
        }
        const caption = optionalText(entry, 'caption', captionLimit) ?? '';
        return { slot, caption };
      });
      const slots = chosen.map((c) => c.slot);
      // The set compares slot objects, so two entries that resolve to the same slot shrink it: two
      // entries but a set of one is refused.
      if (new Set(slots).size !== slots.length) throw badRequest('An upload is named twice.');
      const first = slots[0]!;
      // Comparing each slot with the first is enough to show that they all share one target, so
      // the first can stand for the group below.
      if (
        slots.some((s) => s.recipientId !== first.recipientId || s.conversationId !== first.conversationId)
      ) {
        throw badRequest('The uploads are for different chats.');
      }
      const store = world.conversations;
      let conversation: Conversation;
      if (first.conversationId !== null) {
        // The chat is looked up again for this user instead of being carried over from the time
        // the slot was made.
        conversation = store.forMember(first.conversationId, user).conversation;
      } else {
        const recipient = recipientOf(world, user, first.recipientId ?? '');
        conversation = store.direct(user.id, recipient.id)!;
      }
      if (body.animation_generation !== undefined && body.animation_generation !== null)
        markGenerationSent(world, user.id, String(body.animation_generation));
      // Clears the sender's own deletedThrough mark before the message is added; the other
      // members' marks are not changed here.
      const member = conversation.members.get(user.id);
      if (member) member.deletedThrough = null;
      const attachments = chosen.map(({ slot, caption }) =>
        storeAttachment(world, slot, conversation, caption),
      );
      // No await stands between the finalized check above and this line, so within one process two
      // finalize requests for the same slot cannot both get past that check. Adding an await in
      // between would open that gap.
      for (const slot of slots) slot.finalized = true;
      // All files go out as one message with an empty body; captions travel inside the
      // attachments, in the order the uploads were listed.
      const message = store.addMessage(conversation, user.id, { body: '', extra: { attachments } });
      return { conversation_id: conversation.id, message: store.messageJson(conversation, message) };
    },
  },
};

function sendText(response: ServerResponse, status: number, text: string): void {
  response
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(text);
}

/**
 * Drops parameters and case: "Image/PNG; q=1" becomes "image/png". A missing header becomes an
 * empty string, which matches no declared type.
 */
const baseType = (value: string | undefined) => (value ?? '').split(';')[0]!.trim().toLowerCase();

/** PUT of a slot's file or thumbnail: the token is the credential, no Bearer. */
export async function servePut(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  world: World,
  clock: ServerClock,
): Promise<void> {
  if (request.method !== 'PUT') {
    response.setHeader('Allow', 'PUT, OPTIONS');
    return sendText(response, 405, 'Use PUT.');
  }
  // The token is whatever follows the prefix in the path. It tells both which slot is meant and
  // whether the bytes are its file or its thumbnail.
  const found = world.uploads.byPutToken(pathname.slice(UPLOAD_PUT_PREFIX.length));
  if (!found) return sendText(response, 404, 'Unknown upload address.');
  const { slot, part } = found;
  if (clock.now() >= slot.expiresAt) return sendText(response, 403, 'This upload address has expired.');
  if (slot.finalized) return sendText(response, 409, 'This upload was already sent.');
  // The non-null marks here and on the size rest on readFile, which sets thumbnail type and size
  // together.
  const expectedType = part === 'file' ? slot.mimeType : slot.thumbnailMimeType!;
  if (baseType(request.headers['content-type']) !== expectedType.toLowerCase()) {
    return sendText(response, 415, `Send this as ${expectedType}.`);
  }
  const size = part === 'file' ? slot.sizeBytes : slot.thumbnailSizeBytes!;
  let bytes: Buffer;
  try {
    // The declared size is also the reading limit. Failures raised as ApiFailure are answered here
    // in plain text, like the other refusals of this handler; anything else goes on to the caller.
    bytes = await readBody(request, size);
  } catch (error) {
    if (error instanceof ApiFailure) return sendText(response, error.status, error.message);
    throw error;
  }
  // The limit alone would let a short body through, so the length must match exactly: 499 bytes
  // for a declared 500 gets 400, and the slot stays unfilled.
  if (bytes.length !== size) return sendText(response, 400, `Expected ${size} bytes, got ${bytes.length}.`);
  if (part === 'thumbnail') {
    // The type is read from the bytes themselves, so a PNG declared and sent as image/jpeg gets
    // 415. Bytes not recognised as a picture give undefined, which also fails the comparison.
    if (sniffImage(bytes)?.contentType !== slot.thumbnailMimeType) {
      return sendText(response, 415, 'The thumbnail is not a picture of its declared type.');
    }
    slot.thumbnail = bytes;
  } else {
    slot.file = bytes;
  }
  sendText(response, 200, '');
}
