import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, themeBrightnessNotifier, type ThemeMode, themeModeOf } from './theme';

/** A stand-in for the device's colour scheme that can be switched. */
function stubColourScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    listeners,
    set(next: boolean) {
      dark = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.theme;
});

describe('themeModeOf', () => {
  it.each<[string, ThemeMode]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
  ])('%j gives %s', (text, mode) => {
    expect(themeModeOf(text)).toBe(mode);
  });
});

describe('applyTheme', () => {
  it.each<[ThemeMode, boolean, string]>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('%s on a device that prefers dark=%s shows %s', (mode, deviceDark, shown) => {
    stubColourScheme(deviceDark);
    applyTheme(mode)();
    expect(document.documentElement.dataset.theme).toBe(shown);
    expect(themeBrightnessNotifier.value).toBe(shown);
  });

  it('follows the device in the system mode until cleaned up, and only then', () => {
    const scheme = stubColourScheme(false);
    const stop = applyTheme('system');
    scheme.set(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    stop();
    expect(scheme.listeners.size).toBe(0);

    applyTheme('light');
    scheme.set(false);
    scheme.set(true);
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});
