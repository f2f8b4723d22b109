/*
 * Handles the requests that create a group, list and add people, change roles, leave a room and
 * edit its settings. Handlers that manage an existing room pass through `administeredGroup` or
 * `administeredRoom`, while leaving needs membership alone. `contactsOf` decides who may be added,
 * both for the list a viewer picks from and for the ids sent back, so the two agree. Checks come
 * before writes: a refused request throws an `ApiFailure` and leaves members and settings as they
 * were. Rooms and member states are changed in place in the shared conversation store.
 */
import type { UserRecord } from './accounts';
import type { ApiRequest } from './apiRoute';
import { type Conversation, type ConversationStore, type MemberState, newResourceId } from './conversations';
import { ApiFailure, badRequest } from './failure';
import type { JsonObject } from './json';
import { peerProfileJson } from './profiles';
import { isAdminRole, roomForMember } from './rooms';

const PAGE_SIZE = 20;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * In days these are 0, 1, 7 and 90; `disappearingSeconds` accepts no other length.
 */
const DISAPPEARING_SECONDS = new Set([0, 86_400, 604_800, 7_776_000]);
const ROLES = new Set(['admin', 'member', 'owner', 'remove']);

const forbidden = (message: string, code = 'forbidden') => new ApiFailure(403, message, code);
const conflict = (message: string, code = 'conflict') => new ApiFailure(409, message, code);
/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts once, where
 * `length` would count two.
 */
const codePoints = (text: string) => [...text].length;

/** Rooms already made by a creator for a client id: `${creator} ${client id}` → room id. */
const createdRooms = new WeakMap<ConversationStore, Map<string, string>>();

function maxMembers(request: ApiRequest): number {
  // Only a missing limit falls back to 512. The floor of 2 leaves room for the creator and one
  // other person even if the constant is set to 0 or 1.
  return Math.max(2, request.constants.group_max_members ?? 512);
}

/** The viewer's address-book people with an account, blocked either way left out, by name. */
function contactsOf(request: ApiRequest, viewer: UserRecord): UserRecord[] {
  const store = request.world.conversations;
  const found = new Map<string, UserRecord>();
  for (const phone of viewer.addressBook.keys()) {
    const peer = request.world.accounts.byPhone(phone);
    // Two address-book numbers may lead to one account, so a person already found is skipped. The
    // viewer's own number, if saved, never makes them their own contact.
    if (!peer || peer.id === viewer.id || found.has(peer.id)) continue;
    if (store.hasBlocked(viewer.id, peer.id) || store.hasBlocked(peer.id, viewer.id)) continue;
    found.set(peer.id, peer);
  }
  // People without a display name compare as empty text and come first. The order matters to
  // paging, because the cursor is a position in this list.
  return [...found.values()].sort((a, b) =>
    (a.texts.display_name ?? '').localeCompare(b.texts.display_name ?? ''),
  );
}

/**
 * Finds a person by their own display name, by the name the viewer saved for them, or by part of
 * the number, ignoring case and number punctuation. A search for "98-76" looks for the digits 9876
 * anywhere in the phone number.
 */
function matches(peer: UserRecord, viewer: UserRecord, q: string): boolean {
  if (q === '') return true;
  const names = [peer.texts.display_name ?? '', viewer.addressBook.get(peer.phone) ?? ''];
  const lower = q.toLowerCase();
  if (names.some((name) => name.toLowerCase().includes(lower))) return true;
  const digits = q.replace(/\D/g, '');
  // A query without digits leaves an empty string here, which every number includes; without the
  // first test any text would match everyone.
  return digits !== '' && peer.phone.replace(/\D/g, '').includes(digits);
}

/** A group the viewer administers; the 403 and 404 of `roomForMember` otherwise. */
function administeredGroup(request: ApiRequest, roomId: unknown, viewer: UserRecord) {
  const found = roomForMember(request.world.conversations, roomId, viewer);
  if (found.room.type !== 'group') throw forbidden('Only groups take members this way.', 'not_a_group');
  if (!isAdminRole(found.member)) throw forbidden('Only admins can add members.', 'not_admin');
  return found;
}

/**
 * Unlike `administeredGroup`, this accepts a room of any type, so callers that need a group or
 * treat channels differently check the type themselves.
 */
