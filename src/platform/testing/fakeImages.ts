/*
 * Decodes made-up pictures whose first four bytes are their size, so tests need no real image
 * data. Decoding hands out an image that can be encoded and closed, while counters and lists on
 * the decoder show what was done and what is still open or shown.
 */
import type { DecodedImage, DisplayPicture, ImageDecoder } from '../images';

/**
 * Pictures in tests carry their size as two 16-bit numbers. A PNG "drawn" from them is
 * `pngSize(width, height)` bytes long (its first four bytes hold the size), 100 bytes by default.
 */
export class FakeImageDecoder implements ImageDecoder {
  pngSize: (width: number, height: number) => number = () => 100;
  readonly decodes: number[] = [];
  readonly encodes: { width: number; height: number }[] = [];
  openImages = 0;
  readonly shown = new Set<string>();
  private pictures = 0;

  private sizeOf(bytes: Uint8Array) {
    if (bytes.length < 4) throw new Error('Not a picture');
    // High byte first: bytes 1, 44, 0, 200 mean 300 by 200.
    return { width: bytes[0]! * 256 + bytes[1]!, height: bytes[2]! * 256 + bytes[3]! };
  }

  async decodeSize(bytes: Uint8Array) {
    return this.sizeOf(bytes);
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const { width, height } = this.sizeOf(bytes);
    this.decodes.push(bytes.length);
    this.openImages++;
    let open = true;
    return {
      width,
      height,
      encodePng: async (w, h) => {
        if (!open) throw new Error('closed');
        this.encodes.push({ width: w, height: h });
        const png = new Uint8Array(this.pngSize(w, h));
        // The header is cut to the array's length because `set` throws when its source does not
        // fit, as with a `pngSize` of 2.
        png.set([w >> 8, w & 255, h >> 8, h & 255].slice(0, png.length));
        return png;
      },
      close: () => {
        // The `open` flag makes a second close leave the count alone.
        if (open) this.openImages--;
        open = false;
      },
    };
  }

  async displayPicture(bytes: Uint8Array, width: number): Promise<DisplayPicture> {
    // Called for its error on input shorter than four bytes.
    this.sizeOf(bytes);
    // The counter makes each URL unique, so releasing one showing of a picture leaves another in
    // `shown`.
    const url = `fake-picture:${++this.pictures}?w=${width}`;
    this.shown.add(url);
    return { url, release: () => void this.shown.delete(url) };
  }
}
