/** Device preferences. Writes answer whether they were stored. */
export interface Preferences {
  getText(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getTextList(key: string): Promise<string[] | null>;
  setText(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setTextList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Values are kept as JSON so each key keeps its type; a value of another type reads as absent. */
export class StorageBackedPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  private read(key: string): unknown {
    try {
      const raw = this.storage.getItem(key);
      return raw === null ? null : JSON.parse(raw);
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown): boolean {
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getText(key: string) {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }
  async getBool(key: string) {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }
  async getInt(key: string) {
    const value = this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
  async getTextList(key: string) {
    const value = this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? (value as string[])
      : null;
  }
  async setText(key: string, value: string) {
    return this.write(key, value);
  }
  async setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  async setInt(key: string, value: number) {
    return Number.isInteger(value) && this.write(key, value);
  }
  async setTextList(key: string, value: readonly string[]) {
    return this.write(key, [...value]);
  }
  async remove(key: string) {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

export function browserPreferences(): Preferences {
  return new StorageBackedPreferences(window.localStorage);
}
