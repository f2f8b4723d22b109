import { normalizePhoneNumber } from '../phoneNumbers';
import type { UploadEntry } from './contactsApi';

/** What the upload is made of: the book's names and number texts, as plain data. */
export interface BookForUpload {
  contacts: readonly { displayName: string; phones: readonly string[] }[];
  callingCode: string;
  /** At most this many numbers; null: all of them. */
  limit: number | null;
}

/** The numbers of the book in their first spelling's order, each with the first name it had. */
export function uploadEntriesOf(
  contacts: BookForUpload['contacts'],
  callingCode: string,
  limit = Number.POSITIVE_INFINITY,
): UploadEntry[] {
  const names = new Map<string, string>();
  for (const contact of contacts) {
    if (names.size >= limit) break;
    for (const raw of contact.phones) {
      if (names.size >= limit) break;
      const phone = normalizePhoneNumber(raw, callingCode);
      if (phone !== null && !names.has(phone)) names.set(phone, contact.displayName);
    }
  }
  return [...names].map(([phone, name]) => ({ name, phone }));
}

/**
 * The entries as two lists, numbers and names side by side: a worker hands two lists of texts
 * to the page far quicker than thousands of small records.
 */
export interface PackedEntries {
  phones: string[];
  names: string[];
}

/** The job's work: the same on a worker and on the page. */
export function packedEntriesOf(book: BookForUpload): PackedEntries {
  const entries = uploadEntriesOf(book.contacts, book.callingCode, book.limit ?? Number.POSITIVE_INFINITY);
  return { phones: entries.map((e) => e.phone), names: entries.map((e) => e.name) };
}

export function unpackEntries({ phones, names }: PackedEntries): UploadEntry[] {
  return phones.map((phone, i) => ({ name: names[i] ?? '', phone }));
}
