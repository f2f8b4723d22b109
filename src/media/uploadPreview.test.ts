/*
 * Checks how a small preview is made for an upload, with a fake decoder and a scripted frame
 * source standing in for the platform. The PNG tests go through encodeSmallPng directly and read
 * the fake's record of decodes, encodes and open images. The rest go through buildUploadPreview,
 * where the media type picks the frame or picture route and failures become null. Each test
 * scripts output sizes around the 10240-byte limit to steer how far the size steps go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeImageDecoder } from '../platform/testing';
import { buildUploadPreview, encodeSmallPng, type VideoFrameSource } from './uploadPreview';

/** A test picture of the given size (the fake decoder reads it from the first four bytes). */
const picture = (width: number, height: number) =>
  new Uint8Array([width >> 8, width & 255, height >> 8, height & 255, 0, 0]);

let images: FakeImageDecoder;

/**
 * Returns a frame of sizeAt(width) bytes, or throws when sizeAt gives an Error, and records the
 * widths asked for in order.
 */
class Frames implements VideoFrameSource {
  readonly widths: number[] = [];
  constructor(private readonly sizeAt: (width: number) => number | Error) {}
  async firstFrameJpeg(_video: Blob, maxWidth: number, quality: number) {
    this.widths.push(maxWidth);
    // buildUploadPreview catches a mismatch here and returns null, so it shows up as a missing
    // preview in the clip.mp4 test.
    expect(quality).toBe(65);
    const size = this.sizeAt(maxWidth);
    if (size instanceof Error) throw size;
    return new Uint8Array(size);
  }
}

beforeEach(() => {
  images = new FakeImageDecoder();
});

describe('encodeSmallPng', () => {
  it('steps a 4000 × 3000 photo down to 48 × 36, decoding it once', async () => {
    // 10240 bytes is exactly the limit and still accepted, so only the last step, 48, succeeds.
    images.pngSize = (w) => (w > 48 ? 20_000 : 10_240);
    const png = await encodeSmallPng(picture(4000, 3000), images);
    expect(images.encodes).toEqual([
      { width: 320, height: 240 },
      { width: 256, height: 192 },
      { width: 192, height: 144 },
      { width: 128, height: 96 },
      { width: 96, height: 72 },
      { width: 64, height: 48 },
      { width: 48, height: 36 },
    ]);
    expect(png).toHaveLength(10_240);
    expect(images.decodes).toHaveLength(1);
    expect(images.openImages).toBe(0);
  });

  it('gives none when even 48 is too large, and frees the picture', async () => {
    images.pngSize = () => 10_241;
    await expect(encodeSmallPng(picture(4000, 3000), images)).resolves.toBeNull();
    expect(images.openImages).toBe(0);
  });

  // At limit 320, 4000 × 5 scales by 0.08: 5 becomes 0.4, rounds to 0 and is raised to 1. 640 × 5
  // scales by 0.5, and 2.5 rounds to 3.
  it.each([
    ['40 × 30 is not enlarged', 40, 30, { width: 40, height: 30 }],
    ['a portrait photo stays portrait', 3000, 4000, { width: 240, height: 320 }],
    ['4000 × 5 keeps a side of 1', 4000, 5, { width: 320, height: 1 }],
    ['halves round away from zero', 640, 5, { width: 320, height: 3 }],
  ])('%s', async (_, width, height, first) => {
    await encodeSmallPng(picture(width, height), images);
    expect(images.encodes[0]).toEqual(first);
  });

  // All seven limits exceed 40, so the scale stays 1 and the repeated 40 × 30 is skipped after the
  // first try.
  it('a small picture is encoded once when every limit gives its own size', async () => {
    images.pngSize = () => 50_000;
    await expect(encodeSmallPng(picture(40, 30), images)).resolves.toBeNull();
    expect(images.encodes).toEqual([{ width: 40, height: 30 }]);
  });

  it('fails for bytes that are no picture', async () => {
    await expect(encodeSmallPng(new Uint8Array([1]), images)).rejects.toThrow();
  });
});

describe('buildUploadPreview', () => {
  it('takes the first video frame that fits: 12000 bytes at 320 gives way to 192', async () => {
    const frames = new Frames((w) => (w === 320 ? 12_000 : 9_000));
    const preview = await buildUploadPreview(picture(10, 10), 'video', 'clip.mp4', {
      images,
      videoFrames: frames,
    });
    expect(frames.widths).toEqual([320, 192]);
    expect(preview).toMatchObject({ mimeType: 'image/jpeg' });
    expect(preview!.bytes).toHaveLength(9_000);
  });

  // The input is a decodable picture, so a fallback to the picture rules would leave an entry in
  // images.decodes.
  it.each([
    ['every frame too large', () => 20_000],
    ['empty frames', () => 0],
    ['an undecodable video', () => new Error('no codec')],
  ])('a video with %s has no preview and never tries the picture rules', async (_, sizeAt) => {
    const frames = new Frames(sizeAt);
    await expect(
      buildUploadPreview(picture(10, 10), 'video', 'clip.3gp', { images, videoFrames: frames }),
    ).resolves.toBeNull();
    expect(images.decodes).toEqual([]);
  });

  it('an image gets a PNG; a document and an undecodable image get none', async () => {
    const tools = { images, videoFrames: new Frames(() => 1) };
    await expect(buildUploadPreview(picture(8, 8), 'image', 'a.jpg', tools)).resolves.toMatchObject({
      mimeType: 'image/png',
    });
    await expect(buildUploadPreview(picture(8, 8), 'document', 'a.pdf', tools)).resolves.toBeNull();
    await expect(buildUploadPreview(new Uint8Array([9]), 'image', 'a.heic', tools)).resolves.toBeNull();
  });
});
