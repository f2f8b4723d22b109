/*
 * Issues and checks six-digit one-time codes, with all state in memory and all times from the
 * given ServerClock. issue applies the quota of the number, drops its earlier requests and returns
 * the new one; verify later takes the request id with the code and uses the request up. Quotas are
 * kept apart from requests, so using a code does not give back a slot. When a number belongs to
 * another account, offerConfirmation hands out an id that takeConfirmation redeems.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerClock } from './clock';
import { ApiFailure, badRequest } from './failure';

const minGapMs = 60_000;
const windowMs = 900_000;
const maxPerWindow = 5;
const codeLifetimeMs = 600_000;
const maxWrongAttempts = 5;
const confirmationLifetimeMs = 600_000;

export type OtpPurpose = 'sign_in' | 'change_phone';

export interface OtpPolicy {
  [key: string]: number;
  retry_after: number;
  requests_used: number;
  limit_reset_after: number;
}

export interface CodeRequest {
  id: string;
  purpose: OtpPurpose;
  phone: string;
  countryCode: string;
  /** For a change of number: who asked, and the account the user agreed to replace. */
  userId: string | null;
  replacesUserId: string | null;
  code: string;
  expiresAt: number;
  wrongAttempts: number;
}

/**
 * The window is fixed, not sliding: resetAt is set by the first code and later codes leave it
 * alone.
 */
interface Quota {
  used: number;
  lastAt: number;
  resetAt: number;
}

interface Confirmation {
  userId: string;
  phone: string;
  expiresAt: number;
}

/**
 * Rounds up, so a client that waits as told is not early: 59,001 ms becomes 60 s, where 59 s would
 * be refused again. Times already past give 0.
 */
const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000));
const newRequestId = () => randomBytes(16).toString('hex');

/** One-time codes and the per-number quota: 60 s between codes, 5 codes per 900 s window. */
export class OtpDesk {
  private readonly requests = new Map<string, CodeRequest>();
  private readonly quotas = new Map<string, Quota>();
  private readonly confirmations = new Map<string, Confirmation>();
  private readonly lastSent = new Map<string, { code: string; request_id: string }>();

  constructor(private readonly clock: ServerClock) {}

  /** Refuses with 429 "otp_rate_limited" while the number must wait. */
  ensureAllowed(phone: string): void {
    const quota = this.openQuota(phone);
    if (!quota) return;
    const policy = this.policyOf(quota);
    if (policy.retry_after === 0) return;
    const message =
      quota.used >= maxPerWindow
        ? `Too many codes were requested for this number. Try again in ${policy.retry_after} seconds.`
        : `Please wait ${policy.retry_after} seconds before requesting another code.`;
    throw new ApiFailure(429, message, 'otp_rate_limited', { otp_policy: policy });
  }

  /** Counts a code for the number and makes it; earlier codes of the number stop working. */
  issue(fields: Pick<CodeRequest, 'purpose' | 'phone' | 'countryCode' | 'userId' | 'replacesUserId'>): {
    request: CodeRequest;
    policy: OtpPolicy;
  } {
    // Checked again here, so the quota holds even if the caller did not ask beforehand.
    this.ensureAllowed(fields.phone);
    const now = this.clock.now();
    const open = this.openQuota(fields.phone);
    const quota: Quota = open
      ? { used: open.used + 1, lastAt: now, resetAt: open.resetAt }
      : { used: 1, lastAt: now, resetAt: now + windowMs };
    this.quotas.set(fields.phone, quota);
    // Leaves one live request per number, whatever its purpose. Deleting from a Map while
    // iterating over it is allowed in JavaScript.
    for (const [id, earlier] of this.requests) if (earlier.phone === fields.phone) this.requests.delete(id);
    // The padding keeps every code at six digits, as verify demands: 42 becomes "000042".
    const request: CodeRequest = {
      ...fields,
      id: newRequestId(),
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: now + codeLifetimeMs,
      wrongAttempts: 0,
    };
    this.requests.set(request.id, request);
    this.lastSent.set(request.phone, { code: request.code, request_id: request.id });
    return { request, policy: this.policyOf(quota) };
  }

