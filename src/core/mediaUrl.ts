import { apiBaseUrl } from './appSettings';

/** The server origin: the API base URL without its final "/api"; null when the setting is unusable. */
export function mediaOrigin(): string | null {
  const base = apiBaseUrl();
  return base === null ? null : base.replace(/\/api\/?$/, '');
}

/** A media text from the server: a "/" path gets the server origin, anything else stays as it is. */
export function resolveMediaUrl(text: string): string {
  if (!text.startsWith('/')) return text;
  const origin = mediaOrigin();
  return origin === null ? text : origin + text;
}

/**
 * The address to load an image that someone else chose (an avatar), or null when it must not be
 * loaded: only https, or the server's own origin, so a picture never pulls in plain-http,
 * data: or script URLs.
 */
export function safeImageUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  const origin = mediaOrigin();
  if (text.startsWith('/') && origin === null) return null;
  const resolved = resolveMediaUrl(text);
  let url: URL;
  try {
    url = new URL(resolved);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return resolved;
  if (origin !== null && url.origin === new URL(origin).origin) return resolved;
  return null;
}
