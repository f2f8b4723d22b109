/*
 * Gives the device a lasting UUID for push: a well-formed stored one is reused, otherwise a new
 * one is made and saved before it is returned.
 */
import { platform } from '../platform';

export const PUSH_DEVICE_UUID_KEY = 'zuvami_push_device_uuid';
/**
 * Accepts versions 1 to 5 in either letter case, so a stored id need not be version 4.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuidForm(text: string): boolean {
  return UUID_FORM.test(text);
}

/** A version-4 UUID from the secure random source. */
export function newUuidV4(): string {
  const bytes = platform().randomBytes(16);
  // Keeps the low four bits and puts the version 4 above them: 0xab becomes 0x4b. The next line
  // sets the top two bits to 10, so 0xff becomes 0xbf.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Without the padding a byte of 5 would give one digit and shift all the slices after it.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** This device's id for push, made and stored on first use. */
export async function loadPushDeviceUuid(): Promise<string> {
  const stored = await platform().preferences.getText(PUSH_DEVICE_UUID_KEY);
  if (stored !== null && isUuidForm(stored)) return stored;
  const made = newUuidV4();
  await platform().preferences.setText(PUSH_DEVICE_UUID_KEY, made);
  return made;
}
