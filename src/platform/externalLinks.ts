/** Opening an address outside the app: a new browser context, or the app that handles it. */
export interface ExternalLinks {
  open(url: string): void;
  /** Hands an "sms:" address to the app that writes messages; false when none took it. */
  openSmsUri(uri: string): Promise<boolean>;
}

/** The text of an "sms:" address's body, which a share sheet takes as its text. */
function smsBody(uri: string): string {
  const query = uri.indexOf('?');
  return query < 0 ? '' : (new URLSearchParams(uri.slice(query + 1)).get('body') ?? '');
}

export const browserExternalLinks: ExternalLinks = {
  open(url) {
    // No opener and no referrer: the other page can neither reach this one nor learn its address.
    // With "noopener" the browser answers null whether or not it opened the page.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openSmsUri(uri) {
    if (!uri.startsWith('sms:')) return false;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: smsBody(uri) });
        return true;
      } catch {
        // A closed share sheet counts as not opened.
        return false;
      }
    }
    // Only a phone has an app for "sms:"; a desktop browser would open nothing and say so nowhere.
    if (!window.matchMedia('(pointer: coarse)').matches) return false;
    const link = document.createElement('a');
    link.href = uri;
    link.click();
    return true;
  },
};
