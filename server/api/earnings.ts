/*
 * Runs the earnings feature: enrolment, watching videos for a reward, the payout address and
 * redemptions. State lives in the desk obtained from `world`, with one account per user, playback
 * sessions by token and a ledger of credits. Enrolment comes first, because most other handlers
 * refuse an account without it. Posting a video opens a session, and posting it again with
 * "complete" checks that session and credits the ledger once per video. Redemptions then draw on
 * the balance the desk reports. Amounts are whole paise, and dates are grouped and written in UTC.
 */
import type { UserRecord } from '../accounts';
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { isoTime } from '../clock';
import { randomBytes } from 'node:crypto';
import {
  brandVideos,
  earningsDesk,
  PLAYBACK_TOKEN_LIFETIME_MS,
  thumbnailData,
  WATCH_SLACK_SECONDS,
  type BrandVideo,
  type EarningsDesk,
  type Redemption,
} from '../earningsDesk';
import { ApiFailure, badRequest } from '../failure';
import type { JsonObject } from '../json';

interface Country {
  code: string;
  name: string;
  /** None: the person types the state, and the city too. */
  states: { code: string; name: string; cities: string[] }[];
}

/**
 * How full an entry is decides how `enrol` checks an address. Karnataka needs a listed city,
 * Lakshadweep takes a typed one, and Nepal takes both state and city as typed text.
 */
const countries: readonly Country[] = [
  {
    code: 'IN',
    name: 'India',
    states: [
      { code: 'KA', name: 'Karnataka', cities: ['Bengaluru', 'Mysuru', 'Mangaluru'] },
      { code: 'MH', name: 'Maharashtra', cities: ['Mumbai', 'Pune', 'Nagpur'] },
      { code: 'TN', name: 'Tamil Nadu', cities: ['Chennai', 'Coimbatore', 'Madurai'] },
      // A state whose cities the server does not list: the city is typed.
      { code: 'LD', name: 'Lakshadweep', cities: [] },
    ],
  },
  { code: 'NP', name: 'Nepal', states: [] },
  { code: 'AE', name: 'United Arab Emirates', states: [] },
];

const genders = ['male', 'female', 'other'];
const professions = ['Student', 'Salaried', 'Self-employed', 'Homemaker', 'Retired'];
const industries = ['Technology', 'Retail', 'Education', 'Healthcare', 'Agriculture', 'Other'];

function catalogJson(): JsonObject {
  return {
    countries: countries.map((country) => ({ country_code: country.code, country_name: country.name })),
    default_country: 'IN',
    genders: [...genders],
    professions: [...professions],
    industries: [...industries],
  };
}

/**
 * Returns the trimmed text, and the checks apply to that trimmed form. Text made only of spaces
 * counts as empty, which is refused unless `allowEmpty` is set; a missing key is refused either
 * way.
 */
function text(body: JsonObject, key: string, maxLength: number, allowEmpty = false): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text.`);
  const trimmed = value.trim();
  if (!allowEmpty && trimmed === '') throw badRequest(`"${key}" is required.`);
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts as one character.
  if ([...trimmed].length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters.`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(trimmed))
    throw badRequest(`"${key}" contains characters that are not allowed.`);
  return trimmed;
}

function oneOf(body: JsonObject, key: string, allowed: readonly string[]): string {
  const value = text(body, key, 100);
  if (!allowed.includes(value)) throw badRequest(`"${key}" is not one of the offered choices.`);
  return value;
}

/** "YYYY-MM-DD", a real day, from 1900 up to today (UTC, with a day of slack for time zones). */
function dateOfBirth(body: JsonObject, now: number): string {
  const value = text(body, 'date_of_birth', 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) throw badRequest('"date_of_birth" must be written YYYY-MM-DD.');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. Years 0 to 99 are read as 1900 to 1999, and
  // the year comparison catches those.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw badRequest('"date_of_birth" is not a real date.');
  }
  if (year < 1900 || date.getTime() > now + 24 * 60 * 60 * 1000) {
    throw badRequest('"date_of_birth" must lie between 1900 and today.');
  }
  return value;
}

/**
 * Checks the whole form and returns the record without storing it. A failing field throws, so the
 * caller's account is left as it was.
 */
