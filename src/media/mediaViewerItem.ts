import type { TextDirection } from '../core/textDirection';
import type { CachedFile, MediaAttachment } from './mediaTypes';

export type ChatMediaViewerAction =
  'info' | 'reply' | 'react' | 'forward' | 'download' | 'pin' | 'star' | 'delete';

/** The conversation's handler of a viewer action; the value is the new pin or star flag. */
export type ViewerActionHandler = (action: ChatMediaViewerAction, value?: boolean) => Promise<void>;

export interface MediaViewerItem {
  readonly attachment: MediaAttachment;
  readonly textDirection: TextDirection;
  readonly messageId: string | null;
  readonly onAction: ViewerActionHandler | null;
  readonly onAnimate: (() => void) | null;
  readonly isPinned: boolean;
  readonly isStarred: boolean;
}

/** All items of one message share a key. */
export function viewerItemKey(item: MediaViewerItem): string {
  return item.messageId ?? `attachment:${item.attachment.id}`;
}

export interface MediaViewerRequest {
  items: readonly MediaViewerItem[];
  initialIndex: number;
  initialFiles: ReadonlyMap<string, CachedFile>;
  initialThumbnails: ReadonlyMap<string, Uint8Array>;
}

/** Pushes the viewer and resolves when it closes. */
export type ViewerOpener = (request: MediaViewerRequest) => Promise<void>;
