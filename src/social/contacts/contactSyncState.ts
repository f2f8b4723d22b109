import { apiClient, DEFAULT_COUNTRY_CODE } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { errorDisplayText } from '../../core/errorText';
import { showSnackbar, snackbarQueue } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock';
import { channelNames, MissingPluginError, PlatformChannelError } from '../../platform/channels';
import { fetchRegisteredContacts } from '../registeredContacts';
import { firstRunUploadInFlight, withinLimit } from '../uploadDeviceContactsOnce';
import { uploadEncodedContacts } from './contactsApi';
import { bookForUpload } from './uploadEntries';
import { uploadBodyJob } from './uploadEntriesJob';

export const ADDRESS_BOOK_LIMIT_MS = 45_000;
export const MAX_UPLOAD_NUMBERS = 5000;
export const CONTACTS_CHANGE_DELAY_MS = 750;

/** What the sync needs of the home shell that owns it. */
export interface ContactSyncHost {
  /** The home shell is still open. */
  isOpen(): boolean;
  /** The app is in front. */
  inForeground(): boolean;
  /** A non-silent reload of the chat list. */
  refreshChats(): Promise<void>;
  /** A shown field changed: the shell redraws and advances its view revision. */
  changed(): void;
}

/** The limits ran out: the permission or the read did not answer in 45 s. */
class AddressBookTimeout extends Error {}

/** Asks the app's host to sync in the background; a host without that is fine. */
export async function scheduleBackgroundContactSync(): Promise<void> {
  try {
    await platform().channels.invoke(channelNames.contactSync, 'schedule', {
      apiUrl: apiClient().baseUrl(),
    });
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return;
    throw error;
  }
}

/**
 * The whole book's upload body, at most `limit` numbers in the book's order: normalised and
 * written out on a worker where the page can start one, so that a big book never holds a frame.
 */
export async function buildUploadBody(
  contacts: readonly { displayName: string; phones: readonly string[] }[],
  callingCode: string,
  limit: number,
): Promise<Uint8Array> {
  return platform().backgroundWork.run(uploadBodyJob, bookForUpload(contacts, callingCode, limit));
}

const nextTurn = () => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 0));

function limited<T>(work: Promise<T>): Promise<T> {
  return withinLimit(work, ADDRESS_BOOK_LIMIT_MS, () => new AddressBookTimeout());
}

/** Who of the address book uses Zuvami, and the sync that keeps it current; one per home shell. */
export class ContactSyncState {
  registeredContacts: readonly UserProfile[] = [];
  registeredContactsLoaded = false;
  /** True until the shell's start decides whether a sync runs. */
  contactSyncRunning = true;
  contactsPermissionDenied = false;
  contactSyncError: string | null = null;
  contactSyncInFlight: Promise<number | null> | null = null;
  lastRegisteredContactsRead: number | null = null;
  contactsListenerInstalled = false;
  contactsChangeTimer: TimerHandle | undefined = undefined;

  private removeListener: (() => void) | null = null;
  private readonly host: ContactSyncHost;

  constructor(host: ContactSyncHost) {
    this.host = host;
  }

  /** The shell's start decided that no sync runs. */
  markNoSync(): void {
    if (!this.contactSyncRunning) return;
    this.contactSyncRunning = false;
    this.host.changed();
  }

  /**
   * One sync at a time: a caller while one runs shares its result and its mode. Never fails.
   * `fromTap`: a tap asked for it (menu row, sheet buttons, pull-to-refresh), so the address
   * book may ask the person.
   */
  syncContacts(silent = false, fromTap = false): Promise<number | null> {
    if (this.contactSyncInFlight !== null) return this.contactSyncInFlight;
    const sync = this.syncDeviceContacts(silent, fromTap).catch(() => null);
    this.contactSyncInFlight = sync;
    void sync.finally(() => {
      if (this.contactSyncInFlight === sync) this.contactSyncInFlight = null;
    });
    return sync;
  }

