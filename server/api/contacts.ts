import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { isJsonObject } from '../json';
import { parseE164 } from '../phone';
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
      const uploaded = new Map<string, string>();
      for (const entry of entries) {
        if (!isJsonObject(entry) || typeof entry.phone !== 'string') {
          throw badRequest('Each contact must be an object with a "phone" text.');
        }
        const name = entry.name ?? '';
        if (typeof name !== 'string') throw badRequest('A contact\'s "name" must be text.');
        // Numbers that are not in international form match nobody; they are skipped, not refused.
        const phone = parseE164(entry.phone);
        if (phone !== null && !uploaded.has(phone)) uploaded.set(phone, name.slice(0, 200));
      }
      const user = viewer.user;
      // A full sync replaces the book, even with nothing in it; a partial upload adds to it.
      user.addressBook =
        optionalBoolean(body, 'replace_empty') === true
          ? uploaded
          : new Map([...user.addressBook, ...uploaded]);
      user.contactsSyncedAt = clock.now();
      user.contactSyncRequired = false;
      return { contacts: registeredContacts(world.accounts, user) };
    },
  },
};
