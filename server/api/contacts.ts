import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { isJsonObject } from '../json';
import { numberAsSaved, parseE164 } from '../phone';
import { registeredContacts } from '../profiles';
import { optionalBoolean } from '../validate';

const maxUploadEntries = 20_000;

export const contacts: ApiFamily = {
  listApi: {
    method: 'GET',
    access: 'user',
    run: ({ world }, viewer) => ({ registered_contacts: registeredContacts(world.accounts, viewer.user) }),
  },

  syncApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, viewer) {
      const entries = body.contacts;
      if (!Array.isArray(entries)) throw badRequest('"contacts" must be a list.');
      if (entries.length > maxUploadEntries)
        throw badRequest(`At most ${maxUploadEntries} contacts can be sent.`);
      const full = optionalBoolean(body, 'replace_empty') === true;
      const uploaded = new Map<string, string>();
      for (const entry of entries) {
        if (!isJsonObject(entry) || typeof entry.phone !== 'string') {
          throw badRequest('Each contact must be an object with a "phone" text.');
        }
        const name = entry.name ?? '';
        if (typeof name !== 'string') throw badRequest('A contact\'s "name" must be text.');
        // A full sync sends international numbers; a saved contact comes up as the person wrote
        // it. What reads as no number matches nobody and is skipped, not refused.
        const phone = full ? parseE164(entry.phone) : numberAsSaved(entry.phone, viewer.user.countryCode);
        if (phone !== null && !uploaded.has(phone)) uploaded.set(phone, name.slice(0, 200));
      }
      const user = viewer.user;
      // A full sync replaces the book, even with nothing in it; a partial upload adds to it.
      user.addressBook = full ? uploaded : new Map([...user.addressBook, ...uploaded]);
      user.contactsSyncedAt = clock.now();
      user.contactSyncRequired = false;
      return { contacts: registeredContacts(world.accounts, user) };
    },
  },
};