function administeredRoom(request: ApiRequest, viewer: UserRecord) {
  const found = roomForMember(request.world.conversations, request.body.room_id, viewer);
  if (!isAdminRole(found.member)) throw forbidden('Only admins can change this room.', 'not_admin');
  return found;
}

/** The view "group-candidates": the viewer's contacts on Zuvami, 20 a page, with the places left. */
export function groupCandidatesView(request: ApiRequest, viewer: UserRecord): JsonObject {
  const { query } = request;
  request.world.conversations.touch(viewer);
  const roomId = query.get('room_id');
  // Without a room id the viewer is picking people for a group not yet made: nobody is left out as
  // a member, and no admin check applies.
  const room = roomId !== null && roomId !== '' ? administeredGroup(request, roomId, viewer).room : null;
  const q = (query.get('q') ?? '').trim();
  const after = Number(query.get('after') ?? '0');
  // The cursor is an offset into the filtered list. Fractions, negative numbers and text that is
  // not a number are refused before they reach `slice`.
  if (!Number.isInteger(after) || after < 0) throw badRequest('"after" must be a cursor of this view.');
  const all = contactsOf(request, viewer).filter(
    (peer) => matches(peer, viewer, q) && !(room?.members.has(peer.id) ?? false),
  );
  const page = all.slice(after, after + PAGE_SIZE);
  // With 45 matches, `after` 20 gives items 20 to 39 and the next cursor "40"; `after` 40 gives
  // the last five, and since 60 is not below 45 the cursor is null.
  const hasMore = after + PAGE_SIZE < all.length;
  return {
    items: page.map((peer): JsonObject => {
      const profile = peerProfileJson(peer, viewer);
      return {
        user_id: peer.id,
        display_name: profile.display_name ?? null,
        phone_e164: peer.phone,
        avatar_url: profile.avatar_url ?? null,
      };
    }),
    next_after: hasMore ? String(after + PAGE_SIZE) : null,
    has_more: hasMore,
    remaining_slots: Math.max(0, maxMembers(request) - (room?.members.size ?? 1)),
  };
}

/** The member ids of a body: distinct contacts of the viewer, none of them already in the room. */
function memberIds(request: ApiRequest, viewer: UserRecord, room: Conversation | null): string[] {
  // Checks the whole list before returning, so a caller that starts adding never stops halfway at
  // a bad id. An existing member is reported as such even if they are no longer a contact. The
  // viewer's own id is refused, as `contactsOf` leaves it out.
  const raw = request.body.member_ids;
  if (!Array.isArray(raw) || raw.length === 0 || raw.some((id) => typeof id !== 'string')) {
    throw badRequest('"member_ids" must be a list of user ids.');
  }
  // Repeated ids are merged first, so they count once towards the limit.
  const ids = [...new Set(raw as string[])];
  const contacts = new Set(contactsOf(request, viewer).map((peer) => peer.id));
  for (const id of ids) {
    if (room?.members.has(id)) throw conflict('This person is already a member.', 'already_member');
    if (!contacts.has(id)) throw forbidden('Only your contacts on Zuvami can be added.', 'not_a_contact');
  }
  // For a new group the 1 stands for its creator. With a limit of 512, a room of 510 takes two
  // more people; three would make 513 and are refused.
  const size = (room?.members.size ?? 1) + ids.length;
  if (size > maxMembers(request)) {
    throw conflict('This selection exceeds the group member limit.', 'group_full');
  }
  return ids;
}

