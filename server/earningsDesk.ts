/*
 * Keeps the earnings data of a world in memory and works out what a user can still redeem. A desk
 * is made the first time its world asks for one, and an account the first time its user is looked
 * up. No balance is stored: income is appended to one ledger shared by the desk's users,
 * redemptions sit in the account, and the available amount is the difference, summed anew on every
 * call. Seeding writes into these same structures, so seeded and later income count alike.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { UserRecord } from './accounts';
import { badRequest } from './failure';
import type { JsonObject } from './json';
import type { World } from './world';

/** A brand video as the stand-in keeps it; the file lies under server/videos/. */
export interface BrandVideo {
  /**
   * Must be unique in the list: the thumbnail cache is keyed by it alone, so a repeated id would
   * get the other video's picture.
   */
  id: number;
  title: string;
  business: string;
  description: string;
  durationSeconds: number;
  /**
   * Base name without an extension; thumbnailData adds ".jpg".
   */
  file: string;
  rewardPaise: number;
}

export const brandVideos: readonly BrandVideo[] = [
  {
    id: 1,
    title: 'Morning chai, the Masala Junction way',
    business: 'Masala Junction',
    description: 'Four seconds of spice, steam and a fresh thali.',
    durationSeconds: 4,
    file: 'brand-1',
    rewardPaise: 500,
  },
  {
    id: 2,
    title: 'Kaveri Pharmacy is open till midnight',
    business: 'Kaveri Pharmacy',
    description: 'Medicines delivered to your door, any hour.',
    durationSeconds: 5,
    file: 'brand-2',
    rewardPaise: 700,
  },
  {
    id: 3,
    title: 'Learn to save with UPI',
    business: 'Zuvami Learning',
    description: 'Small savings every day add up by the end of the year.',
    durationSeconds: 6,
    file: 'brand-3',
    rewardPaise: 900,
  },
];

/**
 * Resolved from this module's own URL, so the working directory does not matter. The trailing
 * slash has to stay, because file names are appended to it directly.
 */
export const videoDirectory = fileURLToPath(new URL('./videos/', import.meta.url));

/**
 * Shared by all worlds for the life of the process, so an image replaced on disk is not picked up
 * once it has been read.
 */
const thumbnails = new Map<number, string>();

/** The first frame as a JPEG data URL, read once per video. */
export function thumbnailData(video: BrandVideo): string {
  let data = thumbnails.get(video.id);
  if (data === undefined) {
    // A failed read throws before anything is cached, so the next call tries the disk again.
    data = `data:image/jpeg;base64,${readFileSync(`${videoDirectory}${video.file}.jpg`).toString('base64')}`;
    thumbnails.set(video.id, data);
  }
  return data;
}

export const PLAYBACK_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** The host reports a position every 2 s; a report sooner than this is not taken. */
export const WATCH_REPORT_GAP_MS = 1_800;
/** Slack for clocks and for the last frame of a video. */
export const WATCH_SLACK_SECONDS = 0.5;

/**
 * One object is filed under both its token and its watchId, so a change made through either lookup
 * is seen through the other.
 */
export interface PlaybackSession {
  token: string;
  watchId: string;
  userId: string;
  videoId: number;
  issuedAt: number;
  lastReportAt: number | null;
  position: number;
  furthest: number;
  /** The answer given to the first confirmed completion; a repeat gets it again. */
  completion: JsonObject | null;
}

export interface LedgerEntry {
  userId: string;
  kind: 'video' | 'referral';
  /**
   * Null when the income comes from no video, as with seeded referral income.
   */
  videoId: number | null;
  title: string;
  business: string;
  amountPaise: number;
  at: number;
}

export interface RedemptionTerms {
  minimumPaise: number;
  multiplePaise: number;
  basisPoints: number;
  enabled: boolean;
}

