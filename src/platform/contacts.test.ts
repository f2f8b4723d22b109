/*
 * Runs BrowserDeviceContacts against closures that replace the picker, the stored book and the
 * channel between windows. environment() builds them around one `stored` variable and returns
 * probes, so a test can see whether the picker opened, what was kept and whether other windows
 * were told. Only the storage is replaced: readAll() still sorts with the code of
 * ./addressBookStore. The last group covers the copy of the book that the class holds in memory
 * and when it is dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  type AddressBookStore,
  BrowserDeviceContacts,
  type ContactsEnvironment,
  type DeviceContact,
} from './contacts';

/**
 * `picks: null` means a browser without a picker, while an empty or omitted list is a picker
 * closed without a choice. A null or omitted `book` means nothing was shared yet, which differs
 * from an empty book. The tap counts as active unless `active` is false.
 */
function environment(options: {
  picks?: DeviceContact[] | null;
  book?: DeviceContact[] | null;
  active?: boolean;
}) {
  let stored = options.book ?? null;
  const listeners = new Set<() => void>();
  let selects = 0;
  let posts = 0;
  const store: AddressBookStore = {
    // Contacts are copied on the way in and out, so the class and the store don't hold the same
    // contact objects; the `phones` arrays are still shared.
    load: async () => (stored === null ? null : stored.map((c) => ({ ...c }))),
    save: async (contacts) => {
      stored = contacts.map((c) => ({ ...c }));
    },
  };
  const env: ContactsEnvironment = {
    picker: () =>
      options.picks === null
        ? null
        : {
            select: async () => {
              selects++;
              return (options.picks ?? []).map((c) => ({ name: [c.displayName], tel: c.phones }));
            },
          },
    userActive: () => options.active ?? true,
    store,
    channel: {
      post: () => posts++,
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return {
    env,
    stored: () => stored,
    selects: () => selects,
    posts: () => posts,
    // Reaches the class's own listener too, the one that drops its cached book, not just those a
    // test added.
    otherWindowStored: () => listeners.forEach((l) => l()),
  };
}

const asha = { displayName: 'Asha', phones: ['98765 43210'] };
const zoya = { displayName: 'Zoya', phones: ['+91 91234 56780'] };

describe('BrowserDeviceContacts', () => {
  it('opens the picker on a tap and keeps the picks as the book, sorted by name', async () => {
    const world = environment({ picks: [zoya, asha] });
    const book = new BrowserDeviceContacts(world.env);
    expect(await book.requestPermission({ fromTap: true })).toBe(true);
    expect(world.posts()).toBe(1);
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Asha', 'Zoya']);
  });

  // After the case name come the environment, the expected answer, how often the picker opened and
  // the names stored afterwards. In the first case `active: false` keeps the picker shut, so Zoya
  // is not picked and Asha's book alone gives true. An empty pick is not saved, so the answer then
  // rests on whether a book existed before.
  it.each([
    [
      'without a tap, from the stored book',
      { picks: [zoya], book: [asha], active: false },
      true,
      0,
      ['Asha'],
    ],
    ['a picker closed without a choice keeps the book', { picks: [], book: [asha] }, true, 1, ['Asha']],
    ['with neither picker nor book, refused', { picks: null, book: null }, false, 0, null],
    ['a picker closed with no book yet, refused', { picks: [], book: null }, false, 1, null],
  ])('answers %s', async (_case, options, granted, selects, stored) => {
    const world = environment(options);
    const book = new BrowserDeviceContacts(world.env);
    expect(await book.requestPermission({ fromTap: !('own' in options) })).toBe(granted);
    expect(world.selects()).toBe(selects);
    expect(world.stored()?.map((c) => c.displayName) ?? null).toEqual(stored);
  });

  it('hears a book stored by another window until the listener is removed', async () => {
    const world = environment({ book: [asha] });
    const book = new BrowserDeviceContacts(world.env);
    let heard = 0;
    const remove = book.addChangeListener(() => heard++);
    world.otherWindowStored();
    remove();
    world.otherWindowStored();
    expect(heard).toBe(1);
  });

  it('saves what the form saves into the book, and nothing when it is cancelled', async () => {
    const world = environment({ book: [asha] });
    const book = new BrowserDeviceContacts(world.env);
    await expect(book.openNewContactForm(zoya)).rejects.toThrow();
    let answer: DeviceContact | null = null;
    // The presenter reads `answer` when it is called, so assigning it later turns the cancelled
    // form into a saved one.
    book.setContactFormPresenter(async () => answer);
    expect(await book.openNewContactForm(zoya)).toBeNull();
    expect(world.stored()).toHaveLength(1);
    answer = { displayName: 'Zoya K', phones: ['0 91234 56780'] };
    expect(await book.openNewContactForm(zoya)).toEqual(answer);
    expect(world.stored()?.map((c) => c.displayName)).toEqual(['Asha', 'Zoya K']);
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Asha', 'Zoya K']);
  });

  it('fails the permission when the picks cannot be stored, and keeps the book of before', async () => {
    const world = environment({ picks: [zoya], book: [asha] });
    world.env.store.save = async () => {
      throw new Error('disk full');
    };
    const book = new BrowserDeviceContacts(world.env);
    // The class stores first, and only then updates its cached copy and posts. A rejected save
    // therefore leaves no post, and the next read still finds Asha.
    await expect(book.requestPermission({ fromTap: true })).rejects.toThrow('disk full');
    expect(world.posts()).toBe(0);
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Asha']);
  });
});

describe('the kept copy of the book', () => {
  it('reads the store once, and again after another window stored a book', async () => {
    const world = environment({ book: [asha] });
    let loads = 0;
    const load = world.env.store.load;
    world.env.store.load = () => {
      loads++;
      return load();
    };
    const book = new BrowserDeviceContacts(world.env);
    const first = await book.readAll();
    const second = await book.readAll();
    expect(loads).toBe(1);
    // Each read is a list of its own: what one caller does to it, the next does not see.
    expect(second).not.toBe(first);
    // Shortens only the caller's list; the cached book must still hold Asha.
    first.pop();
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Asha']);
    // Writes past the class, whose cached copy stays at Asha until the channel call on the next
    // line makes it load again.
    await world.env.store.save([zoya]);
    world.otherWindowStored();
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Zoya']);
  });
});