function enrol(body: JsonObject, now: number): JsonObject {
  const countryCode = text(body, 'country_code', 8);
  const country = countries.find((c) => c.code === countryCode);
  if (!country) throw badRequest('"country_code" is not one of the offered countries.');
  // May be empty because countries without a state list have no code to send; the branches below
  // decide whether empty is acceptable.
  const stateCode = text(body, 'state_code', 8, true);
  const stateName = text(body, 'state_name', 120);
  const cityName = text(body, 'city_name', 150);
  let cities: string[] = [];
  if (country.states.length > 0) {
    const state = country.states.find((s) => s.code === stateCode);
    // Code and name must belong to the same state: "KA" with "Maharashtra" is refused.
    if (!state || state.name !== stateName) throw badRequest('"state_code" is not a state of this country.');
    cities = state.cities;
  } else if (stateCode !== '') {
    throw badRequest('This country has no state list: send "state_code" as "".');
  }
  // An empty `cities` means a typed city, either because the country has no states or because the
  // state lists none.
  if (cities.length > 0 && !cities.includes(cityName)) {
    throw badRequest('"city_name" is not a city of this state.');
  }
  return {
    country_code: countryCode,
    country_name: country.name,
    state_code: stateCode,
    state_name: stateName,
    city_name: cityName,
    date_of_birth: dateOfBirth(body, now),
    gender: oneOf(body, 'gender', genders),
    profession: oneOf(body, 'profession', professions),
    industry: oneOf(body, 'industry', industries),
    enrolled_at: isoTime(now),
  };
}

/**
 * Guards handlers by throwing 403 before they do any work; it returns nothing when the account is
 * enrolled.
 */
function requireEnrolled(desk: EarningsDesk, user: UserRecord): void {
  if (desk.account(user).enrollment === null) {
    throw new ApiFailure(403, 'Complete the earnings enrolment first.', 'not_enrolled');
  }
}

function videoJson(video: BrandVideo): JsonObject {
  return {
    id: video.id,
    title: video.title,
    business: video.business,
    duration_seconds: video.durationSeconds,
    description: video.description,
    thumbnail_data: thumbnailData(video),
  };
}

/** A video id as the app sends it: a JSON integer naming one of the brand videos. */
function videoFrom(body: JsonObject): BrandVideo {
  const id = body.id;
  // The type is checked before the lookup, so "3" as text gives a 400, while a whole number naming
  // no video gives a 404.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badRequest('"id" must be a whole number.');
  const video = brandVideos.find((v) => v.id === id);
  if (!video) throw new ApiFailure(404, 'This video is not available.', 'not_found');
  return video;
}

/** What the host's watch reports say: reached the end, and the video's length has passed since the token. */
function watchedToEnd(desk: EarningsDesk, token: string, now: number): boolean {
  const session = desk.sessions.get(token);
  if (!session) return false;
  const video = brandVideos.find((v) => v.id === session.videoId);
  if (!video) return false;
  // The furthest reported position may fall short of the end by the slack, but the elapsed time
  // may not. A 60-second video needs at least 60,000 ms since the token was issued, so a report of
  // the end position is not enough by itself.
  const reachedEnd = session.furthest >= video.durationSeconds - WATCH_SLACK_SECONDS;
  const lengthPassed = now - session.issuedAt >= video.durationSeconds * 1000;
  return reachedEnd && lengthPassed;
}

/**
 * Ends a playback session and credits the reward. The order of checks matters: ownership first,
 * then an earlier result, then expiry, then the watch itself, and only after these is anything
 * changed.
 */