export interface Redemption {
  id: string;
  /**
   * Kept for the record: availablePaise subtracts amountPaise alone, so the fee is not taken on
   * top of it.
   */
  amountPaise: number;
  feePaise: number;
  createdAt: number;
  upiId: string;
  /**
   * A pending or paid redemption holds its amount back from the available sum; a rejected one
   * gives it back.
   */
  status: 'pending' | 'paid' | 'rejected';
  payoutReference: string | null;
  rejectionReason: string | null;
}

export interface EarningsAccount {
  enrollment: JsonObject | null;
  completedVideoIds: Set<number>;
  /** The 10-digit number the saved UPI id was made of. */
  upiMobile: string | null;
  terms: RedemptionTerms;
  redemptions: Redemption[];
  /** Request keys of accepted redemptions: the amount asked for and the answer given. */
  requestKeys: Map<string, { amountPaise: number; reply: JsonObject }>;
  receivedAt: number | null;
}

/**
 * In paise, 100 to the rupee: a minimum of ₹100 in steps of ₹1. Accounts get a copy, so changing
 * one user's terms leaves these values alone.
 */
export const defaultTerms: RedemptionTerms = {
  minimumPaise: 10000,
  multiplePaise: 100,
  basisPoints: 0,
  enabled: true,
};

/** The earnings side of one world: enrolments, playback sessions and the income ledger. */
export class EarningsDesk {
  readonly accounts = new Map<string, EarningsAccount>();
  readonly sessions = new Map<string, PlaybackSession>();
  readonly sessionsByWatch = new Map<string, PlaybackSession>();
  readonly ledger: LedgerEntry[] = [];
  /** The video host's origin, "https://localhost:<port>". */
  hostOrigin = 'https://localhost';

  /**
   * Creates the account when there is none, so even a plain read such as availablePaise leaves an
   * entry in the map.
   */
  account(user: UserRecord): EarningsAccount {
    let account = this.accounts.get(user.id);
    if (account === undefined) {
      account = {
        enrollment: null,
        completedVideoIds: new Set(),
        upiMobile: null,
        terms: { ...defaultTerms },
        redemptions: [],
        requestKeys: new Map(),
        receivedAt: null,
      };
      this.accounts.set(user.id, account);
    }
    return account;
  }

  /**
   * Makes a new session on every call, also for the same user and video; earlier ones stay in both
   * maps. The token's 24 random bytes give 32 base64url characters, and the watchId's 16 bytes
   * give 32 hex digits.
   */
  openSession(user: UserRecord, video: BrandVideo, now: number): PlaybackSession {
    const session: PlaybackSession = {
      token: randomBytes(24).toString('base64url'),
      watchId: randomBytes(16).toString('hex'),
      userId: user.id,
      videoId: video.id,
      issuedAt: now,
      lastReportAt: null,
      position: 0,
      furthest: 0,
      completion: null,
    };
    this.sessions.set(session.token, session);
    this.sessionsByWatch.set(session.watchId, session);
    return session;
  }

  /**
   * Appends without looking for an earlier entry and without touching completedVideoIds, so the
   * caller decides whether a video was already paid for.
   */
  credit(entry: LedgerEntry): void {
    this.ledger.push(entry);
  }

  creditedPaise(userId: string): number {
    return this.ledger.filter((entry) => entry.userId === userId).reduce((sum, e) => sum + e.amountPaise, 0);
  }

  /** Credited less what was asked for in redemptions that were not rejected. */
  availablePaise(user: UserRecord): number {
    // With 20000 credited, 5000 pending and 3000 rejected, redeemed is 5000 and 15000 stays
    // available.
    const redeemed = this.account(user)
      .redemptions.filter((r) => r.status !== 'rejected')
      .reduce((sum, r) => sum + r.amountPaise, 0);
    return this.creditedPaise(user.id) - redeemed;
  }
}

/**
 * Weak keys let a desk go together with its world, and a new World object starts with an empty
 * desk.
 */
const desks = new WeakMap<World, EarningsDesk>();

export function earningsDesk(world: World): EarningsDesk {
  let desk = desks.get(world);
  if (desk === undefined) {
    desk = new EarningsDesk();
    desks.set(world, desk);
  }
  return desk;
}

