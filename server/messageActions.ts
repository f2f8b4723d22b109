/*
 * Carries out one action of a viewer on one message and returns the JSON of the reply.
 * runMessageAction finds the message through the conversation store and branches on the action in
 * the body; the smaller actions change the stored message in place, while editing, forwarding and
 * button answers go to helpers that make their own checks. The store hands over the live message
 * object, so assigning to its fields is the whole update. Refusals leave by a throw, and times
 * come from the ServerClock passed in.
 */
import type { UserRecord } from './accounts';
import type { AttachmentFiles } from './attachmentFiles';
import type { ServerClock } from './clock';
import type { ConversationStore, StoredMessage } from './conversations';
import { ApiFailure, badRequest } from './failure';
import type { JsonObject } from './json';
import type { World } from './world';
import { optionalBoolean, optionalInteger } from './validate';

/**
 * Fifteen minutes in milliseconds. The refusal text in edit spells out the 15 minutes by hand, so
 * the two must change together.
 */
export const EDIT_WINDOW_MS = 900_000;
/**
 * Compared with String.length after trimming, so it counts UTF-16 units: an emoji outside the
 * basic plane uses two of the 4096.
 */
const MESSAGE_MAX_CHARS = 4096;
const CAPTION_MAX_CHARS = 4000;
const FORWARD_MAX_RECIPIENTS = 10;
/**
 * Also UTF-16 units, since one visible emoji can be a long sequence: a family joined from four
 * people takes 4 × 2 + 3 = 11.
 */
const EMOJI_MAX_CHARS = 32;

const forbidden = (message: string) => new ApiFailure(403, message, 'forbidden');

/**
 * The extra field is loose JSON, so anything but a list counts as no attachments and entries that
 * are not objects are dropped. The array is new but its entries are the stored objects, which is
 * why callers spread them before changing a field.
 */
function attachmentsOf(message: StoredMessage): JsonObject[] {
  const list = message.extra?.attachments;
  return Array.isArray(list) ? (list.filter((a) => typeof a === 'object' && a !== null) as JsonObject[]) : [];
}

/**
 * Turns an optional boolean into a required one, so that star and pin do not take a missing value
 * for false and silently undo themselves.
 */
function flag(body: JsonObject, key: string): boolean {
  const value = optionalBoolean(body, key);
  if (value === undefined) throw badRequest(`"${key}" must be true or false.`);
  return value;
}

function edit(message: StoredMessage, body: JsonObject, viewer: UserRecord, clock: ServerClock): void {
  if (message.senderId !== viewer.id) throw forbidden('Only the sender can edit a message.');
  if ((message.deletedForEveryoneAt ?? null) !== null) throw forbidden('This message was deleted.');
  // The end of the window is exclusive: 899,999 ms after creation still passes, 900,000 ms is
  // refused.
  if (clock.now() >= message.createdAt + EDIT_WINDOW_MS) {
    throw new ApiFailure(403, 'Messages can only be edited within 15 minutes.', 'edit_window_expired');
  }
  const attachments = attachmentsOf(message);
  // Attachments decide what can be edited. With none, only a text message's body changes; with
  // some, only captions do, and a body sent along is ignored.
  if (attachments.length === 0) {
    if (message.messageType !== 'text') throw forbidden('This message cannot be edited.');
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    if (text === '') throw badRequest('"body" must not be empty.');
    if (text.length > MESSAGE_MAX_CHARS)
      throw badRequest(`"body" must be at most ${MESSAGE_MAX_CHARS} characters.`);
    message.body = text;
  } else {
    const captions = body.captions;
    if (!Array.isArray(captions)) throw badRequest('"captions" must be a list.');
    // Captions are gathered here and applied after the loop, so a bad entry halfway through the
    // list leaves the message as it was. If an id comes twice, the later caption wins.
    const byId = new Map<string, string>();
    for (const entry of captions) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
        throw badRequest('Each caption must be an object.');
      const item = entry as JsonObject;
      // Ids are compared as strings on both sides, so 7 and "7" name the same attachment.
      const id = String(item.attachment_id ?? '');
      const caption = typeof item.caption === 'string' ? item.caption.trim() : '';
      if (!attachments.some((a) => String(a.id) === id))
        throw badRequest('A caption names an attachment of another message.');
      if (caption.length > CAPTION_MAX_CHARS)
        throw badRequest(`A caption must be at most ${CAPTION_MAX_CHARS} characters.`);
      byId.set(id, caption);
    }
    // Builds new objects instead of writing into the old ones, because forward copies extra only
    // shallowly and other messages may share its nested values.
    message.extra = {
      ...message.extra,
      attachments: attachments.map((a) => {
        const caption = byId.get(String(a.id));
        // Undefined means the request did not name this attachment, which keeps its caption; an
        // empty caption was named on purpose and is stored as null.
        return caption === undefined ? a : { ...a, caption: caption === '' ? null : caption };
      }),
    };
  }
  // Reached only when a branch has passed its checks, so a refused edit does not mark the message
  // as edited.
  message.editedAt = clock.now();
}

