const WEBP_QUALITY = 0.9;

/** The browser's WebP encoder, or null where it gives another type (some browsers answer PNG). */
export async function encodeWebp(png: Uint8Array): Promise<Uint8Array | null> {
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
