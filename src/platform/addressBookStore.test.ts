/*
 * Checks that a list of contacts survives being flattened into parallel lists and rebuilt, and
 * that a damaged flat value gives null. Both directions are plain functions, so no database is
 * opened; `structuredClone` plays the copy IndexedDB makes on writing. An array is read leniently,
 * record by record, while a flat object is taken whole or refused.
 */
import { describe, expect, it } from 'vitest';
import { bookFromStored, storedBookOf } from './addressBookStore';

const book = [
  { displayName: 'Asha', phones: ['98765 43210', '+91 98765 43211'], emails: ['asha@example.in'] },
  { displayName: '', phones: [], emails: ['nameless@example.in'] },
  { displayName: 'दीपा', phones: ['+91 99999 00000'], emails: [] },
];

describe('the stored book', () => {
  it('comes back as it went in, through the store copy', () => {
    expect(bookFromStored(structuredClone(storedBookOf(book)))).toEqual(book);
    expect(bookFromStored(storedBookOf([]))).toEqual([]);
  });

  it('keeps the people of a book stored one record each, dropping what is not text', () => {
    // The stray 7 costs only itself, but a name that is not text costs the whole record.
    const before = [
      { displayName: 'Asha', phones: ['98765 43210', 7], emails: ['asha@example.in'] },
      { displayName: 'Ravi', phones: ['080 2222 3333'] },
      { displayName: 3, phones: ['1'] },
      'not a person',
    ];
    expect(bookFromStored(before)).toEqual([
      { displayName: 'Asha', phones: ['98765 43210'], emails: ['asha@example.in'] },
      { displayName: 'Ravi', phones: ['080 2222 3333'], emails: [] },
    ]);
  });

  const flat = () => storedBookOf(book) as unknown as Record<string, unknown>;
  it.each([
    ['nothing stored', () => undefined],
    ['a text', () => 'contacts'],
    ['phone counts that do not add up', () => ({ ...flat(), phoneCounts: [1, 0, 1] })],
    ['an email count short of a person', () => ({ ...flat(), emailCounts: [1, 1] })],
    ['a negative count', () => ({ ...flat(), phoneCounts: [3, -1, 1] })],
    ['a count that is not whole', () => ({ ...flat(), phoneCounts: [1.5, 0.5, 1] })],
    ['a number that is not text', () => ({ ...flat(), phones: ['1', 2, '3'] })],
    ['no names', () => ({ ...flat(), names: undefined })],
  ])('is not read from %s', (_case, value) => {
    expect(bookFromStored(value())).toBeNull();
  });
});
