/*
 * Draws the attachments of message bubbles with media views whose code is loaded on demand. The
 * conversation code picks a renderer from the exported table, which wraps a lazy view in Suspense
 * and falls back to the matching plain part until the view is ready. Viewer pages and actions come
 * from the context's media viewer host, which may be absent. Preloading fills the same two lazy
 * holders that the renderers draw from.
 */
import { Suspense } from 'react';
import { readyLazy } from '../core/readyLazy';
import type { MediaViewerItem } from '../media/mediaViewerItem';
import type { ChatMessage } from '../messaging/chatMessage';
import {
  type AlbumPartProps,
  type AttachmentPartProps,
  type ContentPartContext,
  type ContentPartViews,
  leastContentParts,
} from '../messaging/conversation/contentParts';
import type { MessageStatusLineData } from '../messaging/conversation/messageStatus';
import { MessageStatusLine } from '../messaging/conversation/MessageStatusLine';

// The media views load once the page is idle after the first screen, or with the first bubble that
// shows media if that comes first.
const mediaView = readyLazy(() => import('../media/AttachmentMediaView').then((m) => m.AttachmentMediaView));
const albumView = readyLazy(() => import('../media/AttachmentAlbumView').then((m) => m.AttachmentAlbumView));
const AttachmentMediaView = mediaView.View;
const AttachmentAlbumView = albumView.View;

/** Fetches the media views ahead, so that a bubble with media draws in the tap's own turn. */
export function preloadMediaParts(): Promise<unknown> {
  // Both loads start together; the result rejects as soon as either does, so the caller has to
  // handle failure.
  return Promise.all([mediaView.preload(), albumView.preload()]);
}

const isVisual = (mediaType: string) => mediaType === 'image' || mediaType === 'video';

/** Every picture and video of the loaded messages, in list order, as the viewer's pages. */
function viewerItemsOf(context: ContentPartContext): () => readonly MediaViewerItem[] {
  // The list is built on call, not on render, so it reflects the host's messages at that moment.
  // Without a host it is empty.
  return () => {
    const host = context.mediaViewer;
    if (!host) return [];
    const readOnly = host.readOnly();
    // Message order comes first, then attachment order: messages holding [image, document] and
    // [video] give two pages, the image and the video.
    return host.messages().flatMap((m) =>
      m.attachments
        .filter((a) => isVisual(a.mediaType))
        .map((attachment) => ({
          attachment,
          textDirection: host.messageDirection(m),
          messageId: m.id,
          onAction: readOnly
            ? null
            : (action: string, value?: boolean) => host.onViewerAction(m, action, value),
          onAnimate: !readOnly && attachment.mediaType === 'image' ? host.animateAction(m, attachment) : null,
          isPinned: m.isPinned,
          isStarred: m.isStarred,
        })),
    );
  };
}

/**
 * Null means the view gets no action handler: there is no host, the host is read-only, or the peer
 * is unavailable. This is decided at render time.
 */
function actionOf(context: ContentPartContext, m: ChatMessage) {
  const host = context.mediaViewer;
  if (!host || host.readOnly() || context.peerUnavailable) return null;
  return (action: string, value?: boolean) => host.onViewerAction(m, action, value);
}

const statusOf = (line: MessageStatusLineData | null) => (line ? <MessageStatusLine line={line} /> : null);

function PicturePart(props: AttachmentPartProps) {
  const { attachment, context, statusLine } = props;
  const m = context.message;
  return (
    <Suspense fallback={leastContentParts.picture(props)}>
      <AttachmentMediaView
        attachment={attachment}
        isMine={context.mine}
        forwarded={context.forwarded}
        statusLine={statusOf(statusLine)}
        onViewerAction={actionOf(context, m)}
        viewerItems={viewerItemsOf(context)}
        isPinned={m.isPinned}
        isStarred={m.isStarred}
      />
    </Suspense>
  );
}

/**
 * Documents get no viewer pages, actions or marks, since the viewer's list holds only images and
 * videos.
 */
function DocumentPart(props: AttachmentPartProps) {
  const { attachment, context, statusLine } = props;
  return (
    <Suspense fallback={leastContentParts.document(props)}>
      <AttachmentMediaView
        attachment={attachment}
        isMine={context.mine}
        forwarded={context.forwarded}
        statusLine={statusOf(statusLine)}
      />
    </Suspense>
  );
}

function AlbumPart(props: AlbumPartProps) {
  const { attachments, context, statusLine } = props;
  const m = context.message;
  return (
    <Suspense fallback={leastContentParts.album(props)}>
      <AttachmentAlbumView
        attachments={attachments}
        statusLine={statusOf(statusLine)}
        onViewerAction={actionOf(context, m)}
        viewerItems={viewerItemsOf(context)}
        forwarded={context.forwarded}
        isPinned={m.isPinned}
        isStarred={m.isStarred}
      />
    </Suspense>
  );
}

/** Received photos, videos and documents in bubbles draw with the media views. */
export const mediaContentParts: Partial<ContentPartViews> = {
  // Keyed by attachment, so a different attachment in the same place mounts afresh instead of
  // inheriting the previous one's state.
  picture: (props) => <PicturePart key={props.attachment.id} {...props} />,
  document: (props) => <DocumentPart key={props.attachment.id} {...props} />,
  // The key joins the ids in order: going from "a,b" to "a,b,c", or reordering, remounts the
  // album.
  album: (props) => <AlbumPart key={props.attachments.map((a) => a.id).join(',')} {...props} />,
};
