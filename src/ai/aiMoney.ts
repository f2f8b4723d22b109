import { decimalOf, rupeesText, roundedUnits } from '../core/decimalText';

/**
 * An AI amount in paise, which may carry decimals, as "₹" and rupees with exactly two decimals
 * (12345.5 → ₹123.46). Absent or unreadable counts as 0.
 */
export function formatRupeesFromPaise(value: unknown): string {
  const paise = decimalOf(value);
  return rupeesText(paise === null ? 0n : roundedUnits(paise, 0));
}

/** A server integer: a JSON integer or a decimal integer text; null for anything else. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** An amount in paise for comparing (usable against the total); null when it is no number. */
export function paiseNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}
