import type { ImageDecoder } from '../platform/images';

/** The small picture sent beside a file. */
export interface UploadPreview {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/jpeg' | 'image/png';
}

/** First frames of videos (the platform's extractor has this shape). */
export interface VideoFrameSource {
  firstFrameJpeg(video: Blob, maxWidth: number, quality: number): Promise<Uint8Array>;
}

export interface PreviewTools {
  images: ImageDecoder;
  videoFrames: VideoFrameSource;
}

export const PREVIEW_MAX_BYTES = 10_240;
const PNG_SIDE_LIMITS = [320, 256, 192, 128, 96, 64, 48];
const VIDEO_FRAME_WIDTHS = [320, 192, 128, 96];
const VIDEO_FRAME_QUALITY = 65;

/** One side scaled and rounded, halves away from zero, kept within 1..limit. */
function scaledSide(side: number, scale: number, limit: number): number {
  return Math.min(limit, Math.max(1, Math.round(side * scale)));
}

/** The size a picture is drawn at for a side limit; never larger than the picture itself. */
export function smallPngSize(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(0, limit / Math.max(width, height)));
  return { width: scaledSide(width, scale, limit), height: scaledSide(height, scale, limit) };
}

/**
 * A PNG of the picture of at most 10240 bytes, trying seven side limits from 320 down to 48;
 * null when even the smallest is too large. Bytes that are no picture make it fail.
 * The picture is decoded once; every size is drawn from that decode.
 */
export async function encodeSmallPng(bytes: Uint8Array, images: ImageDecoder): Promise<Uint8Array | null> {
  const image = await images.decode(bytes);
  try {
    let last = '';
    for (const limit of PNG_SIDE_LIMITS) {
      const size = smallPngSize(image.width, image.height, limit);
      // A small picture gives the same size at several limits, and the same PNG each time.
      const key = `${size.width}x${size.height}`;
      if (key === last) continue;
      last = key;
      const png = await image.encodePng(size.width, size.height);
      if (png.length <= PREVIEW_MAX_BYTES) return png;
    }
    return null;
  } finally {
    image.close();
  }
}

/**
 * The preview of a file about to be sent: a video's first frame as JPEG, an image as a small
 * PNG, nothing for other kinds. Any failure gives no preview.
 */
export async function buildUploadPreview(
  bytes: Uint8Array,
  mediaType: string,
  name: string,
  tools: PreviewTools,
): Promise<UploadPreview | null> {
  try {
    if (mediaType === 'video') {
      if (name === '') return null;
      const video = new Blob([bytes.slice()]);
      for (const width of VIDEO_FRAME_WIDTHS) {
        const frame = await tools.videoFrames.firstFrameJpeg(video, width, VIDEO_FRAME_QUALITY);
        if (frame.length >= 1 && frame.length <= PREVIEW_MAX_BYTES)
          return { bytes: frame, mimeType: 'image/jpeg' };
      }
      // A video never falls back to the picture rules.
      return null;
    }
    if (mediaType === 'image') {
      const png = await encodeSmallPng(bytes, tools.images);
      return png === null ? null : { bytes: png, mimeType: 'image/png' };
    }
    return null;
  } catch {
    return null;
  }
}
