import { lazy, Suspense } from 'react';
import { installContactInfo } from '../messaging/contactInfoSeam';
import { installContentParts, leastContentParts } from '../messaging/contentParts';
import { installConversationMedia } from '../messaging/conversationMediaSeam';
import { MessageStatusLine } from '../messaging/MessageStatusLine';
import { prefetchConversationView } from './conversationPrefetch';

// The media views load with the first picture a conversation shows.
const AttachmentMediaView = lazy(() =>
  import('../media/AttachmentMediaView').then((m) => ({ default: m.AttachmentMediaView })),
);
const AttachmentAlbumView = lazy(() =>
  import('../media/AttachmentAlbumView').then((m) => ({ default: m.AttachmentAlbumView })),
);

// Link previews, locations and voice messages load with the first one a conversation shows.
const richParts = () => import('../messaging/richContentParts');
const LinkPreviewPart = lazy(() => richParts().then((m) => ({ default: m.LinkPreviewPart })));
const LocationPart = lazy(() => richParts().then((m) => ({ default: m.LocationPart })));
const VoicePart = lazy(() => richParts().then((m) => ({ default: m.VoicePart })));

/** Hands the conversation screen the parts other subsystems provide; loaded lazily where large. */
export function wireConversation(): void {
  prefetchConversationView();
  installContactInfo(async (request) => {
    const { openContactInfo } = await import('../account/ContactInfoScreen');
    return openContactInfo(request);
  });
  installConversationMedia(async () => {
    const media = await import('../media/conversationMedia');
    return {
      sendAttachments: (host, attachments, options) =>
        media.sendAttachments(host, attachments as Parameters<typeof media.sendAttachments>[1], options),
      pickPhotos: (host) => media.pickPhotos(host),
      pickFile: (host, type) => media.pickFile(host, type),
      captureCameraMedia: (host) => media.captureCameraMedia(host),
      mediaDownloadUrl: (client, attachmentId) => media.mediaDownloadUrl(client, attachmentId),
    };
  });
  installContentParts({
    linkPreview: (props) =>
      props.context.message.linkPreview === null || props.context.message.isDeletedForEveryone ? null : (
        <Suspense fallback={leastContentParts.linkPreview(props)}>
          <LinkPreviewPart {...props} />
        </Suspense>
      ),
    location: (props) => (
      <Suspense fallback={leastContentParts.location(props)}>
        <LocationPart {...props} />
      </Suspense>
    ),
    voice: (props) => (
      <Suspense fallback={leastContentParts.voice(props)}>
        <VoicePart {...props} />
      </Suspense>
    ),
    picture: (props) => (
      <Suspense fallback={leastContentParts.picture(props)}>
        <AttachmentMediaView
          attachment={props.attachment}
          isMine={props.context.mine}
          forwarded={props.context.forwarded}
          statusLine={props.statusLine === null ? undefined : <MessageStatusLine line={props.statusLine} />}
          onViewerAction={
            props.context.onMediaAction === undefined
              ? null
              : async (action) => props.context.onMediaAction?.(action)
          }
          isPinned={props.context.message.isPinned}
          isStarred={props.context.message.isStarred}
        />
      </Suspense>
    ),
    document: (props) => (
      <Suspense fallback={leastContentParts.document(props)}>
        <AttachmentMediaView
          attachment={props.attachment}
          isMine={props.context.mine}
          forwarded={props.context.forwarded}
          statusLine={props.statusLine === null ? undefined : <MessageStatusLine line={props.statusLine} />}
        />
      </Suspense>
    ),
    album: (props) => (
      <Suspense fallback={leastContentParts.album(props)}>
        <AttachmentAlbumView
          attachments={props.attachments}
          forwarded={props.context.forwarded}
          statusLine={props.statusLine === null ? undefined : <MessageStatusLine line={props.statusLine} />}
          onViewerAction={
            props.context.onMediaAction === undefined
              ? null
              : async (action) => props.context.onMediaAction?.(action)
          }
          isPinned={props.context.message.isPinned}
          isStarred={props.context.message.isStarred}
        />
      </Suspense>
    ),
  });
}
