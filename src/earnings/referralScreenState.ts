/*
 * Holds the state behind the referral page and its contact sheet, leaving dialogs to the views
 * passed in. Each state changes its fields, raises a revision and notifies its listeners; once
 * disposed it ignores late replies. A referrer is set in a fixed order: check the length, look the
 * code up, ask for confirmation, post, then reload the list. Choosing a contact only fills the
 * code field, so it still has to pass through those steps.
 */
import { apiClient } from '../core/apiClient';
import { errorDisplayText } from '../core/errorText';
import { isJsonObject, type JsonMap, jsonMapList } from '../core/jsonReaders';
import { ChangeNotifier, Notifier } from '../core/notifier';
import { showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import { platform } from '../platform';
import {
  fetchReferralContacts,
  fetchReferrals,
  lookupReferralCode,
  reportReferralCodeCopied,
  setReferrer,
} from './referralApi';

/** What only the view layer can do for the referral page. */
export interface ReferralScreenViews {
  /** The permanent-referrer question for a looked-up user; dismissing answers no. */
  confirmReferrer(user: JsonMap): Promise<boolean>;
  /** The contact sheet; resolves with the chosen contact or null. */
  pickContact(sheet: ReferralContactSheetState): Promise<JsonMap | null>;
}

/**
 * Keeps a missing field from showing as "undefined" or "null" in joined texts.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A contact matches when its name, number and code, in lower case, contain the search text. */
export function contactMatches(contact: JsonMap, search: string): boolean {
  const needle = search.toLowerCase();
  if (needle === '') return true;
  // The spaces keep neighbouring fields apart, so the end of a number and the start of a code
  // don't run together into a false match.
  const text = `${asText(contact.display_name)} ${asText(contact.phone_e164)} ${asText(contact.referral_code)}`;
  return text.toLowerCase().includes(needle);
}

/** The subtitle of a user tile: number and code, each left out when empty. */
export function referralUserSubtitle(user: JsonMap): string {
  return [asText(user.phone_e164), asText(user.referral_code)].filter((part) => part !== '').join(' · ');
}

/** The contact sheet: a local match at once, then the server's answer for the text still typed. */
export class ReferralContactSheetState extends ChangeNotifier {
  search = '';
  /**
   * Cleared by dispose; from then on replies are dropped and listeners are no longer notified.
   */
  private open = true;
  private revision = 0;

  constructor(public contacts: JsonMap[]) {
    super();
  }

  /**
   * An arrow property keeps its "this" when handed over as a bare function. The number differs
   * after every change, even one made inside the same object.
   */
  readonly getRevision = (): number => this.revision;

  /**
   * The filter also runs over server replies, so a contact the server returns without a local
   * match is not shown.
   */
  get shown(): JsonMap[] {
    return this.contacts.filter((contact) => contactMatches(contact, this.search));
  }

  /**
   * Listeners are notified before the request, so the local match appears without waiting for the
   * network.
   */
  async setSearch(text: string): Promise<void> {
    this.search = text;
    this.changed();
    try {
      const reply = await fetchReferralContacts(apiClient(), text);
      // Replies can arrive out of order: after "r" and then "ro", a late reply for "r" no longer
      // equals the search and is ignored.
      if (!this.open || this.search !== text) return;
      // The reply replaces the base list, so the next local match searches these contacts until
      // its own reply arrives.
      this.contacts = jsonMapList(reply.contacts);
      this.changed();
    } catch {
      // The local match stays.
    }
  }

  dispose(): void {
    this.open = false;
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }
}

/** The referral page: the own code, the referrer once, and the users referred. */
export class ReferralScreenState extends ChangeNotifier {
  /**
   * Has its own listeners, so typing does not raise the page's revision.
   */
  readonly codeField = new Notifier<string>('');
  referralData: JsonMap | null = null;
  referredUsers: JsonMap[] = [];
  /**
   * Null means there is no further page, and appending then does nothing.
   */
  nextOffset: number | null = null;
  loading = true;
  addingReferrer = false;
  /** "Load More" runs. */
  loadingMore = false;
  errorText: string | null = null;

  /**
   * False until initState: before that, replies are dropped and changes are not announced.
   */
  private open = false;
  private revision = 0;

  constructor(private readonly views: ReferralScreenViews) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  initState(): void {
    this.open = true;
    void apiClient().reportScreen('referral');
    void this.loadReferrals();
  }

  dispose(): void {
    this.open = false;
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }

  typeCode(text: string): void {
    this.codeField.value = text;
  }

  /**
   * Loads the first page, or with append the next one. The guard and the flag are set before the
   * first await, so a second append during a running one sends nothing.
   */
  async loadReferrals(append = false): Promise<void> {
    if (append && (this.nextOffset === null || this.loadingMore)) return;
    const offset = append ? (this.nextOffset ?? 0) : 0;
    if (append) this.loadingMore = true;
    try {
      const reply = await fetchReferrals(apiClient(), offset);
      if (!this.open) return;
      const next = reply.next_offset;
      this.referralData = reply;
      const users = Array.isArray(reply.referred_users) ? reply.referred_users.filter(isJsonObject) : [];
      // A first-page load replaces the list, also dropping pages appended earlier; entries that
      // are not objects are skipped.
      this.referredUsers = append ? [...this.referredUsers, ...users] : users;
      // A missing, fractional or textual offset ends the paging.
      this.nextOffset = typeof next === 'number' && Number.isSafeInteger(next) ? next : null;
      this.loading = false;
      this.errorText = null;
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.loading = false;
      // The users and code already loaded stay; only the error text is added.
      this.errorText = errorDisplayText(error);
      this.changed();
    } finally {
      // Runs after the early returns too, so the flag does not stay set when the page closes
      // during a load.
      if (append) this.loadingMore = false;
    }
  }

  /** Copies the code; a refused write shows its reason and reports nothing. */
  async copyReferralCode(): Promise<void> {
    const code = asText(this.referralData?.referral_code);
    try {
      await platform().clipboard.writeText(code);
    } catch (error) {
      if (this.open) showSnackbar(errorDisplayText(error));
      return;
    }
    // Not awaited and its failure is swallowed, because the code is already on the clipboard and
    // the message below holds regardless.
    void reportReferralCodeCopied(apiClient()).catch(() => {});
    if (this.open) showSnackbar(translate('referralCopied'));
  }

  async addReferrer(): Promise<void> {
    if (this.addingReferrer) return;
    const code = this.codeField.value.trim();
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
    // counts as one.
    if ([...code].length !== 12) {
      this.errorText = translate('referralCodeRequired');
      this.changed();
      return;
    }
    this.addingReferrer = true;
    this.errorText = null;
    this.changed();
    try {
      const reply = await lookupReferralCode(apiClient(), code);
      if (!this.open) return;
      // Thrown inside the try, so it reaches the user as error text like a failed request, and no
      // confirmation is asked.
      if (!isJsonObject(reply.user)) throw new TypeError('The reply has no "user" object.');
      const yes = await this.views.confirmReferrer(reply.user);
      // A "no" leaves the code field untouched; the finally block still clears addingReferrer.
      if (!yes || !this.open) return;
      await setReferrer(apiClient(), code);
      // Handles its own failure, so a reload error sets the error text without undoing the
      // referrer just posted.
      await this.loadReferrals();
    } catch (error) {
      if (this.open) this.errorText = errorDisplayText(error);
    } finally {
      if (this.open) {
        this.addingReferrer = false;
        this.changed();
      }
    }
  }

  /**
   * The first contacts are fetched before the sheet opens; if that fails, the error shows on the
   * page and no sheet appears.
   */
  async pickReferrerContact(): Promise<void> {
    void apiClient().reportScreen('referral_contacts');
    let contacts: JsonMap[];
    try {
      const reply = await fetchReferralContacts(apiClient(), '');
      if (!this.open) return;
      contacts = jsonMapList(reply.contacts);
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
      this.changed();
      return;
    }
    const sheet = new ReferralContactSheetState(contacts);
    const chosen = await this.views.pickContact(sheet);
    // Comes before the checks, so the sheet is closed to late search replies whatever was chosen.
    sheet.dispose();
    if (chosen === null || !this.open) return;
    this.codeField.value = asText(chosen.referral_code);
  }
}
