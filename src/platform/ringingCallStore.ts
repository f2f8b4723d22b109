import { CALLS_DB, CALLS_STORE } from './ringingCallsDatabase';

/** A call on the ringing screen: the worker keeps those it rang while the app was closed. */
export interface RingingCallEntry {
  id: string;
  accepted: boolean;
  extra: Record<string, unknown>;
}

/** Ringing calls shared by the page and the service worker. */
export interface RingingCalls {
  list(): Promise<RingingCallEntry[]>;
  put(entry: RingingCallEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

function readEntry(value: unknown): RingingCallEntry | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.id !== 'string' || entry.id === '') return null;
  const extra =
    entry.extra && typeof entry.extra === 'object' ? (entry.extra as Record<string, unknown>) : {};
  return { id: entry.id, accepted: entry.accepted === true, extra };
}

/** Ringing calls in IndexedDB, where the worker reads and writes them too. */
export class IndexedDbRingingCalls implements RingingCalls {
  constructor(private readonly idb: IDBFactory | undefined) {}

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const idb = this.idb;
    if (!idb) throw new Error('IndexedDB is not available');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(CALLS_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(CALLS_STORE, { keyPath: 'id' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    try {
      const tx = db.transaction(CALLS_STORE, mode);
      const request = work(tx.objectStore(CALLS_STORE));
      return await new Promise<T>((resolve, reject) => {
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  }

  async list(): Promise<RingingCallEntry[]> {
    const all = await this.run('readonly', (store) => store.getAll());
    return all.map(readEntry).filter((e): e is RingingCallEntry => e !== null);
  }

  async put(entry: RingingCallEntry): Promise<void> {
    await this.run('readwrite', (store) => store.put(entry));
  }

  async remove(id: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(id));
  }
}
