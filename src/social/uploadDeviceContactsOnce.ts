import { apiClient, DEFAULT_COUNTRY_CODE } from '../core/apiClient';
import { platform } from '../platform';
import { normalizePhoneNumber } from './phoneNumbers';

export { normalizePhoneNumber };

const ADDRESS_BOOK_LIMIT_MS = 45_000;

/** The calling code of the user being set up; "+91" when the profile carries none. */
function usableCallingCode(callingCode: string | null | undefined): string {
  return callingCode && /\d/.test(callingCode) ? callingCode : DEFAULT_COUNTRY_CODE;
}

/** The work's answer, or a failure when it takes longer than `ms` on the platform's clock. */
export function withinLimit<T>(
  work: Promise<T>,
  ms: number,
  timeout: () => Error = () => new Error('The address book did not answer in time.'),
): Promise<T> {
  const { clock } = platform();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timeout()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

let running: Promise<void> | null = null;

/** The first-run upload while it runs, so that the home shell's first sync can land after it. */
export function firstRunUploadInFlight(): Promise<void> | null {
  return running;
}

/**
 * The first upload of the address book during the first-run setup. It never fails: a refusal,
 * a time-out or a server error simply ends it.
 */
export function uploadDeviceContactsOnce(callingCode?: string | null): Promise<void> {
  const upload = uploadBook(callingCode);
  running = upload;
  void upload.finally(() => {
    if (running === upload) running = null;
  });
  return upload;
}

async function uploadBook(callingCode?: string | null): Promise<void> {
  try {
    const { contacts } = platform();
    const granted = await withinLimit(contacts.requestPermission({ fromTap: true }), ADDRESS_BOOK_LIMIT_MS);
    if (!granted) return;
    const people = await withinLimit(contacts.readAll(), ADDRESS_BOOK_LIMIT_MS);
    const cc = usableCallingCode(callingCode);
    const names = new Map<string, string>();
    for (const person of people) {
      for (const raw of person.phones) {
        const phone = normalizePhoneNumber(raw, cc);
        if (phone !== null && !names.has(phone)) names.set(phone, person.displayName);
      }
    }
    // A picker closed without a choice is not an empty address book; replacing the server's
    // copy with nothing would throw away the matches of an earlier device.
    if (names.size === 0) return;
    await apiClient().request({
      path: 'contacts/syncApi',
      method: 'POST',
      body: { contacts: [...names].map(([phone, name]) => ({ phone, name })), replace_empty: true },
    });
  } catch {
    // Best effort: the home shell's own sync follows.
  }
}
