/*
 * Holds the form behind the list editor: the name, the chosen chat ids, the search text and the
 * chats on offer. The owner calls start() once the page is up, which installs the back interceptor
 * and loads the first page of chats, and dispose() when the page goes. Every visible change ends
 * in a raised revision and a notification. Saving and closing both finish in one leave step, and
 * work that ends after disposal touches neither the form nor the screen.
 */
import { apiClient } from '../../core/apiClient';
import { ChangeNotifier } from '../../core/notifier';
import { appNavigator, showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import { shownName } from '../../core/VerifiedDisplayName';
import { platform } from '../../platform';
import type { ChatList, ChatListsStore } from './chatListsStore';
import { listChats } from './chatsApi';
import type { ChatSummary } from './chatSummary';

export const CHAT_LIST_EDITOR_ROUTE = 'chatListEditor';

/**
 * Sets hold no duplicates, so equal sizes plus every id of one being in the other is enough to
 * prove them equal.
 */
function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** Creating or editing one chat list: its name and the chats it holds. */
export class ChatListEditorState extends ChangeNotifier {
  name: string;
  readonly selected: Set<string>;
  candidates: ChatSummary[];
  searchText = '';
  nextCursor: string | null = null;
  loading = true;
  saving = false;
  allowLeave = false;
  /**
   * Turns false for good in dispose(), and is checked after each await.
   */
  private shown = true;
  private revision = 0;
  private closeRoute: () => void = () => {};
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly store: ChatListsStore,
    chatRows: readonly ChatSummary[],
    readonly edited: ChatList | null,
    /** Asks whether to throw the changes away. */
    private readonly confirmDiscard: () => Promise<boolean>,
  ) {
    super();
    this.name = edited?.name ?? '';
    // A copy, so ticking boxes leaves the edited list's own set alone and hasChanges can still
    // compare against it.
    this.selected = new Set(edited?.conversations ?? []);
    this.candidates = [...chatRows];
  }

  readonly getRevision = (): number => this.revision;

  /** Called once the editor's route is shown, with the way to close it. */
  start(close: () => void): void {
    this.closeRoute = close;
    this.unsubscribers.push(
      appNavigator().addBackInterceptor(() => {
        // A dialog above the editor, such as the discard question, is then on top, and the back
        // press is not taken here.
        if (!appNavigator().topNamed(CHAT_LIST_EDITOR_ROUTE)) return false;
        // Back passes through when nothing would be lost. After a rename it is held and close()
        // asks; during a save it is held without a question.
        if (this.allowLeave || (!this.hasChanges && !this.saving)) return false;
        if (!this.saving) void this.close();
        return true;
      }),
    );
    void this.loadMoreChats();
  }

  get hasChanges(): boolean {
    // The trimmed name is compared, so adding a space at the end alone is no change.
    if (this.name.trim() !== (this.edited?.name ?? '')) return true;
    return !sameIds(this.selected, this.edited?.conversations ?? new Set());
  }

  get canSave(): boolean {
    return !this.saving && this.hasChanges && this.name.trim() !== '' && this.selected.size > 0;
  }

  /** The candidates whose name and number hold the search text. */
  get shownCandidates(): ChatSummary[] {
    const wanted = this.searchText.toLowerCase();
    return this.candidates.filter((row) =>
      `${shownName(row.peer)} ${row.peer.phone}`.toLowerCase().includes(wanted),
    );
  }

  setName(name: string): void {
    this.name = name;
    this.changed();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  toggle(id: string): void {
    if (this.saving) return;
    if (this.selected.has(id)) this.selected.delete(id);
    else this.selected.add(id);
    this.changed();
  }

  async loadMoreChats(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const page = await listChats(apiClient(), { cursor: this.nextCursor });
      if (!this.shown) return;
      // The server's page may repeat chats already on offer, so rows with a known id are dropped.
      // With rows 1 and 2 held, a page of 2 and 3 adds just 3.
      const known = new Set(this.candidates.map((row) => row.id));
      this.candidates = [...this.candidates, ...page.chats.filter((row) => !known.has(row.id))];
      this.nextCursor = page.nextCursor;
    } catch {
      // The cursor is left as it was, so the next press asks for the same page again.
      if (this.shown) showSnackbar(translate('pullToRetry'));
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async save(): Promise<void> {
    this.saving = true;
    this.changed();
    try {
      await this.store.upsert(this.name, this.selected, this.edited?.id ?? null);
      if (!this.shown) return;
      this.leave();
    } catch {
      if (this.shown) showSnackbar(translate('invalidChatList'));
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** The back button, or a system back that was held back. */
  async close(): Promise<void> {
    if (this.hasChanges && !(await this.confirmDiscard())) return;
    if (this.shown) this.leave();
  }

  private leave(): void {
    this.allowLeave = true;
    // The timer runs after save() has finished its cleanup, so saving is already false when the
    // route closes.
    platform().clock.setTimeout(() => this.closeRoute(), 0);
  }

  dispose(): void {
    this.shown = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private changed(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }
}