/**
 * Only a missing key takes the fallback; null, "5", 1.5 and -1 are refused, while 0 is accepted.
 */
function seededInteger(body: JsonObject, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badRequest(`"${key}" must be a whole number, 0 or more.`);
  }
  return value;
}

/**
 * The earnings fields of a seeded user: earnings_enrolled?, earnings_balance_paise? (referral income),
 * earnings_terms? {minimum_paise, multiple_paise, processing_basis_points, redemption_enabled},
 * upi_saved? (the account's own number), earnings_transactions? [{amount_paise, status?, created_at?}].
 */
export function seedEarnings(world: World, user: UserRecord, body: JsonObject, now: number): void {
  const desk = earningsDesk(world);
  const account = desk.account(user);
  const balance = seededInteger(body, 'earnings_balance_paise', 0);
  if (balance > 0) {
    desk.credit({
      userId: user.id,
      kind: 'referral',
      videoId: null,
      title: 'Referral income',
      business: 'Zuvami',
      amountPaise: balance,
      at: now,
    });
  }
  const terms = body.earnings_terms;
  if (terms !== undefined) {
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof terms !== 'object' || terms === null || Array.isArray(terms)) {
      throw badRequest('"earnings_terms" must be an object.');
    }
    const t = terms as JsonObject;
    // Replaces the terms as a whole: a key left out goes back to the default, not to the account's
    // previous value.
    account.terms = {
      minimumPaise: seededInteger(t, 'minimum_paise', defaultTerms.minimumPaise),
      multiplePaise: seededInteger(t, 'multiple_paise', defaultTerms.multiplePaise),
      basisPoints: seededInteger(t, 'processing_basis_points', defaultTerms.basisPoints),
      enabled: t.redemption_enabled === undefined ? true : t.redemption_enabled === true,
    };
  }
  // Turns +919876500001 into 9876500001. This has to run before the transactions, whose upiId is
  // built from it.
  if (body.upi_saved === true) account.upiMobile = user.phone.replace(/^\+91/, '');
  if (body.earnings_transactions !== undefined) {
    if (!Array.isArray(body.earnings_transactions))
      throw badRequest('"earnings_transactions" must be a list.');
    for (const [index, entry] of body.earnings_transactions.entries()) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw badRequest('Each transaction must be an object.');
      }
      const amount = seededInteger(entry as JsonObject, 'amount_paise', 0);
      const status = (entry as JsonObject).status;
      // Without created_at, the first row is dated one minute before now, the second two minutes,
      // so the list runs newest first. An unknown status becomes pending.
      account.redemptions.push({
        id: `seed-${index + 1}`,
        amountPaise: amount,
        feePaise: 0,
        createdAt:
          typeof (entry as JsonObject).created_at === 'string'
            ? Date.parse(String((entry as JsonObject).created_at))
            : now - (index + 1) * 60_000,
        upiId: account.upiMobile === null ? '' : `${account.upiMobile}@upi`,
        status: status === 'paid' || status === 'rejected' ? status : 'pending',
        payoutReference: status === 'paid' ? `UTR${100000 + index}` : null,
        rejectionReason: status === 'rejected' ? 'UPI id could not be reached' : null,
      });
    }
  }
  const enrolled = body.earnings_enrolled;
  // Enrolment comes last because these returns end the seeding; a step placed below would be
  // skipped for users who are not enrolled.
  if (enrolled === undefined) return;
  if (typeof enrolled !== 'boolean') throw badRequest('"earnings_enrolled" must be true or false.');
  if (!enrolled) return;
  account.receivedAt = now;
  account.enrollment = {
    country_code: 'IN',
    country_name: 'India',
    state_code: 'KA',
    state_name: 'Karnataka',
    city_name: 'Bengaluru',
    date_of_birth: '1994-08-15',
    gender: 'female',
    profession: 'Salaried',
    industry: 'Technology',
    enrolled_at: new Date(now).toISOString(),
  };
}
