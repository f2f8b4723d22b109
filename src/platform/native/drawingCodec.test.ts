import { describe, expect, it } from 'vitest';
import { channelNames, MethodChannels, PlatformChannelError } from '../channels';
import { compressWebp, registerWebDrawingCodec } from './drawingCodec';

describe('the web drawing codec', () => {
  it.each([
    ['compressWebp', { png: 'not bytes' }, 'bad_args'],
    ['compressWebp', undefined, 'bad_args'],
    ['encodeJpeg', { png: new Uint8Array([1]) }, 'not_implemented'],
  ])('refuses %s with %o as %s', async (method, args, code) => {
    const channels = new MethodChannels();
    registerWebDrawingCodec(channels);
    await expect(channels.invoke(channelNames.drawingCodec, method, args)).rejects.toEqual(
      expect.objectContaining({ code }),
    );
  });

  it.each([
    ['no host', null],
    ['a failing host', async () => Promise.reject(new PlatformChannelError('encoder_failed'))],
    ['a host answering text', async () => 'webp'],
  ])('gives no WebP with %s', async (_name, handler) => {
    const channels = new MethodChannels();
    channels.registerHost(channelNames.drawingCodec, handler);
    await expect(compressWebp(channels, new Uint8Array([1, 2]))).resolves.toBeNull();
  });
});
