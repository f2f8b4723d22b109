/**
 * The chat's media sending, loaded on first use: the conversation screen imports this
 * module dynamically, so pickers, previews and the upload dialog stay out of its chunk.
 */
import { platform } from '../platform';
import {
  captureCameraMedia as captureCameraMediaWith,
  type ConversationMediaHost,
  type MediaFlowDeps,
  pickFile as pickFileWith,
  pickPhotos as pickPhotosWith,
  sendAttachments,
} from './attachmentFlows';
import { chooseCameraCapture } from './CameraCaptureSheet';
import { openUploadPreview } from './UploadPreviewScreen';

export type { ConversationMediaHost, MediaChange, SendOptions } from './attachmentFlows';
export type { OutgoingAttachment } from './outgoingAttachment';
export { sendAttachments };
export { mediaDownloadUrl } from './mediaApi';

/** The browser's pickers and dialogs. */
export function mediaFlowDeps(): MediaFlowDeps {
  const current = platform();
  return {
    picker: current.filePicker,
    preview: { images: current.images, videoFrames: current.videoFrames },
    openUploadPreview,
    chooseCameraCapture,
  };
}

export const pickPhotos = (host: ConversationMediaHost) => pickPhotosWith(host, mediaFlowDeps());

export const pickFile = (host: ConversationMediaHost, type: 'document' | 'audio' = 'document') =>
  pickFileWith(host, mediaFlowDeps(), type);

export const captureCameraMedia = (host: ConversationMediaHost) =>
  captureCameraMediaWith(host, mediaFlowDeps());