/** "create-room" of a group; the same client id from the same creator gives the same room. */
export function createRoom(request: ApiRequest, viewer: UserRecord): JsonObject {
  const { body, world } = request;
  const store = world.conversations;
  store.touch(viewer);
  if (body.type !== 'group') throw badRequest('"type" must be "group".');
  const clientId = body.client_id;
  if (typeof clientId !== 'string' || !UUID.test(clientId)) throw badRequest('"client_id" must be a UUID.');
  // The map belongs to one store, so another store starts with no remembered rooms, and the weak
  // key lets the map go together with its store.
  const made = createdRooms.get(store) ?? new Map<string, string>();
  createdRooms.set(store, made);
  const key = `${viewer.id} ${clientId}`;
  const earlier = made.get(key);
  // A repeated request ends here, before title and members are looked at, so it returns the first
  // room even if those differ now. If that room has since been deleted, a new one is made.
  if (earlier !== undefined && store.conversations.has(earlier)) return { id: earlier };
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '' || codePoints(title) > 150) {
    throw badRequest('Enter a group name with 1-150 characters.', 'invalid_title');
  }
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  // A missing description is fine and becomes empty text, but null or a number is refused.
  if (body.description !== undefined && typeof body.description !== 'string') {
    throw badRequest('"description" must be text.');
  }
  if (codePoints(description) > 500) throw badRequest('"description" is longer than 500 characters.');
  const ids = memberIds(request, viewer, null);
  const room = store.create('group', viewer.id, ids, title);
  room.room!.description = description;
  // Recorded only once the room exists, so a client can correct a refused request and send it
  // again with the same id.
  made.set(key, room.id);
  return { id: room.id };
}

/** "add-members": an admin adds contacts who are not yet in the group, within the limit. */
export function addMembers(request: ApiRequest, viewer: UserRecord): JsonObject {
  request.world.conversations.touch(viewer);
  const { room } = administeredGroup(request, request.body.room_id, viewer);
  // `memberIds` finishes all its checks before the first pass of this loop, so either everyone is
  // added or nobody is.
  for (const id of memberIds(request, viewer, room)) {
    room.members.set(id, newMember());
    // Someone who left and is added back must not stay in both maps. Their old state is dropped
    // and they start with a fresh one.
    room.leftMembers?.delete(id);
  }
  return {};
}

/**
 * Builds a new object on each call because role changes write to the state in place; a shared one
 * would change several members at once.
 */
function newMember(): MemberState {
  return {
    favourite: false,
    archived: false,
    pinned: false,
    markedUnread: false,
    muted: false,
    readThrough: 0,
    clearedThrough: 0,
    deletedThrough: null,
    role: 'member',
  };
}

/** "member": a role change, a removal or (in a channel) the owner's hand-over. */
export function changeMember(request: ApiRequest, viewer: UserRecord): JsonObject {
  const { body } = request;
  request.world.conversations.touch(viewer);
  const { room, member } = administeredRoom(request, viewer);
  const role = typeof body.role === 'string' ? body.role : '';
  if (!ROLES.has(role)) throw badRequest('"role" must be "admin", "member", "owner" or "remove".');
  const targetId = typeof body.user_id === 'string' ? body.user_id : '';
  const target = room.members.get(targetId);
  if (!target) throw new ApiFailure(404, 'This person is not a member.', 'not_a_member');
  // This also stops an owner from stepping down directly; in a channel they give up the role by
  // making someone else owner.
  if (targetId === viewer.id) throw forbidden('You cannot change your own role.');
  // Tied to who created the room, not to the present role, so it still holds after a creator has
  // handed a channel over.
  if (targetId === room.createdBy) throw forbidden('The group creator cannot be changed.');
  // Only an owner changes an owner, and there is one owner: nobody else's owner row changes.
  if (target.role === 'owner') throw forbidden('The owner cannot be changed.');
  // Guards against acting on an outdated screen. If an admin sees "member" while another admin has
  // just promoted that person, the request arrives with "member" against "admin" and gets a 409.
  // For groups, leaving `expected_role` out fails too.
  if (room.type === 'group' && body.expected_role !== target.role) {
    throw conflict('This member’s role has changed. Look again and retry.', 'role_changed');
  }
  const owner = member.role === 'owner';
  // Any admin may remove people, in a channel as well; the owner-only rules apply to the branches
  // below.
  if (role === 'remove') {
    room.members.delete(targetId);
  } else if (role === 'owner') {
    if (room.type !== 'channel' || !owner) throw forbidden('Only a channel’s owner hands it over.');
    // Both roles change together, so the channel keeps exactly one owner.
    target.role = 'owner';
    member.role = 'admin';
  } else {
    // In a group any admin may promote or demote others; in other rooms that takes the owner.
    if (!owner && room.type !== 'group') throw forbidden('Only the owner changes roles here.');
    target.role = role as 'admin' | 'member';
  }
  return {};
}

