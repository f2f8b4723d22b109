/** The first picture of a video, for previews. */
export interface VideoFrameExtractor {
  /** The frame at 0 ms as JPEG, at most `maxWidth` wide; fails when the video cannot be decoded. */
  firstFrameJpeg(video: Blob, maxWidth: number, quality: number): Promise<Uint8Array>;
}

/**
 * Loads the video into an element that is never added to the page, then draws its first frame onto
 * a canvas.
 */
export class BrowserVideoFrames implements VideoFrameExtractor {
  constructor(private readonly doc: Document) {}

  async firstFrameJpeg(video: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
    const url = URL.createObjectURL(video);
    const element = this.doc.createElement('video');
    element.muted = true;
    element.preload = 'auto';
    element.playsInline = true;
    try {
      await new Promise<void>((resolve, reject) => {
        // Covers a video that neither loads nor reports an error, which would otherwise leave the
        // caller waiting forever.
        const timer = setTimeout(() => reject(new Error('Video frame timed out')), 15_000);
        element.onloadeddata = () => {
          element.onseeked = () => {
            clearTimeout(timer);
            resolve();
          };
          element.currentTime = 0;
        };
        element.onerror = () => {
          clearTimeout(timer);
          reject(new Error('Video cannot be decoded'));
        };
        element.src = url;
      });
      const width = element.videoWidth;
      const height = element.videoHeight;
      if (width === 0 || height === 0) throw new Error('Video has no picture');
      // Only ever shrinks: 1920×1080 with maxWidth 320 gives 320×180, while a 200 wide video stays
      // 200.
      const scale = Math.min(1, maxWidth / width);
      const canvas = this.doc.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * scale));
      canvas.height = Math.max(1, Math.round(height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      // Callers give quality on a scale to 100; the canvas expects 0 to 1, so 80 becomes 0.8.
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality / 100),
      );
      // A canvas that cannot encode the requested type produces PNG instead, hence the type check.
      if (!blob || blob.type !== 'image/jpeg') throw new Error('JPEG encoding failed');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Runs on failure too: the element lets go of the video before its URL is revoked.
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    }
  }
}
