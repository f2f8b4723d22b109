import { sortedInSlices, yieldToPage } from './yieldToPage';

/** One person of the device's address book: the name and the raw number texts. */
export interface DeviceContact {
  displayName: string;
  phones: string[];
  /** The company of the first organisation, where the address book gives one. */
  organization?: string;
  emails?: string[];
}

/** The device's address book. */
export interface DeviceContacts {
  /**
   * Asks for read access; false when it is refused or the device offers no address book.
   * `fromTap`: the person's tap asked for it, so the system may ask them now.
   */
  requestPermission(options?: { fromTap?: boolean }): Promise<boolean>;
  /** The contacts the app may read, sorted by display name, without photos. */
  readAll(): Promise<DeviceContact[]>;
  /** Called without arguments whenever the address book changes; returns the removal. */
  addChangeListener(listener: () => void): () => void;
  /** Asks for read and write access. */
  requestWritePermission(): Promise<boolean>;
  /** The new-contact form prefilled with the contact; the saved contact, or null when left unsaved. */
  openNewContactForm(prefill: DeviceContact): Promise<DeviceContact | null>;
}

/** Draws the new-contact form; installed by the app, which owns the views. */
export type ContactFormPresenter = (prefill: DeviceContact) => Promise<DeviceContact | null>;

/** Where the book the person shared is kept between visits. */
export interface AddressBookStore {
  load(): Promise<DeviceContact[] | null>;
  save(contacts: DeviceContact[]): Promise<void>;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
  getProperties?(): Promise<string[]>;
}

const DB_NAME = 'zuvami-address-book';
const STORE = 'book';
const BOOK_KEY = 'contacts';
const CHANNEL = 'zuvami-address-book';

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
export class IndexedDbAddressBook implements AddressBookStore {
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

export interface ContactsEnvironment {
  /** The Contact Picker, where the browser has one. */
  picker(): ContactsManager | null;
  /** A tap's activation still lasts: only then may the picker open. */
  userActive(): boolean;
  store: AddressBookStore;
  /** Another window of the app stored a book; null where windows cannot talk. */
  channel: { post(): void; listen(listener: () => void): () => void } | null;
}

function browserEnvironment(): ContactsEnvironment {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return {
    picker() {
      const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
      return manager && typeof manager.select === 'function' ? manager : null;
    },
    userActive: () =>
      (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false,
    store: new IndexedDbAddressBook(indexedDB),
    channel: channel && {
      post: () => channel.postMessage('changed'),
      listen(listener) {
        const onMessage = () => listener();
        channel.addEventListener('message', onMessage);
        return () => channel.removeEventListener('message', onMessage);
      },
    },
  };
}

// One collator for the whole sort: localeCompare builds one per call, far too slow for a big book.
let collator: Intl.Collator | null = null;
const byName = (a: DeviceContact, b: DeviceContact) => {
  collator ??= new Intl.Collator();
  return collator.compare(a.displayName, b.displayName);
};

/**
 * A browser answers the Contact Picker only on a tap, and with only what the person picks. The
 * picks are kept as the device's book: a tap that asks for the permission opens the picker,
 * every other sync reads the book kept from the last picks.
 */
export class BrowserDeviceContacts implements DeviceContacts {
  private env: ContactsEnvironment | null;
  private presenter: ContactFormPresenter | null = null;
  /** The stored book as last read or written here; dropped when another window stores one. */
  private cached: DeviceContact[] | null | undefined = undefined;

  constructor(env?: ContactsEnvironment) {
    this.env = null;
    if (env) this.attach(env);
  }

  private attach(env: ContactsEnvironment): ContactsEnvironment {
    this.env = env;
    env.channel?.listen(() => (this.cached = undefined));
    return env;
  }

  private environment(): ContactsEnvironment {
    return this.env ?? this.attach(browserEnvironment());
  }

  private async load(): Promise<DeviceContact[] | null> {
    if (this.cached === undefined) this.cached = await this.environment().store.load();
    return this.cached;
  }

  private async save(contacts: DeviceContact[]): Promise<void> {
    const env = this.environment();
    await env.store.save(contacts);
    this.cached = contacts;
    env.channel?.post();
  }

  /** The app's own form stands in for the system's new-contact form. */
  setContactFormPresenter(presenter: ContactFormPresenter | null): void {
    this.presenter = presenter;
  }

  async requestPermission({ fromTap = false }: { fromTap?: boolean } = {}): Promise<boolean> {
    const env = this.environment();
    const manager = env.picker();
    // Only the tap that asked may open the picker; a sync of its own never does, even mid-tap.
    if (manager !== null && fromTap && env.userActive()) {
      const picked = await this.pick(manager);
      // Closing the picker without a choice keeps the book of before: an empty list would
      // otherwise replace the server's matches with nothing.
      if (picked.length > 0) await this.save(picked);
    }
    return (await this.load()) !== null;
  }

  private async pick(manager: ContactsManager): Promise<DeviceContact[]> {
    // Asking for a property the picker lacks makes the whole request fail.
    const offered = (await manager.getProperties?.().catch(() => null)) ?? ['name', 'tel'];
    const properties = ['name', 'tel', 'email'].filter((property) => offered.includes(property));
    let picked: PickedContact[];
    try {
      picked = await manager.select(properties, { multiple: true });
    } catch {
      return [];
    }
    return picked
      .map((contact) => ({
        displayName: contact.name?.[0] ?? '',
        phones: [...(contact.tel ?? [])],
        emails: [...(contact.email ?? [])],
      }))
      .filter((contact) => contact.phones.length > 0 || contact.emails.length > 0);
  }

  async readAll(): Promise<DeviceContact[]> {
    const book = await this.load();
    if (book === null) throw new Error('No address book was shared with Zuvami.');
    // Sorted in slices: a big book's sort would hold a frame of the sync.
    return sortedInSlices(book, byName);
  }

  addChangeListener(listener: () => void): () => void {
    return this.environment().channel?.listen(listener) ?? (() => {});
  }

  async requestWritePermission(): Promise<boolean> {
    return this.presenter !== null;
  }

  async openNewContactForm(prefill: DeviceContact): Promise<DeviceContact | null> {
    if (this.presenter === null) throw new Error('This device cannot add contacts.');
    const saved = await this.presenter(prefill);
    if (saved === null) return null;
    const book = (await this.load()) ?? [];
    await this.save([...book, saved]);
    return saved;
  }
}
