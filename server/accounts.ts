/*
 * Keeps accounts, the number each one holds and the signed-in sessions in memory. Accounts are
 * found by id, by phone number or by session token; openSession hands out the token that
 * userForToken later turns back into a user. The maps have to change together: a new number moves
 * the phone entry, and removing an account frees its number and ends its sessions while its record
 * stays under its id. Times come from the clock passed in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServerClock } from './clock';

/**
 * The key type and the empty texts of a new account are both derived from this list, so a key
 * added here reaches both.
 */
export const profileTextKeys = [
  'display_name',
  'about_text',
  'business_name',
  'business_description',
  'business_address',
  'business_email',
  'business_website',
  'business_category',
  'business_hours',
  'business_catalogue_url',
  'business_additional_link',
] as const;
export type ProfileTextKey = (typeof profileTextKeys)[number];
export type ProfileTexts = Record<ProfileTextKey, string | null>;

export interface CatalogueItem {
  id: string;
  name: string;
  description: string;
  price_minor: number;
  currency: string;
  photo: string | null;
}

export interface ChatPreferences {
  theme_mode: string;
  chat_font_scale: number;
  auto_download_mobile_mask: number;
  auto_download_wifi_mask: number;
  auto_download_roaming_mask: number;
  save_media_to_gallery: boolean;
}

/**
 * Shared by all new accounts; create copies it, so changing one user's preferences leaves these
 * defaults alone.
 */
export const defaultChatPreferences: ChatPreferences = {
  theme_mode: 'system',
  chat_font_scale: 1,
  auto_download_mobile_mask: 0,
  auto_download_wifi_mask: 0,
  auto_download_roaming_mask: 0,
  save_media_to_gallery: true,
};

export interface UserRecord {
  id: string;
  phone: string;
  countryCode: string;
  userType: 'user' | 'business';
  texts: ProfileTexts;
  businessCatalogue: CatalogueItem[];
  blueTick: boolean;
  privacy: { readReceipts: boolean; lastSeen: boolean; onlineStatus: boolean };
  avatarUrl: string | null;
  isOnline: boolean;
  lastSeenAt: number | null;
  profileSetupCompletedAt: number | null;
  contactsSyncedAt: number | null;
  contactSyncRequired: boolean;
  /** The user's address book as last uploaded: number → the name saved for it. */
  addressBook: Map<string, string>;
  preferences: ChatPreferences;
  languageCode: string | null;
  earningsBadgeCount: number;
  /**
   * Null while the account is in use. Once remove has set it, userForToken no longer returns this
   * user.
   */
  deletedAt: number | null;
}

/**
 * Only the number and country code are required; create fills in whatever else is left out,
 * including single texts.
 */
export type NewUser = Pick<UserRecord, 'phone' | 'countryCode'> &
  Partial<Omit<UserRecord, 'id' | 'texts'>> & {
    id?: string;
    texts?: Partial<ProfileTexts>;
  };

export interface Viewer {
  user: UserRecord;
  token: string;
}

interface Session {
  userId: string;
  deviceUuid: string;
  deviceName: string;
  createdAt: number;
  lastUsedAt: number;
}

const emptyTexts = (): ProfileTexts =>
  Object.fromEntries(profileTextKeys.map((key) => [key, null])) as ProfileTexts;

/** Only a digest of each token is kept, so the session table holds nothing that signs anyone in. */
const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Users, who holds which number, and the signed-in devices. */
export class Accounts {
  readonly users = new Map<string, UserRecord>();
  /**
   * From phone number to user id, for accounts in use only. A removed user is still in users but
   * no longer here.
   */
  private readonly activeByPhone = new Map<string, string>();
  /**
   * Keyed by the digest of the token, so finding a session means hashing the token first.
   */
  private readonly sessions = new Map<string, Session>();
  private nextId = 5001;

  constructor(private readonly clock: ServerClock) {}

