// The service worker opens the same database (scripts/serviceWorker.js).
export const CALLS_DB = 'zuvami-calls';
export const CALLS_STORE = 'active';

/**
 * Whether a ring was ever kept here, by the page or the worker: until one is there is no database,
 * and nothing to fetch its code for. Where the browser cannot tell, the database is read.
 */
export async function mayHoldRingingCalls(idb: IDBFactory | undefined): Promise<boolean> {
  if (!idb || typeof idb.databases !== 'function') return true;
  try {
    return (await idb.databases()).some((database) => database.name === CALLS_DB);
  } catch {
    return true;
  }
}