/** "leave": a channel's owner stays; a leaving group owner hands the group on. */
export function leaveRoom(request: ApiRequest, viewer: UserRecord): JsonObject {
  const store = request.world.conversations;
  store.touch(viewer);
  const { room, member } = roomForMember(store, request.body.room_id, viewer);
  if (room.type === 'channel' && member.role === 'owner') {
    throw forbidden('Hand the channel to another member before leaving.', 'owner_cannot_leave');
  }
  const deleteForMe = request.body.delete_for_me;
  // Checked before anything is removed, so a malformed flag does not take the viewer out of the
  // room.
  if (deleteForMe !== undefined && typeof deleteForMe !== 'boolean') {
    throw badRequest('"delete_for_me" must be true or false.');
  }
  room.members.delete(viewer.id);
  // Unless the viewer asks for deletion, their state in a group moves to `leftMembers`, which also
  // keeps the room alive below.
  if (room.type === 'group' && deleteForMe !== true) {
    (room.leftMembers ??= new Map()).set(viewer.id, member);
  }
  // Runs after the leaver is gone from the map, so they cannot inherit from themselves. The first
  // admin in joining order takes over, otherwise the first member: if A leaves B (member) and C
  // (admin), C becomes owner; without C it is B.
  if (member.role === 'owner') {
    const states = [...room.members.values()];
    const heir = states.find((state) => state.role === 'admin') ?? states[0];
    if (heir) heir.role = 'owner';
  }
  // The room goes only when no one is in it and no one who left still has a state kept.
  if (room.members.size === 0 && (room.leftMembers?.size ?? 0) === 0) store.conversations.delete(room.id);
  return {};
}

function disappearingSeconds(value: unknown): number {
  // Accepts the number 86400 or the text "86400". Text such as "-1" or "1.5" fails the pattern,
  // stays a string and is refused, as is a missing value.
  const seconds = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof seconds !== 'number' || !DISAPPEARING_SECONDS.has(seconds)) {
    throw badRequest('"disappearing_seconds" must be 0, 86400, 604800 or 7776000.');
  }
  return seconds;
}

/** "settings": the name, description, disappearing messages and who may post. */
export function roomSettings(request: ApiRequest, viewer: UserRecord): JsonObject {
  const { body } = request;
  request.world.conversations.touch(viewer);
  // The form is saved as a whole: name, length and posting switch must all be present, and an
  // omitted description is stored as empty text. Nothing is written until every check has passed.
  const { room } = administeredRoom(request, viewer);
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '' || codePoints(title) > 500) throw badRequest('Enter a name with 1-500 characters.');
  if (body.description !== undefined && typeof body.description !== 'string') {
    throw badRequest('"description" must be text.');
  }
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (codePoints(description) > 500) throw badRequest('"description" is longer than 500 characters.');
  const seconds = disappearingSeconds(body.disappearing_seconds);
  const adminsOnly = body.announcements_only;
  if (typeof adminsOnly !== 'boolean') throw badRequest('"announcements_only" must be true or false.');
  if (room.type === 'channel' && !adminsOnly) throw conflict('Only admins post in a channel.');
  room.title = title;
  // Merges into the existing details, so other fields such as the invite code survive.
  Object.assign(room.room!, { description, disappearingSeconds: seconds, onlyAdminsCanSend: adminsOnly });
  return {};
}

/** "group-messaging": the admins-only switch of a group. */
export function groupMessaging(request: ApiRequest, viewer: UserRecord): JsonObject {
  request.world.conversations.touch(viewer);
  const { room } = administeredRoom(request, viewer);
  if (room.type !== 'group') throw forbidden('Only groups have this switch.', 'not_a_group');
  const value = request.body.announcements_only;
  if (typeof value !== 'boolean') throw badRequest('"announcements_only" must be true or false.');
  room.room!.onlyAdminsCanSend = value;
  return {};
}

/** "rotate-invite": a new random invite code; the old one is gone. */
export function rotateInvite(request: ApiRequest, viewer: UserRecord): JsonObject {
  request.world.conversations.touch(viewer);
  const { room } = administeredRoom(request, viewer);
  room.room!.inviteToken = newResourceId('key');
  return { invite_token: room.room!.inviteToken };
}
