/*
 * Gives users a 12-character referral code and records who referred them, in memory and separately
 * for each world. A GET looks up a code, lists the address-book contacts who have an account, or
 * returns the viewer's own code with their referrer and a page of the people they referred. A POST
 * sets the viewer's referrer, once. Codes are made on first use, so finding an owner by code first
 * makes the codes of all accounts that are not deleted.
 */
import { randomInt } from 'node:crypto';
import type { UserRecord } from '../accounts';
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { ApiFailure, badRequest } from '../failure';
import type { JsonObject } from '../json';
import type { World } from '../world';

/**
 * Holds 32 characters and leaves out I, O, 0 and 1. There are no lower-case letters, which is why
 * typed codes are upper-cased before they are compared.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PAGE_SIZE = 20;

/** Referral codes and who referred whom, for one world. */
class ReferralDesk {
  /**
   * The two maps hold the same pairs in opposite directions and must be written together: codes by
   * user id, owners by code.
   */
  readonly codes = new Map<string, string>();
  readonly owners = new Map<string, string>();
  /** user id → the id of the user who referred them; set once. */
  readonly referrers = new Map<string, string>();

  /**
   * Returns the stored code or draws one. A candidate that already has an owner is dropped and
   * drawn again, so no two users of a world share a code.
   */
  codeOf(user: UserRecord): string {
    let code = this.codes.get(user.id);
    while (code === undefined) {
      const candidate = Array.from({ length: 12 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(
        '',
      );
      if (!this.owners.has(candidate)) {
        code = candidate;
        this.codes.set(user.id, code);
        this.owners.set(code, user.id);
      }
    }
    return code;
  }
}

/**
 * The weak key gives each world its own desk and lets the desk be collected together with its
 * world.
 */
const desks = new WeakMap<World, ReferralDesk>();

export function referralDesk(world: World): ReferralDesk {
  let desk = desks.get(world);
  if (desk === undefined) {
    desk = new ReferralDesk();
    desks.set(world, desk);
  }
  return desk;
}

/**
 * Building this JSON also makes the user's code if there is none yet. An empty name counts as
 * missing, so the user's own display name and then the fixed text take its place.
 */
function userJson(desk: ReferralDesk, user: UserRecord, name?: string): JsonObject {
  return {
    display_name: name || user.texts.display_name || 'Zuvami user',
    phone_e164: user.phone,
    referral_code: desk.codeOf(user),
  };
}

/**
 * Gives undefined for an unknown code and also for a deleted owner. The second check is needed
 * because a code stays in the owners map after its account is deleted.
 */
function ownerOf(world: World, code: string): UserRecord | undefined {
  const desk = referralDesk(world);
  // Every account has a code, made on first use; a lookup makes the seeded people's too.
  for (const user of world.accounts.users.values()) if (user.deletedAt === null) desk.codeOf(user);
  const id = desk.owners.get(code);
  const user = id === undefined ? undefined : world.accounts.users.get(id);
  return user && user.deletedAt === null ? user : undefined;
}

function get({ query, world }: ApiRequest, viewer: UserRecord): JsonObject {
  const desk = referralDesk(world);
  const mode = query.get('mode');
  if (mode === 'lookup') {
    // A typed " abcd2345efgh " becomes "ABCD2345EFGH", which passes the length check.
    const code = (query.get('code') ?? '').trim().toUpperCase();
    if (code.length !== 12) throw badRequest('Enter a 12-character referral code.', 'invalid_code');
    const owner = ownerOf(world, code);
    if (!owner) throw new ApiFailure(404, 'No Zuvami user has this referral code.', 'not_found');
    return { user: userJson(desk, owner) };
  }
  if (mode === 'contacts') {
    const search = (query.get('search') ?? '').trim().toLowerCase();
    const contacts: JsonObject[] = [];
    for (const [phone, name] of viewer.addressBook) {
      const user = world.accounts.byPhone(phone);
      // Skips numbers without an account as well as the viewer's own number.
      if (!user || user.id === viewer.id) continue;
      const entry = userJson(desk, user, name);
      // The search matches any part of the name, number or code. The name is the one from the
      // viewer's address book, if it has one.
      const text = `${entry.display_name} ${entry.phone_e164} ${entry.referral_code}`.toLowerCase();
      if (search === '' || text.includes(search)) contacts.push(entry);
    }
    return { contacts };
  }
  if (mode !== null && mode !== '') throw badRequest('Unknown "mode".', 'invalid_mode');
  const offsetText = query.get('offset') ?? '0';
  // Nine digits at most keep the number exact; signs, fractions and an empty value are refused.
  if (!/^[0-9]{1,9}$/.test(offsetText)) throw badRequest('"offset" must be a whole number.');
  const offset = Number(offsetText);
  // A Map keeps insertion order, so new referrals join at the end and do not shift earlier pages.
  const referred = [...desk.referrers.entries()]
    .filter(([, referrer]) => referrer === viewer.id)
    .map(([id]) => world.accounts.users.get(id))
    .filter((user): user is UserRecord => user !== undefined && user.deletedAt === null);
  const referrerId = desk.referrers.get(viewer.id);
  const referrer = referrerId === undefined ? undefined : world.accounts.users.get(referrerId);
  // With 45 people, offset 20 gives 40 as the next offset. Offset 40 gives null, since 60 is past
  // the end, and next_offset is then left out of the reply.
  const next = offset + PAGE_SIZE < referred.length ? offset + PAGE_SIZE : null;
  return {
    referral_code: desk.codeOf(viewer),
    referrer: referrer ? userJson(desk, referrer) : null,
    referred_users: referred.slice(offset, offset + PAGE_SIZE).map((user) => userJson(desk, user)),
    ...(next === null ? {} : { next_offset: next }),
  };
}

function setReferrer({ body, world }: ApiRequest, viewer: UserRecord): JsonObject {
  const desk = referralDesk(world);
  const code = typeof body.referral_code === 'string' ? body.referral_code.trim().toUpperCase() : '';
  if (code.length !== 12) throw badRequest('Enter a 12-character referral code.', 'invalid_code');
  // Comes before the code is looked up, so a viewer who has a referrer gets the 409 even with an
  // unknown code.
  if (desk.referrers.has(viewer.id)) {
    throw new ApiFailure(409, 'Your referrer is already set and cannot be changed.', 'referrer_already_set');
  }
  const owner = ownerOf(world, code);
  if (!owner) throw new ApiFailure(404, 'No Zuvami user has this referral code.', 'not_found');
  if (owner.id === viewer.id) throw badRequest('You cannot refer yourself.', 'own_code');
  desk.referrers.set(viewer.id, owner.id);
  return {};
}

export const referrals: ApiFamily = {
  referralApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer): JsonObject {
      return request.method === 'GET' ? get(request, viewer.user) : setReferrer(request, viewer.user);
    },
  },
};
