/*
 * Holds the state behind chat media and turns a tap into the viewer or another app, while telling
 * listeners when to draw again. After `start`, a state loads by itself: it looks in the cache,
 * downloads if the preferences allow it, and then fetches a preview that fits the result.
 * Preference changes and cache events run the same load again, so loads can overlap; a generation
 * counter lets the newest one write. A tap goes its own way and downloads whatever the preferences
 * say. After `dispose`, late results are dropped and listeners hear nothing.
 */
import { ChangeNotifier } from '../core/notifier';
import type { TextDirection } from '../core/textDirection';
import { mediaThumbnail, shouldAutoDownload, videoFrameThumbnail } from './mediaApi';
import type { CachedFile, MediaAttachment } from './mediaTypes';
import { isVisualMedia } from './mediaTypes';
import { downloadFailedText, type MediaViewDeps } from './mediaViewDeps';
import type { MediaViewerItem, ViewerActionHandler } from './mediaViewerItem';

/** What the conversation hands a media view of one message. */
export interface MediaViewProps {
  /**
   * This handler and the flags below serve the items built here for an attachment that is absent
   * from `viewerItems`. Items taken from that list keep their own values.
   */
  onViewerAction: ViewerActionHandler | null;
  /** The conversation's items, or a way to build them when a tap needs them. */
  viewerItems: readonly MediaViewerItem[] | (() => readonly MediaViewerItem[]);
  isPinned: boolean;
  isStarred: boolean;
  textDirection: TextDirection;
}

/** Looks an attachment up and downloads it when the automatic-download choices say so. */
async function findOrAutoDownload(
  attachment: MediaAttachment,
  deps: MediaViewDeps,
): Promise<CachedFile | null> {
  // The cache comes first, so a file already on the device is shown even when automatic downloads
  // are off. A failing look-up is not caught here and rejects to the caller.
  const cached = await deps.cache.cachedFile(attachment);
  if (cached) return cached;
  if (!(await shouldAutoDownload(attachment, deps.preferences.value))) return null;
  try {
    return await deps.cache.download(attachment);
  } catch {
    // Automatic downloads fail silently: the view keeps its placeholder.
    return null;
  }
}

/** The preview that goes with a found file or its absence. */
async function previewFor(
  attachment: MediaAttachment,
  file: CachedFile | null,
  deps: MediaViewDeps,
  frameWidth: number,
  frameQuality: number,
): Promise<Uint8Array | null> {
  // A downloaded video gives a frame of its own, and a picture or video not on the device gives
  // the server's thumbnail. A downloaded picture gives null, since the file itself can be shown;
  // so does a document or audio.
  if (file && attachment.mediaType === 'video') return videoFrameThumbnail(file, frameWidth, frameQuality);
  if (!file && isVisualMedia(attachment)) return mediaThumbnail(deps.client, attachment.id);
  return null;
}

/** Where the tapped attachment stands in the items; -1 tells the caller it is not there. */
function indexOfAttachment(items: readonly MediaViewerItem[], id: string): number {
  // Compares ids rather than objects, since the conversation may hold a different object for the
  // same attachment. With duplicates the first one counts.
  return items.findIndex((item) => item.attachment.id === id);
}

function itemsOf(props: MediaViewProps): readonly MediaViewerItem[] {
  // A function is called at the moment of the tap, so the list is not built for views that are
  // never opened.
  return typeof props.viewerItems === 'function' ? props.viewerItems() : props.viewerItems;
}

function singleItem(attachment: MediaAttachment, props: MediaViewProps): MediaViewerItem {
  // `messageId` is null because the props do not carry one.
  return {
    attachment,
    textDirection: props.textDirection,
    messageId: null,
    onAction: props.onViewerAction,
    onAnimate: null,
    isPinned: props.isPinned,
    isStarred: props.isStarred,
  };
}

