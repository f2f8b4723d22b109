/*
 * Reads the server's information banners, decides what each one offers and keeps the state of the
 * cards and of the poll dialog. JSON is checked and converted once on arrival, so the code after
 * it works with complete `InformationBanner` values. `InformationBannersState` holds the fetched
 * list and the dismissed ids separately and combines them when the cards are read. A vote runs
 * from the dialog through that state to the server, and its results go back to both the card and
 * the dialog.
 */
import type { ApiClient } from '../core/apiClient';
import { FormatError, isJsonObject, jsonInt, type JsonMap, textForm } from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';

/**
 * The user id is part of the key, so people sharing a device keep separate lists.
 */
export const dismissedBannersKey = (userId: string) => `zuvami-dismissed-information-banners:${userId}`;

export interface InformationBannerItem {
  readonly label: string;
  readonly value: string;
}

export interface PollResults {
  /**
   * An option index. Null means no vote yet, while 0 is a real vote for the first option, so test
   * it against null and not for truthiness.
   */
  readonly myVote: number | null;
  /**
   * One count per option index. The list may be shorter than the options; `pollResultLine` reads a
   * missing count as 0.
   */
  readonly counts: readonly number[];
  readonly total: number;
}

export interface InformationBanner {
  readonly id: string;
  readonly name: string;
  readonly body: string;
  readonly ctaType: string;
  /**
   * Goes back to the server with a vote, as an empty text when null.
   */
  readonly pollOptionsKey: string | null;
  readonly ctaLabel: string | null;
  readonly ctaValue: string | null;
  readonly ctaItems: readonly InformationBannerItem[];
  readonly poll: PollResults | null;
}

/**
 * The lenient counterpart of `strictText`: a value of another type is converted, so an id of 7
 * becomes "7", and only a missing or null one takes the fallback.
 */
