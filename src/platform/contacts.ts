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

const CHANNEL = 'zuvami-address-book';

// The stored book's code comes with the first sync, out of the first screen's code. Once in, it is
// used as it is: a second import() of it still waits for a task of its own.
type StoreCode = typeof import('./addressBookStore');
let loadedStoreCode: StoreCode | null = null;
const storeCode = async (): Promise<StoreCode> => (loadedStoreCode ??= await import('./addressBookStore'));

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
    store: {
      load: async () => (await storeCode()).sharedAddressBook(indexedDB).load(),
      save: async (contacts) => (await storeCode()).sharedAddressBook(indexedDB).save(contacts),
    },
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
      // The picks are stored once chosen: the store's code comes while the picker is open.
      void storeCode().catch(() => undefined);
      const picked = await this.pick(manager);
      // Closing the picker without a choice keeps the book of before: an empty list would
      // otherwise replace the server's matches with nothing.
      if (picked.length > 0) {
        // The picks are put in name order while the store writes them.
        void storeCode().then(
          (code) => code.sortedBook(picked),
          () => undefined,
        );
        await this.save(picked);
      }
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
    // A list of its own for each caller: the sorted book is kept for the next read.
    return [...(await (await storeCode()).sortedBook(book))];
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
