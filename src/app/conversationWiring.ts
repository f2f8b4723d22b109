import { installConversationMedia } from '../messaging/conversationMediaSeam';

/** Hands the conversation screen the parts other subsystems provide; loaded lazily where large. */
export function wireConversation(): void {
  installConversationMedia(async () => {
    const media = await import('../media/conversationMedia');
    return {
      sendAttachments: (host, attachments, options) =>
        media.sendAttachments(host, attachments as Parameters<typeof media.sendAttachments>[1], options),
      pickPhotos: (host) => media.pickPhotos(host),
      pickFile: (host, type) => media.pickFile(host, type),
      captureCameraMedia: (host) => media.captureCameraMedia(host),
    };
  });
}
