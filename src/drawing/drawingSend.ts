import type { OutgoingAttachment } from '../media/outgoingAttachment';

/** What sending a drawing needs of the conversation. */
export interface DrawingSendHost {
  readonly peerIsBusiness: boolean;
  /** Another attachment send of the conversation is running. */
  readonly uploading: boolean;
  sendAttachments(attachments: readonly OutgoingAttachment[]): Promise<boolean>;
}

export interface DrawingSendTools {
  /** WebP bytes from the host's codec, or null. */
  compressWebp(png: Uint8Array): Promise<Uint8Array | null>;
  /** A small PNG preview, or null when none fits. */
  encodeSmallPng(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Milliseconds since 1970. */
  now(): number;
}

export const DRAWING_NAME_PREFIX = 'zuvami-drawing-';

/**
 * Sends the PNG of a drawing as one image, as WebP when the codec gives smaller bytes. False when
 * nothing was sent: a business peer, another send still running, or a refusal the conversation shows.
 */
export async function sendDrawing(
  host: DrawingSendHost,
  png: Uint8Array,
  tools: DrawingSendTools,
): Promise<boolean> {
  if (host.peerIsBusiness) return false;
  // The media flows let sends overlap; a drawing waits for the running one instead.
  if (host.uploading) return false;
  const webp = await tools.compressWebp(png);
  const useWebp = webp !== null && webp.length > 0 && webp.length < png.length;
  const bytes = useWebp ? webp : png;
  const extension = useWebp ? 'webp' : 'png';
  const thumbnail = await tools.encodeSmallPng(bytes);
  const attachment: OutgoingAttachment = {
    name: `${DRAWING_NAME_PREFIX}${tools.now()}.${extension}`,
    mimeType: useWebp ? 'image/webp' : 'image/png',
    mediaType: 'image',
    bytes,
    caption: '',
    ...(thumbnail === null ? {} : { thumbnailBytes: thumbnail }),
    thumbnailMimeType: 'image/png',
  };
  return host.sendAttachments([attachment]);
}
