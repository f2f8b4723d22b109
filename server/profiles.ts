import { profileTextKeys, type Accounts, type UserRecord } from './accounts';
import { isoTime } from './clock';
import type { JsonObject } from './json';

function publicFields(user: UserRecord): JsonObject {
  const json: JsonObject = {
    id: user.id,
    display_name: user.texts.display_name,
    profile_name: user.texts.display_name,
    phone_e164: user.phone,
    country_code: user.countryCode,
    user_type: user.userType,
  };
  for (const key of profileTextKeys) if (key !== 'display_name') json[key] = user.texts[key];
  return {
    ...json,
    avatar_url: user.avatarUrl,
    business_catalogue: user.businessCatalogue.map((item) => ({ ...item })),
    blue_tick: user.blueTick,
    privacy_read_receipts: user.privacy.readReceipts,
    privacy_last_seen: user.privacy.lastSeen,
    privacy_online_status: user.privacy.onlineStatus,
  };
}

/** The signed-in user's own record, set-up state included. */
export function ownProfileJson(user: UserRecord): JsonObject {
  return {
    ...publicFields(user),
    last_seen_at: null,
    is_online: true,
    is_blocked: false,
    is_account_deleted: false,
    is_saved_contact: false,
    profile_setup_completed_at: isoTime(user.profileSetupCompletedAt),
    contacts_synced_at: isoTime(user.contactsSyncedAt),
    contact_sync_required: user.contactSyncRequired,
  };
}

/** The privacy switches work both ways: one sees the other's last seen only when both share their own. */
export const sharesLastSeen = (peer: UserRecord, viewer: UserRecord): boolean =>
  peer.privacy.lastSeen && viewer.privacy.lastSeen;

export const sharesOnlineStatus = (peer: UserRecord, viewer: UserRecord): boolean =>
  peer.privacy.onlineStatus && viewer.privacy.onlineStatus;

export const sharesReadReceipts = (reader: UserRecord, sender: UserRecord): boolean =>
  reader.privacy.readReceipts && sender.privacy.readReceipts;

/** Another person as the viewer sees them: the viewer's saved name first, presence only as their privacy allows. */
export function peerProfileJson(peer: UserRecord, viewer: UserRecord): JsonObject {
  const savedName = viewer.addressBook.get(peer.phone);
  const contactName = savedName?.trim() ? savedName : null;
  return {
    ...publicFields(peer),
    display_name: contactName ?? peer.texts.display_name,
    contact_name: contactName,
    last_seen_at: sharesLastSeen(peer, viewer) ? isoTime(peer.lastSeenAt) : null,
    is_online: sharesOnlineStatus(peer, viewer) && peer.isOnline,
    is_blocked: false,
    is_account_deleted: peer.deletedAt !== null,
    is_saved_contact: savedName !== undefined,
  };
}

/** The people in the viewer's address book who have an account, by name. */
export function registeredContacts(accounts: Accounts, viewer: UserRecord): JsonObject[] {
  const found: UserRecord[] = [];
  for (const phone of viewer.addressBook.keys()) {
    const peer = accounts.byPhone(phone);
    if (peer && peer.id !== viewer.id) found.push(peer);
  }
  return found
    .map((peer) => peerProfileJson(peer, viewer))
    .sort((a, b) => String(a.display_name ?? '').localeCompare(String(b.display_name ?? '')));
}
