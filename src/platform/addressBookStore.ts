import { sortedInSlices, yieldToPage } from './yieldToPage';

/** A person of the book as stored: the shape of the address book's contacts. */
interface DeviceContact {
  displayName: string;
  phones: string[];
  emails?: string[];
}

const DB_NAME = 'zuvami-address-book';
const STORE = 'book';
const BOOK_KEY = 'contacts';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

const texts = (list: unknown[]) => list.filter((item): item is string => typeof item === 'string');

function readContact(value: unknown): DeviceContact | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { displayName?: unknown; phones?: unknown; emails?: unknown };
  if (typeof record.displayName !== 'string' || !Array.isArray(record.phones)) return null;
  return {
    displayName: record.displayName,
    phones: texts(record.phones),
    emails: Array.isArray(record.emails) ? texts(record.emails) : [],
  };
}

/**
 * The book as it is stored: flat lists of texts and counts, one entry per person in `names`.
 * The store copies a few long lists far quicker than one record per person.
 */
export interface StoredBook {
  names: string[];
  phoneCounts: number[];
  phones: string[];
  emailCounts: number[];
  emails: string[];
}

export function storedBookOf(contacts: readonly DeviceContact[]): StoredBook {
  const book: StoredBook = { names: [], phoneCounts: [], phones: [], emailCounts: [], emails: [] };
  for (const contact of contacts) {
    const emails = contact.emails ?? [];
    book.names.push(contact.displayName);
    book.phoneCounts.push(contact.phones.length);
    for (const phone of contact.phones) book.phones.push(phone);
    book.emailCounts.push(emails.length);
    for (const email of emails) book.emails.push(email);
  }
  return book;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function isCountList(value: unknown, length: number, total: number): value is number[] {
  if (!Array.isArray(value) || value.length !== length) return false;
  let sum = 0;
  for (const count of value) {
    if (!Number.isInteger(count) || count < 0) return false;
    sum += count as number;
  }
  return sum === total;
}

/**
 * The people of a stored value: the flat lists, or one record per person as books were stored
 * before. Null when nothing readable is stored; a flat book whose counts do not add up is not
 * read at all, since its numbers could no longer be told apart.
 */
export function bookFromStored(value: unknown): DeviceContact[] | null {
  if (Array.isArray(value)) {
    return value.map(readContact).filter((contact): contact is DeviceContact => contact !== null);
  }
  if (typeof value !== 'object' || value === null) return null;
  const { names, phoneCounts, phones, emailCounts, emails } = value as Partial<
    Record<keyof StoredBook, unknown>
  >;
  if (!isTextList(names) || !isTextList(phones) || !isTextList(emails)) return null;
  if (!isCountList(phoneCounts, names.length, phones.length)) return null;
  if (!isCountList(emailCounts, names.length, emails.length)) return null;
  const contacts: DeviceContact[] = new Array<DeviceContact>(names.length);
  let phone = 0;
  let email = 0;
  for (let i = 0; i < names.length; i++) {
    const phoneEnd = phone + phoneCounts[i]!;
    const emailEnd = email + emailCounts[i]!;
    contacts[i] = {
      displayName: names[i]!,
      phones: phones.slice(phone, phoneEnd),
      emails: emails.slice(email, emailEnd),
    };
    phone = phoneEnd;
    email = emailEnd;
  }
  return contacts;
}

/** The shared book in IndexedDB, one record for the whole list. */
export class IndexedDbAddressBook {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    return this.dbPromise;
  }

  async load(): Promise<DeviceContact[] | null> {
    const db = await this.db();
    const value: unknown = await promised(db.transaction(STORE).objectStore(STORE).get(BOOK_KEY));
    return bookFromStored(value);
  }

  async save(contacts: DeviceContact[]): Promise<void> {
    const db = await this.db();
    const plain = storedBookOf(contacts);
    // Storing copies the whole book at once: in a task of its own, apart from the copy.
    await yieldToPage();
    await promised(db.transaction(STORE, 'readwrite').objectStore(STORE).put(plain, BOOK_KEY));
  }
}

let shared: IndexedDbAddressBook | null = null;

/** One store per page, so that the database opens once. */
export function sharedAddressBook(idb: IDBFactory): IndexedDbAddressBook {
  shared ??= new IndexedDbAddressBook(idb);
  return shared;
}

// One collator for the whole sort: localeCompare builds one per call, far too slow for a big book.
let collator: Intl.Collator | null = null;
const byName = (a: DeviceContact, b: DeviceContact): number => {
  collator ??= new Intl.Collator();
  return collator.compare(a.displayName, b.displayName);
};

const sortedBooks = new WeakMap<readonly DeviceContact[], Promise<readonly DeviceContact[]>>();

/**
 * The book by display name, sorted in slices (a big book's sort would hold a frame of the sync),
 * once per book: the same list is answered again, so callers copy before they change it.
 */
export function sortedBook<T extends DeviceContact>(book: readonly T[]): Promise<readonly T[]> {
  let sorted = sortedBooks.get(book) as Promise<readonly T[]> | undefined;
  if (sorted === undefined) {
    sorted = sortedInSlices(book, byName);
    sortedBooks.set(book, sorted);
  }
  return sorted;
}
