import { normalizePhoneNumber } from '../phoneNumbers';
import { type UploadEntry, uploadBody } from './uploadBody';

type BookContacts = readonly { displayName: string; phones: readonly string[] }[];

/**
 * The book as the worker takes it: flat lists of texts and counts (each person's name, how many
 * numbers they have, and all the numbers in a row), far quicker to hand over than records.
 */
export interface BookForUpload {
  names: string[];
  phoneCounts: number[];
  phones: string[];
  callingCode: string;
  /** At most this many numbers; null: all of them. */
  limit: number | null;
}

/** The numbers of the book in their first spelling's order, each with the first name it had. */
export function uploadEntriesOf(
  contacts: BookContacts,
  callingCode: string,
  limit = Number.POSITIVE_INFINITY,
): UploadEntry[] {
  return entriesOfFlatBook(bookForUpload(contacts, callingCode, limit));
}

export function bookForUpload(contacts: BookContacts, callingCode: string, limit: number): BookForUpload {
  const names: string[] = [];
  const phoneCounts: number[] = [];
  const phones: string[] = [];
  for (const contact of contacts) {
    names.push(contact.displayName);
    phoneCounts.push(contact.phones.length);
    for (const phone of contact.phones) phones.push(phone);
  }
  return { names, phoneCounts, phones, callingCode, limit: Number.isFinite(limit) ? limit : null };
}

/** The entries of the worker's book: normalised, the first of each number kept. */
export function entriesOfFlatBook(book: BookForUpload): UploadEntry[] {
  const limit = book.limit ?? Number.POSITIVE_INFINITY;
  const seen = new Set<string>();
  const out: UploadEntry[] = [];
  let next = 0;
  for (let person = 0; person < book.names.length && seen.size < limit; person++) {
    const end = next + (book.phoneCounts[person] ?? 0);
    for (; next < end && seen.size < limit; next++) {
      const phone = normalizePhoneNumber(book.phones[next] ?? '', book.callingCode);
      if (phone === null || seen.has(phone)) continue;
      seen.add(phone);
      out.push({ name: book.names[person] ?? '', phone });
    }
    next = end;
  }
  return out;
}

/**
 * The job's work, the same on a worker and on the page: the whole book's upload body, written out
 * as UTF-8 JSON for the page to send.
 */
export function wholeBookUploadOf(book: BookForUpload): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(uploadBody(entriesOfFlatBook(book), true)));
}
