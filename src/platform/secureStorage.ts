/** An encrypted key-value store only this app can read, for the sign-in token. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'zuvami-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/**
 * What one row of the values store holds. The iv is not secret but decryption needs exactly the
 * same one, so it travels with the data. The data includes GCM's 16-byte tag: a 3-byte value is
 * stored as 19 bytes.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, since a request can succeed and its transaction still abort. Call it in
 * the same turn as the request, before the completion event can fire.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB:
 * the key can be used by this origin but never read out, and no value is stored in clear.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  /**
   * Both promises are cached rather than their results, so calls that overlap share one open and
   * one key lookup.
   */
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array) => Uint8Array,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      // Runs when the database is new or its stored version is lower than 1; another store would
      // need a higher version number. Neither store has a key path, so every put passes its key as
      // the second argument.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    return this.dbPromise;
  }

  /**
   * Finds the stored key or makes one and waits until it is committed before handing it out, so
   * nothing is sealed under a key that was not saved.
   */
  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await promised(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      tx.objectStore(KEY_STORE).put(key, MASTER_KEY_ID);
      await transactionDone(tx);
      return key;
    })();
    // Forgets a failed attempt so that the next call tries again; the caller of this attempt still
    // gets the rejection.
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await promised(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
      SealedValue | undefined;
    // Tests for a missing row, not an empty value: a stored '' still has a row and comes back as
    // ''.
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: unreadable, so treat as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh 12-byte iv for every write, even under the same name, because AES-GCM breaks down if
    // an iv repeats under one key.
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    // The transaction opens after the encryption is finished: IndexedDB commits a transaction that
    // sits idle across an unrelated await, and the put would then fail.
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  /**
   * Deleting a name that was never stored succeeds too.
   */
  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }
}

export function browserSecureStorage(): SecureStorage {
  // The arrow keeps getRandomValues called on window.crypto; passed as a bare function it would
  // lose its receiver and throw.
  return new IndexedDbSecureStorage(window.indexedDB, window.crypto.subtle, (bytes) =>
    window.crypto.getRandomValues(bytes),
  );
}
