import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';

const WEBP_QUALITY = 0.9;

/** The browser's WebP encoder, or null where it gives another type (some browsers answer PNG). */
async function encodeWebp(png: Uint8Array): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: WEBP_QUALITY });
    if (blob.type !== 'image/webp') return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The host side of the drawing codec: `compressWebp` {png} answers WebP bytes or nothing. */
export function registerWebDrawingCodec(channels: MethodChannels): void {
  channels.registerHost(channelNames.drawingCodec, async (method, args) => {
    if (method !== 'compressWebp') throw new PlatformChannelError('not_implemented', method);
    const png = (args as { png?: unknown } | undefined)?.png;
    if (!(png instanceof Uint8Array)) throw new PlatformChannelError('bad_args', 'png is required');
    return encodeWebp(png);
  });
}

/** The WebP form of a PNG from the host, or null when the host gives none or fails. */
export async function compressWebp(channels: MethodChannels, png: Uint8Array): Promise<Uint8Array | null> {
  try {
    const answer = await channels.invoke(channelNames.drawingCodec, 'compressWebp', { png });
    return answer instanceof Uint8Array ? answer : null;
  } catch {
    return null;
  }
}
