import { type JsonMap, parseResourceId, textForm } from '../../core/jsonReaders';
import { UserProfile } from '../../core/userProfile';
import { intFromAny } from '../rooms/roomReaders';

/** A server image or link value made absolute on the API server; null for blanks and "null". */
export function resolveApiUrl(value: unknown, apiBase: string | null): string | null {
  const text = value === undefined || value === null ? '' : textForm(value).trim();
  if (text === '' || text === 'null') return null;
  if (!text.startsWith('/')) return text;
  if (apiBase === null) return null;
  return apiBase.replace(/\/+$/, '') + text;
}

/**
 * The address an avatar may load from: https, or the API's own origin. Anything else (plain http
 * elsewhere, data:, script URLs) draws the letter instead.
 */
export function loadableImageUrl(url: string | null, apiBase: string | null): string | null {
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return url;
  if (apiBase === null) return null;
  try {
    return parsed.origin === new URL(apiBase).origin ? url : null;
  } catch {
    return null;
  }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value).trim());

/** The first code point of the name (else the phone), upper-cased; "?" for none. */
export function avatarLetter(name: unknown, phone: unknown): string {
  const source = text(name) || text(phone);
  const first = [...source][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A room member as a person to message or call. */
export function memberProfile(member: JsonMap, apiBase: string | null): UserProfile {
  const phone = text(member.phone_e164);
  const name = text(member.display_name);
  return new UserProfile({
    id: parseResourceId(member.user_id),
    displayName: name || phone,
    phone,
    countryCode: '',
    userType: 'user',
    businessName: null,
    contactName: null,
    profileName: null,
    avatarUrl: resolveApiUrl(member.avatar_url, apiBase),
    aboutText: null,
    businessDescription: null,
    businessAddress: null,
    businessEmail: null,
    businessWebsite: null,
    businessCategory: null,
    businessHours: null,
    businessCatalogueUrl: null,
    businessCatalogue: [],
    businessAdditionalLink: null,
    blueTick: false,
    privacyReadReceipts: true,
    privacyLastSeen: true,
    privacyOnlineStatus: true,
    lastSeenAt: null,
    isOnline: false,
    isBlocked: false,
    isAccountDeleted: false,
    isSavedContact: name !== '' && name !== phone,
    profileSetupCompletedAt: null,
    contactsSyncedAt: null,
    contactSyncRequired: false,
  });
}

export type MemberRoleChoice = 'admin' | 'member' | 'owner' | 'remove';

/** Who looks at a member row: the room's type and the viewer's id and role. */
export interface RoleViewer {
  roomType: string;
  viewerRole: string;
  viewerId: string | null;
}

const isAdmin = (role: string) => role === 'owner' || role === 'admin';

/** The entries of a member row's role menu, in order; empty where the row has no menu. */
export function roleMenuEntries(viewer: RoleViewer, member: JsonMap): MemberRoleChoice[] {
  if (!isAdmin(viewer.viewerRole)) return [];
  let memberId: string | null;
  try {
    memberId = parseResourceId(member.user_id);
  } catch {
    memberId = null;
  }
  if (memberId !== null && memberId === viewer.viewerId) return [];
  if (intFromAny(member.is_active_original_creator) !== 0) return [];
  const group = viewer.roomType === 'group';
  if (!group && text(member.member_role) === 'owner') return [];
  const owner = viewer.viewerRole === 'owner';
  const entries: MemberRoleChoice[] = [];
  if (owner || group) entries.push('admin', 'member');
  if (owner && !group) entries.push('owner');
  entries.push('remove');
  return entries;
}

/** Everyone may leave except a channel's owner. */
export function showsLeave(roomType: string, viewerRole: string): boolean {
  return roomType === 'group' || viewerRole !== 'owner';
}
