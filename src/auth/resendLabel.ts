import { translate } from '../core/translations';
import type { OtpRateLimit } from './otpRateLimit';

/** The resend button's text: the wait, the resends left, or the limit reached. */
export function resendLabel(quota: OtpRateLimit, now: number): string {
  const resendsLeft = quota.resendsLeft(now);
  const secondsLeft = quota.secondsLeft(now);
  if (resendsLeft === 0) return translate('resendLimitReached');
  if (secondsLeft < 1) return translate('resendOtpLeft', { count: String(resendsLeft) });
  return translate('resendOtpSeconds', { seconds: String(secondsLeft) });
}
