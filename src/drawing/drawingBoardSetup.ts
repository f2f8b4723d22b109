import { platform } from '../platform';
import { compressWebp } from '../platform/native/drawingCodec';
import { encodeSmallPng } from '../media/uploadPreview';
import { type DrawingSendHost, type DrawingSendTools, sendDrawing } from './drawingSend';

/** The codec, the thumbnail maker and the clock of the running app. */
export function appDrawingSendTools(): DrawingSendTools {
  const { channels, images, clock } = platform();
  return {
    compressWebp: (png) => compressWebp(channels, png),
    encodeSmallPng: (bytes) => encodeSmallPng(bytes, images),
    now: () => clock.now(),
  };
}

/** The conversation's send action for its board: `ConversationScreen.sendDrawing`. */
export function conversationSendDrawing(host: DrawingSendHost): (png: Uint8Array) => Promise<boolean> {
  return (png) => sendDrawing(host, png, appDrawingSendTools());
}
