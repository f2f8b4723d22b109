import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';

/** The host side of the drawing codec: `compressWebp` {png} answers WebP bytes or nothing. */
export function registerWebDrawingCodec(channels: MethodChannels): void {
  channels.registerHost(channelNames.drawingCodec, async (method, args) => {
    if (method !== 'compressWebp') throw new PlatformChannelError('not_implemented', method);
    const png = (args as { png?: unknown } | undefined)?.png;
    if (!(png instanceof Uint8Array)) throw new PlatformChannelError('bad_args', 'png is required');
    // The encoder's code comes with the first drawing sent, not with the start.
    const { encodeWebp } = await import('./webpEncoder');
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