function complete({ body, world, clock }: ApiRequest, user: UserRecord): JsonObject {
  const desk = earningsDesk(world);
  requireEnrolled(desk, user);
  const video = videoFrom(body);
  const token = body.playback_token;
  if (typeof token !== 'string' || token === '') throw badRequest('"playback_token" is required.');
  const session = desk.sessions.get(token);
  // The token must belong to this user and to this video. An unknown token gets the same answer as
  // someone else's, so the reply does not tell them apart.
  if (!session || session.userId !== user.id || session.videoId !== video.id) {
    throw new ApiFailure(403, 'This playback session is not yours.', 'invalid_playback_token');
  }
  // A repeated request gets the stored result, even after the token's lifetime has passed, and
  // credits nothing more.
  if (session.completion !== null) return { completion: { ...session.completion } };
  const now = clock.now();
  if (now - session.issuedAt > PLAYBACK_TOKEN_LIFETIME_MS) {
    throw new ApiFailure(410, 'This playback session has expired.', 'playback_expired');
  }
  if (!watchedToEnd(desk, token, now)) {
    throw new ApiFailure(409, 'The video has not been watched to its end.', 'not_watched');
  }
  const account = desk.account(user);
  let rewardStatus = 'already_credited';
  // The reward is tied to the account, not the session. Watching the same video through a second
  // token still completes that session, but with "already_credited" and no new ledger entry.
  if (!account.completedVideoIds.has(video.id)) {
    account.completedVideoIds.add(video.id);
    desk.credit({
      userId: user.id,
      kind: 'video',
      videoId: video.id,
      title: video.title,
      business: video.business,
      amountPaise: video.rewardPaise,
      at: now,
    });
    rewardStatus = 'credited';
  }
  // Stored on the session for repeats; replies carry a copy, so a caller cannot alter the stored
  // one.
  session.completion = { completed: true, reward_status: rewardStatus, video_id: video.id };
  return { completion: { ...session.completion } };
}

const PAGE_SIZE = 20;

/**
 * An absent offset is 0. Signs, decimals and an empty value are refused by the pattern, which
 * needs one to nine digits.
 */
function offsetFrom(query: URLSearchParams): number {
  const text = query.get('offset') ?? '0';
  if (!/^[0-9]{1,9}$/.test(text)) throw badRequest('"offset" must be a whole number.');
  return Number(text);
}

/** "year" and "month" of a query; either may be absent, a month only with a year. */
function periodFrom(
  query: URLSearchParams,
  required: boolean,
): { year: number | null; month: number | null } {
  const yearText = query.get('year');
  const monthText = query.get('month');
  if (required && (yearText === null || monthText === null))
    throw badRequest('"year" and "month" are required.');
  // Empty text becomes null, meaning no filter. Without this, `Number('')` would give 0 and fail
  // the range check.
  const year = yearText === null || yearText === '' ? null : Number(yearText);
  const month = monthText === null || monthText === '' ? null : Number(monthText);
  if (year !== null && (!Number.isInteger(year) || year < 2000 || year > 2200))
    throw badRequest('"year" is not a year.');
  if (month !== null && (!Number.isInteger(month) || month < 1 || month > 12))
    throw badRequest('"month" is not a month.');
  if (month !== null && year === null) throw badRequest('A "month" needs a "year".');
  return { year, month };
}

/**
 * A null year or month matches anything. `getUTCMonth` counts from 0, so 1 is added to compare
 * with the 1 to 12 that `periodFrom` accepts.
 */
