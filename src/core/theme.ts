import { platform } from '../platform';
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

export function brightnessOf(mode: ThemeMode, systemIsDark: boolean): Brightness {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

/**
 * Shows the light or dark theme by `data-theme` on the document root; the system mode follows the
 * device's colour scheme as it changes. Returns the cleanup that stops following it.
 */
export function applyTheme(mode: ThemeMode, root: HTMLElement = document.documentElement): () => void {
  const display = platform().display;
  const apply = () => {
    const brightness = brightnessOf(mode, display.prefersDarkScheme());
    root.dataset.theme = brightness;
    themeBrightnessNotifier.value = brightness;
  };
  apply();
  if (mode !== 'system') return () => {};
  return display.onDarkSchemeChange(apply);
}
