/*
 * Turns a loosely typed server record into a frozen profile object and back into a JSON form for
 * the device. `fromJson` is the way in: it reads each key through a small helper that either
 * supplies a default, converts the value or rejects the record. Changes are made by building a new
 * profile from the old fields plus the difference, so a profile someone holds doesn't change under
 * them. `toCacheJson` writes the same key names that `fromJson` reads, so the two have to be
 * changed together.
 */
import { CatalogueProduct, parseCatalogue } from './catalogueProduct';
import { type JsonMap, jsonTruthy, parseResourceId, parseServerTimestamp, textForm } from './jsonReaders';

/**
 * Stands in for a null or absent `display_name`. It does not reach `profileName`, which stays null
 * in that case.
 */
export const DEFAULT_DISPLAY_NAME = 'Zuvami user';

/**
 * The plain data of a profile. The constructor takes it whole and `with` takes any part of it, so
 * a new field has to be added here, in the class and in `fromJson`, and in `toCacheJson` if it
 * should be kept on the device.
 */
export interface UserProfileFields {
  id: string;
  displayName: string;
  phone: string;
  countryCode: string;
  userType: string;
  businessName: string | null;
  /** The viewer's own name for this person. */
  contactName: string | null;
  /**
   * Falls back to the server's `display_name`, and is null when both are missing, unlike
   * `displayName`, which then holds the default.
   */
  profileName: string | null;
  avatarUrl: string | null;
  aboutText: string | null;
  businessDescription: string | null;
  businessAddress: string | null;
  businessEmail: string | null;
  businessWebsite: string | null;
  businessCategory: string | null;
  businessHours: string | null;
  businessCatalogueUrl: string | null;
  businessCatalogue: readonly CatalogueProduct[];
  businessAdditionalLink: string | null;
  /**
   * The raw flag from the server. Whether a badge is shown is decided by `isVerifiedBusiness`,
   * which asks for more than this.
   */
  blueTick: boolean;
  /**
   * The three privacy switches default to on when the server sends nothing; the other flags
   * default to off.
   */
  privacyReadReceipts: boolean;
  privacyLastSeen: boolean;
  privacyOnlineStatus: boolean;
  lastSeenAt: Date | null;
  /**
   * Not written by `toCacheJson`, so a profile read back from the cache has this false until
   * `withPresence` or a fresh record sets it.
   */
  isOnline: boolean;
  isBlocked: boolean;
  isAccountDeleted: boolean;
  isSavedContact: boolean;
  profileSetupCompletedAt: Date | null;
  contactsSyncedAt: Date | null;
  contactSyncRequired: boolean;
}

/**
 * Only null and undefined take the fallback. Any other value goes through `textForm`, so a country
 * code sent as the number 91 becomes '91' instead of being lost.
 */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** A text or nothing; any other JSON type rejects the record. */
function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  // An absent key and an explicit null mean the same. An empty text is neither, and is returned as
  // it is.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A privacy switch is on unless a value that is not truthy is present. */
function switchOn(value: unknown): boolean {
  // The test for absence has to come first: `jsonTruthy` alone would read a missing switch as off.
  return value === null || value === undefined ? true : jsonTruthy(value);
}

/** A person as the server describes them. */
export class UserProfile implements UserProfileFields {
  /**
   * The `!` marks are needed because the fields are filled by `Object.assign` in the constructor,
   * which the compiler can't follow as an assignment.
   */
  readonly id!: string;
  readonly displayName!: string;
  readonly phone!: string;
  readonly countryCode!: string;
  readonly userType!: string;
  readonly businessName!: string | null;
  readonly contactName!: string | null;
  readonly profileName!: string | null;
  readonly avatarUrl!: string | null;
  readonly aboutText!: string | null;
  readonly businessDescription!: string | null;
  readonly businessAddress!: string | null;
  readonly businessEmail!: string | null;
  readonly businessWebsite!: string | null;
  readonly businessCategory!: string | null;
  readonly businessHours!: string | null;
  readonly businessCatalogueUrl!: string | null;
  readonly businessCatalogue!: readonly CatalogueProduct[];
  readonly businessAdditionalLink!: string | null;
  readonly blueTick!: boolean;
  readonly privacyReadReceipts!: boolean;
  readonly privacyLastSeen!: boolean;
  readonly privacyOnlineStatus!: boolean;
  readonly lastSeenAt!: Date | null;
  readonly isOnline!: boolean;
  readonly isBlocked!: boolean;
  readonly isAccountDeleted!: boolean;
  readonly isSavedContact!: boolean;
  readonly profileSetupCompletedAt!: Date | null;
  readonly contactsSyncedAt!: Date | null;
  readonly contactSyncRequired!: boolean;

  constructor(fields: UserProfileFields) {
    // The catalogue is copied before it is frozen, so the caller's own array stays changeable and
    // later changes to it don't reach the profile. It comes last in the call so that it replaces
    // the array taken from `fields`.
    Object.assign(this, fields, { businessCatalogue: Object.freeze([...fields.businessCatalogue]) });
    // Assigning to a field after this throws. The freeze is shallow: a `Date` held here can still
    // be altered through its setters and is shared between copies, so treat it as read-only.
    Object.freeze(this);
  }