function inPeriod(at: number, { year, month }: { year: number | null; month: number | null }): boolean {
  const date = new Date(at);
  if (year !== null && date.getUTCFullYear() !== year) return false;
  return month === null || date.getUTCMonth() + 1 === month;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the server writes its times. */
function serverTime(at: number): string {
  // The first 19 characters of the ISO form drop milliseconds and zone: "2024-03-05T07:08:09.123Z"
  // becomes "2024-03-05 07:08:09".
  return new Date(at).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * With 45 items, offset 20 gives 20 rows and next 40; offset 40 gives the last 5 and null. An
 * offset past the end gives no rows and null.
 */
function page<T>(items: T[], offset: number): { rows: T[]; next: number | null } {
  const rows = items.slice(offset, offset + PAGE_SIZE);
  return { rows, next: offset + PAGE_SIZE < items.length ? offset + PAGE_SIZE : null };
}

/** The income history: the videos received in the period with their income, and the totals. */
function history(query: URLSearchParams, desk: EarningsDesk, user: UserRecord): JsonObject {
  const account = desk.account(user);
  const period = periodFrom(query, false);
  const offset = offsetFrom(query);
  const received = account.receivedAt;
  const entries = desk.ledger.filter((entry) => entry.userId === user.id);
  // The videos share the account's single `receivedAt`, so a period holds either the full set or
  // none of it. An account without that time has no rows.
  const rows =
    received === null
      ? []
      : brandVideos
          .filter(() => inPeriod(received, period))
          .map((video) => {
            // Searches the user's credits of any date, so a row shows its income even when the
            // credit falls outside the chosen period.
            const credit = entries.find((e) => e.kind === 'video' && e.videoId === video.id);
            return {
              title: video.title,
              business: video.business,
              received_at: serverTime(received),
              watch_status: account.completedVideoIds.has(video.id) ? 'completed_unverified' : 'not_watched',
              total_income_paise: credit?.amountPaise ?? 0,
            };
          });
  // Totals go by the time of the credit, while rows go by the time of receipt. For a video
  // received in March and credited in April, the April summary has the income but the March one
  // has the row.
  const inRange = entries.filter((e) => inPeriod(e.at, period));
  const direct = inRange.filter((e) => e.kind === 'video').reduce((sum, e) => sum + e.amountPaise, 0);
  const referral = inRange.filter((e) => e.kind === 'referral').reduce((sum, e) => sum + e.amountPaise, 0);
  // Built from unfiltered entries plus the year of receipt, so the choice of years does not shrink
  // when a period is selected.
  const years = new Set<number>(entries.map((e) => new Date(e.at).getUTCFullYear()));
  if (received !== null) years.add(new Date(received).getUTCFullYear());
  const { rows: shown, next } = page(rows, offset);
  return {
    summary: {
      total_income_paise: direct + referral,
      direct_income_paise: direct,
      referral_income_paise: referral,
      received_videos: rows.length,
      watched_videos: rows.filter((r) => r.watch_status === 'completed_unverified').length,
    },
    videos: shown,
    ...(next === null ? {} : { next_offset: next }),
    filter: { years: [...years].sort((a, b) => b - a) },
  };
}

function listVideos({ query, world }: ApiRequest, user: UserRecord): JsonObject {
  const desk = earningsDesk(world);
  const account = desk.account(user);
  const mode = query.get('mode');
  if (mode === 'history') {
    requireEnrolled(desk, user);
    return history(query, desk, user);
  }
  // The badge is answered before any enrolment check, so accounts that have not enrolled get a
  // count too. A positive count set on the user takes the place of the number of uncompleted
  // videos.
  if (mode === 'badge') {
    const waiting = brandVideos.filter((v) => !account.completedVideoIds.has(v.id)).length;
    return { count: user.earningsBadgeCount > 0 ? user.earningsBadgeCount : waiting };
  }
  if (mode !== null && mode !== '') throw badRequest('Unknown "mode".', 'invalid_mode');
  requireEnrolled(desk, user);
  return { videos: brandVideos.filter((v) => !account.completedVideoIds.has(v.id)).map(videoJson) };
}

/** A playback session for a video, or with "action": "complete" the end of one. */
function postVideo(request: ApiRequest, user: UserRecord): JsonObject {
  // Completion branches off first because it finds an existing session; falling through would open
  // a new one. Any other `action` is refused, so a misspelt one does not start playback.
  if (request.body.action === 'complete') return complete(request, user);
  if (request.body.action !== undefined) throw badRequest('Unknown "action".', 'invalid_action');
  const desk = earningsDesk(request.world);
  requireEnrolled(desk, user);
  const video = videoFrom(request.body);
  const session = desk.openSession(user, video, request.clock.now());
  // The embed address carries the session's watch id, while the playback token goes back
  // separately in the reply and is what `complete` asks for.
  const embed = new URL(`/player/embed/${video.id}`, desk.hostOrigin);
  embed.searchParams.set('watch', session.watchId);
  embed.searchParams.set('autoplay', 'false');
  return { video: { ...videoJson(video), playback_token: session.token, embed_url: embed.toString() } };
}

/** The national number of a +91 account, or null for any other. */
function indianMobile(user: UserRecord): string | null {
  // Both the country code and the full shape of the number must fit. Cutting three characters
  // removes "+91" and leaves ten digits.
  return user.countryCode === '+91' && /^\+91[0-9]{10}$/.test(user.phone) ? user.phone.slice(3) : null;
}

/**
 * The saved number can differ from the current phone if the account's number changed after saving;
 * the UPI id is still shown, with `matches_current_phone` false. The same holds when the phone is
 * no longer an Indian one.
 */
function upiReply(desk: EarningsDesk, user: UserRecord): JsonObject {
  const mobile = indianMobile(user);
  const saved = desk.account(user).upiMobile;
  return {
    is_indian_number: mobile !== null,
    registered_mobile: mobile,
    upi: saved === null ? null : { upi_id: `${saved}@upi`, matches_current_phone: saved === mobile },
  };
}

function upi({ method, body, world }: ApiRequest, user: UserRecord): JsonObject {
  const desk = earningsDesk(world);
  requireEnrolled(desk, user);
  if (method === 'GET') return upiReply(desk, user);
  const account = desk.account(user);
  // Handled before the number check, so an account that no longer has a +91 number can still
  // remove its UPI id. Deleting when none is saved also succeeds.
  if (body.action === 'delete') {
    account.upiMobile = null;
    return {};
  }
  if (body.action !== 'save') throw badRequest('"action" must be "save" or "delete".', 'invalid_action');
  const mobile = indianMobile(user);
  if (mobile === null) {
    throw new ApiFailure(
      403,
      'BHIM @upi setup is available only for an active +91 Zuvami number.',
      'not_indian',
    );
  }
  const typed = body.mobile_number;
  // The typed number serves as a confirmation: it must equal the account's own, and that
  // registered number is what gets stored.
  if (typeof typed !== 'string' || typed.trim() !== mobile) {
    throw badRequest(
      'Enter the 10-digit mobile number registered with your Zuvami account.',
      'upi_number_mismatch',
    );
  }
  account.upiMobile = mobile;
  return {};
}

/**
 * The payout is derived from amount and fee rather than stored, so the three figures agree. The
 * UPI id is the one kept on the redemption, which a later change of the account's id leaves alone.
 */
function transactionJson(r: Redemption): JsonObject {
  return {
    id: r.id,
    amount_paise: r.amountPaise,
    processing_fee_paise: r.feePaise,
    payout_paise: r.amountPaise - r.feePaise,
    created_at: serverTime(r.createdAt),
    upi_id_snapshot: r.upiId,
    payout_reference: r.payoutReference,
    rejection_reason: r.rejectionReason,
    status: r.status,
  };
}

function jsonWhole(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badRequest(`"${key}" must be a whole number.`);
  return value;
}

/**
 * GET returns the balance, the terms and one month of transactions; POST makes a redemption. The
 * terms sent by GET are those the client must echo in its POST.
 */
function redemptions({ method, body, query, world, clock }: ApiRequest, user: UserRecord): JsonObject {
  const desk = earningsDesk(world);
  requireEnrolled(desk, user);
  const account = desk.account(user);
  const { terms } = account;
  if (method === 'GET') {
    const period = periodFrom(query, true);
    const offset = offsetFrom(query);
    // `filter` makes a new array, so sorting newest first does not reorder the account's stored
    // redemptions.
    const month = account.redemptions
      .filter((r) => inPeriod(r.createdAt, period))
      .sort((a, b) => b.createdAt - a.createdAt);
    const { rows, next } = page(month, offset);
    return {
      available_paise: desk.availablePaise(user),
      minimum_paise: terms.minimumPaise,
      multiple_paise: terms.multiplePaise,
      processing_basis_points: terms.basisPoints,
      redemption_enabled: terms.enabled,
      upi_ready: account.upiMobile !== null,
      upi_id: account.upiMobile === null ? null : `${account.upiMobile}@upi`,
      transactions: rows.map(transactionJson),
      ...(next === null ? {} : { next_offset: next }),
    };
  }
  const key = body.request_key;
  if (typeof key !== 'string' || !/^[0-9a-f]{32}$/.test(key)) {
    throw badRequest('"request_key" must be 32 lower-case hexadecimal digits.', 'invalid_request_key');
  }
  const amount = jsonWhole(body, 'amount_paise');
  // The request key makes a retry harmless: the same key and amount give back the first reply
  // without a second redemption. This comes before the checks on terms and balance, since either
  // may have changed after the first request succeeded. Refused requests store no key, so the same
  // key can be tried again.
  const earlier = account.requestKeys.get(key);
  if (earlier) {
    if (earlier.amountPaise !== amount) {
      throw new ApiFailure(409, 'This request key was used for another amount.', 'request_key_reused');
    }
    return { ...earlier.reply };
  }
  // The client repeats the terms it showed the person, so a fee or multiple changed in between
  // stops the request instead of being applied unseen.
  if (
    jsonWhole(body, 'expected_processing_basis_points') !== terms.basisPoints ||
    jsonWhole(body, 'expected_multiple_paise') !== terms.multiplePaise
  ) {
    throw new ApiFailure(
      409,
      'The redemption terms have changed. Check them and try again.',
      'terms_changed',
    );
  }
  if (!terms.enabled) {
    throw new ApiFailure(
      403,
      'Redemption service will be live shortly. Please try after some time.',
      'redemption_disabled',
    );
  }
  if (account.upiMobile === null)
    throw new ApiFailure(409, 'Add a UPI ID before requesting a redemption.', 'upi_missing');
  const available = desk.availablePaise(user);
  // The whole balance may be redeemed even when it is not a multiple, though the minimum still
  // applies. With minimum 5,000, multiple 10,000 and 25,050 available, 20,000 and 25,050 pass but
  // 15,000 fails. A multiple of 0 leaves the full balance as the one accepted amount.
  const fullBalance = amount === available;
  if (
    amount < terms.minimumPaise ||
    amount > available ||
    (!fullBalance && (terms.multiplePaise === 0 || amount % terms.multiplePaise !== 0))
  ) {
    throw badRequest('This amount cannot be redeemed.', 'invalid_amount');
  }
  // The fee is in basis points, rounded half up to a whole paisa by adding 5,000 before dividing
  // by 10,000. At 250 points, 10,020 paise gives 250.5 and so 251, while 10,010 gives 250.25 and
  // so 250. BigInt keeps the product exact where a plain number could lose digits.
  const redemption: Redemption = {
    id: `txn_${randomBytes(10).toString('hex')}`,
    amountPaise: amount,
    feePaise: Number((BigInt(terms.basisPoints) * BigInt(amount) + 5000n) / 10000n),
    createdAt: clock.now(),
    upiId: `${account.upiMobile}@upi`,
    status: 'pending',
    payoutReference: null,
    rejectionReason: null,
  };
  account.redemptions.push(redemption);
  // The reply is a snapshot taken while the redemption is pending. A retry with this key returns
  // it as it was, even if the redemption's status has moved on.
  const reply = { transaction: transactionJson(redemption) };
  account.requestKeys.set(key, { amountPaise: amount, reply });
  return { ...reply };
}

export const earnings: ApiFamily = {
  enrollmentApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run({ method, body, world, clock }, viewer): JsonObject {
      const account = earningsDesk(world).account(viewer.user);
      if (method === 'GET') {
        const enrollment = account.enrollment;
        return { catalog: catalogJson(), enrollment: enrollment === null ? null : { ...enrollment } };
      }
      // Enrolment happens once; a second attempt is refused before the form is read, so the stored
      // details stay as they are.
      if (account.enrollment !== null) {
        throw new ApiFailure(409, 'You are already enrolled in Earnings.', 'already_enrolled');
      }
      // `enrol` throws on a bad form before either assignment, so the account does not end up half
      // enrolled. `receivedAt` marks when the videos count as received, which is what the history
      // rows rely on.
      account.enrollment = enrol(body, clock.now());
      account.receivedAt = clock.now();
      return { enrollment: { ...account.enrollment } };
    },
  },

  locationsApi: {
    method: 'GET',
    access: 'user',
    run({ query }): JsonObject {
      const country = countries.find((c) => c.code === query.get('country'));
      if (!country) throw badRequest('"country" is not one of the offered countries.');
      const stateCode = query.get('state');
      // Without a state the reply lists states, and with one it lists cities. Either list may be
      // empty, which tells the client to let the person type the value.
      if (stateCode === null || stateCode === '') {
        return { states: country.states.map((s) => ({ state_code: s.code, state_name: s.name })) };
      }
      const state = country.states.find((s) => s.code === stateCode);
      if (!state) throw badRequest('"state" is not a state of this country.');
      return { cities: [...state.cities] };
    },
  },

  upiApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer): JsonObject {
      return upi(request, viewer.user);
    },
  },

  redemptionsApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer): JsonObject {
      return redemptions(request, viewer.user);
    },
  },

  videosApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer): JsonObject {
      // GET reads lists, history or the badge; POST opens or completes a session.
      return request.method === 'GET' ? listVideos(request, viewer.user) : postVideo(request, viewer.user);
    },
  },
};
