import { CALLS_DB, mayHoldRingingCalls } from './ringingCallsDatabase';
import { BrowserNotifications } from './notifications';

function factory(databases: (() => Promise<{ name?: string }[]>) | undefined) {
  const opened: string[] = [];
  const idb = {
    databases,
    open(name: string) {
      opened.push(name);
      throw new Error('no database in this test');
    },
  } as unknown as IDBFactory;
  return { idb, opened };
}

describe('whether the rings kept before are read', () => {
  it.each([
    ['no database is there yet', async () => [{ name: 'other' }], false],
    ['the database is there', async () => [{ name: CALLS_DB }], true],
    ['the browser cannot list its databases', undefined, true],
    ['listing fails', async () => Promise.reject(new Error('denied')), true],
  ] as const)('%s', async (_case, databases, read) => {
    expect(await mayHoldRingingCalls(factory(databases).idb)).toBe(read);
  });

  it('answers no rings without opening a database when none was ever kept', async () => {
    const { idb, opened } = factory(async () => []);
    const notifications = new BrowserNotifications({ indexedDB: idb, navigator: {} } as unknown as Window);
    expect(await notifications.ringingCalls.list()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('reads the database the worker keeps once it is there', async () => {
    const { idb, opened } = factory(async () => [{ name: CALLS_DB }]);
    const notifications = new BrowserNotifications({ indexedDB: idb, navigator: {} } as unknown as Window);
    await expect(notifications.ringingCalls.list()).rejects.toThrow('no database in this test');
    expect(opened).toEqual([CALLS_DB]);
  });
});
