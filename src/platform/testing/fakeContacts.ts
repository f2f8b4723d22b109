import type { DeviceContact, DeviceContacts } from '../contacts';

const copy = (contact: DeviceContact): DeviceContact => ({ ...contact, phones: [...contact.phones] });

/** An address book held in memory; `granted` answers the permission request. */
export class FakeDeviceContacts implements DeviceContacts {
  granted = true;
  contacts: DeviceContact[] = [];
  permissionRequests = 0;
  reads = 0;
  /** When set, the permission request waits for it. */
  permissionGate: Promise<void> | null = null;
  /** When set, the read fails with it. */
  readFailure: Error | null = null;
  /** What the new-contact form answers: the contact saved (null: left unsaved), or a failure. */
  formAnswer: ((prefill: DeviceContact) => DeviceContact | null) | Error = (prefill) => prefill;
  readonly formsOpened: DeviceContact[] = [];
  writePermissionRequests = 0;
  private readonly listeners = new Set<() => void>();

  /** Whether each request came from a tap. */
  readonly permissionTaps: boolean[] = [];

  async requestPermission({ fromTap = false }: { fromTap?: boolean } = {}): Promise<boolean> {
    this.permissionRequests++;
    this.permissionTaps.push(fromTap);
    if (this.permissionGate) await this.permissionGate;
    return this.granted;
  }

  async readAll(): Promise<DeviceContact[]> {
    this.reads++;
    if (this.readFailure) throw this.readFailure;
    return this.contacts.map(copy);
  }

  addChangeListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The address book changed, as another app would change it. */
  emitChange(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async requestWritePermission(): Promise<boolean> {
    this.writePermissionRequests++;
    return this.granted;
  }

  async openNewContactForm(prefill: DeviceContact): Promise<DeviceContact | null> {
    this.formsOpened.push(copy(prefill));
    if (this.formAnswer instanceof Error) throw this.formAnswer;
    const saved = this.formAnswer(copy(prefill));
    if (saved !== null) this.contacts.push(copy(saved));
    return saved;
  }
}
