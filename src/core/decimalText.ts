/** Exact decimal numbers read from text: no binary floating point between the server and the screen. */

/** ±units / 10^scale. */
export interface DecimalValue {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const MAX_EXPONENT = 400;

/** "12", "-0.5", "1.5e3", ".25"; white space at both ends is allowed. Null when it is no number. */
export function parseDecimalText(text: string): DecimalValue | null {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/** A JSON number or a numeric text as an exact decimal; null for anything else. */
export function decimalOf(value: unknown): DecimalValue | null {
  if (typeof value === 'number') return Number.isFinite(value) ? parseDecimalText(String(value)) : null;
  if (typeof value === 'bigint') return { units: value, scale: 0 };
  if (typeof value === 'string') return parseDecimalText(value);
  return null;
}

/** The value in units of 10^-scale, rounded half away from zero. */
export function roundedUnits(value: DecimalValue, scale: number): bigint {
  if (value.scale <= scale) return value.units * 10n ** BigInt(scale - value.scale);
  const divisor = 10n ** BigInt(value.scale - scale);
  const magnitude = value.units < 0n ? -value.units : value.units;
  const rounded = (magnitude + divisor / 2n) / divisor;
  return value.units < 0n ? -rounded : rounded;
}

/** Units of 10^-scale written with exactly `scale` decimals: (12345n, 2) → "123.45". */
export function fixedDecimalText(units: bigint, scale: number): string {
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  if (scale === 0) return `${sign}${digits}`;
  return `${sign}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
}

/** Whether the value is below `limit` (a decimal text such as "0.01"). */
export function isBelow(value: DecimalValue, limit: DecimalValue): boolean {
  const scale = Math.max(value.scale, limit.scale);
  return roundedUnits(value, scale) < roundedUnits(limit, scale);
}

/** "₹" and paise as rupees with exactly two decimals: 12345n → "₹123.45", -550n → "₹-5.50". */
export function rupeesText(paise: bigint): string {
  return `₹${fixedDecimalText(paise, 2)}`;
}
