/*
 * Holds what the full-screen viewer shows: the current page, the files and previews found so far,
 * pin and star choices, running downloads. Maps and sets are replaced rather than edited, and
 * changed() then raises version and notifies listeners. load() subscribes to the cache and walks
 * the items, while fileLanded() and downloadItem() add files as they arrive, so these three can
 * overlap on one attachment. Anything that awaits checks open again before touching state, because
 * closeViewer() or dispose() may have run meanwhile, and neither can be undone.
 */
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { videoFrameThumbnail, mediaThumbnail } from './mediaApi';
import type { CachedFile } from './mediaTypes';
import { downloadFailedText, type MediaViewDeps } from './mediaViewDeps';
import {
  type ChatMediaViewerAction,
  type MediaViewerItem,
  type MediaViewerRequest,
  viewerItemKey,
} from './mediaViewerItem';

/**
 * For these the viewer closes before the handler runs; the other actions keep it open and set busy
 * until the handler settles.
 */
const CLOSING_ACTIONS = new Set<ChatMediaViewerAction>(['reply', 'react', 'forward', 'delete']);

/** The full-screen viewer of a chat's photos and videos. */
export class MediaViewerState extends ChangeNotifier {
  readonly items: readonly MediaViewerItem[];
  currentIndex: number;
  /**
   * Keyed by attachment id, like thumbnails and downloadingIds.
   */
  files: Map<string, CachedFile>;
  thumbnails: Map<string, Uint8Array>;
  /**
   * Keyed by viewerItemKey, so pinning one photo of a message marks all items of that message. An
   * entry here wins over the item's own read-only flag.
   */
  pinnedOverrides = new Map<string, boolean>();
  starredOverrides = new Map<string, boolean>();
  downloadingIds = new Set<string>();
  /**
   * Blocks a second runAction while one is pending; downloads don't look at it.
   */
  busy = false;
  version = 0;
  /** A page move asked for by the arrows or the strip; the pager animates to it. */
  pageRequest: { index: number; serial: number } | null = null;
  private open = true;
  private stopFollowingCache: (() => void) | null = null;

