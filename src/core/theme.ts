import { Notifier } from './notifier';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

/** The theme mode of the chat preferences' text: exactly "light" or "dark", anything else follows the system. */
export function themeModeOf(themeModeText: string): ThemeMode {
  if (themeModeText === 'light') return 'light';
  if (themeModeText === 'dark') return 'dark';
  return 'system';
}

/** The brightness of the theme in use; set by `applyTheme`. */
export const themeBrightnessNotifier = new Notifier<Brightness>('light');

const darkSchemeQuery = '(prefers-color-scheme: dark)';

function systemScheme(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(darkSchemeQuery)
    : null;
}

export function brightnessOf(mode: ThemeMode, systemIsDark: boolean): Brightness {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

/**
 * Shows the light or dark theme by `data-theme` on the document root; the system mode follows the
 * device's colour scheme as it changes. Returns the cleanup that stops following it.
 */
export function applyTheme(mode: ThemeMode, root: HTMLElement = document.documentElement): () => void {
  const scheme = systemScheme();
  const apply = () => {
    const brightness = brightnessOf(mode, scheme?.matches ?? false);
    root.dataset.theme = brightness;
    themeBrightnessNotifier.value = brightness;
  };
  apply();
  if (mode !== 'system' || scheme === null) return () => {};
  scheme.addEventListener('change', apply);
  return () => scheme.removeEventListener('change', apply);
}