  async syncDeviceContacts(silent: boolean, fromTap = false): Promise<number | null> {
    const visible = () => !silent && this.host.isOpen();
    if (visible()) {
      this.contactSyncRunning = true;
      this.contactsPermissionDenied = false;
      this.contactSyncError = null;
      this.host.changed();
    }
    // The list is asked for while the book is read; it is in before the upload goes.
    const listing = this.readListedIds();
    try {
      try {
        const book = platform().contacts;
        void platform()
          .backgroundWork.prepare(uploadBodyJob)
          .catch(() => undefined);
        // The tap's own turn only draws the sync as running; the picker's answer and the book's
        // storing come in a turn of their own (the tap's activation lasts far longer).
        await nextTurn();
        const granted = await limited(book.requestPermission({ fromTap: fromTap && !silent }));
        if (!granted) {
          await listing;
          if (visible()) {
            this.contactsPermissionDenied = true;
            this.host.changed();
          }
          return null;
        }
        this.watchDeviceContacts();
        const people = await limited(book.readAll());
        const body = await buildUploadBody(people, this.callingCode(), MAX_UPLOAD_NUMBERS);
        const knownIds = await listing;
        // The first-run upload is uncapped; the capped one of the shell must land last.
        await firstRunUploadInFlight()?.catch(() => undefined);
        const reply = await uploadEncodedContacts(apiClient(), body);
        const newCount = reply.filter((user) => user.isSavedContact && !knownIds.has(user.id)).length;
        if (this.host.isOpen()) {
          this.registeredContacts = reply;
          this.registeredContactsLoaded = true;
          this.host.changed();
          await this.host.refreshChats();
        }
        return newCount;
      } catch (error) {
        await listing;
        if (visible()) {
          this.contactSyncError =
            error instanceof ApiError
              ? errorDisplayText(error)
              : translate(error instanceof AddressBookTimeout ? 'contactsSyncTimeout' : 'contactsSyncFailed');
          this.host.changed();
        }
        return null;
      }
    } finally {
      if (visible()) {
        this.contactSyncRunning = false;
        this.host.changed();
      }
    }
  }

  /** The ids known before this sync: the server's list on the first read, else those shown. */
  private async readListedIds(): Promise<Set<string>> {
    let knownIds = new Set(this.registeredContacts.map((user) => user.id));
    try {
      const listed = await fetchRegisteredContacts();
      if (!this.registeredContactsLoaded) knownIds = new Set(listed.map((user) => user.id));
      this.registeredContactsLoaded = true;
      if (this.host.isOpen() && this.registeredContacts.length === 0 && listed.length > 0) {
        this.registeredContacts = listed;
        this.host.changed();
      }
    } catch {
      // The list shows after the upload instead.
    }
    return knownIds;
  }

  private callingCode(): string {
    const code = apiClient().countryCode;
    return code && /\d/.test(code) ? code : DEFAULT_COUNTRY_CODE;
  }

  /** Once per shell, at the first sync allowed to read: follow the book and ask for background syncs. */
  watchDeviceContacts(): void {
    if (this.contactsListenerInstalled) return;
    this.removeListener = platform().contacts.addChangeListener(() => this.onDeviceContactsChanged());
    this.contactsListenerInstalled = true;
    void scheduleBackgroundContactSync().catch((error: unknown) =>
      platform().log.log(`Zuvami background contact sync unavailable: ${String(error)}`),
    );
  }

  /** Changes come in bursts: one silent sync 750 ms after the last, only in front. */
  onDeviceContactsChanged(): void {
    const { clock } = platform();
    clock.clearTimeout(this.contactsChangeTimer);
    this.contactsChangeTimer = clock.setTimeout(() => {
      this.contactsChangeTimer = undefined;
      if (this.host.inForeground() && this.host.isOpen()) void this.syncContacts(true);
    }, CONTACTS_CHANGE_DELAY_MS);
  }

  /** The settings row: a visible sync, then its outcome in a 4 s snackbar. */
  async syncContactsFromMenu(): Promise<void> {
    const result = await this.syncContacts(false, true);
    if (!this.host.isOpen()) return;
    let text: string;
    if (this.contactsPermissionDenied) text = translate('contactsPermissionMessage');
    else if (this.contactSyncError !== null) text = this.contactSyncError;
    else if (result === null) text = translate('contactsSyncFailed');
    else if (result === 1) text = translate('oneNewContactSynced');
    else text = translate('newContactsSynced', { count: String(result) });
    const queue = snackbarQueue();
    if (queue.current() !== null) queue.dismiss();
    showSnackbar(text);
  }

  /**
   * The chat list's silent refresh re-reads the list at most once per `contact_refresh_seconds`
   * while no visible sync runs; a failed read is ignored.
   */
  async reloadIfStale(): Promise<void> {
    if (this.contactSyncRunning) return;
    const now = platform().clock.now();
    const last = this.lastRegisteredContactsRead;
    if (last !== null && now - last < ServerConstants.value('contact_refresh_seconds') * 1000) return;
    let listed: UserProfile[];
    try {
      listed = await fetchRegisteredContacts();
    } catch {
      return;
    }
    this.registeredContactsLoaded = true;
    this.lastRegisteredContactsRead = platform().clock.now();
    if (!this.host.isOpen() || sameProfiles(this.registeredContacts, listed)) return;
    this.registeredContacts = listed;
    this.host.changed();
  }

  dispose(): void {
    this.removeListener?.();
    this.removeListener = null;
    platform().clock.clearTimeout(this.contactsChangeTimer);
    this.contactsChangeTimer = undefined;
  }
}

function sameProfiles(a: readonly UserProfile[], b: readonly UserProfile[]): boolean {
  return a.length === b.length && a.every((user, i) => JSON.stringify(user) === JSON.stringify(b[i]));
}
