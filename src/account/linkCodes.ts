/** What the QR scanner returns when the person chose the phone-code login instead. */
export const PHONE_CODE_RESULT = 'phone-code';

export interface LinkedDeviceQr {
  pairingId: string;
  /** Never stored, logged or shown. */
  secret: string;
}

/**
 * The pairing named by a linked-device QR link ("zuvami://linked-device?pairing_id=…&secret=…"),
 * or null for any other text. Path, port, fragment and other parameters are not looked at.
 */
export function parseLinkedDeviceQr(text: string): LinkedDeviceQr | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // URL lower-cases the scheme but keeps the case of a host under a scheme it does not know.
  if (url.protocol.toLowerCase() !== 'zuvami:' || url.hostname.toLowerCase() !== 'linked-device') return null;
  const pairingId = url.searchParams.get('pairing_id') ?? '';
  const secret = url.searchParams.get('secret') ?? '';
  if (pairingId === '' || secret === '') return null;
  return { pairingId, secret };
}

export const LINK_CODE_LENGTH = 8;
const NOT_TYPEABLE = /[^A-Za-z2-9]/g;
const NOT_IN_ALPHABET = /[IO01]/g;

/** The field's input filter: only A-Z, a-z and 2-9 pass, and at most 8 of them. */
export function filterLinkCodeInput(text: string): string {
  return text.replace(NOT_TYPEABLE, '').slice(0, LINK_CODE_LENGTH);
}

/** Upper-cased, without the letters and digits the code alphabet leaves out. */
export function normalizeLinkCode(text: string): string {
  return text.toUpperCase().replace(NOT_IN_ALPHABET, '');
}