function textOr(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Text or null; any other JSON type fails the whole reply. */
function strictText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not text.`);
  return value;
}

/**
 * Missing counts become an empty list and a missing total becomes 0. The vote is compared with
 * undefined and null, so a `my_vote` of 0 is kept.
 */
export function readPollResults(json: JsonMap): PollResults {
  const counts = json.counts;
  if (counts !== undefined && counts !== null && !Array.isArray(counts)) {
    throw new FormatError('"counts" is not a list.');
  }
  return {
    myVote: json.my_vote === undefined || json.my_vote === null ? null : jsonInt(json.my_vote),
    counts: (counts ?? []).map(jsonInt),
    total: json.total === undefined || json.total === null ? 0 : jsonInt(json.total),
  };
}

/**
 * Throws on a wrong type in the items or the strict texts. A `poll` that is not an object is read
 * as no poll instead, so the banner can still be shown.
 */
export function readInformationBanner(json: JsonMap): InformationBanner {
  const items = json.cta_items;
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new FormatError('"cta_items" is not a list.');
  }
  return {
    id: textOr(json, 'id', ''),
    name: textOr(json, 'name', ''),
    body: textOr(json, 'body', ''),
    ctaType: textOr(json, 'cta_type', 'none'),
    pollOptionsKey: strictText(json, 'poll_options_key'),
    ctaLabel: strictText(json, 'cta_label'),
    ctaValue: strictText(json, 'cta_value'),
    ctaItems: (items ?? []).map((item: unknown) => {
      if (!isJsonObject(item)) throw new FormatError('A banner item is not an object.');
      return { label: textOr(item, 'label', ''), value: textOr(item, 'value', '') };
    }),
    poll: isJsonObject(json.poll) ? readPollResults(json.poll) : null,
  };
}

/**
 * A missing list means no banners, but a single malformed banner rejects the whole call, which
 * `refresh` turns into an empty list.
 */
export async function fetchInformationBanners(client: ApiClient): Promise<InformationBanner[]> {
  const reply = await client.request({ path: 'settings/informationBannersApi' });
  const list = reply.banners ?? [];
  if (!Array.isArray(list)) throw new FormatError('"banners" is not a list.');
  return list.map((json: unknown) => {
    if (!isJsonObject(json)) throw new FormatError('A banner is not an object.');
    return readInformationBanner(json);
  });
}

export async function voteInformationBanner(
  client: ApiClient,
  banner: InformationBanner,
  optionIndex: number,
): Promise<PollResults> {
  const reply = await client.request({
    path: 'settings/informationBannerVoteApi',
    method: 'POST',
    body: { id: banner.id, option_index: optionIndex, poll_options_key: banner.pollOptionsKey ?? '' },
  });
  // Without a poll there is nothing to show, so this counts as a failed vote even though the
  // request itself succeeded.
  if (!isJsonObject(reply.poll)) throw new FormatError('The reply holds no poll.');
  return readPollResults(reply.poll);
}

export type BannerAction =
  | { kind: 'poll'; label: 'pollVote' | 'pollResults' }
  | { kind: 'list'; items: readonly InformationBannerItem[] }
  | { kind: 'link'; label: string; value: string }
  | { kind: 'none' };

/** At most one action block, in this order: poll, list of links, one link. */
export function bannerAction(banner: InformationBanner): BannerAction {
  // A poll without items doesn't end here: it goes on to the link check and can still become a
  // link.
  if (banner.ctaType === 'poll' && banner.ctaItems.length > 0) {
    // The loose comparison covers both a banner without results and results without a vote of this
    // user. A vote for option 0 counts as voted.
    return { kind: 'poll', label: banner.poll?.myVote == null ? 'pollVote' : 'pollResults' };
  }
  if (banner.ctaType === 'list' && banner.ctaItems.length > 0)
    return { kind: 'list', items: banner.ctaItems };
  if (banner.ctaType !== 'none') {
    const label = (banner.ctaLabel ?? '').trim();
    const value = (banner.ctaValue ?? '').trim();
    // Trimming the value only tests whether it is blank. The link gets the trimmed label but the
    // value exactly as received.
    if (label !== '' && value !== '') return { kind: 'link', label, value: banner.ctaValue ?? '' };
  }
  return { kind: 'none' };
}

/** An option's share of the votes, rounded half away from zero; 0 without votes. */
export function pollPercent(count: number, total: number): number {
  // Keeps a total of 0 from dividing; a count of 1 with a total of 0 gives 0.
  if (total <= 0) return 0;
  const exact = (count * 100) / total;
  // `Math.round` takes halves upwards, so -12.5 would become -12. Rounding the absolute value and
  // restoring the sign gives -13, and 1 of 8, which is 12.5, gives 13.
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** "40% · 2": the percentage and the count of option `index`. */
export function pollResultLine(results: PollResults, index: number): string {
  const count = results.counts[index] ?? 0;
  return `${pollPercent(count, results.total)}% · ${count}`;
}

export const POLL_BAR_COLOURS = ['var(--color-primary)', '#238766', '#168CA5', '#D59A18', '#C4565C'] as const;

/** The banners the home screen shows and the ones this user dismissed; owned by the home shell. */
export class InformationBannersState extends ChangeNotifier {
  banners: readonly InformationBanner[] = [];
  dismissed = new Set<string>();
  private open = true;
  private revision = 0;

  constructor(
    private readonly client: ApiClient,
    private readonly userId: string,
  ) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get isOpen(): boolean {
    return this.open;
  }

  /** The cards to show, in server order. */
  get visible(): InformationBanner[] {
    // Filtered on each read, so a dismissed banner stays hidden even when a later refresh brings
    // it again.
    return this.banners.filter((banner) => !this.dismissed.has(banner.id));
  }

  async loadDismissed(): Promise<void> {
    const ids = await platform().preferences.getTextList(dismissedBannersKey(this.userId));
    if (!this.open) return;
    // Merged with the current set instead of replacing it, so a card dismissed while the list was
    // loading doesn't come back.
    this.dismissed = new Set([...this.dismissed, ...(ids ?? [])]);
    this.changed();
  }

  /** A failed fetch empties the list until the next one succeeds. */
  async refresh(): Promise<void> {
    let banners: InformationBanner[];
    try {
      banners = await fetchInformationBanners(this.client);
    } catch {
      // Covers failed requests as well as malformed replies, so `refresh` doesn't pass a fetch
      // failure on to its caller.
      banners = [];
    }
    if (!this.open) return;
    this.banners = banners;
    this.changed();
  }

  /** Hidden at once, for good; a failed write keeps it hidden for this run. */
  async dismiss(id: string): Promise<void> {
    // The set is replaced before the write starts, so the card disappears without waiting for
    // storage.
    this.dismissed = new Set([...this.dismissed, id]);
    this.changed();
    try {
      await platform().preferences.setTextList(dismissedBannersKey(this.userId), [...this.dismissed]);
    } catch {
      // Not reported.
    }
  }

  /** Puts a vote's results on the banner, so its card turns to "Results". */
  applyResults(id: string, poll: PollResults): void {
    if (!this.open) return;
    // Only the matching banner becomes a new object. An id that is no longer in the list changes
    // no card.
    this.banners = this.banners.map((banner) => (banner.id === id ? { ...banner, poll } : banner));
    this.changed();
  }

  vote(banner: InformationBanner, index: number): Promise<PollResults> {
    return voteInformationBanner(this.client, banner, index);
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

/** The poll dialog's own copy of the results and its submitting flag. */
export class BannerPollDialogState extends ChangeNotifier {
  /**
   * Starts from the banner's results and is replaced after a vote, because `banner` itself stays
   * as it was when the dialog opened.
   */
  results: PollResults | null;
  submitting = false;
  private open = true;
  private revision = 0;

  constructor(
    readonly banner: InformationBanner,
    private readonly banners: InformationBannersState,
    private readonly views: { close(): void; showFailure(): void },
  ) {
    super();
    this.results = banner.poll;
  }

  readonly getRevision = (): number => this.revision;

  get showsResults(): boolean {
    // Results without a vote of this user don't count, so such a poll still lets the person vote.
    return this.results !== null && this.results.myVote !== null;
  }

  get title(): string {
    return this.banner.ctaLabel ?? 'Poll';
  }

  async vote(index: number): Promise<void> {
    // One vote per dialog: a second one is ignored both while the first is on its way and once
    // results with a vote are present.
    if (this.submitting || this.showsResults) return;
    this.submitting = true;
    this.changed();
    try {
      const results = await this.banners.vote(this.banner, index);
      // Comes before the open check, so the card gets the results even when the dialog was closed
      // during the request.
      this.banners.applyResults(this.banner.id, results);
      if (!this.open) return;
      this.results = results;
      this.submitting = false;
      this.changed();
    } catch {
      if (this.open) this.views.close();
      // Not awaited, so the message doesn't wait for the new list; the reload gives the cards the
      // server's current state.
      void this.banners.refresh();
      // Depends on the home state and not on the dialog, so the person hears of a failure even
      // after closing the dialog.
      if (this.banners.isOpen) this.views.showFailure();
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
