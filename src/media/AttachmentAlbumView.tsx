/*
 * Draws the pictures and videos of one message as a grid, with a count on the fourth cell when
 * there are more than four. An AttachmentAlbumViewState made on the first render holds the
 * attachments, files, thumbnails and running downloads; the view subscribes to it, starts it after
 * mounting and disposes of it on unmounting. New props reach it through an update after each
 * render. The cells hold no data of their own: they draw what they are given and report a tap,
 * which goes back to the state as an index.
 */
import { Download, Play } from 'lucide-react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useMessageDirection } from '../core/MessageDirectionScope';
import { translate } from '../core/translations';
import { ForwardedBadge, MediaPicture, MediaSpinner } from './AttachmentBubble';
import { AttachmentAlbumViewState } from './attachmentViewStates';
import { formatByteSizeShort } from './mediaApi';
import { defaultMediaViewDeps } from './defaultMediaViewDeps';
import type { MediaViewDeps } from './mediaViewDeps';
import type { MediaViewerItem, ViewerActionHandler } from './mediaViewerItem';
import type { CachedFile, MediaAttachment } from './mediaTypes';
import { useBytesUrl, useFileUrl } from './useObjectUrl';
import './media.css';

export interface AttachmentAlbumViewProps {
  attachments: readonly MediaAttachment[];
  statusLine?: ReactNode;
  onViewerAction?: ViewerActionHandler | null;
  /**
   * Either the list itself or a function that gives it; the view hands it to the state without
   * calling it.
   */
  viewerItems?: readonly MediaViewerItem[] | (() => readonly MediaViewerItem[]);
  forwarded: boolean;
  isPinned?: boolean;
  isStarred?: boolean;
  deps?: MediaViewDeps;
}

function AlbumCell({
  attachment,
  file,
  thumbnail,
  loading,
  more,
  onTap,
}: {
  attachment: MediaAttachment;
  /**
   * Null while the file is not at hand: the cell then offers the download and shows its size.
   */
  file: CachedFile | null;
  thumbnail: Uint8Array | null;
  loading: boolean;
  /**
   * How many attachments are hidden behind this cell; 0 draws no count.
   */
  more: number;
  onTap: () => void;
}) {
  const isImage = attachment.mediaType === 'image';
  // A video's file cannot be shown as a picture, so null goes in. The hook itself must run on each
  // render, hence the condition inside the call.
  const fileUrl = useFileUrl(isImage ? file : null);
  const thumbUrl = useBytesUrl(thumbnail);
  // Once an image has its file the thumbnail is out of use, even while the file's URL is still
  // null; MediaPicture shows its placeholder for that moment.
  const src = isImage && file ? fileUrl : thumbUrl;
  // An image that is at hand and not loading is the one case without a veil. A video keeps it for
  // the play icon.
  const veil = !file || attachment.mediaType === 'video' || loading;
  // A caption of nothing but spaces counts as none; any other is shown untrimmed.
  const caption = attachment.caption?.trim() ? attachment.caption : null;
  return (
    <div className="media-album-slot">
      <button
        type="button"
        className="media-album-cell"
        aria-label={[
          `${translate(file ? 'openAttachment' : 'download')} ${attachment.originalFileName}`,
          !file && !loading ? formatByteSizeShort(attachment.storedSizeBytes) : null,
          more > 0 ? `+${more}` : null,
          caption,
        ]
          .filter((part) => part !== null)
          .join(' ')}
        aria-busy={loading}
        onClick={onTap}
      >
        <MediaPicture
          src={src}
          kind={attachment.mediaType}
          blurred={!file && thumbUrl !== null}
          fit="cover"
          iconSize={28}
        />
        {veil ? (
          <span className="media-veil media-veil--album">
            <span
              className={
                file || loading
                  ? 'media-badge media-badge--small media-badge--round'
                  : 'media-badge media-badge--small'
              }
            >
              {loading ? (
                <MediaSpinner small />
              ) : file ? (
                <Play size={18} fill="currentColor" aria-hidden="true" />
              ) : (
                <>
                  <Download size={15} aria-hidden="true" />
                  <span className="media-size">{formatByteSizeShort(attachment.storedSizeBytes)}</span>
                </>
              )}
            </span>
          </span>
        ) : null}
        {more > 0 ? <span className="media-album-more">+{more}</span> : null}
      </button>
      {caption ? (
        <span className="media-album-caption" aria-hidden="true" dir="auto">
          {caption}
        </span>
      ) : null}
    </div>
  );
}

/** The pictures and videos of one message as a grid of up to four cells. */
export function AttachmentAlbumView({
  attachments,
  statusLine,
  onViewerAction = null,
  viewerItems = [],
  forwarded,
  isPinned = false,
  isStarred = false,
  deps,
}: AttachmentAlbumViewProps) {
  const textDirection = useMessageDirection();
  const props = { onViewerAction, viewerItems, isPinned, isStarred, textDirection };
  // The initializer runs on the first render alone. Later attachments and props arrive through
  // update below, while a changed `deps` has no effect on a mounted album.
  const [state] = useState(
    () => new AttachmentAlbumViewState(attachments, props, deps ?? defaultMediaViewDeps()),
  );
  // The version number is the snapshot React compares, so a change inside the state is drawn only
  // if the version changes with it. Both methods are passed detached and have to work without a
  // receiver.
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Without a dependency list this runs after each render, also those the state caused. The props
  // object is new every time, so update must not raise the version merely because it was called,
  // or rendering would never settle.
  useEffect(() => {
    state.update(attachments, props);
  });
  // The cut starts at the front, so a cell's index is also its index in the full list, which
  // openItem relies on.
  const shown = state.attachments.slice(0, 4);
  // The full count, not the shown one: with 6 attachments the cell at index 3 gets 6 - 4 = 2 and
  // shows +2, with exactly 4 it gets 0 and shows nothing.
  const count = state.attachments.length;
  // One attachment, like four or more, takes the grid layout.
  const layout = count === 2 ? 'two' : count === 3 ? 'three' : 'grid';
  return (
    <div className={`media-album media-album--${layout}`}>
      {shown.map((attachment, index) => (
        <AlbumCell
          key={attachment.id}
          attachment={attachment}
          file={state.files.get(attachment.id) ?? null}
          thumbnail={state.thumbnails.get(attachment.id) ?? null}
          loading={state.loadingIds.has(attachment.id)}
          more={index === 3 ? count - 4 : 0}
          onTap={() => void state.openItem(index)}
        />
      ))}
      {statusLine ? <span className="media-status media-status--album">{statusLine}</span> : null}
      {forwarded ? <ForwardedBadge /> : null}
    </div>
  );
}
