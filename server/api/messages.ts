/*
 * Serves the messages of a conversation to its members: paging through them, sending text or
 * structured content, recording what was read or delivered, and two pictures that belong to a
 * message. The handlers share the conversation store in the world, which finds the conversation
 * and resolves membership before messages are handed out. Listing is more than a read, since it
 * also records the viewer's presence and marks messages as delivered. Sending and sharing both end
 * in the store's addMessage, after clearing the viewer's own deletedThrough mark. Actions on an
 * existing message are passed on whole to runMessageAction.
 */
import { type ApiFamily, RawReply } from '../apiRoute';
import { type Conversation, newResourceId, notFound, type StoredMessage } from '../conversations';
import { ApiFailure, badRequest } from '../failure';
import type { JsonObject } from '../json';
import { linkPreviewImage, locationPicture } from '../linkPreviews';
import { sharesLastSeen, sharesOnlineStatus } from '../profiles';
import { readShare } from '../structuredMessages';
import { requiredText } from '../validate';
import { runMessageAction } from '../messageActions';
import { pushNewMessage } from '../pushOutbox';

/** Messages a page holds. */
export const MESSAGE_PAGE_SIZE = 50;
/** Someone whose chat polled this recently counts as online. */
const ONLINE_WINDOW_MS = 10_000;
/**
 * Equals the message_max_chars default that the app reads from the settings, so the two numbers
 * have to change together.
 */
const MESSAGE_MAX_CHARS = 4096;
/**
 * Checks the grouping of the hex digits only, in either case; any version digit passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Searches just the given conversation, so an id from another chat ends in the same 404 as an id
 * that does not exist. The strict comparison lets callers pass an unchecked body value.
 */
function messageById(conversation: Conversation, id: unknown): StoredMessage {
  const message = conversation.messages.find((m) => m.id === id);
  if (!message) throw new ApiFailure(404, 'This message was not found.', 'not_found');
  return message;
}

/**
 * The messages of one conversation the viewer belongs to, through the store the chat list shares.
 * Each action checks membership; sending de-duplicates by the sender's client_message_uuid.
 */