  constructor(
    request: MediaViewerRequest,
    private readonly deps: MediaViewDeps,
    /** Closes the viewer's page. */
    private readonly close: () => void,
  ) {
    super();
    if (request.items.length === 0) throw new Error('The viewer needs at least one item');
    this.items = request.items;
    // Clamped into the list: with one item, an initial index of 3 becomes 0, and so does -1. With
    // the empty check above, currentItem therefore has an item to return.
    this.currentIndex = Math.min(Math.max(request.initialIndex, 0), request.items.length - 1);
    this.files = new Map(request.initialFiles);
    this.thumbnails = new Map(request.initialThumbnails);
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still read this instance.
   */
  readonly getVersion = (): number => this.version;

  get isOpen(): boolean {
    return this.open;
  }

  private changed(): void {
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  get currentItem(): MediaViewerItem {
    return this.items[this.currentIndex]!;
  }

  get hasActions(): boolean {
    return this.items.some((item) => item.onAction !== null);
  }

  isPinned(item: MediaViewerItem): boolean {
    return this.pinnedOverrides.get(viewerItemKey(item)) ?? item.isPinned;
  }

  isStarred(item: MediaViewerItem): boolean {
    return this.starredOverrides.get(viewerItemKey(item)) ?? item.isStarred;
  }

  /** Finds files and previews for every item; never downloads. */
  async load(): Promise<void> {
    // Subscribed before the loop, so a file landing while earlier items are awaited is noticed.
    this.followCache();
    for (const item of this.items) {
      const id = item.attachment.id;
      try {
        const file = this.files.get(id) ?? (await this.deps.cache.cachedFile(item.attachment));
        let preview = this.thumbnails.get(id) ?? null;
        // A frame is cut from the video's own file when there is one; an image with a file needs
        // no separate preview.
        if (file && item.attachment.mediaType === 'video' && !preview) {
          preview = await videoFrameThumbnail(file, 440, 82);
        } else if (!file && !preview) {
          preview = await mediaThumbnail(this.deps.client, id);
        }
        if (!this.open) return;
        // Checked again after the awaits: fileLanded() or downloadItem() may have stored this id
        // meanwhile, and their entry stays.
        if (file && !this.files.has(id)) this.files = new Map(this.files).set(id, file);
        if (preview && !this.thumbnails.has(id)) this.thumbnails = new Map(this.thumbnails).set(id, preview);
        this.changed();
      } catch {
        // One item's failure skips to the next.
      }
    }
  }

  /** Files that land while the viewer is open (its download-all, a bubble's tap) show at once. */
  private followCache(): void {
    // Calling load() twice must not subscribe twice, and a closed viewer must not subscribe, since
    // its cleanup has already run.
    if (this.stopFollowingCache || !this.open) return;
    this.stopFollowingCache = this.deps.cache.subscribe((id) => {
      if (id !== null) void this.fileLanded(id);
    });
  }

  private async fileLanded(id: string): Promise<void> {
    const item = this.items.find((candidate) => candidate.attachment.id === id);
    if (!item || !this.open || this.files.has(id)) return;
    try {
      const file = await this.deps.cache.cachedFile(item.attachment);
      if (!file) return;
      const preview = item.attachment.mediaType === 'video' ? await videoFrameThumbnail(file, 440, 82) : null;
      // The file may have been stored by load() or downloadItem() during the two awaits above.
      if (!this.open || this.files.has(id)) return;
      this.files = new Map(this.files).set(id, file);
      if (preview) this.thumbnails = new Map(this.thumbnails).set(id, preview);
      this.changed();
    } catch {
      // The item keeps its preview; a later tap downloads it.
    }
  }

  private stopFollowing(): void {
    this.stopFollowingCache?.();
    this.stopFollowingCache = null;
  }

  /** The pager settled on a page (swipe). */
  setCurrentIndex(index: number): void {
    const next = Math.min(Math.max(index, 0), this.items.length - 1);
    // When the pager settles on the page goToPage() already chose, nothing is announced a second
    // time.
    if (next === this.currentIndex) return;
    this.currentIndex = next;
    this.changed();
  }

  /** Moves to a page; the view animates the move (at once with animations off). */
  goToPage(index: number): void {
    if (index < 0 || index >= this.items.length) return;
    // The serial grows with each request, so asking for the same index twice still reads as a new
    // move.
    this.pageRequest = { index, serial: (this.pageRequest?.serial ?? 0) + 1 };
    this.currentIndex = index;
    this.changed();
  }

  async runAction(action: ChatMediaViewerAction): Promise<void> {
    if (this.busy || !this.open) return;
    // Taken before the handler is awaited, so a swipe in the meantime can't put the new flag on
    // another item.
    const item = this.currentItem;
    const handler = item.onAction;
    if (!handler) return;
    // The opposite of what is shown now, overrides included: a pinned item sends false. Other
    // actions send undefined.
    const value =
      action === 'pin' ? !this.isPinned(item) : action === 'star' ? !this.isStarred(item) : undefined;
    if (CLOSING_ACTIONS.has(action)) {
      this.closeViewer();
      // The viewer is gone by now, so a failure here is dropped instead of shown in a snackbar.
      await handler(action, value).catch(() => {});
      return;
    }
    this.busy = true;
    this.changed();
    try {
      // The overrides below are set only once this succeeds; after a failure the old flag stays
      // visible.
      await handler(action, value);
      if (!this.open) return;
      if (action === 'pin')
        this.pinnedOverrides = new Map(this.pinnedOverrides).set(viewerItemKey(item), value!);
      if (action === 'star')
        this.starredOverrides = new Map(this.starredOverrides).set(viewerItemKey(item), value!);
    } catch (error) {
      if (this.open) this.deps.showSnackbar(errorDisplayText(error));
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Closes the viewer, then runs the item's animate action. */
  animate(): void {
    const onAnimate = this.currentItem.onAnimate;
    if (!onAnimate || this.currentItem.attachment.mediaType !== 'image') return;
    this.closeViewer();
    onAnimate();
  }

  async downloadItem(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return;
    const id = item.attachment.id;
    if (this.files.has(id) || this.downloadingIds.has(id)) return;
    // Marked before the first await, so a second tap on the same item returns at the check above.
    this.downloadingIds = new Set(this.downloadingIds).add(id);
    this.changed();
    try {
      const file = await this.deps.cache.download(item.attachment);
      const preview = item.attachment.mediaType === 'video' ? await videoFrameThumbnail(file, 440, 82) : null;
      if (!this.open) return;
      this.files = new Map(this.files).set(id, file);
      if (preview) this.thumbnails = new Map(this.thumbnails).set(id, preview);
    } catch (error) {
      if (this.open) this.deps.showSnackbar(downloadFailedText(error));
    } finally {
      if (this.open) {
        // Copied from the current set, not the one from the start, so other downloads still
        // running keep their mark.
        const next = new Set(this.downloadingIds);
        next.delete(id);
        this.downloadingIds = next;
        this.changed();
      }
    }
  }

  closeViewer(): void {
    if (!this.open) return;
    // Cleared before close() is called, so a repeated closeViewer() returns early and the page is
    // closed once.
    this.open = false;
    this.stopFollowing();
    this.close();
  }

  /** The page went away by other means (back gesture). */
  dispose(): void {
    this.open = false;
    this.stopFollowing();
  }
}
