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
import type { VideoFrameSource } from './uploadPreview';

export type { ConversationMediaHost, MediaChange, SendOptions } from './attachmentFlows';
export type { OutgoingAttachment } from './outgoingAttachment';
export { sendAttachments };
export { mediaDownloadUrl } from './mediaApi';

const noVideoFrames: VideoFrameSource = {
  firstFrameJpeg: () => Promise.reject(new Error('Video frames are not available.')),
};

/** The browser's pickers and dialogs. */
export function mediaFlowDeps(): MediaFlowDeps {
  const current = platform();
  const frames = (current as Partial<{ videoFrames: VideoFrameSource }>).videoFrames ?? noVideoFrames;
  return {
    picker: current.filePicker,
    preview: { images: current.images, videoFrames: frames },
    openUploadPreview,
    chooseCameraCapture,
  };
}

export const pickPhotos = (host: ConversationMediaHost) => pickPhotosWith(host, mediaFlowDeps());

export const pickFile = (host: ConversationMediaHost, type: 'document' | 'audio' = 'document') =>
  pickFileWith(host, mediaFlowDeps(), type);

export const captureCameraMedia = (host: ConversationMediaHost) =>
  captureCameraMediaWith(host, mediaFlowDeps());
