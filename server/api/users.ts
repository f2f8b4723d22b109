/*
 * Handles what signed-in people do with accounts: blocking, reporting, and editing their own
 * profile, privacy flags and avatar. The handlers get a viewer whose token was already checked and
 * change that user record or the shared world directly. Blocks and reports both live on
 * world.conversations. Input is validated before anything is stored, so a refused request leaves
 * the record as it was.
 */
import { profileTextKeys, type ProfileTextKey } from '../accounts';
import type { ApiFamily } from '../apiRoute';
import { ApiFailure, badRequest } from '../failure';
import type { World } from '../world';
import { ownProfileJson, peerProfileJson } from '../profiles';
import { optionalBoolean, optionalText } from '../validate';

/**
 * Stays below the 6,000,000 bytes the API handler reads for a form, which leaves room for the
 * other parts and the boundaries.
 */
const avatarMaxBytes = 5_000_000;

const reportReasonCodes = ['spam', 'scam', 'harassment', 'impersonation', 'inappropriate_content', 'other'];

const maxLengths: Record<ProfileTextKey, number> = {
  display_name: 100,
  about_text: 700,
  business_name: 200,
  business_description: 2000,
  business_address: 500,
  business_email: 320,
  business_website: 2048,
  business_category: 100,
  business_hours: 500,
  business_catalogue_url: 2048,
  business_additional_link: 2048,
};

/** Who the user has blocked; kept with the chats, so a reset forgets them with the rest. */
export function blockedBy(world: World, userId: string): Set<string> {
  const byUser = world.conversations.blocks;
  let set = byUser.get(userId);
  // The new set is stored before it is returned, so a caller that adds to it changes the kept
  // data. Even a plain look leaves an empty set behind.
  if (!set) byUser.set(userId, (set = new Set()));
  return set;
}

