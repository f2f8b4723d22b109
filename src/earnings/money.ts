/** Money of the earnings pages: whole paise as bigint, never a float. */
import { fixedDecimalText, rupeesText } from '../core/decimalText';

const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const RUPEE_AMOUNT = /^(?:0|[1-9][0-9]*)(?:\.[0-9]{1,2})?$/;
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A server amount as a whole number: a JSON integer or an integer text. Anything else (a decimal such
 * as "12.0" or 1250.5, a word, null) is 0. JSON decoding leaves no trace of a ".0", so 1250.0 reads 1250.
 */
export function wholeValue(value: unknown): bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return BigInt(value);
  return 0n;
}

/** A server integer with its default when missing or not a whole number. */
export function wholeValueOr(value: unknown, fallback: bigint): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return BigInt(value);
  return fallback;
}

/** Hundredths with exactly two decimals: 12345 → "123.45", -550 → "-5.50". No grouping, no locale. */
export function hundredths(value: bigint): string {
  return fixedDecimalText(value, 2);
}

/** "₹" and the rupees of an amount in whole paise: ₹123456.78, never ₹1,23,456.78. */
export function formatRupeesFromPaise(value: unknown): string {
  return rupeesText(wholeValue(value));
}

/** Rupees typed by a person as paise: "1.5" → 150; no sign, no leading zeros, two decimals at most. */
export function parseRupeeAmount(text: string): bigint | null {
  const trimmed = text.trim();
  if (!RUPEE_AMOUNT.test(trimmed)) return null;
  const [whole = '0', fraction = ''] = trimmed.split('.');
  const rupees = BigInt(whole);
  if (rupees > INT64_MAX) return null;
  return rupees * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** The processing fee: (basis points × amount + 5000) div 10000. */
export function processingFee(basisPoints: bigint, amount: bigint): bigint {
  return (basisPoints * amount + 5000n) / 10000n;
}

/** A bigint as a JSON number, only where it is exact. */
export function jsonInteger(value: bigint): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RangeError('The amount is too large to send.');
  return number;
}
