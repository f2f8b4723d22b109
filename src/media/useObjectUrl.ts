import { useEffect, useMemo, useState } from 'react';
import { mediaCache } from './mediaCache';
import type { CachedFile } from './mediaTypes';

/** A blob: URL for preview bytes, revoked when the bytes change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()])) : null), [bytes]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** A blob: URL for a cached file, read from the device; revoked with the view. */
export function useFileUrl(file: CachedFile | null): string | null {
  const [loaded, setLoaded] = useState<{ key: string; url: string } | null>(null);
  const path = file?.path ?? null;
  const size = file?.size ?? 0;
  const key = `${path}:${size}`;
  useEffect(() => {
    if (path === null) return;
    let made: string | null = null;
    let cancelled = false;
    void mediaCache()
      .read({ path, size })
      .then((content) => {
        if (cancelled || !content) return;
        made = URL.createObjectURL(content);
        setLoaded({ key: `${path}:${size}`, url: made });
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, size]);
  return path !== null && loaded?.key === key ? loaded.url : null;
}
