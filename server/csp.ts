/** The policy sent with every page and script; the app's index.html carries the same one. */
export const contentSecurityPolicy =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; img-src 'self' https: data: blob:; media-src 'self' https: blob:; connect-src 'self' https:; style-src 'self'; font-src 'self'; frame-src 'self'; worker-src 'self'; form-action 'none'";
