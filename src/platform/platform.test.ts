import { describe, expect, it } from 'vitest';
import { channelNames, MethodChannels, MissingPluginError } from './channels';
import { charsetOf } from './http';
import { PageVisibilityLifecycle } from './lifecycle';
import { registerWebContactSync } from './native/contactSync';
import { StorageBackedPreferences } from './preferences';

class FullStorage implements Storage {
  private readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

describe('preferences', () => {
  it('keeps each value its type and reads another type as absent', async () => {
    const prefs = new StorageBackedPreferences(new FullStorage());
    await prefs.setText('t', '42');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 7);
    await prefs.setTextList('l', ['a', 'b']);
    expect([await prefs.getText('t'), await prefs.getInt('t')]).toEqual(['42', null]);
    expect([await prefs.getBool('b'), await prefs.getText('b')]).toEqual([false, null]);
    expect(await prefs.getInt('i')).toBe(7);
    expect(await prefs.getTextList('l')).toEqual(['a', 'b']);
    expect(await prefs.getText('missing')).toBeNull();
  });

  it('reports a write the storage refused', async () => {
    const storage = new FullStorage();
    const prefs = new StorageBackedPreferences(storage);
    storage.full = true;
    expect(await prefs.setText('k', 'v')).toBe(false);
    expect(await prefs.setInt('k', 1.5)).toBe(false);
    expect(await prefs.getText('k')).toBeNull();
  });

  it('reads a value written by hand outside the JSON form as absent', async () => {
    const storage = new FullStorage();
    storage.setItem('raw', 'not json');
    expect(await new StorageBackedPreferences(storage).getText('raw')).toBeNull();
  });
});

describe('http', () => {
  it.each([
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html;charset="Shift_JIS"', 'shift_jis'],
    ['application/json', 'utf-8'],
    [undefined, 'utf-8'],
  ])('charset of %s is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('method channels', () => {
  it('fails like a missing native handler when nothing answers', async () => {
    const channels = new MethodChannels();
    await expect(channels.invoke(channelNames.appUpdate, 'abi')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('remembers and forgets the scheduled contact sync in a browser', async () => {
    const channels = new MethodChannels();
    const host = registerWebContactSync(channels);
    await channels.invoke(channelNames.contactSync, 'schedule', { apiUrl: 'https://x.test/api' });
    expect(host.scheduledApiUrl()).toBe('https://x.test/api');
    await channels.invoke(channelNames.contactSync, 'cancel');
    expect(host.scheduledApiUrl()).toBeNull();
  });
});

describe('lifecycle', () => {
  it('is resumed while the page is visible and tells each change once', () => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const lifecycle = new PageVisibilityLifecycle(document);
    const seen: string[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.current()).toBe('resumed');
  });
});
