/** A decoded picture that can be drawn at smaller sizes; `close` frees its pixels. */
export interface DecodedImage {
  /** The size as shown, after the photo's own orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** The picture drawn at the given size, as PNG. */
  encodePng(width: number, height: number): Promise<Uint8Array>;
  close(): void;
}

/** A picture decoded small for the screen; `release` frees it. */
export interface DisplayPicture {
  /** Loadable by an <img>. */
  readonly url: string;
  release(): void;
}

/** Decoding pictures the person picked. */
export interface ImageDecoder {
  /** The pixel size of a picture's first frame; fails when the bytes are no picture. */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** Decodes the first frame once, upright as the camera meant it; fails when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** The picture decoded at the given width (height by its aspect), for tiles. */
  displayPicture(bytes: Uint8Array, width: number): Promise<DisplayPicture>;
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes.slice()]);

type Source = ImageBitmap | OffscreenCanvas;

async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

function drawn(source: Source, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the picture.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

class BrowserDecodedImage implements DecodedImage {
  /** The last drawing, reused for every smaller size so the full picture is scaled once. */
  private smaller: OffscreenCanvas | null = null;

  constructor(private bitmap: ImageBitmap | null) {}

  get width() {
    return this.bitmap?.width ?? 0;
  }

  get height() {
    return this.bitmap?.height ?? 0;
  }

  async encodePng(width: number, height: number): Promise<Uint8Array> {
    if (!this.bitmap) throw new Error('The picture is closed.');
    const reuse = this.smaller && this.smaller.width >= width && this.smaller.height >= height;
    const canvas = drawn(reuse ? this.smaller! : this.bitmap, width, height);
    this.smaller = canvas;
    return pngOf(canvas);
  }

  close() {
    this.bitmap?.close();
    this.bitmap = null;
    this.smaller = null;
  }
}

export const browserImageDecoder: ImageDecoder = {
  async decodeSize(bytes) {
    const bitmap = await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  async decode(bytes) {
    return new BrowserDecodedImage(
      await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' }),
    );
  },

  async displayPicture(bytes, width) {
    const bitmap = await createImageBitmap(blobOf(bytes), {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeQuality: 'medium',
    });
    let png: Uint8Array;
    try {
      png = await pngOf(drawn(bitmap, bitmap.width, bitmap.height));
    } finally {
      bitmap.close();
    }
    const url = URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },
};
