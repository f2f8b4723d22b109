import { lazy, Suspense } from 'react';
import { readyLazy } from '../core/readyLazy';
import { whenIdleAfterInput } from '../core/whenIdle';
import { installAiCreations } from '../messaging/conversation/aiCreationsSeam';
import type { ConversationScreenState } from '../messaging/conversation/conversationState';
import { installAiTool } from '../messaging/conversation/aiToolSeam';
import { installContactInfo } from '../messaging/conversation/contactInfoSeam';
import { installContentParts, leastContentParts } from '../messaging/conversation/contentParts';
import { installConversationMedia } from '../messaging/conversation/conversationMediaSeam';
import { installMessageMedia } from '../messaging/conversation/messageMediaSeam';
import { installMessageActionDialogs } from '../messaging/actions/messageActionDialogs';
import { installLocationPicker } from '../messaging/rich/locationPickerSeam';
import { prefetchContactsSheet, prefetchConversationView } from './conversationPrefetch';
import { wireDrawingBoard } from './drawingBoardWiring';
import { mediaContentParts, preloadMediaParts } from './mediaBubbleWiring';
import { wirePeerSafety } from './peerSafetyWiring';

// Link previews, locations, voice messages and call cards are fetched once the page is idle, so
// that a chat showing them draws them in the tap's own turn; before that, with the first one shown.
const richParts = () => import('../messaging/rich/richContentParts');
const linkPreviewPart = readyLazy(() => richParts().then((m) => m.LinkPreviewPart));
const locationPart = readyLazy(() => richParts().then((m) => m.LocationPart));
const voicePart = readyLazy(() => richParts().then((m) => m.VoicePart));
const callEventCard = readyLazy(() => import('../calls/CallEventCard').then((m) => m.CallEventCard));
const { View: LinkPreviewPart } = linkPreviewPart;
const { View: LocationPart } = locationPart;
const { View: VoicePart } = voicePart;
const { View: CallEventCard } = callEventCard;

/** Fetches every part a bubble may draw, so that none suspends a conversation's first drawing. */
function preloadBubbleParts(): Promise<unknown> {
  return Promise.all([
    linkPreviewPart.preload(),
    locationPart.preload(),
    voicePart.preload(),
    callEventCard.preload(),
    preloadMediaParts(),
    // Every chat makes a voice player and recorder: their code is here before the tap.
    import('../platform/audioPlayer'),
    import('../platform/audioRecorder'),
  ]);
}
const LocationPickerPage = lazy(() =>
  import('../messaging/rich/LocationPickerPage').then((m) => ({ default: m.LocationPickerPage })),
);

/** Hands the conversation screen the parts other subsystems provide; loaded lazily where large. */
export function wireConversation(): void {
  // A chat tapped before the page was idle wires this in its tap: the parts its rows do not draw
  // come once that tap is past, not in its way.
  whenIdleAfterInput(() => void preloadBubbleParts().catch(() => undefined), 3_000, 500);
  prefetchConversationView();
  prefetchContactsSheet();
  wirePeerSafety();
  // The AI tool is a chunk of its own; the seam's conversation is always the screen's state.
  const aiTool = () => import('../ai/openFromChat');
  installAiTool({
    forMessageImage: async (screen, message) =>
      (await aiTool()).openAiToolForMessageImage(screen as ConversationScreenState, message),
    forImageAttachment: async (screen, attachment) =>
      (await aiTool()).openAiToolForImageAttachment(screen as ConversationScreenState, attachment),
  });
  wireDrawingBoard();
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
  installAiCreations(async () => {
    const [flows, picker] = await Promise.all([
      import('../ai/credits/aiCreationsFlows'),
      import('../ai/credits/AiCreationsPicker'),
    ]);
    return flows.aiCreationsActionsFor({
      pickCreation: picker.pickAiCreation,
      // Reopening a generation made in the AI tool comes with that tool.
      openAiTool: async (request) => (await import('../ai/openAiTool')).openAiTool(request),
    });
  });
  installMessageMedia({
    allAttachmentsCached: async (message) =>
      (await import('../media/mediaCache')).allAttachmentsCached(message),
    recordForwardAliases: async (message, forwarded) =>
      (await import('../media/mediaCache')).mediaCache().recordForwardAliases(message, forwarded),
  });
  installMessageActionDialogs(
    async () => (await import('../messaging/actions/messageActionDialogViews')).messageActionDialogViews,
  );
  installLocationPicker((start, close) => (
    <Suspense fallback={null}>
      <LocationPickerPage latitude={start.latitude} longitude={start.longitude} close={close} />
    </Suspense>
  ));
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
    callEvent: (props) => (
      <Suspense fallback={leastContentParts.callEvent(props)}>
        <CallEventCard
          event={props.context.message.callEvent ?? {}}
          outgoing={props.context.mine}
          onCallAgain={props.onCallBack}
        />
      </Suspense>
    ),
    ...mediaContentParts,
  });
}
