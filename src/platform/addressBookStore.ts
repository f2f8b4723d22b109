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

function readContact(value: unknown): DeviceContact | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { displayName?: unknown; phones?: unknown; emails?: unknown };
  if (typeof record.displayName !== 'string' || !Array.isArray(record.phones)) return null;
  const texts = (list: unknown[]) => list.filter((item): item is string => typeof item === 'string');
  return {
    displayName: record.displayName,
    phones: texts(record.phones),
    emails: Array.isArray(record.emails) ? texts(record.emails) : [],
  };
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
    if (!Array.isArray(value)) return null;
    return value.map(readContact).filter((contact): contact is DeviceContact => contact !== null);
  }

  async save(contacts: DeviceContact[]): Promise<void> {
    const db = await this.db();
    const plain = contacts.map((c) => ({
      displayName: c.displayName,
      phones: [...c.phones],
      emails: [...(c.emails ?? [])],
    }));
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

/** The book by display name, sorted in slices: a big book's sort would hold a frame of the sync. */
export function sortedBook<T extends DeviceContact>(book: readonly T[]): Promise<T[]> {
  return sortedInSlices(book, byName);
}
