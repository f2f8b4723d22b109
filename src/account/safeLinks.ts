// Links that come from other people or from the server open only as http(s), mailto and tel,
// never as script or local addresses.

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** An http or https address with a host, or null. */
export function webLink(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

const PLAIN_ADDRESS = /^[^\s@,;:?&#%<>"'()[\]\\/]+@[^\s@,;:?&#%<>"'()[\]\\/]+\.[^\s@,;:?&#%<>"'()[\]\\/.]+$/;

/** "mailto:" for one plain address (no extra recipients or headers), or null. */
export function mailLink(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return PLAIN_ADDRESS.test(text) ? `mailto:${text}` : null;
}

/** "tel:" for a number that could be dialled, or null. */
export function phoneLink(value: string | null | undefined): string | null {
  const text = (value ?? '').trim().replace(/[\s().-]/g, '');
  return /^\+?\d{3,15}$/.test(text) ? `tel:${text}` : null;
}

/** A link the platform may open, or null for any other scheme. */
export function openableLink(link: string): string | null {
  const scheme = SCHEME.exec(link)?.[0].toLowerCase();
  if (scheme === undefined || !OPENABLE.has(scheme)) return null;
  if (scheme === 'http:' || scheme === 'https:') return webLink(link);
  return link;
}

/**
 * What a banner's link opens: the value as it stands when it has a scheme, else "tel:" with its
 * digits and "+" (a phone number written with spaces); null when nothing may be opened.
 */
export function openBannerLink(value: string): string | null {
  const text = value.trim();
  if (SCHEME.test(text)) return openableLink(text);
  const dialled = text.replace(/[^0-9+]/g, '');
  return dialled === '' ? null : `tel:${dialled}`;
}
