/*
 * Sends the chat search text to the server once it has rested, and holds the results, paging
 * cursor, loading flag and error for the view. The constructor and each real change in update go
 * through restartSearch, which empties the state and starts the timer; the timer calls search for
 * the first page, and search(true) adds the next one. A generation number ties each request to the
 * state it was started for, so a late reply cannot overwrite newer results. Call dispose when the
 * search goes away, to stop the timer and the notifications.
 */
import type { ApiClient } from '../../core/apiClient';
import { apiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import {
  isJsonObject,
  type JsonMap,
  parseOptionalId,
  parseServerTimestamp,
  textForm,
} from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { UserProfile } from '../../core/userProfile';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock';

export const SEARCH_DEBOUNCE_MS = 300;

/** One hit of the chat search: a person or a room, perhaps a business not talked to yet. */
export class ChatSearchResult {
  constructor(
    readonly user: UserProfile,
    /** "person" or "room". */
    readonly kind: string,
    readonly discovery: boolean,
    readonly conversationId: string | null,
    readonly matchSnippet: string | null,
    readonly lastMessageAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only a literal true marks a discovery; 1 or "true" does not. A missing kind becomes 'person',
   * so such a hit has the same key as one that says so.
   */
  static fromJson(json: JsonMap): ChatSearchResult {
    const snippet = json.match_snippet;
    return new ChatSearchResult(
      UserProfile.fromJson(json),
      json.kind === null || json.kind === undefined ? 'person' : textForm(json.kind),
      json.discovery === true,
      parseOptionalId(json.conversation_id),
      typeof snippet === 'string' ? snippet : null,
      parseServerTimestamp(json.last_message_at),
    );
  }

  /** Results with the same key are the same hit. */
  get key(): string {
    return `${this.kind}:${this.user.id}`;
  }
}

export class ChatSearchPage {
  constructor(
    readonly results: readonly ChatSearchResult[],
    readonly nextCursor: string | null,
  ) {}

  /**
   * Entries that are not objects are dropped, but an object whose fields cannot be read throws and
   * fails the page. A cursor that is empty or no text means there is no further page.
   */
  static fromJson(reply: JsonMap): ChatSearchPage {
    const list = Array.isArray(reply.results) ? reply.results : [];
    const cursor = reply.next_cursor;
    return new ChatSearchPage(
      list.filter(isJsonObject).map((json) => ChatSearchResult.fromJson(json)),
      typeof cursor === 'string' && cursor !== '' ? cursor : null,
    );
  }
}

export async function searchChats(
  client: ApiClient,
  query: string,
  cursor: string | null = null,
): Promise<ChatSearchPage> {
  const reply = await client.request({ path: 'chats/searchApi', method: 'POST', body: { query, cursor } });
  return ChatSearchPage.fromJson(reply);
}

/** The search that replaces the chat list while the search field holds text. */
export class ChatSearchState extends ChangeNotifier {
  results: readonly ChatSearchResult[] = [];
  nextCursor: string | null = null;
  loading = false;
  errorText: string | null = null;
  generation = 0;
  private text = '';
  private userId: string;
  private refreshGeneration: number;
  private timer: TimerHandle | undefined = undefined;
  private shown = true;
  private revision = 0;

  constructor(userId: string, text: string, refreshGeneration = 0) {
    super();
    this.userId = userId;
    this.text = text;
    this.refreshGeneration = refreshGeneration;
    this.restartSearch();
  }

  /**
   * An arrow field, so it can be passed on as a bare function and still read this instance. The
   * number grows with each notification, which makes a change visible by comparing two numbers.
   */
  readonly getRevision = (): number => this.revision;

  get query(): string {
    return this.text.trim();
  }

  /** The host's field changed, or its user or refresh generation did. */
  update(
    text: string,
    userId: string = this.userId,
    refreshGeneration: number = this.refreshGeneration,
  ): void {
    if (text === this.text && userId === this.userId && refreshGeneration === this.refreshGeneration) return;
    this.text = text;
    this.userId = userId;
    this.refreshGeneration = refreshGeneration;
    this.restartSearch();
  }

  restartSearch(): void {
    // Outdates any request still under way. loading is cleared below even though that request may
    // run on, because search returns at once while it is true and the new text would not be sent.
    this.generation++;
    platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.results = [];
    this.nextCursor = null;
    this.errorText = null;
    this.loading = false;
    this.changed();
    if (this.query !== '') {
      this.timer = platform().clock.setTimeout(() => {
        this.timer = undefined;
        void this.search();
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  async search(more = false): Promise<void> {
    if (this.loading || this.query === '') return;
    const generation = this.generation;
    const userId = this.userId;
    const query = this.query;
    this.loading = true;
    this.errorText = null;
    this.changed();
    // The query alone cannot tell two searches apart: 'ab' and 'ab ' trim to the same text, and a
    // new refreshGeneration leaves it unchanged, yet each of them restarts the search.
    const current = () =>
      this.shown && this.generation === generation && this.userId === userId && this.query === query;
    try {
      const page = await searchChats(apiClient(), query, more ? this.nextCursor : null);
      // finally still runs after this return, but its own check fails as well, so the loading flag
      // of a newer search is left alone.
      if (!current()) return;
      const results = more ? [...this.results] : [];
      // Starts with the keys already shown, so repeats across pages go too: with person:1 and
      // person:2 shown, a page of person:2 and room:1 adds only room:1.
      const keys = new Set(results.map((result) => result.key));
      for (const result of page.results) {
        if (keys.has(result.key)) continue;
        keys.add(result.key);
        results.push(result);
      }
      this.results = results;
      this.nextCursor = page.nextCursor;
    } catch (error) {
      if (current()) this.errorText = errorDisplayText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The index of the result that the "Other businesses" heading goes above, or -1. */
  get firstDiscoveryIndex(): number {
    return this.results.findIndex((result) => result.discovery);
  }

  /**
   * The raised generation drops a reply still under way. shown stays false from here on, so
   * changed no longer reaches a listener.
   */
  dispose(): void {
    this.generation++;
    this.shown = false;
    platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }
}
