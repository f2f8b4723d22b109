import { useState } from 'react';
import { avatarLetter, loadableImageUrl, resolveApiUrl } from './groupReaders';

/** A person's picture when it may load, else the first letter of the name or phone. */
export function GroupAvatar({
  url,
  name,
  phone,
  apiBase,
}: {
  url: unknown;
  name: unknown;
  phone: unknown;
  apiBase: string | null;
}) {
  const [failed, setFailed] = useState(false);
  const src = loadableImageUrl(resolveApiUrl(url, apiBase), apiBase);
  return (
    <span className="group-avatar" aria-hidden="true">
      {src !== null && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        avatarLetter(name, phone)
      )}
    </span>
  );
}