/** Copies of the message in each recipient's direct chat; the attachments get new ids and uuids. */
function forward(
  store: ConversationStore,
  world: World,
  files: AttachmentFiles,
  message: StoredMessage,
  body: JsonObject,
  viewer: UserRecord,
): JsonObject {
  if ((message.deletedForEveryoneAt ?? null) !== null) throw forbidden('This message was deleted.');
  const ids = body.recipient_user_ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== 'string')) {
    throw badRequest('"recipient_user_ids" must be a list of user ids.');
  }
  const unique = [...new Set(ids as string[])];
  // Repeats are refused, not merged: ["a", "a"] shrinks to one id against two sent, and the sizes
  // differ.
  if (unique.length !== ids.length) throw badRequest('A recipient is named twice.');
  if (unique.length > FORWARD_MAX_RECIPIENTS)
    throw badRequest(`At most ${FORWARD_MAX_RECIPIENTS} recipients at once.`);
  // Every recipient is resolved before the first copy is made. A blocked or unknown third person
  // therefore stops the forward before the first two receive anything.
  const recipients = unique.map((id) => {
    const user = world.accounts.users.get(id);
    // An unknown id, a deleted account and the viewer's own id share one answer, so the reply does
    // not tell which it was.
    if (!user || user.deletedAt !== null || user.id === viewer.id) {
      throw new ApiFailure(404, 'This person is not on Zuvami.', 'recipient_not_found');
    }
    if (store.hasBlocked(user.id, viewer.id) || store.hasBlocked(viewer.id, user.id)) {
      throw forbidden('You cannot send messages to this person.');
    }
    return user;
  });
  const forwarded: JsonObject[] = [];
  for (const recipient of recipients) {
    const conversation = store.direct(viewer.id, recipient.id)!;
    conversation.members.get(viewer.id)!.deletedThrough = null;
    const copies: JsonObject[] = [];
    // Runs once per recipient, so each chat owns its own file records: two attachments sent to
    // three people make six. Descriptive fields come from the message first, then the stored file,
    // then a generic default.
    const attachments = attachmentsOf(message).map((source) => {
      const stored = files.get(String(source.id));
      const copy = files.add({
        conversationId: conversation.id,
        memberIds: [...conversation.members.keys()],
        uploaderId: viewer.id,
        mediaType: String(source.media_type ?? stored?.mediaType ?? 'document'),
        fileName: String(source.original_file_name ?? stored?.fileName ?? 'attachment'),
        mimeType: String(source.mime_type ?? stored?.mimeType ?? 'application/octet-stream'),
        bytes: stored?.bytes ?? Buffer.alloc(0),
        thumbnail: stored?.thumbnail ?? null,
        caption: typeof source.caption === 'string' ? source.caption : null,
        finalized: true,
      });
      copies.push({ source_attachment_id: String(source.id), attachment_uuid: copy.uuid });
      // The new id and uuid must follow the spread, or the copy would still point at the source's
      // file.
      return { ...source, id: copy.id, attachment_uuid: copy.uuid };
    });
    const extra: JsonObject = { ...message.extra, forward_count: 1 };
    if (attachments.length > 0) extra.attachments = attachments;
    store.addMessage(conversation, viewer.id, {
      body: message.body,
      messageType: message.messageType,
      structured: message.structured,
      extra,
    });
    forwarded.push({ recipient_user_id: recipient.id, attachments: copies });
  }
  return { forwarded };
}

