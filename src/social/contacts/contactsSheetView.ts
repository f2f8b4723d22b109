import { readyLazy } from '../../core/readyLazy';
import { withAllTexts } from '../../core/withAllTexts';
import type { ContactsSheetProps } from './ContactsSheet';

/**
 * The contacts sheet's chunk, remembered once fetched: preloaded while the page is idle, the
 * sheet then draws in the tap's own turn instead of suspending behind an empty fallback.
 */
export const contactsSheetView = readyLazy<ContactsSheetProps>(() =>
  withAllTexts(import('./ContactsSheet')).then((m) => m.ContactsSheet),
);