/** Base of the bubble states: life, preference listening and the load generation. */
abstract class MediaViewStateBase extends ChangeNotifier {
  /**
   * Rises by one with each notified change, so comparing two values tells whether anything changed
   * in between.
   */
  version = 0;
  /**
   * The number of the newest load. A load remembers its own number and compares it after waiting;
   * a difference means that a newer load or a `dispose` came in between.
   */
  loadGeneration = 0;
  protected alive = false;
  private unlisten: (() => void)[] = [];

  constructor(protected readonly deps: MediaViewDeps) {
    super();
  }

  /**
   * An arrow property stays bound to its instance and can be handed over as a plain function.
   */
  readonly getVersion = (): number => this.version;

  protected changed(): void {
    // Before `start` and after `dispose` neither the version nor the listeners are touched, so
    // callers need no check of their own.
    if (!this.alive) return;
    this.version++;
    this.notifyListeners();
  }

  /** Listens to the chat preferences and loads; safe to call again after `dispose`. */
  start(): void {
    // A second call while running would subscribe twice and lose the first pair of unsubscribe
    // functions.
    if (this.alive) return;
    this.alive = true;
    this.unlisten = [
      this.deps.preferences.subscribe(() => void this.load()),
      // A file fetched elsewhere (the viewer, another bubble) or a cleared cache shows here at once.
      this.deps.cache.subscribe((id) => {
        // A null id concerns every attachment. Otherwise just the views that show the id load
        // again, so one landed file does not wake the whole conversation.
        if (id === null || this.showsAttachment(id)) void this.load();
      }),
    ];
    void this.load();
  }

  dispose(): void {
    this.alive = false;
    for (const stop of this.unlisten) stop();
    this.unlisten = [];
    // `alive` alone would not stop an old load if `start` is called again before it ends. With the
    // raised number that load is recognised as outdated.
    this.loadGeneration++;
  }

  protected abstract showsAttachment(attachmentId: string): boolean;

  get isAlive(): boolean {
    return this.alive;
  }

  /**
   * An implementation takes a new generation number before it waits, and checks `alive` and that
   * number before it writes. It also handles its own failures, because callers discard the
   * promise.
   */
  abstract load(): Promise<void>;
}

/** One attachment of a chat message: its file, preview and tap. */
export class AttachmentMediaViewState extends MediaViewStateBase {
  file: CachedFile | null = null;
  thumbnailBytes: Uint8Array | null = null;
  /**
   * True while a tap is being handled; automatic loads do not set it.
   */
  loading = false;

  constructor(
    public attachment: MediaAttachment,
    public props: MediaViewProps,
    deps: MediaViewDeps,
  ) {
    super(deps);
  }

  protected showsAttachment(attachmentId: string): boolean {
    return attachmentId === this.attachment.id;
  }

  /** New fields from the parent; another attachment starts over. */
  update(attachment: MediaAttachment, props: MediaViewProps): void {
    this.props = props;
    // The same id keeps the file and preview and starts no load; just the new fields are taken
    // over.
    if (attachment.id === this.attachment.id) {
      this.attachment = attachment;
      return;
    }
    this.attachment = attachment;
    // Cleared before the new load, so the old picture is not shown under the new attachment while
    // waiting.
    this.file = null;
    this.thumbnailBytes = null;
    this.changed();
    if (this.alive) void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const attachment = this.attachment;
    try {
      const file = await findOrAutoDownload(attachment, this.deps);
      const preview = await previewFor(attachment, file, this.deps, 440, 85);
      // Checked after both waits, and the two fields are then written together, so file and
      // preview come from the same load. With loads 1 and 2 running, a late load 1 finds the
      // counter at 2 and leaves.
      if (!this.alive || generation !== this.loadGeneration) return;
      this.file = file;
      this.thumbnailBytes = preview;
      this.changed();
    } catch {
      // A look-up or connection failure keeps what is shown.
    }
  }

