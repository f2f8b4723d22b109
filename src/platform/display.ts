/** The device's display wishes: dark colour scheme and reduced motion. */
export interface DisplayPreferences {
  prefersDarkScheme(): boolean;
  prefersReducedMotion(): boolean;
  /** Told when the device switches between light and dark; returns the unsubscribe. */
  onDarkSchemeChange(listener: () => void): () => void;
}

export class BrowserDisplayPreferences implements DisplayPreferences {
  private readonly dark: MediaQueryList | null;
  private readonly reducedMotion: MediaQueryList | null;

  constructor(win: Window) {
    const query = (text: string) => (typeof win.matchMedia === 'function' ? win.matchMedia(text) : null);
    this.dark = query('(prefers-color-scheme: dark)');
    this.reducedMotion = query('(prefers-reduced-motion: reduce)');
  }

  prefersDarkScheme(): boolean {
    return this.dark?.matches ?? false;
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion?.matches ?? false;
  }

  onDarkSchemeChange(listener: () => void): () => void {
    const dark = this.dark;
    if (!dark) return () => {};
    dark.addEventListener('change', listener);
    return () => dark.removeEventListener('change', listener);
  }
}
