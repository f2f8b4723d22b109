import { badRequest } from './failure';
import type { JsonObject } from './json';

export interface PhoneNumber {
  /** "+" and 8 to 15 digits. */
  e164: string;
  /** "+" and the calling code digits, e.g. "+91". */
  countryCode: string;
}

const invalidPhone = () => badRequest('Enter a valid mobile number.', 'invalid_phone');

/** The number of a code request: "country_code" and "mobile_number" as typed. */
export function phoneFromRequest(body: JsonObject): PhoneNumber {
  const code = body.country_code;
  const mobile = body.mobile_number;
  if (typeof code !== 'string' || typeof mobile !== 'string') throw invalidPhone();
  const codeMatch = /^\+?([1-9]\d{0,3})$/.exec(code.trim());
  if (!codeMatch?.[1]) throw invalidPhone();
  const callingCode = codeMatch[1];
  // Separators people type are fine; anything else is not a number.
  const compact = mobile.replace(/[\s\-().]/g, '');
  if (!/^\d+$/.test(compact)) throw invalidPhone();
  const national = compact.replace(/^0+/, '');
  if (callingCode === '91' && !/^[6-9]\d{9}$/.test(national)) throw invalidPhone();
  const digits = callingCode + national;
  if (national.length < 6 || digits.length > 15) throw invalidPhone();
  return { e164: `+${digits}`, countryCode: `+${callingCode}` };
}

/** A number already in international form, as contact uploads carry it; null when it is not one. */
export function parseE164(text: string): string | null {
  const compact = text.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}

/** The calling code of an international number, for the few codes the seeded people use. */
export function callingCodeOf(e164: string): string {
  const known = ['+971', '+977', '+880', '+91', '+92', '+44', '+61', '+65', '+1'];
  return known.find((code) => e164.startsWith(code)) ?? e164.slice(0, 3);
}

/**
 * A number of an address book as the person saved it, read in international form: written
 * without its country code it takes the uploader's calling code. Null when it is no number.
 */
export function numberAsSaved(text: string, uploaderCountryCode: string): string | null {
  const trimmed = text.trim();
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (!international) {
    const cc = uploaderCountryCode.replace(/\D/g, '') || '91';
    digits = digits.replace(/^0+/, '');
    if (!digits.startsWith(cc) || digits.length <= 10) digits = cc + digits;
  }
  return /^[1-9]\d{6,14}$/.test(digits) ? `+${digits}` : null;
}
