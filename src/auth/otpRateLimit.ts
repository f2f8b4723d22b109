import { platform } from '../platform';

export const OTP_MIN_GAP_MS = 60_000;
export const OTP_WINDOW_MS = 900_000;
export const OTP_MAX_PER_WINDOW = 5;
const MIN_RETRY_AFTER_SECONDS = 60;
const DEFAULT_WINDOW_SECONDS = 900;

const now = (): number => platform().clock.now();

/** A whole number from stored JSON; anything else counts as 0. */
function storedWhole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A number of the server's policy: its default when absent, a failure when it is not a number. */
function policyNumber(policy: Record<string, unknown>, key: string, fallback: number): number {
  const value = policy[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

/**
 * The one-time-code quota of one number: requests counted in the window, the earliest
 * next request and the end of the window, in milliseconds since the epoch. Never changed
 * in place.
 */
export class OtpRateLimit {
  static readonly zero = new OtpRateLimit(0, 0, 0);

  constructor(
    readonly used: number,
    readonly nextAt: number,
    readonly resetAt: number,
  ) {
    Object.freeze(this);
  }

  /** Whole seconds until the next request may go, rounded up; 0 when it may go now. */
  secondsLeft(at: number = now()): number {
    return this.nextAt > at ? Math.ceil((this.nextAt - at) / 1000) : 0;
  }

  /** Requests still allowed in the open window after the one already made; 4 once it closed. */
  resendsLeft(at: number = now()): number {
    if (at >= this.resetAt) return OTP_MAX_PER_WINDOW - 1;
    return Math.min(Math.max(OTP_MAX_PER_WINDOW - Math.max(this.used, 1), 0), OTP_MAX_PER_WINDOW - 1);
  }

  /** The quota after one more request; the fifth of a window blocks until the window ends. */
  consume(at: number = now()): OtpRateLimit {
    const open = this.resetAt > at;
    const used = (open ? this.used : 0) + 1;
    const resetAt = open ? this.resetAt : at + OTP_WINDOW_MS;
    const nextAt =
      used >= OTP_MAX_PER_WINDOW && resetAt > at + OTP_MIN_GAP_MS ? resetAt : at + OTP_MIN_GAP_MS;
    return new OtpRateLimit(used, nextAt, resetAt);
  }

  /** The server's "otp_policy"; a wait shorter than 60 s is raised to 60 s. */
  static fromServer(policy: Record<string, unknown>, at: number = now()): OtpRateLimit {
    const used = policyNumber(policy, 'requests_used', 1);
    const retryAfter = Math.max(
      policyNumber(policy, 'retry_after', MIN_RETRY_AFTER_SECONDS),
      MIN_RETRY_AFTER_SECONDS,
    );
    const resetAfter = policyNumber(policy, 'limit_reset_after', DEFAULT_WINDOW_SECONDS);
    return new OtpRateLimit(
      Math.trunc(used),
      Math.trunc(at + retryAfter * 1000),
      Math.trunc(at + resetAfter * 1000),
    );
  }

  toJson(): { used: number; next_at: number; reset_at: number } {
    return { used: this.used, next_at: this.nextAt, reset_at: this.resetAt };
  }

  static fromStored(json: Record<string, unknown>): OtpRateLimit {
    return new OtpRateLimit(storedWhole(json.used), storedWhole(json.next_at), storedWhole(json.reset_at));
  }
}

/** The quota's key: the digits of the calling code and of the number, the latter without leading zeros. */
export function otpQuotaKey(callingCode: string, number: string): string {
  const codeDigits = callingCode.replace(/\D/g, '');
  const numberDigits = number.replace(/\D/g, '').replace(/^0+/, '');
  return `zuvami_otp_${codeDigits}_${numberDigits}`;
}
