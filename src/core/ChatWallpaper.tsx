import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { chatBackgroundsNotifier } from './chatBackgrounds';
import { themeBrightnessNotifier } from './theme';

function WallpaperImage({ url }: { url: string }) {
  // Keyed by URL by the parent, so a new URL starts afresh.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="chat-wallpaper-image"
      src={url}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** Draws its child over the chat background of the theme in use, on a plain black or white ground. */
export function ChatWallpaper({ children }: { children?: ReactNode }) {
  const brightness = useSyncExternalStore(themeBrightnessNotifier.subscribe, themeBrightnessNotifier.get);
  const backgrounds = useSyncExternalStore(chatBackgroundsNotifier.subscribe, chatBackgroundsNotifier.get);
  const url = backgrounds[brightness === 'dark' ? 'app_dark' : 'app_light'];
  return (
    <div className="chat-wallpaper" data-brightness={brightness}>
      {url !== undefined && <WallpaperImage key={url} url={url} />}
      <div className="chat-wallpaper-content">{children}</div>
    </div>
  );
}