  async open(): Promise<void> {
    // The flag is tested and set before the first wait, so a second quick tap finds it set and
    // does nothing.
    if (this.loading) return;
    this.loading = true;
    this.changed();
    const attachment = this.attachment;
    try {
      const file = this.file ?? (await this.deps.cache.download(attachment));
      const preview =
        attachment.mediaType === 'video' ? await videoFrameThumbnail(file, 440, 85) : this.thumbnailBytes;
      // The view went away during the download: nothing is opened, though `finally` still resets
      // `loading`.
      if (!this.alive) return;
      this.file = file;
      this.thumbnailBytes = preview;
      this.changed();
      if (!isVisualMedia(attachment)) {
        // A rejection by the opener lands in the same catch as a failed download and is shown with
        // the same text.
        await this.deps.openFile(file, attachment);
      } else {
        const given = itemsOf(this.props);
        let items: readonly MediaViewerItem[] = given;
        let initialIndex = indexOfAttachment(given, attachment.id);
        // A picture missing from the conversation's items opens alone, not on another picture.
        if (initialIndex === -1) {
          items = [singleItem(attachment, this.props)];
          initialIndex = 0;
        }
        // Awaited inside the try, so `loading` stays true and taps are ignored until this promise
        // settles.
        await this.deps.openViewer({
          items,
          initialIndex,
          initialFiles: new Map([[attachment.id, file]]),
          initialThumbnails: preview ? new Map([[attachment.id, preview]]) : new Map(),
        });
      }
    } catch (error) {
      if (this.alive) this.deps.showSnackbar(downloadFailedText(error));
    } finally {
      this.loading = false;
      this.changed();
    }
  }
}

/** The pictures and videos of one message, two or more. */
export class AttachmentAlbumViewState extends MediaViewStateBase {
  /**
   * The maps and the set are replaced by changed copies instead of being altered, so a changed
   * reference shows that the content changed.
   */
  files = new Map<string, CachedFile>();
  thumbnails = new Map<string, Uint8Array>();
  loadingIds = new Set<string>();

  constructor(
    public attachments: readonly MediaAttachment[],
    public props: MediaViewProps,
    deps: MediaViewDeps,
  ) {
    super(deps);
  }

  protected showsAttachment(attachmentId: string): boolean {
    return this.attachments.some((attachment) => attachment.id === attachmentId);
  }

  update(attachments: readonly MediaAttachment[], props: MediaViewProps): void {
    this.props = props;
    // The order counts too: ids 1 and 2 give `1,2`, and swapping them gives `2,1`, which starts
    // over.
    const same = attachments.map((a) => a.id).join(',') === this.attachments.map((a) => a.id).join(',');
    this.attachments = attachments;
    if (same) return;
    this.files = new Map();
    this.thumbnails = new Map();
    this.changed();
    if (this.alive) void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    // Items load one after another and each is announced when ready, so early ones appear without
    // waiting for the rest. A failing item is skipped and the loop goes on.
    for (const attachment of this.attachments) {
      let file: CachedFile | null = null;
      let preview: Uint8Array | null = null;
      try {
        file = await findOrAutoDownload(attachment, this.deps);
        preview = await previewFor(attachment, file, this.deps, 440, 82);
      } catch {
        continue;
      }
      // Ends the whole loop, so an outdated load does not fetch the remaining items either.
      if (!this.alive || generation !== this.loadGeneration) return;
      if (file) this.files = new Map(this.files).set(attachment.id, file);
      if (preview) this.thumbnails = new Map(this.thumbnails).set(attachment.id, preview);
      this.changed();
    }
  }

  async ensureFile(index: number): Promise<CachedFile> {
    // Needs a valid index; `openItem` checks that before calling.
    const attachment = this.attachments[index]!;
    const known = this.files.get(attachment.id);
    if (known) return known;
    if (this.loadingIds.has(attachment.id)) {
      // Another call is already fetching this item, so this one looks every 80 ms until the mark
      // is gone or the view is disposed.
      while (this.alive && this.loadingIds.has(attachment.id)) await this.deps.sleep(80);
      // Empty when the other download failed; the code then goes on and tries a download of its
      // own.
      const found = this.files.get(attachment.id);
      if (found) return found;
    }
    this.loadingIds = new Set(this.loadingIds).add(attachment.id);
    this.changed();
    try {
      const file = await this.deps.cache.download(attachment);
      const preview = attachment.mediaType === 'video' ? await videoFrameThumbnail(file, 440, 82) : null;
      if (this.alive) {
        // Stored before `finally` removes the loading mark. A waiting call that sees the mark gone
        // therefore finds the file.
        this.files = new Map(this.files).set(attachment.id, file);
        if (preview) this.thumbnails = new Map(this.thumbnails).set(attachment.id, preview);
        this.changed();
      }
      return file;
    } finally {
      // Copied from the current set, not from the one made before the download, because other
      // items may have been added or removed meanwhile.
      const next = new Set(this.loadingIds);
      next.delete(attachment.id);
      this.loadingIds = next;
      this.changed();
    }
  }

