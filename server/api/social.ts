/*
 * Runs the social features behind one endpoint: a POST picks a handler from the actions table by
 * the body's action name, a GET picks one from the views table by the view parameter. Chat
 * preferences, votes and event answers are handled here, each after the store has confirmed
 * membership. The other entries forward to the group, room, feed and call modules and hand them
 * the user record in place of the whole viewer. Order within the tables matters, because a later
 * entry replaces an earlier one with the same name.
 */
import type { ApiFamily, ApiRequest } from '../apiRoute';
import type { Viewer } from '../accounts';
import type { ChatPreferenceKey, Conversation, StoredMessage } from '../conversations';
import { ApiFailure, badRequest } from '../failure';
import type { JsonObject } from '../json';
import { answerEvent, castVote } from '../structuredMessages';
import { optionalBoolean } from '../validate';
import { callHistoryView, hasCallHistory } from '../callHistory';
import { feedActions, feedViews } from '../feeds';
import {
  addMembers,
  changeMember,
  createRoom,
  groupCandidatesView,
  groupMessaging,
  leaveRoom,
  roomSettings,
  rotateInvite,
} from '../groups';
import { messageDeliveryView, postToRoom, readRoom, roomPostActions, roomView } from '../rooms';

/**
 * Translates the key names of the request into the property names on the conversation member.
 */
const preferenceKeys: Record<ChatPreferenceKey, 'muted' | 'markedUnread' | 'archived' | 'pinned'> = {
  muted: 'muted',
  marked_unread: 'markedUnread',
  archived: 'archived',
  pinned: 'pinned',
};

type FeedAction = (request: ApiRequest, viewer: Viewer) => JsonObject;
type FeedView = (request: ApiRequest, viewer: Viewer) => JsonObject;

/** POST actions by their "action" name; other subsystems add theirs here. */
const actions: Record<string, FeedAction> = {
  'chat-preference'({ body, world }, viewer) {
    const store = world.conversations;
    store.touch(viewer.user);
    const { member } = store.forMember(body.room_id, viewer.user);
    const key = typeof body.key === 'string' ? preferenceKeys[body.key as ChatPreferenceKey] : undefined;
    if (key === undefined)
      throw badRequest('"key" must be "muted", "marked_unread", "archived" or "pinned".');
    const value = optionalBoolean(body, 'value');
    // Compares with undefined because false is a valid value: it is how a preference is switched
    // off.
    if (value === undefined) throw badRequest('"value" must be true or false.');
    member[key] = value;
    return {};
  },

  /** {room_id, message_id, option_id}: one vote a member, a new vote moves it. */
  vote({ body, world }, viewer) {
    const store = world.conversations;
    store.touch(viewer.user);
    const { conversation } = store.forMember(body.room_id, viewer.user);
    // The message is looked up only in the conversation whose membership was just checked, so a
    // vote cannot reach a message in another chat by its id.
    castVote(messageIn(conversation, body.message_id).structured, viewer.user.id, body.option_id);
    return {};
  },

  /** {room_id, message_id, response: going | maybe | declined} */
  rsvp({ body, world }, viewer) {
    const store = world.conversations;
    store.touch(viewer.user);
    const { conversation } = store.forMember(body.room_id, viewer.user);
    answerEvent(messageIn(conversation, body.message_id).structured, viewer.user.id, body.response);
    return {};
  },
  // Of the entries from here on, 'create-room' has to stay below the spread of feedActions, which
  // holds an entry of that name too. Above it, the feed handler would win and also receive the
  // requests for groups.
  read: (request, viewer) => readRoom(request, viewer.user),
  'add-members': (request, viewer) => addMembers(request, viewer.user),
  member: (request, viewer) => changeMember(request, viewer.user),
  leave: (request, viewer) => leaveRoom(request, viewer.user),
  settings: (request, viewer) => roomSettings(request, viewer.user),
  'group-messaging': (request, viewer) => groupMessaging(request, viewer.user),
  'rotate-invite': (request, viewer) => rotateInvite(request, viewer.user),
  ...Object.fromEntries(
    Object.entries(feedActions).map(([name, run]): [string, FeedAction] => [
      name,
      (request, viewer) => run(request, viewer.user),
    ]),
  ),
  // A channel is the feed lists' to make, a group the group screens'.
  'create-room': (request, viewer) =>
    request.body.type === 'channel'
      ? feedActions['create-room']!(request, viewer.user)
      : createRoom(request, viewer.user),
  ...Object.fromEntries(
    roomPostActions.map((name): [string, FeedAction] => [
      name,
      (request, viewer) => postToRoom(name, request, viewer.user),
    ]),
  ),
};

/**
 * Throws a 404 when the id is not found, so callers can read the structured content right away. As
 * a function declaration it is hoisted and can be used by the table above it.
 */
function messageIn(conversation: Conversation, messageId: unknown): StoredMessage {
  const message = conversation.messages.find((m) => m.id === messageId);
  if (!message) throw new ApiFailure(404, 'This message was not found.', 'not_found');
  return message;
}

/** GET views by their "view" name. */
const views: Record<string, FeedView> = {
  // The 'calls' entry further down relies on the same order: it replaces the one spread in from
  // feedViews, and calls that one itself while the person has no call history.
  room: (request, viewer) => roomView(request, viewer.user),
  'message-delivery': (request, viewer) => messageDeliveryView(request, viewer.user),
  ...Object.fromEntries(
    Object.entries(feedViews).map(([name, run]): [string, FeedView] => [
      name,
      (request, viewer) => run(request, viewer.user),
    ]),
  ),
  // Real finished calls once a person has any; before that, the seeded history to page through.
  calls: (request, viewer) =>
    hasCallHistory(request.world, viewer.user.id)
      ? callHistoryView(request, viewer.user)
      : feedViews.calls!(request, viewer.user),
  'group-candidates': (request, viewer) => groupCandidatesView(request, viewer.user),
};

export const social: ApiFamily = {
  feedApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer) {
      if (request.method === 'POST') {
        const name = typeof request.body.action === 'string' ? request.body.action : '';
        // The own-property test keeps inherited names out. Without it "toString" or "constructor"
        // would find a function on the object prototype and run it as an action. The views below
        // are guarded in the same way.
        const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
        if (!action) throw badRequest(`The action "${name}" is not offered.`);
        return action(request, viewer);
      }
      // Only an absent parameter selects "updates"; an empty one is kept and looked up as it is.
      const name = request.query.get('view') ?? 'updates';
      const view = Object.hasOwn(views, name) ? views[name] : undefined;
      if (!view) throw badRequest(`The view "${name}" is not offered.`);
      return view(request, viewer);
    },
  },
};
