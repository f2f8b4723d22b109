import { createElement, lazy, Suspense } from 'react';
import { showDialog } from '../core/overlays';
import { platform } from '../platform';
import { decodeImageSize } from './cropGeometry';

const LazyCropDialog = lazy(() =>
  import('./ProfilePhotoCropDialog').then((module) => ({ default: module.ProfilePhotoCropDialog })),
);

/**
 * The picked photo framed by the person: 300 × 300 PNG bytes, or null when they cancel or the
 * screen asking for it has closed meanwhile. Reading or decoding failures are passed on.
 */
export async function cropProfilePhoto(file: Blob, isOpen: () => boolean): Promise<Uint8Array | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const { width, height } = await decodeImageSize(bytes);
  if (!isOpen()) return null;
  const imageUrl = URL.createObjectURL(new Blob([bytes.slice()]));
  const onError = (error: unknown) =>
    platform().log.log(`Zuvami profile photo crop failed: ${String(error)}`);
  try {
    const result = await showDialog<Uint8Array>(
      (close) =>
        createElement(
          Suspense,
          { fallback: null },
          createElement(LazyCropDialog, { imageUrl, width, height, close, onError }),
        ),
      { dismissible: false },
    );
    return result ?? null;
  } finally {
    URL.revokeObjectURL(imageUrl);
  }
}