function cta(message: StoredMessage, body: JsonObject, viewer: UserRecord): JsonObject {
  if (message.senderId === viewer.id) throw forbidden('You cannot answer your own message.');
  const actions = Array.isArray(message.extra?.actions) ? message.extra.actions : [];
  // Three buttons allow positions 0 to 2. Without buttons the range is 0 to -1, which no integer
  // fits.
  const position = optionalInteger(body, 'position', 0, actions.length - 1);
  if (position === undefined) throw badRequest('"position" must name a button of the message.');
  const entry = actions[position] as JsonObject;
  const type = String(entry.type ?? '');
  // The chosen option is only checked for range; nothing is recorded and the reply is empty.
  if (type === 'list') {
    const options = Array.isArray(entry.options) ? entry.options : [];
    if (optionalInteger(body, 'option_position', 0, options.length - 1) === undefined) {
      throw badRequest('"option_position" must name an option of the list.');
    }
    return {};
  }
  if (type === 'subscribe') return { subscribed: true };
  if (type === 'unsubscribe') return { subscribed: false };
  throw badRequest('This button sends nothing to the server.');
}

/** One action of the viewer on a message they can see. */
export function runMessageAction(
  world: World,
  clock: ServerClock,
  body: JsonObject,
  viewer: UserRecord,
): JsonObject {
  const store = world.conversations;
  // Comes before the lookup, so the viewer is touched even when the action is then refused.
  store.touch(viewer);
  const { conversation, message } = store.visibleMessage(body.message_id, viewer);
  // Only react and cta use this; edit and forward test the message themselves, and star, pin and
  // both deletions still work on a deleted message.
  const deleted = (message.deletedForEveryoneAt ?? null) !== null;
  switch (body.action) {
    case 'react': {
      if (deleted) throw forbidden('This message was deleted.');
      const emoji = typeof body.emoji === 'string' ? body.emoji : null;
      // An empty string passes on purpose, as it is the request to remove the reaction. A missing
      // or non-string emoji is refused.
      if (emoji === null || emoji.length > EMOJI_MAX_CHARS)
        throw badRequest('"emoji" must be an emoji or empty.');
      // Keyed by viewer, so a person has at most one reaction and a second one replaces the first.
      message.reactions ??= new Map();
      if (emoji === '') message.reactions.delete(viewer.id);
      else message.reactions.set(viewer.id, emoji);
      return {};
    }
    case 'edit':
      edit(message, body, viewer, clock);
      return { message: store.messageJson(conversation, message, viewer.id) };
    case 'star': {
      message.starredBy ??= new Set();
      if (flag(body, 'value')) message.starredBy.add(viewer.id);
      else message.starredBy.delete(viewer.id);
      return {};
    }
    case 'pin':
      // One flag for the whole message, unlike the star, which is kept per viewer.
      message.pinned = flag(body, 'value');
      return {};
    case 'delete_for_me':
      message.hiddenFor ??= new Set();
      message.hiddenFor.add(viewer.id);
      return {};
    case 'delete_for_everyone':
      if (message.senderId !== viewer.id)
        throw forbidden('Only the sender can delete a message for everyone.');
      // A repeated delete keeps the time of the first one.
      message.deletedForEveryoneAt ??= clock.now();
      message.reactions?.clear();
      return {};
    case 'forward':
      return forward(store, world, world.attachmentFiles, message, body, viewer);
    case 'cta':
      if (deleted) throw forbidden('This message was deleted.');
      return cta(message, body, viewer);
    default:
      throw badRequest(
        '"action" must be "react", "edit", "star", "pin", "delete_for_me", "delete_for_everyone", "forward" or "cta".',
      );
  }
}
