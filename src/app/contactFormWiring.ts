import { platform } from '../platform';
import { BrowserDeviceContacts } from '../platform/contacts';

/** A browser has no new-contact form of its own: the app's stands in and saves into the shared book. */
export function wireContactForm(): void {
  const book = platform().contacts;
  if (!(book instanceof BrowserDeviceContacts)) return;
  book.setContactFormPresenter(async (prefill) =>
    (await import('../social/contacts/NewContactForm')).showNewContactForm(prefill),
  );
}