  /** Rejects the record for a bad id, a wrongly typed optional text or a bad catalogue. */
  static fromJson(json: JsonMap): UserProfile {
    // The id is read first, so a record with several faults fails on its id. `display_name` is
    // read twice: a number is turned into text for `displayName`, but rejects the record when
    // `profileName` has to fall back to it.
    return new UserProfile({
      id: parseResourceId(json.id),
      displayName: textOr(json.display_name, DEFAULT_DISPLAY_NAME),
      phone: textOr(json.phone_e164, ''),
      countryCode: textOr(json.country_code, ''),
      userType: textOr(json.user_type, 'user'),
      businessName: optionalText(json, 'business_name'),
      contactName: optionalText(json, 'contact_name'),
      profileName: optionalText(json, 'profile_name') ?? optionalText(json, 'display_name'),
      avatarUrl: optionalText(json, 'avatar_url'),
      aboutText: optionalText(json, 'about_text'),
      businessDescription: optionalText(json, 'business_description'),
      businessAddress: optionalText(json, 'business_address'),
      businessEmail: optionalText(json, 'business_email'),
      businessWebsite: optionalText(json, 'business_website'),
      businessCategory: optionalText(json, 'business_category'),
      businessHours: optionalText(json, 'business_hours'),
      businessCatalogueUrl: optionalText(json, 'business_catalogue_url'),
      businessCatalogue: parseCatalogue(json.business_catalogue),
      businessAdditionalLink: optionalText(json, 'business_additional_link'),
      blueTick: jsonTruthy(json.blue_tick),
      privacyReadReceipts: switchOn(json.privacy_read_receipts),
      privacyLastSeen: switchOn(json.privacy_last_seen),
      privacyOnlineStatus: switchOn(json.privacy_online_status),
      lastSeenAt: parseServerTimestamp(json.last_seen_at),
      isOnline: jsonTruthy(json.is_online),
      isBlocked: jsonTruthy(json.is_blocked),
      isAccountDeleted: jsonTruthy(json.is_account_deleted),
      isSavedContact: jsonTruthy(json.is_saved_contact),
      profileSetupCompletedAt: parseServerTimestamp(json.profile_setup_completed_at),
      contactsSyncedAt: parseServerTimestamp(json.contacts_synced_at),
      contactSyncRequired: jsonTruthy(json.contact_sync_required),
    });
  }

  private with(changes: Partial<UserProfileFields>): UserProfile {
    // Spreading takes the instance's own fields and leaves out the getter on the prototype. The
    // constructor then copies and freezes the catalogue again.
    return new UserProfile({ ...this, ...changes });
  }

  /** A copy in which only the avatar changes. */
  copyWith({
    clearAvatar = false,
    avatarUrl = null,
  }: { clearAvatar?: boolean; avatarUrl?: string | null } = {}): UserProfile {
    // A null `avatarUrl` means "keep the old one", which is why removing the picture needs its own
    // flag. With both given, `clearAvatar` wins.
    return this.with({ avatarUrl: clearAvatar ? null : (avatarUrl ?? this.avatarUrl) });
  }

  /** A copy with the online flag replaced and the last-seen time replaced when one is given. */
  withPresence(isOnline: boolean, lastSeenAt: Date | null = null): UserProfile {
    // A null time keeps the known one, so this method can't clear a last-seen time.
    return this.with({ isOnline, lastSeenAt: lastSeenAt ?? this.lastSeenAt });
  }

  /** A business the viewer saved under a name of their own is shown without the badge. */
  get isVerifiedBusiness(): boolean {
    // A contact name of blanks counts as no name: '   ' keeps the badge, 'My tea shop' removes it.
    return (
      this.userType === 'business' &&
      this.blueTick &&
      !this.isSavedContact &&
      (this.contactName === null || this.contactName.trim() === '')
    );
  }

  /** The form kept on the device for the signed-in user; the viewer-relative fields are left out. */
  toCacheJson(): JsonMap {
    // `profile_name` is among the keys left out, so a profile read back takes its `profileName`
    // from `display_name`. Products and times are turned into plain JSON values here, with times
    // in UTC.
    return {
      id: this.id,
      display_name: this.displayName,
      phone_e164: this.phone,
      country_code: this.countryCode,
      user_type: this.userType,
      business_name: this.businessName,
      avatar_url: this.avatarUrl,
      about_text: this.aboutText,
      business_description: this.businessDescription,
      business_address: this.businessAddress,
      business_email: this.businessEmail,
      business_website: this.businessWebsite,
      business_category: this.businessCategory,
      business_hours: this.businessHours,
      business_catalogue_url: this.businessCatalogueUrl,
      business_catalogue: this.businessCatalogue.map((product) => product.toJson()),
      business_additional_link: this.businessAdditionalLink,
      blue_tick: this.blueTick === true,
      privacy_read_receipts: this.privacyReadReceipts === true,
      privacy_last_seen: this.privacyLastSeen === true,
      privacy_online_status: this.privacyOnlineStatus === true,
      last_seen_at: this.lastSeenAt === null ? null : this.lastSeenAt.toISOString(),
    };
  }
}
