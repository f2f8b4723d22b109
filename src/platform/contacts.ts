/** One person of the device's address book: the name and the raw number texts. */
export interface DeviceContact {
  displayName: string;
  phones: string[];
  /** The company of the first organisation, where the address book gives one. */
  organization?: string;
  emails?: string[];
}

/** The device's address book, read-only. */
export interface DeviceContacts {
  /** Asks for read access; false when it is refused or the device offers no address book. */
  requestPermission(): Promise<boolean>;
  /** The contacts the app may read, sorted by display name, without photos. */
  readAll(): Promise<DeviceContact[]>;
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

function contactsManager(): ContactsManager | null {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

/**
 * The Contact Picker API where the browser has it (Chrome on Android): the person picks the
 * contacts to share, which is the browser's form of the permission. Elsewhere there is none.
 */
export class BrowserDeviceContacts implements DeviceContacts {
  async requestPermission(): Promise<boolean> {
    return contactsManager() !== null;
  }

  async readAll(): Promise<DeviceContact[]> {
    const manager = contactsManager();
    if (manager === null) throw new Error('This device offers no address book.');
    // Asking for a property the picker lacks makes the whole request fail.
    const offered = (await manager.getProperties?.().catch(() => null)) ?? ['name', 'tel'];
    const properties = ['name', 'tel', 'email'].filter((property) => offered.includes(property));
    const picked = await manager.select(properties, { multiple: true });
    return picked
      .map((contact) => ({
        displayName: contact.name?.[0] ?? '',
        phones: [...(contact.tel ?? [])],
        emails: [...(contact.email ?? [])],
      }))
      .sort((a, b) => a.displayName.localeCompare(b.displayName));
  }
}
