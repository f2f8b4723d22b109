const INTERNATIONAL_DIGITS = /^[1-9]\d{6,14}$/;

/**
 * A number as the server matches it: "+" and 7 to 15 digits, or null. A number without its
 * country code gets the given calling code.
 */
export function normalizePhoneNumber(text: string, callingCode: string): string | null {
  const trimmed = text.trim();
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (!international) {
    const cc = callingCode.replace(/\D/g, '');
    digits = digits.replace(/^0+/, '');
    if (!digits.startsWith(cc) || digits.length <= 10) digits = cc + digits;
  }
  return INTERNATIONAL_DIGITS.test(digits) ? `+${digits}` : null;
}
