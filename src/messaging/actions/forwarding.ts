/*
 * Picks who a set of messages goes to and forwards them. Contacts are fetched, cut down to
 * eligible people and sorted; a search only filters what is shown, while picks are kept by id, so
 * a pick hidden by the search stays picked. Sending makes one request per message, in order, for
 * all the recipients together, and ends at the first failure. Page changes reach listeners through
 * a single redraw, which goes quiet once the page is closed.
 */
import type { ApiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import { parseOptionalId } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import type { UserProfile } from '../../core/userProfile';
import type { ChatMessage } from '../chatMessage';
import { messageAction } from './messageActionsApi';
import { messageMedia } from '../conversation/messageMediaSeam';

/**
 * The parser can answer null or throw; both count as invalid here, so one bad id costs one contact
 * and not the whole list.
 */
const validId = (id: string): boolean => {
  try {
    return parseOptionalId(id) !== null;
  } catch {
    return false;
  }
};

/** The recipients picked, in the order picked, up to the server's limit (0 or less: none). */
export class ForwardSelection {
  private ids: string[] = [];

  constructor(readonly limit: number) {}

  get count(): number {
    return this.ids.length;
  }

  get isEmpty(): boolean {
    return this.ids.length === 0;
  }

  get limitReached(): boolean {
    // With a limit of 3 the third pick makes this true. A limit of 0 fails the first test, so
    // picks are then uncapped.
    return this.limit >= 1 && this.ids.length >= this.limit;
  }

  get selectedIds(): readonly string[] {
    return [...this.ids];
  }

  contains(id: string): boolean {
    return this.ids.includes(id);
  }

  /**
   * Answers whether the selection changed, which decides if the page redraws. Removal is tried
   * before the limit is tested, so a full selection can still be reduced.
   */
  toggle(id: string): boolean {
    if (this.contains(id)) {
      this.ids = this.ids.filter((x) => x !== id);
      return true;
    }
    if (!validId(id) || this.limitReached) return false;
    this.ids = [...this.ids, id];
    return true;
  }

  retainOnly(ids: Iterable<string>): void {
    const keep = new Set(ids);
    this.ids = this.ids.filter((id) => keep.has(id));
  }
}

/**
 * A name of spaces counts as missing: contact name "  " with display name "Sam" gives "Sam", and
 * two blank names give the phone.
 */
export function forwardContactLabel(c: UserProfile): string {
  const contact = c.contactName?.trim() ?? '';
  if (contact !== '') return contact;
  const display = c.displayName.trim();
  return display !== '' ? display : c.phone;
}

const hasContactName = (c: UserProfile) => (c.contactName?.trim() ?? '') !== '';

/** People only, once each (the entry with a contact name wins), by label then id. */
export function prepareForwardContacts(list: readonly UserProfile[]): UserProfile[] {
  const kept = new Map<string, UserProfile>();
  for (const c of list) {
    if (!validId(c.id) || c.isBlocked || c.isAccountDeleted) continue;
    if (c.userType !== 'user') continue;
    const earlier = kept.get(c.id);
    if (earlier === undefined) kept.set(c.id, c);
    else if (!hasContactName(earlier) && hasContactName(c)) kept.set(c.id, c);
  }
  // Compares by code unit, not by locale. Equal labels give 0, which lets the id decide, so the
  // order does not depend on the order of the input.
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...kept.values()].sort(
    (a, b) =>
      compare(forwardContactLabel(a).toLowerCase(), forwardContactLabel(b).toLowerCase()) ||
      compare(a.id, b.id),
  );
}

/** By label or phone text; a search that looks like a number matches the phone's digits. */
export function filterForwardContacts(contacts: readonly UserProfile[], text: string): UserProfile[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...contacts];
  // "98-12" looks like a number and becomes "9812", which is found in "+91 98123" once that is
  // reduced to "9198123". A lone "(" also looks like one but leaves no digits, and an empty string
  // would match every phone, hence the extra test below.
  const phoneLike = /^[+\d\s().-]+$/.test(q);
  const digits = q.replace(/\D/g, '');
  return contacts.filter(
    (c) =>
      forwardContactLabel(c).toLowerCase().includes(q) ||
      c.phone.toLowerCase().includes(q) ||
      (phoneLike && digits !== '' && c.phone.replace(/\D/g, '').includes(digits)),
  );
}

/** The state of the forward page: contacts, the picked recipients and the run of forwards. */
export class ForwardPickerState extends ChangeNotifier {
  readonly selection: ForwardSelection;
  search = '';
  contacts: readonly UserProfile[] = [];
  loading = false;
  sending = false;
  stopped = false;
  done = 0;
  errorText: string | null = null;
  revision = 0;
  closed = false;

  constructor(
    private readonly client: ApiClient,
    readonly messages: readonly ChatMessage[],
    limit: number,
    private readonly fetchContacts: () => Promise<UserProfile[]>,
    private readonly finish: (result: boolean) => void,
  ) {
    super();
    this.selection = new ForwardSelection(limit);
  }

  /**
   * An arrow field keeps its "this" when it is handed over as a bare function.
   */
  readonly getRevision = (): number => this.revision;

  /**
   * Nothing in this class clears "stopped", so after a failed run a second send cannot repeat the
   * messages already forwarded.
   */
  get frozen(): boolean {
    return this.loading || this.sending || this.stopped;
  }

  private redraw(): void {
    if (this.closed) return;
    // Raised before the listeners run, so one that reads the revision sees the new number.
    this.revision++;
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this.search = text;
    this.redraw();
  }

  visibleContacts(): UserProfile[] {
    return filterForwardContacts(this.contacts, this.search);
  }

  toggle(id: string): void {
    if (this.frozen) return;
    if (this.selection.toggle(id)) this.redraw();
  }

  async loadContacts(): Promise<void> {
    if (this.frozen) return;
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const list = prepareForwardContacts(await this.fetchContacts());
      if (this.closed) return;
      this.contacts = list;
      // Picks made before a reload are dropped when the fresh list lacks them.
      this.selection.retainOnly(list.map((c) => c.id));
    } catch (error) {
      this.errorText = errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  async send(): Promise<void> {
    if (this.frozen || this.selection.isEmpty || this.messages.length === 0) return;
    const recipients = this.selection.selectedIds;
    this.sending = true;
    this.errorText = null;
    this.redraw();
    for (const message of this.messages) {
      let reply: Record<string, unknown>;
      try {
        reply = await messageAction(this.client, message.id, 'forward', { recipientUserIds: recipients });
      } catch (error) {
        if (this.closed) return;
        this.sending = false;
        this.stopped = true;
        this.errorText = errorDisplayText(error);
        this.redraw();
        return;
      }
      const forwarded = Array.isArray(reply.forwarded) ? (reply.forwarded as unknown[]) : [];
      // The message has already been forwarded at this point, so a failure to record its aliases
      // must not stop the run.
      await messageMedia()
        .recordForwardAliases(message, forwarded)
        .catch(() => undefined);
      // Closing the page mid-run leaves the remaining messages unsent, and finish is not called.
      if (this.closed) return;
      this.done++;
      this.redraw();
    }
    this.sending = false;
    this.redraw();
    this.finish(true);
  }

  dispose(): void {
    this.closed = true;
  }
}
