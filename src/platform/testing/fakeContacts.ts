import type { DeviceContact, DeviceContacts } from '../contacts';

/** An address book held in memory; `granted` answers the permission request. */
export class FakeDeviceContacts implements DeviceContacts {
  granted = true;
  contacts: DeviceContact[] = [];
  permissionRequests = 0;
  reads = 0;
  /** When set, the permission request waits for it. */
  permissionGate: Promise<void> | null = null;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permissionGate) await this.permissionGate;
    return this.granted;
  }

  async readAll(): Promise<DeviceContact[]> {
    this.reads++;
    return this.contacts.map((contact) => ({ ...contact, phones: [...contact.phones] }));
  }
}