export const messages: ApiFamily = {
  /** ?conversation_id=…&latest=1 | &before_id=… | &after_id=… */
  listApi: {
    method: 'GET',
    access: 'user',
    run({ query, world, clock }, viewer) {
      const store = world.conversations;
      store.touch(viewer.user);
      // An open chat polls every few seconds: that is the viewer's presence.
      viewer.user.lastSeenAt = clock.now();
      const { conversation, member } = store.forMember(query.get('conversation_id'), viewer.user);
      const other = store.peerOf(conversation, viewer.user);
      // Only the peer's block closes the chat here. A viewer who blocked the peer can still read
      // it and learns of the block from viewer_has_blocked. The id comparison leaves out a direct
      // chat whose peer is the viewer.
      if (conversation.type === 'direct' && other && other.id !== viewer.user.id) {
        if (store.hasBlocked(other.id, viewer.user.id)) {
          throw new ApiFailure(403, 'This person is not available.', 'blocked_by_peer');
        }
      }
      // The positions computed below count within this list and not within conversation.messages,
      // so each page has to be cut from it.
      const visible = store.visibleMessages(conversation, member);
      let page: StoredMessage[];
      // Position in the visible list where the page begins; above zero means that older messages
      // remain.
      let olderFrom: number;
      const beforeId = query.get('before_id');
      const afterId = query.get('after_id');
      // If both cursors are given, before_id decides.
      if (beforeId !== null && beforeId !== '') {
        const end = visible.findIndex((m) => m.id === beforeId);
        if (end === -1) throw new ApiFailure(404, 'This message was not found.', 'not_found');
        // The cursor message itself is left out: at position 120 the page covers 70 to 119, at
        // position 30 it covers 0 to 29.
        olderFrom = Math.max(0, end - MESSAGE_PAGE_SIZE);
        page = visible.slice(olderFrom, end);
      } else if (afterId !== null && afterId !== '' && afterId !== '0') {
        const start = visible.findIndex((m) => m.id === afterId);
        if (start === -1) throw new ApiFailure(404, 'This message was not found.', 'not_found');
        // The page starts right behind the cursor: position 9 gives 10 to 59. A cursor on the
        // newest message gives an empty page, the usual result of a poll with nothing new.
        olderFrom = start + 1;
        page = visible.slice(olderFrom, olderFrom + MESSAGE_PAGE_SIZE);
      } else if (afterId === '0') {
        // The cursor "0" is not looked up as a message id; it asks for the page that starts at the
        // oldest visible message.
        olderFrom = 0;
        page = visible.slice(0, MESSAGE_PAGE_SIZE);
      } else {
        // With 130 visible messages the page covers 80 to 129. The floor of zero matters for short
        // chats: 30 messages would give -20, and slice would then return only the last 20.
        olderFrom = Math.max(0, visible.length - MESSAGE_PAGE_SIZE);
        page = visible.slice(olderFrom);
      }
      // Fetching the page brings the other person's messages to this app.
      store.markDelivered(conversation, viewer.user.id);
      // Searched in the whole visible list, so the first unread message may lie outside the
      // returned page. The viewer's own messages never count as unread.
      const firstUnread = visible.find(
        (m) => m.sequence > member.readThrough && m.senderId !== viewer.user.id,
      );
      const peer = store.peerOf(conversation, viewer.user);
      // Group chats get no presence. Last-seen time and online status each depend on their own
      // sharing check, so one can be hidden while the other shows. A poll 9,999 ms ago still
      // counts as online, one 10,000 ms ago does not.
      const presence: JsonObject | null =
        conversation.type === 'direct' && peer
          ? {
              last_seen_at:
                sharesLastSeen(peer, viewer.user) && peer.lastSeenAt !== null
                  ? new Date(peer.lastSeenAt).toISOString()
                  : null,
              is_online:
                sharesOnlineStatus(peer, viewer.user) &&
                (peer.isOnline ||
                  (peer.lastSeenAt !== null && clock.now() - peer.lastSeenAt < ONLINE_WINDOW_MS)),
              is_account_deleted: peer.deletedAt !== null,
            }
          : null;
      // The client passes next_before_id back as before_id to get the messages just before this
      // page. It is null when the page starts at position 0 or is empty.
      return {
        messages: page.map((m) => store.messageJson(conversation, m, viewer.user.id)),
        receipt_updates: page
          .filter((m) => m.senderId === viewer.user.id)
          .map((m) => ({ message_id: m.id, receipt_status: store.receiptStatus(conversation, m) })),
        peer_presence: presence,
        viewer_has_blocked:
          conversation.type === 'direct' && peer !== undefined && store.hasBlocked(viewer.user.id, peer.id),
        first_unread_message_id: firstUnread?.id ?? null,
        next_before_id: olderFrom > 0 ? (page[0]?.id ?? null) : null,
      };
    },
  },

  /** {recipient_user_id, body, client_message_uuid, reply_to_message_id?} → {conversation_id, message} */
  sendApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const store = world.conversations;
      store.touch(viewer.user);
      const recipient = world.accounts.users.get(String(body.recipient_user_id ?? ''));
      // An unknown account and a deleted one give the same answer.
      if (!recipient || recipient.deletedAt !== null) {
        throw new ApiFailure(404, 'This person is not on Zuvami.', 'recipient_not_found');
      }
      // A block in either direction stops sending, with the same error code for both, whereas
      // listing looks at the peer's block alone.
      if (store.hasBlocked(recipient.id, viewer.user.id) || store.hasBlocked(viewer.user.id, recipient.id)) {
        throw new ApiFailure(403, 'You cannot send messages to this person.', 'blocked_by_peer');
      }
      const text = requiredText(body, 'body', MESSAGE_MAX_CHARS);
      const key = body.client_message_uuid;
      if (typeof key !== 'string' || !UUID.test(key))
        throw badRequest('"client_message_uuid" must be a UUID.');
      const conversation = store.direct(viewer.user.id, recipient.id)!;
      const member = conversation.members.get(viewer.user.id)!;
      member.deletedThrough = null;
      const replyTo = body.reply_to_message_id;
      // Called only for its check: a quoted message that is not in this conversation ends the
      // request before anything is added.
      if (replyTo !== undefined && replyTo !== null) messageById(conversation, replyTo);
      // Comparing lengths tells a new message from a repeated one: 12 before and 13 after is new,
      // 12 and 12 means addMessage returned the earlier message with this UUID.
      const before = conversation.messages.length;
      const message = store.addMessage(conversation, viewer.user.id, {
        body: text,
        clientMessageUuid: key,
        replyToMessageId: typeof replyTo === 'string' ? replyTo : null,
      });
      // A repeated send gives back the first message and sends no second push.
      if (conversation.messages.length > before) pushNewMessage(world, conversation, message);
      return {
        conversation_id: conversation.id,
        message: store.messageJson(conversation, message, viewer.user.id),
      };
    },
  },

  /** {recipient_user_id, message_type, …its fields, conversation_id?} → {conversation_id, message} */
  shareApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, viewer) {
      const store = world.conversations;
      store.touch(viewer.user);
      const recipient = world.accounts.users.get(String(body.recipient_user_id ?? ''));
      if (!recipient || recipient.deletedAt !== null) {
        throw new ApiFailure(404, 'This person is not on Zuvami.', 'recipient_not_found');
      }
      // Runs before a conversation is chosen, so a share that makes it throw opens no chat and
      // adds no message.
      const share = readShare(body, clock.now(), newResourceId);
      let conversation: Conversation;
      // Without an id the direct chat of the two people is used. A given id must name a direct
      // chat that holds both the viewer, checked by forMember, and the recipient.
      if (body.conversation_id === undefined || body.conversation_id === null) {
        conversation = store.direct(viewer.user.id, recipient.id)!;
      } else {
        conversation = store.forMember(body.conversation_id, viewer.user).conversation;
        if (conversation.type !== 'direct' || !conversation.members.has(recipient.id)) {
          throw badRequest('The recipient is not in this conversation.');
        }
      }
      conversation.members.get(viewer.user.id)!.deletedThrough = null;
      const message = store.addMessage(conversation, viewer.user.id, {
        body: share.text,
        messageType: share.messageType,
        structured: share.content,
      });
      return {
        conversation_id: conversation.id,
        message: store.messageJson(conversation, message, viewer.user.id),
      };
    },
  },

  /** {message_id, action, value?, emoji?, body?, captions?, recipient_user_ids?, position?, option_position?} */
  actionApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, viewer) {
      return runMessageAction(world, clock, body, viewer.user);
    },
  },

  /** {conversation_id, through_message_id} */
  readApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const store = world.conversations;
      store.touch(viewer.user);
      const { conversation } = store.forMember(body.conversation_id, viewer.user);
      // Read marks are kept as sequence numbers, so the message id is translated first; an unknown
      // id throws before the mark moves.
      store.markRead(
        conversation,
        viewer.user.id,
        messageById(conversation, body.through_message_id).sequence,
      );
      return {};
    },
  },

  /** {message_id}: the recipient's phone received it. */
  deliveredApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const store = world.conversations;
      // The request names no conversation, so they are searched until one holds the message. A
      // viewer who is not a member leaves the loop and gets the same error as for an unknown id,
      // which does not reveal that the message exists.
      for (const conversation of store.conversations.values()) {
        const message = conversation.messages.find((m) => m.id === body.message_id);
        if (!message) continue;
        if (!conversation.members.has(viewer.user.id)) break;
        // A sender who reports their own message gets a normal reply, but is not recorded as
        // having received it.
        if (message.senderId !== viewer.user.id) message.deliveredTo.add(viewer.user.id);
        return {};
      }
      throw notFound();
    },
  },

  /** ?message_id=…&v=1: the preview picture of the link in a message, as bytes. */
  linkPreviewImageApi: {
    method: 'GET',
    access: 'user',
    run({ query, world }, viewer) {
      const { message } = world.conversations.visibleMessage(query.get('message_id'), viewer.user);
      const picture = linkPreviewImage(message.body);
      if (picture === null) throw new ApiFailure(404, 'This message has no preview picture.', 'not_found');
      return new RawReply(picture, 'image/png');
    },
  },

  /** ?message_id=…&style=map|satellite&v=2: the map picture of a location message, as bytes. */
  locationThumbnailApi: {
    method: 'GET',
    access: 'user',
    run({ query, world }, viewer) {
      const { message } = world.conversations.visibleMessage(query.get('message_id'), viewer.user);
      if (message.messageType !== 'location') {
        throw new ApiFailure(404, 'This message holds no location.', 'not_found');
      }
      // Any style other than "satellite", or none at all, counts as not satellite.
      return new RawReply(locationPicture(query.get('style') === 'satellite'), 'image/png');
    },
  },
};