  create(init: NewUser): UserRecord {
    if (this.activeByPhone.has(init.phone)) throw new Error(`${init.phone} already has an account`);
    const id = init.id ?? String(this.nextId++);
    // Order matters: defaults first, then the given fields, then id and texts, which must win over
    // init. Given only a display_name, the other ten texts are still present as null.
    const user: UserRecord = {
      userType: 'user',
      businessCatalogue: [],
      blueTick: false,
      privacy: { readReceipts: true, lastSeen: true, onlineStatus: true },
      avatarUrl: null,
      isOnline: false,
      lastSeenAt: null,
      profileSetupCompletedAt: null,
      contactsSyncedAt: null,
      contactSyncRequired: true,
      addressBook: new Map(),
      preferences: { ...defaultChatPreferences },
      languageCode: null,
      earningsBadgeCount: 0,
      deletedAt: null,
      ...init,
      id,
      texts: { ...emptyTexts(), ...init.texts },
    };
    this.users.set(id, user);
    this.activeByPhone.set(user.phone, id);
    return user;
  }

  byPhone(phone: string): UserRecord | undefined {
    const id = this.activeByPhone.get(phone);
    return id === undefined ? undefined : this.users.get(id);
  }

  changePhone(user: UserRecord, phone: string, countryCode: string): void {
    const holder = this.activeByPhone.get(phone);
    // A user may pass their own current number, for example to change just the country code.
    if (holder !== undefined && holder !== user.id) throw new Error(`${phone} is taken`);
    // The old entry goes before the new one is set. The other way round, keeping the same number
    // would delete the entry just written.
    this.activeByPhone.delete(user.phone);
    user.phone = phone;
    user.countryCode = countryCode;
    this.activeByPhone.set(phone, user.id);
  }

  /** Takes the account out of use: its sessions end and its number is free for a new sign-up. */
  remove(user: UserRecord): void {
    user.deletedAt = this.clock.now();
    user.isOnline = false;
    // Frees the number only if it still belongs to this account, so removing an account again
    // cannot take the number from someone who has since signed up with it.
    if (this.activeByPhone.get(user.phone) === user.id) this.activeByPhone.delete(user.phone);
    for (const [digest, session] of this.sessions) {
      if (session.userId === user.id) this.sessions.delete(digest);
    }
  }

  openSession(user: UserRecord, deviceUuid: string, deviceName: string): string {
    // A new sign-in on the same device replaces the one before it.
    for (const [digest, session] of this.sessions) {
      if (session.userId === user.id && session.deviceUuid === deviceUuid) this.sessions.delete(digest);
    }
    // 32 random bytes give 43 URL-safe characters. The caller receives the only plain copy, since
    // just the digest is stored.
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(tokenDigest(token), {
      userId: user.id,
      deviceUuid,
      deviceName,
      createdAt: this.clock.now(),
      lastUsedAt: this.clock.now(),
    });
    return token;
  }

  /**
   * Gives undefined for an unknown token or a removed account. A successful lookup also writes: it
   * moves the session's last use to now.
   */
  userForToken(token: string): UserRecord | undefined {
    const session = this.sessions.get(tokenDigest(token));
    const user = session && this.users.get(session.userId);
    if (!user || user.deletedAt !== null) return undefined;
    session.lastUsedAt = this.clock.now();
    return user;
  }

  /** When a device of the user last used its session, or null when it has none. */
  lastUsedAt(userId: string, deviceUuid: string): number | null {
    // Stays null unless a session matches, which keeps "no session" apart from a real time; among
    // several, the latest wins.
    let last: number | null = null;
    for (const session of this.sessions.values()) {
      if (session.userId === userId && session.deviceUuid === deviceUuid)
        last = Math.max(last ?? 0, session.lastUsedAt);
    }
    return last;
  }

  /** Ends every session of one device of the user. */
  closeDeviceSessions(userId: string, deviceUuid: string): void {
    for (const [digest, session] of this.sessions) {
      if (session.userId === userId && session.deviceUuid === deviceUuid) this.sessions.delete(digest);
    }
  }

  /**
   * Ends only the session of this token; a token that is not known changes nothing.
   */
  closeSession(token: string): void {
    this.sessions.delete(tokenDigest(token));
  }
}
