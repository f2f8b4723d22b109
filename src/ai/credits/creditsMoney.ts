import { isJsonObject, type JsonMap, parseDecimalInteger, textForm } from '../../core/jsonReaders';

const DECIMAL = /^([+-]?)([0-9]+)(?:\.([0-9]+))?$/;

/** A decimal text as an exact fraction: numerator / 10^scale; null when it is not a plain decimal. */
function exactDecimal(value: unknown): { numerator: bigint; scale: number } | null {
  if (value === null || value === undefined) return null;
  const match = DECIMAL.exec(textForm(value).trim());
  if (!match) return null;
  const [, sign = '', whole = '0', fraction = ''] = match;
  const digits = BigInt(whole + fraction);
  return { numerator: sign === '-' ? -digits : digits, scale: fraction.length };
}

/** numerator / denominator rounded to the nearest integer, halves away from zero. */
function roundHalfAway(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const rounded = (2n * n + d) / (2n * d);
  return negative ? -rounded : rounded;
}

/** "₹" and the amount in paise divided by 100 with exactly two decimals; a decimal is accepted, anything else is 0. */
export function formatRupeesFromPaise(value: unknown): string {
  const exact = exactDecimal(value);
  const paise = exact === null ? 0n : roundHalfAway(exact.numerator, 10n ** BigInt(exact.scale));
  const sign = paise < 0n ? '-' : '';
  const magnitude = paise < 0n ? -paise : paise;
  return `₹${sign}${magnitude / 100n}.${(magnitude % 100n).toString().padStart(2, '0')}`;
}

/** A server integer, or null when missing or not one. */
export const readInteger = (value: unknown): number | null =>
  value === null || value === undefined ? null : parseDecimalInteger(value);

/** The tax in paise on `amountRupees` at `basisPoints` (an integer or a decimal), halves away from zero. */
export function taxPaise(amountRupees: number, basisPoints: unknown): number {
  const bp = exactDecimal(basisPoints);
  if (bp === null) return 0;
  const numerator = BigInt(amountRupees) * 100n * bp.numerator;
  return Number(roundHalfAway(numerator, 10000n * 10n ** BigInt(bp.scale)));
}

/** The purchase rule of a credits reply. */
export interface PurchaseRule {
  packs: number[];
  min: number;
  multiple: number;
  max: number;
  basisPoints: unknown;
  checkoutAvailable: boolean;
}

export function purchaseRule(credits: JsonMap): PurchaseRule {
  const packs = Array.isArray(credits.packs_rupees)
    ? credits.packs_rupees.map((entry) => readInteger(entry) ?? 0).filter((pack) => pack >= 1)
    : [];
  return {
    packs,
    min: readInteger(credits.custom_min_rupees) ?? 0,
    multiple: readInteger(credits.custom_multiple_rupees) ?? 0,
    max: readInteger(credits.custom_max_rupees) ?? 0,
    basisPoints: credits.tax_basis_points,
    checkoutAvailable: credits.checkout_available === true,
  };
}

/** A typed amount is valid inside the range and on the multiple. */
export function isValidCustomAmount(amount: number, rule: PurchaseRule): boolean {
  return rule.min <= amount && amount <= rule.max && rule.multiple >= 1 && amount % rule.multiple === 0;
}

/** The total in paise for a whole-rupee amount. */
export function totalPaise(amountRupees: number, rule: PurchaseRule): number {
  return amountRupees * 100 + taxPaise(amountRupees, rule.basisPoints);
}

/** The object entries of a list value; anything that is not a list is empty. */
export function objectEntries(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
