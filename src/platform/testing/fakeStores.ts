/*
 * Holds preferences and secure values in maps that tests can seed or inspect. Preferences pass
 * through `put` for writes and `typed` for reads, so a value of another type reads as null; secure
 * storage holds plain strings without such checks.
 */
import type { Preferences } from '../preferences';
import type { SecureStorage } from '../secureStorage';

/** In-memory preferences; `failWrites` makes every write report failure. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  private put(key: string, value: unknown): boolean {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
  private typed<T>(key: string, check: (v: unknown) => boolean): T | null {
    const value = this.values.get(key);
    // Compares with undefined instead of testing truthiness, so a stored false, 0 or empty text is
    // returned.
    return value !== undefined && check(value) ? (value as T) : null;
  }

  async getText(key: string) {
    return this.typed<string>(key, (v) => typeof v === 'string');
  }
  async getBool(key: string) {
    return this.typed<boolean>(key, (v) => typeof v === 'boolean');
  }
  async getInt(key: string) {
    // A stored 2.5 fails this check and reads as null.
    return this.typed<number>(key, (v) => Number.isInteger(v));
  }
  async getTextList(key: string) {
    const list = this.typed<string[]>(key, (v) => Array.isArray(v));
    // Lists are copied here and in `setTextList`, so callers do not share the stored array.
    return list ? [...list] : null;
  }
  async setText(key: string, value: string) {
    return this.put(key, value);
  }
  async setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  async setInt(key: string, value: number) {
    return this.put(key, value);
  }
  async setTextList(key: string, value: readonly string[]) {
    return this.put(key, [...value]);
  }
  async remove(key: string) {
    // A refused removal leaves the value in place. Otherwise the result is true even if the key
    // was absent.
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }
}

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // `??` keeps a stored empty string apart from a missing key.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
