/** Opening an address outside the app: a new browser context, or the app that handles it. */
export interface ExternalLinks {
  open(url: string): void;
}

export const browserExternalLinks: ExternalLinks = {
  open(url) {
    // No opener and no referrer: the other page can neither reach this one nor learn its address.
    // With "noopener" the browser answers null whether or not it opened the page.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
