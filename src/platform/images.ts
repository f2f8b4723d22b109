/** Decoding pictures the person picked. */
export interface ImageDecoder {
  /** The pixel size of a picture's first frame; fails when the bytes are no picture. */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
}

export const browserImageDecoder: ImageDecoder = {
  async decodeSize(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
};
