/*
 * Checks that the flat-list way of building the contact upload gives the same result as a
 * reference kept in this test, which walks the book in slices. Each sample book goes through both,
 * and the JSON texts are compared, first for the entries alone and then for the finished body. The
 * remaining tests follow the book to the background job and back: what is handed over, what
 * returns, and that no other contact fields go along.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { normalizePhoneNumber } from '../phoneNumbers';
import { buildUploadBody } from './contactSyncState';
import { bookForUpload, uploadEntriesOf, wholeBookUploadOf } from './uploadEntries';
import { uploadBodyJob } from './uploadEntriesJob';

type Book = readonly { displayName: string; phones: readonly string[] }[];

/** The upload as the page made it before the worker: slices of 500 contacts, deduplicated across. */
function slicedEntries(contacts: Book, callingCode: string, limit: number) {
  const sliceEntries = (slice: Book) => {
    // A map keeps insertion order and a number is set only once, so each number holds its first
    // place and its first name.
    const names = new Map<string, string>();
    for (const contact of slice) {
      for (const raw of contact.phones) {
        const phone = normalizePhoneNumber(raw, callingCode);
        if (phone !== null && !names.has(phone)) names.set(phone, contact.displayName);
      }
    }
    return [...names].map(([phone, name]) => ({ name, phone }));
  };
  const entries: { name: string; phone: string }[] = [];
  // Each slice's map knows only its own contacts, so a number repeated in a later slice has to be
  // caught here.
  const seen = new Set<string>();
  for (let start = 0; start < contacts.length && entries.length < limit; start += 500) {
    for (const entry of sliceEntries(contacts.slice(start, start + 500))) {
      // Only kept entries count towards the limit; repeated numbers don't use it up.
      if (entries.length >= limit) break;
      if (seen.has(entry.phone)) continue;
      seen.add(entry.phone);
      entries.push(entry);
    }
  }
  return entries;
}

/**
 * Each person gets two numbers found nowhere else in the book, so n people give 2n entries: the
 * 5,000 cap on 3,000 people ends after person 2,499.
 */
const bigBook = (n: number): Book =>
  Array.from({ length: n }, (_, i) => ({
    displayName: `Person ${i}`,
    phones: [`98${String(i * 2).padStart(8, '0')}`, `+44 20 ${7_000_000 + i}`],
  }));

/**
 * Each row is a label, a book, a calling code and a limit. With a cap of 7, three people fill six
 * places and the fourth gets only their first number in. The 1,200 people of the last row span
 * three slices.
 */
const books: [string, Book, string, number][] = [
  ['an empty book', [], '+91', 5000],
  [
    'numbers written many ways, some twice, some unusable',
    [
      { displayName: 'Asha', phones: ['098765 43210', '+91 98765-43210', '0091 98765 43210'] },
      { displayName: 'Ravi', phones: ['(080) 2222 3333', 'not a number', '', '12'] },
      { displayName: '', phones: ['+1 415 555 0100', '98765 43210'] },
      { displayName: 'दीपा', phones: ['  +٩١ 99999 00000 ', '+91 99999 00000'] },
    ],
    '+91',
    5000,
  ],
  ['another calling code', [{ displayName: 'Tom', phones: ['07700 900123', '+447700900123'] }], '+44', 5000],
  ['a book of 3,000 with 6,000 numbers, capped at 5,000', bigBook(3000), '+91', 5000],
  ['a cap that falls inside a person', bigBook(10), '+91', 7],
  ['a book beyond one slice, uncapped', bigBook(1200), '+91', Number.POSITIVE_INFINITY],
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the upload entries of a book', () => {
  it.each(books)('are those of the sliced upload, byte for byte: %s', async (_case, book, cc, limit) => {
    // Comparing texts instead of objects also pins the order of the entries and of the keys within
    // them.
    const before = JSON.stringify({ contacts: slicedEntries(book, cc, limit) });
    expect(JSON.stringify({ contacts: uploadEntriesOf(book, cc, limit) })).toBe(before);
    const body = await buildUploadBody(book, cc, limit);
    // The closing brace is cut off and the flag added, so an empty book gives
    // `{"contacts":[],"replace_empty":true}`.
    expect(new TextDecoder().decode(body)).toBe(`${before.slice(0, -1)},"replace_empty":true}`);
  });

  it('cross to the worker as flat lists of texts and counts, and come back as the body', () => {
    const book = books[1]![1];
    const flat = bookForUpload(book, '+91', 5000);
    // The counts cover unusable and empty texts too, 11 in all. Normalising comes later, and a
    // text dropped here without lowering its count would shift numbers to the wrong person.
    expect(flat).toMatchObject({
      names: ['Asha', 'Ravi', '', 'दीपा'],
      phoneCounts: [3, 4, 2, 2],
      limit: 5000,
    });
    // The two clones copy the input and the result as passing them to a worker and back would.
    const body = structuredClone(wholeBookUploadOf(structuredClone(flat)));
    expect(JSON.parse(new TextDecoder().decode(body))).toEqual({
      contacts: uploadEntriesOf(book, '+91'),
      replace_empty: true,
    });
  });

  it('are made by the background job, given only the names and numbers', async () => {
    // The organization and emails must not show up in the job's input, which is compared exactly
    // below.
    const book = [{ displayName: 'Asha', phones: ['98765 43210'], organization: 'Acme', emails: ['a@x.in'] }];
    const body = await buildUploadBody(book, '+91', 5000);
    expect(JSON.parse(new TextDecoder().decode(body))).toEqual({
      contacts: [{ name: 'Asha', phone: '+919876543210' }],
      replace_empty: true,
    });
    expect(fake.backgroundWork.runs).toEqual([
      {
        script: uploadBodyJob.script,
        input: {
          names: ['Asha'],
          phoneCounts: [1],
          phones: ['98765 43210'],
          callingCode: '+91',
          limit: 5000,
        },
      },
    ]);
  });
});
