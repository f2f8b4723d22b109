/*
 * Draws one attachment purely from its props: visual media as a tile that is one large button,
 * anything else as a document card with a button at its side. AttachmentBubble picks between the
 * two and then decides where the caption and the status line go. Whether the file is present and
 * whether it is loading choose the icon, the label and the veil in both forms. The picture,
 * spinner and forwarded badge are exported because the album and the viewer draw with them too.
 * The one piece of state kept here is the picture source that failed to load.
 */
import {
  Download,
  File as FileIcon,
  FileText,
  Forward,
  Image as ImageIcon,
  Play,
  ExternalLink,
  Video,
} from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { translate } from '../core/translations';
import { formatByteSizeShort, isDrawingAttachment } from './mediaApi';
import type { CachedFile, MediaAttachment } from './mediaTypes';
import { isVisualMedia } from './mediaTypes';
import { useBytesUrl, useFileUrl } from './useObjectUrl';
import './media.css';

export interface AttachmentBubbleProps {
  attachment: MediaAttachment;
  /**
   * With null the button is still drawn, but pressing it does nothing.
   */
  onTap: (() => void) | null;
  /**
   * Null means the file still has to be downloaded, which turns the label into the download text
   * and brings up the size on a tile.
   */
  file: CachedFile | null;
  thumbnailBytes: Uint8Array | null;
  loading: boolean;
  /**
   * Changes the look of the caption and nothing else.
   */
  isMine: boolean;
  forwarded: boolean;
  statusLine?: ReactNode;
}

/**
 * Hidden from screen readers, so whoever draws it has to tell the busy state in another way, as
 * the tile does with aria-busy.
 */
export function MediaSpinner({ small = false }: { small?: boolean }) {
  return (
    <span className={small ? 'media-spinner media-spinner--small' : 'media-spinner'} aria-hidden="true" />
  );
}

export function ForwardedBadge() {
  return (
    <span className="media-forwarded-badge" aria-hidden="true">
      <Forward size={14} />
    </span>
  );
}

/** A picture that falls back to the placeholder when it cannot be decoded. */
export function MediaPicture({
  src,
  kind,
  blurred,
  fit,
  iconSize = 40,
}: {
  src: string | null;
  /**
   * 'video' picks the video icon for the placeholder; any other value gets the image icon.
   */
  kind: string;
  blurred: boolean;
  fit: 'cover' | 'contain';
  /**
   * Size of the placeholder icon; the picture itself is not affected.
   */
  iconSize?: number;
}) {
  // Remembers which source failed, not just that one did. When a thumbnail fails and the file's
  // URL arrives later, the two differ and the new source gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  if (src === null || broken === src) {
    const Icon = kind === 'video' ? Video : ImageIcon;
    return (
      <span className="media-placeholder">
        <Icon size={iconSize} strokeWidth={1.5} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={`media-picture media-picture--${fit}${blurred ? ' media-picture--blurred' : ''}`}
      src={src}
      alt=""
      draggable={false}
      onError={() => setBroken(src)}
    />
  );
}

function DocumentCard({ attachment, onTap, file, loading, forwarded }: AttachmentBubbleProps) {
  // Compared exactly; any other type gets the plain file icon.
  const isPdf = attachment.mimeType === 'application/pdf';
  // One text serves as the tooltip and as the start of the accessible name, so both change
  // together once the file is there.
  const label = translate(file ? 'openAttachment' : 'download');
  return (
    <div className={`media-document${forwarded ? ' media-document--forwarded' : ''}`}>
      <span className="media-document-icon" aria-hidden="true">
        {isPdf ? <FileText size={22} /> : <FileIcon size={22} />}
      </span>
      <span className="media-document-text">
        <span className="media-document-name" dir="ltr">
          {attachment.originalFileName}
        </span>
        <span className="media-document-size">{formatByteSizeShort(attachment.storedSizeBytes)}</span>
      </span>
      <button
        type="button"
        className="media-document-button"
        aria-label={`${label} ${attachment.originalFileName}`}
        title={label}
        disabled={loading}
        onClick={() => onTap?.()}
      >
        {loading ? <MediaSpinner small /> : file ? <ExternalLink size={20} /> : <Download size={20} />}
      </button>
      {forwarded ? <ForwardedBadge /> : null}
    </div>
  );
}

