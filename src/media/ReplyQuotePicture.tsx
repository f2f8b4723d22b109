/*
 * Shows a quote's picture from a ReplyQuotePreviewState that is started on mount and disposed on
 * unmount, with a blurred thumbnail under a veil until the file is there.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MediaPicture } from './AttachmentBubble';
import { ReplyQuotePreviewState } from './attachmentViewStates';
import { defaultMediaViewDeps } from './defaultMediaViewDeps';
import type { MediaViewDeps } from './mediaViewDeps';
import type { MediaAttachment } from './mediaTypes';
import { useBytesUrl, useFileUrl } from './useObjectUrl';
import './media.css';

/** The 64 × 54 picture of a reply's quote, for an image or video reply attachment. */
export function ReplyQuotePicture({
  replyToMessageId,
  replyAttachment,
  deps,
}: {
  replyToMessageId: string | null;
  replyAttachment: MediaAttachment;
  deps?: MediaViewDeps;
}) {
  const [state] = useState(
    () => new ReplyQuotePreviewState(replyToMessageId, replyAttachment, deps ?? defaultMediaViewDeps()),
  );
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Has no dependency list, so it passes the current props on after every render; an update that
  // notified without a change would cause an endless render loop.
  useEffect(() => {
    state.update(replyToMessageId, replyAttachment);
  });
  const isImage = replyAttachment.mediaType === 'image';
  const fileUrl = useFileUrl(isImage ? state.file : null);
  const thumbUrl = useBytesUrl(state.thumbnailBytes);
  // An image with its file shows the file itself; a video keeps its thumbnail even when the file
  // has arrived.
  const src = isImage && state.file ? fileUrl : thumbUrl;
  return (
    <span className="media-quote-picture">
      <MediaPicture
        src={src}
        kind={replyAttachment.mediaType}
        blurred={!state.file && thumbUrl !== null}
        fit="cover"
        iconSize={22}
      />
      {!state.file ? <span className="media-quote-veil" /> : null}
    </span>
  );
}
