import { ChangeNotifier } from '../core/notifier';
import { ServerConstants } from '../core/serverConstants';
import type { TextDirection } from '../core/textDirection';
import { ComposerDirectionCache } from '../core/textDirectionCache';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { DisplayPicture } from '../platform/images';
import type { AddMoreHook } from './attachmentFlows';
import { clipToCodePoints, type OutgoingAttachment } from './outgoingAttachment';

/** Tiles show pictures decoded at this width. */
export const TILE_PICTURE_WIDTH = 320;
const GRID_GAP = 12;

/** One file of the upload preview with its own caption. */
export class UploadPreviewItem {
  private static nextKey = 1;
  readonly key = UploadPreviewItem.nextKey++;
  caption: string;
  /** The tile's picture once decoded; null while loading or when there is none. */
  picture: DisplayPicture | null = null;
  /** True once decoding ended without a picture. */
  pictureFailed = false;
  readonly directions = new ComposerDirectionCache();

  constructor(readonly attachment: OutgoingAttachment) {
    this.caption = attachment.caption;
  }

  get captionDirection(): TextDirection {
    return this.directions.directionFor('caption', this.caption);
  }

  /** The bytes a tile shows: an image's own, else its thumbnail. */
  get pictureBytes(): Uint8Array | undefined {
    return this.attachment.mediaType === 'image' ? this.attachment.bytes : this.attachment.thumbnailBytes;
  }

  release(): void {
    this.picture?.release();
    this.picture = null;
  }
}

/** Columns and tile width of the grid for the width it has. */
export function uploadGridLayout(width: number): { columns: number; tileWidth: number } {
  const columns = Math.min(4, Math.max(2, Math.floor(width / 150)));
  return { columns, tileWidth: (width - GRID_GAP * (columns - 1)) / columns };
}

/** The upload preview dialog: edits the list and captions; it uploads nothing itself. */
export class UploadPreviewState extends ChangeNotifier {
  items: UploadPreviewItem[];
  busy = false;
  errorText: string | null = null;
  closed = false;
  /** Read when the dialog opens. */
  readonly captionMaxChars = ServerConstants.value('caption_max_chars');
  private version = 0;

  constructor(
    attachments: readonly OutgoingAttachment[],
    private readonly addMore: AddMoreHook,
  ) {
    super();
    this.items = attachments.map((a) => new UploadPreviewItem(a));
    for (const item of this.items) void this.loadPicture(item);
  }

  /** Changes with every edit; for useSyncExternalStore. */
  readonly snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  get canSend(): boolean {
    return this.items.length > 0 && !this.busy;
  }

  private async loadPicture(item: UploadPreviewItem): Promise<void> {
    const bytes = item.pictureBytes;
    if (bytes === undefined) {
      item.pictureFailed = true;
      return;
    }
    let picture: DisplayPicture;
    try {
      picture = await platform().images.displayPicture(bytes, TILE_PICTURE_WIDTH);
    } catch {
      item.pictureFailed = true;
      this.changed();
      return;
    }
    if (this.closed || !this.items.includes(item)) {
      picture.release();
      return;
    }
    item.picture = picture;
    this.changed();
  }

  setCaption(item: UploadPreviewItem, text: string): void {
    // Captions are counted in code points as the upload counts them.
    item.caption = clipToCodePoints(text, this.captionMaxChars);
    this.changed();
  }

  remove(item: UploadPreviewItem): void {
    if (!this.items.includes(item)) return;
    this.items = this.items.filter((i) => i !== item);
    item.release();
    this.changed();
  }

  /** Runs the add-more hook; never lets a failure escape. */
  async add(): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const more = await this.addMore();
      if (this.closed) return;
      if (this.items.length + more.length > ServerConstants.value('upload_max_files')) {
        this.errorText = translate('tooManyAttachments');
      } else {
        const added = more.map((a) => new UploadPreviewItem(a));
        this.items = [...this.items, ...added];
        for (const item of added) void this.loadPicture(item);
      }
    } catch {
      if (this.closed) return;
      this.errorText = translate('uploadFailed');
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** What to send: every item in order with its caption trimmed. */
  result(): OutgoingAttachment[] {
    return this.items.map((item) => ({ ...item.attachment, caption: item.caption.trim() }));
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const item of this.items) item.release();
  }
}
