/*
 * These tests pin how a raw JSON record becomes a `UserProfile`, how copies are made from one, and
 * what its cache form holds. Records enter through `fromJson`, mostly as a small object with one
 * field changed, so a failing row points at a single rule. The last group goes the whole way
 * round: JSON to profile, profile to cache JSON, and back through `JSON.stringify` and
 * `JSON.parse` to a second profile.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './jsonReaders';
import { DEFAULT_DISPLAY_NAME, UserProfile } from './userProfile';

/**
 * Meets every condition of the verified badge. The badge table spreads one change over it per row,
 * so a row that turns false shows which condition did it.
 */
const business = {
  id: 'business_aB3dE6gH9jK2mN5pQ8sT',
  display_name: 'Chai Point',
  user_type: 'business',
  blue_tick: 1,
};

describe('UserProfile.fromJson', () => {
  it('fills the defaults for an object with only an id', () => {
    // The numeric id 42 comes back as the text '42'.
    const user = UserProfile.fromJson({ id: 42 });
    expect(user).toMatchObject({
      id: '42',
      displayName: DEFAULT_DISPLAY_NAME,
      phone: '',
      countryCode: '',
      userType: 'user',
      profileName: null,
      businessCatalogue: [],
      blueTick: false,
      privacyReadReceipts: true,
      privacyLastSeen: true,
      privacyOnlineStatus: true,
      lastSeenAt: null,
      isSavedContact: false,
    });
  });

  it('takes the text form of display name, phone and country code', () => {
    // The display name has to be a text here: with no `profile_name`, it is also read as the
    // fallback for `profileName`, and that reading refuses a number. Phone and country code have
    // no such second reading, so numbers pass and become text.
    expect(
      UserProfile.fromJson({ id: 1, display_name: 'A', phone_e164: 919876543210, country_code: 91 }),
    ).toMatchObject({
      phone: '919876543210',
      countryCode: '91',
    });
  });

  // In the last row the number 5 gets through because a present `profile_name` stops the fallback
  // from reading `display_name` as an optional text. A null `profile_name` counts as absent and
  // does fall back.
  it.each([
    [{ display_name: 'Asha' }, 'Asha'],
    [{ display_name: 'Asha', profile_name: 'Asha K' }, 'Asha K'],
    [{ display_name: 'Asha', profile_name: null }, 'Asha'],
    [{ display_name: 5, profile_name: 'P' }, 'P'],
  ])('profileName of %j is %s', (json, name) =>
    expect(UserProfile.fromJson({ id: 1, ...json }).profileName).toBe(name),
  );

  // The text 'true' switches the setting off, because the truthy reading accepts '1' but not that
  // word. The two other switches stay on since their keys are absent.
  it.each([
    [{ privacy_last_seen: false }, false],
    [{ privacy_last_seen: 0 }, false],
    [{ privacy_last_seen: 'true' }, false],
    [{ privacy_last_seen: '1' }, true],
  ])('%j sets only last seen to %s', (json, on) => {
    const user = UserProfile.fromJson({ id: 1, ...json });
    // Checks the neighbouring switches too, so a field wired to the wrong key would fail here.
    expect([user.privacyLastSeen, user.privacyReadReceipts, user.privacyOnlineStatus]).toEqual([
      on,
      true,
      true,
    ]);
  });

  // A bad or missing id is a `FormatError`, while a value of the wrong JSON type is a `TypeError`.
  // The `display_name: 7` row fails only because no `profile_name` is there to stand before it.
  it.each([
    [{ id: '007' }, FormatError],
    [{}, FormatError],
    [{ id: 1, business_name: 7 }, TypeError],
    [{ id: 1, display_name: 7 }, TypeError],
    [{ id: 1, avatar_url: { url: 'x' } }, TypeError],
    [{ id: 1, business_catalogue: [3] }, TypeError],
  ])('rejects %j', (json, kind) => expect(() => UserProfile.fromJson(json)).toThrow(kind));

  // A time without a zone is taken as UTC, whatever the zone of the machine running the test, and
  // a blank text counts as no time.
  it('reads times as UTC', () => {
    const user = UserProfile.fromJson({
      id: 1,
      last_seen_at: '2024-03-05 10:20:30',
      profile_setup_completed_at: '  ',
    });
    expect(user.lastSeenAt?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    expect(user.profileSetupCompletedAt).toBeNull();
  });
});

describe('isVerifiedBusiness', () => {
  it.each([
    [{}, true],
    [{ contact_name: '   ' }, true],
    [{ contact_name: 'My tea shop' }, false],
    [{ is_saved_contact: true }, false],
    [{ blue_tick: false }, false],
    [{ user_type: 'user' }, false],
  ])('with %j is %s', (json, verified) =>
    expect(UserProfile.fromJson({ ...business, ...json }).isVerifiedBusiness).toBe(verified),
  );
});

describe('copies', () => {
  const user = UserProfile.fromJson({ ...business, avatar_url: 'https://cdn.test/old.png', is_online: 1 });

  // The last row fixes the precedence: `clearAvatar` wins even when a new address is given with
  // it.
  it.each([
    [{}, 'https://cdn.test/old.png'],
    [{ avatarUrl: 'https://cdn.test/new.png' }, 'https://cdn.test/new.png'],
    [{ clearAvatar: true }, null],
    [{ clearAvatar: true, avatarUrl: 'https://cdn.test/new.png' }, null],
  ])('copyWith(%j) gives avatar %j and keeps the rest', (options, avatar) => {
    const copy = user.copyWith(options);
    expect(copy.avatarUrl).toBe(avatar);
    // The avatar is blanked on both sides, so the comparison covers the remaining fields without
    // listing them.
    expect({ ...copy, avatarUrl: null }).toEqual({ ...user, avatarUrl: null });
  });

  it('withPresence replaces the time only when one is given', () => {
    const seen = new Date('2024-01-01T00:00:00Z');
    const offline = user.withPresence(false, seen);
    expect([offline.isOnline, offline.lastSeenAt]).toEqual([false, seen]);
    // `toBe` asks for the same `Date` object: without a new time, the old one is carried over. The
    // next line shows that the first profile was not changed by its copies.
    expect(offline.withPresence(true).lastSeenAt).toBe(seen);
    expect(user.isOnline).toBe(true);
  });
});

describe('toCacheJson', () => {
  // Mixes the forms a value may arrive in, such as the price as the text '500', flags as 1, '1'
  // and true, and a time with an offset, so the cache form can be seen to settle them.
  const full = {
    id: '77',
    display_name: 'Chai Point',
    phone_e164: '+919876543210',
    country_code: '+91',
    user_type: 'business',
    business_name: 'Chai Point Pvt',
    contact_name: 'Tea',
    profile_name: 'CP',
    avatar_url: 'https://cdn.test/a.png',
    business_catalogue: [{ id: 1, name: 'Tea', price_minor: '500', photo: 'https://cdn.test/t.png' }],
    blue_tick: '1',
    privacy_read_receipts: 0,
    last_seen_at: '2024-03-05T10:20:30+05:30',
    is_online: true,
    is_saved_contact: 1,
    profile_setup_completed_at: '2024-01-01 00:00:00',
    contact_sync_required: 1,
  };

  it('writes exactly the 22 keys in order', () => {
    const cached = UserProfile.fromJson(full).toCacheJson();
    // Object keys keep the order in which they were written, so comparing the list as an array
    // pins both the set of keys and their order.
    expect(Object.keys(cached)).toEqual([
      'id',
      'display_name',
      'phone_e164',
      'country_code',
      'user_type',
      'business_name',
      'avatar_url',
      'about_text',
      'business_description',
      'business_address',
      'business_email',
      'business_website',
      'business_category',
      'business_hours',
      'business_catalogue_url',
      'business_catalogue',
      'business_additional_link',
      'blue_tick',
      'privacy_read_receipts',
      'privacy_last_seen',
      'privacy_online_status',
      'last_seen_at',
    ]);
    // 10:20:30 at +05:30 is 04:50:30 in UTC, the form that is written. The product gains an empty
    // description and the currency INR because the input names neither.
    expect(cached).toMatchObject({
      about_text: null,
      business_catalogue: [
        {
          id: '1',
          name: 'Tea',
          description: '',
          price_minor: 500,
          currency: 'INR',
          photo: 'https://cdn.test/t.png',
        },
      ],
      blue_tick: true,
      privacy_read_receipts: false,
      privacy_last_seen: true,
      last_seen_at: '2024-03-05T04:50:30.000Z',
    });
  });

  it('reads back with the viewer-relative fields at their defaults', () => {
    // The trip through text proves that the cache form survives being stored as JSON.
    // `profileName` was 'CP', but its key is not cached, so reading back falls to `display_name`
    // and gives 'Chai Point'.
    const back = UserProfile.fromJson(JSON.parse(JSON.stringify(UserProfile.fromJson(full).toCacheJson())));
    expect(back).toMatchObject({
      id: '77',
      contactName: null,
      profileName: 'Chai Point',
      isOnline: false,
      isSavedContact: false,
      profileSetupCompletedAt: null,
      contactSyncRequired: false,
      privacyReadReceipts: false,
      lastSeenAt: new Date('2024-03-05T04:50:30Z'),
    });
    expect(back.businessCatalogue[0]?.priceMinor).toBe(500);
  });
});