  async openItem(index: number): Promise<void> {
    const attachment = this.attachments[index];
    if (!attachment) return;
    try {
      await this.ensureFile(index);
      if (!this.alive) return;
      const given = itemsOf(this.props);
      let items: readonly MediaViewerItem[] = given;
      let initialIndex = indexOfAttachment(given, attachment.id);
      if (initialIndex === -1) {
        // Unlike the single bubble, the whole album is opened. The mapping keeps the order, so
        // `index` fits the new list unchanged.
        items = this.attachments.map((a) => singleItem(a, this.props));
        initialIndex = index;
      }
      await this.deps.openViewer({
        items,
        initialIndex,
        initialFiles: new Map(this.files),
        initialThumbnails: new Map(this.thumbnails),
      });
    } catch (error) {
      if (this.alive) this.deps.showSnackbar(downloadFailedText(error));
    }
  }
}

/** The quoted picture of a reply, 64 × 54. */
export interface ReplyQuoteThumbnail {
  file: CachedFile | null;
  thumbnailBytes: Uint8Array | null;
}

/** Finds the quoted attachment's file or preview; failures give nothing. */
export async function loadReplyQuoteThumbnail(
  attachment: MediaAttachment,
  deps: MediaViewDeps,
): Promise<ReplyQuoteThumbnail> {
  try {
    // For a picture on the device the result is the file with null bytes; for one that is not, a
    // null file with the server's thumbnail.
    const file = await findOrAutoDownload(attachment, deps);
    const thumbnailBytes = await previewFor(attachment, file, deps, 180, 80);
    return { file, thumbnailBytes };
  } catch {
    return { file: null, thumbnailBytes: null };
  }
}

/** The state behind a reply's quoted picture. */
export class ReplyQuotePreviewState extends MediaViewStateBase {
  file: CachedFile | null = null;
  thumbnailBytes: Uint8Array | null = null;

  constructor(
    public replyToMessageId: string | null,
    public replyAttachment: MediaAttachment | null,
    deps: MediaViewDeps,
  ) {
    super(deps);
  }

  protected showsAttachment(attachmentId: string): boolean {
    // Without a quoted attachment the right side is undefined, which equals no id, so cache events
    // for single files are ignored.
    return attachmentId === this.replyAttachment?.id;
  }

  update(replyToMessageId: string | null, replyAttachment: MediaAttachment | null): void {
    // The message id counts as well: the same attachment quoted from another message is loaded
    // again.
    const same =
      replyToMessageId === this.replyToMessageId && replyAttachment?.id === this.replyAttachment?.id;
    this.replyToMessageId = replyToMessageId;
    this.replyAttachment = replyAttachment;
    if (same) return;
    this.file = null;
    this.thumbnailBytes = null;
    this.changed();
    if (this.alive) void this.load();
  }

  async load(): Promise<void> {
    const attachment = this.replyAttachment;
    if (!attachment || !isVisualMedia(attachment)) return;
    const generation = ++this.loadGeneration;
    // Needs no try here, because the helper turns a failure into two nulls.
    const found = await loadReplyQuoteThumbnail(attachment, this.deps);
    if (!this.alive || generation !== this.loadGeneration) return;
    this.file = found.file;
    this.thumbnailBytes = found.thumbnailBytes;
    this.changed();
  }
}
