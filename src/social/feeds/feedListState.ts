import { errorDisplayText } from '../../core/errorText';
import { type JsonMap, isJsonObject, parseOptionalId, parseResourceId } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { translate } from '../../core/translations';
import type { FeedApi } from './feedApi';
import type { CallRowAction, CallRowList, FeedCallRows } from './feedCallRows';
import { CALLS_PAGE_LIMIT } from './feedFirstPage';

const titleKeys: Record<string, string> = {
  updates: 'status',
  rooms: 'groups',
  channels: 'channels',
  communities: 'communities',
  community: 'communityGroups',
  calls: 'calls',
  saved: 'starredMessages',
};

/** The views whose header offers the add button. */
export const CREATE_VIEWS: ReadonlySet<string> = new Set([
  'updates',
  'rooms',
  'channels',
  'communities',
  'community',
]);

export interface FeedListParams {
  view: string;
  /** Shown as a home tab, without a top bar of its own. */
  embedded?: boolean;
  communityId?: string | null;
}

export interface FieldSpec {
  key: string;
  label: string;
}

/** The dialogs the screen shows, on whatever host the view layer has. */
export interface FeedViews {
  /** The answers by field key, or null when cancelled. */
  showFieldsDialog(title: string, fields: readonly FieldSpec[]): Promise<Record<string, string> | null>;
  /** "contacts", "only_me" or null when dismissed. */
  chooseAudience(): Promise<string | null>;
  /** The chosen group's id, or null; an empty list shows "Create a group first.". */
  chooseGroup(groups: readonly { id: string; title: string }[]): Promise<string | null>;
  /** The status viewer; true when its owner chose Delete Status. */
  showStatus(title: string, body: string, own: boolean): Promise<boolean>;
  showSnackbar(text: string): void;
}

/** The screens the feed opens that belong to other parts of the app; each completes when closed. */
export interface FeedOpeners {
  openRoom(roomId: string): Promise<void>;
  /** The group creation screen; the new group's id, or null when none was made. */
  createGroup(): Promise<string | null>;
  openNewCall(): Promise<void>;
  /** The calls view's rows and their actions. */
  callRows: FeedCallRows;
}

export interface FeedListDeps {
  api: FeedApi;
  views: FeedViews;
  openers: FeedOpeners;
  /** Opens another view of the feed as a page of its own and completes when it closes. */
  openFeed(params: FeedListParams): Promise<void>;
  pageSize(): number;
  /** The first page of `view` when it is already in, taken without asking; else null. */
  readyPage?(view: string, query: Record<string, string>): JsonMap | null;
}