  /** Checks a code; a right one is used up, five wrong ones end the request. */
  verify(requestId: unknown, otp: unknown, purpose: OtpPurpose, userId: string | null): CodeRequest {
    if (typeof requestId !== 'string' || !/^[0-9a-f]{32}$/.test(requestId)) {
      throw badRequest('"request_id" is not a valid request.', 'invalid_request_id');
    }
    if (typeof otp !== 'string' || !/^\d{6}$/.test(otp))
      throw badRequest('Enter the 6-digit code.', 'invalid_otp');
    const request = this.requests.get(requestId);
    // An unknown id, another purpose, another user and a late code get the same answer, so the
    // caller cannot tell which check failed.
    if (
      !request ||
      request.purpose !== purpose ||
      request.userId !== userId ||
      request.expiresAt <= this.clock.now()
    ) {
      // Only an expired request is removed. A mismatch of purpose or user keeps it, so the person
      // it was made for can still use it.
      if (request && request.expiresAt <= this.clock.now()) this.requests.delete(requestId);
      throw new ApiFailure(400, 'This code has expired. Request a new code.', 'otp_expired');
    }
    // timingSafeEqual throws when the lengths differ; the six-digit check above rules that out.
    if (!timingSafeEqual(Buffer.from(otp), Buffer.from(request.code))) {
      request.wrongAttempts += 1;
      // The first four wrong codes get 422; the fifth removes the request and gets 429, so even
      // the right code fails afterwards.
      if (request.wrongAttempts >= maxWrongAttempts) {
        this.requests.delete(requestId);
        throw new ApiFailure(429, 'Too many incorrect codes. Request a new code.', 'otp_attempts_exceeded');
      }
      throw new ApiFailure(422, 'The code is incorrect.', 'otp_incorrect');
    }
    this.requests.delete(requestId);
    return request;
  }

  /** The last code sent to a number, used or not. */
  lastSentTo(phone: string): { code: string; request_id: string } | undefined {
    return this.lastSent.get(phone);
  }

  /** Asks the user to confirm taking over a number that another account holds. */
  offerConfirmation(userId: string, phone: string): string {
    const id = newRequestId();
    this.confirmations.set(id, { userId, phone, expiresAt: this.clock.now() + confirmationLifetimeMs });
    return id;
  }

  /** True, once, for a confirmation this user was offered for this number. */
  takeConfirmation(id: unknown, userId: string, phone: string): boolean {
    if (typeof id !== 'string') return false;
    const confirmation = this.confirmations.get(id);
    if (!confirmation) return false;
    // Removed before the checks, so an attempt with the wrong user or number uses the confirmation
    // up as well.
    this.confirmations.delete(id);
    return (
      confirmation.userId === userId &&
      confirmation.phone === phone &&
      confirmation.expiresAt > this.clock.now()
    );
  }

  private openQuota(phone: string): Quota | undefined {
    const quota = this.quotas.get(phone);
    // A quota past its reset stays in the map but counts as none, and the next issue overwrites
    // it.
    return quota && quota.resetAt > this.clock.now() ? quota : undefined;
  }

  private policyOf(quota: Quota): OtpPolicy {
    const now = this.clock.now();
    const resetIn = quota.resetAt - now;
    const gapIn = quota.lastAt + minGapMs - now;
    // With the window's codes used up, the longer wait applies. If the fifth code goes out 240 s
    // into the window, the gap is 60 s but the reset is 660 s away, so retry_after is 660.
    const waitMs = quota.used >= maxPerWindow ? Math.max(gapIn, resetIn) : gapIn;
    return { retry_after: seconds(waitMs), requests_used: quota.used, limit_reset_after: seconds(resetIn) };
  }
}