function MediaTile({ attachment, onTap, file, thumbnailBytes, loading, forwarded }: AttachmentBubbleProps) {
  const isImage = attachment.mediaType === 'image';
  // A video's file is no picture, so the hook gets null for it. The call stays unconditional to
  // keep the order of hooks.
  const fileUrl = useFileUrl(isImage ? file : null);
  const thumbUrl = useBytesUrl(thumbnailBytes);
  const drawing = isDrawingAttachment(attachment);
  // A video shows its thumbnail even when its file is present; an image moves from the thumbnail
  // to the file.
  const src = isImage && file ? fileUrl : thumbUrl;
  // The blur marks a thumbnail standing in for a missing file. A downloaded video keeps its
  // thumbnail, now sharp.
  const blurred = !file && thumbUrl !== null;
  // A present image that is not loading has no veil; a present video needs it to carry the play
  // icon.
  const veil = !file || attachment.mediaType === 'video' || loading;
  // Every text the tile shows is part of its name, so speech and sight agree.
  const label = [
    `${translate(file ? 'openAttachment' : 'download')} ${attachment.originalFileName}`,
    drawing ? 'Drawing Board' : null,
    !file && !loading ? formatByteSizeShort(attachment.storedSizeBytes) : null,
  ]
    .filter((part) => part !== null)
    .join(' ');
  return (
    <button
      type="button"
      className="media-tile"
      aria-label={label}
      aria-busy={loading}
      onClick={() => {
        // The tile is not disabled while loading, unlike the document card's button, so a second
        // tap has to be dropped here.
        if (!loading) onTap?.();
      }}
    >
      <MediaPicture
        src={src}
        kind={attachment.mediaType}
        blurred={blurred}
        fit={drawing ? 'contain' : 'cover'}
      />
      {drawing ? <span className="media-drawing-label">Drawing Board</span> : null}
      {veil ? (
        <span className="media-veil">
          <span className={file && !loading ? 'media-badge media-badge--round' : 'media-badge'}>
            {loading ? (
              <MediaSpinner />
            ) : file ? (
              <Play size={22} fill="currentColor" aria-hidden="true" />
            ) : (
              <>
                <Download size={18} aria-hidden="true" />
                <span className="media-size">{formatByteSizeShort(attachment.storedSizeBytes)}</span>
              </>
            )}
          </span>
        </span>
      ) : null}
      {forwarded ? <ForwardedBadge /> : null}
    </button>
  );
}

/** One attachment drawn from what its parent holds. */
export function AttachmentBubble(props: AttachmentBubbleProps) {
  const { attachment, statusLine, isMine } = props;
  // Decides the body and also the classes of the frame and the status line: over the picture for a
  // tile, below the rules of a card otherwise.
  const visual = isVisualMedia(attachment);
  // Spaces alone do not count as a caption, but a real one keeps its own spacing.
  const caption = attachment.caption?.trim() ? attachment.caption : null;
  const body = visual ? <MediaTile {...props} /> : <DocumentCard {...props} />;
  // With neither text the body needs no stacked frame. Otherwise the status line sits inside the
  // caption if there is one, and directly beside the body if not.
  if (!caption && !statusLine) return <div className="media-bubble">{body}</div>;
  return (
    <div className={`media-bubble media-bubble--stacked${visual ? ' media-bubble--visual' : ''}`}>
      {body}
      {caption ? (
        <div
          className={`media-caption${isMine ? ' media-caption--mine' : ''}`}
          data-key="attachment-caption"
          dir="auto"
        >
          {caption}
          {statusLine ? <span className="media-status media-status--caption">{statusLine}</span> : null}
        </div>
      ) : statusLine ? (
        <span className={visual ? 'media-status media-status--over' : 'media-status media-status--card'}>
          {statusLine}
        </span>
      ) : null}
    </div>
  );
}
