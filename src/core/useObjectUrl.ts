import { useEffect, useMemo } from 'react';

/** An object URL for bytes held in memory; revoked when the bytes change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | null, type = ''): string | null {
  const url = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()], { type }))),
    [bytes, type],
  );
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