export const users: ApiFamily = {
  /** {target_user_id, blocked}: the target's chats with the viewer close on their next page. */
  blockApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      // Users are looked up by string id, so a JSON number 1001 becomes "1001" and a missing id
      // becomes "", which goes through the same lookup.
      const target =
        typeof body.target_user_id === 'string' ? body.target_user_id : String(body.target_user_id ?? '');
      const peer = world.accounts.users.get(target);
      if (!peer || peer.deletedAt !== null)
        throw new ApiFailure(404, 'This user does not exist.', 'not_found');
      if (peer.id === viewer.user.id) throw badRequest('You cannot block yourself.');
      const blocked = optionalBoolean(body, 'blocked');
      if (blocked === undefined) throw badRequest('"blocked" must be true or false.');
      const set = blockedBy(world, viewer.user.id);
      // Both branches can be repeated without harm: blocking twice keeps one entry, and unblocking
      // someone who is not in the set does nothing.
      if (blocked) set.add(peer.id);
      else set.delete(peer.id);
      return { blocked };
    },
  },

  /** {target_user_id, conversation_id, reason_code, reason_details}: about a person of the viewer's own chat. */
  reportApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const target = world.accounts.users.get(String(body.target_user_id ?? ''));
      if (!target || target.id === viewer.user.id)
        throw new ApiFailure(404, 'This person is not on Zuvami.', 'not_found');
      const reasonCode = body.reason_code;
      if (typeof reasonCode !== 'string' || !reportReasonCodes.includes(reasonCode))
        throw badRequest('Choose a reason for the report.', 'invalid_reason');
      const details = body.reason_details ?? '';
      if (typeof details !== 'string') throw badRequest('"reason_details" must be text.');
      // Spreading counts code points, not UTF-16 units: 500 simple emoji pass although their
      // length is 1000. The count is taken before the trim below, so outer spaces count too.
      if ([...details].length > 500) throw badRequest('Keep the details to 500 characters.');
      const { conversation } = world.conversations.forMember(body.conversation_id, viewer.user);
      // Both people must share this direct chat: forMember looks it up for the viewer, and the
      // member check covers the target. Group and channel ids are refused.
      if (conversation.type !== 'direct' || !conversation.members.has(target.id))
        throw badRequest('The person is not in this conversation.');
      world.conversations.reports.push({
        reporterId: viewer.user.id,
        targetId: target.id,
        reason: reasonCode,
        details: details.trim(),
        conversationId: conversation.id,
      });
      return {};
    },
  },

  /** The people the viewer has blocked, still on Zuvami. */
  blockedListApi: {
    method: 'GET',
    access: 'user',
    run({ world }, viewer) {
      const users = [...blockedBy(world, viewer.user.id)]
        .map((id) => world.accounts.users.get(id))
        .filter((peer) => peer !== undefined && peer.deletedAt === null)
        .map((peer) => ({ ...peerProfileJson(peer!, viewer.user), is_blocked: true }));
      return { users };
    },
  },

  profileApi: {
    method: 'POST',
    access: 'user',
    run(request, viewer) {
      const { body } = request;
      const user = viewer.user;
      // Edits go to a copy, so a bad value in a later field throws without leaving the earlier
      // fields half saved.
      const texts = { ...user.texts };
      for (const key of profileTextKeys) {
        const value = optionalText(body, key, maxLengths[key]);
        // An absent field keeps its old text, whereas an empty string clears it to null. The
        // display name is the exception: it can be changed but not cleared.
        if (value === undefined) continue;
        if (key === 'display_name') {
          if (value === null || value.trim() === '')
            throw badRequest('Enter your name.', 'invalid_display_name');
          texts.display_name = value.trim();
        } else {
          texts[key] = value === '' ? null : value;
        }
      }
      user.texts = texts;
      if (texts.display_name !== null) {
        // Keeps the time of the first completion; later saves do not move it.
        user.profileSetupCompletedAt ??= request.clock.now();
        // The setup ends with this save; its contact step tells the server nothing when the
        // person skips or has no contacts to give, so the end of the setup ends that step too.
        user.contactSyncRequired = false;
      }
      return { user: ownProfileJson(user) };
    },
  },

  privacyApi: {
    method: 'POST',
    access: 'user',
    run({ body }, viewer) {
      const flag = (key: string): boolean => {
        const value = body[key];
        if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
        return value;
      };
      // The three flags are read before the assignment happens, so one missing or non-boolean flag
      // leaves the old privacy settings whole.
      viewer.user.privacy = {
        readReceipts: flag('privacy_read_receipts'),
        lastSeen: flag('privacy_last_seen'),
        onlineStatus: flag('privacy_online_status'),
      };
      return { user: ownProfileJson(viewer.user) };
    },
  },

  avatarApi: {
    method: 'POST',
    access: 'user',
    body: 'multipart',
    run({ parts, world }, viewer) {
      const user = viewer.user;
      // A filename marks a part as a file; the action must come as a plain field. When both are
      // sent, the file wins and "remove" is ignored.
      const file = parts.find((part) => part.name === 'avatar' && part.filename !== null);
      const action = parts
        .find((part) => part.name === 'action' && part.filename === null)
        ?.data.toString('utf8');
      if (!file && action !== 'remove') throw badRequest('Choose a photo to upload.', 'missing_avatar');
      if (!file) {
        world.media.drop(user.avatarUrl);
        user.avatarUrl = null;
        return { avatar_url: null };
      }
      if (file.data.length === 0 || file.data.length > avatarMaxBytes) {
        throw badRequest('The photo must be an image of at most 5 MB.', 'invalid_avatar');
      }
      const path = world.media.putAvatar(user.id, file.data);
      if (path === null)
        throw badRequest('The photo is not a PNG, JPEG, WebP or GIF image.', 'invalid_avatar');
      // The old picture is dropped only after the new one was accepted, so a refused upload keeps
      // the current avatar.
      world.media.drop(user.avatarUrl);
      user.avatarUrl = path;
      return { avatar_url: path };
    },
  },
};
