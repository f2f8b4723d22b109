import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import type { UserProfile } from '../core/userProfile';
import type { OpenCallArgs } from './openCallScreen';
import type { CallKind } from './startCalls';

export interface NewCallScreenDeps {
  /** The registered contacts, as the contacts API matches them. */
  loadContacts(): Promise<readonly UserProfile[]>;
  /** Starts a call, or brings back the one shown; completes when its layer closes. */
  openCall(args: OpenCallArgs): Promise<void>;
  showSnackbar(text: string): void;
  translate(key: string): string;
}

/** A contact matches when its display name, a blank and its phone hold the query, case aside. */
export function contactMatches(contact: UserProfile, query: string): boolean {
  return `${contact.displayName} ${contact.phone}`.toLowerCase().includes(query.toLowerCase());
}

/** The page that lists the registered contacts to call, each by voice or video. */
export class NewCallScreenState extends ChangeNotifier {
  contacts: readonly UserProfile[] | null = null;
  query = '';
  error: string | null = null;
  busy = false;
  private closed = false;
  private revision = 0;

  constructor(private readonly deps: NewCallScreenDeps) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The contacts the query matches; empty before the first load. */
  get shownContacts(): readonly UserProfile[] {
    return (this.contacts ?? []).filter((contact) => contactMatches(contact, this.query));
  }

  get loading(): boolean {
    return this.contacts === null && this.error === null;
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  async load(): Promise<void> {
    this.error = null;
    this.changed();
    try {
      const contacts = await this.deps.loadContacts();
      if (this.closed) return;
      this.contacts = contacts.filter((contact) => contact.userType !== 'business' && !contact.isBlocked);
    } catch {
      if (this.closed) return;
      // The contacts of an earlier load stay under the error.
      this.error = this.deps.translate('contactsSyncFailed');
    }
    this.changed();
  }

  /** Stays busy for the whole call it started, so that no second call starts from here meanwhile. */
  async startCall(contact: UserProfile, kind: CallKind): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.openCall({ peer: contact, callType: kind, conversationId: null });
    } catch (error) {
      if (!this.closed) this.deps.showSnackbar(errorDisplayText(error));
    }
    if (this.closed) return;
    this.busy = false;
    this.changed();
  }

  dispose(): void {
    this.closed = true;
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
