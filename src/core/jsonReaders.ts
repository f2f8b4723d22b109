/** Raised by the readers below for a value they refuse. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonMap = Record<string, unknown>;

const MAX_SAFE_ID = Number.MAX_SAFE_INTEGER;
const MAX_UNSIGNED_BIGINT = 18446744073709551615n;

const DECIMAL_ID = /^[1-9][0-9]{0,19}$/;
const SEQUENCE = /^(0|[1-9][0-9]{0,19})$/;
const PREFIXED_ID =
  /^(msg|conv|group|phone|file|call|status|community|contact|option|upload|device|business|assignment|temp|dtemp|imm|document|submission|report|txn|order|invoice|kelovant|key)_[A-Za-z0-9]{20}$/;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value as text whatever its JSON type. Numbers take JavaScript's shortest form, so a JSON
 * 1.0 reads as "1" (the parsed value keeps no trace of the ".0"); lists and objects take their
 * JSON text; null and absent give "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text of a JSON value read as a decimal integer, or null when it is not one. */
export function parseDecimalInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const parsed = Number(text);
  // Beyond 2^53 the number would silently stand for a different one.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function parseResourceId(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value < 1 || value > MAX_SAFE_ID) throw new FormatError('Unsafe numeric resource identity');
    return String(value);
  }
  if (typeof value === 'string') {
    if (DECIMAL_ID.test(value)) {
      if (BigInt(value) > MAX_UNSIGNED_BIGINT)
        throw new FormatError('Legacy identity exceeds unsigned BIGINT');
      return value;
    }
    if (PREFIXED_ID.test(value)) return value;
  }
  throw new FormatError('Invalid resource identity');
}

/** A message sequence as canonical unsigned decimal text. */
export function parseSequence(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && (value < 0 || value > MAX_SAFE_ID)) {
    throw new FormatError('Unsafe numeric sequence');
  }
  const text = textForm(value);
  if (!SEQUENCE.test(text) || BigInt(text) > MAX_UNSIGNED_BIGINT) throw new FormatError('Invalid sequence');
  return text;
}

/** An id, or null for the usual "no id" values and for anything that is not an id. */
export function parseOptionalId(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null;
  try {
    return parseResourceId(value);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;
const ZONE_AT_END = /(Z|[+-]\d{2}:?\d{2})$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** A server time; a time written without a zone is UTC. Null for blanks and for unreadable text. */
export function parseServerTimestamp(value: unknown): Date | null {
  let text = (value === null || value === undefined ? '' : textForm(value)).trim();
  if (text === '') return null;
  text = text.replace(' ', 'T');
  if (!ZONE_AT_END.test(text)) text += 'Z';
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetHours = Number(zoneHours ?? 0);
  const offsetMinutes = Number(zoneMinutes ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0-99 into the 1900s.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (sign === '-' ? -1 : 1);
  return new Date(date.getTime() - offsetMs);
}

/** True only for true, the number 1 and the text "1". */
export function jsonTruthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function jsonInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = parseDecimalInteger(value);
  if (parsed === null) throw new FormatError('Invalid integer');
  return parsed;
}

/** A list of objects (null gives an empty list), each copied. */
export function jsonMapList(value: unknown): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('Expected a JSON list of objects');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Expected a JSON object in the list');
    return { ...element };
  });
}