function idOrNull(value: unknown): string | null {
  try {
    return parseResourceId(value);
  } catch {
    return null;
  }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export class FeedListState extends ChangeNotifier implements CallRowList {
  view: string;
  embedded: boolean;
  communityId: string | null;
  items: JsonMap[] = [];
  loading = true;
  busy = false;
  errorText: string | null = null;
  generation = 0;
  pageIndex = 0;
  cursors: string[] = ['0'];
  hasMore = false;
  /** Raised by every change; what views subscribe to. */
  revision = 0;
  private disposed = false;

  constructor(
    params: FeedListParams,
    private readonly deps: FeedListDeps,
  ) {
    super();
    this.view = params.view;
    this.embedded = params.embedded ?? false;
    this.communityId = params.communityId ?? null;
  }

  /** Reports the screen (not as a tab) and loads the first page. */
  start(): Promise<void> {
    if (!this.embedded) this.deps.api.reportScreen(this.view === 'rooms' ? 'groups' : this.view);
    return this.load();
  }

  /** New parameters: another view or community starts from an empty list. */
  setParams(params: FeedListParams): Promise<void> {
    this.embedded = params.embedded ?? false;
    const communityId = params.communityId ?? null;
    if (params.view === this.view && communityId === this.communityId) return Promise.resolve();
    this.view = params.view;
    this.communityId = communityId;
    this.items = [];
    this.pageIndex = 0;
    this.cursors = ['0'];
    this.hasMore = false;
    // The emptied list is drawn by the load, or here when it already shows that it loads.
    if (this.loading && this.errorText === null) this.changed();
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  title(): string {
    const key = titleKeys[this.view];
    return key === undefined ? 'Zuvami' : translate(key);
  }

  /** Whether the row ends in Load More rather than a gap. */
  get canLoadMore(): boolean {
    return this.view !== 'calls' && this.items.length >= this.deps.pageSize();
  }

  isOwnStatus(item: JsonMap): boolean {
    const me = this.deps.api.currentUserId();
    return me !== null && idOrNull(item.user_id) === me;
  }

  async load(more = false, pageIndex: number | null = null): Promise<void> {
    const target = pageIndex ?? (more ? this.pageIndex + 1 : 0);
    const calls = this.view === 'calls';
    if (calls && (target < 0 || target >= this.cursors.length)) return;
    const generation = ++this.generation;
    const view = this.view;
    // A list already showing that it loads (as a new one does) is not drawn again for that.
    const shown = this.loading && this.errorText === null;
    this.loading = true;
    this.errorText = null;
    if (!shown) this.changed();
    const query = this.pageQuery(more, target);
    const current = () => !this.disposed && this.generation === generation;
    try {
      const reply = await this.deps.api.load(view, query);
      if (!current()) return;
      this.takeReply(reply, more, target);
    } catch (error) {
      if (current()) this.errorText = errorDisplayText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Takes a first page already in, without asking, so that the list's first drawing has its
   * rows; false when there is none and `start` asks for it.
   */
  takeReadyPage(): boolean {
    const reply = this.deps.readyPage?.(this.view, this.pageQuery(false, 0)) ?? null;
    if (reply === null) return false;
    this.generation++;
    this.takeReply(reply, false, 0);
    this.loading = false;
    this.errorText = null;
    this.changed();
    return true;
  }

  private pageQuery(more: boolean, target: number): Record<string, string> {
    const query: Record<string, string> = {};
    if (this.communityId !== null) query.community_id = this.communityId;
    if (this.view === 'calls') {
      query.limit = CALLS_PAGE_LIMIT;
      query.after = this.cursors[target]!;
    } else if (more && this.items.length > 0) {
      query.after = text(this.items.at(-1)!.id);
    }
    return query;
  }

  private takeReply(reply: JsonMap, more: boolean, target: number): void {
    const items = (Array.isArray(reply.items) ? reply.items : []).filter(isJsonObject) as JsonMap[];
    if (this.view === 'calls') {
      this.items = items;
      this.pageIndex = target;
      const next = parseOptionalId(reply.next_cursor);
      this.hasMore = reply.has_more === true && next !== null;
      this.cursors = this.cursors.slice(0, target + 1);
      if (this.hasMore) this.cursors.push(next!);
    } else {
      this.items = [...(more ? this.items : []), ...items];
    }
  }

  /** Posts one action and reloads; refused while another action runs. */
  async postAction(body: JsonMap): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.api.post(body);
      if (!this.disposed) await this.load();
    } catch (error) {
      this.snackbar(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private snackbar(error: unknown): void {
    if (!this.disposed) this.deps.views.showSnackbar(errorDisplayText(error));
  }

  async openItem(item: JsonMap): Promise<void> {
    switch (this.view) {
      case 'updates':
        return this.openStatus(item);
      case 'calls':
        return this.onCallRowAction(item, 'message');
      case 'communities': {
        const id = idOrNull(item.id);
        if (id === null) return;
        await this.deps.openFeed({ view: 'community', communityId: id });
        return;
      }
      case 'rooms':
      case 'channels':
      case 'community':
        return this.openRoomItem(item);
      default:
        return;
    }
  }

  private async openStatus(item: JsonMap): Promise<void> {
    const own = this.isOwnStatus(item);
    // A tap while another action runs only shows the status.
    if (!own && !this.busy) await this.postAction({ action: 'status-view', status_id: item.id ?? null });
    if (this.disposed) return;
    const title = own ? translate('myStatus') : text(item.display_name);
    const remove = await this.deps.views.showStatus(title, text(item.body), own);
    if (remove && own && !this.disposed) {
      void this.postAction({ action: 'status-delete', status_id: item.id ?? null });
    }
  }

  private async openRoomItem(item: JsonMap): Promise<void> {
    const id = idOrNull(item.id);
    if (id === null) return;
    if (this.view === 'channels' && item.membership_status !== 'active') {
      if (this.busy) return;
      if (!(await this.join({ action: 'join', room_id: id }))) return;
    }
    if (this.disposed) return;
    await this.deps.openers.openRoom(id);
    if (!this.disposed) await this.load();
  }

  /** Joins and reloads; false when the server refused or the join failed (the list stays). */
  private async join(body: JsonMap): Promise<boolean> {
    this.busy = true;
    this.changed();
    try {
      await this.deps.api.post(body);
      return true;
    } catch (error) {
      this.snackbar(error);
      return false;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  // A call row's actions see the list through these.
  get isOpen(): boolean {
    return !this.disposed;
  }

  setBusy(busy: boolean): void {
    if (this.disposed) return;
    this.busy = busy;
    this.changed();
  }

  showSnackbar(text: string): void {
    if (!this.disposed) this.deps.views.showSnackbar(text);
  }

  reloadPage(): Promise<void> {
    return this.load(false, this.pageIndex);
  }

  /** Opens a call row's chat, or calls its other party back. */
  onCallRowAction(item: JsonMap, action: CallRowAction): Promise<void> {
    return this.deps.openers.callRows.onCallRowAction(this, item, action);
  }

  get callRows(): FeedCallRows {
    return this.deps.openers.callRows;
  }

  async create(): Promise<void> {
    if (this.busy) return;
    const { views } = this.deps;
    try {
      switch (this.view) {
        case 'updates': {
          const answers = await views.showFieldsDialog(translate('newTextStatus'), [
            { key: 'body', label: translate('yourStatus') },
          ]);
          if (answers === null || this.disposed) return;
          const audience = await views.chooseAudience();
          if (audience === null || this.disposed) return;
          await this.postAction({ action: 'status', body: answers.body ?? '', audience });
          return;
        }
        case 'communities': {
          const answers = await views.showFieldsDialog(translate('createCommunity'), [
            { key: 'name', label: translate('communityName') },
            { key: 'description', label: translate('descriptionOptional') },
          ]);
          if (answers === null || this.disposed) return;
          await this.postAction({
            action: 'create-community',
            name: answers.name ?? '',
            description: answers.description ?? '',
          });
          return;
        }
        case 'channels': {
          const answers = await views.showFieldsDialog(translate('createChannel'), [
            { key: 'title', label: translate('name') },
            { key: 'description', label: translate('descriptionOptional') },
          ]);
          if (answers === null || this.disposed) return;
          // The contract has no client_id for a new room.
          await this.postAction({
            action: 'create-room',
            type: 'channel',
            title: answers.title ?? '',
            description: answers.description ?? '',
          });
          return;
        }
        case 'community':
          return await this.attachGroup();
        case 'rooms': {
          const id = await this.deps.openers.createGroup();
          if (id === null || this.disposed) return;
          await this.load();
          if (this.disposed) return;
          await this.deps.openers.openRoom(id);
          if (!this.disposed) await this.load();
          return;
        }
        default:
          return;
      }
    } catch (error) {
      this.snackbar(error);
    }
  }

  private async attachGroup(): Promise<void> {
    const reply = await this.deps.api.load('rooms', {});
    if (this.disposed) return;
    const groups = (Array.isArray(reply.items) ? reply.items : [])
      .filter(isJsonObject)
      .filter((group) => group.member_role === 'owner' || group.member_role === 'admin')
      .flatMap((group) => {
        const id = idOrNull(group.id);
        return id === null ? [] : [{ id, title: text(group.title) }];
      });
    const roomId = await this.deps.views.chooseGroup(groups);
    if (roomId === null || this.disposed) return;
    await this.postAction({ action: 'attach-group', community_id: this.communityId, room_id: roomId });
  }

  /** The Channels button of the updates view. */
  openChannels(): Promise<void> {
    return this.deps.openFeed({ view: 'channels' });
  }

  async openNewCall(): Promise<void> {
    if (this.busy) return;
    await this.deps.openers.openNewCall();
  }

  async joinByInviteCode(): Promise<void> {
    if (this.busy) return;
    const answers = await this.deps.views.showFieldsDialog(translate('joinGroup'), [
      { key: 'invite_token', label: translate('inviteCode') },
    ]);
    if (answers === null || this.disposed) return;
    await this.postAction({ action: 'join', invite_token: answers.invite_token ?? '' });
  }
}
