/** One person of the device's address book: the name and the raw number texts. */
export interface DeviceContact {
  displayName: string;
  phones: string[];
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
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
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
    const picked = await manager.select(['name', 'tel'], { multiple: true });
    return picked
      .map((contact) => ({ displayName: contact.name?.[0] ?? '', phones: [...(contact.tel ?? [])] }))
      .sort((a, b) => a.displayName.localeCompare(b.displayName));
  }
}
